import { callLog, type CallLog } from './standIn';

export type MapsLibraryName = 'places' | 'maps' | 'geometry' | 'marker' | 'geocoding';

/** The loaded maps libraries, by name. */
export type MapsApi = Partial<Record<MapsLibraryName, unknown>> & { core?: unknown };

export interface MapsLoader {
  load(options: { apiKey: string; version: string; libraries: MapsLibraryName[] }): Promise<MapsApi>;
}

/** Google Maps Platform through its official loader, fetched only when the app asks for it. */
export const googleMapsLoader = (): MapsLoader => ({
  async load({ apiKey, version, libraries }) {
    const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
    setOptions({ key: apiKey, v: version });
    const api: MapsApi = { core: await importLibrary('core') };
    for (const name of libraries) api[name] = await importLibrary(name);
    return api;
  },
});

export interface MapsStandInControls extends CallLog {
  /** makes the next loads fail with this error */
  failWith(error: Error | null): void;
}

export const standInMapsLoader = (): MapsLoader & MapsStandInControls => {
  const log = callLog();
  let failure: Error | null = null;
  // one set of classes per loader: maps made after a second load pass the class checks of the first
  let libraries: Record<string, unknown> | null = null;
  return {
    ...log,
    failWith(error) {
      failure = error;
    },
    async load(options) {
      log.record('load', options);
      if (failure) throw failure;
      // the stand-in's classes come with the first load: the demo's start only needs its interface
      libraries ??= (await import('./mapsStandIn')).standInLibraries(log) as Record<string, unknown>;
      const api: MapsApi = { core: libraries.core };
      for (const name of options.libraries) api[name] = libraries[name] ?? { standIn: true, library: name };
      return api;
    },
  };
};

// ---- What the app's maps use of the loaded libraries ----

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface LatLng {
  lat(): number;
  lng(): number;
}

export interface MapSize {
  width: number;
  height: number;
}

export interface MapPoint {
  x: number;
  y: number;
}

export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapsListener {
  remove(): void;
}

export interface MapOptions {
  center: LatLngLiteral;
  zoom: number;
  mapId?: string;
  clickableIcons?: boolean;
  disableDefaultUI?: boolean;
  fullscreenControl?: boolean;
  zoomControl?: boolean;
  streetViewControl?: boolean;
  mapTypeControl?: boolean;
  draggable?: boolean;
  gestureHandling?: string;
  scrollwheel?: boolean;
  disableDoubleClickZoom?: boolean;
  keyboardShortcuts?: boolean;
  /** false: the zoom moves in whole levels, without the smooth zoom of vector maps */
  isFractionalZoomEnabled?: boolean;
}

export interface LatLngBoundsLike {
  extend(point: LatLng | LatLngLiteral): LatLngBoundsLike;
  getNorthEast(): LatLng;
  getSouthWest(): LatLng;
  isEmpty(): boolean;
}

export interface MapView {
  setCenter(center: LatLng | LatLngLiteral): void;
  getCenter(): LatLng | undefined;
  panTo(center: LatLng | LatLngLiteral): void;
  setZoom(zoom: number): void;
  getZoom(): number | undefined;
  fitBounds(bounds: LatLngBoundsLike, padding?: number | MapPadding): void;
  /** the visible area; none before the map knows its size */
  getBounds(): LatLngBoundsLike | null | undefined;
  addListener(event: string, handler: () => void): MapsListener;
}

export interface MarkerIcon {
  url: string;
  scaledSize?: MapSize;
  anchor?: MapPoint;
  origin?: MapPoint;
}

export interface MarkerOptions {
  map?: MapView | null;
  position: LatLngLiteral;
  icon?: MarkerIcon;
  zIndex?: number;
  /** what the marker is called (a tooltip on the map, a name for assistive tools) */
  title?: string;
}

export interface ClassicMarker {
  getPosition(): LatLng | null | undefined;
  setPosition(position: LatLng | LatLngLiteral): void;
  setMap(map: MapView | null): void;
  setIcon(icon: MarkerIcon): void;
  addListener(event: 'click', handler: () => void): MapsListener;
}

export interface PolylineOptions {
  map?: MapView | null;
  path: Array<LatLng | LatLngLiteral>;
  geodesic?: boolean;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
}

export interface MapLine {
  setMap(map: MapView | null): void;
}

export type CollisionBehavior = 'REQUIRED' | 'REQUIRED_AND_HIDES_OPTIONAL' | 'OPTIONAL_AND_HIDES_LOWER_PRIORITY';

export interface LatLngAltitudeLiteral extends LatLngLiteral {
  altitude?: number;
}

export interface AdvancedMarkerOptions {
  map?: MapView | null;
  position?: LatLngAltitudeLiteral | LatLng | null;
  title?: string;
  content?: Element | null;
  zIndex?: number | null;
  collisionBehavior?: CollisionBehavior;
}

/** A marker whose content is an element of the app ("marker" library). */
export interface AdvancedMarker {
  map: MapView | null | undefined;
  position: LatLngAltitudeLiteral | LatLng | null | undefined;
  title: string;
  content: Element | null | undefined;
  zIndex: number | null | undefined;
  collisionBehavior: CollisionBehavior | null | undefined;
  /** "gmp-click" for a tap */
  addListener(event: 'gmp-click', handler: (event: unknown) => void): MapsListener;
}

/** What maps of advanced markers are built from. */
export interface MarkersKit {
  Map: new (element: HTMLElement, options: MapOptions) => MapView;
  Marker: new (options: MarkerOptions) => ClassicMarker;
  AdvancedMarkerElement: new (options?: AdvancedMarkerOptions) => AdvancedMarker;
  Size: new (width: number, height: number) => MapSize;
  Point: new (x: number, y: number) => MapPoint;
}

/** The advanced-markers kit over loaded libraries; null without the "maps" or "marker" library. */
export function markersKit(api: MapsApi | null): MarkersKit | null {
  if (!api) return null;
  const core = api.core as CoreParts | undefined;
  const maps = api.maps as Partial<MapsParts> | undefined;
  const marker = api.marker as Partial<Pick<MarkersKit, 'Marker' | 'AdvancedMarkerElement'>> | undefined;
  const global = (globalThis as { google?: { maps?: Partial<Pick<MapsKit, 'Marker'>> } }).google?.maps;
  const Marker = marker?.Marker ?? maps?.Marker ?? global?.Marker;
  if (!core || !maps?.Map || !marker?.AdvancedMarkerElement || !Marker) return null;
  return { Map: maps.Map, Marker, AdvancedMarkerElement: marker.AdvancedMarkerElement, Size: core.Size, Point: core.Point };
}

/** The classes and helpers the app's maps are built from, whichever binding loaded them. */
export interface MapsKit {
  Map: new (element: HTMLElement, options: MapOptions) => MapView;
  Marker: new (options: MarkerOptions) => ClassicMarker;
  Polyline: new (options: PolylineOptions) => MapLine;
  LatLngBounds: new () => LatLngBoundsLike;
  Size: new (width: number, height: number) => MapSize;
  Point: new (x: number, y: number) => MapPoint;
  decodePath(encoded: string): LatLng[];
}

type CoreParts = Pick<MapsKit, 'LatLngBounds' | 'Size' | 'Point'>;
type MapsParts = Pick<MapsKit, 'Map' | 'Polyline'> & Partial<Pick<MapsKit, 'Marker'>>;
type GeometryParts = { encoding?: { decodePath(encoded: string): LatLng[] } };

/** The kit over loaded libraries; null when the maps did not load. */
export function mapsKit(api: MapsApi | null): MapsKit | null {
  if (!api) return null;
  const core = api.core as CoreParts | undefined;
  const maps = api.maps as Partial<MapsParts> | undefined;
  const marker = api.marker as Partial<Pick<MapsKit, 'Marker'>> | undefined;
  const geometry = api.geometry as GeometryParts | undefined;
  // the classic marker class sits on the global namespace once the maps are loaded
  const global = (globalThis as { google?: { maps?: Partial<Pick<MapsKit, 'Marker'>> } }).google?.maps;
  const Marker = marker?.Marker ?? maps?.Marker ?? global?.Marker;
  const encoding = geometry?.encoding;
  if (!core || !maps?.Map || !maps.Polyline || !Marker || !encoding) return null;
  return {
    Map: maps.Map,
    Marker,
    Polyline: maps.Polyline,
    LatLngBounds: core.LatLngBounds,
    Size: core.Size,
    Point: core.Point,
    decodePath: (encoded) => encoding.decodePath(encoded),
  };
}

// ---- Place search: autocomplete, geocoding by place id, a map moved by hand and a circle ----

export type PlacesStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'OVER_QUERY_LIMIT' | 'REQUEST_DENIED' | 'UNKNOWN_ERROR' | string;

export interface PlacePrediction {
  place_id: string;
  description: string;
  types: string[];
}

export interface AutocompletionRequest {
  input: string;
  types?: string[];
  componentRestrictions?: { country: string | string[] };
}

export interface AutocompleteServiceLike {
  getPlacePredictions(
    request: AutocompletionRequest,
    callback: (predictions: PlacePrediction[] | null, status: PlacesStatus) => void,
  ): unknown;
}

export interface GeocoderResult {
  geometry: { location: LatLng; location_type: 'ROOFTOP' | 'RANGE_INTERPOLATED' | 'GEOMETRIC_CENTER' | 'APPROXIMATE' | string };
  place_id?: string;
  formatted_address?: string;
}

export interface GeocoderLike {
  geocode(request: { placeId: string }, callback: (results: GeocoderResult[] | null, status: PlacesStatus) => void): unknown;
}

export interface CircleOptions {
  map?: MapView | null;
  center: LatLng | LatLngLiteral;
  radius: number;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  fillColor?: string;
  fillOpacity?: number;
}

export interface MapCircle {
  setMap(map: MapView | null): void;
}

export interface MapStyle {
  featureType?: string;
  elementType?: string;
  stylers: Array<Record<string, unknown>>;
}

/** What the address screens build on: predictions, geocoding, a map and a circle. */
export interface PlacesKit {
  AutocompleteService: new () => AutocompleteServiceLike;
  Geocoder: new () => GeocoderLike;
  Map: new (element: HTMLElement, options: MapOptions & { styles?: MapStyle[]; scaleControl?: boolean; rotateControl?: boolean }) => MapView;
  Circle: new (options: CircleOptions) => MapCircle;
}

type PlacesParts = Partial<Pick<PlacesKit, 'AutocompleteService'>>;
type PlaceMapParts = Partial<Pick<PlacesKit, 'Map' | 'Circle' | 'Geocoder'>>;

/** The place-search kit over loaded libraries; null when the maps (or one of its parts) did not load. */
export function placesKit(api: MapsApi | null): PlacesKit | null {
  if (!api) return null;
  const places = api.places as PlacesParts | undefined;
  const maps = api.maps as PlaceMapParts | undefined;
  const global = (globalThis as { google?: { maps?: PlaceMapParts } }).google?.maps;
  // the geocoder is its own library, also on the namespace once the maps are loaded (the stand-in
  // keeps it beside the map classes)
  const Geocoder = (api.geocoding as PlaceMapParts | undefined)?.Geocoder ?? maps?.Geocoder ?? global?.Geocoder;
  if (!places?.AutocompleteService || !maps?.Map || !maps.Circle || !Geocoder) return null;
  return { AutocompleteService: places.AutocompleteService, Geocoder, Map: maps.Map, Circle: maps.Circle };
}
