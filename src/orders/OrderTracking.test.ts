/*
 * Drives the mounted order tracking page against a simulated gateway and checks the requests,
 * channel subscriptions and texts that result. A test opens the page on a token, mostly through
 * openPage, then changes the gateway's record, emits an event or moves the clock with tick, and
 * reads the outcome from the request list, the subscription list or the DOM. A record has to be
 * changed before the request that is meant to see it. The request list and the mounted wrappers
 * are module state, renewed by the hooks around each test. tick needs the faked intervals that
 * openPage installs, so tests that mount the page themselves do without it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { trackingDb } from '../../gateway/handlers/tracking';
import { dropConnections, listSubscriptions, pushEvent } from '../../gateway/realtime';
import { enteredByOutlet, runViewHooks, signOutClient, signedInStore } from '@/test/account';
import { NETWORK_BACK_EVENT } from '@/shell/device/store';
import { createAppStore } from '@/shell/store';
import { LUCAS_ID, MARIE_ID } from '../../gateway/fixtures/accounts';
import { appBus } from '@/shell/bus';
import { loadMapsApi } from '@/shell/mapsApi';
import { appStorage } from '@/shell/storage';
import OrderTracking from './OrderTracking.vue';
import { mountTracking } from '@/test/orders';
import type { OrderTrackingRecord } from './tracking';
import { openedTabs } from '@/test/openedTabs';

// vi.mock is hoisted above the imports, so the page already receives these replacements when it
// loads, and both plugins answer with success without a device.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: vi.fn(async () => ({})) } }));

const TOKEN = 'ord-marie-0043';
const UPDATE = 'App\\Events\\Mobile\\TrackingUpdate';

let requests: string[] = [];
/**
 * Counts loads of the order itself: the pattern allows one segment after /tracking/order/ and then
 * the end, so a longer path below the same token is left out.
 */
const trackingGets = () => requests.filter((r) => /\/tracking\/order\/[^/]+$/.test(r)).length;
const courierGets = () => requests.filter((r) => r.endsWith('/courier_position')).length;
/**
 * Returns the gateway's own record, not a copy made here, so a test that assigns to it changes
 * what the next request is answered. It throws for a token the gateway does not have.
 */
const record = (token = TOKEN) => trackingDb.value.orders[token]!.record;
const mounted: VueWrapper[] = [];

beforeAll(() => loadMapsApi(['places', 'maps', 'geometry']));
beforeEach(() => {
  requests = [];
  // Only the path is kept, so a query string cannot spoil the two counters above. The listener
  // reads the variable at each request and therefore fills the array assigned for the current
  // test.
  server.events.on('request:start', ({ request }) => void requests.push(new URL(request.url).pathname));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its wrappers, so the next test does not unmount
  // them a second time.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // Without this, the listener of every earlier test would still push into the shared variable and
  // a single request would be counted several times.
  server.events.removeAllListeners();
  vi.useRealTimers();
  signOutClient();
  await appStorage.removeItem('app:access_token');
  // Unmounting gives up the channel asynchronously. Waiting for an empty list keeps this test's
  // subscription out of the exact comparisons made by the next one.
  await vi.waitFor(() => expect(listSubscriptions()).toEqual([]));
});

/**
 * Opens the page signed in and returns once it shows either the order or the failure. The change
 * is applied before mounting, so the very first answer already carries it.
 */
async function openPage(token = TOKEN, change?: (r: OrderTrackingRecord) => void) {
  if (change) change(record(token));
  const store = await signedInStore();
  // Only intervals are faked: setTimeout and promises stay real, so the simulated gateway can
  // still answer. It has to happen before mounting, because an interval started on the real clock
  // would not follow tick.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const { wrapper } = await mountTracking(OrderTracking, {}, store, `/account/orders/${token}`);
  mounted.push(wrapper);
  await vi.waitFor(() => expect(wrapper.find('[data-test="tracking-summary"]').exists() || wrapper.find('[data-test="tracking-failed"]').exists()).toBe(true));
  // a shown record subscribes to its channel: a subscription still under way when the test ends
  // would reach the gateway only after the next test began
  if (wrapper.find('[data-test="tracking-summary"]').exists()) await vi.waitFor(() => expect(listSubscriptions()).toContain(`private-order.${token}`));
  await flushPromises();
  return { wrapper, store };
}

/**
 * Moves the faked clock, then flushes twice: a request fired by an interval is still to be
 * answered and its result rendered after the clock has stopped.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await flushPromises();
}

describe('reloads and courier polling', () => {
  it('on its way: reloads every 15 s and on each channel event, polls the courier every 8 s, and stops all on leaving', async () => {
    const { wrapper } = await openPage();
    expect(trackingGets()).toBe(1);
    await vi.waitFor(() => expect(listSubscriptions()).toContain(`private-order.${TOKEN}`));

    // Timeline from the opening: courier poll at 8 s, then reload at 15 s. With the load made on
    // opening, that gives 2 tracking requests.
    await tick(8000);
    expect(courierGets()).toBe(1);
    await tick(7000);
    expect(trackingGets()).toBe(2);

    // The clock does not have to reach 30 s for the third load; the channel event alone causes it.
    pushEvent(`private-order.${TOKEN}`, UPDATE, {});
    await vi.waitFor(() => expect(trackingGets()).toBe(3));

    await runViewHooks(wrapper, ['onIonViewDidLeave']);
    await vi.waitFor(() => expect(listSubscriptions()).toEqual([]));
    // The comparison covers every request, not just the two counted kinds. Had the timers
    // survived, 60 s would have brought four reloads and at least seven courier polls.
    const before = requests.length;
    await tick(60000);
    expect(requests.length).toBe(before);
  });

  it('a preorder without map polls no courier, and reloads every 15 s whatever the status', async () => {
    await openPage('ord-marie-0046');
    // 45 s holds three reloads, which with the first load make 4. A courier poll every 8 s would
    // have come due five times in that span.
    await tick(45000);
    expect(courierGets()).toBe(0);
    expect(trackingGets()).toBe(4);
  });

  it('the tick that finds the order delivered stops the polling and still polls once', async () => {
    await openPage(TOKEN, (r) => (r.status = 'preparation_done'));
    await tick(8000);
    expect(courierGets()).toBe(1);
    // The page learns of this only from the reload at 15 s. The poll due at 16 s still goes out,
    // which makes 2, while those due at 24 s and 32 s do not.
    record().status = 'delivered';
    await tick(7000);
    await tick(1000);
    expect(courierGets()).toBe(2);
    await tick(16000);
    expect(courierGets()).toBe(2);
  });

  it('drops an answer older than the record shown, so the status never steps back', async () => {
    const { wrapper } = await openPage();
    let release: () => void = () => undefined;
    let calls = 0;
    // Installed after the page has opened, so the first call seen here is the first refresh and
    // not the initial load.
    server.use(
      http.get(`${API}/v1/client/tracking/order/:token`, async () => {
        calls += 1;
        if (calls === 1) {
          // The first answer is held until the test calls release, which the promise executor
          // sets. The second request therefore overtakes the first, and the older status arrives
          // last.
          await new Promise<void>((resolve) => (release = resolve));
          return HttpResponse.json({ ...record(), status: 'preparation' });
        }
        return HttpResponse.json({ ...record(), status: 'delivered', time: { ...record().time, done_at: new Date().toISOString() } });
      }),
    );
    appBus.emit(`tracking:${TOKEN}:refresh`);
    appBus.emit(`tracking:${TOKEN}:refresh`);
    await vi.waitFor(() => expect(wrapper.get('[data-test="tracking-primary"]').text()).toBe('Récupérée'));
    release();
    // Gives the late answer time to be received and handled. Checked right after release, the text
    // would be unchanged whether or not the page drops old answers.
    await flushPromises();
    await flushPromises();
    expect(wrapper.get('[data-test="tracking-primary"]').text()).toBe('Récupérée');
  });

  it('coming back to a page that was left starts it again, and leaving drops only its own refresh handler', async () => {
    const other = vi.fn();
    // Registered on the same event as the page's own handler. If the page removed all handlers of
    // that event on leaving, this one would miss the emit below.
    appBus.on(`tracking:${TOKEN}:refresh`, other);
    const { wrapper } = await openPage();
    await runViewHooks(wrapper, ['onIonViewDidLeave']);
    await tick(15000);
    expect(trackingGets()).toBe(1);
    appBus.emit(`tracking:${TOKEN}:refresh`);
    expect(other).toHaveBeenCalledTimes(1);

    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await vi.waitFor(() => expect(listSubscriptions()).toContain(`private-order.${TOKEN}`));
    // One load on opening and one on coming back. The count also shows that the refresh emitted
    // while the page was left asked the gateway nothing.
    expect(trackingGets()).toBe(2);
    await tick(15000);
    expect(trackingGets()).toBe(3);
    // The bus outlives the test, so the handler has to be taken off by hand.
    appBus.off(`tracking:${TOKEN}:refresh`, other);
  });
});

describe('opening and catching up', () => {
  it('an opening as the outlet gives it asks the order once and starts one position watch', async () => {
    const store = await signedInStore();
    // The spy is set before mounting so that it sees what the opening itself dispatches. A page
    // started both by its mounting and by its enter hook would show up as two loads or two
    // watches.
    const dispatch = vi.spyOn(store, 'dispatch');
    const { wrapper } = await mountTracking(OrderTracking, enteredByOutlet(), store, `/account/orders/${TOKEN}`);
    mounted.push(wrapper);
    await vi.waitFor(() => expect(listSubscriptions()).toContain(`private-order.${TOKEN}`));
    await flushPromises();
    expect(trackingGets()).toBe(1);
    expect(dispatch.mock.calls.filter(([type]) => String(type) === 'Device/watchCurrentPosition')).toHaveLength(1);
  });

  it.each([
    ['the network', () => appBus.emit(NETWORK_BACK_EVENT)],
    ['the channel', dropConnections],
  ])('when %s comes back, the page shows at once the step reached meanwhile', async (_, comeBack) => {
    const token = 'ord-marie-0044';
    const { wrapper } = await openPage(token);
    expect(wrapper.get('[data-test="tracking-primary"]').text()).toBe('Préparation');
    // Changing the record sends no event, and the test never ticks to the 15 s reload, so the new
    // step can reach the page only through the comeback.
    record(token).status = 'preparation_done';
    comeBack();
    await vi.waitFor(() => expect(wrapper.get('[data-test="tracking-primary"]').text()).toBe('Prêt'));
    // Exactly one more load: a comeback that triggered several reloads would fail here. The exact
    // list below likewise rules out a second subscription left beside the renewed one.
    expect(trackingGets()).toBe(2);
    await vi.waitFor(() => expect(listSubscriptions()).toEqual([`private-order.${token}`]));
  });

  it('opened without network, the page loads and follows the order once the network is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With once, only the first load meets the network error; later requests fall through to the
    // gateway's usual handler.
    server.use(http.get(`${API}/v1/client/tracking/order/:token`, () => HttpResponse.error(), { once: true }));
    const { wrapper } = await openPage();
    expect(wrapper.find('[data-test="tracking-failed"]').exists()).toBe(true);
    appBus.emit(NETWORK_BACK_EVENT);
    await vi.waitFor(() => expect(wrapper.find('[data-test="tracking-summary"]').exists()).toBe(true));
    await vi.waitFor(() => expect(listSubscriptions()).toContain(`private-order.${TOKEN}`));
    await tick(15000);
    // The failed load counts too, as requests are recorded when they start: one failed, one when
    // the network is back, one after 15 s.
    expect(trackingGets()).toBe(3);
  });
});

describe('who sees what of a tracked order', () => {
  async function openAs(viewer: 'the buyer' | 'signed out' | 'another account') {
    // The signed-out viewer gets a bare store without any sign-in, while the other two differ only
    // in the account used.
    const store = viewer === 'signed out' ? createAppStore() : await signedInStore(viewer === 'the buyer' ? MARIE_ID : LUCAS_ID);
    const { wrapper } = await mountTracking(OrderTracking, {}, store, `/account/orders/${TOKEN}`);
    mounted.push(wrapper);
    await vi.waitFor(() => expect(wrapper.find('[data-test="tracking-summary"]').exists()).toBe(true));
    await flushPromises();
    return wrapper;
  }

  // the link is shared (its token is the share address's): the delivery code, the address, the card and the
  // invoices are the buyer's alone, the progress, the merchant and the courier anyone's
  it.each([
    ['the buyer', true],
    ['signed out', false],
    ['another account', false],
  ] as const)('%s: owner fields shown %s', async (viewer, owner) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Puts an invoice on the record, so that its absence from the page can only come from who is
    // looking.
    record().invoices = [{ origin: 'platform', url: 'https://factures.tavolana.test/ord-marie-0043/tavolana.pdf' }];
    const address = record().delivery!.toAddress!.addressShort;
    const wrapper = await openAs(viewer);
    const page = wrapper.text();
    expect(wrapper.get('[data-test="courier-line"]').text()).toBe('Karim est en route pour vous livrer votre commande');
    expect(page).toContain(record().merchant.name);
    // Comparing with owner tests both directions: the buyer must see each value, and the others
    // must see none of them.
    for (const owned of ['4821', address, '4242']) expect(page.includes(owned)).toBe(owner);
    expect(wrapper.find('[data-test="summary-invoice"]').exists()).toBe(owner);
  });

  it('signed out, shows none of them even from a gateway that answers in full', async () => {
    // This handler returns the whole record whoever asks. The page itself has to withhold the
    // owner's fields, not merely rely on a reduced answer.
    server.use(http.get(`${API}/v1/client/tracking/order/:token`, () => HttpResponse.json(record())));
    const page = (await openAs('signed out')).text();
    for (const owned of ['4821', record().delivery!.toAddress!.addressShort, '4242']) expect(page).not.toContain(owned);
  });
});

describe('what the page shows', () => {
  it('shows the courier and the code, and the notification card until notifications are granted', async () => {
    const { wrapper, store } = await openPage();
    expect(wrapper.get('[data-test="courier-line"]').text()).toBe('Karim est en route pour vous livrer votre commande');
    // text() joins neighbouring elements without a space, hence the label and the code run
    // together.
    expect(wrapper.get('[data-test="courier-pin"]').text()).toBe('Code4821');
    expect(wrapper.find('[data-test="tracking-map"]').exists()).toBe(true);
    await wrapper.get('[data-test="notification-card"]').trigger('click');
    await flushPromises();
    expect(store.getters['Device/permissions'].notifications).toBe('granted');
    expect(wrapper.find('[data-test="notification-card"]').exists()).toBe(false);
  });

  // The header's button depends on the order's state: the first token is an order on its way, the
  // second the canceled one used in the next test.
  it.each([
    ['ord-marie-0043', 'header-share', 'Partager'],
    ['ord-marie-0045', 'header-help', 'Aide'],
  ])('%s gets "%s" in the header', async (token, button, label) => {
    const { wrapper } = await openPage(token);
    expect(wrapper.get(`[data-test="${button}"]`).text()).toBe(label);
  });

  it('a canceled order shows its reason and message in the header and "Commande annulée" in the summary, without bar', async () => {
    const { wrapper } = await openPage('ord-marie-0045');
    const block = wrapper.get('[data-test="cancel-block"]').text();
    expect(block).toContain('pour le motif suivant : Le restaurant ne peut pas préparer votre commande');
    expect(block).toContain('Le restaurant était débordé, toutes nos excuses.');
    expect(wrapper.find('[data-test="tracking-gif"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="tracking-bar"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="summary-canceled"]').text()).toBe('Commande annulée');
  });

  it.each([
    [false, ['Noter cette commande', 'Repasser commande']],
    [true, ['Repasser commande']],
  ])('a delivered order rated %s offers %j, under the plain header whose "Aide" reports a problem', async (rated, buttons) => {
    const { wrapper } = await openPage('ord-marie-0042', (r) => (r.orderHasBeenRated = rated));
    // toEqual fixes both the set and the order of the buttons, so a rating button left on an
    // already rated order fails the second case.
    expect(wrapper.findAll('[data-test="delivered-footer"] button').map((b) => b.text())).toEqual(buttons);
    expect(wrapper.find('[data-test="tracking-header"]').exists()).toBe(false);
    await wrapper.get('[data-test="plain-help"]').trigger('click');
    await vi.waitFor(() => expect(openedTabs()).toHaveLength(1));
    expect(openedTabs()[0]).toContain('orderToken=ord-marie-0042');
  });

  it('re-orders into the merchant cart with the order to copy', async () => {
    const { wrapper } = await openPage('ord-marie-0042');
    await wrapper.get('[data-test="reorder"]').trigger('click');
    await flushPromises();
    // The order's token travels in the copy parameter, which is how the cart is told what to copy.
    expect((wrapper.vm.$router.currentRoute.value as { fullPath: string }).fullPath).toBe('/merchant/chez-margaux/cart?copy=ord-marie-0042');
  });
});

describe('a failed first load', () => {
  it('shows the plain header, a French error and a retry that then starts the reloads; the token never reaches the log', async () => {
    server.use(http.get(`${API}/v1/client/tracking/order/:token`, () => HttpResponse.json({ message: 'boom' }, { status: 500 }), { once: true }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await openPage();
    expect(wrapper.get('[data-test="tracking-failed"]').text()).toContain('Une erreur est survenue');
    expect(wrapper.find('[data-test="plain-help"]').exists()).toBe(true);
    // A full reload period passes and the count stays at 1: after a failed first load neither the
    // reloads nor the subscription have started.
    await tick(15000);
    expect(trackingGets()).toBe(1);
    expect(listSubscriptions()).toEqual([]);
    // JSON.stringify writes an Error object as {}, so the status has to be logged as text or as an
    // enumerable field to be found here.
    expect(JSON.stringify(errors.mock.calls)).toContain('HTTP 500');
    expect(JSON.stringify(errors.mock.calls)).not.toContain(TOKEN);

    await wrapper.get('[data-test="tracking-retry"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-test="tracking-summary"]').exists()).toBe(true));
    await tick(15000);
    // The failed load, the retry and the first reload 15 s after it.
    expect(trackingGets()).toBe(3);
    // Looks through every stored value for the delivery code, which must not stay on the device
    // after the order has been shown.
    expect(Object.keys(localStorage).some((key) => (localStorage.getItem(key) ?? '').includes('4821'))).toBe(false);
  });

  it('an unknown token is refused by the gateway and shows the error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No change is passed here: record would throw for a token that has no entry.
    const { wrapper } = await openPage('ord-inconnue');
    expect(wrapper.find('[data-test="tracking-failed"]').exists()).toBe(true);
  });
});
