/*
 * Turns filter choices, search text, ids and map areas into the section definitions a listing is
 * loaded from; nothing here sends a request. The exported section builders list their fixed
 * conditions, add those from `buildQueryFilters` or `buildFastFilters` where the user's choices
 * apply, and pass the result to `definition`, which gives all sections the same form. Saved
 * merchants and the banner distance are read from the app's store during the call, so a section
 * reflects the store as it was when built. Filters are appended in a fixed order that the tests
 * compare exactly.
 */
import { v4 as uuidv4 } from 'uuid';
import { appStore } from '@/shell/appStore';
import type { AppSettings } from '@/shell/device/types';
import type { ObjectQuery, QueryFilter, SectionDefinition } from '@/domain/marketplace';
import type { QueryFilterSortEnum } from '@/domain/types';

export enum FastFilterKeyEnum {
  ALL = 'all',
  OPEN_NOW = 'open-now',
  MERCHANT_LIST = 'merchant-list',
  DISCOUNT = 'discount',
  RANKING = 'ranking',
  NEW = 'new',
  TREND = 'trend',
  RECOMMENDED = 'recommended',
}

export enum FinderModeEnum {
  ORDER = 'order',
  BOOKING = 'booking',
  DISCOVER = 'discover',
  CATEGORY = 'category',
}

export enum FinderPresetEnum {
  SAVED_ADDRESSES = 'saved_addresses',
  NEAR_ME = 'near_me',
  DISCOUNTS = 'discounts',
  EXCLUSIVE = 'exclusive',
  NEWS = 'news',
  TRENDING = 'trending',
  PRESTIGE = 'prestige',
  NOW = 'now',
}

/**
 * Accepts the enum member or its plain text, such as 'relevance'.
 */
export type SortKey = QueryFilterSortEnum | `${QueryFilterSortEnum}`;
export type ServiceKey = 'all' | 'delivery' | 'pickup' | 'booking' | 'onsite';

/**
 * A missing field adds no condition. `sort` mainly sets the query's order; only 'relevance' can
 * also add a filter.
 */
export interface MarketplaceFilters {
  sort?: SortKey;
  categories?: string[];
  categoryIds?: (string | number)[];
  restrictions?: string[];
  ranking?: number;
  price_range?: { lower: number; upper: number };
  services?: ServiceKey;
  edenred?: boolean;
  order_trending?: boolean;
  booking_trending?: boolean;
  max_distance?: number;
  creation_date?: string;
  merchantIds?: (string | number)[];
}

/** The near-me map's visible area. */
export interface MapBoundary {
  top_left: { lat: number; lon: number };
  bottom_right: { lat: number; lon: number };
}

type Operator = QueryFilter['operator'];
const f = (type: string, operator: Operator, value: unknown): QueryFilter => ({ type, operator, value });

const BOTH_SOURCES = ['google', 'tavolana'];
/**
 * Goes out as this literal text in the place of an id list; the builders do not expand it.
 */
const ALL_SAVED = '{ALL_SAVED_MERCHANTS}';
const DEFAULT_BANNER_DISTANCE = 3000;

/**
 * Given as the `source` of the map query, so a merchant field the map newly needs has to be added
 * here.
 */
const NEAR_ME_MAP_FIELDS = [
  'id',
  'source',
  'placeId',
  'position',
  'name',
  'slug',
  'logo',
  'categories',
  'price_range',
  'option.activeOrderMode',
  'option.bookingEnabled',
  'notation_total',
  'notation',
  'orderOpening',
];

/**
 * Identifiers become text because numeric ids and place ids share one list. A getter result that
 * is not an array counts as no saved merchants.
 */
function savedMerchantIdentifiers(): string[] {
  const ids = appStore().getters['UserSavedMerchants/allMerchantIdentifiers'];
  return Array.isArray(ids) ? ids.map(String) : [];
}

/**
 * Turns each choice that is set into one filter, or two for a price span. Empty lists, false flags
 * and an empty date add nothing, so an empty object gives an empty array.
 */
export function buildQueryFilters(filters: MarketplaceFilters): QueryFilter[] {
  const out: QueryFilter[] = [];
  if (filters.sort === 'relevance') {
    const saved = savedMerchantIdentifiers();
    // With nothing saved the filter is left out instead of being sent with an empty list.
    if (saved.length) out.push(f('boost_score_of_id', 'in', saved));
  }
  if (filters.categories?.length) out.push(f('category_text', 'in', filters.categories));
  // Category ids may arrive as text: '12' becomes 12. Text that does not start with a number would
  // become NaN.
  if (filters.categoryIds?.length) out.push(f('category', 'in', filters.categoryIds.map((id) => parseInt(String(id), 10))));
  if (filters.restrictions?.length) out.push(f('restriction_text', 'in', filters.restrictions));
  // A ranking of 1 or less is treated as no choice; 3.5 gives '>= 3.5'.
  if (filters.ranking !== undefined && filters.ranking > 1) out.push(f('ranking', '>=', filters.ranking));
  if (filters.order_trending) out.push(f('trending_order', '==', true));
  // Compared with undefined and null and not by truthiness, so a distance of 0 still makes a
  // filter.
  if (filters.max_distance !== undefined && filters.max_distance !== null) out.push(f('distance', '<=', filters.max_distance));
  if (filters.creation_date) out.push(f('creation_date', '>=', filters.creation_date));
  if (filters.booking_trending) out.push(f('trending_booking', '==', true));
  if (filters.edenred) out.push(f('has_supported_voucher', 'in', ['edenred']));
  const range = filters.price_range;
  if (range) {
    // Equal bounds need one equality: 2 to 2 gives '== 2'.
    if (range.lower === range.upper) out.push(f('price_range', '==', range.lower));
    else {
      // A lower bound of 1 is dropped as it narrows nothing: 1 to 4 gives only '<= 4', while 3 to
      // 4 gives '>= 3' and '<= 4'.
      if (range.lower > 1) out.push(f('price_range', '>=', range.lower));
      out.push(f('price_range', '<=', range.upper));
    }
  }
  // The value is a single word such as 'pickup', not an array, although the operator is 'in'.
  if (filters.services && filters.services !== 'all') out.push(f('services', 'in', filters.services));
  if (filters.merchantIds?.length) out.push(f('id', 'in', filters.merchantIds));
  return out;
}

/** Quick-filter chips; "open-now" narrows nothing here, the near-me map asks open merchants by its own flag. */
export function buildFastFilters(key: FastFilterKeyEnum | `${FastFilterKeyEnum}` | string): QueryFilter[] {
  // A key without a case of its own, including unknown text, falls to the default and adds no
  // condition.
  switch (key) {
    case FastFilterKeyEnum.MERCHANT_LIST:
    case FastFilterKeyEnum.TREND:
    case FastFilterKeyEnum.RECOMMENDED:
      return [f('id', 'in', ALL_SAVED)];
    case FastFilterKeyEnum.DISCOUNT:
      return [f('discount', '==', '1')];
    case FastFilterKeyEnum.RANKING:
      // Both must hold, so a 4.8 ranking with a count of 40 is not enough.
      return [f('ranking', '>=', 4.7), f('ranking_count', '>=', 100)];
    default:
      return [];
  }
}

/**
 * What a builder may vary. `uuid`, `title` and `extra` land on the section, the others on its
 * query.
 */
interface Shape {
  uuid: string;
  object?: 'merchants' | 'users';
  title?: string;
  sort?: SortKey;
  size?: number;
  clientCanFilter: boolean;
  hideIfEmpty: boolean;
  source?: string[];
  extra?: Partial<SectionDefinition>;
}

/**
 * Single place where a section gets its form and defaults: merchants, sorted by distance, 20 to a
 * page. The defaults use `??`, so an undefined sort falls back while a page size of 0 is kept.
 */
function definition(shape: Shape, filters: QueryFilter[]): SectionDefinition {
  const object = shape.object ?? 'merchants';
  const query: ObjectQuery = {
    sort: shape.sort ?? 'distance',
    clientCanFilter: shape.clientCanFilter,
    hideIfEmpty: shape.hideIfEmpty,
    paginationSize: shape.size ?? 20,
    filters,
    ...(shape.source ? { source: shape.source } : {}),
  };
  // The query is stored under the same name that `object` holds, which is how readers find it.
  // `extra` is spread after `uuid` and `title` and can replace them, but `query` comes last and
  // cannot be replaced.
  return {
    uuid: shape.uuid,
    type: 'vertical',
    infinitePagination: true,
    ...(shape.title !== undefined ? { title: shape.title } : {}),
    ...shape.extra,
    query: { object, [object]: query },
  };
}

const noPreview = { hasAnimatedPreview: false };

/**
 * The page size equals the number of ids, so one page has room for all of them. An empty list
 * gives size 0 and an 'id in []' filter.
 */
export function buildMerchantsByIdsSection(ids: (string | number)[]): SectionDefinition {
  return definition(
    { uuid: 'getSearchHistory', clientCanFilter: false, hideIfEmpty: false, size: ids.length, extra: noPreview },
    [
      f('source', 'in', BOTH_SOURCES),
      f('delivery_mode', '==', false),
      f('extended-geographical-results', '==', true),
      f('id', 'in', ids),
    ],
  );
}

export function buildDefaultNearMeSection(): SectionDefinition {
  return definition({ uuid: 'listGetDefaultNearMeMerchantsSection', clientCanFilter: false, hideIfEmpty: true }, [
    f('distance', '<=', 10000),
    f('delivery_mode', '==', false),
    f('source', 'in', BOTH_SOURCES),
  ]);
}

/**
 * Uses a much tighter radius than the default near-me section: 500 against 10000.
 */
export function buildAddToFavoriteSection(): SectionDefinition {
  return definition({ uuid: 'getAddToFavoriteSection', clientCanFilter: false, hideIfEmpty: true }, [
    f('source', 'in', BOTH_SOURCES),
    f('distance', '<=', 500),
    f('delivery_mode', '==', false),
  ]);
}

/**
 * Bounded to a distance of 15000, where `buildMerchantSearchSection` asks for extended
 * geographical results under the same uuid.
 */
export function buildNearbySearchSection(search: string): SectionDefinition {
  return definition({ uuid: 'getSearchSection', clientCanFilter: false, hideIfEmpty: false, extra: noPreview }, [
    f('source', 'in', BOTH_SOURCES),
    f('search', 'like', search),
    f('distance', '<=', 15000),
    f('delivery_mode', '==', false),
  ]);
}

/**
 * Shared by two searches whose sections differ only in uuid; a new array is made for each.
 */
const extendedSearchFilters = (search: string) => [
  f('source', 'in', BOTH_SOURCES),
  f('search', 'like', search),
  f('extended-geographical-results', '==', true),
  f('delivery_mode', '==', false),
];

export function buildMerchantSearchSection(search: string): SectionDefinition {
  return definition(
    { uuid: 'getSearchSection', clientCanFilter: false, hideIfEmpty: false, extra: noPreview },
    extendedSearchFilters(search),
  );
}

/**
 * Overrides the default object, so the query sits under `query.users` and carries no merchant
 * conditions.
 */
export function buildUserSearchSection(search: string): SectionDefinition {
  return definition({ uuid: 'search', object: 'users', sort: 'relevance', clientCanFilter: true, hideIfEmpty: true }, [
    f('username', 'like', search),
  ]);
}

export function buildAddMerchantSearchSection(search: string): SectionDefinition {
  return definition(
    { uuid: 'search', clientCanFilter: false, hideIfEmpty: false, extra: noPreview },
    extendedSearchFilters(search),
  );
}

/**
 * Common to the listings a user can filter. The uuid is new on each call, so two sections built
 * from equal arguments still differ; a caller that needs the same section again must keep it.
 */
function parametrised(size: number, filters: MarketplaceFilters, title: string, extra: Partial<SectionDefinition> = {}) {
  return { uuid: uuidv4(), title, sort: filters.sort, size, clientCanFilter: true, hideIfEmpty: true, extra };
}

/**
 * The two filters change together: open adds the merchants that will open soon, closed leaves them
 * out.
 */
const openingFilters = (open: boolean) => [
  f('opening-status', '==', open ? 'open' : 'close'),
  open ? f('include_will_open_soon', '==', true) : f('exclude_will_open_soon', '==', true),
];

export function buildDiscoverSection(
  size: number,
  open: boolean,
  filters: MarketplaceFilters,
  search: string | null = null,
  sources: string[] = ['google', 'tavolana'],
): SectionDefinition {
  // The user's filters come after the fixed ones and do not replace them, so both apply.
  return definition(parametrised(size, filters, 'Commander'), [
    f('source', 'in', sources),
    f('delivery_mode', '==', false),
    ...openingFilters(open),
    ...(search ? [f('search', 'like', search)] : []),
    ...buildQueryFilters(filters),
  ]);
}

export function buildOrderSection(
  size: number,
  open: boolean,
  filters: MarketplaceFilters,
  search: string | null = null,
  sources: string[] = ['tavolana'],
  internalCouriersOnly = false,
): SectionDefinition {
  const settings = appStore().getters['Device/settings'] as AppSettings | null;
  // `||` makes a distance of 0 fall back to 3000, just as missing settings do.
  const distance = settings?.marketplace?.longDistanceMarketplaceBanner || DEFAULT_BANNER_DISTANCE;
  return definition(
    parametrised(size, filters, 'Commander', { longDistanceDeliveryBanner: { enabled: true, distance } }),
    [
      f('source', 'in', sources),
      ...openingFilters(open),
      ...(internalCouriersOnly ? [f('has_internal_couriers', '==', true)] : []),
      ...(search ? [f('search', 'like', search)] : []),
      ...buildQueryFilters(filters),
    ],
  );
}

export function buildBookingSection(
  size: number,
  open: boolean,
  filters: MarketplaceFilters,
  search: string | null = null,
): SectionDefinition {
  // A search takes the place of the user's filters here, unlike in the discover and order
  // sections: 'sushi' with a ranking of 4.5 sends only the search. The sort still comes from
  // `filters`.
  return definition(parametrised(size, filters, 'Commander'), [
    f('booking_available', '==', open ? 'open' : 'close'),
    f('distance', '<=', 15000),
    open ? f('include_will_open_soon', '==', true) : f('exclude_will_open_soon', '==', true),
    ...(search ? [f('search', 'like', search)] : buildQueryFilters(filters)),
  ]);
}

export function buildNearMeMapSection(
  key: FastFilterKeyEnum | `${FastFilterKeyEnum}`,
  size: number,
  openOnly: boolean,
  filters: MarketplaceFilters,
  boundary: MapBoundary | null,
  excludeIds: (string | number)[] = [],
): SectionDefinition {
  // With `openOnly` false there is no opening condition at all, so closed merchants are kept. The
  // corners are copied, so later changes to the caller's boundary do not reach the section. Chip
  // and user filters add up: the ranking chip with a user ranking of 4 gives both '>= 4.7' and '>=
  // 4'.
  return definition({ ...parametrised(size, filters, 'Commander'), source: NEAR_ME_MAP_FIELDS }, [
    f('source', 'in', BOTH_SOURCES),
    f('delivery_mode', '==', false),
    ...(openOnly ? [f('opening-status', '==', 'open')] : []),
    ...(excludeIds.length ? [f('id', 'not_in', excludeIds)] : []),
    ...(boundary
      ? [f('boundary', '==', { top_left: { ...boundary.top_left }, bottom_right: { ...boundary.bottom_right } })]
      : []),
    ...buildFastFilters(key),
    ...buildQueryFilters(filters),
  ]);
}

/**
 * An empty or null field list leaves `source` out of the query entirely. The sort is fixed to
 * distance, and each call has a new uuid.
 */
const favoritesShape = (size: number, fields: string[] | null | undefined) => ({
  uuid: uuidv4(),
  title: 'Favoris',
  sort: 'distance' as const,
  size,
  clientCanFilter: true,
  hideIfEmpty: true,
  ...(fields?.length ? { source: fields } : {}),
});

export function buildFavoritesByIdsSection(size: number, ids: (string | number)[], fields: string[]): SectionDefinition {
  return definition(favoritesShape(size, fields), [
    f('source', 'in', BOTH_SOURCES),
    f('delivery_mode', '==', false),
    f('id', 'in', ids),
  ]);
}

/**
 * Turns a place key into area conditions: 'near_me' gives a radius, other keys, null included, ask
 * for extended results.
 */
function geoKeyFilters(key: string | null | undefined): QueryFilter[] {
  const out = [key === 'near_me' ? f('distance', '<=', 15000) : f('extended-geographical-results', '==', true)];
  // 'near_me' also stops here, as it has no slash.
  if (!key || key === 'all' || !key.includes('/')) return out;
  const parts = key.split('/');
  // Two parts name a region: 'FR/75' matches every hash starting with it.
  if (parts.length === 2) out.push(f('geo_filter_hash', 'start_with', key));
  else out.push(f('geo_filter_hash', '==', `${parts[0]}/${parts[1]}/.*/${parts[3] ?? ''}`));
  return out;
}

export function buildFavoritesSection(
  size: number,
  ids: (string | number)[],
  fields: string[] | null,
  geoKey: string | null,
  search: string | null,
  excludeIds: (string | number)[] = [],
): SectionDefinition {
  // Wanted and excluded ids are separate filters, so an id in both lists is left out. The
  // exclusion is skipped when empty.
  return definition(favoritesShape(size, fields), [
    f('source', 'in', BOTH_SOURCES),
    f('delivery_mode', '==', false),
    f('id', 'in', ids),
    ...(excludeIds.length ? [f('id', 'not_in', excludeIds)] : []),
    ...(search ? [f('search', 'like', search)] : []),
    ...geoKeyFilters(geoKey),
  ]);
}
