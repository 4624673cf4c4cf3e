/*
 * Mounts the booking history page with a signed-in store against the mock gateway, and checks its
 * paging, row contents, search and failure state. enterPage brings each case to the same point:
 * page mounted, enter hook run, first load settled. From there a case scrolls, types or clicks,
 * and compares the rows with the list requests recorded in `asked`. What a case leaves behind,
 * such as mounted pages and request listeners, is cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { setAppStore } from '@/shell/appStore';
import { mountWith, runViewHooks, signOutClient, signedInStore } from '@/test/account';
import { trackingRouter } from '@/test/orders';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import BookingHistoryPage from './BookingHistoryPage.vue';

const BOOKINGS = `${API}/v1/client/booking`;

/**
 * One entry per list request, in order: the page number, a space, the search text. Page 1 searched
 * for "chez" reads '1 chez'; a parameter left out of the URL would read 'null'.
 */
let asked: string[] = [];
const mounted: VueWrapper[] = [];
beforeEach(() => {
  asked = [];
  // Listening on the server, not inside a handler, also counts the requests answered by a handler
  // that a case installs itself.
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url);
    if (url.pathname === '/v1/client/booking') asked.push(`${url.searchParams.get('page')} ${url.searchParams.get('search')}`);
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list at once, so a later case does not
  // unmount them again.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // A listener left in place would push into the same array in the next case, and each request
  // would count twice.
  server.events.removeAllListeners();
  signOutClient();
});

async function enterPage() {
  const store = await signedInStore();
  setAppStore(store);
  const page = await mountWith(BookingHistoryPage, store, { path: '/account/bookings', router: trackingRouter() });
  mounted.push(page.wrapper);
  expect(page.wrapper.find('[data-test="history-loading"]').exists()).toBe(true);
  // The spinner is already there before the hook runs. The wait after it ends when the spinner
  // goes, whether the load brought rows or an error.
  await runViewHooks(page.wrapper, ['onIonViewDidEnter']);
  await vi.waitFor(() => expect(page.wrapper.find('[data-test="history-loading"]').exists()).toBe(false));
  const vm = page.wrapper.vm as unknown as { nextPage(e: unknown): Promise<void> };
  // Calls the page's nextPage directly, with a bare event whose complete() does nothing, so no
  // scrolling or layout is needed.
  const scroll = async () => {
    await vm.nextPage({ target: { complete: () => undefined } });
    await flushPromises();
  };
  return { ...page, scroll };
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="booking-row"]');

describe('BookingHistoryPage', () => {
  it('an exactly full last page costs one empty request, then no more; every entry starts again from page 1', async () => {
    const { wrapper, scroll } = await enterPage();
    expect(rows(wrapper)).toHaveLength(10);
    // There are 20 bookings in pages of 10. The first scroll brings a full page 2, the second asks
    // for page 3 and gets nothing, and the third must send no request.
    await scroll();
    await scroll();
    await scroll();
    expect(asked).toEqual(['1 ', '2 ', '3 ']);
    expect(rows(wrapper)).toHaveLength(20);

    await runViewHooks(wrapper, ['onIonViewDidEnter']);
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    expect(asked[3]).toBe('1 ');
    // The count falls from 20 to 10: entering again replaces the rows and does not append to them.
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(10));
  });

  it('reads date on the 24-hour clock, party size and status; dims rejected and canceled; details for pending and accepted', async () => {
    // Seats run from 1 to 5 with the index, so each expected line is distinct and a row in the
    // wrong place shows up.
    server.use(
      http.get(BOOKINGS, () =>
        HttpResponse.json({
          data: ['pending', 'accepted', 'completed', 'rejected', 'canceled'].map((status, i) => ({
            uuid: `b-${status}`,
            status,
            datetime: '2025-06-05T14:30:00+02:00',
            seats: i + 1,
            merchantName: 'Chez Margaux',
            merchantLogo: '/logo.png',
          })),
          meta: { last_page: 1 },
        }),
      ),
    );
    const { wrapper, router } = await enterPage();
    const seen = rows(wrapper).map((row) => {
      const status = row.get('[data-test="booking-row-status"]');
      return [
        // the person icon stands between the dot and the size
        row.get('[data-test="booking-row-when"]').text().replace(/\s+/g, ' '),
        status.text(),
        /color: ([^;]+)/.exec(status.attributes('style') ?? '')?.[1],
        row.classes().includes('merchant-transaction--dimmed'),
        row.find('[data-test="booking-row-details"]').exists(),
      ];
    });
    expect(seen).toEqual([
      ['05/06/2025 14:30 · 1', 'En attente', 'var(--app-status-waiting)', false, true],
      ['05/06/2025 14:30 · 2', 'Acceptée', 'var(--ion-color-success)', false, true],
      ['05/06/2025 14:30 · 3', 'Finalisée', 'var(--ion-color-success)', false, false],
      ['05/06/2025 14:30 · 4', 'Rejetée', 'var(--ion-color-danger)', true, false],
      ['05/06/2025 14:30 · 5', 'Annulée', 'var(--ion-color-danger)', true, false],
    ]);
    const push = vi.spyOn(router, 'push');
    await rows(wrapper)[1]!.get('[data-test="booking-row-details"]').trigger('click');
    // The canceled row has no details button, yet a click on the row's own button element must
    // still open the booking.
    await rows(wrapper)[4]!.get('[role="button"]').trigger('click');
    expect(push.mock.calls.map(([to]) => to)).toEqual([
      { name: 'booking_details', params: { uuid: 'b-accepted' } },
      { name: 'booking_details', params: { uuid: 'b-canceled' } },
    ]);
  });

  it('three keystrokes within 500 ms send one search with the whole text; a narrower search still scrolls to its end', async () => {
    const { wrapper, scroll } = await enterPage();
    // Faked once the first load is over, and limited to these two functions: the case steps
    // through the typing delay by hand while requests and promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = wrapper.get('[data-test="search-bar-field"]');
    for (const text of ['c', 'ch', 'chez']) {
      await field.setValue(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(asked).toEqual(['1 ']);
    // The last keystroke was 100 ms ago, so 400 more make the 500 that release the search. Counted
    // from the first keystroke, 300 ms had passed at the check before.
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    await vi.waitFor(() => expect(asked).toEqual(['1 ', '1 chez']));
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(5));
    await scroll();
    // The five matches fit on one page, so the scroll adds no third request.
    expect(asked).toHaveLength(2);
    expect(wrapper.find('[data-test="history-empty"]').exists()).toBe(false);
  });

  it('a failed entry ends its spinner with the error and a retry; the empty text otherwise', async () => {
    server.use(http.get(BOOKINGS, () => HttpResponse.json({ message: 'server_error' }, { status: 500 }), { once: true }));
    const { wrapper } = await enterPage();
    expect(wrapper.get('[data-test="history-failed"]').text()).toContain('Une erreur est survenue');
    // Handlers added later are tried first, so the retry gets this empty list and not the usual
    // bookings.
    server.use(http.get(BOOKINGS, () => HttpResponse.json({ data: [], meta: { last_page: 1 } })));
    await wrapper.get('[data-test="history-retry"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-test="history-empty"]').exists()).toBe(true));
    expect(wrapper.get('[data-test="history-empty"]').text()).toBe("Vous n'avez pas encore de réservations sur votre compte...");
  });
});
