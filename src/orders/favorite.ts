/** A merchant counts as a favourite when its id or its place id is among the saved identifiers (compared as text). */
export function isFavoriteMerchant(
  merchant: { merchant_id?: unknown; placeId?: unknown },
  identifiers: ReadonlyArray<string | number> | null | undefined,
): boolean {
  const saved = new Set((identifiers ?? []).map(String));
  return [merchant.merchant_id, merchant.placeId].some((id) => id !== null && id !== undefined && id !== '' && saved.has(String(id)));
}
