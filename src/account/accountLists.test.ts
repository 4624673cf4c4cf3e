/*
 * Tests the account pages that show lists or call native plugins: notifications, payment cards,
 * addresses, the meal voucher card and the avatar. Pages are mounted with a signed-in store
 * against the mock gateway, and its in-memory data is changed or read directly to set up a case or
 * confirm a result. The Capacitor browser and camera are replaced by mocks, with the browser's
 * listeners kept in a shared object so that a test can play the closing of the browser. That
 * object is reset after each test, since its counts are compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { alertController } from '@ionic/vue';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { accountsDb } from '../../gateway/handlers/account';
import { voucherDb } from '../../gateway/handlers/voucher';
import { LUCAS_ID } from '../../gateway/fixtures/accounts';
import { apiClient } from '@/shell/http';
import { appBus } from '@/shell/bus';
import NotificationCenter from './NotificationCenter.vue';
import PaymentMethod from './PaymentMethod.vue';
import AddressPage from './AddressPage.vue';
import RestaurantVoucher from './RestaurantVoucher.vue';
import AccountAvatar from './AccountAvatar.vue';
import { PHOTO_ACCESS_DENIED } from './pictureUpload';
import { mountWith, runViewHooks, signOutClient, signedInStore } from '@/test/account';
import { openedTabs } from '@/test/openedTabs';

type Finished = () => void;
/**
 * `vi.mock` factories are hoisted above the imports, so the state they share with the tests has to
 * be created through `vi.hoisted` to exist when they run.
 */
const browser = vi.hoisted(() => ({ finished: [] as Array<() => void>, removed: 0 }));

vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, handler: Finished) => {
      // Keeping the handler lets a test call it later, as the plugin would when the browser is
      // closed.
      browser.finished.push(handler);
      // Each listener's own `remove` is counted, which tells a page that cleans up after itself
      // from one that drops the listeners of other screens too.
      return { remove: vi.fn(async () => void browser.removed++) };
    }),
    removeAllListeners: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), pickImages: vi.fn() },
}));

afterEach(() => {
  signOutClient();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The mock looks up `browser.finished` at call time, so swapping in a new array is enough to
  // forget the old handlers.
  browser.finished = [];
  browser.removed = 0;
  appBus.off('notification:received');
});

describe('NotificationCenter', () => {
  async function shown() {
    const store = await signedInStore(LUCAS_ID);
    const seen: unknown[] = [];
    server.events.on('request:start', async ({ request }) => {
      // One entry is added for each request, holding its whole id list; `[[9003, 9004]]` therefore
      // means one request with two ids, not two requests.
      if (request.url.endsWith('/notifications/seen')) seen.push((await request.clone().json()).ids);
    });
    const mounted = await mountWith(NotificationCenter, store, { path: '/notification_center' });
    return { ...mounted, store, seen };
  }
  afterEach(() => server.events.removeAllListeners());

  it('marks the unseen notifications seen 1000 ms after the list arrives', async () => {
    const { wrapper, store, seen } = await shown();
    // The fake clock is installed before the enter hook runs, because a timer created earlier
    // would belong to the real clock and could not be advanced.
    vi.useFakeTimers();
    await runViewHooks(wrapper, ['onIonViewDidEnter']);
    await vi.advanceTimersByTimeAsync(900);
    expect(seen).toEqual([]);
    // 900 ms have passed with nothing sent; 200 more make 1100, which crosses the 1000 ms limit.
    // The two steps together pin the delay between those values.
    await vi.advanceTimersByTimeAsync(200);
    // The real clock returns before polling, since the recorder still has to read the request body
    // asynchronously.
    vi.useRealTimers();
    await vi.waitFor(() => expect(seen).toEqual([[9003, 9004]]));
    const notifications = store.getters['Account/notifications'] as Array<{ alreadySeen: boolean }>;
    expect(notifications.every((n) => n.alreadySeen)).toBe(true);
    // The count is compared with the whole list, so rows that were already seen and rows just
    // marked must both carry the class.
    expect(wrapper.findAll('.notification-center__row--seen')).toHaveLength(notifications.length);
  });

  it('marks nothing when the page is left within the second', async () => {
    const { wrapper, router, seen } = await shown();
    vi.useFakeTimers();
    await runViewHooks(wrapper, ['onIonViewDidEnter']);
    // Leaving must cancel the pending timer: the 1500 ms advanced below would otherwise pass the
    // 1000 ms mark and send the ids.
    await router.push('/tabs/home');
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toEqual([]);
  });

  it('reloads on a received push and marks the new one seen', async () => {
    const { wrapper, seen } = await shown();
    await runViewHooks(wrapper, ['onIonViewDidEnter']);
    // The first batch is awaited before the push arrives, so that ids 9003 and 9004 are already
    // marked and the second request can be expected to carry 9100 alone. The delay of a second
    // reaches the default polling limit, hence the longer timeout.
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 2000 });
    // The copy supplies the remaining fields, while the account, id, title and unseen flag are
    // overridden to make it a new notification of the signed-in user.
    accountsDb.value.notifications.push({ ...accountsDb.value.notifications[0]!, accountId: LUCAS_ID, id: 9100, title: 'Nouvelle', alreadySeen: false });
    appBus.emit('notification:received');
    await vi.waitFor(() => expect(wrapper.text()).toContain('Nouvelle'));
    await vi.waitFor(() => expect(seen).toEqual([[9003, 9004], [9100]]), { timeout: 2000 });
  });

  it('shows backend texts as text, a catalog key as its text, and no button without cta', async () => {
    const { wrapper } = await shown();
    await runViewHooks(wrapper, ['onIonViewDidEnter']);
    const rows = wrapper.findAll('[data-test="notification"]');
    const byTitle = (title: string) => rows.find((r) => r.text().includes(title))!;
    // The tags are expected as literal characters in the text, and the check below finds no `b`
    // element: backend text is escaped, not rendered as markup.
    expect(byTitle('Nouveau restaurant').get('[data-test="notification-description"]').text()).toBe(
      'Le Comptoir <b>Italien</b> vient d’ouvrir rue des Martyrs.',
    );
    expect(byTitle('Nouveau restaurant').find('b').exists()).toBe(false);
    expect(byTitle('Nouveau restaurant').get('[data-test="notification-action"]').text()).toBe('Découvrir');
    expect(byTitle('Un souci').find('[data-test="notification-action"]').exists()).toBe(false);
    expect(byTitle('Un souci').classes()).toContain('notification-center__row--problem');
  });

  it('follows a link on tap, and does nothing for a notification without one', async () => {
    const { wrapper, router } = await shown();
    await runViewHooks(wrapper, ['onIonViewDidEnter']);
    const rows = wrapper.findAll('[data-test="notification"]');
    // The row without a link is tapped first, so a wrong navigation would show in the route name
    // before the working link is used.
    await rows.find((r) => r.text().includes('Un souci'))!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('notification_center');
    await rows.find((r) => r.text().includes('Nouveau restaurant'))!.get('[data-test="notification-action"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
  });

  it.each([
    ['granted', false],
    ['denied', true],
    ['prompt', true],
  ])('with the push permission "%s" the banner shows: %s', async (state, shownBanner) => {
    const { wrapper, store } = await shown();
    // The status is changed after mounting, so the banner has to follow the store and not a value
    // read once at setup.
    store.commit('Device/SET_NOTIFICATION_PERMISSION_STATUS', state);
    await flushPromises();
    expect(wrapper.find('[data-test="push-banner"]').exists()).toBe(shownBanner);
  });

  it('ends its loading state when the list fails to load', async () => {
    server.use(http.get(`${API}/v1/client/account/notifications`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, store } = await shown();
    // With the store's list emptied, the failed load leaves no notifications to display, and a
    // spinner that is not ended would remain as the page's lasting state.
    store.commit('Account/SET_NOTIFICATIONS', []);
    await runViewHooks(wrapper, ['onIonViewDidEnter']);
    expect(wrapper.find('[data-test="notifications-loading"]').exists()).toBe(false);
  });
});

describe('PaymentMethod', () => {
  it('asks with the brand capitalised, and deletes only after "Supprimer"', async () => {
    // The fake alert has just a `present` method. No dialog appears, so the test reads the options
    // from the recorded call and presses the buttons by calling their handlers.
    const create = vi.spyOn(alertController, 'create').mockResolvedValue({ present: vi.fn(async () => undefined) } as never);
    const store = await signedInStore();
    const { wrapper } = await mountWith(PaymentMethod, store);
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="card-row"]')).toHaveLength(2));
    expect(wrapper.get('[data-test="card-row"] img').attributes('src')).toBe('/images/payment/visa.svg');

    // `get` takes the first match, so this is the Visa card of the first row, and the Mastercard
    // token is the one expected to remain at the end.
    await wrapper.get('[data-test="delete-card"]').trigger('click');
    await flushPromises();
    const options = create.mock.calls[0]![0] as { header: string; message: string; buttons: Array<{ text: string; handler?: () => void }> };
    expect(options.header).toBe('Supprimer moyen de paiement');
    expect(options.message).toBe('Êtes vous sûr de vouloir supprimer votre carte Visa •••• 4242 qui expire en 12/28 de votre compte Tavolana ?');
    expect(options.buttons.map((b) => b.text)).toEqual(['Annuler', 'Supprimer']);
    // Both cards are still in the gateway's data while the question is open, so nothing was
    // deleted ahead of the confirmation.
    expect(accountsDb.value.cards).toHaveLength(2);

    options.buttons[1]!.handler!();
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="card-row"]')).toHaveLength(1));
    expect(accountsDb.value.cards.map((c) => c.token)).toEqual(['pm_marie_mc']);
  });

  it('shows the empty-list text once the last card is gone', async () => {
    accountsDb.value.cards = [];
    const store = await signedInStore();
    const { wrapper } = await mountWith(PaymentMethod, store);
    await vi.waitFor(() => expect(wrapper.find('[data-test="cards-empty"]').exists()).toBe(true));
    expect(wrapper.text()).toContain("Vous n'avez pas de moyen de paiement enregistré sur votre compte...");
  });
});

describe('saved lists the gateway fails to send', () => {
  // The refusal is used up by one request, so a later load of the same path gets the default
  // answer. The retry test below relies on this.
  const refuse = (path: string) => server.use(http.get(`${API}${path}`, () => HttpResponse.json({ message: 'boom' }, { status: 500 }), { once: true }));

  it.each([
    ['AddressPage', AddressPage, '/v1/client/account/address', 'addresses-loading'],
    ['PaymentMethod', PaymentMethod, '/v1/client/account/paymentMethods', 'cards-loading'],
  ])('%s ends its spinner', async (_name, page, path, spinner) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    accountsDb.value.cards = [];
    refuse(path);
    const { wrapper } = await mountWith(page, await signedInStore());
    // The logged error is the sign that the failure has been handled. Checking for the spinner
    // sooner could succeed merely because the load had not got that far.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    await flushPromises();
    expect(wrapper.find(`[data-test="${spinner}"]`).exists()).toBe(false);
  });

  it('AddressPage says so, and "Réessayer" loads the list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    refuse('/v1/client/account/address');
    const { wrapper } = await mountWith(AddressPage, await signedInStore());
    await vi.waitFor(() => expect(wrapper.find('[data-test="addresses-failed"]').exists()).toBe(true));
    // The retry button lives inside the failure block, so this also shows that the message and the
    // way out of it are displayed together.
    await wrapper.get('[data-test="addresses-failed"] ion-button').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="address-row"]').length).toBeGreaterThan(0));
  });
});

describe('RestaurantVoucher', () => {
  async function shown(voucher: string[] = ['edenred']) {
    const store = await signedInStore();
    // The offered providers come from the device settings, which are committed before mounting; an
    // empty list stands for settings without the provider.
    store.commit('Device/SET_SETTINGS', { voucher });
    const mounted = await mountWith(RestaurantVoucher, store);
    await vi.waitFor(() => expect(mounted.wrapper.find('[data-test="voucher-loading"]').exists()).toBe(false));
    return { ...mounted, store };
  }

  it('shows the balance of a connected card and disconnects it', async () => {
    const { wrapper } = await shown();
    // `\s` also matches the non-breaking spaces that locale formatting may put before the euro
    // sign, which a plain space in the pattern would miss.
    expect(wrapper.get('[data-test="voucher-balance"]').text()).toMatch(/Solde disponible\s*23,40\s€/);
    await wrapper.get('[data-test="voucher-logout"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-test="voucher-connect"]').exists()).toBe(true));
    expect(wrapper.text()).toContain('Connectez votre carte Ticket Restaurant®');
  });

  it('shows only the header when the settings do not offer the provider', async () => {
    const { wrapper } = await shown([]);
    expect(wrapper.find('[data-test="voucher-card"]').exists()).toBe(false);
  });

  it.each([
    ['finishing the sign-in', true, /15,00\s€/],
    ['closing the browser first', false, null],
  ])('connects through the sign-in page; %s', async (_case, finish, balance) => {
    voucherDb.value.connections = [];
    const { wrapper } = await shown();
    const otherScreen = vi.fn();
    // A handler of another screen is placed ahead of the page's own. The page must later remove
    // its own listener and leave this one registered.
    browser.finished.push(otherScreen);
    await wrapper.get('[data-test="voucher-connect"]').trigger('click');
    await flushPromises();
    const url = openedTabs().at(-1)!;
    // the user finishing on the provider's page, which the stand-in binds to the user by their bearer
    if (finish) await fetch(url, { method: 'POST', headers: { Authorization: String(apiClient.defaults.headers.common.Authorization) } });
    // The browser closes in both cases; what differs is whether the provider sign-in was completed
    // before. The last handler in the array is the one the page has just added.
    browser.finished.at(-1)!();
    await vi.waitFor(() => expect(wrapper.find('[data-test="voucher-loading"]').exists()).toBe(false));
    await flushPromises();
    if (balance) expect(wrapper.get('[data-test="voucher-balance"]').text()).toMatch(balance);
    else expect(wrapper.find('[data-test="voucher-connect"]').exists()).toBe(true);
    // One removal and no call to `removeAllListeners` together mean that the page took away its
    // own listener and nothing else.
    expect(browser.removed).toBe(1);
    expect(Browser.removeAllListeners).not.toHaveBeenCalled();
  });

  it('ends the spinner and keeps the card when the balances fail to load', async () => {
    server.use(http.get(`${API}/v1/client/voucher/connected`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await shown();
    // The loading marker is already gone when `shown` returns, so this adds that the card itself
    // survives the failed request.
    expect(wrapper.find('[data-test="voucher-card"]').exists()).toBe(true);
  });
});

describe('AccountAvatar', () => {
  it('explains a refused photo access, stops its spinner and uploads nothing', async () => {
    vi.mocked(Camera.checkPermissions).mockResolvedValue({ camera: 'denied', photos: 'denied' });
    // The alert is stubbed so that the explanation can be read from the call instead of from a
    // rendered dialog.
    const alert = vi.spyOn(alertController, 'create').mockResolvedValue({ present: vi.fn(async () => undefined) } as never);
    const store = await signedInStore();
    const { wrapper } = await mountWith(AccountAvatar, store);
    await wrapper.get('[data-test="account-avatar"]').trigger('click');
    await flushPromises();
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ message: PHOTO_ACCESS_DENIED }));
    // The refusal has to stop the flow before the picker opens, and without a picked image there
    // is nothing to upload.
    expect(Camera.pickImages).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="avatar-loading"]').exists()).toBe(false);
  });

  it('ends silently when the pick is cancelled', async () => {
    vi.mocked(Camera.checkPermissions).mockResolvedValue({ camera: 'granted', photos: 'granted' });
    // The camera plugin reports a cancelled pick as a rejected promise, so the component has to
    // treat this rejection as a normal ending.
    vi.mocked(Camera.pickImages).mockRejectedValue(new Error('User cancelled photos app'));
    const store = await signedInStore();
    const { wrapper } = await mountWith(AccountAvatar, store);
    await wrapper.get('[data-test="account-avatar"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="avatar-loading"]').exists()).toBe(false);
    // The avatar address is still the one from the fixture, so the cancelled pick changed nothing
    // in the store.
    expect(store.getters['Account/account'].avatar).toBe('https://media.tavolana.test/avatars/marie.jpg');
  });
});
