import type { MarketplaceHit } from '@/domain/marketplace';

/** The place a saved-merchant list is narrowed to. */
export interface GeoFilter {
  key: string;
  name: string;
}

export const NEAR_ME_FILTER: GeoFilter = { key: 'near_me', name: 'A proximité' };
export const ALL_FILTER: GeoFilter = { key: 'all', name: 'Tous' };

/** The fields of a merchant's search document that the city filter reads. */
export const GEO_FILTER_FIELDS = ['geoFilterHash', 'country', 'state', 'stateNumber', 'city'];

const KEY_PART = '[A-Za-z0-9_-]+';
const GEO_KEY = new RegExp(`^(all|near_me|${KEY_PART}/${KEY_PART}|${KEY_PART}/${KEY_PART}/${KEY_PART}/${KEY_PART})$`);

/** Whether a value is a place filter key: "all", "near_me", a region "a/b" or a whole place hash "a/b/c/d". */
export function isGeoFilterKey(value: unknown): value is string {
  return typeof value === 'string' && GEO_KEY.test(value);
}

/** One row of the city filter under "Voir tout" and "A proximité": a region, or one of its cities. */
export interface GeoFilterRow {
  key: string;
  name: string;
  count: number;
  level: 'state' | 'city';
}

interface PlaceFields {
  geoFilterHash?: string[];
  country?: string;
  state?: string;
  stateNumber?: string;
  city?: string;
}

interface Place {
  hash: string;
  fields: PlaceFields;
  count: number;
  stateNumber: string;
}

/** The places of a list: merchants with exactly one hash, grouped by a/b/d, in order of first appearance. */
function groupPlaces(hits: MarketplaceHit[]): Place[] {
  const places = new Map<string, Place>();
  for (const hit of hits) {
    const fields = (hit._source ?? {}) as PlaceFields;
    const hashes = fields.geoFilterHash;
    if (!Array.isArray(hashes) || hashes.length !== 1) continue;
    const hash = String(hashes[0]);
    const [a, b, , d] = hash.split('/');
    const id = `${a}/${b}/${d}`;
    const place = places.get(id);
    if (!place) {
      places.set(id, { hash, fields, count: 1, stateNumber: b ?? '' });
      continue;
    }
    place.count += 1;
    if (!place.fields.city) {
      place.fields = fields;
      place.hash = hash;
    }
  }
  return [...places.values()];
}

const distinct = (values: Array<string | undefined>): string[] => [...new Set(values.filter((v): v is string => v !== undefined))];

/** The region and city rows of the first country of the loaded merchants, in display order. */
export function buildGeoFilterRows(hits: MarketplaceHit[]): GeoFilterRow[] {
  const places = groupPlaces(hits);
  const [country] = distinct(places.map((p) => p.fields.country));
  if (country === undefined) return [];
  const rows: GeoFilterRow[] = [];
  for (const state of distinct(places.filter((p) => p.fields.country === country).map((p) => p.fields.state))) {
    const cities = places.filter((p) => p.fields.state === state);
    const stateNumber = cities[0]?.stateNumber ?? '';
    rows.push({
      key: `${country}/${stateNumber}`,
      name: `${stateNumber} · ${state}`,
      count: cities.reduce((sum, p) => sum + p.count, 0),
      level: 'state',
    });
    for (const city of cities) rows.push({ key: city.hash, name: city.fields.city ?? '', count: city.count, level: 'city' });
  }
  return rows;
}

/** Each word with its first letter in upper case ("rhône alpes" reads "Rhône Alpes"). */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_, before: string, letter: string) => before + letter.toLocaleUpperCase('fr'));
}
