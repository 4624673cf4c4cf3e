/*
 * Checks the filters and settings that each section builder produces. A table pairs a build
 * function with the filters expected in exact order and, where useful, with some section or query
 * properties; one shared test body runs every row. The builders read saved merchants and settings
 * from the store, so it is set up before each test and some cases write to it first. A last test
 * covers what the table cannot: fresh identifiers and a banner distance taken from the settings.
 */
import '@/shell/store';
import { beforeEach, expect, it } from 'vitest';
import type { QueryFilter, SectionDefinition } from '@/domain/marketplace';
import {
  buildAddMerchantSearchSection,
  buildAddToFavoriteSection,
  buildBookingSection,
  buildDefaultNearMeSection,
  buildDiscoverSection,
  buildFastFilters,
  buildFavoritesByIdsSection,
  buildFavoritesSection,
  buildMerchantSearchSection,
  buildMerchantsByIdsSection,
  buildNearMeMapSection,
  buildNearbySearchSection,
  buildOrderSection,
  buildQueryFilters,
  buildUserSearchSection,
} from './sectionBuilders';
import { marketplaceStore, saveMerchants, type TestStore } from '@/test/marketplace';

let store: TestStore;
beforeEach(() => {
  // Runs before each test because the rows depend on the store's content: one expects no saved
  // merchants, another saves two, and the order row expects no banner distance in the settings.
  store = marketplaceStore();
});

/**
 * Label, build function, expected filters as [type, operator, value], then optional properties to
 * match. The build is a function so that it runs inside the test, after the store is set up; a
 * section built directly in the table would be made while the tests are being collected.
 */
type Row = [string, () => QueryFilter[] | SectionDefinition, unknown[], Record<string, unknown>?];

/**
 * Reads the query stored under the key that `query.object` names, so a users section is read from
 * `query.users`. The cast to 'merchants' only satisfies the type checker.
 */
const q = (d: SectionDefinition) => d.query?.[d.query.object as 'merchants'];
/**
 * Brings a bare filter list and a full section to the same triples, so both kinds of builder fit
 * one table. A section without a query gives an empty list.
 */
const filtersOf = (built: QueryFilter[] | SectionDefinition) =>
  (Array.isArray(built) ? built : (q(built)?.filters ?? [])).map((f) => [f.type, f.operator, f.value]);

/**
 * Filters shared by many rows. Their place in a row matters as much as their content, since arrays
 * are compared position by position.
 */
const BOTH = ['source', 'in', ['google', 'tavolana']];
const ANY_MODE = ['delivery_mode', '==', false];
const EXTENDED = ['extended-geographical-results', '==', true];
const BOX = { top_left: { lat: 48.9, lon: 2.3 }, bottom_right: { lat: 48.8, lon: 2.4 } };

/**
 * Reordering the filters inside a builder breaks these rows even when the set of conditions stays
 * the same. The first three show the price rule: 1 to 4 gives only an upper bound, 2 to 2 an
 * equality, 3 to 4 both bounds.
 */
const rows: Row[] = [
  ['query filters of the whole price range', () => buildQueryFilters({ sort: 'distance', ranking: 1, price_range: { lower: 1, upper: 4 } }), [['price_range', '<=', 4]]],
  ['query filters of one price level', () => buildQueryFilters({ price_range: { lower: 2, upper: 2 } }), [['price_range', '==', 2]]],
  ['query filters of a price span', () => buildQueryFilters({ price_range: { lower: 3, upper: 4 } }), [['price_range', '>=', 3], ['price_range', '<=', 4]]],
  ['query filters, relevance without saved merchants', () => buildQueryFilters({ sort: 'relevance' }), []],
  [
    'query filters, every condition in order',
    () => {
      // Saved inside the build function because the identifiers are read when the filters are
      // built. One merchant has only an id and the other only a place id, which is why the boost
      // filter expects '5' and 'p-9' together. In the same row the category ids '12' and '7' must
      // come out as numbers.
      saveMerchants(store, [{ id: 5, placeId: null, type: 'favorite' }, { id: null, placeId: 'p-9', type: 'to_test' }]);
      return buildQueryFilters({
        sort: 'relevance', categories: ['pizza'], categoryIds: ['12', '7'], restrictions: ['halal'], ranking: 3.5,
        order_trending: true, max_distance: 2000, creation_date: '2026-02-01', booking_trending: true, edenred: true,
        price_range: { lower: 1, upper: 3 }, services: 'pickup', merchantIds: ['5'],
      });
    },
    [
      ['boost_score_of_id', 'in', ['5', 'p-9']], ['category_text', 'in', ['pizza']], ['category', 'in', [12, 7]],
      ['restriction_text', 'in', ['halal']], ['ranking', '>=', 3.5], ['trending_order', '==', true], ['distance', '<=', 2000],
      ['creation_date', '>=', '2026-02-01'], ['trending_booking', '==', true], ['has_supported_voucher', 'in', ['edenred']],
      ['price_range', '<=', 3], ['services', 'in', 'pickup'], ['id', 'in', ['5']],
    ],
  ],
  ['query filters, services "all"', () => buildQueryFilters({ services: 'all', categories: [] }), []],
  ['fast filter "ranking"', () => buildFastFilters('ranking'), [['ranking', '>=', 4.7], ['ranking_count', '>=', 100]]],
  ['fast filter "merchant-list"', () => buildFastFilters('merchant-list'), [['id', 'in', '{ALL_SAVED_MERCHANTS}']]],
  ['fast filter "discount"', () => buildFastFilters('discount'), [['discount', '==', '1']]],
  ['fast filter "open-now"', () => buildFastFilters('open-now'), []],
  ['fast filter "new"', () => buildFastFilters('new'), []],
  ['merchants by ids, none', () => buildMerchantsByIdsSection([]), [BOTH, ANY_MODE, EXTENDED, ['id', 'in', []]], { uuid: 'getSearchHistory', paginationSize: 0, hasAnimatedPreview: false }],
  ['default near me', () => buildDefaultNearMeSection(), [['distance', '<=', 10000], ANY_MODE, BOTH], { uuid: 'listGetDefaultNearMeMerchantsSection', hideIfEmpty: true }],
  ['add to favourite', () => buildAddToFavoriteSection(), [BOTH, ['distance', '<=', 500], ANY_MODE], { uuid: 'getAddToFavoriteSection' }],
  ['nearby search', () => buildNearbySearchSection('pho'), [BOTH, ['search', 'like', 'pho'], ['distance', '<=', 15000], ANY_MODE], { uuid: 'getSearchSection', clientCanFilter: false }],
  ['merchant search', () => buildMerchantSearchSection('pho'), [BOTH, ['search', 'like', 'pho'], EXTENDED, ANY_MODE], { uuid: 'getSearchSection' }],
  ['user search', () => buildUserSearchSection('marie'), [['username', 'like', 'marie']], { uuid: 'search', object: 'users', sort: 'relevance', clientCanFilter: true }],
  ['add merchant search', () => buildAddMerchantSearchSection('pho'), [BOTH, ['search', 'like', 'pho'], EXTENDED, ANY_MODE], { uuid: 'search' }],
  [
    'discover, closed',
    () => buildDiscoverSection(12, false, { sort: 'rating', ranking: 4 }, 'thai'),
    [BOTH, ANY_MODE, ['opening-status', '==', 'close'], ['exclude_will_open_soon', '==', true], ['search', 'like', 'thai'], ['ranking', '>=', 4]],
    { title: 'Commander', sort: 'rating', paginationSize: 12, clientCanFilter: true, hideIfEmpty: true },
  ],
  [
    'order, open, own couriers, no banner distance set',
    () => buildOrderSection(20, true, { sort: 'distance' }, null, undefined, true),
    [['source', 'in', ['tavolana']], ['opening-status', '==', 'open'], ['include_will_open_soon', '==', true], ['has_internal_couriers', '==', true]],
    { longDistanceDeliveryBanner: { enabled: true, distance: 3000 } },
  ],
  [
    'booking with a search ignores filter values',
    () => buildBookingSection(20, true, { ranking: 4.5, categories: ['pizza'] }, 'sushi'),
    [['booking_available', '==', 'open'], ['distance', '<=', 15000], ['include_will_open_soon', '==', true], ['search', 'like', 'sushi']],
  ],
  [
    'near-me map, open only, with area and exclusions',
    () => buildNearMeMapSection('ranking', 200, true, { sort: 'distance', categories: ['pizza'] }, BOX, [101]),
    [BOTH, ANY_MODE, ['opening-status', '==', 'open'], ['id', 'not_in', [101]], ['boundary', '==', BOX], ['ranking', '>=', 4.7], ['ranking_count', '>=', 100], ['category_text', 'in', ['pizza']]],
    { paginationSize: 200 },
  ],
  ['near-me map without area', () => buildNearMeMapSection('all', 200, false, {}, null), [BOTH, ANY_MODE]],
  ['favourites by ids', () => buildFavoritesByIdsSection(1000, ['5'], ['city']), [BOTH, ANY_MODE, ['id', 'in', ['5']]], { title: 'Favoris', source: ['city'] }],
  ['favourites of a region', () => buildFavoritesSection(20, ['5'], null, 'FR/75', null), [BOTH, ANY_MODE, ['id', 'in', ['5']], EXTENDED, ['geo_filter_hash', 'start_with', 'FR/75']]],
  ['favourites of a city', () => buildFavoritesSection(20, ['5'], null, 'FR/69/Rhone/Lyon', 'bo', [9]), [BOTH, ANY_MODE, ['id', 'in', ['5']], ['id', 'not_in', [9]], ['search', 'like', 'bo'], EXTENDED, ['geo_filter_hash', '==', 'FR/69/.*/Lyon']]],
  ['favourites, all', () => buildFavoritesSection(20, ['5'], null, 'all', null), [BOTH, ANY_MODE, ['id', 'in', ['5']], EXTENDED]],
  ['favourites near me', () => buildFavoritesSection(20, ['5'], null, 'near_me', null), [BOTH, ANY_MODE, ['id', 'in', ['5']], ['distance', '<=', 15000]]],
];

it.each(rows)('%s', (_label, build, filters, flags = {}) => {
  // Built once, so the filters and the properties below are checked on the same section.
  const built = build();
  expect(filtersOf(built)).toEqual(filters);
  // A bare filter list has no section or query properties, so its row ends here.
  if (Array.isArray(built)) return;
  // These two come from the common `definition` step, so each section row must have them.
  expect(built).toMatchObject({ type: 'vertical', infinitePagination: true });
  // `object` is taken out first because it sits on `query` itself, beside the inner query that
  // holds the sort, page size and flags.
  const { object, ...queryFlags } = flags as { object?: string };
  if (object) expect(built.query?.object).toBe(object);
  // Splits the remaining flags by where they live: the named ones are on the section, while `rest`
  // (such as `sort`, `paginationSize` or `source`) belongs to the inner query.
  const { title, longDistanceDeliveryBanner, uuid, hasAnimatedPreview, ...rest } = queryFlags as Record<string, unknown>;
  // Flags a row does not give are removed, because `toMatchObject` with `title: undefined` would
  // fail on a section that does have a title.
  expect(built).toMatchObject(Object.fromEntries(Object.entries({ title, longDistanceDeliveryBanner, uuid, hasAnimatedPreview }).filter(([, v]) => v !== undefined)));
  // For a row without such flags `rest` is empty and matches any query.
  expect(q(built)).toMatchObject(rest);
});

it('a parametrised builder makes a new uuid on each call; the banner follows the settings', () => {
  const a = buildDiscoverSection(10, true, {});
  const b = buildDiscoverSection(10, true, {});
  expect(a.uuid).not.toBe(b.uuid);
  // 36 characters: 32 hexadecimal digits and four hyphens.
  expect(a.uuid).toMatch(/^[0-9a-f-]{36}$/);
  // Committed before the next build, which must pick up 4500 in place of the fallback 3000 seen in
  // the table's order row.
  store.commit('Device/SET_SETTINGS', { marketplace: { longDistanceMarketplaceBanner: 4500 } });
  expect(buildOrderSection(10, true, {}).longDistanceDeliveryBanner).toEqual({ enabled: true, distance: 4500 });
});
