/*
 * Tests the home tab from its small header functions up to the whole page and its feed, against
 * the mock gateway with a faked device position and a faked address selector. Most page tests save
 * a chosen Paris address first, then mount, wait for the feed and compare the drawn sections with
 * the recorded requests. The store is rebuilt before each test and shared with the mounting
 * helpers, so what a test commits beforehand is what the page starts from. Failures are staged per
 * request, often for one answer only, so that the next attempt can succeed.
 */
import '@/shell/store';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { DateTime } from 'luxon';
import { http, HttpResponse } from 'msw';
import { toastController } from '@ionic/vue';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { switches } from '../../gateway/db';
import { appStorage } from '@/shell/storage';
import { loginWithPassword } from '@/account/auth/authService';
import { installTokenRefresh } from '@/account/auth/tokenRefresh';
import { expireAccessTokens } from '../../gateway/sessions';
import { clearAuthorizationHeader } from '@/shell/http';
import { appBus } from '@/shell/bus';
import type { MarketplacePage } from '@/domain/marketplace';
import HomePage from './HomePage.vue';
import HomeHeader from './HomeHeader.vue';
import MarketplacePageView from './MarketplacePageView.vue';
import { addressTitle, greeting, hasUnseenNotification, showsChooseButton, showsHomeActions, timeOfDayKey } from './homeHeader';
import { isTooFarFromAddress } from './tooFar';
import { mountOn } from '@/test/feed';
import { runViewHooks } from '@/test/account';
import { MARKETPLACE_LOCATION_KEY } from './services';
import { PARIS, marketplaceStore, pointAt, recordRequests, saveMerchants, type TestStore } from '@/test/marketplace';
import { HOME_PAGE_ID, refreshMarketplaceEvent } from './store';

/**
 * The mock factories below are moved above the imports, so the functions they use must be hoisted
 * too, or they would not exist yet when a factory runs.
 */
const { geolocation, selector } = vi.hoisted(() => ({
  geolocation: { getCurrentPosition: vi.fn(), checkPermissions: vi.fn(async () => ({ location: 'granted' })) },
  selector: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));
// Only the address selector is replaced; the other openers of the module stay real.
vi.mock('@/shell/modals/lazyOpeners', async (original) => ({ ...(await original<object>()), openAddressSelector: selector }));

/**
 * An address picked by hand: because currentPosition is false it does not follow the device, which
 * is what makes a distance check meaningful.
 */
const chosenParis = { currentPosition: false, position: PARIS, title: '12 rue de Rivoli', token: null, precise: true, address: null };
const fixAt = (metres: number) => {
  // The point lists longitude first, while the device fix names both values, so the order matters
  // when unpacking.
  const [lng, lat] = pointAt(PARIS, metres).coordinates;
  geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: lat, longitude: lng, accuracy: 5 } });
};

let store: TestStore;
beforeEach(() => {
  store = marketplaceStore();
  // The reset drops the faked position along with the recorded calls, so a fix is set again at the
  // end of this hook. The selector is only cleared, which keeps its resolved answer.
  geolocation.getCurrentPosition.mockReset();
  selector.mockClear();
  fixAt(0);
});

describe('home header values', () => {
  // The rows sit on the edges: 10:59:59 is still morning and 11:00:00 is already noon, so a bound
  // belongs to the later period. Midnight counts as morning, not evening.
  it.each([
    ['10:59:59', 'home.header.morning'],
    ['11:00:00', 'home.header.noon'],
    ['14:30:00', 'home.header.afternoon'],
    ['17:30:00', 'home.header.evening'],
    ['00:00:00', 'home.header.morning'],
  ])('at %s asks %s', (time, key) => {
    expect(timeOfDayKey(DateTime.fromISO(`2026-03-10T${time}`))).toBe(key);
  });

  // While signed out the name is ignored even if one is given.
  it.each([
    [false, 'Marie', 'Bonjour,'],
    [true, 'Marie', 'Bonjour Marie,'],
  ])('signed in %s: %s', (auth, name, text) => expect(greeting(auth, name)).toBe(text));

  // A position that follows the device yields null even though it has a title; without title and
  // position the pill falls back to a question.
  it.each([
    [{ ...chosenParis, currentPosition: true }, null],
    [chosenParis, '12 rue de Rivoli'],
    [{ ...chosenParis, title: null, position: null }, 'Où êtes vous ?'],
  ])('address pill of %j', (position, text) => expect(addressTitle(position)).toBe(text));

  // An entry without the flag does not count as unseen; only an explicit false lights the dot, and
  // one such entry among seen ones is enough.
  it.each([
    [[], false],
    [[{ alreadySeen: true }], false],
    [[{} as { alreadySeen: boolean }], false],
    [[{ alreadySeen: true }, { alreadySeen: false }], true],
  ])('notifications %j: dot %s', (list, dot) => expect(hasUnseenNotification(list)).toBe(dot));

  // No zone and an inactive zone differ: without a zone the tiles still show, while a zone that is
  // not activated hides both the tiles and the button.
  it.each([
    [null, false, true],
    ['activated', true, true],
    ['not-activated', false, false],
    ['not-existing', false, false],
  ])('zone %s: choose %s, tiles %s', (status, choose, tiles) => {
    // The null row passes no zone at all, not a zone with an empty status.
    const zone = status ? { id: 1, name: 'Z', position: PARIS, status: status as 'activated' } : null;
    expect([showsChooseButton(zone), showsHomeActions(zone)]).toEqual([choose, tiles]);
  });

  it('the choose button opens the games, not the search', async () => {
    store.commit('Marketplace/SET_CURRENT_ZONE', { id: 1, name: 'Paris', position: PARIS, status: 'activated' });
    const { wrapper, router } = await mountOn(HomeHeader, store);
    await wrapper.find('[data-test="choose"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('games');
  });
});

describe('too far from the address', () => {
  // The limit itself is still near enough: 1500 m passes and 1501 m is too far.
  it.each([
    [1500, false],
    [1501, true],
  ])('a device %i m away from the chosen address: too far %s', async (metres, far) => {
    store.commit('Marketplace/SET_POSITION', chosenParis);
    fixAt(metres);
    expect(await isTooFarFromAddress(store)).toBe(far);
  });

  // Each row breaks one condition of the check while the device is 5000 m away, a distance that
  // would otherwise count as too far. The false result alone is not enough: the device must not be
  // asked for its position either, since that could bring up a permission prompt.
  it.each([
    ['a position that follows the device', { ...chosenParis, currentPosition: true }, 'granted'],
    ['no position yet', { ...chosenParis, position: null }, 'granted'],
    ['a permission still to ask', chosenParis, 'prompt'],
    ['a denied permission', chosenParis, 'denied'],
  ] as const)('%s: no check, no request for the permission', async (_case, position, permission) => {
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', permission);
    store.commit('Marketplace/SET_POSITION', position);
    fixAt(5000);
    expect(await isTooFarFromAddress(store)).toBe(false);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });
});

async function homeAt(metres: number): Promise<VueWrapper> {
  // The address is saved before the mount because the page picks it up from storage while it
  // starts; afterwards would be too late.
  await appStorage.setItem(MARKETPLACE_LOCATION_KEY, chosenParis);
  fixAt(metres);
  const { wrapper } = await mountOn(HomePage, store);
  // The feed view appears only once the page has been created, so its presence marks the end of
  // the first load; sections may still be filling after this helper returns.
  await vi.waitFor(() => expect(wrapper.findComponent(MarketplacePageView).exists()).toBe(true));
  await flushPromises();
  return wrapper;
}

describe('HomePage', () => {
  it('draws the header and the feed, with a box per section at once', async () => {
    const wrapper = await homeAt(0);
    expect(wrapper.text()).toContain('Bonjour,');
    expect(wrapper.find('[data-section="home-open-now"]').exists()).toBe(true);
    // Merchants come from a second request after the page itself, so they need their own wait,
    // unlike the section box checked just before.
    await vi.waitFor(() => expect(wrapper.find('[data-section="home-french"] [data-merchant-card]').exists()).toBe(true));
    expect(document.getElementById('too-far-from-address')).toBeNull();
    wrapper.unmount();
  });

  it('a device 1501 m away gets the overlay; a tap on the dark area closes it, a tap on the pill opens the address selector', async () => {
    const wrapper = await homeAt(1501);
    // The overlay is looked up in the document and not in the wrapper, and it needs a wait because
    // the distance check is asynchronous.
    await vi.waitFor(() => expect(document.getElementById('too-far-from-address')).not.toBeNull());
    // The click is fired on the overlay element itself, which stands for the dark area; the later
    // click starts from the pill inside it, and that one must open the selector as well as close
    // the overlay.
    (document.getElementById('too-far-from-address') as HTMLElement).click();
    await flushPromises();
    expect(document.getElementById('too-far-from-address')).toBeNull();
    expect(selector).not.toHaveBeenCalled();

    // The first tap closed the overlay, so it is opened again by hand for the second case.
    (wrapper.vm as unknown as { showTooFarFromAddress(): void }).showTooFarFromAddress();
    await flushPromises();
    (document.querySelector('#too-far-from-address .address-pill') as HTMLElement).click();
    await flushPromises();
    expect(selector).toHaveBeenCalledWith(true, true, 'order', true);
    expect(document.getElementById('too-far-from-address')).toBeNull();
    wrapper.unmount();
  });

  it('each entry, as the router outlet runs it, checks the position and the vouchers but asks no page again', async () => {
    const wrapper = await homeAt(0);
    // Recording starts after the first load, so a schema request in this list could come only from
    // the entry.
    const requests = recordRequests();
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    // Other requests and any order are allowed here; the two voucher paths just have to be among
    // them. Waiting for them first gives the entry time to run before the absence of a schema
    // request is checked.
    await vi.waitFor(() => expect(requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/v1/client/voucher/enabled', '/v1/client/voucher/connectedList'])));
    expect(requests.some((r) => r.path.endsWith('/schema'))).toBe(false);
    wrapper.unmount();
  });

  it('a pull to refresh asks the page again and closes its refresher, also when the request fails', async () => {
    const wrapper = await homeAt(0);
    const requests = recordRequests();
    const complete = vi.fn();
    // The handler is taken off the page and called as a plain function, so it must not depend on
    // "this".
    const refresh = (wrapper.vm as unknown as { handleRefresh(e: unknown): Promise<void> }).handleRefresh;
    await refresh({ target: { complete } });
    expect(complete).toHaveBeenCalledTimes(1);
    expect(requests.filter((r) => r.path.endsWith('/schema'))).toHaveLength(1);
    expect(store.getters['Marketplace/pages'].some((p: MarketplacePage) => p.getPageId() === HOME_PAGE_ID)).toBe(true);

    // This answer has no limit, so each later schema request in the test fails, and the pull
    // cannot succeed through a second try.
    server.use(http.post(`${API}/v1/client/marketplace/schema`, () => HttpResponse.json({ message: 'down' }, { status: 503 })));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await refresh({ target: { complete } });
    await flushPromises();
    // The count runs over both pulls: one call from the successful refresh and one from the failed
    // one, so neither leaves its refresher open or ends it twice.
    expect(complete).toHaveBeenCalledTimes(2);
    expect(wrapper.find('[data-test="home-failed"]').text()).toContain('Actualiser');
    expect(wrapper.text()).toContain('Bonjour,');
    wrapper.unmount();
  });

  it('a pull to refresh loads an account whose load failed, and greets the user by name', async () => {
    await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    // Just the next account request fails; the one sent by the pull reaches the normal answer.
    server.use(http.get(`${API}/v1/client/account/me`, () => HttpResponse.error(), { once: true }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // no quiet retry here: only the pull may mend it
    vi.spyOn(toastController, 'create').mockImplementation(async () => ({ present: async () => undefined }) as never);
    await store.dispatch('Account/getAccount', { retriesLeft: 0 });
    const wrapper = await homeAt(0);
    // The user is signed in by now, but the name comes with the account, so the greeting stays
    // without one until the pull.
    expect(wrapper.find('h1').text()).toBe('Bonjour,');
    await (wrapper.vm as unknown as { handleRefresh(e: unknown): Promise<void> }).handleRefresh({ target: { complete: vi.fn() } });
    await flushPromises();
    expect(wrapper.find('h1').text()).toBe('Bonjour Marie,');
    wrapper.unmount();
    // The sign-in outlives the store of this test, so the header is cleared to keep later tests
    // signed out.
    clearAuthorizationHeader();
  });

  it('an order under way that cannot be fetched is said in its box, and the pull to refresh brings it', async () => {
    await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    await store.dispatch('Account/getAccount');
    // Limited to one answer, so the first fetch fails and the pull can bring the order.
    server.use(http.get(`${API}/v1/client/account/currentOrders`, () => HttpResponse.error(), { once: true }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await homeAt(0);
    // Looked up anew at each call, because the box is redrawn between the failed state and the
    // loaded one.
    const box = () => wrapper.find('[data-section="home-current-order"]');
    await vi.waitFor(() => expect(box().find('[data-test="current-order-failed"]').exists()).toBe(true));
    expect(box().text()).toBe('Votre commande en cours n’a pas pu être affichée. Tirez vers le bas pour réessayer.');
    await (wrapper.vm as unknown as { handleRefresh(e: unknown): Promise<void> }).handleRefresh({ target: { complete: vi.fn() } });
    await vi.waitFor(() => expect(box().find('[data-test="current-order"]').exists()).toBe(true));
    expect(box().find('[data-test="current-order-failed"]').exists()).toBe(false);
    wrapper.unmount();
    clearAuthorizationHeader();
  });

  it('a first start without a position shows an empty feed under the selector, not a failure; the chosen address brings it', async () => {
    // Replaces the store of the hook by one without a position, and no address is saved, so the
    // page has nothing to build a feed for.
    store = marketplaceStore(null);
    const { wrapper } = await mountOn(HomePage, store);
    await flushPromises();
    expect(selector).toHaveBeenCalled();
    // Having no address yet must not be mistaken for a failed load: neither the notice nor the
    // error text may appear.
    expect(wrapper.find('[data-test="home-failed"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('Une erreur est survenue');

    // The order counts: the position is set first, then the context is made from it, and only then
    // is the feed loaded, so the sections are asked for the new address.
    store.commit('Marketplace/SET_POSITION', chosenParis);
    await store.dispatch('Marketplace/setMarketplaceContext');
    await store.dispatch('Marketplace/refreshMarketplace');
    await vi.waitFor(() => expect(wrapper.find('[data-section="home-french"] [data-merchant-card]').exists()).toBe(true));
    wrapper.unmount();
  });

  it('a feed that failed offline is asked again when the network is back', async () => {
    // A network error, not an error status: the request gets no response at all, as on a device
    // without a connection. The answer after it is normal again.
    server.use(http.post(`${API}/v1/client/marketplace/schema`, () => HttpResponse.error(), { once: true }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await appStorage.setItem(MARKETPLACE_LOCATION_KEY, chosenParis);
    const { wrapper } = await mountOn(HomePage, store);
    await vi.waitFor(() => expect(wrapper.find('[data-test="home-failed"]').exists()).toBe(true));
    // Nobody pulls here; the event alone must start the new request.
    appBus.emit('network:back');
    await vi.waitFor(() => expect(wrapper.findComponent(MarketplacePageView).exists()).toBe(true));
    wrapper.unmount();
  });

  it('a failed creation leaves the header and a notice; a pull to refresh asks again', async () => {
    server.use(http.post(`${API}/v1/client/marketplace/schema`, () => HttpResponse.json({ message: 'down' }, { status: 503 }), { once: true }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await appStorage.setItem(MARKETPLACE_LOCATION_KEY, chosenParis);
    const { wrapper } = await mountOn(HomePage, store);
    await vi.waitFor(() => expect(wrapper.find('[data-test="home-failed"]').exists()).toBe(true));
    // With the feed failed, the device is not asked for its position, so no distance check has
    // run.
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    await (wrapper.vm as unknown as { handleRefresh(e: unknown): Promise<void> }).handleRefresh({ target: { complete: vi.fn() } });
    await flushPromises();
    expect(wrapper.findComponent(MarketplacePageView).exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('MarketplacePageView', () => {
  // Prepares the feed without the home page around it: saves the address, starts the marketplace,
  // then fetches the page and mounts the view on it. A test that needs special answers or switches
  // must set them before calling this, since the requests leave from here on.
  async function viewOf(store: TestStore, props: Record<string, unknown> = {}) {
    await appStorage.setItem(MARKETPLACE_LOCATION_KEY, chosenParis);
    await store.dispatch('Marketplace/initMarketplace');
    const page = (await store.dispatch('Marketplace/getMarketplacePage', HOME_PAGE_ID)) as MarketplacePage;
    // The entry in the store's list is preferred to the dispatched result, so the view works on
    // the object the store holds.
    const mounted = await mountOn(MarketplacePageView, store, { page: store.getters['Marketplace/pages'][0] ?? page, ...props });
    return mounted.wrapper;
  }

  it('a failed section shows its title and a retry, never endless placeholders, and the others are untouched', async () => {
    // Set before the view is mounted, because the sections send their queries on their own once
    // they are on screen.
    switches.value['home.failingSection'] = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await viewOf(store);
    const failing = () => wrapper.find('[data-section="home-failing"]');
    await vi.waitFor(() => expect(failing().find('[data-test="section-failed"]').exists()).toBe(true));
    expect(failing().text()).toContain('Section en panne');
    expect(failing().text()).toContain('Une erreur est survenue');
    // A failed section must leave its loading state, or it would look as if it were still waiting.
    expect(failing().find('.tile-placeholder').exists()).toBe(false);
    await vi.waitFor(() => expect(wrapper.find('[data-section="home-french"] [data-merchant-card]').exists()).toBe(true));

    // The switch goes before the click, or the retry would fail like the first try. The new answer
    // holds a single merchant with a name of its own, so finding that name in the box shows that
    // the retried answer was drawn.
    delete switches.value['home.failingSection'];
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ results: { hits: { hits: [{ _id: '1', _source: { id: 1, name: 'Revenu' } }], total: { value: 1 } } } })));
    await failing().find('button').trigger('click');
    await vi.waitFor(() => expect(failing().text()).toContain('Revenu'));
    expect(failing().find('[data-test="section-failed"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('hides an empty favourites title once loaded, keeps the current-order box empty when signed out', async () => {
    const wrapper = await viewOf(store);
    // The vanished placeholders of a section that does have merchants serve as the sign that
    // loading is over; before that, an empty title would prove little.
    await vi.waitFor(() => expect(wrapper.find('[data-section="home-open-now"] .tile-placeholder').exists()).toBe(false));
    expect(wrapper.find('[data-section="home-favorites"]').text()).toBe('');
    // The box stays in the page even with nothing to say, so its presence and its empty text are
    // checked apart.
    expect(wrapper.find('[data-section="home-current-order"]').exists()).toBe(true);
    expect(wrapper.find('[data-section="home-current-order"]').text()).toBe('');
    wrapper.unmount();
  });

  it('keeps an empty section with its title unless its query asks to hide it, and a strip of users with its show-more tile', async () => {
    const merchants = (hideIfEmpty: boolean) => ({ object: 'merchants', merchants: { paginationSize: 5, filters: [], hideIfEmpty } });
    // The two merchant sections get the same empty answer and differ in hideIfEmpty, which is what
    // decides whether the title stays. The strip of users is not covered by that answer and is
    // filled by the gateway's own users.
    server.use(
      http.post(`${API}/v1/client/marketplace/schema`, () =>
        HttpResponse.json({
          zone: null,
          sections: [
            { uuid: 'kept', type: 'horizontal', title: 'Toujours là', query: merchants(false) },
            { uuid: 'hidden', type: 'vertical', title: 'Rien ici', query: merchants(true) },
            {
              uuid: 'people',
              type: 'horizontal',
              title: 'Foodies à suivre',
              showMoreElement: true,
              maxItems: 2,
              query: { object: 'users', users: { paginationSize: 2, sort: 'followers', filters: [] } },
            },
          ],
        }),
      ),
      http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ results: { hits: { hits: [], total: { value: 0 } } } })),
    );
    const wrapper = await viewOf(store);
    const box = (id: string) => wrapper.find(`[data-section="${id}"]`);
    // Reads the inline display style, since a hidden section stays in the document and merely
    // finding its element would not tell whether it is visible.
    const shown = (id: string) => (box(id).element as HTMLElement).style.display !== 'none';
    await vi.waitFor(() => expect(box('people').find('[data-test="show-more"]').exists()).toBe(true));
    await vi.waitFor(() => expect(wrapper.find('.tile-placeholder').exists()).toBe(false));
    // All three boxes stay displayed, even the one asked to hide when empty: what disappears there
    // is its content, as the title check below shows.
    expect(['kept', 'hidden', 'people'].map(shown)).toEqual([true, true, true]);
    expect(box('kept').text()).toContain('Toujours là');
    expect(box('hidden').text()).not.toContain('Rien ici');
    expect(box('people').text()).toContain('Foodies à suivre');
    // Whitespace between the parts is left free; the count, the label and their order are fixed.
    expect(box('people').find('[data-test="show-more"]').text()).toMatch(/^\+10\s*Utilisateurs\s*Voir tout$/);
    wrapper.unmount();
  });

  it('hides the voucher-bound sections by the enabled and connected providers', async () => {
    const wrapper = await viewOf(store);
    const shown = (id: string) => (wrapper.find(`[data-section="${id}"]`).element as HTMLElement).style.display !== 'none';
    // With no provider enabled neither section shows. Enabling one brings the invitation, and
    // connecting it swaps the invitation for the holders' section, so the two are never shown
    // together in these three states.
    expect([shown('home-voucher-holders'), shown('home-voucher-invite')]).toEqual([false, false]);
    store.commit('Voucher/SET_ENABLED', ['edenred']);
    // The commit changes the store at once, but the page is redrawn later, so the styles are read
    // only after this.
    await flushPromises();
    expect([shown('home-voucher-holders'), shown('home-voucher-invite')]).toEqual([false, true]);
    store.commit('Voucher/SET_CONNECTED_LIST', ['edenred']);
    await flushPromises();
    expect([shown('home-voucher-holders'), shown('home-voucher-invite')]).toEqual([true, false]);
    wrapper.unmount();
  });

  it('an address change on the home tab loads each section once, and each strip shows its merchants once', async () => {
    // Started before the mount, so that it catches the queries of the first load, which serve as
    // the yardstick.
    const firstLoad = recordRequests();
    const wrapper = await homeAt(0);
    const merchantQueries = (seen: typeof firstLoad) => seen.filter((r) => r.path.endsWith('/query/merchant')).length;
    await vi.waitFor(() => expect(wrapper.find('[data-section="home-french"] [data-merchant-card]').exists()).toBe(true));
    await flushPromises();
    // Fixed as a number before the address changes, so the test does not depend on how many
    // sections the gateway's page has. If the first load sends 6 merchant queries, the change must
    // send 6 as well; 12 would mean that each section was loaded twice.
    const perLoad = merchantQueries(firstLoad);

    const afterChange = recordRequests();
    store.commit('Marketplace/SET_POSITION', { ...chosenParis, position: pointAt(PARIS, 400), title: '3 rue du Louvre' });
    await store.dispatch('Marketplace/setMarketplaceContext');
    await store.dispatch('Marketplace/refreshMarketplace');
    await vi.waitFor(() => expect(wrapper.find('[data-section="home-french"] [data-merchant-card]').exists()).toBe(true));
    await flushPromises();
    expect(merchantQueries(afterChange)).toBe(perLoad);
    const names = wrapper.findAll('[data-section="home-french"] .merchant-item__name').map((n) => n.text());
    // An empty strip would pass the uniqueness check below, so it is ruled out first. With the
    // names A, B, A the set holds 2 entries against a list of 3, and the test fails.
    expect(names.length).toBeGreaterThan(0);
    expect(new Set(names).size).toBe(names.length);
    wrapper.unmount();
  });

  it('after an address change shows the voucher-bound sections by the same card state as at start', async () => {
    // User and enabled providers are loaded before the page is mounted, so the voucher-bound
    // sections can be compared from the first drawing on.
    await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    await store.dispatch('Account/initUser');
    await store.dispatch('Voucher/getEnabled');
    const wrapper = await homeAt(0);
    const shown = (id: string) => (wrapper.find(`[data-section="${id}"]`).element as HTMLElement).style.display !== 'none';
    const voucherBound = () => [shown('home-voucher-holders'), shown('home-voucher-invite')];
    await vi.waitFor(() => expect(wrapper.find('[data-section="home-french"] [data-merchant-card]').exists()).toBe(true));
    // The signed-in user has a connected card: the holders' section shows and the invitation does
    // not.
    expect(voucherBound()).toEqual([true, false]);

    const requests = recordRequests();
    store.commit('Marketplace/SET_POSITION', { ...chosenParis, position: pointAt(PARIS, 400), title: '3 rue du Louvre' });
    await store.dispatch('Marketplace/setMarketplaceContext');
    await store.dispatch('Marketplace/refreshMarketplace');
    // Cards of the old address may still be on screen, so the new merchant query is awaited first;
    // looking for cards alone could succeed too early.
    await vi.waitFor(() => expect(requests.some((r) => r.path.endsWith('/query/merchant'))).toBe(true));
    await vi.waitFor(() => expect(wrapper.find('[data-section="home-french"] [data-merchant-card]').exists()).toBe(true));
    await flushPromises();
    expect(voucherBound()).toEqual([true, false]);
    expect(wrapper.text()).not.toContain('Reliez votre carte Ticket Restaurant®');

    // back on the tab once the access token has run out: the list is asked with a renewed one
    onTestFinished(installTokenRefresh());
    expireAccessTokens();
    const entry = recordRequests();
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    // Two requests are expected for one entry: the one refused because of the expired token and
    // its repeat with the renewed one.
    await vi.waitFor(() => expect(entry.filter((r) => r.path === '/v1/client/voucher/connectedList')).toHaveLength(2));
    await flushPromises();
    // The refusal must not empty the list of connected cards, or the invitation would show to a
    // user who already has one linked.
    expect(store.getters['Voucher/connectedList']).toEqual(['edenred']);
    expect(voucherBound()).toEqual([true, false]);
    wrapper.unmount();
  });

  it('two quick saved-merchant refreshes show each saved merchant once', async () => {
    // Saved before the view is mounted, so both are part of the first load. They have different
    // types, and both belong in the strip.
    saveMerchants(store, [
      { id: 101, placeId: null, type: 'favorite' },
      { id: 102, placeId: null, type: 'to_test' },
    ]);
    const wrapper = await viewOf(store);
    const favourites = () => wrapper.findAll('[data-section="home-favorites"] .favorite-item__name').map((n) => n.text());
    await vi.waitFor(() => expect(favourites()).toHaveLength(2));
    // Both events go out without a wait between them, so the second refresh starts while the first
    // is still under way. If each answer were added to the strip, the two merchants would show as
    // four names.
    appBus.emit('UserSavedMerchant:refresh');
    appBus.emit('UserSavedMerchant:refresh');
    await vi.waitFor(() => expect(wrapper.find('[data-section="home-favorites"] .tile-placeholder').exists()).toBe(false));
    await flushPromises();
    expect(favourites()).toHaveLength(2);
    wrapper.unmount();
  });

  it('answers only its own page refresh, and lets go of it when unmounted', async () => {
    const wrapper = await viewOf(store);
    // Lets the queries of the first load leave before recording starts, so that the list below
    // begins empty.
    await flushPromises();
    const requests = recordRequests();
    // The event name carries the page id, so a refresh meant for another page must cause no
    // request here.
    appBus.emit(refreshMarketplaceEvent('discover_v2'));
    await flushPromises();
    expect(requests).toHaveLength(0);
    appBus.emit(refreshMarketplaceEvent(HOME_PAGE_ID));
    await vi.waitFor(() => expect(requests.some((r) => r.path.endsWith('/query/merchant'))).toBe(true));
    wrapper.unmount();
    // The array is emptied in place because the recorder goes on adding to this same one; a new
    // array would stay empty whatever the view did.
    requests.length = 0;
    appBus.emit(refreshMarketplaceEvent(HOME_PAGE_ID));
    await flushPromises();
    // A listener left on the bus would still send queries for a view that is gone, and this list
    // would show them.
    expect(requests).toHaveLength(0);
  });
});
