// Fakes of the Capacitor plugins the Device store uses, for its tests: each test file mocks the
// packages with these objects, and `useDevicePlatform` resets them to a healthy device.
import { vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { setAppRouter } from '@/shell/router/appRouter';

type Handler = (event: unknown) => void;

/**
 * Each call builds its own registry, so firing an event on one plugin's fake never reaches the
 * handlers of another. The methods work on the closed-over map and array, not on `this`, which is
 * why `fakes` can spread the result into its groups.
 */
function listenable() {
  const handlers = new Map<string, Set<Handler>>();
  const installed: Array<{ event: string; remove: ReturnType<typeof vi.fn> }> = [];
  const api = {
    installed,
    addListener: vi.fn(async (event: string, handler: Handler) => {
      // The first subscription to an event creates its set. Adding the same function twice keeps
      // it once, so `count` gives 1 while `installed` gains two entries.
      const set = handlers.get(event) ?? new Set<Handler>();
      handlers.set(event, set);
      set.add(handler);
      // Deletes from the set captured here, not from the map. After `clearListeners`, a late
      // `remove` only touches the dropped set and cannot unhook a handler of the next test.
      const remove = vi.fn(async () => {
        set.delete(handler);
      });
      installed.push({ event, remove });
      return { remove };
    }),
    fire(event: string, payload?: unknown) {
      // Runs over a copy, so a handler that subscribes or removes during the call does not change
      // this round. Handlers are called synchronously and their promises are not awaited.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    count(event: string) {
      return handlers.get(event)?.size ?? 0;
    },
    clearListeners() {
      handlers.clear();
      // Emptied in place: the spread groups hold a reference to this same array, and a new one
      // would leave them with the old entries.
      installed.length = 0;
    },
  };
  const clear = api.clearListeners;
  api.clearListeners = () => {
    clear();
    // Forgets the recorded calls but keeps the implementation that registers handlers.
    api.addListener.mockClear();
  };
  return api;
}

export const fakes = {
  network: { ...listenable(), getStatus: vi.fn() },
  device: { getInfo: vi.fn(), getId: vi.fn() },
  app: { ...listenable(), getInfo: vi.fn() },
  keyboard: { ...listenable() },
  geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
  },
  camera: { checkPermissions: vi.fn() },
};

export const DEVICE_ID = 'A1B2-device';

/**
 * Latitude comes first here, the reverse of the [longitude, latitude] order of a `GeoPoint`.
 */
export function fix(latitude: number, longitude: number) {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    },
  };
}

/** Puts every fake back to a healthy phone of `platform` (or a plain browser for "web"). */
export function useDevicePlatform(platform: 'web' | 'ios' | 'android'): void {
  for (const group of Object.values(fakes)) {
    for (const [name, member] of Object.entries(group)) {
      // `addListener` is skipped because its implementation is the registry itself. The others
      // lose their answers here, so this loop has to run before the `mockResolvedValue` calls
      // below.
      if (name !== 'addListener' && vi.isMockFunction(member)) member.mockReset();
    }
    if ('clearListeners' in group) group.clearListeners();
  }
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  fakes.network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
  fakes.device.getInfo.mockResolvedValue({
    platform,
    operatingSystem: platform === 'web' ? 'unknown' : platform,
    model: 'Pixel 8',
    osVersion: '15',
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '126',
  });
  fakes.device.getId.mockResolvedValue({ identifier: DEVICE_ID });
  fakes.app.getInfo.mockResolvedValue({
    name: 'Tavolana',
    id: 'fr.tavolana.app',
    build: '412',
    version: '5.4.0',
  });
  fakes.geolocation.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
  fakes.geolocation.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
  fakes.geolocation.getCurrentPosition.mockResolvedValue(fix(48.8566, 2.3522));
  fakes.geolocation.watchPosition.mockResolvedValue('watch-1');
  fakes.geolocation.clearWatch.mockResolvedValue(undefined);
  fakes.camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' });
}

/** A router with a few pages, installed as the app's router. */
export async function useTestRouter(start = '/orders'): Promise<Router> {
  const page = defineComponent({ render: () => null });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: page },
      { path: '/orders', component: page },
      { path: '/merchant/:slug', component: page },
    ],
  });
  setAppRouter(router);
  // Awaited, so the current route is already `start` when the caller gets the router.
  await router.push(start);
  return router;
}
