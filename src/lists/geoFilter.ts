/** The place a saved-merchant list is narrowed to. */
export interface GeoFilter {
  key: string;
  name: string;
}

export const NEAR_ME_FILTER: GeoFilter = { key: 'near_me', name: 'A proximité' };
export const ALL_FILTER: GeoFilter = { key: 'all', name: 'Tous' };
