/*
 * Gives the marketplace its distance helpers, gateway calls, stored values and one-off queries
 * that belong to no server-defined page. Points are GeoJSON, longitude first, and are turned into
 * named fields only where a distance is computed. One-off work takes two paths: `querySection`
 * returns a bare result, while `loadVideoSection` returns a `MarketplaceSection` that keeps its
 * items and page. Both make sure the marketplace is started before they read its context and
 * configuration, and a context passed in replaces the store's. Failures of gateway calls are not
 * caught here, so they reach the caller.
 */
import type { Raw } from 'vue';
import { getDistance } from 'geolib';
import { v4 as uuidv4 } from 'uuid';
import { apiClient } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { plainMarketplaceConfig } from './clientConfig';
import { appStore } from '@/shell/appStore';
import type { DeviceCoordinates } from '@/shell/device/types';
import {
  MarketplaceContext,
  MarketplaceSection,
  fetch,
  type MarketplaceCategory as DomainCategory,
  type MarketplaceHit,
  type MarketplaceItem,
  type MarketplaceZone as DomainZone,
  type QueryResult,
  type SectionDefinition,
} from '@/domain/marketplace';
import type { Schedule, ScheduleManager, ScheduleSlot } from '@/domain/schedule';
import type { GeoPoint } from '@/domain/types';

export type { MarketplaceHit };

/**
 * Saved values are found again by these exact texts; changing one leaves what was stored under it
 * unread.
 */
export const DEFAULT_ZONE_KEY = 'marketplace:default-zone';
export const MARKETPLACE_LOCATION_KEY = 'marketplace:location';

/** A city zone served by the platform; `scheduler` is added when the zone is kept in the state. */
export interface MarketplaceZone {
  id: number | string;
  name: string;
  position: GeoPoint;
  center?: GeoPoint;
  status?: DomainZone['status'];
  schedule?: Schedule;
  /** kept raw: a reactive proxy of it would break its private fields */
  scheduler?: Raw<ScheduleManager>;
  /**
   * Further gateway fields are let through as `unknown`, so code that reads one has to narrow it
   * first.
   */
  [field: string]: unknown;
}

export type MarketplaceCategory = DomainCategory;

export interface MarketplaceCity {
  name: string;
  smallPath?: string;
  nearestCities?: { id: string; name: string }[];
  [field: string]: unknown;
}

export interface NearByMerchantsSummary {
  count: number;
  [field: string]: unknown;
}

export interface MerchantListItem {
  id?: number;
  placeId?: string[];
  slug?: string;
  /**
   * `string` widens the type to any text, so the compiler does not catch a misspelt source.
   */
  source?: 'tavolana' | 'google' | string;
  name?: string;
  subtitle?: string;
  description?: string;
  keywords?: string[];
  logo?: string;
  logoLarge?: string;
  banner?: string;
  bannerLarge?: string;
  categories?: { code: string; id: number | string }[];
  notation?: number;
  notation_total?: number;
  price_range?: number;
  averagePreparationDuration?: number;
  orderOpening?: { start: number; end: number }[];
  createdAt?: number;
  discount?: unknown;
  supportedVoucher?: string[];
  booking?: { enabled?: boolean; schedule?: Schedule; slotDuration?: number };
  option?: { activeOrderMode?: string[]; bookingEnabled?: boolean };
  position?: GeoPoint;
  address?: { address?: string; short?: string; city?: string; zip?: string; details?: string };
  phone?: string;
  geoFilterHash?: string[];
  country?: string;
  state?: string;
  stateNumber?: string;
  city?: string;
  /** whole metres from the near-me map's centre, written by that list */
  distance?: number;
  [field: string]: unknown;
}

export interface UserListItem {
  id: number;
  username: string;
  avatar?: string;
  [field: string]: unknown;
}

// ---- position and distance ----

export function makePoint(latitude: number, longitude: number): GeoPoint {
  // The arguments come latitude first but the array is longitude first: `makePoint(45.7, 4.8)`
  // holds `[4.8, 45.7]`.
  return { type: 'Point', coordinates: [longitude, latitude] };
}

/** The marketplace position's point unless `forceDevice`, else the device fix; null when neither is known. */
export function getUserPoint(forceDevice = false): GeoPoint | null {
  // A forced call skips the marketplace point completely, so without a device fix it answers null
  // even when that point is set.
  if (!forceDevice) {
    const point = appStore().getters['Marketplace/marketplaceConfig']?.position?.position as GeoPoint | null | undefined;
    if (point) return point;
  }
  const fix = appStore().getters['Device/currentPosition'] as DeviceCoordinates | null;
  return fix ? makePoint(fix.latitude, fix.longitude) : null;
}

/**
 * geolib takes named fields and returns whole metres, hence the swap of the indices: 1 is the
 * latitude, 0 the longitude.
 */
export function distanceBetween(a: GeoPoint, b: GeoPoint): number {
  return getDistance(
    { latitude: a.coordinates[1], longitude: a.coordinates[0] },
    { latitude: b.coordinates[1], longitude: b.coordinates[0] },
  );
}

/**
 * Null means the user's place is unknown, while 0 is a real distance; callers must compare with
 * null and not test for truth.
 */
export function distanceFromUser(point: GeoPoint): number | null {
  const user = getUserPoint();
  return user ? distanceBetween(user, point) : null;
}

/**
 * Measures from the device fix alone, whatever position the marketplace is set to.
 */
export function distanceFromDevice(point: GeoPoint): number | null {
  const device = getUserPoint(true);
  return device ? distanceBetween(device, point) : null;
}

/**
 * Below 1000 the label is in whole metres, from there in kilometres with at most one decimal:
 * 12345 / 100 rounds to 123 and gives 12.3km, while 2000 gives 2km without a trailing zero.
 */
export function formatMeters(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`;
  // toFixed rounds binary fractions (1050 / 1000 is 1.04999...) down: round on whole hundreds instead
  return `${Math.round(metres / 100) / 10}km`;
}

export function formatDistanceBetween(a: GeoPoint, b: GeoPoint): string {
  return formatMeters(distanceBetween(a, b));
}

/**
 * The label form of `distanceFromUser`, with the same null when no point is known.
 */
export function getUserDistance(point: GeoPoint): string | null {
  const user = getUserPoint();
  return user ? formatDistanceBetween(user, point) : null;
}

// ---- gateway ----

export async function fetchZones(): Promise<MarketplaceZone[]> {
  const { data } = await apiClient.get<MarketplaceZone[]>('/v1/client/marketplace/zones');
  return data;
}

export async function fetchZoneAt(location: GeoPoint): Promise<MarketplaceZone> {
  const { data } = await apiClient.post<MarketplaceZone>('/v1/client/marketplace/zone', { location });
  return data;
}

export async function fetchZoneById(id: number | string): Promise<MarketplaceZone> {
  const { data } = await apiClient.post<MarketplaceZone>('/v1/client/marketplace/zoneId', { id });
  return data;
}

export async function fetchNearByMerchants(location: GeoPoint): Promise<NearByMerchantsSummary> {
  const { data } = await apiClient.post<NearByMerchantsSummary>('/v1/client/marketplace/zone/nearByMerchants', {
    location,
  });
  return data;
}

/** Categories within 15 km of the context's position; its order mode and time are not sent. */
export async function fetchCategoriesNear(context: MarketplaceContext): Promise<MarketplaceCategory[]> {
  // One request from offset 0 with room for 1500 results; no further page is asked for, so
  // anything beyond that would be left out. The distance filter is in metres.
  const { data } = await apiClient.post<{ results: MarketplaceCategory[] }>('/v1/client/marketplace/query/categories', {
    size: 1500,
    from: 0,
    type: null,
    when: null,
    location: context.getPosition(),
    filters: [{ type: 'distance', operator: '<', value: 15000 }],
    sort: 'distance',
  });
  return data.results;
}

export async function fetchCity(id: string): Promise<MarketplaceCity> {
  // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb` and cannot reach
  // another route.
  const { data } = await apiClient.get<MarketplaceCity>(`/v1/client/marketplace/city/${encodeURIComponent(id)}`);
  return data;
}

// ---- stored values ----

export async function saveMarketplaceLocation(position: unknown): Promise<void> {
  // The JSON round trip stores a plain copy, free of reactive proxies and of fields that are
  // undefined. It only suits JSON data: a `Date` becomes text, and passing undefined itself
  // throws.
  await appStorage.setItem(MARKETPLACE_LOCATION_KEY, JSON.parse(JSON.stringify(position)));
}

/**
 * `T` is the caller's claim about the stored value; nothing here checks its shape.
 */
export async function loadMarketplaceLocation<T = unknown>(): Promise<T | null> {
  return appStorage.getItem<T>(MARKETPLACE_LOCATION_KEY);
}

export async function saveDefaultZone(zone: MarketplaceZone): Promise<void> {
  // The scheduler is a class instance that JSON cannot restore, so it is left out. A zone read
  // back by `loadDefaultZone` has its `schedule` but no `scheduler`, which must be built again
  // before use.
  const { scheduler: _scheduler, ...plain } = zone;
  await appStorage.setItem(DEFAULT_ZONE_KEY, JSON.parse(JSON.stringify(plain)));
}

export async function loadDefaultZone(): Promise<MarketplaceZone | null> {
  return appStorage.getItem<MarketplaceZone>(DEFAULT_ZONE_KEY);
}

/** Every day 09:00 to 23:00, a new list on each call. */
export function defaultWeekSlots(): ScheduleSlot[] {
  // Days run from 1 to 7 and ids from 0 to 6. The slots are built inside the call, so a caller may
  // edit its list without changing the defaults of others.
  return [1, 2, 3, 4, 5, 6, 7].map((day) => ({ id: day - 1, day, start: '09:00', end: '23:00' }));
}

// ---- one-off sections ----


function currentContext(): MarketplaceContext | null {
  // A missing context comes out as null, never undefined, which is what the callers' fallbacks and
  // types expect.
  return (appStore().getters['Marketplace/marketplaceContext'] as MarketplaceContext | null) ?? null;
}

/** One stateless page of a definition's query, in the given context or the marketplace's. */
export async function querySection(
  definition: SectionDefinition,
  page = 0,
  _size = 20,
  context: MarketplaceContext | null = null,
): Promise<QueryResult> {
  // The check looks at the store's context, so the marketplace is started even when the caller
  // brings its own. The context is read again on the next line because the start is what fills it.
  if (!currentContext()) await appStore().dispatch('Marketplace/initMarketplace');
  // `fetch` is the domain function imported above, not the browser's global of the same name.
  return fetch(definition, page, context ?? currentContext(), plainMarketplaceConfig());
}

/**
 * The page size reaches the query as `paginationSize`. The sort is by distance, so do not rely on
 * the order of `usernames` in the result.
 */
export function queryUsersByUsernames(
  usernames: string[],
  page = 0,
  size = 20,
  context: MarketplaceContext | null = null,
): Promise<QueryResult> {
  return querySection(
    {
      uuid: uuidv4(),
      title: undefined,
      type: 'vertical',
      query: {
        object: 'users',
        users: {
          paginationSize: size,
          clientCanFilter: false,
          hideIfEmpty: false,
          sort: 'distance',
          filters: [{ type: 'username', operator: 'in', value: usernames }],
        },
      },
    },
    page,
    size,
    context,
  );
}

/**
 * Asks for one page of `size`, sorted by distance and not in the order of `ids`; a longer id list
 * needs more calls with a higher `page`. A hit's `_id` may differ from the id asked for, as places
 * of the maps service are named by their place id, so do not pair the two blindly.
 */
export function queryMerchantsByIds(
  ids: (string | number)[],
  page = 0,
  size = 20,
  context: MarketplaceContext | null = null,
): Promise<QueryResult> {
  return querySection(
    {
      uuid: uuidv4(),
      type: 'vertical',
      title: undefined,
      infinitePagination: true,
      query: {
        object: 'merchants',
        merchants: {
          sort: 'distance',
          clientCanFilter: false,
          paginationSize: size,
          hideIfEmpty: false,
          filters: [
            { type: 'extended-geographical-results', operator: '==', value: true },
            { type: 'id', operator: 'in', value: ids },
            { type: 'delivery_mode', operator: '==', value: false },
            { type: 'source', operator: 'in', value: ['tavolana', 'google'] },
          ],
        },
      },
    },
    page,
    size,
    context,
  );
}

/**
 * The common shape of the video lists, which differ only in size, sort and their single filter.
 * Each call gets a new uuid, so two sections built for the same merchant stay distinct.
 */
function videosSection(size: number, sort: 'newest' | 'distance', filter: { type: string; operator: '==' | 'in'; value: unknown }) {
  return {
    uuid: uuidv4(),
    type: 'vertical',
    title: undefined,
    infinitePagination: true,
    hasAnimatedPreview: true,
    query: {
      object: 'videos',
      videos: { clientCanFilter: false, hideIfEmpty: false, paginationSize: size, sort, filters: [filter] },
    },
  } satisfies SectionDefinition;
}

export function buildMerchantVideosSection(merchantId: number | string, size: number): SectionDefinition {
  // The `in` operator takes a list, so the single id is wrapped in one; the newest videos come
  // first.
  return videosSection(size, 'newest', { type: 'merchant_id', operator: 'in', value: [merchantId] });
}

/**
 * Matches one place id with `==`, so the value is bare, and sorts by distance where the merchant's
 * list sorts by date.
 */
export function buildPlaceVideosSection(placeId: string, size: number): SectionDefinition {
  return videosSection(size, 'distance', { type: 'place_id', operator: '==', value: placeId });
}

/** A context at the merchant's address, so its own videos are asked around it and not around the user. */
export function merchantAddressContext(merchant: {
  address?: { position?: GeoPoint | null } | null;
}): MarketplaceContext {
  // Without an address the position is null, but the result is still a context, so it replaces the
  // marketplace's and there is no fallback to the user's position.
  return new MarketplaceContext(merchant.address?.position ?? null, null, null, {}, null);
}

async function loadVideoSection(
  definition: SectionDefinition,
  context: MarketplaceContext | null,
  items: MarketplaceItem[] | null,
): Promise<MarketplaceSection> {
  // Must finish first: the configuration and the fallback context on the next line are read from
  // what it sets up.
  await appStore().dispatch('Marketplace/initMarketplace');
  const section = new MarketplaceSection(definition, plainMarketplaceConfig(), context ?? currentContext());
  // Given items become page 0 without a query. An empty list counts as given too, so it yields an
  // empty section and no request; only null loads the first page.
  if (items) section.setItems(items, 0);
  else await section.loadPage(0);
  return section;
}

/**
 * Pass a `merchantAddressContext` to ask around the merchant; with null the marketplace's own
 * context is used.
 */
export function loadMerchantVideoSection(
  merchantId: number | string,
  size = 20,
  context: MarketplaceContext | null = null,
  items: MarketplaceItem[] | null = null,
): Promise<MarketplaceSection> {
  return loadVideoSection(buildMerchantVideosSection(merchantId, size), context, items);
}

export function loadPlaceVideoSection(
  placeId: string,
  size = 20,
  context: MarketplaceContext | null = null,
  items: MarketplaceItem[] | null = null,
): Promise<MarketplaceSection> {
  return loadVideoSection(buildPlaceVideosSection(placeId, size), context, items);
}
