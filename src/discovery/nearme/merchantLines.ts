import { formatMeters, getUserDistance, type MerchantListItem } from '@/marketplace/services';
import { firstCategoryLabel, priceSymbol } from '@/marketplace/merchantCard';

const SEPARATOR = ' · ';

/** Cuisine, price level and distance, as far as the merchant has them. */
export function getMerchantParams(merchant: MerchantListItem): string {
  const parts: string[] = [];
  const category = firstCategoryLabel(merchant);
  if (category) parts.push(category);
  const price = priceSymbol(merchant.price_range);
  if (price) parts.push(price);
  // the page writes the distance from its own centre; without it, from the user's position
  const distance = merchant.distance ? formatMeters(merchant.distance) : merchant.position ? getUserDistance(merchant.position) : null;
  if (distance) parts.push(distance);
  return parts.join(SEPARATOR);
}

/** The services the merchant offers beside its page: delivery and table booking. */
export function enabledModes(merchant: MerchantListItem): string {
  const modes: string[] = [];
  if (merchant.option?.activeOrderMode?.includes('delivery')) modes.push('Livraison');
  if (merchant.option?.bookingEnabled) modes.push('Réservation');
  return modes.join(SEPARATOR);
}

/** Saved identifiers as text, whatever form the store holds them in. */
export const savedIdentifiers = (list: unknown): Set<string> => new Set(Array.isArray(list) ? list.map(String) : []);

/** The badge of a saved merchant: one saved both ways is a favourite; identifiers are compared as text. */
export function savedBadge(id: string, favorites: ReadonlySet<string>, toTest: ReadonlySet<string>): 'favorite' | 'to_test' | null {
  if (favorites.has(id)) return 'favorite';
  if (toTest.has(id)) return 'to_test';
  return null;
}
