/*
 * Checks the page of saved carts end to end: carts are put in device storage, the page posts them
 * to the mocked gateway, and the rows come from the answer. A listener on the mock server copies
 * each cart request into `sent` and `bodies`, which start empty in every test. Storage has to be
 * filled before `openPage` runs, because the page reads it while loading. The later tests cover
 * coming back to the page, pulling to refresh, searching and failed requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { DateTime } from 'luxon';
import { setAppStore } from '@/shell/appStore';
import { appStorage } from '@/shell/storage';
import { mountWith, runViewHooks, signOutClient, signedInStore } from '@/test/account';
import { trackingRouter } from '@/test/orders';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import CartHistoryPage from './CartHistoryPage.vue';

const CARTS = `${API}/v1/client/account/carts`;

/**
 * Builds a stored cart whose age is counted back from the current clock, so the limit of one day
 * holds whenever the tests run. The uuid joins merchant and age: `kept(101, 2, 3)` gives
 * `cart-101-2`. The price is in cents, so 1840 is shown as 18,40 €.
 */
const kept = (merchantId: number, hoursAgo: number, totalItems: number, type = 'delivery') => ({
  uuid: `cart-${merchantId}-${hoursAgo}`,
  merchantId,
  createdAt: DateTime.now().minus({ hours: hoursAgo }).toISO(),
  totalItems,
  totalItemPrice: 1840,
  type,
  items: [],
  paymentMethods: [],
  when: null,
  comment: null,
  preparationDurationBetween: null,
});

let sent: Array<{ search: string | null; uuids: string[] }> = [];
let bodies: Array<Array<Record<string, unknown>>> = [];
const mounted: VueWrapper[] = [];
beforeEach(() => {
  sent = [];
  bodies = [];
  // The body is read from a clone because a request body can be consumed once, and the handler
  // still needs it. Reading is asynchronous, so an entry lands in `sent` slightly after the
  // request starts.
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    if (url.pathname !== '/v1/client/account/carts') return;
    const body = (await request.clone().json()) as { carts: Array<{ uuid: string }> };
    bodies.push(body.carts);
    sent.push({ search: url.searchParams.get('search'), uuids: body.carts.map((c) => c.uuid) });
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so no page is unmounted a second
  // time after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // Without this, the next `beforeEach` would add a second listener and every request would be
  // recorded twice.
  server.events.removeAllListeners();
  signOutClient();
});

async function openPage() {
  const store = await signedInStore();
  setAppStore(store);
  const page = await mountWith(CartHistoryPage, store, { path: '/account/carts', router: trackingRouter() });
  mounted.push(page.wrapper);
  await flushPromises();
  // Waits for the listener to finish reading the body. A page that sends nothing fails here, even
  // when the device holds no cart.
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
  await flushPromises();
  const vm = page.wrapper.vm as unknown as { handleRefresh(e: unknown): Promise<void> };
  return { ...page, vm };
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="cart-row"]');

describe('CartHistoryPage', () => {
  it('sends the carts of the last day that hold products, whole, and lists them as the gateway describes them', async () => {
    // Two of the four carts are left out: 103 is 25 hours old and 104 holds no product. 101 and
    // 108 are sent, in their stored order.
    await appStorage.setItem('user:carts', [kept(101, 2, 3), kept(103, 25, 2), kept(104, 1, 0), kept(108, 5, 1, 'pickup')]);
    const { wrapper, router } = await openPage();
    expect(sent).toEqual([{ search: '', uuids: ['cart-101-2', 'cart-108-5'] }]);
    expect(
      rows(wrapper).map((row) => [
        row.get('[data-test="transaction-name"]').text(),
        row.get('[data-test="transaction-description"]').text(),
        row.get('[data-test="transaction-line"]').text(),
      ]),
    ).toEqual([
      ['Chez Margaux', 'Livraison · 3 produits · 18,40\u00a0€', 'Panier en cours'],
      ['La Boulange d’Anaïs', 'Click & Collect · 1 produit · 18,40\u00a0€', 'Panier en cours'],
    ]);
    expect(rows(wrapper)[0]!.get('[data-test="transaction-status"]').attributes('style')).toContain('var(--app-status-waiting)');
    const push = vi.spyOn(router, 'push');
    await rows(wrapper)[0]!.get('[role="button"]').trigger('click');
    expect(push).toHaveBeenCalledWith({ name: 'cart', params: { slug: 'chez-margaux' } });
  });

  it('sends a kept record whole but for what its means paid and were given back, which stays on the device', async () => {
    const card = { type: 'card', amount: 1250, card: { type: 'payment_method_id', token: 'pm_marie_visa', brand: 'visa', last4: '4242', expiration: '12/28' } };
    const voucher = { type: 'meal-voucher', amount: 1200, voucher: { type: 'edenred' } };
    // `paid` and `refunded` exist on the voucher alone; the card has neither and must go out
    // unchanged.
    const record = { ...kept(101, 2, 3), paymentMethods: [{ ...voucher, paid: 1200, refunded: 300 }, card] };
    await appStorage.setItem('user:carts', [record]);
    await openPage();
    expect(bodies).toEqual([[{ ...record, paymentMethods: [voucher, card] }]]);
    // Reads storage again after sending: the two amounts must be taken off the request, not off
    // the stored record.
    expect((await appStorage.getItem<Array<typeof record>>('user:carts'))![0]!.paymentMethods[0]).toMatchObject({ paid: 1200, refunded: 300 });
  });

  it('with nothing stored shows the empty text; coming back keeps the list, a pull reads the device again', async () => {
    const { wrapper, vm } = await openPage();
    expect(sent).toEqual([{ search: '', uuids: [] }]);
    expect(wrapper.get('[data-test="history-empty"]').text()).toBe("Vous n'avez pas encore fait de panier");

    await appStorage.setItem('user:carts', [kept(101, 1, 2)]);
    await runViewHooks(wrapper);
    // The store on the device has changed by now, yet running the view hooks again sends nothing.
    // The new cart is picked up by the pull below.
    expect(sent).toHaveLength(1);
    const complete = vi.fn();
    await vm.handleRefresh({ target: { complete } });
    await flushPromises();
    expect(sent[1]).toEqual({ search: '', uuids: ['cart-101-1'] });
    expect(rows(wrapper)).toHaveLength(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('three keystrokes within 500 ms send one search; a failed pull keeps the list and ends the refresher', async () => {
    await appStorage.setItem('user:carts', [kept(101, 1, 2), kept(108, 1, 2)]);
    const { wrapper, vm } = await openPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Keystrokes fall at 0, 100 and 200 ms and the loop ends at 300. The 400 ms added afterwards
    // reach 700, which is 500 after the last keystroke, so one search with the final text goes
    // out.
    for (const text of ['b', 'bo', 'bou']) {
      await wrapper.get('[data-test="search-bar-field"]').setValue(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    await vi.waitFor(() => expect(sent.map((s) => s.search)).toEqual(['', 'bou']));
    await vi.waitFor(() => expect(rows(wrapper).map((r) => r.get('[data-test="transaction-name"]').text())).toEqual(['La Boulange d’Anaïs']));

    // Stays in force for the rest of the test, so the pull fails. `complete` must be called all
    // the same, or the refresher would keep spinning.
    server.use(http.post(CARTS, () => HttpResponse.json({ message: 'server_error' }, { status: 500 })));
    const complete = vi.fn();
    await vm.handleRefresh({ target: { complete } });
    expect(complete).toHaveBeenCalledTimes(1);
    expect(rows(wrapper)).toHaveLength(1);
    expect(wrapper.find('[data-test="history-failed"]').exists()).toBe(false);
  });

  it('a failed first load says so in French instead of claiming there is no cart; "Actualiser" asks again', async () => {
    await appStorage.setItem('user:carts', [kept(101, 1, 2)]);
    // `once` makes the first post fail and lets the retry reach the gateway's usual handler.
    server.use(http.post(CARTS, () => HttpResponse.json({ message: 'server_error' }, { status: 500 }), { once: true }));
    const { wrapper } = await openPage();
    await vi.waitFor(() => expect(wrapper.find('[data-test="history-failed"]').exists()).toBe(true));
    expect(wrapper.text()).not.toContain("Vous n'avez pas encore fait de panier");
    await wrapper.get('[data-test="history-retry"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="cart-row"]')).toHaveLength(1));
    expect(wrapper.find('[data-test="history-failed"]').exists()).toBe(false);
  });
});
