import { isGeoFilterKey } from './geoFilter';

export type FavoriteMapMode = 'list' | 'selected' | 'in_merchant_list' | 'in_user_list';

/**
 * The identifiers of a map link: Base64 of a comma-joined list; pieces of digits only are merchant
 * ids, the others place ids. Empty pieces stay unless told to drop them. Throws on a text that is not Base64.
 */
export function decodeIdentifiers(encoded: unknown, dropEmpty = false): Array<number | string> {
  const pieces = atob(typeof encoded === 'string' ? encoded : '').split(',');
  return pieces.filter((piece) => !dropEmpty || piece !== '').map((piece) => (/^\d+$/.test(piece) ? Number(piece) : piece));
}

/** The map's title for its mode. */
export function favoriteMapTitle(mode: unknown, selectedCount: number, username: unknown): string {
  if (mode === 'in_user_list') return `@${typeof username === 'string' ? username : ''}`;
  if (mode === 'list') return `Ma Sélection (${selectedCount})`;
  return 'Mes Favoris';
}

/** The place filter of a map link, only in the form of a filter key; anything else counts as absent. */
export const geoKeyOf = (value: unknown): string | null => (isGeoFilterKey(value) ? value : null);
