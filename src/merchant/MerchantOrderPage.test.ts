/*
 * Mounts the merchant's order page, and some of its parts alone, against the mocked HTTP gateway
 * and a real store, then checks what the user sees and what the cart holds. The page cases share
 * one path: build a store, mount on a route, run the Ionic entry hook by hand, wait for the menu.
 * Failures are staged by overriding a gateway handler, and modals, alerts and toasts are read back
 * from shared mocks. The section and closure cases skip the page and feed a prepared menu,
 * schedule or cart straight to the component.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import type { Store } from 'vuex';
import { createAppStore, type RootState } from '@/shell/store';
import { Cart } from '@/domain/cart';
import { merchant, offline } from '@/test/cart';
import { ScheduleManager, type Schedule } from '@/domain/schedule';
import { OrderModesEnum, type MenuItem, type MerchantMenuRecord } from '@/domain/types';
import { signedInStore, runViewHooks } from '@/test/account';
import { setAppStore } from '@/shell/appStore';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { currentCart, ids, mountOn, orderStore, storedMerchant, overlaysOfEachTest } from '@/test/merchant';
import MerchantOrderPage from './MerchantOrderPage.vue';
import MerchantClosureNav from './MerchantClosureNav.vue';
import CartFavoriteProductsSection from './CartFavoriteProductsSection.vue';
import CartCategorySection from './CartCategorySection.vue';

/**
 * Shared by the whole file: exact expectations such as one alert or no modal hold only if these
 * mocks carry no calls over from an earlier test.
 */
const overlays = overlaysOfEachTest();

const MARGAUX = '/merchant/chez-margaux/cart';

/**
 * Brings the page to rest after one entry. The hook is run explicitly, then the wait ends when the
 * skeleton is gone, which also happens after a failed load, so the failure cases can use this
 * helper too. Pass a store to start from prepared state.
 */
async function enterPage(path = MARGAUX, store: Store<RootState> = createAppStore()) {
  setAppStore(store);
  const mounted = await mountOn(MerchantOrderPage, store, { path });
  await runViewHooks(mounted.wrapper, ['onIonViewWillEnter']);
  await vi.waitFor(() => expect(mounted.wrapper.find('[data-test="menu-loading"]').exists()).toBe(false));
  await flushPromises();
  return { ...mounted, store };
}

const productNames = (wrapper: VueWrapper) => wrapper.findAll('[data-test="product-line"] .product-line__name').map((n) => n.text());
// Without a stored position the marketplace start asks for an address; that sheet is not the page's.
const opened = () => ids(overlays.modals.mock.calls).filter((id) => id !== 'address-selector');
/**
 * Event payload cut down to the product name, the one part the expected alert text depends on.
 */
const removedLine = () => ({ item: { name: 'Brunch du week-end' } });

describe('MerchantOrderPage entry', () => {
  // The menu in the store may belong to the merchant visited before, so the page has to compare
  // its slug with the route before showing it.
  it('shows the merchant’s own menu and its announcement, never the menu held for another merchant', async () => {
    const store = createAppStore();
    store.commit('Merchant/SET_CURRENT_MERCHANT_MENU', {
      merchantSlug: 'le-comptoir-nord',
      items: [{ id: 1, uid: 'p-x', name: 'Plat du Nord', modes: { delivery: true, pickup: true, onsite: true } }],
      categories: [{ uid: 'c', name: 'Nord', itemIds: ['p-x'] }],
      modifierGroups: [],
      addons: [],
    });
    setAppStore(store);
    const { wrapper } = await mountOn(MerchantOrderPage, store, { path: MARGAUX });
    // Not awaited yet: the flush and the check that follow look at the page while its entry may
    // still be running, the moment when the old menu could flash up. The promise is awaited
    // afterwards.
    const entering = runViewHooks(wrapper, ['onIonViewWillEnter']);
    await flushPromises();
    expect(productNames(wrapper)).not.toContain('Plat du Nord');
    await entering;
    await vi.waitFor(() => expect(productNames(wrapper)).toContain('Burger du chef'));
    expect(productNames(wrapper)).not.toContain('Plat du Nord');
    expect(wrapper.get('[data-test="announcement"]').text()).toBe('-20 % sur la carte ce soir');
    expect(currentCart(store).getMerchantId()).toBe(101);
  });

  // Both ways out of the failure start from the same state: the page stays on its route, shows the
  // message and has no cart.
  it.each(['the retry', 'the next entry'])('a merchant that cannot be loaded says so in place, and %s loads the menu', async (way) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With once, the override answers a single request; the second attempt then reaches the
    // regular handler and succeeds. Without it neither way could recover.
    server.use(http.get(`${API}/v1/client/merchant/chez-margaux`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 }), { once: true }));
    const { wrapper, store, router } = await enterPage();
    expect(overlays.toasts.mock.calls[0]![0]).toMatchObject({ message: 'Impossible de charger cette page, merci de réessayer plus tard...' });
    expect(wrapper.get('[data-test="menu-failed"]').text()).toContain('Une erreur est survenue');
    expect(store.getters['Cart/currentCart']).toBeUndefined();
    expect(router.currentRoute.value.path).toBe(MARGAUX);
    if (way === 'the retry') await wrapper.get('[data-test="menu-failed"] button').trigger('click');
    else await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await vi.waitFor(() => expect(productNames(wrapper)).toContain('Burger du chef'));
    expect(wrapper.find('[data-test="menu-failed"]').exists()).toBe(false);
  });

  it('a menu that fails replaces the skeleton with a message and a retry that loads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Here the merchant itself loads and just its menu fails. The cart must still be missing,
    // since it cannot be set up without a menu.
    server.use(http.get(`${API}/v1/client/merchant/chez-margaux/menu`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 }), { once: true }));
    const { wrapper, store } = await enterPage();
    expect(wrapper.get('[data-test="menu-failed"]').text()).toContain('Une erreur est survenue');
    expect(store.getters['Cart/currentCart']).toBeUndefined();
    await wrapper.get('[data-test="menu-failed"] button').trigger('click');
    await vi.waitFor(() => expect(productNames(wrapper)).toContain('Burger du chef'));
    expect(wrapper.find('[data-test="menu-failed"]').exists()).toBe(false);
  });

  it('a failed pull to refresh keeps the menu, ends the refresher and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await enterPage();
    // Installed after the entry so that the first load succeeds and there is a menu to keep.
    // HttpResponse.error() acts as a network failure, not as a status code.
    server.use(http.get(`${API}/v1/client/merchant/chez-margaux/menu`, () => HttpResponse.error()));
    const complete = vi.fn(async () => undefined);
    // Calls the page's handler directly with the smallest event it needs. complete() must run even
    // on failure, or the refresher would keep spinning.
    await (wrapper.vm as unknown as { refresh: (e: unknown) => Promise<void> }).refresh({ target: { complete } });
    expect(complete).toHaveBeenCalledTimes(1);
    expect(productNames(wrapper)).toContain('Burger du chef');
    expect(overlays.toasts.mock.calls.at(-1)![0]).toMatchObject({ color: 'danger' });
  });

  // Guards against a listener being added on every entry: the page is entered three times, so
  // stacked listeners would answer one removal with three alerts.
  it('three visits and one removal give one alert', async () => {
    const { wrapper, store } = await enterPage();
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await flushPromises();
    currentCart(store).trigger('product-removed:not-available-at-date', removedLine());
    await flushPromises();
    // Filtered by header so that an unrelated alert cannot change the count.
    const removals = overlays.alerts.mock.calls.filter(([o]) => (o as { header: string }).header === 'Produit supprimé du panier');
    expect(removals).toHaveLength(1);
    expect(removals[0]![0]).toMatchObject({ message: "Le produit «Brunch du week-end» n'est plus disponible à la date sélectionnée", buttons: ['Fermer'] });
  });

  it('showCart opens the validation modal once the cart is ready', async () => {
    const { store } = await enterPage(`${MARGAUX}?showCart=1`);
    // the cart and schedule libraries load on first use: a busy machine may take over a second
    await vi.waitFor(() => expect(opened()).toEqual(['cart-validation']), { timeout: 5000 });
    expect(currentCart(store)).toBeDefined();
  });

  it.each([
    ['a known product opens its modal', '?product=3103', ['product-modal']],
    ['an unknown product opens nothing', '?product=9999', []],
  ])('%s', async (_case, query, expected) => {
    const { store } = await enterPage(`${MARGAUX}${query}`);
    // the product step follows the cart's set-up, whose libraries load on first use
    await vi.waitFor(() => expect(currentCart(store)).toBeDefined(), { timeout: 5000 });
    // a modal that opens is waited for, so it cannot open late into the next case
    if (expected.length) await vi.waitFor(() => expect(opened()).toEqual(expected), { timeout: 5000 });
    else await new Promise((resolve) => setTimeout(resolve, 300));
    // For the unknown product this is the real check, made after a 300 ms pause in which a late
    // modal would have shown up; for the known one it confirms that nothing else opened.
    expect(opened()).toEqual(expected);
  });

  it('copy with product: only the copy runs, then the route carries no query', async () => {
    // Product 3103 would open its modal by itself, as the case above shows, so an empty list of
    // modals proves that copy takes precedence over product.
    const { router, store } = await enterPage(`${MARGAUX}?copy=ord-marie-0042&product=3103`, await signedInStore());
    // fullPath includes the query string, so equality with the bare path shows that copy and
    // product are both gone and a later entry cannot repeat the copy.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(MARGAUX));
    expect(currentCart(store).getItems().map((line) => line.item.name)).toEqual(['Burger du chef', 'Frites maison']);
    // The copied order holds something the menu no longer offers: the remaining lines are kept and
    // a single alert tells the user.
    expect(overlays.alerts.mock.calls.map(([o]) => (o as { header: string }).header)).toEqual(['Produit.s plus disponible...']);
    expect(opened()).toEqual([]);
  });

  it('a merchant that takes no order sends the user back and runs no further step', async () => {
    const store = createAppStore();
    // Puts a merchant with delivery and pickup both off in the cache, under the slug of the route,
    // so the page finds no way to order.
    store.commit('Merchant/ADD_MERCHANT_OBJECT_CACHE', storedMerchant({ id: 101, slug: 'chez-margaux', features: { delivery: false, pickup: false } }));
    setAppStore(store);
    // Mounted without enterPage, which would run the entry hook before the spy on back() is in
    // place.
    const { wrapper, router } = await mountOn(MerchantOrderPage, store, { path: `${MARGAUX}?showCart=1` });
    const back = vi.spyOn(router, 'back');
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await vi.waitFor(() => expect(overlays.alerts).toHaveBeenCalledTimes(1));
    await flushPromises();
    expect(back).toHaveBeenCalledTimes(1);
    expect(overlays.alerts.mock.calls[0]![0]).toMatchObject({ header: 'Pas de commande possible' });
    // The route asks for showCart=1, which normally opens cart-validation; an empty list shows
    // that the entry stopped at the refusal.
    expect(opened()).toEqual([]);
  });

  it('leaving the page for good clears the current cart', async () => {
    const { wrapper, store } = await enterPage();
    expect(currentCart(store)).toBeDefined();
    wrapper.unmount();
    expect(store.getters['Cart/currentCart']).toBeUndefined();
  });

  // Pins the limit as strictly above 100 px: 100 keeps the full header, 101 switches to the
  // compact one and brings its back button.
  it.each([
    [100, false],
    [101, true],
  ])('a scroll of %i px: compact header %s', async (scrollTop, compact) => {
    const { wrapper } = await enterPage();
    (wrapper.vm as unknown as { onScroll: (e: unknown) => void }).onScroll({ detail: { scrollTop } });
    await flushPromises();
    expect(wrapper.find('.merchant-nav--compact').exists()).toBe(compact);
    expect(wrapper.find('[data-test="config-nav-back"]').exists()).toBe(compact);
  });
});

describe('menu sections', () => {
  const everywhere = { delivery: true, pickup: true, onsite: true };
  // Builds a product whose prices differ by mode and reveal which one was used: id 1 costs 1001
  // for delivery, 901 for pickup and 801 on site, so a displayed 10,01 € can only be the delivery
  // price.
  const item = (id: number, name: string, extra: Partial<MenuItem> = {}): MenuItem => ({
    id,
    uid: `p-${id}`,
    name,
    price: { delivery: 1000 + id, pickup: 900 + id, onsite: 800 + id },
    modes: everywhere,
    ...extra,
  });
  // Returns a new menu on every call, because the favourites cases add pictures to the items and
  // replace the list.
  const sectionMenu = (): MerchantMenuRecord => ({
    items: [
      item(1, 'Partout'),
      item(2, 'Livraison seule', { modes: { delivery: true, pickup: false, onsite: false } }),
      item(3, 'Sur place seul', { modes: { delivery: false, pickup: false, onsite: true } }),
      item(4, 'Épuisé', { unavailable: true }),
      item(5, 'Star', { highlighted: true }),
      item(6, 'Tendance', { trending: true }),
    ],
    categories: [
      { uid: 'c-all', name: 'Tout', itemIds: ['p-1', 'p-2', 'p-3', 'p-4'] },
      { uid: 'c-delivery', name: 'Livraison', itemIds: ['p-2'] },
      { uid: 'c-fav', name: 'Favoris', itemIds: ['p-5', 'p-6'] },
    ],
    modifierGroups: [],
    addons: [],
  });

  // Takes two modes on purpose: the cart's mode decides which products are listed, the
  // marketplace's mode decides which price is shown. Keeping them different in a test exposes a
  // mix-up.
  async function sections(cartMode: OrderModesEnum, marketplaceMode: OrderModesEnum) {
    const detail = storedMerchant();
    const store = await orderStore(detail, sectionMenu(), cartMode);
    store.commit('Marketplace/SET_ORDER_MODE', marketplaceMode);
    const { wrapper } = await mountOn(
      { components: { CartCategorySection }, props: ['categories', 'merchant'], template: '<div><CartCategorySection v-for="c in categories" :key="c.uid" :category="c" :merchant="merchant" /></div>' },
      store,
      { props: { categories: sectionMenu().categories, merchant: detail } },
    );
    return wrapper;
  }
  // Reduces a line to name, price and whether it is dimmed, in page order across all sections.
  const lines = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-test="product-line"]').map((line) => [line.get('.product-line__name').text(), line.get('.product-line__price').text(), line.classes('product-line--off')]);

  it('an on-site cart lists exactly its on-site products, hides an empty category and dims an unavailable one', async () => {
    const wrapper = await sections(OrderModesEnum.ON_SITE_COUNTER, OrderModesEnum.DELIVERY);
    // This category holds just p-2, which is for delivery alone, so nothing is left of it in an
    // on-site cart.
    expect(wrapper.find('[data-test="category-c-delivery"]').exists()).toBe(false);
    // The first category loses p-2 and keeps p-1, p-3 and p-4; the slice cuts off the favourites
    // category that follows. p-3 shows 10,03 €, its delivery price, although it is sold on site
    // only.
    expect(lines(wrapper).slice(0, 3)).toEqual([
      ['Partout', '10,01\u00a0€', false],
      ['Sur place seul', '10,03\u00a0€', false],
      ['Épuisé', '10,04\u00a0€', true],
    ]);
  });

  // p-2 and p-3 drop out because neither allows pickup. At pickup prices the first line would read
  // 9,01 €.
  it('a pickup cart while the marketplace delivers lists the pickup products at delivery prices', async () => {
    const wrapper = await sections(OrderModesEnum.PICKUP, OrderModesEnum.DELIVERY);
    expect(lines(wrapper).map(([name, price]) => [name, price])).toEqual([
      ['Partout', '10,01\u00a0€'],
      ['Épuisé', '10,04\u00a0€'],
      ['Star', '10,05\u00a0€'],
      ['Tendance', '10,06\u00a0€'],
    ]);
    expect(wrapper.find('[data-test="category-c-delivery"]').exists()).toBe(false);
  });

  it.each([
    ['no pictures: no section at all', false, []],
    ['pictures: highlighted first, trending last, priced for the marketplace mode', true, ['Star10,05\u00a0€', 'PopulaireTendance10,06\u00a0€']],
  ])('favourites, %s', async (_case, pictures, cards) => {
    const menu = sectionMenu();
    // Every product gets a picture, so the plain one is left out of the favourites for lacking a
    // highlighted or trending flag, not for lacking an image.
    if (pictures) for (const product of menu.items) product.image = { small: '/s.jpg', large: '/l.jpg' };
    // Reordered to Tendance, Star, Partout: the expected Star before Tendance must then come from
    // the component's sorting and not from the menu's order.
    menu.items = [menu.items[5]!, menu.items[4]!, menu.items[0]!];
    const store = await orderStore(storedMerchant(), menu);
    store.commit('Marketplace/SET_ORDER_MODE', OrderModesEnum.DELIVERY);
    const { wrapper } = await mountOn(CartFavoriteProductsSection, store);
    expect(wrapper.find('[data-test="favourites"]').exists()).toBe(cards.length > 0);
    // Whitespace, including the no-break space before the euro sign, is stripped on both sides so
    // that template layout does not matter. Populaire is the label shown ahead of the trending
    // product's name.
    expect(wrapper.findAll('.favourite-card').map((card) => card.text().replace(/\s+/g, ''))).toEqual(cards.map((c) => c.replace(/\s+/g, '')));
  });
});

describe('MerchantClosureNav', () => {
  // Wednesday 4 June 2025 in Paris
  const NOW = '2025-06-04T15:00:00+02:00';
  // Slots are written as day, start, end, where day 3 is the Wednesday of NOW; ids are numbered
  // from 1.
  const schedule = (slots: Array<[number, string, string]>) => ({
    slots: slots.map(([day, start, end], n) => ({ id: n + 1, day, start, end })),
    closes: [],
    options: { timezone: 'Europe/Paris' },
  });
  // A one-off closure that starts at midnight on the day of NOW, so it is already running when the
  // banner is computed.
  const closedUntil = (iso: string) => ({ type: 'all', mode: 'ponctual', punctualStart: '2025-06-04T00:00:00+02:00', punctualEnd: iso });

  // Renders the banner for one situation and returns its text, or null when there is none. By
  // default the merchant is closed at 15:00 and opens at 19:00 the same day; a case overrides just
  // what it needs.
  async function banner({ closes = [] as object[], slots = [[3, '19:00', '23:00'], [4, '11:00', '14:00']] as Array<[number, string, string]>, onsite = false, when = null as string | null } = {}) {
    // Fakes Date alone: real timers keep running, so the mounting and its promises can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
    const order = { ...schedule(slots), closes };
    const detail = merchant({ schedule: order as unknown as Schedule });
    detail.scheduler = new ScheduleManager(order.slots, order.closes as never, order.options);
    // The counter is open from 12:00 to 18:00, which covers 15:00. That turns the wording from
    // closed to orders being cut.
    if (onsite) detail.onsiteScheduler = new ScheduleManager(schedule([[3, '12:00', '18:00']]).slots, [], { timezone: 'Europe/Paris' });
    // The wanted time travels in the cart, which is otherwise empty; null leaves the banner to
    // judge the present moment.
    const cart = new Cart(offline, detail, { items: [], categories: [], modifierGroups: [], addons: [] }, OrderModesEnum.DELIVERY, when);
    const store = await orderStore(detail, { items: [], categories: [], modifierGroups: [], addons: [] }, null);
    const { wrapper } = await mountOn(MerchantClosureNav, store, { props: { merchant: detail, cart } });
    const found = wrapper.find('[data-test="closure-nav"]');
    return found.exists() ? found.text() : null;
  }

  // The two long closures sit on either side of the limit. Closed until 3 July at noon, the
  // Thursday slot reopens at 19:00 that day, 29 days after 4 June, and the date is given; closed
  // until 4 July, the Friday slot is 30 days away and the text becomes temporary. For wanted
  // times, Thursday 09:00 falls before the 11:00 opening, while Wednesday 20:00 lies within 19:00
  // to 23:00 and gives no banner.
  it.each([
    ['reopening today', {}, 'Fermé, réouvre à 19:00'],
    ['orders cut while the counter is open', { onsite: true }, "Le restaurant à coupé les commandes jusqu'à 19:00"],
    ['reopening tomorrow', { slots: [[4, '11:00', '14:00']] }, 'Fermé, réouvre demain à 11:00'],
    ['orders cut until tomorrow', { slots: [[4, '11:00', '14:00']], onsite: true }, "Le restaurant à coupé les commandes jusqu'à demain à 11:00"],
    ['reopening in 29 days', { closes: [closedUntil('2025-07-03T12:00:00+02:00')], slots: [[4, '19:00', '23:00']] }, 'Fermé, réouverture le jeu. 3 juil. 2025 à 19:00'],
    ['reopening in 30 days or more', { closes: [closedUntil('2025-07-04T00:00:00+02:00')], slots: [[5, '19:00', '23:00']] }, 'Fermé temporairement'],
    ['orders cut for 30 days or more', { closes: [closedUntil('2025-07-04T00:00:00+02:00')], slots: [[5, '19:00', '23:00']], onsite: true }, 'Le restaurant à coupé les commandes temporairement'],
    ['never reopening', { slots: [] }, 'Fermé temporairement'],
    ['a wanted time when closed', { when: '2025-06-05T09:00:00+02:00' }, "Fermé au moment demandé, changez de date ou d'heure"],
    ['a wanted time when open', { when: '2025-06-04T20:00:00+02:00' }, null],
  ])('%s', async (_case, options, text) => {
    expect(await banner(options as Parameters<typeof banner>[0])).toBe(text);
  });
});

describe('CartFooterNav on the page', () => {
  // An empty cart has no footer at all; one and two check the singular and the plural.
  it.each([
    [0, null],
    [1, '1 produit'],
    [2, '2 produits'],
  ])('%i product(s): %s', async (count, text) => {
    const { wrapper, store } = await enterPage();
    // The product comes from the menu the page has loaded, so the cart knows it. A count of 0
    // skips the dispatch and leaves the cart empty.
    if (count) await store.dispatch('Cart/addToCart', { item: (store.getters['Merchant/merchantMenu'] as MerchantMenuRecord).items[2], modifiers: [], quantity: count });
    await flushPromises();
    const footer = wrapper.find('[data-test="cart-footer"]');
    expect(footer.exists()).toBe(text !== null);
    if (text) {
      expect(footer.text()).toContain(text);
      await footer.trigger('click');
      // The click opens its sheet asynchronously, hence the wait; the exact list also rules out a
      // second modal.
      await vi.waitFor(() => expect(opened()).toEqual(['cart-sheet-modal']));
    }
  });
});
