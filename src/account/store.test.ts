import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { toastController } from '@ionic/vue';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { accountsDb } from '../../gateway/handlers/account';
import { clearAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { createAppStore } from '@/shell/store';
import { openRatingLastOrderModal } from '@/shell/modals/openers';
import { TOKEN_KEY, loginWithPassword } from './auth/authService';
import { ACCOUNT_RETRY_DELAYS_MS, orderAddresses, type UserAddress } from './store';
import { signedInStore } from '@/test/account';

vi.mock('@/shell/modals/openers', async (original) => ({
  ...(await original<typeof import('@/shell/modals/openers')>()),
  openRatingLastOrderModal: vi.fn(async () => undefined),
}));

let requests: string[];

beforeEach(() => {
  requests = [];
  server.events.on('request:start', ({ request }) => void requests.push(`${request.method} ${new URL(request.url).pathname}`));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  server.events.removeAllListeners();
  clearAuthorizationHeader();
  vi.mocked(openRatingLastOrderModal).mockClear();
});

const signInMarie = () => loginWithPassword('marie@tavolana.test', 'Marie-2024!');

function recordActions(store: ReturnType<typeof createAppStore>) {
  const actions: string[] = [];
  store.subscribeAction((action) => void actions.push(action.type));
  return actions;
}

describe('initUser', () => {
  it('without a stored token loads no account but still sets up vouchers and saved merchants', async () => {
    const store = createAppStore();
    const actions = recordActions(store);
    await store.dispatch('Account/initUser');
    expect(requests).not.toContain('GET /v1/client/account/me');
    expect(store.getters['Account/isAuth']).toBe(false);
    expect(actions).toEqual(expect.arrayContaining(['Voucher/getConnectedList', 'UserSavedMerchants/InitUserSavedMerchants']));
    expect(openRatingLastOrderModal).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing stored', null, true],
    ['another order stored', 'ord-marie-0001', true],
    ['this order stored', 'ord-marie-0042', false],
  ])('offers the rating of the last order with %s', async (_label, stored, offered) => {
    await signInMarie();
    if (stored) await appStorage.setItem('order_rating_requested', stored);
    await createAppStore().dispatch('Account/initUser');
    if (offered) expect(openRatingLastOrderModal).toHaveBeenCalledWith('ord-marie-0042');
    else expect(openRatingLastOrderModal).not.toHaveBeenCalled();
  });

  it('takes the saved cards from storage and skips the request', async () => {
    const card = { id: 7, token: 'pm_stored', brand: 'visa', last4: '1111', expiration: '01/30' };
    await signInMarie();
    await appStorage.setItem('user:paymentMethods', [card]);
    const store = createAppStore();
    await store.dispatch('Account/initUser');
    await vi.waitFor(() => expect(requests).toContain('POST /v1/client/user/getFollowingUserMerchantList'));
    expect(store.getters['Account/paymentMethods']).toEqual([card]);
    expect(requests).not.toContain('GET /v1/client/account/paymentMethods');
  });

  it('fetches the saved cards when none are stored, and keeps them', async () => {
    await signInMarie();
    const store = createAppStore();
    await store.dispatch('Account/initUser');
    await vi.waitFor(() => expect(store.getters['Account/paymentMethods']).toHaveLength(2));
    expect(await appStorage.getItem('user:paymentMethods')).toEqual(store.getters['Account/paymentMethods']);
  });

  it('flattens the merchants saved by followed users', async () => {
    await signInMarie();
    const store = createAppStore();
    await store.dispatch('Account/initUser');
    await vi.waitFor(() => expect(store.getters['Account/flatFollowerMerchantList']).toHaveLength(2));
    expect(store.getters['Account/flatFollowerMerchantList']).toEqual([
      { uid: 2, u: 'lucas.martin', pid: 'place-zinc', mid: 101, type: 'favorite' },
      { uid: 2, u: 'lucas.martin', pid: 'place-sushi', mid: 102, type: 'to_test' },
    ]);
    expect(store.getters['Account/followingCache'][0]).toMatchObject({ id: 2, username: 'lucas.martin' });
  });
});

describe('getAccount', () => {
  it('loads the account and its notifications', async () => {
    const store = await signedInStore();
    expect(store.getters['Account/isAuth']).toBe(true);
    expect(store.getters['Account/account']).toMatchObject({ firstname: 'Marie', username: 'marie.dupont' });
    expect(store.getters['Account/account']).not.toHaveProperty('password');
    await vi.waitFor(() => expect(store.getters['Account/notifications']).toHaveLength(2));
  });

  it.each([
    ['a refused token', () => appStorage.setItem(TOKEN_KEY, { access_token: 'at-unknown' }), false],
    ['no network', () => signInMarie().then(() => server.use(http.get(`${API}/v1/client/account/me`, () => HttpResponse.error()))), true],
  ])('with %s counts as signed out, keeps the token and resolves', async (_label, arrange, mayPass) => {
    await arrange();
    const token = await appStorage.getItem(TOKEN_KEY);
    const store = createAppStore();
    store.commit('Account/SET_AUTH_STATUS', true);
    await expect(store.dispatch('Account/getAccount', { retriesLeft: 0 })).resolves.toBeUndefined();
    expect(store.getters['Account/isAuth']).toBe(false);
    expect(store.getters['Account/account']).toBeNull();
    expect(store.getters['Account/accountLoadFailed']).toBe(mayPass);
    expect(await appStorage.getItem(TOKEN_KEY)).toEqual(token);
  });
});

describe('a failed account load', () => {
  const accountRequests = () => requests.filter((r) => r === 'GET /v1/client/account/me').length;
  let toasts: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    toasts = vi.spyOn(toastController, 'create').mockImplementation(
      async () => ({ present: async () => undefined, onDidDismiss: async () => ({}) }) as never,
    );
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a server fault', () => HttpResponse.json({ message: 'down' }, { status: 500 })],
    ['no network', () => HttpResponse.error()],
  ])('after %s is said in French once the first retry fails, and tried again quietly', async (_label, answer) => {
    await signInMarie();
    server.use(http.get(`${API}/v1/client/account/me`, answer));
    vi.useFakeTimers();
    const store = createAppStore();
    await store.dispatch('Account/initUser');
    expect(accountRequests()).toBe(1);
    expect(toasts).not.toHaveBeenCalled();
    const [first = 0, ...later] = ACCOUNT_RETRY_DELAYS_MS;
    await vi.advanceTimersByTimeAsync(first);
    expect(accountRequests()).toBe(2);
    // told before the last retry: the user is not left waiting through every delay
    expect(toasts).toHaveBeenCalledTimes(1);
    for (const delay of later) await vi.advanceTimersByTimeAsync(delay);
    expect(accountRequests()).toBe(1 + ACCOUNT_RETRY_DELAYS_MS.length);
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(toasts.mock.calls[0]?.[0]).toMatchObject({ message: 'Votre compte n’a pas pu être chargé. Tirez l’accueil vers le bas pour réessayer.', color: 'danger' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(accountRequests()).toBe(1 + ACCOUNT_RETRY_DELAYS_MS.length);
  });

  it('recovered by a retry loads the account and what hangs on it, with no notice', async () => {
    await signInMarie();
    server.use(http.get(`${API}/v1/client/account/me`, () => HttpResponse.error(), { once: true }));
    vi.useFakeTimers();
    const store = createAppStore();
    const actions = recordActions(store);
    await store.dispatch('Account/initUser');
    expect(store.getters['Account/isAuth']).toBe(false);
    await vi.advanceTimersByTimeAsync(ACCOUNT_RETRY_DELAYS_MS[0] ?? 0);
    expect(store.getters['Account/account']).toMatchObject({ firstname: 'Marie' });
    expect(store.getters['Account/accountLoadFailed']).toBe(false);
    expect(actions.filter((a) => a === 'UserSavedMerchants/InitUserSavedMerchants')).toHaveLength(2);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('is tried again when dispatched with a null payload, as other modules do', async () => {
    await signInMarie();
    server.use(http.get(`${API}/v1/client/account/me`, () => HttpResponse.error(), { once: true }));
    vi.useFakeTimers();
    const store = createAppStore();
    await store.dispatch('Account/getAccount', null);
    await vi.advanceTimersByTimeAsync(ACCOUNT_RETRY_DELAYS_MS[0] ?? 0);
    expect(store.getters['Account/isAuth']).toBe(true);
  });

  it('of an account already loaded keeps it shown, without retry or notice', async () => {
    const store = await signedInStore();
    server.use(http.get(`${API}/v1/client/account/me`, () => HttpResponse.json({ message: 'down' }, { status: 503 })));
    vi.useFakeTimers();
    await store.dispatch('Account/getAccount');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.getters['Account/isAuth']).toBe(true);
    expect(store.getters['Account/account']).toMatchObject({ firstname: 'Marie' });
    expect(accountRequests()).toBe(2);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('is not retried when the gateway refuses the token', async () => {
    await appStorage.setItem(TOKEN_KEY, { access_token: 'at-unknown' });
    vi.useFakeTimers();
    await createAppStore().dispatch('Account/initUser');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(accountRequests()).toBe(1);
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('account mutations', () => {
  it('follows a user once and unfollows them', async () => {
    const store = await signedInStore();
    store.commit('Account/FOLLOW_USER', { username: 'chloe', id: 3 });
    store.commit('Account/FOLLOW_USER', { username: 'chloe', id: 3 });
    expect(store.getters['Account/followedAccounts']).toEqual([
      { u: 'lucas.martin', i: 2 },
      { u: 'chloe', i: 3 },
    ]);
    store.commit('Account/UNFOLLOW_USER', 2);
    expect(store.getters['Account/followedAccounts']).toEqual([{ u: 'chloe', i: 3 }]);
  });

  it('counts a new order only when an account is loaded', async () => {
    const signedOut = createAppStore();
    signedOut.commit('Account/ADD_NEW_ORDER');
    expect(signedOut.getters['Account/account']).toBeNull();

    const store = await signedInStore();
    store.commit('Account/ADD_NEW_ORDER');
    expect(store.getters['Account/account']).toMatchObject({ hasActiveOrder: true, activeOrders: 2 });
  });

  it('renames the user and the creator of their lists', async () => {
    const store = await signedInStore();
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    await store.dispatch('Account/updateUsername', { username: 'marie.d' });
    expect(store.getters['Account/account'].username).toBe('marie.d');
    const model = store.getters['UserSavedMerchants/UserSavedMerchantPayload'];
    expect(model.getCollections().map((c: { createdBy: string }) => c.createdBy)).toEqual(['marie.d', 'marie.d', 'marie.d', 'marie.d']);
    await vi.waitFor(async () =>
      expect((await appStorage.getItem<{ collections: Array<{ createdBy: string }> }>('user:saved-merchants'))?.collections[0]?.createdBy).toBe('marie.d'),
    );
  });

  it('keeps the old username when the gateway refuses the new one', async () => {
    const store = await signedInStore();
    await expect(store.dispatch('Account/updateUsername', { username: 'lucas.martin' })).rejects.toMatchObject({
      response: { data: { message: 'username_already_exist' } },
    });
    expect(store.getters['Account/account'].username).toBe('marie.dupont');
  });
});

describe('notifications seen', () => {
  it('sends nothing for an empty list', async () => {
    const store = await signedInStore();
    requests.length = 0;
    await store.dispatch('Account/setNotificationSeen', { ids: [] });
    expect(requests).toEqual([]);
  });

  it('marks them at once and tells the gateway in one request', async () => {
    const store = await signedInStore();
    await vi.waitFor(() => expect(store.getters['Account/notifications']).toHaveLength(2));
    requests.length = 0;
    await store.dispatch('Account/setNotificationSeen', { ids: [9001, 4242] });
    expect(store.getters['Account/notifications'].every((n: { alreadySeen: boolean }) => n.alreadySeen)).toBe(true);
    expect(requests).toEqual(['POST /v1/client/account/notifications/seen']);
    expect(accountsDb.value.notifications.find((n) => n.id === 9001)?.alreadySeen).toBe(true);
  });
});

const address = (uuid: string, addressShort: string, zip: string, addressName: string | null, lng: number, lat: number): UserAddress => ({
  uuid,
  addressName,
  address: `${addressShort}, ${zip}`,
  addressShort,
  zip,
  city: 'Paris',
  position: { type: 'Point', coordinates: [lng, lat] },
  precise: true,
  additional_informations: null,
  linkedToUser: true,
});

describe('filterAddressByDistance', () => {
  // a and c share a street line and zip; b lies between them in distance from the device
  const list = [
    address('far-other', '1 Rue Lointaine', '69002', 'work', 4.8357, 45.7628),
    address('a-unnamed', '12 Rue des Martyrs', '75009', null, 2.34, 48.88),
    address('b-middle', '3 Rue Near', '75010', null, 2.36, 48.875),
    address('c-named', '12 Rue des Martyrs', '75009', 'home', 2.37, 48.87),
  ];

  it.each([
    ['near the Martyrs street', { latitude: 48.8801, longitude: 2.3401 }, ['c-named', 'a-unnamed', 'b-middle', 'far-other']],
    ['in Lyon', { latitude: 45.7629, longitude: 4.8358 }, ['far-other', 'b-middle', 'c-named', 'a-unnamed']],
    ['unknown', null, ['far-other', 'c-named', 'a-unnamed', 'b-middle']],
  ])('with the device %s', (_label, device, uuids) => {
    expect(orderAddresses(list, device).map((a) => a.uuid)).toEqual(uuids);
  });

  it('gives each address its distance in whole metres, 0 without a device position', () => {
    const [first] = orderAddresses([list[1] as UserAddress], { latitude: 48.88, longitude: 2.34 });
    expect(first?.distance).toBe(0);
    expect(orderAddresses([list[0] as UserAddress], null)[0]?.distance).toBe(0);
    const [lyon] = orderAddresses([list[0] as UserAddress], { latitude: 48.88, longitude: 2.34 });
    expect(Number.isInteger(lyon?.distance)).toBe(true);
    expect(lyon?.distance).toBeGreaterThan(390_000);
  });
});

describe('addresses', () => {
  it('links the addresses made while signed out at the first load after sign-in', async () => {
    const signedOut = createAppStore();
    const made = await signedOut.dispatch('Account/addAddress', { name: null, details: 'Sonner deux fois', placeId: 'place-paris-rivoli', lat: 48.86, lng: 2.34 });
    expect(made).toMatchObject({ linkedToUser: false, additional_informations: 'Sonner deux fois' });
    expect(signedOut.getters['Account/addresses']).toEqual([made]);

    const store = await signedInStore();
    requests.length = 0;
    await store.dispatch('Account/getAddresses');
    expect(requests).toEqual(['POST /v1/client/account/address/link', 'GET /v1/client/account/address']);
    const uuids = store.getters['Account/addresses'].map((a: UserAddress) => a.uuid);
    expect(uuids).toEqual(expect.arrayContaining(['adr-marie-home', 'adr-marie-work', made.uuid]));
    expect((await appStorage.getItem<UserAddress[]>('user:addresses'))?.every((a) => a.linkedToUser)).toBe(true);

    requests.length = 0;
    await store.dispatch('Account/getAddresses');
    expect(requests).toEqual(['GET /v1/client/account/address']);
  });

  it('keeps the stored and loaded addresses in step when one is archived or commented', async () => {
    const store = await signedInStore();
    await store.dispatch('Account/getAddresses');
    const stored = () => appStorage.getItem<UserAddress[]>('user:addresses');

    await store.dispatch('Account/updateAddressComment', { uuid: 'adr-marie-work', comment: 'Accueil au 2e' });
    for (const list of [store.getters['Account/addresses'], await stored()]) {
      expect(list.find((a: UserAddress) => a.uuid === 'adr-marie-work').additional_informations).toBe('Accueil au 2e');
    }

    await store.dispatch('Account/archiveAddress', { uuid: 'adr-marie-home' });
    for (const list of [store.getters['Account/addresses'], await stored()]) {
      expect(list.map((a: UserAddress) => a.uuid)).toEqual(['adr-marie-work']);
    }
  });

  it('keeps both effects of an add and an archive that overlap', async () => {
    const store = await signedInStore();
    await store.dispatch('Account/getAddresses');
    const [made] = await Promise.all([
      store.dispatch('Account/addAddress', { name: null, details: null, placeId: 'place-paris-rivoli', lat: 48.86, lng: 2.34 }),
      store.dispatch('Account/archiveAddress', { uuid: 'adr-marie-home' }),
      store.dispatch('Account/updateAddressComment', { uuid: 'adr-marie-work', comment: 'Accueil au 2e' }),
    ]);
    const stored = (await appStorage.getItem<UserAddress[]>('user:addresses')) ?? [];
    expect(stored.map((a) => a.uuid).sort()).toEqual(['adr-marie-work', made.uuid].sort());
    expect(stored.find((a) => a.uuid === 'adr-marie-work')?.additional_informations).toBe('Accueil au 2e');
  });

  it('a refused comment changes neither copy', async () => {
    const store = await signedInStore();
    await store.dispatch('Account/getAddresses');
    server.use(http.post(`${API}/v1/client/address/:uuid/comment`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    await expect(store.dispatch('Account/updateAddressComment', { uuid: 'adr-marie-home', comment: 'x' })).rejects.toBeTruthy();
    expect((await appStorage.getItem<UserAddress[]>('user:addresses'))?.find((a) => a.uuid === 'adr-marie-home')?.additional_informations).toBe('Digicode 4512, 3e étage');
  });
});

describe('saved cards', () => {
  it('deletes one and stores the rest', async () => {
    const store = await signedInStore();
    await store.dispatch('Account/getPaymentMethods');
    await store.dispatch('Account/deletePaymentMethod', { token: 'pm_marie_visa' });
    const left = [{ id: 502, token: 'pm_marie_mc', brand: 'mastercard', last4: '4444', expiration: '03/27' }];
    expect(store.getters['Account/paymentMethods']).toEqual(left);
    expect(await appStorage.getItem('user:paymentMethods')).toEqual(left);
  });
});
