/*
 * Drives the booking form of a merchant page against the mocked gateway, from the first tap to the
 * stored booking. `openPage` mounts the page, runs its entry hook and waits for loading to end;
 * `fillIn` then makes the choices in the order in which the form reveals them. The groups cover
 * the form itself, the ways of entering it by query or stored record, and what happens on
 * validation. The date is frozen for each test, since the offered days and times depend on it.
 * Results are read from the screen, from device storage and from `bookingDb`, the gateway's own
 * data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { Store } from 'vuex';
import { createAppStore, type RootState } from '@/shell/store';
import { setAppStore } from '@/shell/appStore';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import type { BookingRecord } from '@/domain/booking';
import { mountWith, runViewHooks, signOutClient, signedInStore } from '@/test/account';
import { ids, overlaysOfEachTest } from '@/test/merchant';
import { trackingRouter } from '@/test/orders';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { bookingDb } from '../../gateway/handlers/booking';
import MerchantBooking from './MerchantBooking.vue';

// Vitest hoists this call above the imports, so the page receives these stubs instead of the
// native plugin. Each one resolves with nothing and counts its calls.
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT' },
  Haptics: { impact: vi.fn(async () => undefined), selectionStart: vi.fn(async () => undefined), selectionChanged: vi.fn(async () => undefined), selectionEnd: vi.fn(async () => undefined) },
}));

const overlays = overlaysOfEachTest();

// Monday 2 June 2025, 10:00 in Paris. Chez Margaux (101) takes bookings at lunch (11:30-14:30) and dinner
// (18:30-22:30) by 30 minutes, 1 to 8 people, in "Salle" (1) and "Terrasse" (2), up to 30 days ahead.
const NOW = '2025-06-02T10:00:00+02:00';
const MARGAUX = '/merchant/chez-margaux/booking';
/**
 * The device key under which the page keeps an unsent booking. The tests write it to simulate a
 * return from sign-in and read it to see what was kept or cleared.
 */
const SAVED = 'booking:saved:merchant-chez-margaux';


beforeEach(() => {
  // Only `Date` is replaced. Timers stay real, so `vi.waitFor` and the gateway's answers go on as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => signOutClient());

/**
 * The default store is created anew on each call and nobody is signed in to it; tests that need an
 * account pass `signedInStore()`. The entry hook is run explicitly, and the form can be read once
 * the loading block has gone.
 */
async function openPage(path = MARGAUX, store: Store<RootState> = createAppStore()) {
  setAppStore(store);
  const { wrapper, router } = await mountWith(MerchantBooking, store, { path, router: trackingRouter() });
  await runViewHooks(wrapper, ['onIonViewDidEnter']);
  await vi.waitFor(() => expect(wrapper.find('[data-test="booking-loading"]').exists()).toBe(false));
  await flushPromises();
  return { wrapper, router, store };
}

const at = (wrapper: VueWrapper, test: string) => wrapper.findAll(`[data-test="${test}"]`);
const chosen = (wrapper: VueWrapper, block: string) => wrapper.find(`[data-test="booking-${block}"] [data-test="booking-chosen"]`);
/**
 * Gives null while nothing is chosen in the block, so one array comparison can cover filled and
 * empty blocks together.
 */
const chosenText = (wrapper: VueWrapper, block: string) => (chosen(wrapper, block).exists() ? chosen(wrapper, block).text() : null);
const button = (wrapper: VueWrapper) => wrapper.get<HTMLButtonElement>('[data-test="booking-validate"]');
/**
 * Compares the whole text or the whole `aria-label`, so a search for '1' cannot hit another label
 * that merely contains it. An absent target throws with its name, which is clearer than a later
 * assertion failing.
 */
const clickText = async (wrapper: VueWrapper, test: string, text: string) => {
  const target = at(wrapper, test).find((node) => node.text() === text || node.attributes('aria-label') === text);
  if (!target) throw new Error(`no ${test} "${text}"`);
  await target.trigger('click');
};

/**
 * The order matters: the party sizes appear after a date is chosen, and the later choosers follow
 * in turn. The room is set only when its select is on screen, which lets the same helper serve
 * merchants with one room or none.
 */
async function fillIn(wrapper: VueWrapper, { day = 'mar. 03 juin', seats = '4', zone = '2', time = '20:00' } = {}) {
  await clickText(wrapper, 'booking-day', day);
  await clickText(wrapper, 'booking-seat', seats);
  if (wrapper.find('[data-test="booking-zone-select"]').exists()) await wrapper.get('[data-test="booking-zone-select"]').setValue(zone);
  await clickText(wrapper, 'booking-time', time);
}

/**
 * Overrides the booking configuration of merchant 101 for one test. `change` is spread last, so it
 * wins over the two rooms given here: `{ zones: [] }` leaves no room at all.
 */
const configWith = (change: Record<string, unknown>) =>
  server.use(
    http.get(`${API}/v1/client/booking/101`, async () => {
      // The base comes from merchant 104 because asking for 101 here would come back to this same
      // handler without end.
      const base = (await (await fetch(`${API}/v1/client/booking/104`)).json()) as Record<string, any>;
      return HttpResponse.json({ ...base, zones: [{ id: 1, name: 'Salle' }, { id: 2, name: 'Terrasse' }], ...change });
    }),
  );

describe('the form', () => {
  it('walks date, party size, room and time, then offers the comment and the button', async () => {
    const { wrapper } = await openPage();
    const days = at(wrapper, 'booking-day');
    // Today plus the 30 days ahead makes 31 buttons, from 2 June to 2 July.
    expect(days).toHaveLength(31);
    expect(days[0]!.text()).toBe('lun. 02 juin');
    expect(wrapper.find('[data-test="booking-seat"]').exists()).toBe(false);
    // The block for the party size is already there, but its buttons wait for a date.
    expect(at(wrapper, 'booking-seats').length).toBe(1);

    await clickText(wrapper, 'booking-day', 'mar. 03 juin');
    expect(chosenText(wrapper, 'date')).toBe('mardi 03 juin');
    expect(at(wrapper, 'booking-seat').map((n) => n.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    await clickText(wrapper, 'booking-seat', '4');
    expect(chosenText(wrapper, 'seats')).toBe('4 personnes');
    const options = wrapper.findAll('[data-test="booking-zone-select"] option');
    expect(options.map((o) => [o.text(), o.attributes('disabled') !== undefined])).toEqual([['--Choisir--', true], ['Salle', false], ['Terrasse', false]]);
    await wrapper.get('[data-test="booking-zone-select"]').setValue('2');
    expect(chosenText(wrapper, 'zone')).toBe('Terrasse');
    const times = at(wrapper, 'booking-time').map((n) => n.text());
    expect(times.slice(0, 3)).toEqual(['11:30', '12:00', '12:30']);
    // Lunch gives six starts, 11:30 to 14:00, and dinner eight, 18:30 to 22:00. The closing times
    // 14:30 and 22:30 are not offered as starts.
    expect(times).toHaveLength(14);
    expect(wrapper.find('[data-test="booking-comment"]').exists()).toBe(false);
    expect(button(wrapper).element.disabled).toBe(true);

    await clickText(wrapper, 'booking-time', '20:00');
    expect(chosenText(wrapper, 'hour')).toBe('20:00');
    expect(wrapper.get('[data-test="booking-comment-add"]').text()).toBe('Ajouter un commentaire');
    expect(wrapper.get('[data-test="booking-notice"]').text()).toContain('elle sera confirmée par le restaurant');
    // The comment is optional: the button opens as soon as date, party size, room and time are all
    // set.
    expect(button(wrapper).element.disabled).toBe(false);

    // deselecting opens that chooser again and the button waits for it
    await chosen(wrapper, 'seats').trigger('click');
    expect(at(wrapper, 'booking-seat')).toHaveLength(8);
    expect(button(wrapper).element.disabled).toBe(true);
    // The date, room and time chosen before survived the deselection, so one tap is enough to open
    // the button again.
    await clickText(wrapper, 'booking-seat', '6');
    expect(button(wrapper).element.disabled).toBe(false);
  });

  it('a new date clears the time only: party size and room stay', async () => {
    const { wrapper } = await openPage();
    await fillIn(wrapper);
    await chosen(wrapper, 'date').trigger('click');
    await clickText(wrapper, 'booking-day', 'jeu. 05 juin');
    // The time alone is null. It has to be picked again for the new day, and the button stays
    // disabled until then.
    expect([chosenText(wrapper, 'date'), chosenText(wrapper, 'seats'), chosenText(wrapper, 'zone'), chosenText(wrapper, 'hour')]).toEqual([
      'jeudi 05 juin',
      '4 personnes',
      'Terrasse',
      null,
    ]);
    expect(at(wrapper, 'booking-time').length).toBeGreaterThan(0);
    expect(button(wrapper).element.disabled).toBe(true);
  });

  it('today offers only the pieces not begun yet', async () => {
    // At 12:10 the 11:30 and 12:00 starts have begun, so 12:30 is the first one left. The clock is
    // moved before the page opens because the form works from the time it finds.
    vi.setSystemTime(new Date('2025-06-02T12:10:00+02:00'));
    const { wrapper } = await openPage();
    await fillIn(wrapper, { day: 'lun. 02 juin', time: '12:30' });
    expect(chosenText(wrapper, 'hour')).toBe('12:30');
    // A chosen time closes its list; tapping it opens the list again, so that the disabled buttons
    // can be read.
    await chosen(wrapper, 'hour').trigger('click');
    const disabled = at(wrapper, 'booking-time').filter((n) => n.attributes('disabled') !== undefined).map((n) => n.text());
    expect(disabled).toEqual(['11:30', '12:00']);
  });

  it('below the merchant’s minimum, party sizes are disabled', async () => {
    // With a minimum of 3 and a maximum of 5, the buttons still start at 1. Sizes 1 and 2 are
    // shown disabled, and nothing is drawn above 5.
    configWith({ quotas: { maxDaysBeforeBooking: 30, slotDuration: 30, minSeatsPerBooking: 3, maxSeatsPerBooking: 5 } });
    const { wrapper } = await openPage();
    await clickText(wrapper, 'booking-day', 'mar. 03 juin');
    expect(at(wrapper, 'booking-seat').map((n) => [n.text(), n.attributes('disabled') !== undefined])).toEqual([
      ['1', true],
      ['2', true],
      ['3', false],
      ['4', false],
      ['5', false],
    ]);
  });

  it('one room is chosen at once with one selection feedback, and its block never shows', async () => {
    // The platform is reported as native so that the haptic calls are made and can be counted.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const { wrapper, store } = await openPage('/merchant/bouchon-tavernier/booking');
    await vi.waitFor(() => expect(Haptics.selectionEnd).toHaveBeenCalledTimes(1));
    // No room was tapped: the value was set while loading and is read from the booking held in the
    // store, since the page shows no room block.
    expect(store.getters['Booking/bookingClient'].getZone()).toBe(3);
    expect(wrapper.find('[data-test="booking-zone"]').exists()).toBe(false);
    await fillIn(wrapper, { seats: '2' });
    expect(button(wrapper).element.disabled).toBe(false);
  });

  it('without any room nothing can be booked', async () => {
    configWith({ zones: [] });
    const { wrapper } = await openPage();
    // The form can be filled right to the time without a room, so the disabled button below is due
    // to the room and not to an unfinished choice.
    await fillIn(wrapper);
    expect(wrapper.find('[data-test="booking-zone"]').exists()).toBe(false);
    expect(chosenText(wrapper, 'hour')).toBe('20:00');
    expect(button(wrapper).element.disabled).toBe(true);
  });
});

describe('entry', () => {
  // Each row gives a query and the expected date, party size and time. `%2B` is an encoded plus
  // sign; a bare plus in a query would be read as a space and spoil the offset. A date beyond the
  // 30 days is still shown as chosen, and `date` wins when `day` is given too.
  it.each([
    ['date and seats of the finder', '?date=2025-06-20&seats=3', ['vendredi 20 juin', '3 personnes', null]],
    ['a date the form does not offer', '?date=2025-09-01', ['lundi 01 septembre', null, null]],
    ['day, slot and seats of the merchant card', '?day=2025-06-07T00:00:00%2B02:00&when=2025-06-07T19:30:00%2B02:00&seats=2', ['samedi 07 juin', '2 personnes', '19:30']],
    ['date before day', '?date=2025-06-10&day=2025-06-07T00:00:00%2B02:00&seats=2', ['mardi 10 juin', '2 personnes', null]],
  ])('%s', async (_, query, [date, seats, time]) => {
    const { wrapper } = await openPage(`${MARGAUX}${query}`);
    expect([chosenText(wrapper, 'date'), chosenText(wrapper, 'seats'), chosenText(wrapper, 'hour')]).toEqual([date, seats, time]);
  });

  it('after sign-in the stored record comes back, sent only on the next tap; nothing stored gives an empty form', async () => {
    // Storage is empty here, so `afterLogin` has nothing to restore and the 31 days are offered as
    // on a plain entry.
    const empty = await openPage(`${MARGAUX}?afterLogin=true`);
    expect(chosenText(empty.wrapper, 'date')).toBeNull();
    expect(at(empty.wrapper, 'booking-day').length).toBe(31);
    // Taken down before the second page opens, so that the two forms are not alive at once.
    empty.wrapper.unmount();

    const record: BookingRecord = { merchantId: 101, bookingZoneId: 1, seats: 5, date: '2025-06-04', time: '12:30', datetime: null, comment: 'Terrasse si possible' };
    await appStorage.setItem(SAVED, record);
    const { wrapper } = await openPage(`${MARGAUX}?afterLogin=true`, await signedInStore());
    expect([chosenText(wrapper, 'date'), chosenText(wrapper, 'seats'), chosenText(wrapper, 'zone'), chosenText(wrapper, 'hour')]).toEqual([
      'mercredi 04 juin',
      '5 personnes',
      'Salle',
      '12:30',
    ]);
    expect(wrapper.get('[data-test="booking-comment-text"]').text()).toBe('Terrasse si possible');
    // The count is the same as in the signed-out test that sends nothing: restoring the record
    // fills the form without creating a booking.
    expect(Object.keys(bookingDb.value.bookings)).toHaveLength(20);
    expect(button(wrapper).element.disabled).toBe(false);
  });

  it('a stored booking whose time has passed keeps the button disabled until another time is chosen', async () => {
    // The stored evening is 1 June, the day before the frozen date. The form takes the record in,
    // but its time is over.
    await appStorage.setItem(SAVED, { merchantId: 101, bookingZoneId: 1, seats: 2, date: '2025-06-01', time: '20:00', datetime: null, comment: null });
    const { wrapper } = await openPage(`${MARGAUX}?afterLogin=true`);
    expect(button(wrapper).element.disabled).toBe(true);
    await chosen(wrapper, 'date').trigger('click');
    await clickText(wrapper, 'booking-day', 'mar. 03 juin');
    // A new date has cleared the old time, so one must be picked even though the wanted hour is
    // the same.
    await clickText(wrapper, 'booking-time', '20:00');
    expect(button(wrapper).element.disabled).toBe(false);
  });

  // One row for each request the page depends on. The second column names the way back, and the
  // test uses it below to choose between the retry button and a new entry into the view.
  it.each([
    ['the merchant', 'the retry', MARGAUX, `${API}/v1/client/merchant/chez-margaux`],
    ['the booking configuration', 'the next entry', MARGAUX, `${API}/v1/client/booking/101`],
    ['the booking to change', 'the retry', `${MARGAUX}?uuid=bkg-marie-01`, `${API}/v1/client/tracking/booking/bkg-marie-01`],
  ])('%s failing says so in place of the form, and %s brings the form', async (_, way, path, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `once` limits the failure to the first request, so the second attempt gets the gateway's
    // normal answer.
    server.use(http.get(failing, () => HttpResponse.json({ message: 'server_error' }, { status: 500 }), { once: true }));
    const store = await signedInStore();
    setAppStore(store);
    const { wrapper, router } = await mountWith(MerchantBooking, store, { path, router: trackingRouter() });
    await runViewHooks(wrapper, ['onIonViewDidEnter']);
    await vi.waitFor(() => expect(wrapper.find('[data-test="page-load-failed"]').exists()).toBe(true));
    expect(overlays.toasts.mock.calls[0]![0]).toMatchObject({ message: 'Impossible de charger cette page, merci de réessayer plus tard...' });
    expect(wrapper.find('[data-test="booking-loading"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="booking-validate"]').exists()).toBe(false);
    // The address is unchanged after the failure, query included. That is what allows the retry to
    // load the same booking to change.
    expect(router.currentRoute.value.fullPath).toBe(path);
    if (way === 'the retry') await wrapper.get('[data-test="page-load-retry"]').trigger('click');
    else await runViewHooks(wrapper, ['onIonViewDidEnter']);
    await vi.waitFor(() => expect(wrapper.find('[data-test="booking-form"]').exists()).toBe(true));
    expect(wrapper.find('[data-test="page-load-failed"]').exists()).toBe(false);
  });
});

describe('validation', () => {
  it('signed out, keeps the booking and opens the sign-in sheet back to this page', async () => {
    const { wrapper } = await openPage();
    await fillIn(wrapper);
    await button(wrapper).trigger('click');
    await flushPromises();
    // The booking is written to the device before sign-in, because the way back goes through a new
    // entry that rebuilds the form from this record.
    expect(await appStorage.getItem(SAVED)).toMatchObject({ merchantId: 101, bookingZoneId: 2, seats: 4, date: '2025-06-03', time: '20:00' });
    // Waits longer than the one second `vi.waitFor` allows by default.
    await vi.waitFor(() => expect(ids(overlays.modals.mock.calls)).toEqual(['auth-modal']), { timeout: 5000 });
    // The return address carries `afterLogin=true`, the same query that makes the page read the
    // stored record in the entry tests.
    expect(overlays.modals.mock.calls[0]![0]).toMatchObject({ componentProps: { redirectUrl: `${MARGAUX}?afterLogin=true` } });
    expect(Object.keys(bookingDb.value.bookings)).toHaveLength(20);
  });

  it('signed in, sends a new booking, opens its page and forgets the stored copy', async () => {
    // The form is filled by restoring this record, so the test can also see that the copy is
    // removed once the booking has been sent.
    await appStorage.setItem(SAVED, { merchantId: 101, bookingZoneId: 1, seats: 5, date: '2025-06-04', time: '12:30', datetime: null, comment: null });
    const { wrapper, router } = await openPage(`${MARGAUX}?afterLogin=true`, await signedInStore());
    const push = vi.spyOn(router, 'push');
    await button(wrapper).trigger('click');
    // Read right after the tap, before the gateway has answered. The notice replaces the button,
    // so the same booking cannot be sent twice by tapping again.
    expect(wrapper.get('[data-test="booking-sending"]').text()).toBe('Nous envoyons votre réservation au restaurant...');
    expect(wrapper.find('[data-test="booking-validate"]').exists()).toBe(false);
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    // The gateway gives the new booking its uuid, so the test learns it from the navigation and
    // uses it to find the stored booking.
    const uuid = (push.mock.calls[0]![0] as { params: { uuid: string } }).params.uuid;
    expect(push.mock.calls[0]![0]).toMatchObject({ name: 'booking_details' });
    expect(bookingDb.value.bookings[uuid]).toMatchObject({ status: 'pending', record: { seats: 5, bookingZoneId: 1, time: '12:30' } });
    expect(await appStorage.getItem(SAVED)).toBeNull();

    // back on the page, kept in the stack: a new form, not the sending notice
    await router.push(MARGAUX);
    // The wrapper is still mounted, so its state is that of the sent booking; the entry hook has
    // to reset it.
    await runViewHooks(wrapper, ['onIonViewDidEnter']);
    await vi.waitFor(() => expect(wrapper.find('[data-test="booking-form"]').exists()).toBe(true));
    expect(wrapper.find('[data-test="booking-sending"]').exists()).toBe(false);
    expect(button(wrapper).text()).toBe('Valider la réservation');
  });

  it('a change fills the form from the booking, sends it and goes back to the booking page with the event', async () => {
    const events = vi.fn();
    appBus.on('update:booking-tracking', events);
    // A `uuid` in the query turns the form into a change: its values come from the existing
    // booking and not from the device.
    const { wrapper, router } = await openPage(`${MARGAUX}?uuid=bkg-marie-01`, await signedInStore());
    expect([chosenText(wrapper, 'date'), chosenText(wrapper, 'seats'), chosenText(wrapper, 'zone'), chosenText(wrapper, 'hour')]).toEqual([
      'jeudi 05 juin',
      '2 personnes',
      'Terrasse',
      '20:00',
    ]);
    expect(wrapper.get('[data-test="booking-comment-text"]').text()).toBe('Anniversaire de Paul');
    await chosen(wrapper, 'hour').trigger('click');
    await clickText(wrapper, 'booking-time', '21:00');
    const push = vi.spyOn(router, 'push');
    await button(wrapper).trigger('click');
    expect(wrapper.get('[data-test="booking-sending"]').text()).toBe('Nous envoyons votre modification de réservation au restaurant...');
    // The event is what the test waits for; the navigation is checked straight afterwards and must
    // have been made by then.
    await vi.waitFor(() => expect(events).toHaveBeenCalledTimes(1));
    expect(push).toHaveBeenCalledWith('/account/bookings/bkg-marie-01');
    // The same uuid now holds the new time, while the untouched party size stays 2. The change
    // updates the booking and does not add another.
    expect(bookingDb.value.bookings['bkg-marie-01']!.record).toMatchObject({ time: '21:00', seats: 2 });
    // The bus is shared by the whole module, so a listener left on it would go on receiving events
    // from later tests.
    appBus.off('update:booking-tracking', events);
  });

  it('a refusal says so and gives the form back with its values', async () => {
    // The gateway answers 400, which the page reports with a general message; the gateway's own
    // code is not shown to the user.
    server.use(http.post(`${API}/v1/client/booking/create`, () => HttpResponse.json({ message: 'booking_slot_unavailable' }, { status: 400 })));
    const { wrapper } = await openPage(MARGAUX, await signedInStore());
    await fillIn(wrapper);
    await button(wrapper).trigger('click');
    await vi.waitFor(() => expect(overlays.toasts).toHaveBeenCalled());
    expect(overlays.toasts.mock.calls[0]![0]).toMatchObject({ message: 'Une erreur est survenue...', color: 'danger' });
    await flushPromises();
    // The sending state must end without emptying the form, so that the user can change one choice
    // and try again.
    expect([chosenText(wrapper, 'date'), chosenText(wrapper, 'seats'), chosenText(wrapper, 'zone'), chosenText(wrapper, 'hour')]).toEqual([
      'mardi 03 juin',
      '4 personnes',
      'Terrasse',
      '20:00',
    ]);
    expect(button(wrapper).element.disabled).toBe(false);
  });
});
