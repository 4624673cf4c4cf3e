/*
 * Runs the ordering helpers against a stopped Paris clock and faked overlays. The day and
 * time-slot builders are fed schedules and compared option by option. The slot picker and the
 * order copy work on a cart held by a Vuex store, so those cases first save a cart and make it
 * current. Orders are answered by a mock server, whose reply a case can replace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertController, modalController, toastController } from '@ionic/vue';
import { DateTime, Interval } from 'luxon';
import { http, HttpResponse } from 'msw';
import type { Store } from 'vuex';
import { setAppStore } from '@/shell/appStore';
import { createAppStore, type RootState } from '@/shell/store';
import { Cart, type CartRecord } from '@/domain/cart';
import { merchant, offline } from '@/test/cart';
import { ScheduleManager, type ScheduleClose, type ScheduleSlot } from '@/domain/schedule';
import { OrderModesEnum, type MerchantDetail, type MerchantMenuRecord } from '@/domain/types';
import { signedInStore } from '@/test/account';
import { fixtureMenus } from '../../gateway/fixtures/cart';
import { LUCAS_ID } from '../../gateway/fixtures/accounts';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { autoPickNextSlot, buildDayOptions, buildTimeSlotOptions, copyOrderIntoCart, showAlert } from './orderHelpers';
import { fakeOverlay } from '@/test/overlays';

// Wednesday 4 June 2025 in Paris
const at = (time: string, day = '2025-06-04') => DateTime.fromISO(`${day}T${time}`, { zone: 'Europe/Paris' });
const wednesdaySlot = (start: string, end: string, id: string | number = `w-${start}`): ScheduleSlot => ({ id, day: 3, start, end });
const schedule = (slots: ScheduleSlot[], closes: ScheduleClose[] = []) => new ScheduleManager(slots, closes, { timezone: 'Europe/Paris' });
const cartIn = (mode: OrderModesEnum, when: string | null = null) => new Cart(offline, merchant(), { items: [], categories: [], modifierGroups: [], addons: [] }, mode, when);

let alerts: ReturnType<typeof vi.spyOn>;
let toasts: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  alerts = vi.spyOn(alertController, 'create').mockImplementation(async () => fakeOverlay() as never);
  toasts = vi.spyOn(toastController, 'create').mockImplementation(async () => fakeOverlay() as never);
});
// restoreAllMocks puts back the spied methods but not the clock, so the real timers are restored
// on their own. A Date left frozen would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only Date is faked: promises and setTimeout keep running, which the async cases need. The time
 * is Paris wall time, whatever zone the machine is in.
 */
function stopClock(time: string, day = '2025-06-04') {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(time, day).toJSDate());
}

describe('buildDayOptions', () => {
  // A function, because now() must be read after the clock is stopped. At 10:00 the interval runs
  // from Wednesday 00:00 to Friday 10:00 and so touches three days.
  const threeDays = () => Interval.fromDateTimes(DateTime.now().startOf('day'), DateTime.now().plus({ days: 2 }));

  // The flags stand for Wednesday, Thursday and Friday. A day needs room for a full clock hour,
  // which 11:30 to 12:00 does not give. Hours that are already over do not disable today, as 07:00
  // to 09:00 at 10:00 shows. In the closure case Thursday has a slot of its own, so it is the
  // closure that disables it.
  it.each([
    ['a day open only 11:30 to 12:00 (no full hour fits)', schedule([wednesdaySlot('11:30', '12:00')]), [true, true, true]],
    ['a day whose opening hours are over', schedule([wednesdaySlot('07:00', '09:00')]), [false, true, true]],
    [
      'a day wholly inside a closure',
      schedule(
        [3, 4].map((day) => ({ id: day, day, start: '12:00', end: '14:00' })),
        [{ type: 'all', mode: 'ponctual', punctualStart: '2025-06-05T00:00:00+02:00', punctualEnd: '2025-06-06T00:00:00+02:00' }],
      ),
      [false, true, true],
    ],
  ])('%s', (_case, manager, disabled) => {
    stopClock('10:00');
    const options = buildDayOptions(threeDays(), manager);
    expect(options.map((o) => o.disabled)).toEqual(disabled);
    expect(options.map((o) => [o.value, o.label])).toEqual([
      ['2025-06-04', "Aujourd'hui"],
      ['2025-06-05', 'Demain'],
      ['2025-06-06', 'ven. 06 juin'],
    ]);
  });

  it.each([3, 7])('[start of today, now + %i days] gives N + 1 days with or without a schedule, today first', (days) => {
    stopClock('18:45');
    // For 3 days this is 4 June 00:00 to 7 June 18:45, which touches 4, 5, 6 and 7 June: one day
    // more than was added.
    const interval = Interval.fromDateTimes(DateTime.now().startOf('day'), DateTime.now().plus({ days }));
    for (const manager of [null, schedule([wednesdaySlot('12:00', '14:00')])]) {
      const options = buildDayOptions(interval, manager);
      expect(options).toHaveLength(days + 1);
      expect(options[0]).toMatchObject({ value: '2025-06-04', label: "Aujourd'hui" });
      if (!manager) expect(options.every((o) => !o.disabled)).toBe(true);
    }
  });
});

describe('buildTimeSlotOptions', () => {
  const labels = (options: { label: string }[]) => options.map((o) => o.label);
  // The evening slot is listed first, yet the options must come out in time order. Its start at
  // 18:10 lies off the grid: half-hour pieces begin at 18:30, quarter-hour pieces at 18:15.
  const merchantHours = schedule([wednesdaySlot('18:10', '19:00'), wednesdaySlot('11:30', '12:00')]);
  const zoneHours = schedule([wednesdaySlot('10:00', '12:00')]);

  // Pieces follow the clock, not the opening time. At 10:20 the zone's 10:00 piece has already
  // begun and is left out, so 30-minute pieces start at 10:30 and hourly ones at 11:00. Pickup
  // prefers the merchant's hours and falls back on the zone's when there are none; booking ignores
  // the merchant's.
  it.each([
    ['delivery: 30 minutes, first piece on the half hour', 'order', merchantHours, null, OrderModesEnum.DELIVERY, ['11:30 - 12:00', '18:30 - 19:00']],
    ['pickup: 15 minutes', 'order', merchantHours, zoneHours, OrderModesEnum.PICKUP, ['11:30 - 11:45', '11:45 - 12:00', '18:15 - 18:30', '18:30 - 18:45', '18:45 - 19:00']],
    ['no merchant schedule: the zone by 30 minutes', 'order', null, zoneHours, OrderModesEnum.PICKUP, ['10:30 - 11:00', '11:00 - 11:30', '11:30 - 12:00']],
    ['booking: always the zone, by the hour', 'booking', merchantHours, zoneHours, OrderModesEnum.DELIVERY, ['11:00 - 12:00']],
    ['on-site counter cart: no rule applies', 'order', merchantHours, zoneHours, OrderModesEnum.ON_SITE_COUNTER, []],
    ['order with neither schedule', 'order', null, null, OrderModesEnum.DELIVERY, []],
    ['booking without a zone schedule', 'booking', merchantHours, null, OrderModesEnum.DELIVERY, []],
  ] as const)('%s', (_case, marketplace, merchantSchedule, zoneSchedule, mode, expected) => {
    stopClock('10:20');
    // The 15:00 only names the day: pieces from 11:30 are still listed, because the comparison is
    // with the clock.
    expect(labels(buildTimeSlotOptions(at('15:00'), marketplace, merchantSchedule, zoneSchedule, cartIn(mode)))).toEqual(expected);
  });

  it('without a cart an order choice on the merchant schedule has no rule either', () => {
    stopClock('10:20');
    expect(buildTimeSlotOptions(at('15:00'), 'order', merchantHours, null, null)).toEqual([]);
  });

  it('keeps a slot starting exactly now, drops earlier ones, and still lists closed pieces', () => {
    stopClock('12:00');
    // Of the four half hours from 11:00 to 13:00, the two before 12:00 are past. The 12:30 piece
    // lies inside the closure and is listed all the same, so a caller cannot take an option from
    // this list as proof of being open.
    const closed = schedule(
      [wednesdaySlot('11:00', '13:00')],
      [{ type: 'all', mode: 'ponctual', punctualStart: '2025-06-04T12:30:00+02:00', punctualEnd: '2025-06-04T13:00:00+02:00' }],
    );
    const options = buildTimeSlotOptions(at('08:00'), 'order', closed, null, cartIn(OrderModesEnum.DELIVERY));
    expect(labels(options)).toEqual(['12:00 - 12:30', '12:30 - 13:00']);
    expect(options[0]!.value).toBe('2025-06-04T12:00:00.000+02:00');
    expect(options[0]!.interval.end!.toISO()).toBe('2025-06-04T12:30:00.000+02:00');
  });
});

describe('autoPickNextSlot', () => {
  let store: Store<RootState>;
  let sheets: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    store = createAppStore();
    // autoPickNextSlot gets no store as argument, so this one is registered for the helpers.
    setAppStore(store);
    sheets = vi.spyOn(modalController, 'create').mockImplementation(async () => fakeOverlay() as never);
  });

  // Saving comes before selecting, since the current cart is looked up by its uuid. The cart
  // returned is the one the store serves, which is the one to pass on and inspect.
  async function currentCart(detail: MerchantDetail, mode: OrderModesEnum, when: string | null = null) {
    const cart = new Cart(offline, detail, { items: [], categories: [], modifierGroups: [], addons: [] }, mode, when);
    await store.dispatch('Cart/saveCart', { cart });
    store.commit('Cart/SET_CURRENT_CART_UUID', cart.getCartUUID());
    return store.getters['Cart/currentCart'] as Cart;
  }

  const opensAt = (start: string, end: string, day = 3): MerchantDetail => {
    const detail = merchant({ schedule: { slots: [{ id: 1, day, start, end }], closes: [], options: { timezone: 'Europe/Paris' } } });
    detail.scheduler = new ScheduleManager(detail.schedule!.slots, [], detail.schedule!.options);
    return detail;
  };

  // The pick is the first grid time at or after the opening: 12:20 becomes 12:30, and 12:10
  // becomes 12:15 for pickup with its quarter hours. The opening must be less than 30 minutes
  // away, so exactly 30 picks nothing. An opening after midnight is not taken either, though 00:10
  // is just 20 minutes from 23:50.
  it.each([
    ['opens in 20 minutes, delivery', '12:00', opensAt('12:20', '14:00'), OrderModesEnum.DELIVERY, '2025-06-04T12:30:00.000+02:00'],
    ['opens in 20 minutes, pickup', '12:00', opensAt('12:20', '14:00'), OrderModesEnum.PICKUP, '2025-06-04T12:30:00.000+02:00'],
    ['opens in 10 minutes, pickup', '12:00', opensAt('12:10', '14:00'), OrderModesEnum.PICKUP, '2025-06-04T12:15:00.000+02:00'],
    ['opens in exactly 30 minutes', '12:00', opensAt('12:30', '14:00'), OrderModesEnum.DELIVERY, null],
    ['opens tomorrow 00:10 at 23:50', '23:50', opensAt('00:10', '02:00', 4), OrderModesEnum.DELIVERY, null],
  ])('%s', async (_case, now, detail, mode, picked) => {
    stopClock(now);
    const cart = await currentCart(detail, mode);
    await autoPickNextSlot(detail, cart);
    expect(cart.getWhen()).toBe(picked);
    expect(sheets).toHaveBeenCalledTimes(picked ? 1 : 0);
    if (picked) {
      const props = sheets.mock.calls[0]![0].componentProps as { nextOpen: string; nextInterval: Interval };
      // The sheet gets two times: nextOpen is the real opening, such as 12:20, and nextInterval
      // starts at the rounded slot put in the cart, such as 12:30.
      expect(DateTime.fromISO(props.nextOpen).toFormat('HH:mm')).toBe(detail.schedule!.slots[0]!.start);
      expect(props.nextInterval.start!.toISO()).toBe(picked);
    }
  });

  it('does nothing for a schedule that never opens', async () => {
    stopClock('12:00');
    const detail = opensAt('12:20', '14:00');
    // The schedule still lists a slot that opens in 20 minutes; just the scheduler is empty. That
    // nothing is picked shows that the scheduler decides.
    detail.scheduler = new ScheduleManager([], [], { timezone: 'Europe/Paris' });
    const cart = await currentCart(detail, OrderModesEnum.DELIVERY);
    await autoPickNextSlot(detail, cart);
    expect(cart.getWhen()).toBeNull();
  });
});

describe('copyOrderIntoCart', () => {
  const margaux = fixtureMenus()[101] as unknown as MerchantMenuRecord;
  const byUid = (uid: string) => margaux.items.find((item) => item.uid === uid)!;

  // The cart starts with 3 of 'p-limonade'. It is absent from the expected copies, so it shows
  // whether the old content was replaced or kept.
  async function cartWithFries(accountId?: number) {
    const store = await signedInStore(accountId);
    setAppStore(store);
    const cart = new Cart(offline, merchant({ id: 101 }), margaux, OrderModesEnum.DELIVERY, null);
    await store.dispatch('Cart/saveCart', { cart });
    store.commit('Cart/SET_CURRENT_CART_UUID', cart.getCartUUID());
    await store.dispatch('Cart/addToCart', { item: byUid('p-limonade'), modifiers: [], quantity: 3 });
    return { store, cart: store.getters['Cart/currentCart'] as Cart };
  }
  const summary = (cart: Cart) =>
    cart.getItems().map((line) => [line.item.name, line.quantity, line.comment, line.modifierGroups.map((g) => g.modifiers.map((m) => [m.item.name, m.quantity, m.price]))]);

  it('replaces the cart by the lines still on the menu, matched by id, with one alert for the missing one', async () => {
    const { cart } = await cartWithFries();
    await copyOrderIntoCart(margaux, 'ord-marie-0042');

    expect(summary(cart)).toEqual([
      ['Burger du chef', 1, null, [[['À point', 1, 0]], [['Sauce au poivre', 2, 160]]]],
      ['Frites maison', 2, 'Bien salées', []],
    ]);
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(alerts.mock.calls[0]![0]).toMatchObject({ header: 'Produit.s plus disponible...', buttons: ['OK'] });
    expect(toasts).not.toHaveBeenCalled();
  });

  it('shows no alert when every line is still there', async () => {
    const { cart } = await cartWithFries();
    server.use(
      http.post(`${API}/v1/client/account/orders/product`, () =>
        HttpResponse.json([{ product_id: 3103, quantity: 1, comment: null, modifierGroups: [] }]),
      ),
    );
    await copyOrderIntoCart(margaux, 'ord-marie-0042');
    expect(summary(cart)).toEqual([['Pizza Margherita', 1, null, []]]);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('counts a line whose option left the menu or that the cart refuses', async () => {
    const { cart } = await cartWithFries();
    // None of the three lines can be added: option 999 is not on the menu, and the second lacks a
    // mandatory choice. The failures share one alert, and the old content is gone even though
    // nothing took its place.
    server.use(
      http.post(`${API}/v1/client/account/orders/product`, () =>
        HttpResponse.json([
          { product_id: 3102, quantity: 1, comment: null, modifierGroups: [{ modifierGroupId: 42, modifiers: [{ modifierId: 999, quantity: 1 }] }] },
          // the cooking choice is mandatory
          { product_id: 3101, quantity: 1, comment: null, modifierGroups: [] },
          { product_id: 3110, quantity: 1, comment: null, modifierGroups: [] },
        ]),
      ),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await copyOrderIntoCart(margaux, 'ord-marie-0042');
    expect(cart.getItems()).toEqual([]);
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another account’s order', LUCAS_ID, 'ord-marie-0042', null],
    ['an unknown order', undefined, 'ord-inconnue', null],
    ['a failing gateway', undefined, 'ord-marie-0042', () => HttpResponse.json({ message: 'server_error' }, { status: 500 })],
  ])('%s keeps the cart and says so in an error toast', async (_case, accountId, id, answer) => {
    const { cart } = await cartWithFries(accountId);
    if (answer) server.use(http.post(`${API}/v1/client/account/orders/product`, answer));
    // A copy through JSON, because a live reference would change together with the cart and the
    // comparison would pass in any event.
    const before = JSON.parse(JSON.stringify(cart.getCart())) as CartRecord;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await copyOrderIntoCart(margaux, id);

    expect(JSON.parse(JSON.stringify(cart.getCart()))).toEqual(before);
    expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ message: 'Une erreur est survenue, merci de réessayer plus tard...', color: 'danger' }));
    expect(alerts).not.toHaveBeenCalled();
    expect(String(logged.mock.calls[0])).not.toContain('Bearer');
  });

  it('empties nothing before the order has answered', async () => {
    const { cart } = await cartWithFries();
    let answer!: () => void;
    // The executor runs at once, so answer is set before it can be called. Until that call the
    // handler stays parked on this promise and the order has no reply.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post(`${API}/v1/client/account/orders/product`, async () => {
        await held;
        return HttpResponse.json([]);
      }),
    );
    const copying = copyOrderIntoCart(margaux, 'ord-marie-0042');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cart.getTotalItems()).toBe(3);
    answer();
    await copying;
    // An order that answers with no lines still replaces the cart, leaving it empty.
    expect(cart.getTotalItems()).toBe(0);
  });
});

describe('showAlert', () => {
  it('shows one OK button and answers true once it is closed', async () => {
    await expect(showAlert('Titre', 'Message')).resolves.toBe(true);
    // objectContaining leaves room for further options, but the button list must match exactly, so
    // there is no cancel button.
    expect(alerts).toHaveBeenCalledWith(expect.objectContaining({ header: 'Titre', message: 'Message', buttons: ['OK'] }));
  });
});
