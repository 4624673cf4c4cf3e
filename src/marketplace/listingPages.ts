import type { LocationQuery, LocationQueryValue } from 'vue-router';
import type { ObjectQuery, SectionQuery } from '@/domain/marketplace';
import { describeError } from '@/shell/http';
import { showErrorToast } from '@/shell/ui/toast';
import { backendText, text } from '@/shell/locales/runtime';
import { decodeSectionQuery } from './sectionQuery';

export const LIST_ERROR_KEY = 'errors.error';

/** One text of a route query; the first of a repeated key. */
export function queryText(query: LocationQuery, key: string): string | null {
  const value = query[key];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : null;
}

/** Every text of a route query key, one value or a list. */
export function queryTexts(query: LocationQuery, key: string): string[] {
  const value = query[key];
  const list: LocationQueryValue[] = Array.isArray(value) ? value : [value ?? null];
  return list.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
}

/** The route's section query and the object query its `object` names; null when either is unreadable. */
export function routeSectionQuery(value: unknown): { query: SectionQuery; objectQuery: ObjectQuery } | null {
  const query = decodeSectionQuery(value);
  const name = query?.object;
  if (!query || typeof name !== 'string') return null;
  const objectQuery = query[name];
  if (!objectQuery || typeof objectQuery !== 'object' || Array.isArray(objectQuery)) return null;
  return { query, objectQuery: objectQuery as ObjectQuery };
}

/** A title the backend or a link sent: its catalog text when it is a key, else unchanged. */
export const shownTitle = (title: string | null | undefined): string => backendText(title ?? '');

/** A list page that failed to load: logged without the error object, told in French. */
export function reportListFailure(what: string, error: unknown): void {
  console.error(`${what} failed:`, describeError(error));
  void showErrorToast(text(LIST_ERROR_KEY)).catch(() => undefined);
}

/** Ends a refresher or an infinite-scroll wait, whatever happened before. */
export function complete(event: Event | undefined): void {
  const target = event?.target as { complete?: () => unknown } | null | undefined;
  void Promise.resolve(target?.complete?.()).catch(() => undefined);
}
