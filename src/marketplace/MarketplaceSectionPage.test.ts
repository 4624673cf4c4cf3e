/*
 * Mounts the page of one marketplace section from a link and follows the section from the encoded
 * query to the requests it sends. The link carries the section's id, title and query, and fast
 * filters, filter answers and context events each make the page build a new section from it. The
 * store is started in Paris before recording begins, so the shared log holds the page's own
 * requests. The tests tell a rebuilt section from a kept one by object identity and by the number
 * of merchant queries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import '@/shell/store';
import { appBus } from '@/shell/bus';
import { runViewHooks } from '@/test/account';
import type { MarketplaceSection, QueryFilter } from '@/domain/marketplace';
import MarketplaceSectionPage from './MarketplaceSectionPage.vue';
import { encodeSectionQuery } from './sectionQuery';
import { filterEvent } from './filterSheet';
import { REFRESH_MARKETPLACE_CONTEXT } from './store';
import { LYON, PARIS, marketplaceStore, recordRequests, saveMerchants, type SeenRequest } from '@/test/marketplace';
import { mountListing, startedAt, watchListingOverlays } from '@/test/listings';

/**
 * The section most tests open. Its sort and its source filter are the baseline: a rebuilt section
 * must still contain the source filter, with any chosen filter added after it.
 */
const QUERY = encodeSectionQuery({
  object: 'merchants',
  merchants: { paginationSize: 10, sort: 'rating', filters: [{ type: 'source', operator: 'in', value: ['tavolana'] }] },
});
/**
 * A null query leaves the parameter out of the link, while calling without an argument falls back
 * to QUERY. The value is percent-encoded because Base64 may contain plus, slash and equals signs,
 * which would not survive a query string as they are.
 */
const path = (query: string | null = QUERY) =>
  `/marketplace/section?id=s-top&title=${encodeURIComponent('Les mieux notés')}${query === null ? '' : `&query=${encodeURIComponent(query)}`}`;

type Page = {
  section: MarketplaceSection | null;
  currentFilterUUID: string;
  fastFilter: string;
  page: number;
  updateFilter: () => Promise<void>;
  load: () => Promise<void>;
};

const merchantQueries = (seen: SeenRequest[]) => seen.filter((r) => r.path.endsWith('/query/merchant'));
/**
 * Reads the most recent merchant query, so a test must first wait until at least one has been
 * sent; on an empty log this throws.
 */
const lastFilters = (seen: SeenRequest[]) => (merchantQueries(seen).at(-1)?.body as { filters: QueryFilter[] }).filters;

let store: ReturnType<typeof marketplaceStore>;
let seen: SeenRequest[];
beforeEach(async () => {
  watchListingOverlays();
  store = marketplaceStore();
  // Awaited before recording starts, so that requests made while starting do not shift the indexes
  // the tests rely on.
  await startedAt(store, PARIS);
  seen = recordRequests();
});
enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

async function enter(at = path()) {
  const { wrapper } = await mountListing(MarketplaceSectionPage, store, { path: at });
  await runViewHooks(wrapper);
  // The loading mark disappears for a broken link as well as for a good one, so the same helper
  // serves both kinds of test.
  await vi.waitFor(() => expect(wrapper.find('[data-test="section-loading"]').exists()).toBe(false));
  await flushPromises();
  return wrapper as VueWrapper;
}
const vm = (wrapper: VueWrapper) => wrapper.vm as unknown as Page;

describe('MarketplaceSectionPage', () => {
  // Each row breaks the link at a later step: parameter missing, text that does not decode,
  // decoded text that does not parse, and a parsed object that names merchants but has no
  // merchants entry.
  it.each([
    ['without a query', null],
    ['with a query that is not Base64', '%%%'],
    ['with Base64 that is not JSON', btoa('pas du json')],
    ['with no object query', btoa(JSON.stringify({ object: 'merchants' }))],
  ])('a link %s says so in French and asks nothing', async (_case, query) => {
    const wrapper = await enter(path(query));
    expect(wrapper.get('[data-test="section-error"]').text()).toBe('Une erreur est survenue, merci de réessayer plus tard...');
    // The title travels outside the encoded query, so it is still shown when the query is
    // unusable.
    expect(wrapper.get('h1').text()).toBe('Les mieux notés');
    await flushPromises();
    expect(merchantQueries(seen)).toEqual([]);
  });

  it('lists the route’s section with its own sort and filters', async () => {
    const wrapper = await enter();
    expect(vm(wrapper).section?.getSectionId()).toBe('s-top');
    expect(wrapper.findAll('[data-merchant-card]').length).toBeGreaterThan(0);
    const body = merchantQueries(seen)[0]!.body as { sort: string; filters: QueryFilter[] };
    expect(body.sort).toBe('rating');
    // An exact comparison: the page may not add filters of its own before the user chooses one.
    expect(body.filters).toEqual([{ type: 'source', operator: 'in', value: ['tavolana'] }]);
  });

  // The expected ids are strings, and 130 comes before 101 although it was saved after it, so the
  // order of the filter's value is part of the check.
  it.each([
    ['Mes adresses', 'merchant-list', { type: 'id', operator: 'in', value: ['130', '101'] }],
    ['Ouverts', 'open-now', { type: 'opening-status', operator: '==', value: 'open' }],
  ])('"%s" rebuilds the section from the route with its filter and restarts at page 0', async (_chip, key, filter) => {
    saveMerchants(store, [
      { id: 101, placeId: null, type: 'favorite' },
      { id: 130, placeId: null, type: 'to_test' },
    ]);
    await store.dispatch('Marketplace/setMarketplaceContext', true);
    const wrapper = await enter();
    const first = vm(wrapper).section;
    await wrapper.get(`[data-fast-filter="${key}"]`).trigger('click');
    await vi.waitFor(() => expect(merchantQueries(seen)).toHaveLength(2));
    await flushPromises();
    // A new object is required, because changing the filters of the old section would mix its
    // loaded pages with the new results.
    expect(vm(wrapper).section).not.toBe(first);
    expect(vm(wrapper).page).toBe(0);
    // The route's source filter stays in front and the chip's filter is appended to it.
    expect(lastFilters(seen)).toEqual([{ type: 'source', operator: 'in', value: ['tavolana'] }, filter]);
    if (key === 'open-now') {
      const names = wrapper.findAll('[data-merchant-card] .merchant-item__name').map((n) => n.text());
      expect(names).not.toContain('Le Comptoir Nord');
    }
  });

  // The badge counts kinds of filter and not values: vegan and hallal share one restriction
  // filter, hence 1. The sort and the ranking of 1 in the payload add nothing to the number.
  it('a filter payload of two restrictions counts 1, reads the empty result and is asked with its sort', async () => {
    const wrapper = await enter();
    appBus.emit(filterEvent(vm(wrapper).currentFilterUUID), { sort: 'distance', restrictions: ['vegan', 'hallal'], categories: [], ranking: 1 });
    await vi.waitFor(() => expect(merchantQueries(seen)).toHaveLength(2));
    await flushPromises();
    // Label and badge are separate pieces of text that run together when read as one string.
    expect(wrapper.get('[data-test="section-filters"]').text()).toBe('Filtres1');
    const body = merchantQueries(seen)[1]!.body as { sort: string; filters: QueryFilter[] };
    expect(body.sort).toBe('distance');
    expect(body.filters).toContainEqual({ type: 'restriction_text', operator: 'in', value: ['vegan', 'hallal'] });
  });

  // All filter answers travel on the shared bus, and the page's own uuid in the event name keeps
  // them apart. The page must therefore listen under its own uuid alone.
  it('another page’s filter answer is not heard', async () => {
    await enter();
    appBus.emit(filterEvent('someone-else'), { sort: 'distance', restrictions: ['vegan'], categories: [] });
    await flushPromises();
    expect(merchantQueries(seen)).toHaveLength(1);
  });

  it('a change of the order context rebuilds the section in the new context', async () => {
    const wrapper = await enter();
    // The position is stored and the context recomputed before the event is sent. The event
    // carries no data, so the page has to find the new context in the store when it hears it.
    store.commit('Marketplace/SET_POSITION', { currentPosition: false, position: LYON, title: 'Lyon', token: null, precise: false, address: null });
    await store.dispatch('Marketplace/setMarketplaceContext', true);
    appBus.emit(REFRESH_MARKETPLACE_CONTEXT);
    await vi.waitFor(() => expect(merchantQueries(seen)).toHaveLength(2));
    await flushPromises();
    expect((merchantQueries(seen)[1]!.body as { location: unknown }).location).toEqual(LYON);
    expect(vm(wrapper).page).toBe(0);
  });

  // Entering the view again must neither rebuild nor reload, as that would lose the reader's
  // pages. After unmounting, the bus outlives the page, so a listener left behind would show up
  // here as a second query.
  it('coming back keeps the section and its pages; once destroyed it hears no context event', async () => {
    const wrapper = await enter();
    const held = vm(wrapper).section;
    await runViewHooks(wrapper);
    expect(vm(wrapper).section).toBe(held);
    expect(merchantQueries(seen)).toHaveLength(1);
    wrapper.unmount();
    appBus.emit(REFRESH_MARKETPLACE_CONTEXT);
    await flushPromises();
    expect(merchantQueries(seen)).toHaveLength(1);
  });

  it('a failed page ends the refresher and says so', async () => {
    const overlays = watchListingOverlays();
    // The failure is expected to be logged, so the console is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await enter();
    const { server } = await import('../../gateway/node');
    const { http, HttpResponse } = await import('msw');
    const { API } = await import('../../gateway/http');
    // Installed after the page has entered, so the first load succeeds and just the refresh meets
    // the 503.
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ message: 'down' }, { status: 503 })));
    const complete = vi.fn();
    await (wrapper.vm as unknown as { handleRefresh: (e: Event) => Promise<void> }).handleRefresh({ target: { complete } } as unknown as Event);
    // The refresher's complete must be called on failure too, and once, or the pull-to-refresh
    // spinner would stay on screen.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(overlays.toasts.mock.calls.at(-1)![0]).toMatchObject({ message: 'Une erreur est survenue, merci de réessayer plus tard...' });
  });
});
