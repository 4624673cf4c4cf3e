import type { GeoPoint } from '@/domain/types/geo';
import type { UserAddress } from '@/account/services';
import { distanceBetween } from '@/marketplace/services';

/**
 * The saved address a delivery cart without one starts with: of the exact ones (a town or a street
 * alone cannot be delivered to), the nearest to the merchant. None while the merchant's place is unknown.
 */
export function nearestSavedAddress(addresses: readonly UserAddress[] | null, merchant: GeoPoint | null | undefined): UserAddress | null {
  if (!merchant?.coordinates) return null;
  let nearest: UserAddress | null = null;
  let best = Infinity;
  for (const address of addresses ?? []) {
    if (!address.precise || !address.position?.coordinates) continue;
    const metres = distanceBetween(merchant, address.position);
    if (metres < best) {
      best = metres;
      nearest = address;
    }
  }
  return nearest;
}
