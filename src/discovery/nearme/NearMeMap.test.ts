import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { MarkerClusterer } from '@googlemaps/markerclusterer';
import type { MarketplaceHit } from '@/domain/marketplace';
import { loadMapsApi } from '@/shell/mapsApi';
import { standIns } from '@/shell/platform';
import { ReusingMarkerClusterer } from '@/shell/platform/mapsClusterer';
import { createAppStore, storeKey } from '@/shell/store';
import type { MerchantListItem } from '@/marketplace/services';
import NearMeMap from './NearMeMap.vue';
import { mapBoundaryOf } from './markers';

const PARIS = { lat: 48.8566, lng: 2.3522 };

/** `count` merchants within about 150 m of `around`, ids from `first`. */
function hits(count: number, around = PARIS, first = 1, name = (i: number) => `Adresse ${i}`): MarketplaceHit<MerchantListItem>[] {
  // Lays the merchants out in rows of four. For k = 5 the column is 1 and the row is 1, so it lies
  // 0.0005 east and 0.0004 north of the start. Coordinates are longitude first, the reverse of the
  // way PARIS is written.
  return Array.from({ length: count }, (_, k) => {
    const i = first + k;
    const position = { type: 'Point' as const, coordinates: [around.lng + (k % 4) * 0.0005, around.lat + Math.floor(k / 4) * 0.0004] as [number, number] };
    return { _id: String(i), _source: { id: i, source: 'tavolana', name: name(i), position } };
  });
}

/**
 * The part of the component's exposed surface that these tests use. wrapper.vm is cast to it, so a
 * renamed method shows up here only when a test runs.
 */
type Exposed = {
  markerIds: string[];
  setMarkers(): void;
  resetMarkers(): void;
  zoom(level: number): void;
  setCenter(c: { lat: number; lng: number }): void;
  panTo(c: { lat: number; lng: number }): void;
  centerMap(): void;
  setCurrentMarketplacePosition(): void;
  updateMapBoundaries(): void;
};

/**
 * Each mounted wrapper is listed here so that it is unmounted even when its test fails halfway.
 */
const mounted: VueWrapper[] = [];

/**
 * The store is filled before mounting, so the component starts with its centre and merchants. No
 * merchant marker is requested yet: a test calls setMarkers itself. A null centre leaves the
 * component without a map.
 */
function setUp({ merchants = hits(3), center = PARIS as typeof PARIS | null, favorites = [] as string[], toTest = [] as string[] } = {}) {
  const store = createAppStore();
  store.commit('NearMe/SET_CENTER', center);
  store.commit('NearMe/SET_MERCHANTS', merchants);
  store.commit('UserSavedMerchants/SET_USER_SAVED_MERCHANTS', {
    getFavoritesMerchantIdentifiers: () => favorites,
    getSavedMerchantsIdentifiers: () => toTest,
  });
  const wrapper = mount(NearMeMap, { attachTo: document.body, global: { plugins: [[store, storeKey]] } });
  mounted.push(wrapper);
  const map = wrapper.vm as unknown as Exposed;
  return { store, wrapper, map };
}

/** The clusterer draws on the map's "idle", one turn after a move. */
const settled = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
};

/**
 * The :has part leaves out advanced markers without merchant content, so clusters do not count as
 * merchants.
 */
const drawnMarkers = (wrapper: VueWrapper) => wrapper.findAll('[data-test="map-advanced-marker"]:has(.merchant-marker)');
const clusters = (wrapper: VueWrapper) => wrapper.findAll('.cluster-marker .name').map((n) => n.text());

beforeAll(async () => {
  await loadMapsApi(['places', 'maps', 'geometry', 'marker']);
});

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  standIns.maps.reset();
});

describe('merchant markers', () => {
  it('draws each kind with its picture, stacking order and collision, a merchant saved both ways as a favourite', async () => {
    // Merchant 2 is in both lists and must come out as a favourite, 3 is only to be tested, and 4
    // is saved nowhere.
    const { wrapper, map } = setUp({ merchants: hits(4), favorites: ['1', '2'], toTest: ['2', '3'] });
    map.setMarkers();
    await settled();
    const drawn = drawnMarkers(wrapper).map((m) => [
      m.attributes('title'),
      m.find('img').attributes('src'),
      m.element instanceof HTMLElement ? m.element.style.zIndex : '',
      m.attributes('data-collision'),
    ]);
    expect(drawn).toEqual([
      ['Adresse 1', '/images/favorite.svg', '2000', 'REQUIRED'],
      ['Adresse 2', '/images/favorite.svg', '2000', 'REQUIRED'],
      ['Adresse 3', '/images/to_test.svg', '2000', 'REQUIRED'],
      ['Adresse 4', '/images/merchant.svg', '1000', 'OPTIONAL_AND_HIDES_LOWER_PRIORITY'],
    ]);
    const [options] = standIns.maps.callsOf('AdvancedMarkerElement')[0] as [{ position: unknown }];
    // The hit's longitude-first pair has to arrive as named lat and lng; swapped values would fail
    // here.
    expect(options.position).toEqual({ lat: PARIS.lat, lng: PARIS.lng, altitude: 15 });
  });

  it('puts a name into the marker as text, never as markup', async () => {
    const name = '<img src="x" onerror="window.hacked = 1">Chez <b>Léa</b>';
    const { wrapper, map } = setUp({ merchants: hits(1, PARIS, 1, () => name) });
    map.setMarkers();
    await settled();
    const label = wrapper.find('.merchant-marker .name');
    expect(label.text()).toBe(name);
    expect(label.element.children).toHaveLength(0);
    // The single picture is the marker's own; a name parsed as markup would have added a second.
    expect(wrapper.findAll('.merchant-marker img')).toHaveLength(1);
  });

  it('tells the page which merchant was tapped', async () => {
    const merchants = hits(2);
    const { wrapper, map } = setUp({ merchants });
    map.setMarkers();
    await settled();
    await drawnMarkers(wrapper)[1]!.trigger('click');
    // One event with one argument: the second hit itself, not its id.
    expect(wrapper.emitted('selectMerchant')).toEqual([[merchants[1]]]);
  });
});

describe('clusters', () => {
  // Pins the zoom at which clustering ends: at 14 the twelve merge into one cluster labelled 12,
  // at 15 each stands alone.
  it.each([
    [14, ['12'], 0],
    [15, [], 12],
  ])('at zoom %i shows clusters %j and %i merchant markers', async (zoom, counts, single) => {
    const { wrapper, map } = setUp({ merchants: hits(12) });
    map.setMarkers();
    map.zoom(zoom);
    await settled();
    expect(clusters(wrapper)).toEqual(counts);
    expect(drawnMarkers(wrapper)).toHaveLength(single);
  });

  it('clusters only the visible area widened by 100 px', async () => {
    // a group near the centre and one about 3 km east, well off screen at zoom 14
    const { wrapper, map } = setUp({ merchants: [...hits(5), ...hits(7, { lat: PARIS.lat, lng: PARIS.lng + 0.045 }, 6)] });
    map.setMarkers();
    map.zoom(14);
    await settled();
    // Only the near group's count may appear; a second entry would mean that the eastern seven
    // were clustered too.
    expect(clusters(wrapper)).toEqual(['5']);
  });
});

describe('setMarkers and resetMarkers', () => {
  it('does nothing before the map exists', () => {
    const { map } = setUp({ center: null });
    map.setMarkers();
    // The ids must stay empty: merchants noted as known without being drawn would be skipped once
    // a map exists.
    expect(map.markerIds).toEqual([]);
    expect(standIns.maps.callsOf('Map')).toHaveLength(0);
    expect(standIns.maps.callsOf('AdvancedMarkerElement')).toHaveLength(0);
  });

  it('skips known identifiers, keeps one clusterer, and draws everything again after a reset', async () => {
    const added = vi.spyOn(ReusingMarkerClusterer.prototype, 'addMarkers');
    const attached = vi.spyOn(MarkerClusterer.prototype, 'onAdd');
    const first = hits(3);
    // The first merchant is listed twice, so the three ids expected below also cover duplicates
    // within one list.
    const { store, wrapper, map } = setUp({ merchants: [...first, first[0]!] });
    map.setMarkers();
    await settled();
    expect(map.markerIds).toEqual(['1', '2', '3']);

    store.commit('NearMe/SET_MERCHANTS', [...first, ...hits(2, PARIS, 4)]);
    map.setMarkers();
    map.setMarkers();
    await settled();
    expect(map.markerIds).toEqual(['1', '2', '3', '4', '5']);
    expect(drawnMarkers(wrapper)).toHaveLength(5);
    // Of the three setMarkers calls so far, only the one that brought ids 4 and 5 may reach
    // addMarkers; the repeat right after it has nothing new to add.
    expect(added).toHaveBeenCalledTimes(1);

    map.resetMarkers();
    await settled();
    expect(map.markerIds).toEqual([]);
    expect(wrapper.findAll('[data-test="map-advanced-marker"]')).toHaveLength(0);
    map.setMarkers();
    await settled();
    expect(drawnMarkers(wrapper)).toHaveLength(5);
    // a reload's reset and set in one turn, the list unchanged
    map.resetMarkers();
    map.setMarkers();
    await settled();
    expect(drawnMarkers(wrapper)).toHaveLength(5);
    // onAdd runs when a clusterer is put on a map, so one call across both resets proves that the
    // same clusterer was kept.
    expect(attached).toHaveBeenCalledTimes(1);
  });

  it('draws a merchant saved since the last load with its new picture, and a tap gives the new hit', async () => {
    let favorites: string[] = [];
    const { store, wrapper, map } = setUp({ merchants: hits(2) });
    store.commit('UserSavedMerchants/SET_USER_SAVED_MERCHANTS', { getFavoritesMerchantIdentifiers: () => favorites, getSavedMerchantsIdentifiers: () => [] });
    map.setMarkers();
    await settled();
    favorites = ['2'];
    // New objects with the same ids: a marker kept from the first load would still look right but
    // hand over the old hit.
    const reloaded = hits(2);
    store.commit('UserSavedMerchants/SET_USER_SAVED_MERCHANTS', { getFavoritesMerchantIdentifiers: () => favorites, getSavedMerchantsIdentifiers: () => [] });
    store.commit('NearMe/SET_MERCHANTS', reloaded);
    map.resetMarkers();
    map.setMarkers();
    await settled();
    expect(drawnMarkers(wrapper).map((m) => m.find('img').attributes('src'))).toEqual(['/images/merchant.svg', '/images/favorite.svg']);
    await drawnMarkers(wrapper)[0]!.trigger('click');
    // toBe compares identity, as the old and new hits are equal in value and toEqual could not
    // tell them apart.
    expect(wrapper.emitted('selectMerchant')?.[0]?.[0]).toBe(reloaded[0]);
  });
});

describe('visible area', () => {
  it('writes the north-west and south-east corners, longitudes under "lon"', () => {
    const bounds = { getNorthEast: () => ({ lat: () => 48.9, lng: () => 2.4 }), getSouthWest: () => ({ lat: () => 48.8, lng: () => 2.3 }) };
    // The north-west corner takes its latitude from the north-east point and its longitude from
    // the south-west one, giving 48.9 and 2.3; the south-east corner takes the other two, 48.8 and
    // 2.4.
    expect(mapBoundaryOf(bounds as never)).toEqual({ top_left: { lat: 48.9, lon: 2.3 }, bottom_right: { lat: 48.8, lon: 2.4 } });
  });

  const layerOf = (wrapper: VueWrapper) => wrapper.find('[data-test="standin-map"]').element as HTMLElement;
  // The height is constant, so a sequence of these events is a purely horizontal drag.
  const pointer = (layer: HTMLElement, type: string, x: number) =>
    layer.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerId: 1, button: 0 }));

  // Gestures and a change of zoom announce the area once each, however many pointer moves a drag
  // has: here x goes from 100 to 220 in steps of 40. Moving the centre from code stays silent.
  it.each([
    ['one drag: once', (layer: HTMLElement) => ['pointerdown', 'pointermove', 'pointermove', 'pointerup'].forEach((t, i) => pointer(layer, t, 100 + 40 * i)), 1],
    ['one wheel notch: once', (layer: HTMLElement) => layer.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 100 })), 1],
    ['zoom 16: once', (_: HTMLElement, map: Exposed) => map.zoom(16), 1],
    ['centring at the zoom it has: never', (_: HTMLElement, map: Exposed) => map.centerMap(), 0],
    ['setCenter: never', (_: HTMLElement, map: Exposed) => map.setCenter({ lat: 48.86, lng: 2.35 }), 0],
    ['panTo: never', (_: HTMLElement, map: Exposed) => map.panTo({ lat: 48.86, lng: 2.35 }), 0],
  ])('the area is committed and announced on %s', async (_case, act, times) => {
    const { store, wrapper, map } = setUp();
    const commits: unknown[] = [];
    // Subscribed after mounting, so commits made while the component sets itself up are not
    // counted.
    store.subscribe(({ type, payload }) => {
      if (type === 'NearMe/SET_CURRENT_MAP_BOUNDARY') commits.push(payload);
    });
    act(layerOf(wrapper), map);
    await settled();
    expect(commits).toHaveLength(times);
    // Unlike the commits, emitted covers the whole life of the wrapper, so mounting must not
    // announce the area either. It is undefined when nothing was emitted, hence the empty list.
    expect(wrapper.emitted('updateBoundaries') ?? []).toHaveLength(times);
    if (times) expect(commits[0]).toEqual(store.getters['NearMe/boundary']);
  });
});

describe('position markers', () => {
  // Reads source, size and latitude from the plain markers, which are separate from the advanced
  // ones used for merchants.
  const pictures = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-test="map-marker"]').map((m) => [m.attributes('src'), m.attributes('data-size'), m.attributes('data-lat')]);

  it('shows the device and follows its fixes', async () => {
    const { store, wrapper } = setUp();
    store.commit('Device/SET_DEVICE_CURRENT_POSITION', { latitude: 48.85, longitude: 2.34 });
    await flushPromises();
    store.commit('Device/SET_DEVICE_CURRENT_POSITION', { latitude: 48.851, longitude: 2.341 });
    await flushPromises();
    // Two fixes leave a single marker at the later latitude: the second must not add one beside
    // the first.
    expect(pictures(wrapper)).toEqual([['/images/currentPosition.svg', '35x35', '48.851']]);
  });

  it('pins a chosen address, and removes the pin once the position follows the device', async () => {
    const address = { currentPosition: false, position: { type: 'Point', coordinates: [2.36, 48.87] }, title: '1 rue X', token: null, precise: true };
    // Mounted by hand because the address has to be in the store beforehand, and setUp mounts
    // before returning its store.
    const store = createAppStore();
    store.commit('NearMe/SET_CENTER', PARIS);
    store.commit('Marketplace/SET_POSITION', address);
    const wrapper = mount(NearMeMap, { attachTo: document.body, global: { plugins: [[store, storeKey]] } });
    mounted.push(wrapper);
    expect(pictures(wrapper)).toEqual([['/images/home_marker.svg', '25.3x38.5', '48.87']]);

    store.commit('Marketplace/SET_POSITION', { ...address, currentPosition: true });
    (wrapper.vm as unknown as Exposed).setCurrentMarketplacePosition();
    // Checked without waiting, so the pin has to be gone by the time the method returns.
    expect(pictures(wrapper)).toEqual([]);
    // Only the first pin was ever created; following the device must not build another marker.
    expect(standIns.maps.callsOf('Marker')).toHaveLength(1);
  });
});

it('lets go of the map when it goes away: markers, clusters and listeners', async () => {
  const removed = vi.spyOn(MarkerClusterer.prototype, 'onRemove');
  const { store, wrapper, map } = setUp({ merchants: hits(12) });
  store.commit('Device/SET_DEVICE_CURRENT_POSITION', { latitude: 48.85, longitude: 2.34 });
  map.setMarkers();
  map.zoom(13);
  await settled();
  // Kept from before the unmount, since the wrapper can no longer find it afterwards and the
  // leftovers are looked for inside it.
  const layer = wrapper.find('[data-test="standin-map"]').element;
  expect(layer.querySelectorAll('.cluster-marker')).toHaveLength(1);
  wrapper.unmount();
  // Already unmounted above, so the clean-up after the test must not do it again.
  mounted.length = 0;
  await settled();
  expect(removed).toHaveBeenCalledTimes(1);
  expect(layer.querySelectorAll('[data-test="map-advanced-marker"], [data-test="map-marker"]')).toHaveLength(0);
  // A position arriving after the unmount: a watcher still alive could create a second marker,
  // which the count below would show.
  store.commit('Device/SET_DEVICE_CURRENT_POSITION', { latitude: 48.86, longitude: 2.35 });
  await flushPromises();
  expect(standIns.maps.callsOf('Marker')).toHaveLength(1);
});
