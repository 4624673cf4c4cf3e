import { HttpResponse } from 'msw';
import { fail } from './http';
import { accountIdOf } from './sessions';

/** The account histories come by pages of ten. */
export const PAGE_SIZE = 10;

export interface HistoryQuery {
  accountId: number;
  page: number;
  /** trimmed and lower-cased; '' for none */
  search: string;
}

/** Who asks for a history page, which page and with what search; or the gateway's refusal. */
export function historyQuery(request: Request): HistoryQuery | Response {
  const accountId = accountIdOf(request);
  if (accountId === null) return fail(401, 'unauthorized');
  const url = new URL(request.url);
  const page = Number(url.searchParams.get('page') ?? '1');
  if (!Number.isInteger(page) || page < 1) return fail(400, 'invalid_page');
  return { accountId, page, search: (url.searchParams.get('search') ?? '').trim().toLowerCase() };
}

/** Page `page` of `rows`, each described, with the last page the history names. */
export function historyPage<T>(rows: T[], page: number, lastPage: number, describe: (row: T) => unknown) {
  const data = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(describe);
  return HttpResponse.json({ data, meta: { current_page: page, last_page: lastPage, per_page: PAGE_SIZE, total: rows.length } });
}
