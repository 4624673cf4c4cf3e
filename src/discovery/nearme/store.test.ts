/*
 * Drives the near-me store module's load action against mocked answers of the merchant query. Each
 * test builds its own store, commits an area, quick filter or list where it needs one, dispatches
 * getMerchants, then reads the getters, the state or the recorded request body. The action reads
 * type, filters and area when dispatched, so such commits must come first; the last test makes its
 * change on purpose while the answer is still under way.
 */
import '@/shell/store';
import { afterEach, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { marketplaceStore, recordRequests, saveMerchants } from '@/test/marketplace';

// The server is shared by the tests, so a listener left on it would go on hearing the requests of
// later ones.
afterEach(() => server.events.removeAllListeners());

const BOX = { top_left: { lat: 48.9, lon: 2.3 }, bottom_right: { lat: 48.84, lon: 2.4 } };
const hits = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ _id: String(from + i), _source: { id: from + i } }));

/**
 * Answers with this many hits whatever page or size was asked, so the list's length alone decides
 * hasMore.
 */
function answerWith(count: number) {
  server.use(
    http.post(`${API}/v1/client/marketplace/query/merchant`, () =>
      HttpResponse.json({ results: { hits: { hits: hits(count), total: { value: count } } } }),
    ),
  );
}

const queryOf = (requests: ReturnType<typeof recordRequests>) =>
  requests.find((r) => r.path === '/v1/client/marketplace/query/merchant')?.body as {
    size: number; from: number; location: unknown; type: unknown; when: unknown; filters: { type: string; operator: string; value: unknown }[];
  };

// The cases sit on either side of the page size of 200: a full page means there may be more, one
// hit fewer means the end.
it.each([
  [200, true],
  [199, false],
])('an answer of %i merchants sets hasMore to %s', async (count, more) => {
  answerWith(count);
  const store = marketplaceStore();
  store.commit('NearMe/SET_CURRENT_MAP_BOUNDARY', BOX);
  await store.dispatch('NearMe/getMerchants', { page: 2 });
  expect(store.getters['NearMe/hasMore']).toBe(more);
  expect(store.getters['NearMe/currentPage']).toBe(2);
  expect(store.getters['NearMe/loadedBoundaries']).toEqual(BOX);
  expect(store.getters['NearMe/merchants']).toHaveLength(count);
});

it('loading the same area twice keeps one entry per merchant, in first-seen order', async () => {
  const store = marketplaceStore();
  store.commit('NearMe/SET_TYPE', 'all');
  store.commit('NearMe/SET_CURRENT_MAP_BOUNDARY', BOX);
  await store.dispatch('NearMe/getMerchants');
  const first = store.getters['NearMe/merchants'].map((h: { _id: string }) => h._id);
  await store.dispatch('NearMe/getMerchants');
  // Without this check, two empty lists would compare equal and the test would pass on nothing.
  expect(first.length).toBeGreaterThan(0);
  expect(store.getters['NearMe/merchants'].map((h: { _id: string }) => h._id)).toEqual(first);
  // The batch is 900, 901, 900: the repeat inside one batch must drop out too, not just merchants
  // already listed.
  store.commit('NearMe/PUSH_MERCHANTS', [...hits(2, 900), ...hits(1, 900)]);
  expect(store.getters['NearMe/merchants'].map((h: { _id: string }) => h._id)).toEqual([...first, '900', '901']);
});

it.each([
  ['a fresh store', null, [['ranking', '>=', 4.7], ['ranking_count', '>=', 100]]],
  ['"open-now"', 'open-now', [['opening-status', '==', 'open']]],
  ['"all"', 'all', []],
  ['"merchant-list"', 'merchant-list', [['id', 'in', ['p-1', '8']]]],
])('%s asks with its quick filter, without area, position, mode or time', async (_label, type, extra) => {
  const store = marketplaceStore();
  // One merchant is saved by number, the other by place identifier; the filter must carry both as
  // text, with 'p-1' ahead of '8'.
  saveMerchants(store, [{ id: 8, placeId: null, type: 'favorite' }, { id: null, placeId: 'p-1', type: 'to_test' }]);
  if (type) store.commit('NearMe/SET_TYPE', type);
  const requests = recordRequests();
  await store.dispatch('NearMe/getMerchants');
  const body = queryOf(requests);
  expect(body).toMatchObject({ size: 200, from: 0, location: null, type: null, when: null });
  expect(body.filters.map((f) => [f.type, f.operator, f.value])).toEqual([
    ['source', 'in', ['google', 'tavolana']],
    ['delivery_mode', '==', false],
    ...extra,
  ]);
});

it('a failed request rejects and changes nothing', async () => {
  const store = marketplaceStore();
  store.commit('NearMe/SET_CURRENT_MAP_BOUNDARY', BOX);
  store.commit('NearMe/SET_MERCHANTS', hits(3));
  server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ message: 'internal_error' }, { status: 500 })));
  // The state is a live object, so it is copied through JSON; otherwise it would be compared with
  // itself.
  const before = JSON.parse(JSON.stringify(store.state.NearMe));
  await expect(store.dispatch('NearMe/getMerchants', { page: 1 })).rejects.toMatchObject({ response: { status: 500 } });
  expect(JSON.parse(JSON.stringify(store.state.NearMe))).toEqual(before);
});

it.each([
  ['the quick filter', (store: ReturnType<typeof marketplaceStore>) => store.commit('NearMe/SET_TYPE', 'open-now'), 0],
  ['the modal filters', (store: ReturnType<typeof marketplaceStore>) => store.commit('NearMe/SET_FILTERS', { sort: 'rating', restrictions: [], categories: [] }), 0],
  ['only the area', (store: ReturnType<typeof marketplaceStore>) => store.commit('NearMe/SET_CURRENT_MAP_BOUNDARY', BOX), 3],
])('an answer landing after a change of %s is added only when the filters are still those asked', async (_, change, kept) => {
  answerWith(3);
  const store = marketplaceStore();
  // Not awaited: the action runs up to its dynamic import and has noted the filters asked for
  // before the change below is committed.
  const load = store.dispatch('NearMe/getMerchants');
  change(store);
  await load;
  expect(store.getters['NearMe/merchants']).toHaveLength(kept);
});
