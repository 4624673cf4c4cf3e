/*
 * Tells which voucher providers a platform offers, which ones an account has connected, and where
 * to sign in to a provider, and removes connections. The state is a list of rows, each tying a
 * provider to an account id. The oauth route only hands out the sign-in address and stores
 * nothing; the row appears once the sign-in page's own handler has received a POST.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState } from '../db';
import { accountIdOf, bearerOf } from '../sessions';
import {
  VOUCHER_PROVIDERS_BY_PLATFORM,
  VOUCHER_SIGN_IN_URL,
  fixtureVoucherConnections,
} from '../fixtures/voucher';

export const voucherDb = defineState('voucher', () => ({ connections: fixtureVoucherConnections() }));

/**
 * Throws the 401, so handlers that call it continue with a plain number.
 */
function signedIn(request: Request): number {
  const id = accountIdOf(request);
  if (id === null) throw fail(401, 'unauthenticated');
  return id;
}

/**
 * A provider counts as known if any platform lists it, whichever platform the caller uses.
 */
function knownProvider(type: unknown): type is string {
  return (
    typeof type === 'string' &&
    Object.values(VOUCHER_PROVIDERS_BY_PLATFORM).some((list) => list.includes(type))
  );
}

export const handlers = [
  http.get(`${API}/v1/client/voucher/enabled`, ({ request }) => {
    const platform = new URL(request.url).searchParams.get('platform');
    // An empty value is refused like a missing one, while a platform without an entry gets an
    // empty list.
    if (!platform) return fail(400, 'missing_field_platform');
    return HttpResponse.json(VOUCHER_PROVIDERS_BY_PLATFORM[platform] ?? []);
  }),

  // the home page asks before anyone signs in: nobody has a card connected then; a token that is no
  // longer valid is refused, as everywhere, so that the app renews it rather than list no card
  http.get(`${API}/v1/client/voucher/connectedList`, ({ request }) => {
    const id = accountIdOf(request);
    if (id === null && bearerOf(request)) return fail(401, 'unauthenticated');
    return HttpResponse.json(
      voucherDb.value.connections.filter((c) => c.accountId === id).map((c) => c.provider),
    );
  }),

  http.get(`${API}/v1/client/voucher/connected`, ({ request }) => {
    // Unlike `connectedList`, this refuses callers without a session, and it adds the balances.
    const id = signedIn(request);
    return HttpResponse.json(
      voucherDb.value.connections
        .filter((c) => c.accountId === id)
        .map(({ provider, availableBalance }) => ({ provider, availableBalance })),
    );
  }),

  http.post(`${API}/v1/client/voucher/oauth`, async ({ request }) => {
    signedIn(request);
    const { type } = await expectBody<{ type: string }>(request, ['type']);
    if (!knownProvider(type)) return fail(400, 'voucher_provider_unknown');
    return HttpResponse.json({ url: `${VOUCHER_SIGN_IN_URL}?provider=${encodeURIComponent(type)}` });
  }),

  http.post(`${API}/v1/client/voucher/disconnect`, async ({ request }) => {
    const id = signedIn(request);
    const { type } = await expectBody<{ type: string }>(request, ['type']);
    if (!knownProvider(type)) return fail(400, 'voucher_provider_unknown');
    // Both account and provider must match for a row to go, and removing one that is not there
    // still answers ok. The array is replaced, so a reference taken earlier goes stale.
    voucherDb.value.connections = voucherDb.value.connections.filter(
      (c) => !(c.accountId === id && c.provider === type),
    );
    return HttpResponse.json({ ok: true });
  }),
];
