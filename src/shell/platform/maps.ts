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
      // a tap on a marker is the marker's, not the map's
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

  return {
    core: { LatLng: StandInLatLng, LatLngBounds: StandInBounds, Size: StandInSize, Point: StandInPoint },
    maps: { Map: StandInMap, Marker: StandInMarker, Polyline: StandInPolyline },
    marker: { Marker: StandInMarker },
    geometry: { encoding: { decodePath: decodePolyline } },
  };
}
