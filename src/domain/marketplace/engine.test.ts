// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { logRequests } from '@/test/requestLog';
import {
  convertMerchantSectionInVideoSection,
  fetch,
  fetchPageSchema,
  fetchSection,
  getCssValues,
  getFiltersFromQuery,
  getVariableInFilters,
  includeVariablesInFilter,
  MarketplaceContext,
  MarketplaceSection,
  type MarketplaceHit,
  type SectionDefinition,
} from './index';

const PARIS = { type: 'Point' as const, coordinates: [2.3522, 48.8566] as [number, number] };
const config = { apiUrl: API, apiKey: 'bearer at_test', appVersion: '3.2.1' };
/**
 * A function, so that each test works on a context of its own; the two ids are what
 * `{ALL_SAVED_MERCHANTS}` resolves to.
 */
const context = () => new MarketplaceContext(PARIS, 'delivery', 1767261600, { ALL_SAVED_MERCHANTS: [101, 205] });

/**
 * `extra` goes into the merchants query and can replace its empty filters; `fields` goes onto the
 * definition itself, for rows, totals and paging state.
 */
function merchantsSection(extra: Partial<SectionDefinition['query']> & Record<string, unknown> = {}, fields: Partial<SectionDefinition> = {}): SectionDefinition {
  return {
    uuid: 'sec-1',
    type: 'vertical',
    query: { object: 'merchants', merchants: { filters: [], ...extra } },
    ...fields,
  };
}

// no order mode, as soon as possible: every merchant of the fixtures qualifies
const anyContext = () => new MarketplaceContext(null, null, null);
/**
 * The source is left empty because these tests tell rows apart by id alone.
 */
const hit = (id: string): MarketplaceHit => ({ _id: id, _source: {} });

let recorder: ReturnType<typeof logRequests>;
beforeEach(() => {
  recorder = logRequests();
});
// Also undoes the spies on `Math.random` and `console.error`, so a mocked value does not reach the
// next test.
afterEach(() => {
  recorder.stop();
  vi.restoreAllMocks();
});

describe('page requests', () => {
  // The offset is size times page: 10 × 2 = 20. Without a page size 15 applies, so page 2 starts
  // at 30.
  it.each([
    [10, 2, 10, 20],
    [undefined, 2, 15, 30],
    [6, 0, 6, 0],
  ])('page size %s, page %i asks size %i from %i', async (paginationSize, page, size, from) => {
    // The section holds no rows and no page number, so page 2 can be asked straight away; pages
    // need not be loaded in sequence.
    await fetchSection(merchantsSection({ paginationSize }), page, context(), config);
    const [request] = await recorder.requests();
    expect(request?.body).toMatchObject({ size, from });
  });

  it('sends the context, the source and the sort in the body, with only the app-version header', async () => {
    await fetch(merchantsSection({ source: ['id', 'name'], sort: 'distance' }), 0, context(), config);
    const [request] = await recorder.requests();
    expect(request?.path).toBe('/v1/client/marketplace/query/merchant');
    // Key order survives the JSON round trip, so this fixes the order in which the body is
    // written. The `toEqual` below compares content only.
    expect(Object.keys(request!.body)).toEqual(['size', 'from', 'type', 'booking', 'when', 'location', '_source', 'filters', 'sort']);
    // `booking` is sent as null although the context was built without one; an unset value is
    // written out, not left off.
    expect(request?.body).toEqual({
      size: 15, from: 0, type: 'delivery', booking: null, when: 1767261600, location: PARIS,
      _source: ['id', 'name'], filters: [], sort: 'distance',
    });
    expect(request?.headers['app-version']).toBe('3.2.1');
    // The configuration does hold a key, so its absence here shows that page queries leave it out.
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('leaves out the sort when the query has none, and both headers without a configured version', async () => {
    await fetch(merchantsSection(), 0, context(), { apiUrl: API });
    const [request] = await recorder.requests();
    // `in` tells a key that was left out from one sent as null, which comparing values alone would
    // blur.
    expect('sort' in request!.body).toBe(false);
    expect(request?.headers['app-version']).toBeUndefined();
  });

  // The last column says whether the body carries `_source`. It does for users, even though this
  // query names no source, and it does not for categories and videos.
  it.each([
    ['users', '/v1/client/marketplace/query/users', true],
    ['categories', '/v1/client/marketplace/query/categories', false],
    ['videos', '/v1/client/marketplace/query/videos', false],
  ])('%s pages go to their own endpoint, with _source only where it belongs', async (kind, path, withSource) => {
    // The same name fills `object` and the key of the sub-query; a query whose two names differ
    // counts as missing its sub-query.
    const section: SectionDefinition = { uuid: 'k', type: 'horizontal', query: { object: kind, [kind]: { filters: [] } } };
    const result = await fetch(section, 0, context(), config);
    const [request] = await recorder.requests();
    expect(request?.path).toBe(path);
    expect('_source' in request!.body).toBe(withSource);
    expect(result.data.length).toBeGreaterThan(0);
  });

  it('counts categories from the list itself', async () => {
    const section: SectionDefinition = { uuid: 'c', type: 'category_list', query: { object: 'categories', categories: {} } };
    const result = await fetch(section, 0, context(), config);
    expect(result.totalItems).toBe(result.data.length);
  });

  it('loads a section of content without any request, to an empty list', async () => {
    // Texts come with the schema, so there is nothing to ask for. The call still resolves and
    // leaves an empty list instead of an undefined one.
    const section: SectionDefinition = { uuid: 't', type: 'block', query: { object: 'texts', text: [{ title: 'Bonjour' }] } };
    await fetchSection(section, 0, context(), config);
    expect(section.items).toEqual([]);
    expect(await recorder.requests()).toHaveLength(0);
  });
});

describe('missing queries', () => {
  // The first row has no query at all; the others name a kind but lack its sub-query. The message
  // carries the section's uuid so that the faulty definition can be found, and the failure comes
  // before a request is sent.
  it.each([
    [{ uuid: 'a', type: 'vertical' }, 'Query is not defined in this section (a).'],
    [{ uuid: 'b', type: 'vertical', query: { object: 'merchants' } }, 'Merchant Query is not defined in this section (b).'],
    [{ uuid: 'c', type: 'vertical', query: { object: 'users' } }, 'User Query is not defined in this section (c).'],
    [{ uuid: 'd', type: 'vertical', query: { object: 'categories' } }, 'Category Query is not defined in this section (d).'],
    [{ uuid: 'e', type: 'vertical', query: { object: 'videos' } }, 'Video Query is not defined in this section (e).'],
  ])('%o fails with "%s" and sends nothing', async (section, message) => {
    await expect(fetchSection(section as SectionDefinition, 0, context(), config)).rejects.toThrow(message);
    expect(await recorder.requests()).toHaveLength(0);
  });
});

describe('already loaded pages', () => {
  // Columns are the current page, the rows held, the page asked and whether it is accepted. Once
  // rows are held, a page at or below the current one is refused: after page 1, both 1 and 0 fail
  // and 2 passes. Rows without a page number count as page 0, and a section without rows may ask
  // for page 0 again.
  it.each([
    [1, [hit('1')], 1, false],
    [1, [hit('1')], 0, false],
    [1, [hit('1')], 2, true],
    // page 0 held with its items: asking it again would append the same items twice
    [0, [hit('1')], 0, false],
    [undefined, [hit('1')], 0, false],
    [0, [], 0, true],
    [undefined, undefined, 0, true],
  ])('currentPage %s holding %o: page %i accepted %s', async (currentPage, items, page, accepted) => {
    const section = merchantsSection({}, { currentPage, items });
    const run = fetchSection(section, page, context(), config);
    // Resolves to the very object passed in: the page is folded into the section in place and no
    // copy is made.
    if (accepted) await expect(run).resolves.toBe(section);
    else await expect(run).rejects.toThrow('Page already loaded.');
  });
});

describe('folding a page into the section', () => {
  it('ends paging on an empty page and appends nothing', async () => {
    // No merchant matches this search. The empty answer is still recorded as page 0, with a total
    // of 0, and it switches off further paging.
    const section = merchantsSection({ filters: [{ type: 'search', operator: 'like', value: 'introuvable' }] });
    await fetchSection(section, 0, context(), config);
    expect(section).toMatchObject({ items: [], hasMoreItems: false, currentPage: 0, totalItems: 0, isLoading: false });
  });

  it('ends paging once every match is held', async () => {
    // Six ids at a page size of 4: page 0 brings four rows and page 1 the remaining two, which
    // reaches the total.
    const section = merchantsSection({ paginationSize: 4, filters: [{ type: 'id', operator: 'in', value: [101, 102, 103, 104, 105, 106] }] });
    await fetchSection(section, 0, anyContext(), config);
    // With four of six held the flag is left unset and not written as true;
    // `MarketplaceSection.hasMoreItems` reads an absent flag as more to come.
    expect(section.hasMoreItems).toBeUndefined();
    await fetchSection(section, 1, anyContext(), config);
    expect(section.items?.map((i) => (i as MarketplaceHit)._id)).toEqual(['101', '102', '103', '104', '105', '106']);
    expect(section.hasMoreItems).toBe(false);
  });

  it('keeps the total a schema delivered with its items', async () => {
    // The schema announced 40 matches with its first five rows. Page 1 brings five more, and the
    // announced total must not give way to the count of the query.
    const section = merchantsSection({ paginationSize: 5 }, { items: [1, 2, 3, 4, 5].map((n) => hit(`x${n}`)), totalItems: 40, currentPage: 0 });
    await fetchSection(section, 1, context(), config);
    expect(section.totalItems).toBe(40);
    expect(section.items).toHaveLength(10);
  });

  it('leaves the section as it was when the gateway fails', async () => {
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    const section = merchantsSection({}, { items: [hit('1')], currentPage: 1, totalItems: 9, hasMoreItems: true, isLoading: true });
    // A deep copy, because the section is changed in place: a second reference to it would compare
    // equal whatever happened.
    const before = JSON.parse(JSON.stringify(section));
    await expect(fetchSection(section, 2, context(), config)).rejects.toMatchObject({ response: { status: 500 } });
    // `isLoading` stays true as well, so lowering it after a failure is up to the caller;
    // `loadPage` and `refresh` do it in their `finally`.
    expect(section).toEqual(before);
  });

  it('shuffles only the new page when the query asks to randomize', async () => {
    // A fixed value makes the shuffle repeatable. With real randomness the new order could now and
    // then equal the old one and fail the check below.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const ids = [101, 102, 103, 104, 105, 106, 107, 108];
    const section = merchantsSection(
      { paginationSize: 4, postProcesses: ['randomize'], filters: [{ type: 'id', operator: 'in', value: ids }] },
      { items: [hit('held')], currentPage: 0, totalItems: 8 },
    );
    // Page 1 at a size of 4 covers the ids 105 to 108. The row already held takes no part in the
    // shuffle and has to stay first, so what is on screen does not jump.
    await fetchSection(section, 1, anyContext(), config);
    const got = section.items!.map((i) => (i as MarketplaceHit)._id);
    expect(got[0]).toBe('held');
    expect(got.slice(1)).not.toEqual(['105', '106', '107', '108']);
    // Sorting removes the order from the comparison: the shuffle may move rows but must not lose
    // or repeat one.
    expect([...got.slice(1)].sort()).toEqual(['105', '106', '107', '108']);
  });
});

describe('random-sorted sections', () => {
  // Merchants are excluded by `id`, videos by `uuid`. In the last row the earlier exclusion of m0
  // and m1 is joined with the held m1 and m2 into m0, m1, m2, with m1 listed once.
  it.each([
    ['merchants', 'id', [], ['m1', 'm2']],
    ['videos', 'uuid', [], ['m1', 'm2']],
    ['merchants', 'id', ['m0', 'm1'], ['m0', 'm1', 'm2']],
  ])('a %s section excludes what it holds by "%s" (earlier exclusion %o)', async (kind, type, earlier, expected) => {
    const filters = earlier.length ? [{ type, operator: 'not_in', value: earlier }] : [];
    const section: SectionDefinition = {
      uuid: 'r', type: 'horizontal', currentPage: 0, items: [hit('m1'), hit('m2')], totalItems: 50,
      query: { object: kind, [kind]: { sort: 'random', paginationSize: 6, filters } },
    };
    // Calls `fetchSection` directly. `MarketplaceSection.loadPage` would first drop the earlier
    // exclusion, and the joining would not show.
    await fetchSection(section, 3, context(), config);
    const [request] = await recorder.requests();
    // Page 3 asks from 0 and not from 3 × 6 = 18. The rows held are already filtered out, so an
    // offset on top would skip matches that were never shown.
    expect(request?.body).toMatchObject({ from: 0, size: 6, filters: [{ type, operator: 'not_in', value: expected }] });
    expect(section.currentPage).toBe(3);
    // The exclusion is written into the section's own query too, so it is still there when the
    // next page is asked.
    expect((section.query as Record<string, { filters: unknown[] }>)[kind]!.filters).toEqual([{ type, operator: 'not_in', value: expected }]);
  });

  it('sends no exclusion for the first page', async () => {
    // Nothing is held yet, so the filter is left out altogether and not sent with an empty list.
    await fetchSection(merchantsSection({ sort: 'random' }), 0, context(), config);
    const [request] = await recorder.requests();
    expect(request?.body.filters).toEqual([]);
  });
});

describe('videos', () => {
  it('appends the merchant links page after page', async () => {
    const section: SectionDefinition = { uuid: 'v', type: 'horizontal', query: { object: 'videos', videos: { paginationSize: 2 } } };
    await fetchSection(section, 0, context(), config);
    // Kept as a number, because the section is changed by the next load and its list may grow in
    // place.
    const first = section.merchantLinks!.length;
    await fetchSection(section, 1, context(), config);
    expect(first).toBeGreaterThan(0);
    expect(section.merchantLinks!.length).toBeGreaterThan(first);
    expect(section.merchantLinks![0]).toMatchObject({ id: expect.any(Number), slug: expect.any(String), name: expect.any(String) });
  });

  it('yields nothing when the total is 0 and leaves the links untouched', async () => {
    // The answer carries one video and one link but a total of 0. The total decides, so neither of
    // them is taken over.
    server.use(http.post(`${API}/v1/client/marketplace/query/videos`, () =>
      HttpResponse.json({ results: { hits: { hits: [hit('v1')], total: { value: 0 } } }, merchantLinks: [{ id: 1 }] })));
    const links = [{ id: 9, source: 'tavolana', slug: 's', placeId: [], name: 'n', logo: 'l' }];
    const section: SectionDefinition = { uuid: 'v', type: 'horizontal', merchantLinks: links, query: { object: 'videos', videos: {} } };
    await fetchSection(section, 0, context(), config);
    expect(section.items).toEqual([]);
    expect(section.merchantLinks).toEqual(links);
  });

  it('logs the answer body of a failed request, not the request', async () => {
    server.use(http.post(`${API}/v1/client/marketplace/query/videos`, () => HttpResponse.json({ message: 'video_down' }, { status: 503 })));
    // Keeps the expected error out of the test output and records what was passed to the console.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const section: SectionDefinition = { uuid: 'v', type: 'horizontal', query: { object: 'videos', videos: {} } };
    await expect(fetch(section, 0, context(), config)).rejects.toMatchObject({ response: { status: 503 } });
    // The call has to match argument for argument, so logging the request or the whole error as
    // well would fail here.
    expect(logged).toHaveBeenCalledWith('Get video query error :', { message: 'video_down' });
  });
});

describe('dynamic filters', () => {
  it('sends the gateway answer as the filters, verbatim, instead of the own ones', async () => {
    // The section has dynamic settings and a filter of its own. The dynamic answer replaces the
    // own filter completely, so the saved merchant ids do not appear in the query.
    const section = merchantsSection({
      dynamicFilterSettings: { type: 'for_you', payload: { distance: 3000 } },
      filters: [{ type: 'id', operator: 'in', value: '{ALL_SAVED_MERCHANTS}' }],
    });
    await fetch(section, 0, context(), config);
    // The order is part of the contract: the dynamic request has to be answered first, because its
    // answer becomes the filter list of the query.
    const [dynamic, query] = await recorder.requests();
    expect(dynamic?.path).toBe('/v1/client/marketplace/dynamic_filter');
    expect(dynamic?.body).toEqual({ type: 'for_you', when: 1767261600, position: PARIS, payload: { distance: 3000 } });
    // The key travels with the dynamic filter request but not with the merchant query after it, as
    // the last check of this test shows.
    expect(dynamic?.headers.authorization).toBe('bearer at_test');
    expect(dynamic?.headers['app-version']).toBe('3.2.1');
    expect(query?.body.filters).toEqual([
      { type: 'opening-status', operator: '==', value: 'open' },
      { type: 'distance', operator: '<=', value: 3000 },
    ]);
    expect(query?.headers.authorization).toBeUndefined();
  });

  it('fails the page when the dynamic filters fail', async () => {
    server.use(http.post(`${API}/v1/client/marketplace/dynamic_filter`, () => HttpResponse.json({ message: 'nope' }, { status: 500 })));
    const section = merchantsSection({ dynamicFilterSettings: { type: 'for_you', payload: null } });
    await expect(fetch(section, 0, context(), config)).rejects.toMatchObject({ response: { status: 500 } });
    // A single request was recorded: without its dynamic filters the section is not queried at
    // all, and it does not fall back to its own filters.
    expect((await recorder.requests()).map((r) => r.path)).toEqual(['/v1/client/marketplace/dynamic_filter']);
  });

  it('never applies to categories', async () => {
    // The settings are present in the categories query but have no effect, so the categories
    // request is the only one sent.
    const section: SectionDefinition = {
      uuid: 'c', type: 'category_list',
      query: { object: 'categories', categories: { dynamicFilterSettings: { type: 'for_you', payload: null }, filters: [] } },
    };
    await fetch(section, 0, context(), config);
    expect((await recorder.requests()).map((r) => r.path)).toEqual(['/v1/client/marketplace/query/categories']);
  });
});

describe('schema requests', () => {
  it('asks a page by its identifier in the context, without the bearer key', async () => {
    const schema = await fetchPageSchema(context(), 'home_v2', config);
    const [request] = await recorder.requests();
    // `toEqual` allows no further keys: unlike a page query, a schema request carries no
    // `booking`.
    expect(request?.body).toEqual({ page: 'home_v2', location: PARIS, when: 1767261600, type: 'delivery' });
    expect(request?.headers.authorization).toBeUndefined();
    expect(schema.zone).toMatchObject({ name: 'Paris', status: 'activated' });
    expect(schema.sections.length).toBeGreaterThan(10);
  });
});

describe('context variables in filters', () => {
  // Knows two names only, so `{TO_TEST}` below is a reference without a value.
  const ctx = new MarketplaceContext(null, null, null, { FAVORITES: [1], ALL_SAVED_MERCHANTS: [1, 2] });

  // A reference is replaced when it makes up the whole value and the context knows the name; the
  // string then becomes the list itself. Text around the braces, an unknown name or a value that
  // is not a string goes out unchanged.
  it.each([
    ['{ALL_SAVED_MERCHANTS}', [1, 2]],
    ['{FAVORITES}', [1]],
    ['ids {ALL_SAVED_MERCHANTS}', 'ids {ALL_SAVED_MERCHANTS}'],
    ['{TO_TEST}', '{TO_TEST}'],
    [42, 42],
  ])('value %o goes out as %o', (value, expected) => {
    const filters = [{ type: 'id', operator: 'in' as const, value }];
    expect(includeVariablesInFilter(filters, ctx)[0]?.value).toEqual(expected);
    // The filters passed in keep their reference. If the list were written into the definition,
    // later loads would go on sending the old ids after the variable had changed.
    expect(filters[0]?.value).toBe(value);
  });

  it('lists every reference, twice when two filters use one name', () => {
    const filters = [
      { type: 'id', operator: 'in' as const, value: '{FAVORITES}' },
      { type: 'boost_score_of_id', operator: 'in' as const, value: '{FAVORITES}' },
      { type: 'search', operator: 'like' as const, value: 'x {ALL_SAVED_MERCHANTS}' },
    ];
    // One entry per filter, so duplicates stay. The third value has text before the braces and is
    // no reference, even though the context knows that name.
    expect(getVariableInFilters(filters, ctx)).toEqual(['FAVORITES', 'FAVORITES']);
  });

  // The users row gives an empty list although its filter holds a reference: filters are not read
  // from a users query. A missing query and a merchants query without filters also give an empty
  // list, so callers need no null check.
  it.each([
    [null, []],
    [{ object: 'users', users: { filters: [{ type: 'id', operator: 'in', value: '{FAVORITES}' }] } }, []],
    [{ object: 'merchants', merchants: {} }, []],
    [{ object: 'videos', videos: { filters: [{ type: 'uuid', operator: 'in', value: [] }] } }, [{ type: 'uuid', operator: 'in', value: [] }]],
  ])('the filters of %o are %o', (query, filters) => {
    expect(getFiltersFromQuery(query as never)).toEqual(filters);
  });
});

describe('spacing', () => {
  // The order is top, right, bottom, left, as in the CSS shorthand. A side that is missing counts
  // as 0, and so does a missing spacing as a whole.
  it.each([
    [undefined, '0px 0px 0px 0px'],
    [{ top: 8 }, '8px 0px 0px 0px'],
    [{ top: 1, right: 2, bottom: 3, left: 4 }, '1px 2px 3px 4px'],
  ])('%o is written %s', (spacing, text) => expect(getCssValues(spacing)).toBe(text));
});

describe('turning a merchants section into videos', () => {
  it('makes a video section from a copy, leaving the original untouched', async () => {
    const definition = merchantsSection(
      { sort: 'random', paginationSize: 4, filters: [{ type: 'opening-status', operator: '==', value: 'open' }] },
      { items: [hit('101')], totalItems: 30, currentPage: 0, hasMoreItems: true, merchantLinks: [] },
    );
    // Compared by value before and after: a nested object shared between the two sections would
    // show up as a change here.
    const original = JSON.parse(JSON.stringify(definition));
    const ctx = anyContext();
    const merchants = new MarketplaceSection(definition, config, ctx);
    const videos = convertMerchantSectionInVideoSection(merchants);

    expect(definition).toEqual(original);
    // Context and configuration are passed on as the same objects; only the definition is copied.
    expect(videos.getMarketplaceContext()).toBe(ctx);
    expect(videos.getConfig()).toBe(config);
    const copy = videos.getSection();
    // The paging flag and the merchant links survive the conversion, while the rows are cleared.
    expect(copy).toMatchObject({ items: [], hasMoreItems: true, merchantLinks: [] });
    // The keys have to be gone. A total left over from the merchants would be kept by the first
    // load, just as a total from the schema is, and would give a wrong count for the videos.
    expect('totalItems' in copy || 'currentPage' in copy).toBe(false);
    expect(copy.query).toEqual({ object: 'videos', videos: original.query.merchants });

    await videos.loadPage(0);
    expect(videos.getItems().length).toBeGreaterThan(0);
    // Loading writes rows and paging state into the copy and, with a random sort, replaces its
    // filter list; none of that may reach the merchants section.
    expect(definition).toEqual(original);
  });
});
