/*
 * Mounts the tracking page of one booking against the mock gateway, and checks what it shows for
 * each status, its way to the booking form, cancelling, reloading, the support link and a failed
 * first load. openPage can write a status into the mock database before mounting, and returns once
 * the page shows either the booking or its error. Cases then act through buttons, alert handlers
 * or bus events. `gets` holds the uuid of each tracking request, so its length counts the loads,
 * while `overlays` gives access to the alerts and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { http, HttpResponse } from 'msw';
import type { AlertOptions } from '@ionic/vue';
import { appBus } from '@/shell/bus';
import { NETWORK_BACK_EVENT } from '@/shell/device/store';
import { setAppStore } from '@/shell/appStore';
import { mountWith, signOutClient, signedInStore } from '@/test/account';
import { overlaysOfEachTest } from '@/test/merchant';
import { trackingRouter } from '@/test/orders';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { bookingDb } from '../../gateway/handlers/booking';
import BookingTracking from './BookingTracking.vue';
import { openedTabs } from '@/test/openedTabs';

// Vitest hoists vi.mock above the imports, so the page is loaded with these stubs. Sharing is
// reported as available and each call resolves at once, without a native sheet or app.
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: vi.fn(async () => ({})) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));

const overlays = overlaysOfEachTest();
const UUID = 'bkg-marie-01';


/**
 * Keeps the last path segment only: a GET of /v1/client/tracking/booking/bkg-marie-01 adds
 * bkg-marie-01. The cases can thus tell how often the page loaded, and for which booking.
 */
let gets: string[] = [];
const mounted: VueWrapper[] = [];
beforeEach(() => {
  // Stops the date three days before the booking shown in these cases, 5 June at 20:00. Timers are
  // left real, so waits and mocked requests go on normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-02T10:00:00+02:00'));
  gets = [];
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname;
    if (request.method === 'GET' && path.startsWith('/v1/client/tracking/booking/')) gets.push(path.split('/').pop()!);
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  server.events.removeAllListeners();
  signOutClient();
});

async function openPage(uuid = UUID, status?: string) {
  // Must come before the mount, because the first load reads the status from this database.
  // Without a status the seeded one stays, which the cases below read as "En attente".
  if (status) bookingDb.value.bookings[uuid]!.status = status as never;
  const store = await signedInStore();
  setAppStore(store);
  const page = await mountWith(BookingTracking, store, { path: `/account/bookings/${uuid}`, router: trackingRouter() });
  mounted.push(page.wrapper);
  // The selector accepts the summary or the error, so the case with a failing first load can use
  // this helper as well.
  await vi.waitFor(() => expect(page.wrapper.find('[data-test="booking-summary"], [data-test="tracking-failed"]').exists()).toBe(true));
  return page;
}

const text = (wrapper: VueWrapper, test: string) => wrapper.get(`[data-test="${test}"]`).text();
/**
 * find tolerates a missing element, where the get in `text` throws. Absence has to be asserted
 * through this one.
 */
const has = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`).exists();

describe('a booking by its status', () => {
  // Columns are status, label, dot colour, sentence, and whether the booking can be changed or
  // cancelled. A rejected booking keeps both buttons, while a completed or canceled one has
  // neither.
  it.each([
    ['pending', 'En attente', 'warning', 'Le restaurant va bientôt confirmer votre demande de réservation', true],
    ['accepted', 'Acceptée', 'success', 'Le restaurant a confirmé votre réservation !', true],
    ['rejected', 'Rejetée', 'danger', 'Désolé, Le restaurant a refusé votre réservation...', true],
    ['completed', 'Finalisée', null, 'Réservation finalisée', false],
    ['canceled', 'Annulée', 'danger', 'Désolé, Le restaurant a annulé votre réservation...', false],
  ])('%s: "%s", its colour, its sentence and its buttons', async (status, label, colour, sentence, changeable) => {
    const { wrapper } = await openPage(UUID, status);
    expect(text(wrapper, 'tracking-primary')).toBe(label);
    expect(text(wrapper, 'booking-status-chip')).toBe(label);
    expect(text(wrapper, 'tracking-secondary')).toMatch(/^#R/);
    expect(text(wrapper, 'booking-sentence')).toBe(sentence);
    expect(has(wrapper, 'tracking-bar')).toBe(false);
    // Looked up with find, since a null colour means that no dot is drawn at all, in the header or
    // in the chip.
    const dots = ['tracking-dot', 'booking-status-dot'].map((test) => wrapper.find(`[data-test="${test}"]`));
    for (const dot of dots) {
      if (colour) expect(dot.attributes('style')).toContain(`--ion-color-${colour}`);
      else expect(dot.exists()).toBe(false);
    }
    expect([has(wrapper, 'booking-update'), has(wrapper, 'booking-cancel')]).toEqual([changeable, changeable]);
    // Only the header's share button depends on the status; the one in the page stays for all
    // five.
    expect(has(wrapper, 'header-share')).toBe(status !== 'canceled');
    expect(has(wrapper, 'share-booking')).toBe(true);
  });

  it('reads its four rows and sends "Modifier la réservation" to the booking form of that booking', async () => {
    const { wrapper, router } = await openPage();
    expect(text(wrapper, 'booking-merchant')).toBe('Chez Margaux');
    expect(text(wrapper, 'booking-when')).toBe('jeu. 05 juin 20:00');
    expect(text(wrapper, 'booking-persons')).toBe('2 personnes');
    expect(text(wrapper, 'booking-zone-name')).toBe('Terrasse');
    const push = vi.spyOn(router, 'push');
    await wrapper.get('[data-test="booking-update"]').trigger('click');
    // The route is keyed by the merchant's slug, so the booking to change travels in the query.
    expect(push).toHaveBeenCalledWith({ name: 'booking', params: { slug: 'chez-margaux' }, query: { uuid: UUID } });
  });
});

describe('cancelling', () => {
  // Clicks the cancel button and returns the options the alert was created with. The cases then
  // press an alert button by calling its handler. The return type narrows the buttons to objects,
  // because Ionic also allows plain strings there.
  async function askToCancel(wrapper: VueWrapper) {
    await wrapper.get('[data-test="booking-cancel"]').trigger('click');
    await vi.waitFor(() => expect(overlays.alerts).toHaveBeenCalled());
    return overlays.alerts.mock.calls[0]![0] as Omit<AlertOptions, 'buttons'> & { buttons: { text: string; role?: string; handler?: () => unknown }[] };
  }

  it('asks first, then cancels and shows the reloaded booking', async () => {
    const { wrapper } = await openPage();
    const alert = await askToCancel(wrapper);
    expect(alert).toMatchObject({
      header: 'Annulation',
      message: 'Êtes vous sûr de vouloir annuler votre réservation de 2 couverts au restaurant Chez Margaux pour le jeu. 05 juin 20:00 ?',
    });
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Fermer', 'cancel'],
      ['Annuler la réservation', 'destructive'],
    ]);
    const deletes: string[] = [];
    server.events.on('request:start', ({ request }) => {
      if (request.method === 'DELETE') deletes.push(new URL(request.url).pathname);
    });
    // a second confirmation while the first is out sends nothing more
    void alert.buttons[1]!.handler!();
    // One tick lets the disabled state reach the DOM while the DELETE is still unanswered.
    await nextTick();
    expect(wrapper.get<HTMLButtonElement>('[data-test="booking-cancel"]').element.disabled).toBe(true);
    // Calling the handler goes past the disabled button, so the page itself has to ignore the
    // second confirmation. The single path in `deletes` shows that it did.
    void alert.buttons[1]!.handler!();
    await vi.waitFor(() => expect(text(wrapper, 'tracking-primary')).toBe('Annulée'));
    expect(bookingDb.value.bookings[UUID]!.status).toBe('canceled');
    expect(deletes).toEqual([`/v1/client/booking/${UUID}/cancel`]);
    expect(has(wrapper, 'booking-cancel')).toBe(false);
  });

  it('a refused cancel says so and keeps the booking as shown', async () => {
    // Replaces the DELETE alone; the tracking request still succeeds, so the page opens normally.
    server.use(http.delete(`${API}/v1/client/booking/:uuid/cancel`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 })));
    const { wrapper } = await openPage();
    const alert = await askToCancel(wrapper);
    // This await would throw if the handler rejected, so the page has to deal with the 500 itself
    // and turn it into the toast.
    await alert.buttons[1]!.handler!();
    await vi.waitFor(() => expect(overlays.toasts).toHaveBeenCalled());
    expect(overlays.toasts.mock.calls[0]![0]).toMatchObject({ message: 'Une erreur est survenue, merci de réessayer plus tard...', color: 'danger' });
    // The one GET is the first load: a refused cancel does not fetch the booking again. The button
    // must also come back enabled, so the user can try once more.
    expect(gets).toEqual([UUID]);
    expect(text(wrapper, 'tracking-primary')).toBe('En attente');
    expect(wrapper.get<HTMLButtonElement>('[data-test="booking-cancel"]').element.disabled).toBe(false);
  });
});

describe('reloads', () => {
  it.each(['update:booking-tracking', NETWORK_BACK_EVENT])('on "%s", always its own booking, whatever route is current; not once unmounted', async (event) => {
    const { wrapper, router } = await openPage();
    const ref = text(wrapper, 'booking-ref');
    appBus.emit(event);
    // The first load counts as well, so one event makes two entries.
    await vi.waitFor(() => expect(gets).toEqual([UUID, UUID]));

    // kept in the stack while another booking's form is current
    await router.push('/merchant/chez-margaux/booking?uuid=bkg-marie-02');
    // A page that took its uuid from the current route would now ask for bkg-marie-02. The
    // unchanged reference below confirms that the displayed booking stayed the same too.
    appBus.emit(event);
    await vi.waitFor(() => expect(gets).toEqual([UUID, UUID, UUID]));
    await flushPromises();
    expect(text(wrapper, 'booking-ref')).toBe(ref);

    // Emptying the list here keeps afterEach from unmounting the same page a second time.
    mounted.splice(0).forEach((page) => page.unmount());
    appBus.emit(event);
    // Gives a reload that was wrongly started time to send its request before the count is
    // compared with the earlier three.
    await flushPromises();
    expect(gets).toHaveLength(3);
  });

  it('its problem card opens the support without taking the booking for an order', async () => {
    const { wrapper } = await openPage();
    await wrapper.get('[data-test="report-problem"]').trigger('click');
    await vi.waitFor(() => expect(openedTabs()).toHaveLength(1));
    const url = openedTabs()[0]!;
    expect(url).not.toContain('orderToken');
    // The uuid must be missing from the whole address, not just from an order parameter.
    expect(url).not.toContain(UUID);
  });

  it('a first load that fails shows a header back to the bookings, the error and a retry', async () => {
    // `once` uses up the failure on the first load, so the retry reaches the regular handler and
    // finds the seeded booking.
    server.use(http.get(`${API}/v1/client/tracking/booking/:uuid`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 }), { once: true }));
    const { wrapper } = await openPage();
    expect(text(wrapper, 'tracking-failed')).toContain('Une erreur est survenue');
    expect(has(wrapper, 'page-nav-back')).toBe(true);
    await wrapper.get('[data-test="tracking-retry"]').trigger('click');
    await vi.waitFor(() => expect(text(wrapper, 'tracking-primary')).toBe('En attente'));
  });
});
