import { apiClient } from '@/shell/http';
import type { GeoPoint } from '@/domain/types';

/** A place of the extended search, not (yet) a merchant of the marketplace. */
export interface ExtendedPlace {
  id: string;
  name: string;
  address?: { city?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

// Paths without a leading slash: axios joins them to the gateway's base address all the same.
const BASE = 'v1/client/marketplace/extendedSearch';

export async function searchExtendedPlaces(search: string, location: GeoPoint | null): Promise<ExtendedPlace[]> {
  const { data } = await apiClient.post<ExtendedPlace[]>(`${BASE}/search`, { search, location });
  return data;
}

/** Identifiers (place ids) of the places matching the text, to be looked up as marketplace merchants. */
export async function scanGooglePlaceIds(search: string, location: GeoPoint | null, signal?: AbortSignal): Promise<string[]> {
  const { data } = await apiClient.post<string[]>(`${BASE}/scanGooglePlaceId`, { search, location }, { signal });
  return data;
}

export async function addExtendedPlace(placeId: string): Promise<unknown> {
  const { data } = await apiClient.post(`${BASE}/addPlaceId`, { placeId });
  return data;
}
