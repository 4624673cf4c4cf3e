import { apiClient } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import type { MarketplaceZone } from './store';
import type { GeoPoint, OrderModesEnum } from '@/domain/types';
import type { Schedule } from '@/domain/schedule';
import type { OpeningInterval } from '@/shell/utils';

export const DEFAULT_ZONE_KEY = 'marketplace:default-zone';
export const MARKETPLACE_LOCATION_KEY = 'marketplace:location';

export async function fetchZones(): Promise<MarketplaceZone[]> {
  const { data } = await apiClient.get<MarketplaceZone[]>('/v1/client/marketplace/zones');
  return data;
}

export async function saveDefaultZone(zone: MarketplaceZone): Promise<void> {
  await appStorage.setItem(DEFAULT_ZONE_KEY, zone);
}

/** A merchant as listings return it; a section's query may ask for some fields only, so any may be missing. */
export interface MerchantListItem {
  id?: number;
  /** The first one identifies a place that is not a merchant of the platform. */
  placeId?: string[];
  slug?: string;
  source?: 'tavolana' | 'google' | string;
  name?: string;
  subtitle?: string;
  description?: string;
  keywords?: string[];
  logo?: string;
  logoLarge?: string;
  banner?: string;
  bannerLarge?: string;
  categories?: Array<{ code: string; id: number | string }>;
  notation?: number;
  notation_total?: number;
  price_range?: number;
  averagePreparationDuration?: number;
  /** Unix seconds. */
  orderOpening?: OpeningInterval[];
  createdAt?: number;
  discount?: unknown;
  supportedVoucher?: string[];
  booking?: { enabled: boolean; schedule: Schedule; slotDuration: number };
  option?: { activeOrderMode: Array<OrderModesEnum | `${OrderModesEnum}`>; bookingEnabled: boolean };
  position?: GeoPoint;
  address?: { address: string; short: string; city: string; zip: string; details: string | null };
  phone?: string;
  geoFilterHash?: string[];
  country?: string;
  state?: string;
  stateNumber?: string;
  city?: string;
  /** Added by the near-me lists: metres from the map's centre. */
  distance?: number;
}
