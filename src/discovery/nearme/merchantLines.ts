import { formatMeters, getUserDistance, type MerchantListItem } from '@/marketplace/services';
import { priceSymbol } from '@/marketplace/merchantCard';

const SEPARATOR = ' · ';

/** Cuisine, price level and distance, as far as the merchant has them. */
export function getMerchantParams(merchant: MerchantListItem): string {
  const parts: string[] = [];
  const category = merchant.categories?.[0]?.code;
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

/** Whether a list of saved identifiers holds a hit's identifier; both sides are compared as text. */
export function holdsIdentifier(list: unknown, id: string): boolean {
  return Array.isArray(list) && list.some((entry) => String(entry) === id);
}

/** The badge of a saved merchant: a favourite wins over a merchant to test. */
export function savedBadge(favorites: unknown, toTest: unknown, id: string): 'favorite' | 'to_test' | null {
  if (holdsIdentifier(favorites, id)) return 'favorite';
  if (holdsIdentifier(toTest, id)) return 'to_test';
  return null;
}
