// The near-me map on the maps stand-in with generated merchants, driven by bench/nearMe.mjs through
// window.__nearMe. A visible-area reload answers like the gateway would: the merchants already
// known plus a fifth more around the new area, then the markers are drawn again.
import { createApp, defineComponent, h, ref } from 'vue';
// the app's base styles, so that the markers are laid out as in the app
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/shell/theme.css';
import type { MarketplaceHit } from '@/domain/marketplace';
import { loadMapsApi, mapsApi } from '@/shell/mapsApi';
import { store, storeKey } from '@/shell/store';
import NearMeMap from '@/discovery/nearme/NearMeMap.vue';
import type { MapBoundary } from '@/discovery/nearme/markers';

interface MapHandle {
  zoom(level: number): void;
  setMarkers(): void;
  resetMarkers(): void;
}

const PARIS = { lat: 48.8566, lng: 2.3522 };
const RELOAD_DEBOUNCE_MS = 1000;

/** A seeded generator, so that every run draws the same city. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Merchants spread like a city: most within a kilometre or two of the centre. */
function merchants(count: number, around: { lat: number; lng: number }, firstId: number, seed: number): MarketplaceHit[] {
  const next = random(seed);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return Array.from({ length: count }, (_, k) => {
    const id = firstId + k;
    const lat = around.lat + gauss() * 0.008;
    const lng = around.lng + gauss() * 0.012;
    return {
      _id: String(id),
      _source: { id, source: 'tavolana', slug: `adresse-${id}`, name: `Adresse ${id}`, position: { type: 'Point', coordinates: [lng, lat] } },
    };
  });
}

/**
 * Time spent inside the maps stand-in (which no user runs: the real maps draw in its place), so that
 * a draw's script time can be told apart into the app's own and the stand-in's. Every method and
 * accessor of its classes is timed, and the marker's constructor; a call made from inside another
 * counts once.
 */
const standIn = { ms: 0, depth: 0 };

function timed<F extends (...args: never[]) => unknown>(run: F): F {
  return function (this: unknown, ...args: never[]) {
    if (standIn.depth > 0) return run.apply(this, args);
    standIn.depth += 1;
    const begin = performance.now();
    try {
      return run.apply(this, args);
    } finally {
      standIn.ms += performance.now() - begin;
      standIn.depth -= 1;
    }
  } as F;
}

/**
 * Puts the timing on the stand-in's classes; resolves with what takes it off again. Only a draw is
 * metered: the drag's trace must not carry the meter's own cost.
 */
function meterStandIn(): () => void {
  const libraries = mapsApi as unknown as Record<string, Record<string, unknown>>;
  const classes = new Set<{ prototype: object }>();
  for (const library of Object.values(libraries)) {
    for (const value of Object.values(library ?? {})) if (typeof value === 'function' && value.prototype) classes.add(value as { prototype: object });
  }
  const originals: [object, string, PropertyDescriptor][] = [];
  for (const { prototype } of classes) {
    for (const key of Object.getOwnPropertyNames(prototype)) {
      const d = Object.getOwnPropertyDescriptor(prototype, key)!;
      if (key === 'constructor' || !d.configurable) continue;
      originals.push([prototype, key, { ...d }]);
      if (typeof d.value === 'function') d.value = timed(d.value);
      if (d.get) d.get = timed(d.get);
      if (d.set) d.set = timed(d.set);
      Object.defineProperty(prototype, key, d);
    }
  }
  // the global namespace holds the same library object for markers
  const marker = libraries.marker!;
  const Advanced = marker.AdvancedMarkerElement as new (...args: unknown[]) => object;
  marker.AdvancedMarkerElement = new Proxy(Advanced, {
    construct: (target, args, newTarget) => timed(() => Reflect.construct(target, args, newTarget))(),
  });
  return () => {
    for (const [prototype, key, d] of originals) Object.defineProperty(prototype, key, d);
    marker.AdvancedMarkerElement = Advanced;
  };
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** Once the next frame is painted: a task queued from inside the frame runs after its paint. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function start() {
  await loadMapsApi(['maps', 'marker']);
  store.commit('NearMe/SET_CENTER', PARIS);
  const map = ref<MapHandle | null>(null);
  let count = 0;
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;
  const state = { reloads: 0, selected: null as string | null };

  function reloadArea() {
    if (reloadTimer) clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => {
      reloadTimer = null;
      const boundary = store.getters['NearMe/boundary'] as MapBoundary | null;
      const around = boundary
        ? { lat: (boundary.top_left.lat + boundary.bottom_right.lat) / 2, lng: (boundary.top_left.lon + boundary.bottom_right.lon) / 2 }
        : PARIS;
      store.commit('NearMe/PUSH_MERCHANTS', merchants(Math.round(count / 5), around, 100_000 + state.reloads * 10_000, 7 + state.reloads));
      map.value?.resetMarkers();
      map.value?.setMarkers();
      void painted().then(() => (state.reloads += 1));
    }, RELOAD_DEBOUNCE_MS);
  }

  const Root = defineComponent({
    render: () => h(NearMeMap, { ref: map, onUpdateBoundaries: reloadArea, onSelectMerchant: (hit: MarketplaceHit) => (state.selected = hit._id) }),
  });
  createApp(Root).use(store, storeKey).mount('#app');
  await frame();

  Object.assign(window, {
    __nearMe: {
      state,
      /**
       * Draws `n` merchants at `zoom` in place of those drawn; resolves with the milliseconds from the
       * list to its painted markers, those of script alone (markers made and clustered) and, of the
       * script, those spent in the maps stand-in. Ids from `firstId`: other ids than the last draw's
       * make every marker anew.
       */
      async draw(n: number, zoom: number, firstId = 1): Promise<{ drawMs: number; scriptMs: number; standInMs: number }> {
        count = n;
        const hits = merchants(n, PARIS, firstId, firstId);
        map.value?.resetMarkers();
        map.value?.zoom(zoom);
        if (reloadTimer) clearTimeout(reloadTimer);
        reloadTimer = null;
        await painted();
        await painted();
        const unmeter = meterStandIn();
        const begin = performance.now();
        const standInBefore = standIn.ms;
        store.commit('NearMe/SET_MERCHANTS', hits);
        map.value?.setMarkers();
        // the clusterer joins the map a microtask later and clusters at once
        await Promise.resolve();
        await Promise.resolve();
        const scriptMs = performance.now() - begin;
        const standInMs = standIn.ms - standInBefore;
        unmeter();
        await painted();
        return { drawMs: performance.now() - begin, scriptMs, standInMs };
      },
      drawn: () => ({
        clusters: document.querySelectorAll('.cluster-marker').length,
        // markers that gave way to others are not drawn
        markers: document.querySelectorAll('[data-test="map-advanced-marker"]:not([data-collided="true"]) .merchant-marker').length,
        // what the app put on the map, shown or given way
        placed: document.querySelectorAll('[data-test="map-advanced-marker"]').length,
      }),
    },
  });
}

void start();
