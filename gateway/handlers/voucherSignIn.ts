import { http, HttpResponse } from 'msw';
import { fail } from '../http';
import { VOUCHER_SIGN_IN_URL } from '../fixtures/voucher';
import { requireAccount } from './account';
import { voucherDb } from './voucher';

/** What a card connected through the stand-in sign-in page holds, in cents. */
export const CONNECTED_BALANCE = 1500;

// The provider's sign-in page, outside the app. Posting to it (with the user's bearer standing for the
// sign-in state the real backend binds) finishes the connection; only opening it and closing the
// browser leaves the account as it was.
export const handlers = [
  http.get(VOUCHER_SIGN_IN_URL, () =>
    new HttpResponse('<!doctype html><title>Connexion Ticket Restaurant®</title><p>Connexion Ticket Restaurant®</p>', {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    }),
  ),

  http.post(VOUCHER_SIGN_IN_URL, ({ request }) => {
    const account = requireAccount(request);
    const provider = new URL(request.url).searchParams.get('provider');
    if (!provider) return fail(400, 'missing_field_provider');
    const connections = voucherDb.value.connections;
    if (!connections.some((c) => c.accountId === account.id && c.provider === provider)) {
      connections.push({ accountId: account.id, provider, availableBalance: CONNECTED_BALANCE });
    }
    return HttpResponse.json({ connected: true });
  }),
];
