import { apiClient } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import type { MarketplaceZone } from './store';

export const DEFAULT_ZONE_KEY = 'marketplace:default-zone';
export const MARKETPLACE_LOCATION_KEY = 'marketplace:location';

export async function fetchZones(): Promise<MarketplaceZone[]> {
  const { data } = await apiClient.get<MarketplaceZone[]>('/v1/client/marketplace/zones');
  return data;
}

export async function saveDefaultZone(zone: MarketplaceZone): Promise<void> {
  await appStorage.setItem(DEFAULT_ZONE_KEY, zone);
}
