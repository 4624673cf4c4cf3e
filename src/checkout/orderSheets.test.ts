/*
 * Drives the two order sheets, one for delivery or pick-up and one for the time, through their
 * rendered controls, against a store that usually holds a cart. Each test prepares store state
 * first, mounts the sheet, picks options, presses the main button and then reads what was saved. A
 * choice can land in the cart, a marketplace module of the store and app storage, so the save
 * tests compare these places. The date is fixed to a Monday morning, which the expected day
 * labels, slot counts and ISO strings rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { DateTime } from 'luxon';
import { appStorage } from '@/shell/storage';
import { loadModalController } from '@/shell/overlays';
import { merchant } from '@/test/cart';
import { OrderModesEnum } from '@/domain/types';
import type { Cart } from '@/domain/cart';
import OrderTypeSelectorModal from './OrderTypeSelectorModal.vue';
import WhenSelectorModal from './WhenSelectorModal.vue';
import { PARIS_POINT, mountSheet, sheetStore, watchDismissals, withCart, type TestStore } from '@/test/checkoutSheets';

// Monday 9 March 2026, 07:00 in Paris: every opening of the day is still ahead
const NOW = new Date('2026-03-09T07:00:00+01:00');

// Date alone is faked. Real timers keep running, which vi.waitFor and flushPromises need to make
// progress in the tests below.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Emptying the body keeps markup left by one sheet out of the next test, and restoring the mocks
// takes the spies off appStorage, which is shared between tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * A zone open from 12:00 to 14:00 on all seven days, Paris time. A merchant bound to these hours
 * gets four half-hour slots a day, which the counts below build on.
 */
const lunchZone = (slots = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ id: day, day, start: '12:00', end: '14:00' }))) => ({
  id: 75,
  name: 'Paris',
  position: PARIS_POINT,
  center: PARIS_POINT,
  schedule: { slots, closes: [], options: { timezone: 'Europe/Paris' } },
});

describe('OrderTypeSelectorModal', () => {
  // The last column lists the modes expected to be greyed out; an empty list means both stay
  // available.
  it.each([
    ['a merchant without pick-up', merchant({ features: { delivery: true, pickup: false } }), ['pickup']],
    ['a merchant with both modes', merchant(), []],
  ])('greys out what %s does not offer', async (_, shop, off) => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY, shop);
    const wrapper = await mountSheet(OrderTypeSelectorModal, store);
    for (const mode of ['delivery', 'pickup']) {
      const line = wrapper.find(`[data-test="order-type-${mode}"]`);
      // Compared as booleans in both directions, so a mode that is offered must be neither
      // disabled nor labelled unavailable.
      expect(line.find('input').attributes('disabled') !== undefined).toBe(off.includes(mode));
      expect(line.text().includes('Indisponible')).toBe(off.includes(mode));
    }
    expect((wrapper.find('[data-test="order-type-delivery"] input').element as HTMLInputElement).checked).toBe(true);
  });

  it('saves the cart, the marketplace, the stored mode, then rebuilds and refreshes before closing', async () => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    // One journal shared by the four spies below. Store calls, storage writes and the closing land
    // in a single list, which is what lets their relative order be compared.
    const steps: string[] = [];
    // The real function is kept before the spy replaces it; calling store.dispatch inside the mock
    // would call the mock again without end. The commit and setItem spies follow the same pattern
    // and pass their calls through, so the state really changes.
    const dispatch = store.dispatch;
    vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
      steps.push(`dispatch ${type}`);
      return dispatch(type, payload);
    }) as typeof store.dispatch);
    const commit = store.commit;
    vi.spyOn(store, 'commit').mockImplementation(((type: string, payload?: unknown) => {
      if (type.startsWith('Marketplace/')) steps.push(`commit ${type}`);
      return commit(type, payload);
    }) as typeof store.commit);
    const write = appStorage.setItem;
    vi.spyOn(appStorage, 'setItem').mockImplementation(async (key, value) => {
      if (key.startsWith('marketplace:orderMode')) steps.push(`store ${key} ${String(value)}`);
      return write(key, value);
    });
    const closed: string[] = [];
    // Unlike the other spies, this one does not call through: it records the id, the third
    // argument, and answers true as a successful close would.
    vi.spyOn(await loadModalController(), 'dismiss').mockImplementation(async (_d, _r, id) => {
      steps.push(`close ${String(id)}`);
      closed.push(String(id));
      return true;
    });
    // opened from the validation modal over the order page, whose route has no marketplace page
    const wrapper = await mountSheet(OrderTypeSelectorModal, store, { path: '/merchant/pizzeria-bellavista/cart' });
    await wrapper.find('[data-test="order-type-pickup"] input').setValue(true);
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    // The click resolves before the asynchronous saving has finished. Closing is the last step, so
    // waiting for it means the journal is complete.
    await vi.waitFor(() => expect(closed).toEqual(['order-type-selector']));

    // The order matters here: the list is compared as a sequence. Filtering drops names that are
    // not listed, but a listed step that ran twice would still appear twice and fail the
    // comparison.
    const saveSteps = [
      'dispatch Cart/setOrderMode',
      'commit Marketplace/SET_ORDER_MODE',
      'store marketplace:orderMode pickup',
      'dispatch Marketplace/setMarketplaceContext',
      'dispatch Marketplace/refreshMarketplace',
      'close order-type-selector',
    ];
    // what the actions set off themselves (saving the cart, the context commit) is left aside
    expect(steps.filter((step) => saveSteps.includes(step))).toEqual(saveSteps);
    expect((store.getters['Cart/currentCart'] as Cart).getOrderMode()).toBe('pickup');
  });
});

/**
 * The zone is committed and the dismissals are watched before mounting, so the sheet starts with
 * its opening hours in place. The returned array of closed ids is the live one, which lets a test
 * check that it is empty and later wait for it to fill.
 */
async function whenSheet(store: TestStore, { path = '/tabs/home', props = {} }: { path?: string; props?: Record<string, unknown> } = {}) {
  store.commit('Marketplace/SET_CURRENT_ZONE', lunchZone());
  const closed = await watchDismissals();
  const wrapper = await mountSheet(WhenSelectorModal, store, { path, props });
  return { wrapper, closed };
}

/**
 * The placeholder 'Choisir...' counts as an option, so a list of n slots gives n + 1 texts in the
 * time select.
 */
const optionTexts = (wrapper: VueWrapper, select: string) => wrapper.findAll(`[data-test="${select}"] option`).map((o) => o.text());
const checked = (wrapper: VueWrapper, which: string) => (wrapper.find(`[data-test="${which}"] input`).element as HTMLInputElement).checked;
/**
 * Must match an option's value character for character, milliseconds and offset included, because
 * the tests pass it to setValue. 12:30 falls inside the zone's lunch hours.
 */
const TOMORROW_NOON = '2026-03-10T12:30:00.000+01:00';
const CART = '/merchant/pizzeria-bellavista/cart';

describe('WhenSelectorModal', () => {
  // The cart and the marketplace are given different times in every row, so the expected value
  // tells which source won. The path decides between these two, and a default date overrides both.
  it.each([
    ['the cart time on the order page', CART, null, TOMORROW_NOON],
    ['the marketplace time elsewhere', '/tabs/home', null, '2026-03-11T19:00:00.000+01:00'],
    ['a default date over both', CART, '2026-03-12T13:00:00.000+01:00', '2026-03-12T13:00:00.000+01:00'],
  ])('preselects %s', async (_, path, defaultDate, expected) => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    await store.dispatch('Cart/setWhen', { when: TOMORROW_NOON });
    // The marketplace keeps whole Unix seconds while the cart keeps an ISO string; mixing the two
    // forms would make the preselection wrong.
    store.commit('Marketplace/SET_WHEN', DateTime.fromISO('2026-03-11T19:00:00+01:00').toUnixInteger());
    const { wrapper } = await whenSheet(store, { path, props: { defaultDate } });
    expect(checked(wrapper, 'when-later')).toBe(true);
    // Reads the sheet's internal setup state instead of the select. The 19:00 of the second row
    // lies outside the zone's hours and is still expected as the selected time.
    const vm = wrapper.vm as unknown as { $: { setupState: { selectedTime: string; selectedDate: string } } };
    expect(vm.$.setupState.selectedTime).toBe(expected);
    expect(vm.$.setupState.selectedDate).toBe(expected.slice(0, 10));
  });

  // The count includes today: a setting of 7 gives 8 days and a setting of 3 gives 4. Both
  // settings are present in the first two rows, so the path alone decides which applies.
  it.each([
    ['on the order page with the merchant setting of 7', CART, { merchant: { userContextMaxDayAHead: 7 }, marketplace: { userContextMaxDayAHead: 3 } }, 8],
    ['elsewhere, with the marketplace setting', '/tabs/home', { merchant: { userContextMaxDayAHead: 7 }, marketplace: { userContextMaxDayAHead: 3 } }, 4],
    ['by default', '/tabs/home', {}, 21],
  ])('offers the days %s', async (_, path, settings, count) => {
    const store = sheetStore();
    store.commit('Device/SET_SETTINGS', settings);
    const { wrapper } = await whenSheet(store, { path });
    await wrapper.find('[data-test="when-later"] input').setValue(true);
    const days = optionTexts(wrapper, 'when-day');
    expect(days).toHaveLength(count);
    // The first two days get words and later ones a short date: from Monday 9 March, the third
    // entry is Wednesday 11.
    expect(days.slice(0, 3)).toEqual(["Aujourd'hui", 'Demain', 'Mer. 11 Mars']);
  });

  it('keeps the sheet open until a slot of the chosen day is picked, then saves it everywhere', async () => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    const { wrapper, closed } = await whenSheet(store);
    await wrapper.find('[data-test="when-later"] input').setValue(true);
    // Choosing a day does not choose a time, so the error shows at once, before the button is
    // pressed.
    await wrapper.find('[data-test="when-day"]').setValue('2026-03-10');
    expect(wrapper.find('[data-test="when-error"]').text()).toBe('Vous devez choisir un creneau');
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    // Lets pending promises settle first; otherwise the empty list could merely mean that the
    // closing had not happened yet.
    await flushPromises();
    expect(closed).toEqual([]);

    await wrapper.find('[data-test="when-time"]').setValue(TOMORROW_NOON);
    expect(wrapper.find('[data-test="when-error"]').exists()).toBe(false);
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    await vi.waitFor(() => expect(closed).toEqual(['when-selector']));
    // The same moment is expected in three places and two forms: an ISO string in storage and in
    // the cart, Unix seconds in the marketplace.
    expect(await appStorage.getItem('marketplace:when')).toBe(TOMORROW_NOON);
    expect(store.getters['Marketplace/marketplaceConfig'].when).toBe(DateTime.fromISO(TOMORROW_NOON).toUnixInteger());
    expect((store.getters['Cart/currentCart'] as Cart).getWhen()).toBe(TOMORROW_NOON);
  });

  it('saves "now" as no time for the marketplace and the cart', async () => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    // Cart and marketplace both start with a time, so the nulls at the end show that "now" cleared
    // it. No current timestamp is stored, which keeps "now" from ageing into a past time.
    await store.dispatch('Cart/setWhen', { when: TOMORROW_NOON });
    store.commit('Marketplace/SET_WHEN', DateTime.fromISO(TOMORROW_NOON).toUnixInteger());
    const { wrapper, closed } = await whenSheet(store);
    await wrapper.find('[data-test="when-now"] input').setValue(true);
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    await vi.waitFor(() => expect(closed).toEqual(['when-selector']));
    expect(await appStorage.getItem('marketplace:when')).toBeNull();
    expect(store.getters['Marketplace/marketplaceConfig'].when).toBeNull();
    expect((store.getters['Cart/currentCart'] as Cart).getWhen()).toBeNull();
  });

  it('saves a booking time apart from the order marketplace', async () => {
    const store = sheetStore();
    // The booking marketplace has its own position and seats, filled here before the sheet opens;
    // the position is taken from the order marketplace.
    store.commit('BookingMarketplace/SET_POSITION', store.getters['Marketplace/marketplaceConfig'].position);
    store.commit('BookingMarketplace/SET_SEATS', 2);
    const { wrapper, closed } = await whenSheet(store, { props: { marketplace: 'booking' } });
    await wrapper.find('[data-test="when-later"] input').setValue(true);
    await wrapper.find('[data-test="when-day"]').setValue('2026-03-10');
    // Booking slots last an hour, so 12:00 to 14:00 gives two, where a delivery cart gets four
    // half-hours.
    expect(optionTexts(wrapper, 'when-time')).toEqual(['Choisir...', '12:00 - 13:00', '13:00 - 14:00']);
    await wrapper.find('[data-test="when-time"]').setValue('2026-03-10T13:00:00.000+01:00');
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    await vi.waitFor(() => expect(closed).toEqual(['when-selector']));
    expect(store.getters['BookingMarketplace/marketplaceConfig'].when).toBe(DateTime.fromISO('2026-03-10T13:00:00+01:00').toUnixInteger());
    expect(await appStorage.getItem('booking-marketplace:when')).toBe('2026-03-10T13:00:00.000+01:00');
    // The other half of the separation: the order marketplace still has no time after the booking
    // one was saved.
    expect(store.getters['Marketplace/marketplaceConfig'].when).toBeNull();
  });

  // The zone's two hours hold 4 half-hour slots, while a merchant with internCourier set is not
  // cut to them and gets 30, starting at 08:00.
  it.each([
    ['its own couriers offer its whole day', { internCourier: true }, 30, '08:00 - 08:30'],
    ['the zone cuts another merchant to its hours', {}, 4, '12:00 - 12:30'],
  ])('a merchant with %s', async (_, features, count, first) => {
    const shop = merchant({ features: { delivery: true, pickup: true, ...features } });
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY, shop);
    const { wrapper } = await whenSheet(store);
    await wrapper.find('[data-test="when-later"] input').setValue(true);
    await wrapper.find('[data-test="when-day"]').setValue('2026-03-10');
    const slots = optionTexts(wrapper, 'when-time').slice(1);
    expect(slots).toHaveLength(count);
    expect(slots[0]).toBe(first);
  });

  it('offers the merchant its own hours in a zone without schedule, and no slot to an on-site cart', async () => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    // Set by hand and mounted directly, because whenSheet would commit the zone with its schedule
    // again.
    store.commit('Marketplace/SET_CURRENT_ZONE', { ...lunchZone(), schedule: undefined });
    await watchDismissals();
    const wrapper = await mountSheet(WhenSelectorModal, store);
    await wrapper.find('[data-test="when-later"] input').setValue(true);
    await wrapper.find('[data-test="when-day"]').setValue('2026-03-10');
    // The placeholder plus the same 30 slots as a merchant that the zone does not restrict.
    expect(optionTexts(wrapper, 'when-time')).toHaveLength(31);

    // The mode changes while the sheet is open. Picking another day afterwards must then list
    // nothing but the placeholder, even though the merchant has hours.
    await store.dispatch('Cart/setOrderMode', { type: OrderModesEnum.ON_SITE_COUNTER });
    await wrapper.find('[data-test="when-day"]').setValue('2026-03-11');
    expect(optionTexts(wrapper, 'when-time')).toEqual(['Choisir...']);
  });
});
