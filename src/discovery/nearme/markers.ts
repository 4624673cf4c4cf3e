import type { Cluster, Renderer } from '@googlemaps/markerclusterer';
import type { GeoPoint } from '@/domain/types';
import { IndexedViewportAlgorithm } from '@/shell/platform/mapsClusterer';
import { mapsApi } from '@/shell/mapsApi';
import {
  markersKit,
  type AdvancedMarker,
  type ClassicMarker,
  type CollisionBehavior,
  type LatLngBoundsLike,
  type LatLngLiteral,
  type MapView,
  type MarkersKit,
} from '@/shell/platform/maps';
import type { MapBoundary } from '@/marketplace/sectionBuilders';
import type { MerchantListItem } from '@/marketplace/services';
import { FAVORITE_BADGE_IMAGE, TO_TEST_BADGE_IMAGE } from '@/marketplace/merchantServices';
import { savedBadge } from './merchantLines';

export type { MapBoundary };

/** "favorite", "to_test", or any other text for an ordinary merchant. */
export type MerchantMarkerKind = 'favorite' | 'to_test' | (string & {});

export const MERCHANT_IMAGE = '/images/merchant.svg';
export const CLUSTER_IMAGE = '/images/marker.svg';
export const CURRENT_POSITION_IMAGE = '/images/currentPosition.svg';
export const HOME_IMAGE = '/images/home_marker.svg';

const MERCHANT_ALTITUDE = 15;
/** clusters form below this zoom; from it on every merchant has its own marker */
export const NO_CLUSTER_FROM_ZOOM = 15;
export const CLUSTER_VIEWPORT_PADDING = 100;

interface KindLook {
  image: string;
  zIndex: number;
  collisionBehavior: CollisionBehavior;
}

const SAVED: Record<'favorite' | 'to_test', KindLook> = {
  favorite: { image: FAVORITE_BADGE_IMAGE, zIndex: 2000, collisionBehavior: 'REQUIRED' },
  to_test: { image: TO_TEST_BADGE_IMAGE, zIndex: 2000, collisionBehavior: 'REQUIRED' },
};
const ORDINARY: KindLook = { image: MERCHANT_IMAGE, zIndex: 1000, collisionBehavior: 'OPTIONAL_AND_HIDES_LOWER_PRIORITY' };

const lookOf = (kind: MerchantMarkerKind): KindLook => (kind === 'favorite' || kind === 'to_test' ? SAVED[kind as keyof typeof SAVED] : ORDINARY);

/** A merchant's marker kind: its saved badge, else an ordinary merchant. */
export function merchantMarkerKind(id: string, favorites: ReadonlySet<string>, toTest: ReadonlySet<string>): MerchantMarkerKind {
  return savedBadge(id, favorites, toTest) ?? 'merchant';
}

function requireKit(): MarkersKit {
  const kit = markersKit(mapsApi);
  if (!kit) throw new Error('The maps marker library is not loaded');
  return kit;
}

// Contents are made in a document of their own, where a picture is not loaded: it loads when the
// map puts the marker on screen (which adopts it), and most markers never get there (in a cluster,
// off screen), while starting a picture's load is most of what making a content costs.
let inert: Document | null = null;
const contentDocument = () => (inert ??= document.implementation.createHTMLDocument(''));

// Names come from the gateway and from place data: they go in as text, never as markup (the web view
// holds a native bridge).
function markerBlock(className: string, image: string, label: string): HTMLElement {
  const owner = contentDocument();
  const block = owner.createElement('div');
  block.className = className;
  const picture = owner.createElement('img');
  picture.src = image;
  picture.alt = '';
  picture.draggable = false;
  const name = owner.createElement('div');
  name.className = 'name';
  name.textContent = label;
  block.append(picture, name);
  return block;
}

export function merchantMarkerContent(kind: MerchantMarkerKind, merchant: Pick<MerchantListItem, 'name'>): HTMLElement {
  return markerBlock('merchant-marker', lookOf(kind).image, merchant.name ?? '');
}

/** The cluster's content: its picture and the number of merchant markers it stands for. */
export function createMarkerContent(count: number): HTMLElement {
  return markerBlock('cluster-marker', CLUSTER_IMAGE, String(count));
}

const kept: HTMLImageElement[] = [];

/**
 * Fetches and decodes the marker pictures once, when the map is made: the first markers then draw
 * without waiting for them (each picture is a small document to parse), and they stay cached.
 */
export function preloadMarkerPictures(): void {
  if (kept.length || typeof Image === 'undefined') return;
  for (const url of [MERCHANT_IMAGE, FAVORITE_BADGE_IMAGE, TO_TEST_BADGE_IMAGE, CLUSTER_IMAGE]) {
    const picture = new Image();
    picture.src = url;
    picture.decode?.().catch(() => undefined);
    kept.push(picture);
  }
}

/** Markers take latitude-longitude pairs; a GeoPoint holds longitude first. */
export const latLngOf = (point: GeoPoint): LatLngLiteral => ({ lat: point.coordinates[1], lng: point.coordinates[0] });

// A merchant marker's content is made when the clusterer is about to draw the marker: most markers
// are never drawn (in a cluster, off screen), and making a content is most of what a marker costs.
const pendingContent = new WeakMap<object, () => HTMLElement>();

/** The merchant's marker, off the map, for the clusterer to draw; its content comes with `giveContent`. */
export function createMerchantMarker(kind: MerchantMarkerKind, merchant: MerchantListItem): AdvancedMarker {
  const { AdvancedMarkerElement } = requireKit();
  const look = lookOf(kind);
  const position = merchant.position ? { ...latLngOf(merchant.position), altitude: MERCHANT_ALTITUDE } : null;
  const marker = new AdvancedMarkerElement({
    map: null,
    position,
    title: merchant.name ?? '',
    zIndex: look.zIndex,
    collisionBehavior: look.collisionBehavior,
  });
  pendingContent.set(marker, () => merchantMarkerContent(kind, merchant));
  return marker;
}

/** Gives a marker of `createMerchantMarker` its content, the first time it is about to be drawn. */
export function giveContent(marker: object): void {
  const make = pendingContent.get(marker);
  if (!make) return;
  pendingContent.delete(marker);
  (marker as AdvancedMarker).content = make();
}

/** Draws a cluster as an advanced marker of its count; the clusterer puts it on the map. */
export class MerchantClusterRenderer implements Renderer {
  render(cluster: Pick<Cluster, 'count' | 'position'>): google.maps.marker.AdvancedMarkerElement {
    const { AdvancedMarkerElement } = requireKit();
    const marker = new AdvancedMarkerElement({
      position: cluster.position,
      content: createMarkerContent(cluster.count),
      collisionBehavior: 'REQUIRED',
    });
    return marker as unknown as google.maps.marker.AdvancedMarkerElement;
  }
}

/** Clusters over the visible area widened by 100 px, and only below zoom 15. */
export const merchantClusterAlgorithm = () =>
  new IndexedViewportAlgorithm({ maxZoom: NO_CLUSTER_FROM_ZOOM - 1, viewportPadding: CLUSTER_VIEWPORT_PADDING });

function iconMarker(map: MapView, point: GeoPoint, url: string, size: [number, number], anchor: [number, number], zIndex: number): ClassicMarker {
  const { Marker, Size, Point } = requireKit();
  return new Marker({
    map,
    position: latLngOf(point),
    icon: { url, scaledSize: new Size(size[0], size[1]), anchor: new Point(anchor[0], anchor[1]) },
    zIndex,
  });
}

export const createCurrentPositionMarker = (map: MapView, point: GeoPoint): ClassicMarker =>
  iconMarker(map, point, CURRENT_POSITION_IMAGE, [35, 35], [17.5, 17.5], 10000);

export const createHomeMarker = (map: MapView, point: GeoPoint): ClassicMarker =>
  iconMarker(map, point, HOME_IMAGE, [25.3, 38.5], [11.5, 35], 10_000_000);

/** The near-me query's area: north-west and south-east corners, longitudes under "lon". */
export function mapBoundaryOf(bounds: LatLngBoundsLike): MapBoundary {
  const northEast = bounds.getNorthEast();
  const southWest = bounds.getSouthWest();
  return {
    top_left: { lat: northEast.lat(), lon: southWest.lng() },
    bottom_right: { lat: southWest.lat(), lon: northEast.lng() },
  };
}
