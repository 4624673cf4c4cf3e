import { config } from './config';
import { platform } from './platform';
import type { MapsApi, MapsLibraryName } from './platform/maps';

/** The maps libraries once loaded; null until then (or when the load failed). */
export let mapsApi: MapsApi | null = null;

export async function loadMapsApi(libraries: MapsLibraryName[] = ['places', 'maps', 'geometry']): Promise<MapsApi> {
  mapsApi = await platform.maps.load({ apiKey: config.mapsApiKey, version: 'weekly', libraries });
  return mapsApi;
}
