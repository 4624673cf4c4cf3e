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
  return {
    ...log,
    failWith(error) {
      failure = error;
    },
    async load(options) {
      log.record('load', options);
      if (failure) throw failure;
      const libraries = standInLibraries(log) as Record<string, unknown>;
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

// ---- The stand-in libraries: a plain element with markers drawn by a Web Mercator projection ----

const TILE = 256;

class StandInLatLng implements LatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat() {
    return this.latitude;
  }
  lng() {
    return this.longitude;
  }
  toJSON(): LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }
}

const toLatLng = (p: LatLng | LatLngLiteral): StandInLatLng =>
  typeof p.lat === 'function' ? new StandInLatLng((p as LatLng).lat(), (p as LatLng).lng()) : new StandInLatLng((p as LatLngLiteral).lat, (p as LatLngLiteral).lng);

class StandInSize implements MapSize {
  constructor(
    public width: number,
    public height: number,
  ) {}
}

class StandInPoint implements MapPoint {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

class StandInBounds implements LatLngBoundsLike {
  private points: StandInLatLng[] = [];
  extend(point: LatLng | LatLngLiteral) {
    this.points.push(toLatLng(point));
    return this;
  }
  isEmpty() {
    return this.points.length === 0;
  }
  getNorthEast() {
    return new StandInLatLng(Math.max(...this.points.map((p) => p.lat())), Math.max(...this.points.map((p) => p.lng())));
  }
  getSouthWest() {
    return new StandInLatLng(Math.min(...this.points.map((p) => p.lat())), Math.min(...this.points.map((p) => p.lng())));
  }
  toJSON() {
    return this.points.map((p) => p.toJSON());
  }
}

function worldPoint(p: LatLng, zoom: number): MapPoint {
  const scale = TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((p.lat() * Math.PI) / 180), -0.9999), 0.9999);
  return { x: ((p.lng() + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

/** Decodes the maps service's encoded polyline format (five-bit chunks, offset 63, 1e5 precision). */
function decodePolyline(encoded: string): StandInLatLng[] {
  const path: StandInLatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && index < encoded.length);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    path.push(new StandInLatLng(lat / 1e5, lng / 1e5));
  }
  return path;
}

type Log = ReturnType<typeof callLog>;

function standInLibraries(log: Log) {
  interface Drawn {
    redraw(): void;
  }

  class StandInMap implements MapView {
    readonly element: HTMLElement;
    readonly layer: HTMLDivElement;
    readonly drawn = new Set<Drawn>();
    private center: StandInLatLng;
    private zoom: number;
    private readonly listeners = new Map<string, Set<() => void>>();

    constructor(host: HTMLElement, options: MapOptions) {
      log.record('Map', options);
      this.element = host;
      this.center = toLatLng(options.center);
      this.zoom = options.zoom;
      this.layer = document.createElement('div');
      this.layer.className = 'standin-map';
      this.layer.setAttribute('data-test', 'standin-map');
      this.layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#e8e4da';
      host.appendChild(this.layer);
      this.layer.addEventListener('click', () => this.fire('click'));
      this.describe();
      // the real map draws asynchronously and says so with "idle"
      setTimeout(() => this.fire('idle'), 0);
    }

    fire(event: string) {
      for (const handler of this.listeners.get(event) ?? []) handler();
    }
    addListener(event: string, handler: () => void): MapsListener {
      const set = this.listeners.get(event) ?? new Set();
      set.add(handler);
      this.listeners.set(event, set);
      return { remove: () => set.delete(handler) };
    }
    getCenter() {
      return this.center;
    }
    getZoom() {
      return this.zoom;
    }
    setCenter(center: LatLng | LatLngLiteral) {
      this.center = toLatLng(center);
      log.record('setCenter', this.center.toJSON());
      this.changed();
    }
    panTo(center: LatLng | LatLngLiteral) {
      this.center = toLatLng(center);
      log.record('panTo', this.center.toJSON());
      this.changed();
    }
    setZoom(zoom: number) {
      const before = this.zoom;
      this.zoom = zoom;
      log.record('setZoom', zoom);
      this.changed();
      if (before !== zoom) this.fire('zoom_changed');
    }
    fitBounds(bounds: LatLngBoundsLike, padding: number | MapPadding = 0) {
      log.record('fitBounds', (bounds as StandInBounds).toJSON?.() ?? bounds, padding);
      if (bounds.isEmpty()) return;
      const ne = bounds.getNorthEast();
      const sw = bounds.getSouthWest();
      const pad = typeof padding === 'number' ? { top: padding, right: padding, bottom: padding, left: padding } : padding;
      const width = Math.max(1, (this.element.clientWidth || 360) - pad.left - pad.right);
      const height = Math.max(1, (this.element.clientHeight || 640) - pad.top - pad.bottom);
      let zoom = 21;
      while (zoom > 1) {
        const a = worldPoint(ne, zoom);
        const b = worldPoint(sw, zoom);
        if (Math.abs(a.x - b.x) <= width && Math.abs(a.y - b.y) <= height) break;
        zoom -= 1;
      }
      this.zoom = zoom;
      this.center = new StandInLatLng((ne.lat() + sw.lat()) / 2, (ne.lng() + sw.lng()) / 2);
      this.changed();
    }
    /** Where a position falls on the element, in pixels from its top left corner. */
    project(p: LatLng): MapPoint {
      const at = worldPoint(p, this.zoom);
      const middle = worldPoint(this.center, this.zoom);
      return { x: at.x - middle.x + (this.element.clientWidth || 360) / 2, y: at.y - middle.y + (this.element.clientHeight || 640) / 2 };
    }
    private describe() {
      this.layer.dataset.zoom = String(this.zoom);
      this.layer.dataset.center = `${this.center.lat()},${this.center.lng()}`;
    }
    private changed() {
      this.describe();
      for (const item of this.drawn) item.redraw();
    }
  }

  class StandInMarker implements ClassicMarker, Drawn {
    private position: StandInLatLng;
    private map: StandInMap | null = null;
    private icon: MarkerIcon | undefined;
    private readonly clicks = new Set<() => void>();
    readonly element: HTMLImageElement;
    constructor(options: MarkerOptions) {
      log.record('Marker', options);
      this.position = toLatLng(options.position);
      this.element = document.createElement('img');
      this.element.alt = options.title ?? '';
      this.element.setAttribute('data-test', 'map-marker');
      this.element.style.cssText = 'position:absolute;pointer-events:none';
      if (options.zIndex !== undefined) this.element.style.zIndex = String(options.zIndex);
      // a tap on a marker is the marker's, not the map's: it neither clicks nor starts dragging the map
      this.element.addEventListener('pointerdown', (event) => {
        if (this.clicks.size > 0) event.stopPropagation();
      });
      this.element.addEventListener('click', (event) => {
        event.stopPropagation();
        for (const handler of this.clicks) handler();
      });
      this.applyIcon(options.icon);
      this.setMap(options.map ?? null);
    }
    private applyIcon(icon: MarkerIcon | undefined) {
      this.icon = icon;
      this.element.src = icon?.url ?? '';
      const size = icon?.scaledSize;
      this.element.style.width = size ? `${size.width}px` : '';
      this.element.style.height = size ? `${size.height}px` : '';
      this.element.dataset.size = size ? `${size.width}x${size.height}` : '';
    }
    setIcon(icon: MarkerIcon) {
      log.record('setIcon', icon);
      this.applyIcon(icon);
      this.redraw();
    }
    addListener(event: 'click', handler: () => void): MapsListener {
      if (event === 'click') {
        this.clicks.add(handler);
        this.element.style.pointerEvents = 'auto';
        this.element.style.cursor = 'pointer';
      }
      return { remove: () => this.clicks.delete(handler) };
    }
    getPosition() {
      return this.position;
    }
    setPosition(position: LatLng | LatLngLiteral) {
      this.position = toLatLng(position);
      this.redraw();
    }
    setMap(map: MapView | null) {
      this.map?.drawn.delete(this);
      this.element.remove();
      this.map = map as StandInMap | null;
      if (!this.map) return;
      this.map.drawn.add(this);
      this.map.layer.appendChild(this.element);
      this.redraw();
    }
    redraw() {
      this.element.dataset.lat = String(this.position.lat());
      this.element.dataset.lng = String(this.position.lng());
      if (!this.map) return;
      const at = this.map.project(this.position);
      const anchor = this.icon?.anchor ?? { x: 0, y: 0 };
      this.element.style.left = `${at.x - anchor.x}px`;
      this.element.style.top = `${at.y - anchor.y}px`;
    }
  }

  class StandInPolyline implements MapLine, Drawn {
    private map: StandInMap | null = null;
    private readonly path: StandInLatLng[];
    private readonly svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    private readonly line = document.createElementNS('http://www.w3.org/2000/svg', 'polyline');
    constructor(private readonly options: PolylineOptions) {
      log.record('Polyline', options);
      this.path = options.path.map(toLatLng);
      this.svg.setAttribute('aria-hidden', 'true');
      this.svg.setAttribute('data-test', 'map-polyline');
      this.svg.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none';
      this.line.setAttribute('fill', 'none');
      this.line.setAttribute('stroke', options.strokeColor ?? '#000');
      this.line.setAttribute('stroke-opacity', String(options.strokeOpacity ?? 1));
      this.line.setAttribute('stroke-width', String(options.strokeWeight ?? 2));
      this.svg.appendChild(this.line);
      this.setMap(options.map ?? null);
    }
    setMap(map: MapView | null) {
      this.map?.drawn.delete(this);
      this.svg.remove();
      this.map = map as StandInMap | null;
      if (!this.map) return;
      this.map.drawn.add(this);
      this.map.layer.prepend(this.svg);
      this.redraw();
    }
    redraw() {
      if (!this.map) return;
      const map = this.map;
      this.line.setAttribute('points', this.path.map((p) => map.project(p)).map((p) => `${p.x},${p.y}`).join(' '));
    }
  }

  return withPlaceSearch(log, {
    core: { LatLng: StandInLatLng, LatLngBounds: StandInBounds, Size: StandInSize, Point: StandInPoint },
    maps: { Map: StandInMap, Marker: StandInMarker, Polyline: StandInPolyline },
    marker: { Marker: StandInMarker },
    geometry: { encoding: { decodePath: decodePolyline } },
  });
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

interface StandInPlace extends PlacePrediction {
  lat: number;
  lng: number;
  locationType: 'ROOFTOP' | 'APPROXIMATE';
}

/**
 * Canned places: the streets whose place ids the stand-in gateway's address creation knows, and
 * towns (an area, located approximately).
 */
export const STAND_IN_PLACES: readonly StandInPlace[] = [
  { place_id: 'place-paris-rivoli', description: '45 Rue de Rivoli, 75001 Paris, France', types: ['street_address', 'geocode'], lat: 48.8606, lng: 2.3418, locationType: 'ROOFTOP' },
  { place_id: 'place-lyon-bellecour', description: '2 Place Bellecour, 69002 Lyon, France', types: ['street_address', 'geocode'], lat: 45.7578, lng: 4.832, locationType: 'ROOFTOP' },
  { place_id: 'town-paris', description: 'Paris, France', types: ['locality', 'political', 'geocode'], lat: 48.8566, lng: 2.3522, locationType: 'APPROXIMATE' },
  { place_id: 'town-paris-11', description: 'Paris 11e Arrondissement, Paris, France', types: ['sublocality_level_1', 'sublocality', 'political', 'geocode'], lat: 48.8594, lng: 2.3765, locationType: 'APPROXIMATE' },
  { place_id: 'town-lyon', description: 'Lyon, France', types: ['locality', 'political', 'geocode'], lat: 45.764, lng: 4.8357, locationType: 'APPROXIMATE' },
];

const folded = (value: string) =>
  value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The canned places whose description holds every word of the input, accents and case aside. */
function placesMatching(input: string): StandInPlace[] {
  const words = folded(input).split(/[\s,]+/).filter(Boolean);
  if (!words.length) return [];
  return STAND_IN_PLACES.filter((place) => words.every((word) => folded(place.description).includes(word)));
}

interface DrawnMap extends MapView {
  readonly layer: HTMLDivElement;
  readonly drawn: Set<{ redraw(): void }>;
  project(p: LatLng): MapPoint;
  fire(event: string): void;
}

type BaseLibraries = { core: Record<string, unknown>; maps: Record<string, unknown> & { Map: unknown } } & Record<string, unknown>;

function fromWorldPoint(point: MapPoint, zoom: number): StandInLatLng {
  const scale = TILE * 2 ** zoom;
  const lng = (point.x / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * point.y) / scale))) * 180) / Math.PI;
  return new StandInLatLng(lat, lng);
}

function withPlaceSearch<T extends BaseLibraries>(log: Log, libraries: T) {
  const BaseMap = libraries.maps.Map as new (element: HTMLElement, options: MapOptions) => DrawnMap;

  // Dragging the drawn element moves the centre the other way, as a finger moves a real map.
  class DraggableStandInMap extends BaseMap {
    constructor(host: HTMLElement, options: MapOptions) {
      super(host, options);
      let from: MapPoint | null = null;
      this.layer.style.touchAction = 'none';
      this.layer.addEventListener('pointerdown', (event) => {
        if (options.draggable === false || options.gestureHandling === 'none') return;
        from = { x: event.clientX, y: event.clientY };
        this.layer.setPointerCapture?.(event.pointerId);
      });
      this.layer.addEventListener('pointermove', (event) => {
        if (!from) return;
        const zoom = this.getZoom() ?? 0;
        const middle = worldPoint(this.getCenter() as LatLng, zoom);
        const moved = { x: middle.x - (event.clientX - from.x), y: middle.y - (event.clientY - from.y) };
        from = { x: event.clientX, y: event.clientY };
        this.setCenter(fromWorldPoint(moved, zoom));
      });
      const end = () => {
        if (!from) return;
        from = null;
        this.fire('dragend');
      };
      this.layer.addEventListener('pointerup', end);
      this.layer.addEventListener('pointercancel', end);
    }
    override setCenter(center: LatLng | LatLngLiteral) {
      super.setCenter(center);
      this.fire('center_changed');
    }
    override panTo(center: LatLng | LatLngLiteral) {
      super.panTo(center);
      this.fire('center_changed');
    }
  }

  class StandInCircle implements MapCircle {
    private map: DrawnMap | null = null;
    private readonly center: StandInLatLng;
    private readonly element = document.createElement('div');
    private readonly drawn = { redraw: () => this.redraw() };
    constructor(private readonly options: CircleOptions) {
      log.record('Circle', options);
      this.center = toLatLng(options.center);
      this.element.setAttribute('aria-hidden', 'true');
      this.element.setAttribute('data-test', 'map-circle');
      this.element.dataset.radius = String(options.radius);
      this.element.style.cssText = [
        'position:absolute;border-radius:50%;pointer-events:none;box-sizing:border-box',
        `border:${options.strokeWeight ?? 1}px solid ${options.strokeColor ?? '#000'}`,
        `background:${options.fillColor ?? 'transparent'}`,
      ].join(';');
      this.setMap(options.map ?? null);
    }
    setMap(map: MapView | null) {
      this.map?.drawn.delete(this.drawn);
      this.element.remove();
      this.map = map as DrawnMap | null;
      if (!this.map) return;
      this.map.drawn.add(this.drawn);
      this.map.layer.prepend(this.element);
      this.redraw();
    }
    private redraw() {
      if (!this.map) return;
      const at = this.map.project(this.center);
      // metres per pixel of the Web Mercator projection at this latitude and zoom
      const metresPerPixel = (156543.03392 * Math.cos((this.center.lat() * Math.PI) / 180)) / 2 ** (this.map.getZoom() ?? 0);
      const radius = this.options.radius / metresPerPixel;
      Object.assign(this.element.style, { left: `${at.x - radius}px`, top: `${at.y - radius}px`, width: `${2 * radius}px`, height: `${2 * radius}px` });
    }
  }

  class StandInAutocompleteService implements AutocompleteServiceLike {
    getPlacePredictions(request: AutocompletionRequest, callback: (predictions: PlacePrediction[] | null, status: PlacesStatus) => void) {
      log.record('getPlacePredictions', request);
      const found = placesMatching(request.input).map(({ place_id, description, types }) => ({ place_id, description, types }));
      // the real service answers later, never inside the call
      setTimeout(() => (found.length ? callback(found, 'OK') : callback(null, 'ZERO_RESULTS')), 0);
    }
  }

  class StandInGeocoder implements GeocoderLike {
    geocode(request: { placeId: string }, callback: (results: GeocoderResult[] | null, status: PlacesStatus) => void) {
      log.record('geocode', request);
      const place = STAND_IN_PLACES.find((candidate) => candidate.place_id === request.placeId);
      const results = place
        ? [{ place_id: place.place_id, formatted_address: place.description, geometry: { location: new StandInLatLng(place.lat, place.lng), location_type: place.locationType } }]
        : null;
      setTimeout(() => (results ? callback(results, 'OK') : callback(null, 'ZERO_RESULTS')), 0);
    }
  }

  return {
    ...libraries,
    maps: { ...libraries.maps, Map: DraggableStandInMap, Circle: StandInCircle, Geocoder: StandInGeocoder },
    places: { AutocompleteService: StandInAutocompleteService },
    geocoding: { Geocoder: StandInGeocoder },
  };
}
