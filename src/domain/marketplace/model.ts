/*
 * Types of the records exchanged with the gateway and kept by the screens; nothing here exists at
 * run time. A PageSchema holds sections, and each section's query names the kind of object to load
 * and carries the settings for it. fetch turns those into a MarketplaceQueryRequest and reduces
 * the answer to a QueryResult, which fetchSection merges into the same section. Many interfaces
 * accept extra keys as unknown, so a misspelt field name on them still compiles.
 */
import type {
  OrderModesEnum,
  QueryFilterOperatorEnum,
  QueryFilterPostProcessEnum,
  QueryFilterSortEnum,
  QueryFilterZoneStatusEnum,
  QueryObjectTypeEnum,
} from '../types';
import type { GeoPoint } from '../types';

export interface MarketplaceClientConfig {
  /** Gateway base address, without a trailing slash. */
  apiUrl: string;
  /** Whole "Authorization" value of dynamic-filter requests ("bearer " + access token). */
  apiKey?: string;
  /** Sent as "app-version" on every request. */
  appVersion?: string;
  /** Milliseconds before an unanswered request fails; none means no limit. */
  timeoutMs?: number;
  /** Cancels the requests made with this config (a newer query replaced them). */
  signal?: AbortSignal;
}

export interface QueryFilter {
  type: string;
  /**
   * The template form also accepts the enum's plain string values, which is how they arrive in
   * JSON.
   */
  operator: QueryFilterOperatorEnum | `${QueryFilterOperatorEnum}`;
  /**
   * May be a "{NAME}" string to be replaced by a context variable, or a list of ids for an
   * exclusion filter.
   */
  value: unknown;
}

export interface DynamicFilterSettings {
  type: string;
  payload: unknown;
}

export interface ObjectQuery {
  paginationSize?: number;
  sort?: QueryFilterSortEnum | `${QueryFilterSortEnum}`;
  filters?: QueryFilter[];
  source?: string[];
  /**
   * For merchants, users and videos these settings replace filters: the gateway is asked for the
   * list and the stored one is not sent.
   */
  dynamicFilterSettings?: DynamicFilterSettings;
  postProcesses?: (QueryFilterPostProcessEnum | `${QueryFilterPostProcessEnum}`)[];
  clientCanFilter?: boolean;
  hideIfEmpty?: boolean;
  [extra: string]: unknown;
}

export interface SectionQuery {
  /**
   * Selects which sibling field holds the sub-query. Any string is allowed, and fetch answers a
   * kind it does not query with an empty page.
   */
  object?: QueryObjectTypeEnum | `${QueryObjectTypeEnum}` | string;
  merchants?: ObjectQuery;
  videos?: ObjectQuery;
  users?: ObjectQuery;
  categories?: ObjectQuery;
  text?: unknown;
  image?: unknown;
  images?: unknown;
  button?: unknown;
  groupTitle?: unknown;
  cityBanner?: unknown;
  contentBlock?: unknown;
  games?: { type: string; section?: SectionDefinition; [extra: string]: unknown }[];
  [extra: string]: unknown;
}

export interface Spacing {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface SectionSettings {
  backgroundColor?: string;
  color?: string;
  padding?: Spacing;
  margin?: Spacing;
  border?: { top?: string; right?: string; bottom?: string; left?: string };
  [extra: string]: unknown;
}

export interface TitleIconSettings {
  icon: string;
  backgroundColor?: string;
  textColor?: string;
}

export interface TitleButton {
  type: 'home_arrow' | 'more_ellipsis' | 'see_more' | 'see_more_text' | 'share_link' | string;
  hrefName?: string;
  href?: string;
  hrefModal?: string;
  [extra: string]: unknown;
}

export interface LongDistanceDeliveryBanner {
  enabled: boolean;
  distance: number;
}

export interface MarketplaceHit<S = Record<string, unknown>> {
  /**
   * Random-order paging collects this id to leave out items already shown.
   */
  _id: string;
  _source: S;
  _mainId?: string;
  [extra: string]: unknown;
}

/** A cuisine category as categories sections hold them. */
export interface MarketplaceCategory {
  id: number | string;
  name?: string;
  small_path?: string;
  large_path?: string;
  [extra: string]: unknown;
}

/**
 * There is no tag to tell the two apart; the section's query object decides which one its items
 * are, hence the cast before reading _id.
 */
export type MarketplaceItem = MarketplaceHit | MarketplaceCategory;

export interface MerchantLink {
  id: number | string;
  source: string;
  slug: string;
  placeId: string[];
  name: string;
  logo: string;
  [extra: string]: unknown;
}

/**
 * Holds both the configuration from the schema and the loading state, which fetchSection changes
 * in place.
 */
export interface SectionDefinition {
  uuid: string;
  type: string;
  title?: string;
  description?: string;
  titleIconSettings?: TitleIconSettings;
  titleButton?: TitleButton;
  itemOpenAction?: 'order' | 'booking' | string;
  itemOpenSetDeliveryMode?: OrderModesEnum | `${OrderModesEnum}`;
  longDistanceDeliveryBanner?: LongDistanceDeliveryBanner;
  settings?: SectionSettings;
  infinitePagination?: boolean;
  maxItems?: number;
  showMoreElement?: boolean;
  hasAnimatedPreview?: boolean;
  query?: SectionQuery;
  // written as pages load
  items?: MarketplaceItem[];
  /**
   * Set with the first page and kept afterwards.
   */
  totalItems?: number;
  /**
   * Zero-based, and undefined until a page has loaded.
   */
  currentPage?: number;
  /**
   * fetchSection only ever sets this to false, so undefined means that no end has been reached
   * yet.
   */
  hasMoreItems?: boolean;
  isLoading?: boolean;
  merchantLinks?: MerchantLink[];
  [extra: string]: unknown;
}

export interface MarketplaceZone {
  id: number | string;
  name: string;
  position: GeoPoint;
  center?: GeoPoint;
  status: QueryFilterZoneStatusEnum | `${QueryFilterZoneStatusEnum}`;
  schedule?: unknown;
  [extra: string]: unknown;
}

export interface PageSchema {
  sections: SectionDefinition[];
  zone: MarketplaceZone | null;
  nearByMerchants: unknown;
}

export interface QueryResult {
  data: MarketplaceItem[];
  /**
   * Size of the whole match, not of this page, except for categories, where it is the length of
   * the list received.
   */
  totalItems: number;
  merchantLinks?: MerchantLink[];
}

/**
 * Fields typed with null are sent as null when unset, while sort is left out of the body
 * altogether.
 */
export interface MarketplaceQueryRequest {
  size: number;
  from: number;
  type: string | null;
  booking: Record<string, unknown> | null;
  when: number | null;
  location: GeoPoint | null;
  _source?: string[] | null;
  filters: QueryFilter[];
  sort?: string;
}

export interface DynamicFilterRequest {
  type: string;
  when: number | null;
  position: GeoPoint | null;
  payload: unknown;
}

export interface PageSchemaRequest {
  page: string;
  location: GeoPoint | null;
  when: number | null;
  type: string | null;
}
