/*
 * Turns a section's stored query into gateway requests and writes the answers back into the
 * section record. fetchSection refuses a page that is already held, excludes shown items when the
 * order is random, calls fetch, then appends the result to the same object it was given. fetch
 * picks the endpoint by the query's kind, takes filters from the dynamic-filter endpoint or from
 * the stored list with variables filled in, and reduces the answer to items and a total. Paging
 * progress lives only in the section record and is updated after the answer arrives, so load the
 * pages of one section one after another.
 */
import axios from 'axios';
import {
  MerchantQueryFilterTypeEnum,
  QueryFilterOperatorEnum,
  QueryFilterPostProcessEnum,
  QueryFilterSortEnum,
  QueryObjectTypeEnum,
  VideoQueryFilterTypeEnum,
} from '../types';
import type { GeoPoint } from '../types';
import { post } from './http';
import type { MarketplaceContext } from './MarketplaceContext';
import type {
  DynamicFilterRequest,
  DynamicFilterSettings,
  MarketplaceClientConfig,
  MarketplaceHit,
  MarketplaceItem,
  MarketplaceQueryRequest,
  MerchantLink,
  ObjectQuery,
  PageSchema,
  PageSchemaRequest,
  QueryFilter,
  QueryResult,
  SectionDefinition,
  SectionQuery,
  Spacing,
} from './model';

export const DEFAULT_PAGINATION_SIZE = 15;

/**
 * The type guard below promises that each string listed here is a key of KINDS. A kind added here
 * without an entry there would pass the guard and leave fetch with an undefined spec.
 */
const QUERIED_OBJECTS: readonly string[] = [
  QueryObjectTypeEnum.MERCHANTS,
  QueryObjectTypeEnum.VIDEOS,
  QueryObjectTypeEnum.USERS,
  QueryObjectTypeEnum.CATEGORIES,
];

interface HitsResponse {
  results?: { hits?: { hits?: MarketplaceHit[]; total?: { value?: number } } };
  merchantLinks?: MerchantLink[];
}

interface CategoriesResponse {
  results?: MarketplaceItem[];
}

/**
 * withSource adds the _source field to the request. dynamic lets dynamicFilterSettings replace the
 * stored filters; categories ignore such settings and send their stored ones.
 */
const KINDS = {
  merchants: { path: '/v1/client/marketplace/query/merchant', label: 'Merchant', withSource: true, dynamic: true },
  users: { path: '/v1/client/marketplace/query/users', label: 'User', withSource: true, dynamic: true },
  categories: { path: '/v1/client/marketplace/query/categories', label: 'Category', withSource: false, dynamic: false },
  videos: { path: '/v1/client/marketplace/query/videos', label: 'Video', withSource: false, dynamic: true },
} as const;

type QueriedKind = keyof typeof KINDS;

function isQueriedKind(kind: unknown): kind is QueriedKind {
  return typeof kind === 'string' && QUERIED_OBJECTS.includes(kind);
}

/** The sub-query a section's `object` names, when that kind is fetched from the gateway. */
export function getObjectQuery(query: SectionQuery | null | undefined): ObjectQuery | undefined {
  if (!query || !isQueriedKind(query.object)) return undefined;
  return query[query.object];
}

/** Exclusion filter type of the random-sorted kinds: already shown items are left out by it. */
export function randomExclusionType(kind: unknown): string | undefined {
  if (kind === QueryObjectTypeEnum.MERCHANTS) return MerchantQueryFilterTypeEnum.ID;
  if (kind === QueryObjectTypeEnum.VIDEOS) return VideoQueryFilterTypeEnum.UUID;
  return undefined;
}

/**
 * Both parts must match: a filter of the same type with another operator selects items instead of
 * leaving them out, and must not receive the shown ids.
 */
export function isExclusionFilter(filter: QueryFilter, type: string): boolean {
  return filter.operator === QueryFilterOperatorEnum.NOT_IN && filter.type === type;
}

/**
 * undefined is handed back as it is, because JSON.stringify gives undefined for it and JSON.parse
 * would then throw.
 */
export function copyRecord<T>(value: T): T {
  // records are plain JSON; a JSON copy also unwraps reactive proxies the screens may hand in
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function noQueryError(section: SectionDefinition): Error {
  return new Error(`Query is not defined in this section (${section.uuid}).`);
}

/**
 * A function, not a constant, so that callers do not share one data array.
 */
const emptyResult = (): QueryResult => ({ data: [], totalItems: 0 });

/**
 * One raw page of a section's query. `from` overrides the offset, for a page whose size was cut by the
 * section's cap (its earlier pages were larger, so size × page would land among the items held).
 */
export async function fetch(
  section: SectionDefinition,
  page: number,
  context: MarketplaceContext | null,
  config: MarketplaceClientConfig,
  from?: number,
): Promise<QueryResult> {
  const query = section.query;
  if (!query) throw noQueryError(section);
  const kind = query.object;
  // Kinds that are not queried, such as text or image, give an empty page, while a section without
  // any query is an error.
  if (!isQueriedKind(kind)) return emptyResult();

  const spec = KINDS[kind];
  const sub = query[kind];
  if (!sub) throw new Error(`${spec.label} Query is not defined in this section (${section.uuid}).`);

  const size = sub.paginationSize ?? DEFAULT_PAGINATION_SIZE;
  // With size 15, page 2 starts at 30 unless an explicit offset is given. Absent context values
  // become null because undefined keys would vanish from the JSON body. Dynamic filters are
  // awaited while the body is built, so their failure rejects before the section query is sent.
  const body: MarketplaceQueryRequest = {
    size,
    from: from ?? size * page,
    type: context?.getType() ?? null,
    booking: context?.getBooking() ?? null,
    when: context?.getWhen() ?? null,
    location: context?.getPosition() ?? null,
    ...(spec.withSource ? { _source: sub.source ?? null } : {}),
    filters:
      spec.dynamic && sub.dynamicFilterSettings
        ? await fetchDynamicFilter(
            sub.dynamicFilterSettings,
            context?.getWhen() ?? null,
            context?.getPosition() ?? null,
            config,
          )
        : includeVariablesInFilter(sub.filters ?? [], context),
  };
  if (sub.sort !== undefined && sub.sort !== null) body.sort = sub.sort;

  // Categories come as a flat list without a total, so the list's length serves as one. Eight
  // categories give totalItems 8, which makes fetchSection end paging after the first page.
  if (kind === 'categories') {
    const answer = await post<CategoriesResponse>(config, spec.path, body);
    const list = Array.isArray(answer?.results) ? answer.results : null;
    return list ? { data: list, totalItems: list.length } : emptyResult();
  }

  let answer: HitsResponse;
  try {
    answer = await post<HitsResponse>(config, spec.path, body);
  } catch (error) {
    // error.response exists only when the gateway answered, so a timeout or a cancelled request is
    // rethrown without this log line.
    if (kind === 'videos' && axios.isAxiosError(error) && error.response) {
      console.error('Get video query error :', error.response.data);
    }
    throw error;
  }
  const hits = answer?.results?.hits;
  if (!hits || !Array.isArray(hits.hits)) return emptyResult();
  const totalItems = hits.total?.value ?? 0;
  if (kind === 'videos') {
    // For videos a zero or absent total discards any hits and merchant links in the answer;
    // merchants and users keep their hits and report 0.
    if (!totalItems) return emptyResult();
    return {
      data: hits.hits,
      totalItems,
      ...(Array.isArray(answer.merchantLinks) ? { merchantLinks: answer.merchantLinks } : {}),
    };
  }
  return { data: hits.hits, totalItems };
}

/**
 * Fisher-Yates on a copy: from the last index down to 1, each place swaps with a random one at or
 * before it. The input list keeps its order.
 */
function shuffled<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** Loads one page into the section record and gives that record back. */
export async function fetchSection(
  section: SectionDefinition,
  page: number,
  context: MarketplaceContext | null,
  config: MarketplaceClientConfig,
  from?: number,
): Promise<SectionDefinition> {
  // Page 0 is falsy, so after the first load only the held-items half of the check can refuse a
  // repeat. With currentPage 2, pages 0 to 2 are refused and 3 is accepted.
  const current = section.currentPage;
  const held = section.items ?? [];
  // Page 0 counts as held once it brought items: asking it again would append the same items twice.
  if ((current && current >= page) || (page === 0 && !current && held.length > 0)) {
    throw new Error('Page already loaded.');
  }
  const query = section.query;
  if (!query) throw noQueryError(section);

  const kind = query.object;
  const sub = getObjectQuery(query);
  let asked = page;
  let offset = from;
  const exclusionType = randomExclusionType(kind);
  if (exclusionType && sub && sub.sort === QueryFilterSortEnum.RANDOM && held.length > 0) {
    // random order has no stable pages: always ask the first one, without what is already shown
    const ids = held.map((item) => (item as MarketplaceHit)._id);
    // This writes into the section's own query, so the exclusion stays there for later pages.
    const filters = (sub.filters ??= []);
    const existing = filters.find((filter) => isExclusionFilter(filter, exclusionType));
    if (existing) {
      // Old and held ids are merged without repeats: [a, b] with held a, b, c becomes [a, b, c]. A
      // value that is not an array is replaced.
      const previous = Array.isArray(existing.value) ? (existing.value as unknown[]) : [];
      existing.value = [...new Set([...previous, ...ids])];
    } else {
      filters.push({ type: exclusionType, operator: QueryFilterOperatorEnum.NOT_IN, value: ids });
    }
    asked = 0;
    offset = undefined;
  }

  const result = await fetch(section, asked, context, config, offset);

  // The paging fields change only after fetch has succeeded, so a rejected request leaves the page
  // free to be asked again.
  section.currentPage = page;
  // Must run before items is created below, since the total is taken from the first page only. In
  // random order later totals count what the exclusion leaves: of 40, a second answer would say
  // 25, and comparing 30 held items with that would mislead.
  if (section.items == null) section.totalItems = result.totalItems;
  if (result.data.length === 0) section.hasMoreItems = false;
  section.items ??= [];
  // Shuffling stays within the page just loaded, so items already on screen do not move. Only
  // merchants and videos have an exclusion type, so other kinds keep the gateway's order.
  const randomize = sub?.postProcesses?.includes(QueryFilterPostProcessEnum.RANDOMIZE) && exclusionType;
  section.items.push(...(randomize ? shuffled(result.data) : result.data));
  if (section.items.length === section.totalItems) section.hasMoreItems = false;
  if (result.merchantLinks) (section.merchantLinks ??= []).push(...result.merchantLinks);
  section.isLoading = false;
  return section;
}

export async function fetchDynamicFilter(
  settings: DynamicFilterSettings,
  when: number | null,
  position: GeoPoint | null,
  config: MarketplaceClientConfig,
): Promise<QueryFilter[]> {
  const body: DynamicFilterRequest = { type: settings.type, when, position, payload: settings.payload };
  // The last argument makes post send the Authorization header when an apiKey is configured; the
  // other calls here leave it out.
  return post<QueryFilter[]>(config, '/v1/client/marketplace/dynamic_filter', body, true);
}

export async function fetchPageSchema(
  context: MarketplaceContext | null,
  pageId: string,
  config: MarketplaceClientConfig,
): Promise<PageSchema> {
  const body: PageSchemaRequest = {
    page: pageId,
    location: context?.getPosition() ?? null,
    when: context?.getWhen() ?? null,
    type: context?.getType() ?? null,
  };
  return post<PageSchema>(config, '/v1/client/marketplace/schema', body);
}

function variableNames(context: MarketplaceContext | null | undefined): string[] {
  return context ? Object.keys(context.getVariables()) : [];
}

/** A copy of the filters where a value that is exactly "{NAME}" becomes that context variable's value. */
export function includeVariablesInFilter(
  filters: QueryFilter[],
  context: MarketplaceContext | null | undefined,
): QueryFilter[] {
  // Working on a copy keeps the "{NAME}" text in the stored filters, so the next request picks up
  // the variable's value at that time.
  const out = copyRecord(filters ?? []);
  const names = variableNames(context);
  for (const filter of out) {
    if (typeof filter.value !== 'string') continue;
    // The whole value must match: with a variable CITY, "{CITY}" is replaced but "{CITY} centre"
    // stays as written, as does an unknown name.
    const name = names.find((candidate) => filter.value === `{${candidate}}`);
    if (name !== undefined) filter.value = context?.getVariable(name);
  }
  return out;
}

/** Names of the context variables the filters refer to, once per reference. */
export function getVariableInFilters(
  filters: QueryFilter[],
  context: MarketplaceContext | null | undefined,
): string[] {
  const names = variableNames(context);
  const used: string[] = [];
  for (const filter of filters ?? []) {
    if (typeof filter.value !== 'string') continue;
    for (const name of names) if (filter.value === `{${name}}`) used.push(name);
  }
  return used;
}

export function getFiltersFromQuery(query: SectionQuery | null | undefined): QueryFilter[] {
  if (!query) return [];
  switch (query.object) {
    case QueryObjectTypeEnum.MERCHANTS:
    case QueryObjectTypeEnum.VIDEOS:
    case QueryObjectTypeEnum.CATEGORIES:
      // This is the query's own array, not a copy, so changing it changes the section's next
      // request.
      return query[query.object]?.filters ?? [];
    default:
      return [];
  }
}

/** Style text of a spacing: "top right bottom left", each in px, a missing side counting as 0. */
export function getCssValues(spacing: Spacing | null | undefined): string {
  const s = spacing ?? {};
  // For example, { top: 8, left: 4 } gives "8px 0px 0px 4px".
  return [s.top, s.right, s.bottom, s.left].map((side) => `${side ?? 0}px`).join(' ');
}
