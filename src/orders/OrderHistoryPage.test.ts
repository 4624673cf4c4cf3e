/*
 * Tests the list of past orders: how its pages load, what each row shows, and how its invoices
 * open. `openPage` mounts the page signed in and returns `scroll`, which asks for the next page as
 * the infinite scroll would. A listener notes page and search of each order request in `asked`, so
 * the tests can check which requests were made and which were not. Some tests run on the gateway's
 * own orders; others replace the answer through `scripted` or with items built from `TEMPLATE`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse, delay } from 'msw';
import { Browser } from '@capacitor/browser';
import { IonicVue } from '@ionic/vue';
import { i18n } from '@/shell/locales/i18n';
import { setAppStore } from '@/shell/appStore';
import { mountWith, signOutClient, signedInStore } from '@/test/account';
import { ids, overlaysOfEachTest } from '@/test/merchant';
import { trackingRouter } from '@/test/orders';
import { server } from '../../gateway/node';
import { trackingDb } from '../../gateway/handlers/tracking';
import { ARCHIVED_ORDER_COUNT } from '../../gateway/fixtures/orderHistory';
import { API } from '../../gateway/http';
import OrderHistoryPage from './OrderHistoryPage.vue';
import OrderOpenInvoicesModal from './OrderOpenInvoicesModal.vue';
import type { OrderHistoryItem } from './orderService';
import { openedTabs } from '@/test/openedTabs';

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));

const overlays = overlaysOfEachTest();
const ORDERS = `${API}/v1/client/account/orders`;


/**
 * Each entry is the page, a space and the search text. With an empty search the space remains,
 * hence '1 ' in the expectations.
 */
let asked: string[] = [];
const mounted: VueWrapper[] = [];
beforeEach(() => {
  asked = [];
  // The stub is created once for the whole module, so its calls would otherwise carry over from
  // one test to the next.
  vi.mocked(Browser.open).mockClear();
  // Entries are noted when a request starts, so those that fail later are counted as well.
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url);
    if (url.pathname === '/v1/client/account/orders') asked.push(`${url.searchParams.get('page')} ${url.searchParams.get('search')}`);
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // The listener is added again before each test; one left over would note every request twice.
  server.events.removeAllListeners();
  signOutClient();
});

interface PageVm {
  nextPage(event: unknown): Promise<void>;
  handleRefresh(event: unknown): Promise<void>;
}

async function openPage() {
  const store = await signedInStore();
  setAppStore(store);
  const page = await mountWith(OrderHistoryPage, store, { path: '/account/orders', router: trackingRouter() });
  mounted.push(page.wrapper);
  // The loading block goes away on success and on failure alike, so tests of a failed first load
  // can use this helper too.
  await vi.waitFor(() => expect(page.wrapper.find('[data-test="history-loading"]').exists()).toBe(false));
  await flushPromises();
  const vm = page.wrapper.vm as unknown as PageVm;
  // One counter serves all scrolls of a page, so its number of calls is the total so far.
  const completed = vi.fn();
  // Calls the page's method with the one part of the event used here, `target.complete`. Ionic's
  // infinite scroll waits for that call before it can fire again.
  const scroll = async () => {
    await vm.nextPage({ target: { complete: completed } });
    await flushPromises();
  };
  return { ...page, vm, scroll, completed };
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="order-row"]');

/** A history answered from a table: page number to its rows, with the `last_page` given. */
function scripted(pages: Record<number, number>, lastPage: number) {
  // Handlers added with `server.use` are tried before the gateway's own, so this table answers
  // every order request of the test.
  server.use(
    http.get(ORDERS, ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page'));
      // A page that is not in the table answers with no rows, whatever `lastPage` says. This is
      // how a list that ends early is played.
      const count = pages[page] ?? 0;
      // Page and index make up the token, so rows from different pages never share one.
      const data = Array.from({ length: count }, (_, i) => ({
        token: `o-${page}-${i}`,
        status: 'delivered',
        type: 'delivery',
        merchantName: 'Chez Margaux',
        merchantLogo: '/logo.png',
        merchantSlug: 'chez-margaux',
        quantity: 1,
        price: 1000,
        takenAt: '2025-06-02T12:00:00+02:00',
        invoices: [],
      }));
      return HttpResponse.json({ data, meta: { last_page: lastPage } });
    }),
  );
}

describe('paging', () => {
  it('Marie’s history: three pages, then no more; a search after the end starts from page 1 and scrolls to its own end', async () => {
    const { wrapper, scroll, completed } = await openPage();
    expect(rows(wrapper)).toHaveLength(10);
    await scroll();
    await scroll();
    await scroll();
    // Three scrolls but two further requests: after page 3 the last scroll asks for nothing. It
    // still has to call `complete`, which is why the count below is three.
    expect(asked).toEqual(['1 ', '2 ', '3 ']);
    // The expected total is computed from the gateway's data, so it follows a change in the number
    // of tracked or archived orders.
    expect(rows(wrapper)).toHaveLength(Object.keys(trackingDb.value.orders).length + ARCHIVED_ORDER_COUNT);
    expect(completed).toHaveBeenCalledTimes(3);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = wrapper.get('[data-test="search-bar-field"]');
    // Keystrokes fall at 0, 200 and 400 ms and the loop ends at 600. Nothing has been sent by
    // then; the 300 ms added below make it 500 since the last keystroke.
    for (const text of ['ord', 'ord-', 'ord-marie']) {
      await field.setValue(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(asked).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await vi.waitFor(() => expect(asked.at(-1)).toBe('1 ord-marie'));
    expect(asked).toHaveLength(4);
    // Ten rows and not more: the first page of the search replaces the old list and is not added
    // to it.
    await vi.waitFor(() => expect(rows(wrapper).length).toBe(10));
    await scroll();
    await scroll();
    // The earlier list had reached its end. The search must clear that state, or these scrolls
    // would ask for nothing.
    expect(asked.slice(4)).toEqual(['2 ord-marie', '3 ord-marie']);
  });

  // The first row stops because `last_page` is reached. In the second, page 2 comes back empty and
  // ends the list although five pages were announced, so the second scroll sends no request.
  it.each([
    ['a history of one page never asks page 2', { 1: 4 }, 1, ['1 '], 4],
    ['an empty later page ends the list though last_page says more', { 1: 10 }, 5, ['1 ', '2 '], 10],
  ])('%s', async (_, pages, lastPage, requests, shown) => {
    scripted(pages, lastPage);
    const { wrapper, scroll } = await openPage();
    await scroll();
    await scroll();
    expect(asked).toEqual(requests);
    expect(rows(wrapper)).toHaveLength(shown);
  });

  it('a failed page ends the scroll’s indicator, says so under the rows and is asked again by the next scroll', async () => {
    const { wrapper, scroll, completed } = await openPage();
    // Set after the first page has loaded, so the one failure falls on page 2.
    server.use(http.get(ORDERS, () => HttpResponse.json({ message: 'server_error' }, { status: 500 }), { once: true }));
    await scroll();
    expect(completed).toHaveBeenCalledTimes(1);
    expect(rows(wrapper)).toHaveLength(10);
    expect(wrapper.get('[data-test="history-more-failed"]').text()).toBe('La suite de la liste n’a pas pu être chargée. Faites défiler pour réessayer.');
    await scroll();
    // Page 2 is asked for twice: a failure does not move the page number on, so no ten orders are
    // skipped.
    expect(asked).toEqual(['1 ', '2 ', '2 ']);
    expect(rows(wrapper)).toHaveLength(20);
    expect(wrapper.find('[data-test="history-more-failed"]').exists()).toBe(false);
  });

  it('a failed first load ends its spinner with the error and a retry; a failed pull ends the refresher', async () => {
    // Without `once`, both the first load and the pull fail, until the handlers are reset below.
    server.use(http.get(ORDERS, () => HttpResponse.json({ message: 'server_error' }, { status: 500 })));
    const { wrapper, vm } = await openPage();
    expect(wrapper.get('[data-test="history-failed"]').text()).toContain('Une erreur est survenue');
    const complete = vi.fn();
    await vm.handleRefresh({ target: { complete } });
    expect(complete).toHaveBeenCalledTimes(1);
    // Drops the failing handler, so the retry is answered by the gateway with its usual first
    // page.
    server.resetHandlers();
    await wrapper.get('[data-test="history-retry"]').trigger('click');
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(10));
  });

  it('an answer that a newer search replaced is dropped', async () => {
    const { wrapper, vm } = await openPage();
    server.use(
      http.get(ORDERS, async ({ request }) => {
        // Slows down the answers to an empty search alone. Returning undefined then passes the
        // request on to the next matching handler, so the rows are still the gateway's.
        if (new URL(request.url).searchParams.get('search') === '') await delay(150);
        return undefined;
      }),
    );
    // Started without `await`, so that the search can be typed while this pull is still open.
    const pulling = vm.handleRefresh({ target: { complete: () => undefined } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await wrapper.get('[data-test="search-bar-field"]').setValue('pizzeria');
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await pulling;
    await vi.waitFor(() => expect(asked.at(-1)).toBe('1 pizzeria'));
    // Leaves real time for a late answer to the pull to arrive. Without this pause the check below
    // could succeed before the older rows had a chance to overwrite the newer ones.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await flushPromises();
    expect(rows(wrapper).map((r) => r.get('[data-test="transaction-name"]').text())).toEqual(['Pizzeria Bellavista']);
  });
});

/**
 * Each text is what `describeRow` builds: description, status and colour. The order of the entries
 * counts, because the test matches them to the page's rows by position.
 */
const TRACKED: Array<[string, string]> = [
  ['ord-marie-0042', 'Livraison · 3 produits · 36,89\u00a0€ | Récupérée | var(--ion-color-success)'],
  ['ord-marie-0043', 'Livraison · 3 produits · 36,89\u00a0€ | En livraison | var(--ion-color-secondary)'],
  ['ord-marie-0044', 'Click & Collect · 3 produits · 33,99\u00a0€ | Préparation | var(--app-text-tertiary)'],
  ['ord-marie-0045', 'Livraison · 3 produits · 36,89\u00a0€ | Annulée | var(--ion-color-danger)'],
  ['ord-marie-0046', 'Livraison · 3 produits · 36,89\u00a0€ | Précommande | var(--app-text-tertiary)'],
];

describe('rows', () => {
  const item = (overrides: Partial<OrderHistoryItem>): OrderHistoryItem => ({ ...TEMPLATE, ...overrides });
  // Answers with exactly the given orders as the single page of the history.
  const showing = (orders: OrderHistoryItem[]) => server.use(http.get(ORDERS, () => HttpResponse.json({ data: orders, meta: { last_page: 1 } })));
  const describeRow = (r: VueWrapper | ReturnType<VueWrapper['get']>) => {
    const status = r.get('[data-test="transaction-status"]');
    // Takes what follows `color: ` in the inline style up to the next semicolon, so the variable
    // name is compared and not a computed colour. With no match the text ends in 'undefined' and
    // the comparison fails.
    const colour = /color: ([^;]+)/.exec(status.attributes('style') ?? '')?.[1];
    return `${r.get('[data-test="transaction-description"]').text()} | ${status.text()} | ${colour}`;
  };

  it('read mode, products, price, date and the status in its colour; a canceled order is dimmed', async () => {
    const { wrapper } = await openPage();
    const byToken = Object.fromEntries(TRACKED.map(([token], i) => [token, rows(wrapper)[i]!]));
    expect(TRACKED.map(([token]) => describeRow(byToken[token]!))).toEqual(TRACKED.map(([, text]) => text));
    expect(byToken['ord-marie-0045']!.classes()).toContain('merchant-transaction--dimmed');
    expect(byToken['ord-marie-0042']!.classes()).not.toContain('merchant-transaction--dimmed');
  });

  it.each([
    ['pending_validation', 'var(--app-status-waiting)'],
    ['preparation_done', 'var(--app-text-tertiary)'],
  ])('%s reads in %s', async (status, colour) => {
    showing([item({ status })]);
    const { wrapper } = await openPage();
    // The parentheses of `var(...)` would be a group in a regular expression, so each gets a
    // backslash. The pattern is tied to the end of the text and checks the colour alone, whatever
    // the status text is.
    expect(describeRow(rows(wrapper)[0]!)).toMatch(new RegExp(`\\| ${colour.replace(/[()]/g, '\\$&')}$`));
  });

  it('a mode without a mode text reads as the checkout names it, never as a key', async () => {
    // This type has no text of its own for the mode, so the row must fall back on the checkout's
    // wording. The row's second line repeats the status after the date.
    showing([item({ type: 'on_site_counter', status: 'preparation_done' })]);
    const { wrapper } = await openPage();
    expect(describeRow(rows(wrapper)[0]!)).toBe('Sur place · 2 produits · 24,50\u00a0€ | Prêt | var(--app-text-tertiary)');
    expect(rows(wrapper)[0]!.get('[data-test="transaction-line"]').text()).toBe('lun. 02 juin · Prêt');
  });

  // The last column is the route expected after the tap, or null when no navigation may happen.
  // Follow and "Facture bientôt dispo" end on the order's page, as a tap on the row itself does.
  it.each([
    ['"Suivre la commande" reaches the row', item({ status: 'preparation' }), 'order-follow', 'order_details'],
    ['"Facture bientôt dispo" reaches the row', item({}), 'order-invoice-later', 'order_details'],
    ['"Repasser commande" copies the order into the cart', item({}), 'order-reorder', 'cart'],
    ['"Voir Facture" opens the invoice only', item({ invoices: [{ origin: 'merchant', url: 'https://factures.tavolana.test/o-1/r.pdf' }] }), 'order-invoices', null],
  ])('%s', async (_, order, button, route) => {
    showing([order]);
    const { wrapper, router } = await openPage();
    const push = vi.spyOn(router, 'push');
    await rows(wrapper)[0]!.get(`[data-test="${button}"]`).trigger('click');
    await flushPromises();
    const names = push.mock.calls.map(([to]) => (to as { name: string }).name);
    // Compares the whole list of navigations. If the tap on the reorder or invoice button also
    // reached the row, `order_details` would appear here and fail the test.
    expect(names).toEqual(route ? [route] : []);
    // The cart is opened by merchant, and the order to copy travels in the query.
    if (route === 'cart') expect(push.mock.calls[0]![0]).toMatchObject({ params: { slug: 'chez-margaux' }, query: { copy: 'o-1' } });
    if (route === 'order_details') expect(push.mock.calls[0]![0]).toMatchObject({ params: { uuid: 'o-1' } });
  });

  it('no action on a canceled order; the row still opens its tracking', async () => {
    showing([item({ status: 'canceled' })]);
    const { wrapper, router } = await openPage();
    expect(rows(wrapper)[0]!.find('.merchant-transaction__action').exists()).toBe(false);
    const push = vi.spyOn(router, 'push');
    // The row itself is the element with the button role, so it can be tapped even when no action
    // is drawn inside it.
    await rows(wrapper)[0]!.get('[role="button"]').trigger('click');
    expect(push).toHaveBeenCalledWith({ name: 'order_details', params: { uuid: 'o-1' } });
  });
});

describe('invoices', () => {
  // The origin is part of the default link, so the opened links tell which invoice was chosen.
  const invoice = (origin: string, url = `https://factures.tavolana.test/o-1/${origin}.pdf`) => ({ origin, url });

  // After the invoices come the label, the links opened, the sheets shown and the number of
  // toasts. One invoice opens at once and two go through the sheet; a link on another host opens
  // nothing and gives one toast.
  it.each([
    ['one opens directly', [invoice('merchant')], 'Voir Facture', [invoice('merchant').url], [], 0],
    ['an untrusted one opens nothing and says so', [invoice('merchant', 'https://ailleurs.example/o-1.pdf')], 'Voir Facture', [], [], 1],
    ['two open the sheet', [invoice('platform'), invoice('merchant')], 'Voir les Factures', [], ['order-open-invoices'], 0],
  ])('%s', async (_, invoices, label, opened, sheets, toasts) => {
    server.use(http.get(ORDERS, () => HttpResponse.json({ data: [{ ...TEMPLATE, invoices }], meta: { last_page: 1 } })));
    const { wrapper } = await openPage();
    const button = rows(wrapper)[0]!.get('[data-test="order-invoices"]');
    expect(button.text()).toBe(label);
    await button.trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(ids(overlays.modals.mock.calls)).toEqual(sheets));
    expect(openedTabs()).toEqual(opened);
    await vi.waitFor(() => expect(overlays.toasts).toHaveBeenCalledTimes(toasts));
    // The text is checked only in the case that expects a toast, since the others have no call to
    // read.
    if (toasts) expect(overlays.toasts.mock.calls[0]![0]).toMatchObject({ message: 'Une erreur est survenue, merci de réessayer plus tard...', color: 'danger' });
  });

  it('the sheet names each invoice by its origin and keeps open as they are opened', async () => {
    const order = { ...TEMPLATE, invoices: [invoice('merchant'), invoice('platform'), invoice('courier')] };
    // The sheet is mounted alone, without the page, so the plugins it needs for Ionic components
    // and translated texts are given here.
    const sheet = mount(OrderOpenInvoicesModal, { props: { order }, global: { plugins: [IonicVue, i18n] } });
    const buttons = sheet.findAll('[data-test="invoice-button"]');
    expect(buttons.map((b) => b.text())).toEqual(['Facture Restaurant', 'Facture Tavolana', 'Facture livreur']);
    expect(sheet.find('[data-test="sheet-cta"]').exists()).toBe(false);
    await buttons[0]!.trigger('click');
    await buttons[2]!.trigger('click');
    await flushPromises();
    // The first and third invoices were tapped, one after the other, and both open from the same
    // sheet. It must not have closed itself in between.
    expect(openedTabs()).toEqual([invoice('merchant').url, invoice('courier').url]);
    expect(overlays.dismissed).not.toHaveBeenCalled();
    // This wrapper is not in `mounted`, so the shared clean-up would not take it down.
    sheet.unmount();
  });
});

/**
 * A delivered order with no invoice, which the tests vary field by field. It can stand last in the
 * file because it is read inside `describe` callbacks and tests, which Vitest runs after the
 * module has loaded. Expected texts depend on it: the price 2450 is read as 24,50 €, the quantity
 * as '2 produits', and the token `o-1` appears in the routes.
 */
const TEMPLATE: OrderHistoryItem = {
  token: 'o-1',
  status: 'delivered',
  type: 'delivery',
  merchantName: 'Chez Margaux',
  merchantLogo: '/logo.png',
  merchantSlug: 'chez-margaux',
  quantity: 2,
  price: 2450,
  takenAt: '2025-06-02T12:00:00+02:00',
  invoices: [],
};
