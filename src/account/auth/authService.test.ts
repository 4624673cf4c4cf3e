/*
 * Exercises the sign-in service against the mock gateway: restoring, creating, migrating and
 * ending a session, the account checks, and the choice of the next page after sign-in. A session
 * lives in two places, the stored token and the client's default Authorization header, and the
 * tests check that both change together. Requests are recorded through server events, so their
 * order, headers and bodies can be compared. Listeners and the header outlive a single test and
 * are cleared after each one, while reloads are recorded afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { expireAccessTokens } from '../../../gateway/sessions';
import { apiClient, clearAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { store } from '@/shell/store';
import { setAppRouter } from '@/shell/router/appRouter';
import {
  REFRESHING_KEY,
  SIGN_OUT_KEYS,
  TOKEN_KEY,
  checkAccountExists,
  checkEmailAvailable,
  loginWithPassword,
  logoutSession,
  marketplaceIgniter,
  migrateLegacyToken,
  permissionSkip,
  registerAccount,
  restoreAuthHeader,
} from './authService';
import { recordReloads } from './testRecorders';
import { standIns } from '@/shell/platform';
import { handedOff, handOff } from '@/shell/signInHandoff';

const MARIE = { email: 'marie@tavolana.test', password: 'Marie-2024!' };

function recordRequests() {
  const seen: Array<{ method: string; path: string; auth: string | null; body: unknown }> = [];
  server.events.on('request:start', async ({ request }) => {
    // GET and DELETE requests are recorded without a body. The others are read from a clone, since
    // the handler still has to consume the original stream.
    const text = request.method === 'GET' || request.method === 'DELETE' ? '' : await request.clone().text();
    // An entry is added after its body has been read, so a test should wait for the call under
    // test before it looks at the list.
    seen.push({
      method: request.method,
      path: new URL(request.url).pathname,
      auth: request.headers.get('Authorization'),
      body: text ? JSON.parse(text) : undefined,
    });
  });
  return seen;
}

let reloads: string[];

beforeEach(() => {
  reloads = recordReloads();
});

afterEach(() => {
  server.events.removeAllListeners();
  // The header is a default on the shared client, so a token left there would be sent by the next
  // test, and the checks for an undefined header would fail.
  clearAuthorizationHeader();
});

describe('restoreAuthHeader', () => {
  it.each([
    ['a stored token', { access_token: 'at-stored', refresh_token: 'rt' }, 'Bearer at-stored'],
    ['no stored token', null, undefined],
  ])('with %s', async (_label, stored, header) => {
    // In the second case nothing is written, so the header must stay undefined and not become a
    // "Bearer" with an empty value.
    if (stored) await appStorage.setItem(TOKEN_KEY, stored);
    await restoreAuthHeader();
    expect(apiClient.defaults.headers.common.Authorization).toBe(header);
  });
});

describe('loginWithPassword', () => {
  it('stores the whole token, sets the header and reports the device', async () => {
    const seen = recordRequests();
    const token = await loginWithPassword(MARIE.email, MARIE.password);
    expect(await appStorage.getItem(TOKEN_KEY)).toEqual(token);
    expect(token).toMatchObject({ token_type: 'Bearer', expires_in: expect.any(Number) });
    expect(apiClient.defaults.headers.common.Authorization).toBe(`Bearer ${token.access_token}`);
    // `toEqual` compares the whole body, so an additional field in the sign-in request would fail
    // here as well.
    expect(seen[0]?.body).toEqual({
      grant_type: 'password',
      username: MARIE.email,
      password: MARIE.password,
      client_type: 'tavolana:client:app',
    });
    // The list is read as soon as the sign-in resolves, so the device report must have been sent
    // by then.
    expect(seen.map((r) => r.path)).toContain('/v1/client/device/infos');
  });

  it('still resolves signed in when the device report fails', async () => {
    // The report is a side task: its failure must neither reject the sign-in nor undo the token
    // and the header that were already set.
    server.use(http.post(`${API}/v1/client/device/infos`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    const token = await loginWithPassword(MARIE.email, MARIE.password);
    expect((await appStorage.getItem<{ access_token: string }>(TOKEN_KEY))?.access_token).toBe(token.access_token);
    expect(apiClient.defaults.headers.common.Authorization).toBe(`Bearer ${token.access_token}`);
  });

  it.each([
    ['a wrong password', MARIE.email, 'nope', 401, 'invalid_credentials'],
    ['a locked account', 'bloque@tavolana.test', 'Bloque-2024!', 429, 'too_many_requests'],
  ])('rejects with the gateway answer for %s and stores nothing', async (_label, email, password, status, code) => {
    await expect(loginWithPassword(email, password)).rejects.toMatchObject({ response: { status, data: { message: code } } });
    // A refused sign-in must leave no trace in either place, or a later start could restore a
    // session that was never granted.
    expect(await appStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(apiClient.defaults.headers.common.Authorization).toBeUndefined();
  });
});

describe('registerAccount', () => {
  it('signs the new account in without a client type', async () => {
    const seen = recordRequests();
    await registerAccount({
      email: 'paul@tavolana.test',
      password: 'Paul-2024!',
      firstname: 'Paul',
      lastname: 'Durand',
      phone: '+33611223344',
      phoneValidationToken: 'pv-1',
    });
    // The first request is the registration itself; unlike the password sign-in, its body must not
    // name a client type.
    expect(seen[0]?.body).not.toHaveProperty('client_type');
    const stored = await appStorage.getItem<{ access_token: string }>(TOKEN_KEY);
    expect(apiClient.defaults.headers.common.Authorization).toBe(`Bearer ${stored?.access_token}`);
    // The flag is compared strictly with 0, so leaving the key unset, which reads as null, would
    // fail.
    expect(await appStorage.getItem(REFRESHING_KEY)).toBe(0);
  });
});

describe('logoutSession', () => {
  it('with the gateway down removes every key of the account in order, resets the chat, clears the header and resolves', async () => {
    await loginWithPassword(MARIE.email, MARIE.password);
    // The first key holds the token that the sign-in has just stored. It is skipped so that the
    // placeholder does not overwrite it; the others need a value for their removal to mean
    // something.
    for (const key of SIGN_OUT_KEYS.slice(1)) await appStorage.setItem(key, ['kept']);
    // The chat's call record is emptied here, so the single `resetSession` counted below comes
    // from the sign-out.
    standIns.supportChat.reset();
    handOff({ email: MARIE.email, identifier: 'attempt-1' });
    server.use(http.post(`${API}/v1/oauth/logout`, () => HttpResponse.error()));
    const removed: string[] = [];
    // Bound before the spy is installed, so that the mock can record the key and still perform the
    // real removal.
    const remove = appStorage.removeItem.bind(appStorage);
    vi.spyOn(appStorage, 'removeItem').mockImplementation(async (key) => {
      removed.push(key);
      await remove(key);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // The logout request fails at the network level and the promise still resolves: an unreachable
    // gateway must not keep a user signed in on the device.
    await expect(logoutSession()).resolves.toBeUndefined();
    expect(removed).toEqual([
      'app:access_token',
      'user:paymentMethods',
      'skipLandingPage',
      'user:merchant-list',
      'user:addresses',
      'user:carts',
      'user:last-selected-paymentMethod',
      'marketplace:location',
      'search:merchant-history',
      'search:history',
      'user:saved-merchants',
      'app:NoSavedMerchantTipsModal',
      // the last order's token, an unfinished sign-up and a pending magic link would let the next user in
      'order_rating_requested',
      'onboarding:data',
      'app:magic_link_request',
    ]);
    // The list above shows which removals were asked for; this reads the storage back to show that
    // they took effect.
    for (const key of SIGN_OUT_KEYS) expect(await appStorage.getItem(key)).toBeNull();
    expect(apiClient.defaults.headers.common.Authorization).toBeUndefined();
    expect(standIns.supportChat.callsOf('resetSession')).toHaveLength(1);
    expect(handedOff()).toEqual({});
  });

  it('tries every key and clears the header even when one removal fails, then reports it', async () => {
    await loginWithPassword(MARIE.email, MARIE.password);
    for (const key of SIGN_OUT_KEYS.slice(1)) await appStorage.setItem(key, ['kept']);
    const remove = appStorage.removeItem.bind(appStorage);
    vi.spyOn(appStorage, 'removeItem').mockImplementation(async (key) => {
      // This key is fourth in the order, so the keys after it show whether the loop continues past
      // a failure.
      if (key === 'user:merchant-list') throw new Error('disk full');
      await remove(key);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // In contrast to a failed logout request, a failed removal rejects, and the message names the
    // key left behind. The caller can then avoid treating the device as signed out.
    await expect(logoutSession()).rejects.toThrow('sign_out_incomplete: user:merchant-list');
    const left = [];
    for (const key of SIGN_OUT_KEYS) if ((await appStorage.getItem(key)) !== null) left.push(key);
    expect(left).toEqual(['user:merchant-list']);
    expect(apiClient.defaults.headers.common.Authorization).toBeUndefined();
  });

  it.each([
    ['still valid', false],
    ['expired', true],
  ])('clears the device first, then ends the sign-in on the gateway with the old token %s', async (_label, expired) => {
    const token = await loginWithPassword(MARIE.email, MARIE.password);
    // Expiring the token on the gateway is what could tempt the client into renewing it during the
    // sign-out.
    if (expired) expireAccessTokens();
    const steps: string[] = [];
    // Requests and removed keys go into the same `steps` array, which makes the order between
    // storage and network comparable. Noting the header shows which token the logout carried.
    server.events.on('request:start', ({ request }) => void steps.push(`${new URL(request.url).pathname} ${request.headers.get('Authorization')}`));
    const remove = appStorage.removeItem.bind(appStorage);
    vi.spyOn(appStorage, 'removeItem').mockImplementation(async (key) => {
      steps.push(key);
      await remove(key);
    });

    await logoutSession();
    // no renewal for the logout: it is the one request, after the last key
    expect(steps).toEqual([...SIGN_OUT_KEYS, `/v1/oauth/logout Bearer ${token.access_token}`]);
    expect(apiClient.defaults.headers.common.Authorization).toBeUndefined();
    // the whole sign-in is over there: neither token works any more
    const renewal = apiClient.post('/v1/oauth/token', { grant_type: 'refresh_token', refresh_token: token.refresh_token, client_type: 'tavolana:client:app' });
    await expect(renewal).rejects.toMatchObject({ response: { status: 401 } });
    // The old token is passed explicitly because the sign-out removed the default header; without
    // it the 401 would prove nothing about this token.
    const account = apiClient.get('/v1/client/account/me', { headers: { Authorization: `Bearer ${token.access_token}` } });
    await expect(account).rejects.toMatchObject({ response: { status: 401 } });
  });
});

describe('migrateLegacyToken', () => {
  it('sends nothing without a legacy token', async () => {
    const seen = recordRequests();
    await expect(migrateLegacyToken()).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    expect(reloads).toEqual([]);
  });

  it('exchanges the legacy token with it as the bearer of that request alone, then reloads', async () => {
    localStorage.setItem('bearer', 'legacy-marie');
    // A second leftover entry, there to show that the migration clears more of the old storage
    // than the token itself.
    localStorage.setItem('old:flag', '1');
    await appStorage.setItem('skipLandingPage', true);
    const seen = recordRequests();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const token = await migrateLegacyToken();

    // The old token is expected as the bearer of the exchange alone; two checks further down, the
    // default header already holds the new one.
    expect(seen[0]).toMatchObject({ path: '/v1/oauth/migrate', auth: 'Bearer legacy-marie', body: { client_type: 'tavolana:client:app' } });
    expect(await appStorage.getItem(TOKEN_KEY)).toEqual(token);
    expect(apiClient.defaults.headers.common.Authorization).toBe(`Bearer ${token?.access_token}`);
    expect(await appStorage.getItem(REFRESHING_KEY)).toBe(0);
    expect(localStorage.getItem('bearer')).toBeNull();
    expect(localStorage.getItem('old:flag')).toBeNull();
    // the app's own storage shares the web view's local storage in a browser: it must survive
    expect(await appStorage.getItem('skipLandingPage')).toBe(true);
    // The reload is recorded and not performed, so the storage checks above see the state in which
    // the app would start again.
    expect(reloads).toEqual(['/?fromApp=true']);
  });

  it('clears the legacy token when the gateway refuses it, so it is tried once only', async () => {
    localStorage.setItem('bearer', 'legacy-unknown');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The refusal reaches the caller, yet the old token is removed all the same. If it stayed,
    // each start would repeat an exchange that the gateway has already turned down.
    await expect(migrateLegacyToken()).rejects.toMatchObject({ response: { status: 401 } });
    expect(localStorage.getItem('bearer')).toBeNull();
    expect(await appStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(reloads).toEqual([]);
  });
});

describe('account checks', () => {
  it.each([
    ['a known e-mail', undefined, MARIE.email, true],
    ['an unknown e-mail', undefined, 'personne@tavolana.test', false],
    ['a 400 refusal', 400, MARIE.email, false],
    ['a 422 refusal', 422, MARIE.email, false],
  ])('checkAccountExists with %s', async (_label, refusal, email, exists) => {
    // The refused cases use an address that does have an account, so the `false` can come only
    // from the 400 or 422 status and not from the lookup.
    if (refusal) server.use(http.post(`${API}/v1/oauth/checkAccount`, () => HttpResponse.json({ message: 'invalid' }, { status: refusal })));
    await expect(checkAccountExists(email)).resolves.toBe(exists);
  });

  // an unreachable gateway must not send an existing user to the sign-up
  it.each([
    ['a server error', () => new HttpResponse(null, { status: 500 })],
    ['no network', () => HttpResponse.error()],
  ])('checkAccountExists rejects on %s', async (_label, answer) => {
    // Here the answer is unknown, not negative, so the call has to reject where a 400 or 422
    // resolves to false.
    server.use(http.post(`${API}/v1/oauth/checkAccount`, answer));
    await expect(checkAccountExists(MARIE.email)).rejects.toBeTruthy();
  });

  it.each([
    [MARIE.email, false],
    ['nouveau@tavolana.test', true],
  ])('checkEmailAvailable(%s) is %s', async (email, available) => {
    // The result is the reverse of the existence check: the known address gives false here and
    // true there.
    await expect(checkEmailAvailable(email)).resolves.toBe(available);
  });
});

describe('where a signed-in user goes next', () => {
  let router: Router;

  beforeEach(async () => {
    // The pages render nothing, because these tests look at the name of the current route and no
    // more.
    const Page = defineComponent({ render: () => null });
    router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/home', '/permission/localisation', '/permission/notifications', '/permission/zone'].map((path, i) => ({
        path,
        name: ['start', 'home', 'permission_localisation', 'permission_notifications', 'permission_localisation_select_zone'][i],
        component: Page,
      })),
    });
    await router.push('/');
    // The service navigates outside of any component, so it has to be given the router. Starting
    // on '/' gives a known route to compare with when no navigation is expected.
    setAppRouter(router);
  });

  // The rows show location being considered before notifications, and a page being offered when
  // its status is exactly 'prompt' and it was not skipped. With 'prompt' for both and location
  // skipped, the notification page follows; with both skipped, home. 'prompt-with-rationale' does
  // not bring up the location page, and null statuses lead home.
  it.each([
    ['prompt', 'prompt', [], 'permission_localisation'],
    ['granted', 'prompt', [], 'permission_notifications'],
    ['prompt-with-rationale', 'prompt', [], 'permission_notifications'],
    ['denied', 'denied', [], 'home'],
    [null, null, [], 'home'],
    ['prompt', 'denied', ['onboarding:skip:localisation'], 'home'],
    ['prompt', 'prompt', ['onboarding:skip:localisation'], 'permission_notifications'],
    ['prompt', 'prompt', ['onboarding:skip:localisation', 'onboarding:skip:notification'], 'home'],
  ])('location %s, notifications %s, skipped %j: %s', async (localisation, notifications, skipped, route) => {
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', localisation);
    store.commit('Device/SET_NOTIFICATION_PERMISSION_STATUS', notifications);
    for (const key of skipped) await appStorage.setItem(key, true);
    await marketplaceIgniter();
    expect(router.currentRoute.value.name).toBe(route);
  });

  // Skipping notifications goes home, though their status is still 'prompt'. Skipping location
  // leads to choosing a zone by hand, even though notifications have not been answered yet.
  it.each([
    ['notifications', 'onboarding:skip:notification', 'home'],
    ['localisation', 'onboarding:skip:localisation', 'permission_localisation_select_zone'],
  ])('permissionSkip(%s) remembers the skip and moves on', async (kind, key, route) => {
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'granted');
    store.commit('Device/SET_NOTIFICATION_PERMISSION_STATUS', 'prompt');
    await permissionSkip(kind);
    // The route is polled because the navigation may finish after `permissionSkip` has resolved.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(route));
    expect(await appStorage.getItem(key)).toBe(true);
  });

  it('permissionSkip of another kind does nothing', async () => {
    await permissionSkip('camera');
    // The router is still on its first route and neither skip key was written, so an unknown kind
    // changes no state that later decisions depend on.
    expect(router.currentRoute.value.name).toBe('start');
    expect(await appStorage.getItem('onboarding:skip:notification')).toBeNull();
    expect(await appStorage.getItem('onboarding:skip:localisation')).toBeNull();
  });
});
