/*
 * Drives the 401 interceptor through the real `apiClient` against the mocked gateway. Each test
 * starts signed in, usually makes the gateway refuse the access token, then sends a request and
 * checks three traces: the calls counted per path in `hits`, the stored token, and the reloads
 * asked for. The cases cover a successful renewal, the different ways a renewal can fail, and the
 * 401 answers that must not start one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { expireAccessTokens } from '../../../gateway/sessions';
import { apiClient, clearAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { REFRESHING_KEY, SIGN_OUT_KEYS, TOKEN_KEY, loginWithPassword, type AuthToken } from './authService';
import { handedOff, handOff } from '@/shell/signInHandoff';
import { installTokenRefresh } from './tokenRefresh';
import { recordReloads } from './testRecorders';

/**
 * Has the gateway's address as a prefix but is another origin, so a plain prefix comparison would
 * take it for the gateway.
 */
const LOOK_ALIKE = `${API}.evil.example`;

let uninstall: () => void;
let reloads: string[];
let hits: Record<string, number>;

beforeEach(async () => {
  uninstall = installTokenRefresh();
  reloads = recordReloads();
  hits = {};
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
  // Registered after the login so that the password grant is not counted: a count of 1 for
  // `/v1/oauth/token` then means one renewal. Counts are kept by path only, whatever the host.
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname;
    hits[path] = (hits[path] ?? 0) + 1;
  });
});

// `apiClient` and the server are shared by the tests. A listener left behind would also write to
// the current `hits`, since it reads the variable and not a copy, and each request would count
// twice.
afterEach(() => {
  uninstall();
  server.events.removeAllListeners();
  clearAuthorizationHeader();
});

const stored = () => appStorage.getItem<AuthToken>(TOKEN_KEY);

describe('renewing the access token on a refused request', () => {
  it('renews once and sends the refused request once more with the new token', async () => {
    const before = await stored();
    expireAccessTokens();

    const { data } = await apiClient.get('/v1/client/account/me');

    expect(data).toMatchObject({ firstname: 'Marie' });
    // The refused request plus its replay make two; one token call sits between them.
    expect(hits['/v1/client/account/me']).toBe(2);
    expect(hits['/v1/oauth/token']).toBe(1);
    const after = await stored();
    expect(after?.access_token).not.toBe(before?.access_token);
    expect(after?.refresh_token).not.toBe(before?.refresh_token);
    // The client's default header must change as well, or the next request would leave with the
    // old token.
    expect(apiClient.defaults.headers.common.Authorization).toBe(`Bearer ${after?.access_token}`);
    expect(await appStorage.getItem(REFRESHING_KEY)).toBe(0);
    expect(reloads).toEqual([]);
  });

  it('shares one renewal between requests refused together', async () => {
    expireAccessTokens();
    const answers = await Promise.all([
      apiClient.get('/v1/client/account/me'),
      apiClient.get('/v1/client/account/notifications'),
      apiClient.get('/v1/client/account/paymentMethods'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Whichever request is refused first starts the renewal. The others wait for it or, if it has
    // already ended, find a newer stored token than the one they sent and replay with that.
    expect(hits['/v1/oauth/token']).toBe(1);
  });

  it('flags the renewal while it runs', async () => {
    expireAccessTokens();
    const flags: unknown[] = [];
    // A handler that returns undefined lets msw go on to the next matching one, so the flag is
    // read in the middle of a renewal that the gateway then answers normally.
    server.use(
      http.post(`${API}/v1/oauth/token`, async () => {
        flags.push(await appStorage.getItem(REFRESHING_KEY));
        return undefined;
      }),
    );
    await apiClient.get('/v1/client/account/me');
    expect(flags).toEqual([1]);
    expect(await appStorage.getItem(REFRESHING_KEY)).toBe(0);
  });

  it("a renewal the gateway refuses ends the sign-in as a sign-out does, reloads signed out and fails the request", async () => {
    // Only the refresh token is replaced. The access token must stay as sent, because the
    // interceptor renews only when the refused header matches the stored token.
    await appStorage.setItem(TOKEN_KEY, { ...(await stored()), refresh_token: 'rt-spent' });
    // The first key is skipped because it is the token's own; overwriting it would leave nothing
    // to renew with.
    for (const key of SIGN_OUT_KEYS.slice(1)) await appStorage.setItem(key, ['left by marie']);
    handOff({ email: 'marie@tavolana.test' });
    expireAccessTokens();

    await expect(apiClient.get('/v1/client/account/me')).rejects.toMatchObject({ response: { status: 401 } });

    // nothing of this account is left for the next user of the device: addresses, cards, last order, sign-up
    for (const key of SIGN_OUT_KEYS) expect(await appStorage.getItem(key)).toBeNull();
    expect(apiClient.defaults.headers.common.Authorization).toBeUndefined();
    expect(handedOff()).toEqual({});
    expect(await appStorage.getItem(REFRESHING_KEY)).toBe(0);
    expect(reloads).toEqual(['/?fromApp=true']);
    // One hit: without a new token the request is not replayed, and the caller gets its original
    // 401.
    expect(hits['/v1/client/account/me']).toBe(1);
  });

  it.each([503, 429])('a renewal that fails with %i drops the token only, keeps the carts, saved merchants and history, and reloads', async (status) => {
    for (const key of SIGN_OUT_KEYS.slice(1)) await appStorage.setItem(key, ['left by marie']);
    expireAccessTokens();
    server.use(http.post(`${API}/v1/oauth/token`, () => HttpResponse.json({ message: 'server_error' }, { status }), { once: true }));

    // The caller sees the 401 of its own request, not the 503 or 429 of the renewal.
    await expect(apiClient.get('/v1/client/account/me')).rejects.toMatchObject({ response: { status: 401 } });

    expect(await stored()).toBeNull();
    for (const key of SIGN_OUT_KEYS.slice(1)) expect(await appStorage.getItem(key)).toEqual(['left by marie']);
    expect(await appStorage.getItem(REFRESHING_KEY)).toBe(0);
    expect(reloads).toEqual(['/?fromApp=true']);
  });

  it('keeps the sign-in when the renewal gets no answer at all', async () => {
    expireAccessTokens();
    const token = await stored();
    // A network error carries no status, so nothing says the refresh token was refused and the
    // stored token stays as it was.
    server.use(http.post(`${API}/v1/oauth/token`, () => HttpResponse.error()));
    await expect(apiClient.get('/v1/client/account/me')).rejects.toMatchObject({ response: { status: 401 } });
    expect(await stored()).toEqual(token);
    expect(reloads).toEqual([]);
  });

  it('does not loop when the replayed request is refused again', async () => {
    // Without `once`, this answers the first try and the replay alike. The renewal itself
    // succeeds; `tokenRetried` on the request config is what stops a second round.
    server.use(http.get(`${API}/v1/client/account/me`, () => HttpResponse.json({ message: 'unauthenticated' }, { status: 401 })));
    await expect(apiClient.get('/v1/client/account/me')).rejects.toMatchObject({ response: { status: 401 } });
    expect(hits['/v1/client/account/me']).toBe(2);
    expect(hits['/v1/oauth/token']).toBe(1);
  });

  it.each([
    // the password grant itself is the one token request
    ['a wrong password', 1, () => apiClient.post('/v1/oauth/token', { grant_type: 'password', username: 'marie@tavolana.test', password: 'x', client_type: 'tavolana:client:app' })],
    ['a request sent signed out', 0, () => apiClient.get('/v1/client/account/me', { headers: { Authorization: '' } })],
    ['a refusal by a host that only starts like the gateway', 0, () => {
      server.use(http.get(`${LOOK_ALIKE}/v1/client/account/me`, () => HttpResponse.json({ message: 'unauthenticated' }, { status: 401 })));
      return apiClient.get(`${LOOK_ALIKE}/v1/client/account/me`);
    }],
  ])('leaves %s alone', async (_label, tokenRequests, send) => {
    await expect(send()).rejects.toMatchObject({ response: { status: 401 } });
    // A path that was never requested has no entry in `hits`, hence the fallback to 0.
    expect(hits['/v1/oauth/token'] ?? 0).toBe(tokenRequests);
    expect(reloads).toEqual([]);
  });
});
