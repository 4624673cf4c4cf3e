// Helpers of the marketplace state tests: a fresh app store the helpers read, a router with the
// marketplace routes, saved merchants, and the requests the stand-in gateway received.
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { getDistance } from 'geolib';
import { createAppStore } from '@/shell/store';
import { setAppStore } from '@/shell/appStore';
import { apiClient } from '@/shell/http';
import { setAppRouter } from '@/shell/router/appRouter';
import type { PermissionState } from '@/shell/device/types';
import { UserSavedMerchantModel, type SavedMerchantEntry } from '@/lists/savedMerchantsModel';
import type { GeoPoint } from '@/domain/types';
import { server } from '../../gateway/node';

/**
 * Longitude first, as GeoJSON orders coordinates.
 */
export const PARIS: GeoPoint = { type: 'Point', coordinates: [2.3522, 48.8566] };
export const LYON: GeoPoint = { type: 'Point', coordinates: [4.8357, 45.764] };

export type TestStore = ReturnType<typeof createAppStore>;

/** A fresh store, made the app's store, with the location permission given. */
export function marketplaceStore(localisation: PermissionState | null = 'granted', platform = 'ios'): TestStore {
  const store = createAppStore();
  // Set before the commits, so code that reads the app's store finds the instance being filled.
  setAppStore(store);
  store.commit('Device/SET_DEVICE_INFOS', { platform, operatingSystem: platform });
  // With null, the permission stays as the new store starts it.
  if (localisation) store.commit('Device/SET_LOCATION_PERMISSION_STATUS', localisation);
  return store;
}

export async function useMarketplaceRouter(path = '/tabs/home'): Promise<Router> {
  const page = defineComponent({ render: () => null });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tabs/home', name: 'home', component: page },
      { path: '/discover', name: 'discover', component: page },
      { path: '/elsewhere', name: 'elsewhere', component: page },
    ],
  });
  setAppRouter(router);
  await router.push(path);
  return router;
}

export function saveMerchants(store: TestStore, entries: Array<Pick<SavedMerchantEntry, 'id' | 'placeId' | 'type'>>): void {
  // The entry is spread last, so its own fields win over the defaults. All entries share one
  // `addedAt` and cannot be told apart by date.
  const merchants = entries.map((entry) => ({ name: 'x', comment: null, addedAt: '2026-01-01T00:00:00Z', ...entry }));
  store.commit(
    'UserSavedMerchants/SET_USER_SAVED_MERCHANTS',
    new UserSavedMerchantModel({ merchants, collections: [], isSync: true }, { httpClient: apiClient }),
  );
}

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

/** Every request the gateway receives from now on, with its body read. */
export function recordRequests(): SeenRequest[] {
  const seen: SeenRequest[] = [];
  server.events.on('request:start', ({ request }) => {
    const entry: SeenRequest = {
      method: request.method,
      path: new URL(request.url).pathname,
      authorization: request.headers.get('authorization'),
      body: null,
    };
    // Pushed before the body is read, so the list keeps the order of arrival. `body` is filled in
    // later on the same object, and a test has to wait for it before comparing.
    seen.push(entry);
    // Reads a clone, since a request body can be consumed only once and the gateway still needs
    // it. A body that is empty or not JSON leaves null.
    if (request.method !== 'GET') void request.clone().json().then((body) => (entry.body = body), () => undefined);
  });
  return seen;
}

/** A point due north of `from`, exactly `metres` away as the distance function counts. */
export function pointAt(from: GeoPoint, metres: number): GeoPoint {
  const [lng, lat] = from.coordinates;
  let low = 0;
  // In degrees of latitude, about 11 km: a longer distance ends in the error below.
  let high = 0.1;
  const distance = (dLat: number) =>
    getDistance({ latitude: lat, longitude: lng }, { latitude: lat + dLat, longitude: lng });
  // `getDistance` rounds to whole metres, so the search looks for the smallest offset that counts
  // as `metres`. For 500 m the first middle, 0.05 degrees, is over 5 km away, so `high` drops to
  // 0.05 and the halving goes on. Sixty rounds shrink the interval beyond what a double can tell
  // apart.
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (distance(mid) < metres) low = mid;
    else high = mid;
  }
  // `high` is the end that has reached `metres`; `low` still falls short of it, unless it never
  // moved from 0.
  const point: GeoPoint = { type: 'Point', coordinates: [lng, lat + high] };
  // Also stops fractional input: 500.5 can never equal a whole number of metres.
  if (distance(high) !== metres) throw new Error(`no point at ${metres} m`);
  return point;
}
