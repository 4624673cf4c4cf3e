/*
 * Mounts the finder page at a route, runs its view-enter hook and checks what it asks the gateway
 * for and what it shows. The route's query string is the input of the tests, and the recorded
 * requests and the rendered page are the main outputs. Store, request log and overlay spies are
 * shared variables: beforeEach renews the store and the spies, while the helper that enters the
 * page starts a new log after the store has been started. The clock is set before the page mounts,
 * because the zone banners and the date filters depend on the time of day in Paris.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { http } from 'msw';
import { DateTime } from 'luxon';
import '@/shell/store';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import { runViewHooks } from '@/test/account';
import type { MarketplaceSection, QueryFilter } from '@/domain/marketplace';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import MarketplaceFinderPage from './MarketplaceFinderPage.vue';
import { filterEvent } from './filterSheet';
import { REFRESH_MARKETPLACE_CONTEXT } from './store';
import { PARIS, marketplaceStore, recordRequests, type SeenRequest } from '@/test/marketplace';
import { mountListing, startedAt, watchListingOverlays } from '@/test/listings';

/**
 * The parts of the component instance that the tests read directly. The component's own type does
 * not expose them here, so the instance is cast to this shape.
 */
type Finder = {
  currentFilterUUID: string;
  merchantSection: MarketplaceSection | null;
  closedMerchantSection: MarketplaceSection | null;
  sort: string;
  isLoading: boolean;
};

/**
 * Keeps the order in which the requests were sent, so index 0 is the first list asked for, and
 * with an open and a closed list the open one comes first.
 */
const merchantQueries = (seen: SeenRequest[]) =>
  seen.filter((r) => r.path.endsWith('/query/merchant')).map((r) => r.body as { type: string | null; sort: string; from: number; filters: QueryFilter[] });
const videoQueries = (seen: SeenRequest[]) => seen.filter((r) => r.path.endsWith('/query/videos'));
const hasFilter = (filters: QueryFilter[], type: string) => filters.some((filter) => filter.type === type);

/** A Tuesday in Paris at the given time; the zone serves 10:00 to 23:00. */
const at = (time: string) => DateTime.fromISO(`2026-03-10T${time}`, { zone: 'Europe/Paris' }).toJSDate();

let store: ReturnType<typeof marketplaceStore>;
/**
 * Assigned inside enter, so it has to be read after that call. The query helpers take it as an
 * argument and filter it afresh each time, which lets a waitFor see requests that arrive later.
 */
let seen: SeenRequest[];
let overlays: ReturnType<typeof watchListingOverlays>;

enableAutoUnmount(afterEach);
beforeEach(() => {
  // Faking Date alone leaves setTimeout and promises real, so the polling and the mocked network
  // keep running while the page reads a chosen time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('12:30'));
  overlays = watchListingOverlays();
  store = marketplaceStore();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Starts the store in Paris unless told otherwise, and begins recording after that, so requests of
 * the start do not count as the page's own. Pass start as false when the test has done the start
 * itself or needs a store without a place.
 */
async function enter(query: string, { start = true } = {}) {
  if (start) await startedAt(store, PARIS);
  seen = recordRequests();
  const { wrapper, router } = await mountListing(MarketplaceFinderPage, store, { path: `/marketplace/finder?${query}` });
  await runViewHooks(wrapper, ['onIonViewWillEnter']);
  // The first load has to be over before a test counts requests, or an assertion that something
  // was not asked could pass too early.
  await vi.waitFor(() => expect((wrapper.vm as unknown as Finder).isLoading).toBe(false));
  await flushPromises();
  return { wrapper: wrapper as VueWrapper, router };
}
const vm = (wrapper: VueWrapper) => wrapper.vm as unknown as Finder;

describe('MarketplaceFinderPage set-up', () => {
  it('order mode with order_mode pickup switches and stores the mode and lists in it without a context event', async () => {
    // The start comes before the listener is attached, so a context event raised by the start
    // itself would not be counted against the page.
    await startedAt(store, PARIS);
    const heard = vi.fn();
    appBus.on(REFRESH_MARKETPLACE_CONTEXT, heard);
    const { wrapper } = await enter('mode=order&order_mode=pickup', { start: false });
    appBus.off(REFRESH_MARKETPLACE_CONTEXT, heard);
    expect(store.getters['Marketplace/marketplaceConfig'].orderMode).toBe('pickup');
    expect(await appStorage.getItem('marketplace:orderMode')).toBe('pickup');
    // The first query must already carry pickup: the mode has to be switched before the list is
    // loaded, not corrected by a second load.
    expect(merchantQueries(seen)[0]!.type).toBe('pickup');
    expect(heard).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="config-nav"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="filter-button"]').exists()).toBe(true);
  });

  it.each([
    ['news in order', 'mode=order&preset=news', 'Tri: Nouveauté', 'Filtres', 'creation_date'],
    ['prestige in order', 'mode=order&preset=prestige', 'Tri: Pertinence', '2 Filtres', 'ranking'],
    ['trending in discover', 'mode=discover&preset=trending', 'Tri: Distance', 'Filtres', null],
  ])('preset %s: the bar reads "%s" and "%s"', async (_case, query, sortText, countText, filter) => {
    const { wrapper } = await enter(query);
    expect(wrapper.get('[data-test="sort-button"]').text()).toBe(sortText);
    expect(wrapper.get('[data-test="filter-button"]').text()).toBe(countText);
    const filters = merchantQueries(seen)[0]!.filters;
    if (filter) expect(hasFilter(filters, filter)).toBe(true);
    // The trending preset must not leak into the query as a filter of its own; the check runs for
    // all three rows, though it matters most for the trending one.
    expect(hasFilter(filters, 'trending_order') || hasFilter(filters, 'trending_booking')).toBe(false);
    if (filter === 'creation_date') {
      // The date is 30 days before the faked today: 10 March back 10 days is 28 February, and 20
      // more give 8 February 2026.
      expect(filters).toContainEqual({ type: 'creation_date', operator: '>=', value: '2026-02-08' });
    }
  });

  // Covers the three sources of the heading: the mode's default, a title that is a key of the
  // message catalog and gets translated, and a title that is no key and is shown as it stands.
  it.each([
    ['no title in order mode', 'mode=order', 'Commander'],
    ['a catalog key', 'mode=discover&title=cta.book', 'Réserver'],
    ['a plain text', 'mode=discover&title=Pizzas%20du%20coin', 'Pizzas du coin'],
  ])('title from %s: "%s"', async (_case, query, title) => {
    const { wrapper } = await enter(query);
    expect(wrapper.get('h1').text()).toBe(title);
  });

  it('booking without a place asks for the booking context and lists nothing', async () => {
    // Skipping the start leaves the store without a place, which is the condition under test.
    const { wrapper } = await enter('mode=booking', { start: false });
    expect(wrapper.get('[data-test="booking-missing"]').text()).toBe('Veuillez nous indiquer pour combiens de personne vous souhaitez réserver');
    expect(merchantQueries(seen)).toEqual([]);
    expect(overlays.modals.mock.calls.map(([o]) => (o as { id: string }).id)).toContain('user-booking-context');
  });
});

describe('MarketplaceFinderPage lists', () => {
  it('asks the closed list only once the open one is exhausted', async () => {
    const { wrapper } = await enter('mode=order');
    // A single query from offset 0 shows that the closed list was not requested, since more open
    // merchants remain to be paged.
    expect(merchantQueries(seen).map((q) => q.from)).toEqual([0]);
    expect(videoQueries(seen)).toHaveLength(1);
    expect((videoQueries(seen)[0]!.body as { size: number }).size).toBe(88);
    expect(merchantQueries(seen)[0]!.filters).toContainEqual({ type: 'opening-status', operator: '==', value: 'open' });
    expect(wrapper.find('[data-test="closed-block"]').exists()).toBe(false);
  });

  it('an open list that fits in one page brings the closed list at once', async () => {
    const { wrapper } = await enter('mode=order');
    // Emptied in place instead of replaced, because the recorder holds this same array and goes on
    // adding to it.
    seen.length = 0;
    (wrapper.vm as unknown as { executeSearch: (t: string) => void }).executeSearch('Margaux');
    // The search yields few enough open merchants for one page, so the query for closed ones
    // follows without any scrolling: index 0 is open, index 1 is closed.
    await vi.waitFor(() => expect(merchantQueries(seen)).toHaveLength(2));
    await flushPromises();
    expect(merchantQueries(seen)[1]!.filters).toContainEqual({ type: 'opening-status', operator: '==', value: 'close' });
    expect(wrapper.get('[data-test="closed-block"] h2').text()).toBe('Fermé pour le moment');
  });

  it('a category tile’s categoryId reaches the query, with open then closed lists', async () => {
    const { wrapper } = await enter('mode=category&categoryId=8&title=Boulangerie');
    const [open] = merchantQueries(seen);
    // The route carries the text 8, while the query must hold the number 8 inside an array.
    expect(open!.filters).toContainEqual({ type: 'category', operator: 'in', value: [8] });
    expect(open!.filters).toContainEqual({ type: 'opening-status', operator: '==', value: 'open' });
    expect(videoQueries(seen)).toEqual([]);
    expect(wrapper.findAll('[data-merchant-card]').length).toBeGreaterThan(0);
  });

  // The near_me preset starts with a distance of at most 2000. The payload has no distance, so
  // that filter goes, whereas category 1 stays even though the payload's category list is empty,
  // because it belongs to the route. The sort price from the payload is sent as relevance.
  it('a filter payload keeps the route’s categories and replaces the preset’s filters', async () => {
    const { wrapper } = await enter('mode=order&categories=1&preset=near_me');
    expect(merchantQueries(seen)[0]!.filters).toContainEqual({ type: 'distance', operator: '<=', value: 2000 });
    // The count taken before the event doubles as the index of the first query sent after it.
    const before = merchantQueries(seen).length;
    appBus.emit(filterEvent(vm(wrapper).currentFilterUUID), { sort: 'price', restrictions: ['vegan'], categories: [], ranking: 1, price_range: { lower: 1, upper: 4 } });
    await vi.waitFor(() => expect(merchantQueries(seen).length).toBeGreaterThan(before));
    const reloaded = merchantQueries(seen)[before]!;
    expect(reloaded.filters).toContainEqual({ type: 'category', operator: 'in', value: [1] });
    expect(reloaded.filters).toContainEqual({ type: 'opening-status', operator: '==', value: 'open' });
    expect(hasFilter(reloaded.filters, 'distance')).toBe(false);
    expect(reloaded.sort).toBe('relevance');
  });

  it('a broken section link says so in French and asks nothing', async () => {
    // The escaped value decodes to two percent signs, which cannot be read as an encoded section.
    const { wrapper } = await enter('mode=category&id=s1&query=%25%25');
    expect(wrapper.get('[data-test="finder-error"]').text()).toBe('Une erreur est survenue, merci de réessayer plus tard...');
    expect(merchantQueries(seen)).toEqual([]);
  });

  it('coming back keeps the lists as they were', async () => {
    const { wrapper } = await enter('mode=order');
    const held = vm(wrapper).merchantSection;
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await flushPromises();
    // Compares by identity: a rebuilt section with equal content would fail, since it would lose
    // the pages already loaded.
    expect(vm(wrapper).merchantSection).toBe(held);
    expect(merchantQueries(seen)).toHaveLength(1);
  });

  // Stages a race: the next page is held at the server, a context event reloads the list
  // meanwhile, and the held answer is let go last. The late answer must be discarded, not appended
  // to the reloaded list.
  it('a load that a reload dropped adds nothing, and no merchant is listed twice', async () => {
    const { wrapper } = await enter('mode=order');
    const before = merchantQueries(seen).length;
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver by the time the handler
    // is installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    server.use(
      http.post(`${API}/v1/client/marketplace/query/merchant`, async () => {
        if (first) {
          first = false;
          await held;
        }
        // In msw a handler that returns nothing passes the request on to the next matching one, so
        // the usual answer is still given, just later for the first request.
        return undefined;
      }),
    );
    const page = wrapper.vm as unknown as { nextPage: (e: Event) => Promise<void> };
    const done = vi.fn();
    const waiting = page.nextPage({ target: { complete: done } } as unknown as Event);
    // Waiting until the held request has been seen guarantees that the reload starts second and
    // overtakes it.
    await vi.waitFor(() => expect(merchantQueries(seen)).toHaveLength(before + 1));
    appBus.emit(REFRESH_MARKETPLACE_CONTEXT);
    await vi.waitFor(() => expect(merchantQueries(seen)).toHaveLength(before + 2));
    await vi.waitFor(() => expect(vm(wrapper).merchantSection?.getItems().length).toBe(15));
    release();
    await waiting;
    await flushPromises();
    const ids = vm(wrapper).merchantSection!.getItems().map((item) => (item as { _id: string })._id);
    expect(ids).toHaveLength(15);
    expect(new Set(ids).size).toBe(15);
    expect(vm(wrapper).merchantSection!.getCurrentPage()).toBe(0);
    // The scroll event must be completed even though its page was dropped, or the infinite scroll
    // would stay in its loading state.
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('MarketplaceFinderPage zone banners', () => {
  it('at 08:00 the morning banner, and the open list is not narrowed to merchants with their own couriers', async () => {
    // Replaces the 12:30 set in beforeEach; it has to happen before the page mounts and reads the
    // time.
    vi.setSystemTime(at('08:00'));
    const { wrapper } = await enter('mode=order');
    expect(wrapper.get('[data-test="morning-banner"]').text()).toContain('Notre service ouvre à 10:00');
    expect(hasFilter(merchantQueries(seen)[0]!.filters, 'has_internal_couriers')).toBe(false);
  });

  it('at night with no open merchant: the hours, then the closed block without a rule', async () => {
    // After the 23:00 end of service the open query is narrowed to merchants with their own
    // couriers, which the morning case above leaves out. With no open merchant found, the closed
    // block comes first on the page and lacks the class it has when it follows an open grid.
    vi.setSystemTime(at('23:59:30'));
    const { wrapper } = await enter('mode=order');
    expect(merchantQueries(seen)[0]!.filters).toContainEqual({ type: 'has_internal_couriers', operator: '==', value: true });
    expect(wrapper.get('[data-test="night-banner"]').text()).toContain('Notre service est ouvert de 10:00 à 23:00 tous les jours.');
    expect(wrapper.find('[data-test="open-grid"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="closed-block"]').classes()).not.toContain('finder__closed--after');
  });
});
