/*
 * Answers the marketplace endpoints with msw handlers that compute their replies from in-memory
 * merchants, videos and users. A query body is first checked by `readQuery`, whose refusals are
 * thrown as responses and so end the handler early. `matchingMerchants` then picks a pool, narrows
 * it by order context, reach and filters, and sorts it; the merchant, category and video queries
 * all build on that list, while users have a simpler path of their own. Handlers cut the page out
 * last, so totals count everything that matched. Besides `marketplaceDb`, two module caches keep
 * dish names and generated crowds between requests.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState, switches } from '../db';
import { accountIdOf } from '../sessions';
import type { MarketplaceQueryRequest, QueryFilter } from '../../src/domain/marketplace';
import { buildMerchants, CATEGORIES, metres, type GeoPoint, type StandInMerchant } from '../fixtures/merchants';
import { buildNearMeMerchants, buildNearMeVideos, NEAR_ME_CATEGORIES } from '../fixtures/nearMe';
import { menuOf } from '../fixtures/merchantPages';
import {
  buildVideos,
  MARKETPLACE_CATEGORIES,
  OUTSIDE_ZONE,
  pageSections,
  USERS,
  ZONES,
  type StandInUser,
  type StandInVideo,
} from '../fixtures/marketplace';

/** Merchants, videos and users the marketplace queries page over; other areas read merchants here. */
export const marketplaceDb = defineState('marketplace', () => {
  // The same arrays feed the video builders and the state, so a video's `merchantId` leads back to
  // a merchant held here. Users are copied one by one, so that changing a field of a user in the
  // state leaves the `USERS` fixture as it was.
  const merchants = buildMerchants();
  const nearMe = buildNearMeMerchants();
  // the near-me merchants' videos are reached only through their previews: video queries skip them
  return { merchants, nearMe, videos: [...buildVideos(merchants), ...buildNearMeVideos(nearMe)], users: USERS.map((u) => ({ ...u })) };
});

/** Every merchant a page, a menu or a preview can be asked for, those of the near-me map included. */
export function allMerchants(): StandInMerchant[] {
  return [...marketplaceDb.value.merchants, ...marketplaceDb.value.nearMe];
}

/**
 * Ids are compared as text, so 101 and "101" find the same merchant, while a slug has to match
 * exactly. The first match wins, with the near-me merchants searched last.
 */
export function findMerchant(idOrSlug: number | string): StandInMerchant | undefined {
  return allMerchants().find((m) => String(m.id) === String(idOrSlug) || m.slug === idOrSlug);
}

type Filter = QueryFilter;
type QueryBody = MarketplaceQueryRequest;

/** Every field must be present; `nullable` ones may hold null. */
function requireFields(body: Record<string, unknown>, fields: string[], nullable: string[] = []): void {
  // The first field that fails decides the error code, so the order of `fields` is also the order
  // in which problems are reported.
  for (const field of fields) {
    if (!(field in body) || body[field] === undefined) throw fail(400, `missing_field_${field}`);
    if (body[field] === null && !nullable.includes(field)) throw fail(400, `missing_field_${field}`);
  }
}

/**
 * Narrows unknown JSON to a point. The null test comes first because the later checks read
 * properties, and `Number.isFinite` also rules out NaN. Coordinates are read as longitude, then
 * latitude, in the rest of the code.
 */
export function isPoint(value: unknown): value is GeoPoint {
  const p = value as GeoPoint | null;
  return (
    !!p &&
    p.type === 'Point' &&
    Array.isArray(p.coordinates) &&
    p.coordinates.length === 2 &&
    p.coordinates.every((c) => typeof c === 'number' && Number.isFinite(c))
  );
}

/** The categories query is sent without `booking` (categories do not depend on a booking context). */
async function readQuery(request: Request, withSource: boolean, withBooking = true): Promise<QueryBody> {
  const body = await expectBody(request);
  const fields = ['size', 'from', 'type', 'when', 'location', 'filters', ...(withBooking ? ['booking'] : [])];
  requireFields(body, fields, ['type', 'booking', 'when', 'location']);
  // A body that was allowed to leave `booking` out ends up with null, so later code sees one shape
  // for all queries.
  body.booking ??= null;
  // `_source` is either required, with null standing for the whole record, or refused outright: a
  // query that does not project its hits may not carry the key at all.
  if (withSource) requireFields(body, ['_source'], ['_source']);
  else if ('_source' in body) throw fail(400, 'unexpected_field__source');
  const { size, from, filters, location, sort } = body;
  // `size` runs from 1 to 1500 and `from` is a zero-based offset. An offset beyond the end is
  // accepted: the slice is then empty while the total still tells how many matched.
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > 1500) throw fail(400, 'invalid_size');
  if (typeof from !== 'number' || !Number.isInteger(from) || from < 0) throw fail(400, 'invalid_from');
  if (location !== null && !isPoint(location)) throw fail(400, 'invalid_location');
  if (sort !== undefined && typeof sort !== 'string') throw fail(400, 'invalid_sort');
  // An empty list passes. Each entry is tested for truthiness before its properties are read, and
  // `value` needs only to be present, so null is a legal value that each filter type interprets
  // for itself.
  if (!Array.isArray(filters) || !filters.every((f) => f && typeof f.type === 'string' && typeof f.operator === 'string' && 'value' in f)) {
    throw fail(400, 'invalid_filters');
  }
  return body as unknown as QueryBody;
}

/**
 * Evaluates one filter operator for merchants, users and video uuids alike. `actual` may be a list
 * for `in`, `not_in`, `like`, `start_with` and `end_with`, where one matching element is enough
 * for a hit.
 */
function compare(actual: unknown, operator: string, value: unknown): boolean {
  switch (operator) {
    case '==':
      // The text comparison lets a number meet its JSON string form: 3 equals "3", and true equals
      // "true".
      return actual === value || String(actual) === String(value);
    case '!=':
      return !(actual === value || String(actual) === String(value));
    case '>':
      // Both sides become numbers, so "4.5" works as a limit. A value that does not parse becomes
      // NaN, and all four order comparisons are then false.
      return Number(actual) > Number(value);
    case '>=':
      return Number(actual) >= Number(value);
    case '<':
      return Number(actual) < Number(value);
    case '<=':
      return Number(actual) <= Number(value);
    case 'in':
    case 'not_in': {
      // a list is required: an unreplaced "{VARIABLE}" text matches nothing
      const list = Array.isArray(value) ? value.map(String) : [];
      // A single value is treated as a list of one. With categories [1, 3] and the value ["3",
      // "5"], the shared "3" is a hit.
      const values = (Array.isArray(actual) ? actual : [actual]).map(String);
      const hit = values.some((v) => list.includes(v));
      // With an empty list there is no hit, which makes `in` false and `not_in` true.
      return operator === 'in' ? hit : !hit;
    }
    case 'like':
      // Both sides are folded, so accents and case do not count here; `start_with` and `end_with`
      // compare the raw text.
      return typeof value === 'string' && (Array.isArray(actual) ? actual : [actual]).some((a) => fold(String(a)).includes(fold(value)));
    case 'start_with':
      return (Array.isArray(actual) ? actual : [actual]).some((a) => String(a).startsWith(String(value)));
    case 'end_with':
      return (Array.isArray(actual) ? actual : [actual]).some((a) => String(a).endsWith(String(value)));
    default:
      // Thrown only when a comparison is really evaluated: a filter type that is accepted without
      // comparing, or an empty pool, never gets here.
      throw fail(400, 'invalid_operator');
  }
}

function fold(text: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the replace drops the
  // marks: "Crêpe" becomes "crepe". Both the searched text and the field must go through this
  // before they are compared.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export { metres };

// the stem of a searched word: "pizzas" and "pizza" both find "Pizzeria"
function stem(word: string): string {
  // The length tests protect short words from being cut to nothing useful. "pizzas" loses its s,
  // then its a, and gives "pizz"; "thes" becomes "the" and stops there, having only three letters
  // left.
  const single = word.length > 3 ? word.replace(/s$/, '') : word;
  return single.length > 3 ? single.replace(/[aeiouy]$/, '') : single;
}

/**
 * `text` must already be folded. A plain substring is tried first; failing that, a single word
 * matches when some word of the field begins with its stem. Text containing a space gets the
 * substring test only.
 */
function fieldMatches(field: string, text: string): boolean {
  const folded = fold(field);
  if (folded.includes(text)) return true;
  const root = stem(text);
  return !/\s/.test(text) && folded.split(/[^a-z0-9]+/).some((word) => word.startsWith(root));
}

/**
 * When both category lists hold the same code, the near-me name replaces the other, since a later
 * entry overwrites an earlier one in a Map.
 */
const CUISINE_NAMES = new Map<string, string>([...CATEGORIES, ...NEAR_ME_CATEGORIES].map((c) => [c.code, c.name]));
/**
 * Keyed by the merchant object rather than its id: a rebuilt merchant gets a fresh entry, and the
 * old one can be collected together with its object.
 */
const dishesCache = new WeakMap<StandInMerchant, string[]>();

function dishesOf(m: StandInMerchant): string[] {
  let dishes = dishesCache.get(m);
  if (!dishes) {
    // Only "tavolana" merchants have their menu read. The empty list of the others is cached too,
    // because an empty array is truthy in the test above.
    dishes = m.source === 'tavolana' ? menuOf(m).items.map((item) => item.name) : [];
    dishesCache.set(m, dishes);
  }
  return dishes;
}

/** How a merchant answers a searched text: by its name, by its cuisine or dishes, or not at all. */
function searchMatch(m: StandInMerchant, search: string): 'name' | 'other' | null {
  // A blank search returns null, so a `like` search made of spaces keeps no merchant instead of
  // all of them.
  const text = fold(search.trim());
  if (!text) return null;
  // The name is tested before anything else because the answer also decides the ranking:
  // `matchingMerchants` lists "name" results ahead of "other" ones.
  if (fieldMatches(m.name, text)) return 'name';
  const cuisines = m.categories.flatMap((c) => [c.code, CUISINE_NAMES.get(c.code) ?? '']);
  return [m.subtitle, ...m.keywords, ...cuisines, ...dishesOf(m)].some((field) => fieldMatches(field, text)) ? 'other' : null;
}

function isOpenAt(m: StandInMerchant, at: number): boolean {
  // Times are in seconds. The start belongs to the slot and the end does not, so a merchant whose
  // slot ends at 7200 is already closed at 7200.
  return m.orderOpening.some((slot) => slot.start <= at && at < slot.end);
}

// "a/b/.*/d" names one town whatever its third part; it is read as that form only, never as a pattern
const TOWN_KEY = /^([^/]+)\/([^/]+)\/\.\*\/([^/]+)$/;

function matchesPlaceHash(hashes: string[], operator: string, value: unknown): boolean {
  const town = operator === '==' && typeof value === 'string' ? TOWN_KEY.exec(value) : null;
  if (!town) return compare(hashes, operator, value);
  return hashes.some((hash) => {
    const parts = hash.split('/');
    return parts.length === 4 && parts[0] === town[1] && parts[1] === town[2] && parts[3] === town[3];
  });
}

/** A hit's `_id`: the merchant's id as text, or for a place that is not a merchant its first place id. */
export function hitId(m: StandInMerchant): string {
  return m.source === 'google' && m.placeId[0] ? m.placeId[0] : String(m.id);
}

/**
 * Accepts a corner as a GeoJSON-like point or as an object with `lat` and either `lng` or `lon`.
 * Null tells the caller that the corner is unreadable.
 */
function cornerOf(value: unknown): { lng: number; lat: number } | null {
  if (isPoint(value)) return { lng: value.coordinates[0], lat: value.coordinates[1] };
  const v = value as { lat?: number; lng?: number; lon?: number } | null;
  if (v && typeof v.lat === 'number' && typeof (v.lng ?? v.lon) === 'number') return { lat: v.lat, lng: (v.lng ?? v.lon) as number };
  return null;
}

/**
 * Keys are the names a "services" filter uses and values the order modes merchants store; only the
 * on-site entry differs between the two.
 */
const SERVICE_MODES: Record<string, string> = { delivery: 'delivery', pickup: 'pickup', onsite: 'on_site_counter' };

/**
 * Tells whether one merchant passes one filter. The caller requires every filter to pass, so
 * returning true means "does not narrow". A malformed filter throws, which refuses the whole query
 * and not just this merchant.
 */
function merchantMatches(m: StandInMerchant, filter: Filter, body: QueryBody): boolean {
  const { operator, value } = filter;
  // A null `when` means now. `Date.now()` counts milliseconds, hence the division to reach the
  // seconds of the opening slots.
  const at = body.when ?? Math.floor(Date.now() / 1000);
  switch (filter.type) {
    case 'opening-status':
      return compare(isOpenAt(m, at) ? 'open' : 'close', operator, value);
    case 'category':
      return compare(m.categories.map((c) => c.id), operator, value);
    case 'category_text':
      return compare(m.categories.map((c) => c.code), operator, value);
    case 'distance':
      // Distances are in metres. Without an asked position there is nothing to measure from, so
      // the filter lets everyone through.
      return body.location ? compare(metres(body.location, m.position), operator, value) : true;
    case 'ranking':
      return compare(m.notation, operator, value);
    case 'ranking_count':
      return compare(m.notation_total, operator, value);
    case 'preparation-duration':
      return compare(m.averagePreparationDuration, operator, value);
    case 'search':
      // Only `like` with a text uses the wide search over cuisines and dishes; other operators
      // look at name, subtitle and keywords alone.
      return operator === 'like' && typeof value === 'string' ? searchMatch(m, value) !== null : compare([m.name, m.subtitle, ...m.keywords], operator, value);
    case 'discount':
      return compare(m.discount ? '1' : '0', operator, value);
    case 'id':
      // saved identifiers mix merchant ids and the place ids of places that are not merchants
      return compare([m.id, ...m.placeId], operator, value);
    case 'merchant_id':
      return compare(m.id, operator, value);
    case 'merchant_id_or_place_id':
      return compare([m.id, ...m.placeId], operator, value);
    case 'zip':
      return compare(m.address.zip, operator, value);
    case 'source':
      return compare(m.source, operator, value);
    case 'place_id':
      return compare(m.placeId, operator, value);
    case 'creation_date': {
      // `Date.parse` gives milliseconds, so a textual date is brought to seconds before the
      // comparison. A number is taken as seconds already, and an unreadable text becomes NaN,
      // which no order comparison accepts.
      const limit = typeof value === 'string' ? Math.floor(Date.parse(value) / 1000) : value;
      return compare(m.createdAt, operator, limit);
    }
    case 'booking_available':
      return compare(m.booking.enabled ? 'open' : 'close', operator, value);
    case 'geo_filter_hash':
      return matchesPlaceHash(m.geoFilterHash, operator, value);
    case 'boundary': {
      const box = value as { top_left?: unknown; bottom_right?: unknown } | null;
      const tl = cornerOf(box?.top_left);
      const br = cornerOf(box?.bottom_right);
      if (!tl || !br) throw fail(400, 'invalid_boundary');
      const [lng, lat] = m.position.coordinates;
      // The top-left corner holds the smallest longitude and the largest latitude. Merchants
      // exactly on an edge are inside. The filter's operator plays no part here.
      return lng >= tl.lng && lng <= br.lng && lat <= tl.lat && lat >= br.lat;
    }
    case 'price_range':
      return compare(m.price_range, operator, value);
    case 'services': {
      // Turns stored modes back into filter names and adds "booking" when it is enabled. A
      // merchant with the mode `on_site_counter` and booking offers ["onsite", "booking"], so `in`
      // ["booking"] keeps it.
      const offered = [...m.option.activeOrderMode.flatMap((mode) => Object.keys(SERVICE_MODES).filter((k) => SERVICE_MODES[k] === mode)), ...(m.booking.enabled ? ['booking'] : [])];
      return compare(offered, operator, value);
    }
    case 'has_supported_voucher':
      return compare(m.supportedVoucher, operator, value);
    case 'has_internal_couriers':
      return compare(m.option.activeOrderMode.includes('delivery'), operator, value);
    // "delivery_mode" and "extended-geographical-results" also land here: they pass at this point
    // because `servesContext` and `withinReach` read them from the filter list themselves.
    default:
      // attributes the stand-in does not model are accepted without narrowing the list
      return true;
  }
}

/**
 * Checks the merchant against the asked order type. A null type asks nothing; "booking" is a flag
 * of its own, while the other types must be among the merchant's active order modes.
 */
function servesContext(m: StandInMerchant, body: QueryBody): boolean {
  if (!body.type) return true;
  // "delivery_mode" "==" false keeps every merchant whatever the order mode asked
  if (body.filters.some((f) => f.type === 'delivery_mode' && f.value === false)) return true;
  if (body.type === 'booking') return m.booking.enabled;
  return m.option.activeOrderMode.includes(body.type);
}

/**
 * Fisher-Yates on a copy, so the caller's list keeps its order. Going down from the end, each
 * position swaps with a random one at or before it, which gives every order the same chance.
 */
function shuffle<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

function sortMerchants(list: StandInMerchant[], body: QueryBody): StandInMerchant[] {
  const at = body.when ?? Math.floor(Date.now() / 1000);
  // Sorts a copy by an ascending number; the descending orders below negate their key. The sort is
  // stable, so equal merchants stay in pool order.
  const by = (key: (m: StandInMerchant) => number) => [...list].sort((a, b) => key(a) - key(b));
  switch (body.sort) {
    case 'random':
      return shuffle(list);
    case 'distance':
      // Without a position the list comes back unsorted, just as it does for a sort name not
      // listed here.
      return body.location ? by((m) => metres(body.location as GeoPoint, m.position)) : list;
    case 'alphabetically':
      return [...list].sort((a, b) => a.name.localeCompare(b.name, 'fr'));
    case 'rating':
      return by((m) => -m.notation);
    case 'newest':
      return by((m) => -m.createdAt);
    case 'oldest':
      return by((m) => m.createdAt);
    case 'price':
      return by((m) => m.price_range);
    case 'opening':
      // Gives two groups, open merchants first, each still in pool order.
      return by((m) => (isOpenAt(m, at) ? 0 : 1));
    case 'speed':
      return by((m) => m.averagePreparationDuration);
    default:
      return list;
  }
}

/** Keeps the named attributes only ("option.activeOrderMode" keeps that one nested field). */
function project(record: object, source: string[] | null | undefined): Record<string, unknown> {
  // A null `_source` returns the whole record, cloned so that the answer shares nothing with the
  // state.
  if (!source) return structuredClone(record) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const path of source) {
    const parts = path.split('.');
    let from: unknown = record;
    // Optional chaining turns a missing or null parent into undefined, and the path is then left
    // out of the answer instead of failing.
    for (const part of parts) from = (from as Record<string, unknown> | undefined)?.[part];
    if (from === undefined) continue;
    let into = out;
    parts.slice(0, -1).forEach((part) => {
      // Parents are created once and reused, so "option.a" and "option.b" end up in the same
      // `option` object. If "option" itself came earlier, the write goes into its clone and not
      // into the stored record.
      into = (into[part] ??= {}) as Record<string, unknown>;
    });
    into[parts[parts.length - 1] as string] = structuredClone(from);
  }
  return out;
}

/**
 * Wraps a page in the nested shape shared by the merchant, user and video queries. `total` is the
 * count before paging; `extra` adds keys next to `results`.
 */
function hitsResponse(hits: unknown[], total: number, extra: Record<string, unknown> = {}) {
  return HttpResponse.json({ results: { hits: { hits, total: { value: total, relation: 'eq' } } }, ...extra });
}

/**
 * Lists are kept by size, so repeated queries meet the same merchant objects and `dishesCache`
 * keeps working for them.
 */
const crowds = new Map<number, StandInMerchant[]>();

/**
 * The switch "marketplace.crowd" = N lists N merchants, open at all hours around Paris, in place of
 * the fixtures: listings can be measured at sizes the fixtures do not reach.
 */
function crowd(): StandInMerchant[] | null {
  // An unset switch becomes NaN and fails the integer test, so the fixtures stay in use; zero and
  // negative sizes do the same.
  const size = Number(switches.value['marketplace.crowd']);
  if (!Number.isInteger(size) || size <= 0) return null;
  let list = crowds.get(size);
  if (!list) {
    const model = marketplaceDb.value.merchants[0] as StandInMerchant;
    list = Array.from({ length: size }, (_, i) => {
      const id = 100000 + i;
      const [lng, lat] = model.position.coordinates;
      // Lays the merchants on a grid of 25 columns around the model. Number 0 sits 12 columns west
      // and 10 rows south of it; number 262 (10 × 25 + 12) falls exactly on its position.
      const position: GeoPoint = { type: 'Point', coordinates: [lng + ((i % 25) - 12) * 0.0012, lat + (Math.floor(i / 25) - 10) * 0.0009] };
      return { ...structuredClone(model), id, slug: `${model.slug}-${id}`, placeId: [`place-crowd-${id}`], name: `${model.name} ${i + 1}`, position };
    });
    crowds.set(size, list);
  }
  return list;
}

/** The near-me map's query: the only one that asks for the booking flag, or for a visible area. */
function isNearMeQuery(body: QueryBody, filters: Filter[]): boolean {
  // Decides whether the pool includes the near-me merchants. A null or absent `_source` counts as
  // not asking for the flag.
  return !!body._source?.includes('option.bookingEnabled') || filters.some((f) => f.type === 'boundary');
}

/** The local area a list without a distance of its own is answered in, as the zones' radius. */
export const LOCAL_AREA = 15000;

/** How far a text search reaches when asked for wider results: the town and its outskirts, never another city. */
export const SEARCH_AREA = 50000;

// filters that name their merchants or their area: such a list is not bounded by the asked position
const UNBOUNDED = new Set(['id', 'merchant_id', 'merchant_id_or_place_id', 'place_id', 'geo_filter_hash', 'boundary']);

/**
 * As a backend answers around the asked position: a delivery list holds the merchants that deliver
 * there, and a list without a distance filter those of the local area. Named merchants, a wider
 * search ("extended-geographical-results") and the map's visible area are not bounded.
 */
function withinReach(m: StandInMerchant, body: QueryBody, filters: Filter[]): boolean {
  // The order of the checks matters: a missing position or a naming filter ends the question
  // before any distance is measured.
  const at = body.location;
  if (!at) return true;
  if (filters.some((f) => UNBOUNDED.has(f.type))) return true;
  const away = metres(at, m.position);
  if (filters.some((f) => f.type === 'extended-geographical-results' && f.value === true)) {
    // A wider search without text has no limit at all. With text, a merchant 30 km away is kept
    // and one 60 km away is dropped. The delivery radius is not consulted on this path.
    return !filters.some((f) => f.type === 'search') || away <= SEARCH_AREA;
  }
  const anyMode = filters.some((f) => f.type === 'delivery_mode' && f.value === false);
  // The merchant's own delivery radius applies even when a distance filter asks for more, since
  // this test runs before the next one.
  if (body.type === 'delivery' && !anyMode && away > m.deliveryRadius) return false;
  // With a distance filter the limit is left to `merchantMatches`; otherwise the 15 km local area
  // applies.
  return filters.some((f) => f.type === 'distance') || away <= LOCAL_AREA;
}

/**
 * `filters` can be passed apart from the body, so that the video query can hold back the ones
 * meant for videos. The order context is still read from `body.filters`.
 */
export function matchingMerchants(body: QueryBody, filters: Filter[] = body.filters): StandInMerchant[] {
  // An active crowd replaces the pool for every query that comes through here, the near-me one
  // included.
  const pool = crowd() ?? (isNearMeQuery(body, filters) ? allMerchants() : marketplaceDb.value.merchants);
  const list = pool.filter((m) => servesContext(m, body) && withinReach(m, body, filters) && filters.every((f) => merchantMatches(m, f, body)));
  const sorted = sortMerchants(list, body);
  // a searched text ranks the merchants it names first, each part in the asked order
  const searched = filters.find((f) => f.type === 'search' && f.operator === 'like' && typeof f.value === 'string')?.value as string | undefined;
  if (searched === undefined) return sorted;
  const named: StandInMerchant[] = [];
  const others: StandInMerchant[] = [];
  // Splits without reordering, so within each part the asked sort survives, a random one included.
  for (const m of sorted) (searchMatch(m, searched) === 'name' ? named : others).push(m);
  return [...named, ...others];
}

/**
 * As with merchants, a filter type unknown here is accepted and narrows nothing.
 */
function userMatches(u: StandInUser, filter: Filter): boolean {
  switch (filter.type) {
    case 'followers':
      return compare(u.followers, filter.operator, filter.value);
    case 'username':
      return compare(u.username, filter.operator, filter.value);
    case 'id':
      return compare(u.id, filter.operator, filter.value);
    default:
      return true;
  }
}

function videoMerchantLink(m: StandInMerchant) {
  return { id: m.id, source: m.source, slug: m.slug, placeId: m.placeId, name: m.name, logo: m.logo };
}

export const handlers = [
  http.post(`${API}/v1/client/marketplace/query/merchant`, async ({ request }) => {
    const body = await readQuery(request, true);
    // Lets a caller provoke a 503 by sending this filter. It has to be caught before matching,
    // where an unknown type would simply pass.
    if (body.filters.some((f) => f.type === 'stand_in_failure')) return fail(503, 'service_unavailable');
    const list = matchingMerchants(body);
    const page = list.slice(body.from, body.from + body.size);
    return hitsResponse(page.map((m) => ({ _id: hitId(m), _source: project(m, body._source) })), list.length);
  }),

  http.post(`${API}/v1/client/marketplace/query/users`, async ({ request }) => {
    const body = await readQuery(request, true);
    let list = marketplaceDb.value.users.filter((u) => body.filters.every((f) => userMatches(u, f)));
    // Most followed first. Sorts other than "followers" and "random" leave the fixture order.
    if (body.sort === 'followers') list = [...list].sort((a, b) => b.followers - a.followers);
    else if (body.sort === 'random') list = shuffle(list);
    const page = list.slice(body.from, body.from + body.size);
    return hitsResponse(page.map((u) => ({ _id: String(u.id), _source: project(u, body._source) })), list.length);
  }),

  http.post(`${API}/v1/client/marketplace/query/categories`, async ({ request }) => {
    const body = await readQuery(request, false, false);
    // a category is offered where at least one merchant of it matches
    const present = new Set(matchingMerchants(body).flatMap((m) => m.categories.map((c) => c.id)));
    // Filtering the fixture list, rather than listing the ids found, keeps the categories in their
    // fixed order and drops ids it does not know.
    const list = MARKETPLACE_CATEGORIES.filter((c) => present.has(c.id));
    return HttpResponse.json({ results: list.slice(body.from, body.from + body.size).map((c) => ({ ...c })) });
  }),

  http.post(`${API}/v1/client/marketplace/query/videos`, async ({ request }) => {
    const body = await readQuery(request, false);
    // "uuid" filters speak of videos, the rest of the merchants behind them, so the two groups are
    // applied separately.
    const own = body.filters.filter((f) => f.type === 'uuid');
    const merchantFilters = body.filters.filter((f) => f.type !== 'uuid');
    // The sort is cleared because here it orders videos, not merchants. The map serves both the
    // membership test and the links below.
    const merchants = new Map(matchingMerchants({ ...body, sort: undefined }, merchantFilters).map((m) => [m.id, m]));
    let list: StandInVideo[] = marketplaceDb.value.videos.filter((v) => merchants.has(v.merchantId) && own.every((f) => compare(v.uuid, f.operator, f.value)));
    if (body.sort === 'random') list = shuffle(list);
    else if (body.sort === 'oldest') list = [...list].reverse();
    const page = list.slice(body.from, body.from + body.size);
    // One link per merchant on the page, however many of its videos appear. The lookup cannot
    // miss, as the list kept only videos whose merchant is in the map.
    const links = [...new Set(page.map((v) => v.merchantId))].map((id) => videoMerchantLink(merchants.get(id) as StandInMerchant));
    return hitsResponse(
      page.map((v) => ({ _id: v.uuid, _mainId: String(v.merchantId), _source: structuredClone(v) })),
      list.length,
      { merchantLinks: links },
    );
  }),

  http.post(`${API}/v1/client/marketplace/dynamic_filter`, async ({ request }) => {
    const body = await expectBody(request);
    requireFields(body, ['type', 'when', 'position', 'payload'], ['when', 'position', 'payload']);
    if (body.position !== null && !isPoint(body.position)) return fail(400, 'invalid_position');
    if (body.type !== 'for_you') return fail(400, 'unknown_dynamic_filter');
    // A null payload or one without a distance falls back to 10000 metres.
    const distance = Number((body.payload as { distance?: number } | null)?.distance ?? 10000);
    const signedIn = accountIdOf(request) !== null;
    // a signed-in user gets the cuisines of their past orders; anyone else what is open near by
    const filters: Filter[] = signedIn
      ? [{ type: 'category', operator: 'in', value: [1, 3, 5] }]
      : [{ type: 'opening-status', operator: '==', value: 'open' }];
    // The distance is added in both cases. The reply is this list of filters, in the form the
    // queries accept, and not a list of merchants.
    filters.push({ type: 'distance', operator: '<=', value: distance });
    return HttpResponse.json(filters);
  }),

  http.post(`${API}/v1/client/marketplace/schema`, async ({ request }) => {
    const body = await expectBody(request);
    requireFields(body, ['page', 'location', 'when', 'type'], ['location', 'when', 'type']);
    if (typeof body.page !== 'string') return fail(400, 'invalid_page');
    if (body.location !== null && !isPoint(body.location)) return fail(400, 'invalid_location');
    const sections = pageSections(body.page);
    if (!sections) return fail(404, 'page_not_found');
    const location = body.location as GeoPoint | null;
    // Counts merchants within 5 km whatever their type or opening hours; the near-me map's own
    // merchants are not counted.
    const near = location ? marketplaceDb.value.merchants.filter((m) => metres(location, m.position) <= 5000) : [];
    const served = location ? ZONES.find((z) => metres(location, z.center) <= z.radius) : undefined;
    // There are three outcomes: no position gives a null zone, a position within a zone's radius
    // gives the first such zone, and any other gives a copy of the outside zone centred on the
    // asked point.
    const zone = !location ? null : served ? stripRadius(served) : { ...structuredClone(OUTSIDE_ZONE), position: location, center: location };
    return HttpResponse.json({ sections, zone, nearByMerchants: { count: near.length } });
  }),
];

/**
 * The radius only serves to find the zone and is not sent. Cloning first keeps the answer's nested
 * objects apart from the `ZONES` fixture.
 */
function stripRadius(zone: (typeof ZONES)[number]) {
  const { radius: _radius, ...rest } = structuredClone(zone);
  return rest;
}
