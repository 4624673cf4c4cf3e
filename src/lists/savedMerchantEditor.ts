/**
 * Whether the merchant given by id and/or place id is among the saved identifiers: the editor then
 * edits it instead of adding it. An empty place id counts as absent.
 */
export function isSavedMerchant(identifiers: string[], merchantId: number | string | null | undefined, placeId: string | null | undefined): boolean {
  const texts = identifiers.map(String);
  if (merchantId !== null && merchantId !== undefined && texts.includes(String(merchantId))) return true;
  return !!placeId && texts.includes(placeId);
}

let elements = 0;

/** An element id no other open sheet uses, for the area a sheet lends its form (its footer, its header). */
export const uniqueElementId = (name: string): string => `${name}-${++elements}`;
