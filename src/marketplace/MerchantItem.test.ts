/*
 * Checks the merchant card in two layers: the pure functions that compute its values, and then the
 * mounted component with a real store and router. The function tests pass a merchant and settings
 * in and compare plain results. The component tests first commit saved merchants, carts, vouchers
 * or a context to the store, then mount the card, and read its badges or the route a tap leads to.
 * The store is new for each test, so what one commits does not reach the next.
 */
import '@/shell/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { DateTime } from 'luxon';
import { MarketplaceContext } from '@/domain/marketplace';
import MerchantItem from './MerchantItem.vue';
import { cardAttributes, firstCategoryLabel, isNewMerchant, priceSymbol } from './merchantCard';
import { bookingChips } from './bookingChips';
import { mountOn } from '@/test/feed';
import { PARIS, marketplaceStore, saveMerchants, type TestStore } from '@/test/marketplace';
import type { MerchantListItem } from './services';

/**
 * A complete merchant with overridable fields. The spread is shallow, so a nested value such as
 * categories replaces the default one whole.
 */
const merchant = (fields: Partial<MerchantListItem> = {}): MerchantListItem => ({
  id: 101,
  placeId: ['place-101'],
  slug: 'chez-margaux',
  source: 'tavolana',
  name: 'Chez Margaux',
  logo: 'logo.jpg',
  categories: [{ code: 'french', id: 4 }],
  ...fields,
});

let store: TestStore;
beforeEach(() => {
  store = marketplaceStore();
});

const card = (props: Record<string, unknown>) => mountOn(MerchantItem, store, props);

describe('merchant card values', () => {
  // The small card shows nothing without a notation, and with one adds the duration in an order
  // list or the price range elsewhere. The large card fills its two places from notation, duration
  // and price range, in that order. The last row has no price_range yet still lists it, so the
  // attribute can be present while its text is empty.
  it.each([
    [{ notation: 4.5, price_range: 2, averagePreparationDuration: 25 }, false, 'small', ['notation', 'priceRange']],
    [{ notation: 4.5, averagePreparationDuration: 25 }, true, 'small', ['notation', 'duration']],
    [{ averagePreparationDuration: 25, price_range: 2 }, true, 'small', []],
    [{ averagePreparationDuration: 25, price_range: 2 }, true, 'large', ['duration', 'priceRange']],
    [{ notation: 4 }, true, 'large', ['notation', 'priceRange']],
  ] as const)('%j, order %s, %s: %j', (fields, isOrder, mode, expected) => {
    expect(cardAttributes(merchant(fields), isOrder, mode)).toEqual(expected);
  });

  // Level 0 and a missing level both read as empty text; otherwise the sign is repeated, so 3
  // gives three of them.
  it.each([[0, ''], [undefined, ''], [3, '€€€']])('price level %s reads "%s"', (range, text) => {
    expect(priceSymbol(range)).toBe(text);
  });

  // Just the first category counts, which is why pizza is not mentioned. A code without a
  // translation is shown raw, and an empty or missing list gives empty text.
  it.each([
    [[{ code: 'italian', id: 5 }, { code: 'pizza', id: 1 }], 'italien'],
    [[{ code: 'bakery', id: 8 }], 'boulangerie'],
    [[{ code: 'fusion_nordique', id: 99 }], 'fusion_nordique'],
    [[], ''],
    [undefined, ''],
  ])('first category %j reads "%s"', (categories, text) => {
    expect(firstCategoryLabel({ categories })).toBe(text);
  });

  // Without a limit the default lies between 29 and 31 days. With a limit of 5, a merchant created
  // 4 days ago is new and one created 6 days ago is not. The creation time is passed in seconds.
  it.each([
    [29, undefined, true],
    [31, undefined, false],
    [6, 5, false],
    [4, 5, true],
  ])('created %i days ago with a limit of %s days: new %s', (days, limit, isNew) => {
    const now = DateTime.fromISO('2026-03-10T15:00:00') as DateTime<true>;
    expect(isNewMerchant(now.minus({ days }).toSeconds(), limit, now)).toBe(isNew);
  });

  // The same evening hours on all seven weekdays, so the results depend on the time and not on the
  // day.
  const booking = { booking: { slotDuration: 15, schedule: { slots: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ id: day, day, start: '19:00', end: '21:00' })), closes: [] } } };
  // Quarter-hour steps from 19:30 leave 19:30, 19:45, 20:00, 20:15, 20:30 and 20:45; 21:00 is the
  // end and no start. The small card shows three and counts 3 more, the large one shows two and
  // counts 4 more. Past the last slot the result is an empty list and not undefined.
  it.each([
    ['small at 19:30', '2026-03-10T19:30:00', 'small', ['19:30', '19:45', '20:00', '+3']],
    ['large at 19:30', '2026-03-10T19:30:00', 'large', ['19:30', '19:45', '+4']],
    ['after the last slot', '2026-03-10T22:00:00', 'small', []],
  ] as const)('booking chips %s', (_case, at, mode, labels) => {
    const when = DateTime.fromISO(at).toSeconds();
    expect(bookingChips(merchant(booking as Partial<MerchantListItem>), when, mode)?.map((c) => c.label)).toEqual(labels);
  });
});

describe('MerchantItem', () => {
  it('carries the benchmark mark and the name', async () => {
    const { wrapper } = await card({ merchant: merchant() });
    expect(wrapper.find('[data-merchant-card]').text()).toContain('Chez Margaux');
  });

  // One corner holds one badge, so the rows fix the precedence. The merchant is a day old in all
  // of them, hence new each time, yet the user's own favourite and a followed user's mark both win
  // over it. The followed user's entry has no merchant id and matches through the place id.
  it.each([
    ['favourite and to test: "Favori" only', () => saveMerchants(store, [{ id: 101, placeId: null, type: 'favorite' }, { id: 101, placeId: null, type: 'to_test' }]), 'Favori'],
    [
      'saved by a followed user and new: the user',
      () => store.commit('Account/SET_FLAT_FOLLOWER_MERCHANT_LIST', [{ uid: 2, u: 'lucas', pid: 'place-101', mid: null, type: 'favorite' }]),
      '@lucas aime',
    ],
    ['new only', () => undefined, 'Nouveau !'],
  ])('%s', async (_case, arrange, text) => {
    // Runs before the card is mounted, so the first render already sees the saved merchants.
    arrange();
    const { wrapper } = await card({ merchant: merchant({ createdAt: Math.floor(Date.now() / 1000) - 86400 }) });
    expect(wrapper.find('[data-test="corner-badge"]').text()).toBe(text);
  });

  // The voucher badge appears when the code is enabled, connected and supported by the merchant. A
  // cart committed later must replace it on the mounted card, which shows that both badges follow
  // the store.
  it('a cart of 2 items shows the basket, and no voucher badge', async () => {
    store.commit('Voucher/SET_ENABLED', ['edenred']);
    store.commit('Voucher/SET_CONNECTED_LIST', ['edenred']);
    const edenred = merchant({ supportedVoucher: ['edenred'] });
    const { wrapper } = await card({ merchant: edenred });
    expect(wrapper.find('[data-test="voucher-badge"]').exists()).toBe(true);
    store.commit('Cart/SET_CURRENT_CARTS', [{ merchantId: 101, items: 2 }]);
    await flushPromises();
    expect(wrapper.find('[data-test="cart-badge"]').text()).toBe('2');
    expect(wrapper.find('[data-test="voucher-badge"]').exists()).toBe(false);
  });

  // The cart and the discount are there on purpose, and the cart even has the merchant's id: the
  // source alone has to suppress both badges. The tap leads to the route for unregistered
  // merchants, keyed by the first place id.
  it('a place of the maps service in an order list: no basket, no promo, and its tap opens the place', async () => {
    store.commit('Cart/SET_CURRENT_CARTS', [{ merchantId: 130, items: 2 }]);
    const place = merchant({ id: 130, source: 'google', placeId: ['place-x'], discount: { percent: 20 } });
    const { wrapper, router } = await card({ merchant: place, isOrder: true });
    expect(wrapper.find('[data-test="cart-badge"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="promo-badge"]').exists()).toBe(false);
    await wrapper.find('[data-merchant-card]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'merchant_unregistered', params: { placeId: 'place-x' } });
  });

  it('the booking line: its chips, or "Plus de dispo."', async () => {
    // One minute to midnight is later than the 21:00 end on any weekday, so no slot can remain,
    // whatever day the test runs.
    const late = DateTime.local().set({ hour: 23, minute: 59 }).toSeconds();
    store.commit('BookingMarketplace/SET_WHEN', late);
    const slots = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ id: day, day, start: '19:00', end: '21:00' }));
    const { wrapper } = await card({ merchant: merchant({ booking: { schedule: { slots, closes: [] } } }), isBooking: true });
    await vi.waitFor(() => expect(wrapper.find('[data-test="booking-line"]').text()).toBe('Plus de dispo.'));
  });

  // The expected mode is checked after the tap. Delivery in the third row means untouched, as the
  // test starts from delivery; null in the first row skips the check.
  it.each([
    ['a booking card opens the booking with day and seats', { isBooking: true }, { name: 'booking', query: { seats: '2' } }, null],
    ['an order card switches to pick-up first, then opens the order page', { isOrder: true, openDeliveryMode: 'pickup' }, { name: 'cart' }, 'pickup'],
    ['a merchant-page card does not switch the mode', { openDeliveryMode: 'pickup' }, { name: 'merchant' }, 'delivery'],
  ])('%s', async (_case, props, route, mode) => {
    // A known starting mode is needed, or a switch to pickup could not be told from a mode that
    // was already pickup.
    store.commit('Marketplace/SET_ORDER_MODE', 'delivery');
    store.commit('Marketplace/SET_POSITION', { currentPosition: false, position: PARIS, title: 'Paris', token: null, precise: false, address: null });
    store.commit('BookingMarketplace/SET_SEATS', 2);
    const { wrapper, router } = await card({ merchant: merchant(), ...props });
    await wrapper.find('[data-merchant-card]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ ...route, params: { slug: 'chez-margaux' } });
    if (route.name === 'booking') expect(router.currentRoute.value.query.date).toBe(DateTime.local().toFormat('yyyy-MM-dd'));
    if (mode) expect(store.getters['Marketplace/marketplaceConfig'].orderMode).toBe(mode);
    expect(store.state.Merchant).toBeDefined();
  });

  // With dispatch rejecting, the switch to pickup fails. The navigation has to wait for the switch
  // and be given up, since the order page would otherwise open in the wrong mode; the error is
  // logged instead of thrown.
  it('a failing mode switch opens nothing', async () => {
    const context = vi.spyOn(store, 'dispatch').mockRejectedValue(new Error('down'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, router } = await card({ merchant: merchant(), isOrder: true, openDeliveryMode: 'pickup' });
    await wrapper.find('[data-merchant-card]').trigger('click');
    await flushPromises();
    expect(context).toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('home');
    expect(error).toHaveBeenCalled();
  });

  it('is open by the wanted time of the context', async () => {
    const at = DateTime.fromISO('2026-03-10T12:00:00').toSeconds();
    store.commit('Marketplace/SET_MARKETPLACE_CONTEXT', new MarketplaceContext(PARIS, 'delivery', at));
    // The opening is a window of 60 seconds either side of the wanted time, so a card that judged
    // by the current clock would show as closed.
    const { wrapper } = await card({ merchant: merchant({ orderOpening: [{ start: at - 60, end: at + 60 }] }) });
    expect(wrapper.find('.merchant-item__dot--open').exists()).toBe(true);
  });
});
