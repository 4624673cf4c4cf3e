/*
 * Supplies the tracking map with its decisions and fixed settings: which view to take, how markers
 * look, and where the device's own marker goes. The map kit is passed in as an argument, so
 * nothing here loads it. chooseMapView just describes a view as data, leaving it to the caller to
 * apply the zoom or build the bounds. No state is kept here; the own-position marker belongs to
 * the caller.
 */
import type { GeoPoint } from '@/domain/types';
import { config } from '@/shell/config';
import { distanceBetween } from '@/marketplace/services';
import type { ClassicMarker, LatLngLiteral, MapView, MapsKit, MarkerIcon } from '@/shell/platform/maps';
import { OrderStatusEnum, type OrderTrackingRecord } from './tracking';

/** Marker positions are latitude-longitude pairs; a GeoPoint holds longitude first. */
export const latLngOf = (point: GeoPoint): LatLngLiteral => ({ lat: point.coordinates[1], lng: point.coordinates[0] });

/**
 * The picture is drawn as a square of this size, and anchor is the point inside it that sits on
 * the map position, measured from the top left corner.
 */
interface IconSpec {
  size: number;
  anchor: [number, number];
}

export const MARKER_PICTURES = {
  merchant: '/images/store_marker.svg',
  client: '/images/client_marker.svg',
  currentPosition: '/images/currentPosition.svg',
} as const;

/**
 * Three pictures are anchored at their centre, such as 17.5 of 35. The courier's is anchored at
 * 35, 65 of 70: centred across, 5 above the bottom edge. A size change therefore needs a matching
 * anchor.
 */
const ICONS = {
  merchant: { size: 50, anchor: [25, 25] },
  client: { size: 50, anchor: [25, 25] },
  currentPosition: { size: 35, anchor: [17.5, 17.5] },
  courier: { size: 70, anchor: [35, 65] },
} satisfies Record<string, IconSpec>;

/**
 * The url is a separate argument because the courier's picture depends on the order, while the
 * others come from MARKER_PICTURES.
 */
export function markerIcon(kit: MapsKit, kind: keyof typeof ICONS, url: string): MarkerIcon {
  const spec: IconSpec = ICONS[kind];
  return {
    url,
    scaledSize: new kit.Size(spec.size, spec.size),
    anchor: new kit.Point(spec.anchor[0], spec.anchor[1]),
    ...(kind === 'courier' ? { origin: new kit.Point(0, 0) } : {}),
  };
}

/** The courier's marker picture; the order token and courier id are each one path segment. */
export function courierPictureUrl(tracking: Pick<OrderTrackingRecord, 'uuid' | 'delivery'>): string {
  const id = tracking.delivery?.courier?.id ?? '';
  return `${config.apiUrl}/v1/client/tracking/courier_vector_image/${encodeURIComponent(tracking.uuid)}/${encodeURIComponent(String(id))}/marker.svg`;
}

/**
 * Compared with a strict less-than, so a distance of exactly 50 is not near.
 */
const NEAR_METRES = 50;

export type MapViewChoice =
  | { kind: 'merchant'; zoom: 18 }
  | { kind: 'client'; zoom: 19 }
  | { kind: 'bounds'; include: Array<'client' | 'merchant'> };

/** Which view the tracking map takes, before the own-position and courier markers join the bounds. */
export function chooseMapView(tracking: OrderTrackingRecord): MapViewChoice {
  // The order of the checks sets the priority. Nearness to the merchant is tested first and wins
  // if the client is just as close. Next, internCourier outranks the status, and an order that is
  // not out for delivery falls through to the merchant alone.
  const delivery = tracking.delivery;
  const courier = delivery?.courier?.currentPosition;
  if (courier) {
    if (distanceBetween(courier, tracking.merchant.address.position) < NEAR_METRES) return { kind: 'merchant', zoom: 18 };
    if (delivery?.toAddress && distanceBetween(courier, delivery.toAddress.position) < NEAR_METRES) return { kind: 'client', zoom: 19 };
  }
  if (delivery?.internCourier) return { kind: 'bounds', include: ['client', 'merchant'] };
  if (tracking.status === OrderStatusEnum.DELIVERY_ONGOING) return { kind: 'bounds', include: ['client'] };
  return { kind: 'bounds', include: ['merchant'] };
}

export const BOUNDS_PADDING = { top: 300, left: 100, right: 100, bottom: 70 };

export const ROUTE_LINE = { geodesic: true, strokeColor: '#1D566D', strokeOpacity: 0.9, strokeWeight: 4 };

export const mapStyleId = () => config.mapsStyleId;

/** Creates the own-position marker at a device fix, or moves it there once it exists. */
export function placeCurrentPositionMarker(
  kit: MapsKit,
  map: MapView,
  marker: ClassicMarker | null,
  fix: { latitude: number; longitude: number },
): ClassicMarker {
  const position = { lat: fix.latitude, lng: fix.longitude };
  // Moving the existing marker avoids a second one on the map. The caller must keep the returned
  // marker and pass it in at the next fix; passing null again creates another.
  if (marker) {
    marker.setPosition(position);
    return marker;
  }
  return new kit.Marker({ map, position, icon: markerIcon(kit, 'currentPosition', MARKER_PICTURES.currentPosition) });
}
