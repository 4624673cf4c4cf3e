import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { computeDestinationPoint } from 'geolib';
import type { GeoPoint } from '@/domain/types';
import { appBus } from '@/shell/bus';
import { loadMapsApi } from '@/shell/mapsApi';
import { standIns } from '@/shell/platform';
import { createAppStore, storeKey } from '@/shell/store';
import TrackingDeliveryMap from './TrackingDeliveryMap.vue';
import { chooseMapView } from './trackingMap';
import { fixtureRecord } from '@/test/orders';
import type { OrderTrackingRecord } from './tracking';

const EVENT = 'tracking:delivery:courier-position-update';

/**
 * Gives the point at a distance from another, to the east unless a bearing is passed; 270 is west.
 * A GeoPoint holds longitude first and latitude second, so the two are swapped on the way in and
 * back on the way out.
 */
function away(from: GeoPoint, metres: number, bearing = 90): GeoPoint {
  const to = computeDestinationPoint({ latitude: from.coordinates[1], longitude: from.coordinates[0] }, metres, bearing);
  return { type: 'Point', coordinates: [to.longitude, to.latitude] };
}

const onItsWay = (change: (r: OrderTrackingRecord) => void = () => undefined) => fixtureRecord('ord-marie-0043', change);
const merchantPoint = () => onItsWay().merchant.address.position;
const clientPoint = () => onItsWay().delivery!.toAddress!.position;
/**
 * An undefined point removes the property altogether. The extra change runs last, so it can adjust
 * a record whose courier is already placed.
 */
const withCourierAt = (point: GeoPoint | undefined, change: (r: OrderTrackingRecord) => void = () => undefined) =>
  onItsWay((r) => {
    if (point) r.delivery!.courier!.currentPosition = point;
    else delete r.delivery!.courier!.currentPosition;
    change(r);
  });

describe('view rules', () => {
  // Within reach of the merchant or the address, the view centres there at a fixed zoom. The limit
  // is exclusive: 30 m gives the merchant view, exactly 50 m already gives bounds. Then the status
  // decides what is included: the merchant while the order is being fetched, the client once it is
  // on its way, both for the merchant's own couriers.
  it.each([
    ['30 m from the merchant', () => withCourierAt(away(merchantPoint(), 30)), { kind: 'merchant', zoom: 18 }],
    ['40 m from the address', () => withCourierAt(away(clientPoint(), 40)), { kind: 'client', zoom: 19 }],
    ['exactly 50 m from the merchant', () => withCourierAt(away(merchantPoint(), 50)), { kind: 'bounds', include: ['client'] }],
    ['own couriers', () => withCourierAt(undefined, (r) => (r.delivery!.internCourier = true)), { kind: 'bounds', include: ['client', 'merchant'] }],
    ['fetching the order', () => withCourierAt(away(merchantPoint(), 900), (r) => (r.status = 'preparation_done')), { kind: 'bounds', include: ['merchant'] }],
    ['no courier position', () => withCourierAt(undefined), { kind: 'bounds', include: ['client'] }],
  ])('courier %s', (_case, make, view) => expect(chooseMapView(make())).toEqual(view));
});

describe('TrackingDeliveryMap', () => {
  beforeAll(async () => {
    await loadMapsApi(['places', 'maps', 'geometry']);
  });
  const mounted: Array<{ unmount(): void }> = [];
  beforeEach(() => standIns.maps.reset());
  afterEach(() => {
    // Real timers come back before the unmounting, so a test that faked them leaves nothing faked
    // for the next.
    vi.useRealTimers();
    for (const wrapper of mounted.splice(0)) wrapper.unmount();
  });

  // Permission and position are committed before mounting, so the first framing can already
  // include the own position. Without a fix, no position is committed.
  async function mountMap(tracking: OrderTrackingRecord, positionFix: { latitude: number; longitude: number } | null = null) {
    const store = createAppStore();
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'granted');
    if (positionFix) store.commit('Device/SET_DEVICE_CURRENT_POSITION', positionFix);
    // The component is attached to the document, so its wrapper has to be unmounted afterwards or
    // its elements would remain there.
    const wrapper = mount(TrackingDeliveryMap, { props: { tracking }, attachTo: document.body, global: { plugins: [[store, storeKey]] } });
    mounted.push(wrapper);
    await flushPromises();
    return { wrapper, store };
  }

  const pictures = (wrapper: { findAll(s: string): Array<{ attributes(n: string): string | undefined }> }) =>
    wrapper.findAll('[data-test="map-marker"]').map((m) => m.attributes('src'));

  it('draws the merchant, the address, the route and the courier, then frames the address with the courier and own position', async () => {
    const { wrapper } = await mountMap(onItsWay(), { latitude: 48.87, longitude: 2.345 });
    expect(pictures(wrapper)).toEqual([
      '/images/store_marker.svg',
      '/images/client_marker.svg',
      '/images/currentPosition.svg',
      'https://api.tavolana.test/v1/client/tracking/courier_vector_image/ord-marie-0043/77/marker.svg',
    ]);
    expect(wrapper.find('[data-test="map-polyline"]').exists()).toBe(true);
    const [polyline] = standIns.maps.callsOf('Polyline')[0] as [Record<string, unknown>];
    expect(polyline).toMatchObject({ geodesic: true, strokeColor: '#1D566D', strokeOpacity: 0.9, strokeWeight: 4 });
    const fits = standIns.maps.callsOf('fitBounds');
    // Takes the last call, as the view may be fitted more than once while the map is being set up.
    // Each recorded call is its list of arguments.
    const [points, padding] = fits.at(-1) as [Array<{ lat: number; lng: number }>, unknown];
    expect(padding).toEqual({ top: 300, left: 100, right: 100, bottom: 70 });
    const to = clientPoint().coordinates;
    const courier = onItsWay().delivery!.courier!.currentPosition!.coordinates;
    // The order matters to toEqual: address, own position, courier. The merchant has a marker but
    // is not framed, because this order is already on its way.
    expect(points).toEqual([
      { lat: to[1], lng: to[0] },
      { lat: 48.87, lng: 2.345 },
      { lat: courier[1], lng: courier[0] },
    ]);
  });

  it('glides the courier to a new position and fits the view again 300 ms after the move began', async () => {
    const tracking = onItsWay();
    const { wrapper } = await mountMap(tracking);
    vi.useFakeTimers();
    // Drops the fitBounds made on mounting, so the counts below start with the move.
    standIns.maps.reset();
    // 400 m from the address is well beyond the 40 m that would switch to the close view, so a
    // bounds view is still expected at the end.
    const target = away(clientPoint(), 400, 270);
    tracking.delivery!.courier!.currentPosition = target;
    appBus.emit(EVENT);
    const courier = wrapper.findAll('[data-test="map-marker"]').at(-1)!;
    vi.advanceTimersByTime(150);
    // Halfway through the 300 ms the marker must not have jumped to its target yet, and the view
    // is not refitted while it moves.
    expect(Number(courier.attributes('data-lat'))).not.toBeCloseTo(target.coordinates[1], 6);
    expect(standIns.maps.callsOf('fitBounds')).toHaveLength(0);
    vi.advanceTimersByTime(150);
    expect(standIns.maps.callsOf('fitBounds')).toHaveLength(1);
    // Six decimals allow a difference of 0.0000005 degree, about 5 cm of latitude.
    expect(Number(courier.attributes('data-lat'))).toBeCloseTo(target.coordinates[1], 6);
    expect(Number(courier.attributes('data-lng'))).toBeCloseTo(target.coordinates[0], 6);
  });

  it('without the delivery address, as a shared order comes, follows the courier and frames it with the merchant', async () => {
    // With the address missing, the framing falls back to the merchant's side of the delivery:
    // fromAddress comes first and the courier second, with no own position as none was given.
    const tracking = onItsWay((r) => (r.delivery!.toAddress = null));
    const { wrapper } = await mountMap(tracking);
    const latLng = (point: GeoPoint) => ({ lat: point.coordinates[1], lng: point.coordinates[0] });
    const from = tracking.delivery!.fromAddress.position;
    expect(pictures(wrapper)).not.toContain('/images/client_marker.svg');
    expect(standIns.maps.callsOf('fitBounds').at(-1)![0]).toEqual([latLng(from), latLng(tracking.delivery!.courier!.currentPosition!)]);

    vi.useFakeTimers();
    standIns.maps.reset();
    const target = away(clientPoint(), 400, 270);
    tracking.delivery!.courier!.currentPosition = target;
    appBus.emit(EVENT);
    // 299 ms and then 1 ms pin the moment of the refit: none just before 300 ms, exactly one at
    // it.
    vi.advanceTimersByTime(299);
    expect(standIns.maps.callsOf('fitBounds')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const fits = standIns.maps.callsOf('fitBounds');
    expect(fits).toHaveLength(1);
    const [points] = fits[0] as [Array<{ lat: number; lng: number }>];
    expect(points[0]).toEqual(latLng(from));
    expect(points[1]!.lat).toBeCloseTo(target.coordinates[1], 6);
    expect(points[1]!.lng).toBeCloseTo(target.coordinates[0], 6);
  });

  it.each([
    ['30 m from the merchant', 'setCenter', 18, () => away(merchantPoint(), 30)],
    ['40 m from the address', 'panTo', 19, () => away(clientPoint(), 40)],
  ])('a courier %s sets the view with %s and zoom %i', async (_case, move, zoom, at) => {
    await mountMap(withCourierAt(at()));
    // The two close views use different map methods, setCenter at the merchant and panTo at the
    // address. No fitBounds may occur at all, as it would override the fixed zoom.
    expect(standIns.maps.callsOf(move).length).toBeGreaterThan(0);
    expect(standIns.maps.callsOf('setZoom').at(-1)).toEqual([zoom]);
    expect(standIns.maps.callsOf('fitBounds')).toHaveLength(0);
  });

  it('ignores a courier event that comes before the map, and on leaving drops only its own handlers', async () => {
    const other = vi.fn();
    appBus.on(EVENT, other);
    appBus.on('device:position:update', other);
    // Loading without the maps library leaves the component with no map to build, so the event
    // below arrives with nothing to draw on.
    await loadMapsApi(['places']);
    const { wrapper } = await mountMap(onItsWay());
    expect(standIns.maps.callsOf('Map')).toHaveLength(0);
    appBus.emit(EVENT);
    expect(standIns.maps.callsOf('Marker')).toHaveLength(0);
    wrapper.unmount();
    // The wrapper is already unmounted here; left in the list, it would be unmounted again by
    // afterEach.
    mounted.length = 0;
    appBus.emit(EVENT);
    appBus.emit('device:position:update', { latitude: 1, longitude: 2 });
    // Three calls: the courier event before leaving, the same event after it, and the device
    // position. A component that cleared whole events on leaving would have cut this to 1.
    expect(other).toHaveBeenCalledTimes(3);
    appBus.off(EVENT, other);
    appBus.off('device:position:update', other);
    // beforeAll runs only once, so the full set of libraries has to be restored here for any test
    // that follows.
    await loadMapsApi(['places', 'maps', 'geometry']);
  });
});
