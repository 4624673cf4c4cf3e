// The maps stand-in: a plain element with markers drawn by a Web Mercator projection, place search on
// canned places. Loaded by the stand-in loader of ./maps with its first load.
import type { callLog } from './standIn';
import type {
  AdvancedMarker,
  AdvancedMarkerOptions,
  AutocompleteServiceLike,
  AutocompletionRequest,
  CircleOptions,
  ClassicMarker,
  CollisionBehavior,
  GeocoderLike,
  GeocoderResult,
  LatLng,
  LatLngAltitudeLiteral,
  LatLngBoundsLike,
  LatLngLiteral,
  MapCircle,
  MapLine,
  MapOptions,
  MapPadding,
  MapPoint,
  MapSize,
  MapView,
  MapsListener,
  MarkerIcon,
  MarkerOptions,
  PlacePrediction,
  PlacesStatus,
  PolylineOptions,
} from './maps';
import { computeDestinationPoint } from 'geolib';

const TILE = 256;
const MIN_ZOOM = 1;
const MAX_ZOOM = 21;
/** a pointer that moves less than this between press and release taps rather than drags */
const DRAG_THRESHOLD_PX = 4;

/** What the call log keeps of a drawing's options: the map would keep each page's map alive with it. */
function withoutMap<T extends { map?: unknown }>(options: T): Omit<T, 'map'> {
  const { map: _map, ...recorded } = options;
  return recorded;
}

class StandInLatLng implements LatLng {
  private readonly latitude: number;
  private readonly longitude: number;
  // like the real class: (lat, lng) or a literal
  constructor(lat: number | LatLngLiteral | null, lng?: number) {
    if (lat !== null && typeof lat === 'object') {
      this.latitude = lat.lat;
      this.longitude = lat.lng;
    } else {
      this.latitude = lat === null ? NaN : lat;
      this.longitude = lng ?? NaN;
    }
  }
  lat() {
    return this.latitude;
  }
  lng() {
    return this.longitude;
  }
  equals(other: LatLng | null | undefined) {
    return !!other && other.lat() === this.latitude && other.lng() === this.longitude;
  }
  toJSON(): LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }
  toString() {
    return `(${this.latitude}, ${this.longitude})`;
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

/** A latitude-longitude box (no crossing of the antimeridian). */
class StandInBounds implements LatLngBoundsLike {
  private south = Infinity;
  private west = Infinity;
  private north = -Infinity;
  private east = -Infinity;
  private readonly points: StandInLatLng[] = [];
  constructor(southWest?: LatLng | LatLngLiteral | null, northEast?: LatLng | LatLngLiteral | null) {
    if (southWest) this.extend(southWest);
    if (northEast) this.extend(northEast);
  }
  extend(point: LatLng | LatLngLiteral) {
    const p = toLatLng(point);
    this.points.push(p);
    this.south = Math.min(this.south, p.lat());
    this.north = Math.max(this.north, p.lat());
    this.west = Math.min(this.west, p.lng());
    this.east = Math.max(this.east, p.lng());
    return this;
  }
  union(other: LatLngBoundsLike) {
    if (!other.isEmpty()) this.extend(other.getSouthWest()).extend(other.getNorthEast());
    return this;
  }
  isEmpty() {
    return this.points.length === 0;
  }
  contains(point: LatLng | LatLngLiteral) {
    const p = toLatLng(point);
    return p.lat() >= this.south && p.lat() <= this.north && p.lng() >= this.west && p.lng() <= this.east;
  }
  getNorthEast() {
    return new StandInLatLng(this.north, this.east);
  }
  getSouthWest() {
    return new StandInLatLng(this.south, this.west);
  }
  getCenter() {
    return new StandInLatLng((this.south + this.north) / 2, (this.west + this.east) / 2);
  }
  /** the points it was extended with, as tests read a fitted view */
  extendedWith(): LatLngLiteral[] {
    return this.points.map((p) => p.toJSON());
  }
  toJSON() {
    return { south: this.south, west: this.west, north: this.north, east: this.east };
  }
}

function worldPoint(p: LatLng, zoom: number): MapPoint {
  const scale = TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((p.lat() * Math.PI) / 180), -0.9999), 0.9999);
  return { x: ((p.lng() + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

function fromWorldPoint(point: MapPoint, zoom: number): StandInLatLng {
  const scale = TILE * 2 ** zoom;
  const lng = (point.x / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * point.y) / scale))) * 180) / Math.PI;
  return new StandInLatLng(lat, lng);
}

/** The map's Web Mercator projection in world coordinates (a 256-pixel world at zoom 0). */
const mercator = {
  fromLatLngToPoint: (p: LatLng | LatLngLiteral) => {
    const at = worldPoint(toLatLng(p), 0);
    return new StandInPoint(at.x, at.y);
  },
  fromPointToLatLng: (point: MapPoint) => fromWorldPoint(point, 0),
};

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

type Handler = (...args: unknown[]) => void;

/** `google.maps.event`: listeners by object and event name, as the clusterer and the map use them. */
function eventRegistry() {
  const registry = new WeakMap<object, Map<string, Set<Handler>>>();
  const addListener = (instance: object, name: string, handler: Handler): MapsListener => {
    const byName = registry.get(instance) ?? new Map<string, Set<Handler>>();
    registry.set(instance, byName);
    const handlers = byName.get(name) ?? new Set<Handler>();
    byName.set(name, handlers);
    // one registration per call, even for the same function twice
    const entry: Handler = (...args) => handler.apply(instance, args);
    handlers.add(entry);
    return { remove: () => void handlers.delete(entry) };
  };
  return {
    addListener,
    addListenerOnce(instance: object, name: string, handler: Handler): MapsListener {
      const listener = addListener(instance, name, (...args) => {
        listener.remove();
        handler.apply(instance, args);
      });
      return listener;
    },
    removeListener(listener: MapsListener | null | undefined) {
      listener?.remove();
    },
    trigger(instance: object, name: string, ...args: unknown[]) {
      for (const handler of [...(registry.get(instance)?.get(name) ?? [])]) handler(...args);
    },
    clearListeners(instance: object, name: string) {
      registry.get(instance)?.delete(name);
    },
    clearInstanceListeners(instance: object) {
      registry.delete(instance);
    },
    hasListeners(instance: object, name: string) {
      return (registry.get(instance)?.get(name)?.size ?? 0) > 0;
    },
  };
}

type Log = ReturnType<typeof callLog>;

export function standInLibraries(log: Log) {
  const event = eventRegistry();

  /** Something drawn in the map's pane, placed again when the zoom changes. */
  interface Drawn {
    redraw(): void;
    /** a marker that may give way to others: where it stands and how it collides */
    collider?(): Collider | null;
  }

  interface Collider {
    box: { left: number; top: number; right: number; bottom: number };
    behavior: CollisionBehavior;
    zIndex: number;
    hide(hidden: boolean): void;
  }

  const overlaps = (a: Collider['box'], b: Collider['box']) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const optional = (c: Collider) => c.behavior === 'OPTIONAL_AND_HIDES_LOWER_PRIORITY';

  interface Overlay {
    draw?(): void;
  }

  // One listener on the map serves the taps of all its markers: a marker costs no listeners of its own.
  const tapTargets = new WeakMap<Element, { handlers: Set<Handler>; payload: () => unknown }>();
  /** The marker whose element holds the event's target, when it answers taps. */
  function tapTarget(e: Event, layer: Element) {
    for (let node = e.target instanceof Element ? e.target : null; node && node !== layer; node = node.parentElement) {
      const marker = tapTargets.get(node);
      if (marker) return marker.handlers.size > 0 ? marker : null;
    }
    return null;
  }

  // The pane holds everything drawn, at pixel positions of the zoom; a move of the view only shifts
  // the pane, as the real map does, so a drag costs the same for ten markers or a thousand.
  class StandInMap implements MapView {
    readonly element: HTMLElement;
    readonly layer: HTMLDivElement;
    readonly pane: HTMLDivElement;
    readonly drawn = new Set<Drawn>();
    readonly overlays = new Set<Overlay>();
    private center: StandInLatLng;
    private zoom: number;
    /** world pixel (at the current zoom) of the pane's top left corner */
    private origin: MapPoint = { x: 0, y: 0 };
    private measured: MapSize = { width: 0, height: 0 };
    private idlePending = false;
    private collisionsPending = false;
    private dragging = false;
    private readonly options: MapOptions;

    constructor(host: HTMLElement, options: MapOptions) {
      log.record('Map', options);
      this.options = options;
      this.element = host;
      this.center = toLatLng(options.center);
      this.zoom = options.zoom;
      this.layer = document.createElement('div');
      this.layer.className = 'standin-map';
      this.layer.setAttribute('data-test', 'standin-map');
      this.layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#e8e4da;touch-action:none';
      this.pane = document.createElement('div');
      this.pane.setAttribute('data-test', 'standin-map-pane');
      this.pane.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0;will-change:transform';
      this.layer.appendChild(this.pane);
      host.appendChild(this.layer);
      this.measured = this.measure();
      this.rebase();
      this.listenToGestures();
      // the size is read once and then told: reading it while markers are being added would lay the
      // page out again for each read
      if (typeof ResizeObserver !== 'undefined') {
        new ResizeObserver(() => {
          this.measured = this.measure();
          this.shiftPane();
          this.fire('bounds_changed');
          this.scheduleIdle();
        }).observe(host);
      }
      // the real map draws asynchronously and says so with "idle"
      this.scheduleIdle();
    }

    fire(name: string, ...args: unknown[]) {
      event.trigger(this, name, ...args);
    }
    addListener(name: string, handler: (...args: never[]) => void): MapsListener {
      return event.addListener(this, name, handler as Handler);
    }
    getDiv() {
      return this.element;
    }
    getCenter() {
      return this.center;
    }
    getZoom() {
      return this.zoom;
    }
    getProjection() {
      return mercator;
    }
    getMapCapabilities() {
      return { isAdvancedMarkersAvailable: !!this.options.mapId, isDataDrivenStylingAvailable: false };
    }
    setCenter(center: LatLng | LatLngLiteral) {
      log.record('setCenter', toLatLng(center).toJSON());
      this.moveTo(toLatLng(center), this.zoom);
    }
    panTo(center: LatLng | LatLngLiteral) {
      log.record('panTo', toLatLng(center).toJSON());
      this.moveTo(toLatLng(center), this.zoom);
    }
    setZoom(zoom: number) {
      log.record('setZoom', zoom);
      this.moveTo(this.center, zoom);
    }
    fitBounds(bounds: LatLngBoundsLike, padding: number | MapPadding = 0) {
      log.record('fitBounds', (bounds as StandInBounds).extendedWith?.() ?? bounds, padding);
      if (bounds.isEmpty()) return;
      const ne = bounds.getNorthEast();
      const sw = bounds.getSouthWest();
      const pad = typeof padding === 'number' ? { top: padding, right: padding, bottom: padding, left: padding } : padding;
      const { width: w, height: h } = this.size();
      const width = Math.max(1, w - pad.left - pad.right);
      const height = Math.max(1, h - pad.top - pad.bottom);
      let zoom = MAX_ZOOM;
      while (zoom > MIN_ZOOM) {
        const a = worldPoint(ne, zoom);
        const b = worldPoint(sw, zoom);
        if (Math.abs(a.x - b.x) <= width && Math.abs(a.y - b.y) <= height) break;
        zoom -= 1;
      }
      this.moveTo(new StandInLatLng((ne.lat() + sw.lat()) / 2, (ne.lng() + sw.lng()) / 2), zoom);
    }
    getBounds() {
      const { width, height } = this.size();
      return new StandInBounds(this.fromContainerPixel({ x: 0, y: height }), this.fromContainerPixel({ x: width, y: 0 }));
    }

    /** The element's size; a layout-less document (unit tests) gets a phone's. */
    size(): MapSize {
      return this.measured;
    }
    private measure(): MapSize {
      return { width: this.element.clientWidth || 360, height: this.element.clientHeight || 640 };
    }
    /** Where a position falls on the element, in pixels from its top left corner. */
    project(p: LatLng): MapPoint {
      const at = worldPoint(p, this.zoom);
      const middle = worldPoint(this.center, this.zoom);
      const { width, height } = this.size();
      return { x: at.x - middle.x + width / 2, y: at.y - middle.y + height / 2 };
    }
    fromContainerPixel(point: MapPoint): StandInLatLng {
      const middle = worldPoint(this.center, this.zoom);
      const { width, height } = this.size();
      return fromWorldPoint({ x: middle.x + point.x - width / 2, y: middle.y + point.y - height / 2 }, this.zoom);
    }
    /** Where a position falls in the pane. */
    paneOf(p: LatLng): MapPoint {
      const at = worldPoint(p, this.zoom);
      return { x: at.x - this.origin.x, y: at.y - this.origin.y };
    }
    /** The projection an overlay draws with (div pixels are the element's). */
    canvasProjection() {
      return {
        fromLatLngToDivPixel: (p: LatLng | LatLngLiteral | null) => (p ? this.pointOf(this.project(toLatLng(p))) : null),
        fromDivPixelToLatLng: (point: MapPoint | null) => (point ? this.fromContainerPixel(point) : null),
        fromLatLngToContainerPixel: (p: LatLng | LatLngLiteral | null) => (p ? this.pointOf(this.project(toLatLng(p))) : null),
        fromContainerPixelToLatLng: (point: MapPoint | null) => (point ? this.fromContainerPixel(point) : null),
        getWorldWidth: () => TILE * 2 ** this.zoom,
        getVisibleRegion: () => null,
      };
    }
    private pointOf({ x, y }: MapPoint) {
      return new StandInPoint(x, y);
    }

    private moveTo(center: StandInLatLng, zoom: number) {
      const level = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom)));
      const zoomed = level !== this.zoom;
      const moved = !center.equals(this.center);
      this.center = center;
      this.zoom = level;
      if (zoomed) this.rebase();
      else this.shiftPane();
      for (const overlay of this.overlays) overlay.draw?.();
      if (moved) this.fire('center_changed');
      if (zoomed) this.fire('zoom_changed');
      if (moved || zoomed) this.fire('bounds_changed');
      if (!this.dragging) this.scheduleIdle();
    }
    /** Puts the pane's corner at the centre and places everything again. */
    private rebase() {
      this.origin = worldPoint(this.center, this.zoom);
      for (const item of this.drawn) item.redraw();
      this.shiftPane();
      this.scheduleCollisions();
    }
    /** Markers that may give way are settled once per frame, after what was added or moved. */
    scheduleCollisions() {
      if (this.collisionsPending) return;
      this.collisionsPending = true;
      const settle = () => {
        this.collisionsPending = false;
        this.settleCollisions();
      };
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(settle);
      else setTimeout(settle, 0);
    }
    // Required markers always show; an optional one shows only where it overlaps no marker shown
    // before it: a higher stacking order first, then the one lower on the screen.
    private settleCollisions() {
      const colliders = [...this.drawn].map((item) => item.collider?.() ?? null).filter((c): c is Collider => c !== null);
      if (!colliders.some(optional)) return;
      colliders.sort((a, b) => Number(optional(a)) - Number(optional(b)) || b.zIndex - a.zIndex || b.box.bottom - a.box.bottom);
      const shown: Collider['box'][] = [];
      for (const collider of colliders) {
        const hidden = optional(collider) && shown.some((box) => overlaps(box, collider.box));
        collider.hide(hidden);
        if (!hidden) shown.push(collider.box);
      }
    }
    private shiftPane() {
      const middle = worldPoint(this.center, this.zoom);
      const { width, height } = this.size();
      const dx = this.origin.x - middle.x + width / 2;
      const dy = this.origin.y - middle.y + height / 2;
      // far pans would leave pixel positions too large for the layout: start again from here
      if (Math.abs(dx) > 20_000 || Math.abs(dy) > 20_000) {
        this.rebase();
        return;
      }
      this.pane.style.transform = `translate(${dx}px, ${dy}px)`;
      this.layer.dataset.zoom = String(this.zoom);
      this.layer.dataset.center = `${this.center.lat()},${this.center.lng()}`;
    }
    private scheduleIdle() {
      if (this.idlePending) return;
      this.idlePending = true;
      setTimeout(() => {
        this.idlePending = false;
        if (!this.dragging) this.fire('idle');
      }, 0);
    }

    // A press and a move past a few pixels drag the map (the centre goes the other way, as a finger
    // moves a real map); a press and release without moving is a tap of whatever lies under it. The
    // wheel zooms one level a notch, around the pointer.
    private listenToGestures() {
      const fixed = () => this.options.draggable === false || this.options.gestureHandling === 'none';
      let press: { x: number; y: number; id: number } | null = null;
      let last: MapPoint = { x: 0, y: 0 };
      let dragged = false;
      this.layer.addEventListener('pointerdown', (e) => {
        if (fixed() || e.button > 0) return;
        press = { x: e.clientX, y: e.clientY, id: e.pointerId };
        last = { x: e.clientX, y: e.clientY };
        dragged = false;
      });
      this.layer.addEventListener('pointermove', (e) => {
        if (!press || e.pointerId !== press.id) return;
        if (!this.dragging) {
          if (Math.hypot(e.clientX - press.x, e.clientY - press.y) < DRAG_THRESHOLD_PX) return;
          this.dragging = true;
          dragged = true;
          this.layer.setPointerCapture?.(e.pointerId);
          this.fire('dragstart');
        }
        const middle = worldPoint(this.center, this.zoom);
        const to = fromWorldPoint({ x: middle.x - (e.clientX - last.x), y: middle.y - (e.clientY - last.y) }, this.zoom);
        last = { x: e.clientX, y: e.clientY };
        this.moveTo(to, this.zoom);
        this.fire('drag');
      });
      const release = () => {
        press = null;
        if (!this.dragging) return;
        this.dragging = false;
        this.fire('dragend');
        this.scheduleIdle();
      };
      this.layer.addEventListener('pointerup', release);
      this.layer.addEventListener('pointercancel', release);
      this.layer.addEventListener('click', (e) => {
        const marker = tapTarget(e, this.layer);
        if (marker) {
          e.stopPropagation();
          for (const handler of [...marker.handlers]) handler(marker.payload());
          return;
        }
        // the click that ends a drag is no tap
        if (dragged) {
          dragged = false;
          return;
        }
        const box = this.layer.getBoundingClientRect();
        this.fire('click', { latLng: this.fromContainerPixel({ x: e.clientX - box.left, y: e.clientY - box.top }), domEvent: e });
      });
      this.layer.addEventListener('keydown', (e) => {
        const marker = e.key === 'Enter' || e.key === ' ' ? tapTarget(e, this.layer) : null;
        if (!marker) return;
        e.preventDefault();
        for (const handler of [...marker.handlers]) handler(marker.payload());
      });
      this.layer.addEventListener(
        'wheel',
        (e) => {
          if (fixed() || this.options.scrollwheel === false || e.deltaY === 0) return;
          e.preventDefault();
          const pixels = e.deltaMode === 1 ? e.deltaY * 33 : e.deltaY;
          const notches = Math.max(1, Math.round(Math.abs(pixels) / 100));
          const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, this.zoom + (pixels < 0 ? notches : -notches)));
          if (zoom === this.zoom) return;
          const box = this.layer.getBoundingClientRect();
          const { width, height } = this.size();
          const pointer = Number.isFinite(e.clientX) && Number.isFinite(e.clientY) ? { x: e.clientX - box.left, y: e.clientY - box.top } : { x: width / 2, y: height / 2 };
          // the place under the pointer stays under it
          const under = worldPoint(this.fromContainerPixel(pointer), zoom);
          this.moveTo(fromWorldPoint({ x: under.x - pointer.x + width / 2, y: under.y - pointer.y + height / 2 }, zoom), zoom);
        },
        { passive: false },
      );
    }
  }

  /** Taps and the keyboard's Enter and Space on a marker's element reach its handlers, not the map. */
  function tappable(element: HTMLElement, handlers: Set<Handler>, payload: () => unknown) {
    tapTargets.set(element, { handlers, payload });
  }

  class StandInMarker implements ClassicMarker, Drawn {
    private position: StandInLatLng;
    private map: StandInMap | null = null;
    private icon: MarkerIcon | undefined;
    private readonly clicks = new Set<Handler>();
    readonly element: HTMLImageElement;
    constructor(options: MarkerOptions) {
      log.record('Marker', withoutMap(options));
      this.position = toLatLng(options.position);
      this.element = document.createElement('img');
      this.element.alt = options.title ?? '';
      this.element.setAttribute('data-test', 'map-marker');
      // the pane has no size: nothing drawn in it may take its size from it
      this.element.style.cssText = 'position:absolute;max-width:none;pointer-events:none';
      if (options.zIndex !== undefined) this.element.style.zIndex = String(options.zIndex);
      tappable(this.element, this.clicks, () => ({ latLng: this.position }));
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
    addListener(name: 'click', handler: () => void): MapsListener {
      if (name !== 'click') return { remove: () => undefined };
      this.clicks.add(handler);
      this.element.style.pointerEvents = 'auto';
      this.element.style.cursor = 'pointer';
      return { remove: () => void this.clicks.delete(handler) };
    }
    getPosition() {
      return this.position;
    }
    setPosition(position: LatLng | LatLngLiteral) {
      this.position = toLatLng(position);
      this.redraw();
    }
    getMap() {
      return this.map;
    }
    getVisible() {
      return true;
    }
    setMap(map: MapView | null) {
      this.map?.drawn.delete(this);
      this.element.remove();
      this.map = map as StandInMap | null;
      if (!this.map) return;
      this.map.drawn.add(this);
      this.map.pane.appendChild(this.element);
      this.redraw();
    }
    redraw() {
      this.element.dataset.lat = String(this.position.lat());
      this.element.dataset.lng = String(this.position.lng());
      if (!this.map) return;
      const at = this.map.paneOf(this.position);
      const anchor = this.icon?.anchor ?? { x: 0, y: 0 };
      this.element.style.left = `${at.x - anchor.x}px`;
      this.element.style.top = `${at.y - anchor.y}px`;
    }
  }

  /** The default content of an advanced marker without one: a plain pin. */
  function pin(): HTMLElement {
    const element = document.createElement('div');
    element.style.cssText = 'width:18px;height:18px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#ea4335;border:2px solid #fff';
    return element;
  }

  // An advanced marker's content stands above its position, centred (the real marker's anchor). Its
  // element is made when it is first drawn: the clusterer holds hundreds that are never on screen.
  class StandInAdvancedMarker implements AdvancedMarker, Drawn {
    private drawnElement: HTMLDivElement | null = null;
    private currentMap: StandInMap | null = null;
    private currentPosition: LatLngAltitudeLiteral | null = null;
    private currentContent: Element | null = null;
    private currentTitle = '';
    private currentZIndex: number | null = null;
    private currentCollision: CollisionBehavior = 'REQUIRED';
    private readonly clicks = new Set<Handler>();
    /** the element's size, read once it is drawn */
    private size: MapSize | null = null;
    private place: MapPoint | null = null;
    private hidden = false;

    constructor(options: AdvancedMarkerOptions = {}) {
      // (the content is left out: the log would keep every marker's element alive)
      const { content: _content, map: _map, ...recorded } = options;
      log.record('AdvancedMarkerElement', recorded);
      this.currentContent = options.content ?? null;
      this.currentTitle = options.title ?? '';
      this.currentZIndex = options.zIndex ?? null;
      this.currentCollision = options.collisionBehavior ?? 'REQUIRED';
      this.position = options.position ?? null;
      this.map = options.map ?? null;
    }

    /** The element on the map (made on first use). */
    get element(): HTMLDivElement {
      if (this.drawnElement) return this.drawnElement;
      const element = document.createElement('div');
      element.setAttribute('data-test', 'map-advanced-marker');
      element.style.cssText = 'position:absolute;width:max-content;transform:translate(-50%,-100%);white-space:nowrap';
      tappable(element, this.clicks, () => ({ latLng: this.currentPosition }));
      this.drawnElement = element;
      this.currentContent ??= pin();
      element.appendChild(this.currentContent);
      this.describe();
      return element;
    }

    get map(): MapView | null {
      return this.currentMap;
    }
    set map(map: MapView | null | undefined) {
      const next = (map as StandInMap | null | undefined) ?? null;
      if (next === this.currentMap) return;
      this.currentMap?.drawn.delete(this);
      this.currentMap?.scheduleCollisions();
      this.drawnElement?.remove();
      this.currentMap = next;
      if (!next) return;
      next.drawn.add(this);
      next.pane.appendChild(this.element);
      this.redraw();
    }
    get position(): LatLngAltitudeLiteral | null {
      return this.currentPosition;
    }
    set position(position: LatLngAltitudeLiteral | LatLng | null | undefined) {
      if (!position) this.currentPosition = null;
      else if (typeof position.lat === 'function') this.currentPosition = toLatLng(position as LatLng).toJSON();
      else this.currentPosition = { ...(position as LatLngAltitudeLiteral) };
      this.redraw();
    }
    get content(): Element | null {
      return this.currentContent;
    }
    set content(content: Element | null | undefined) {
      this.currentContent = content ?? null;
      this.size = null;
      if (this.drawnElement) this.drawnElement.replaceChildren((this.currentContent ??= pin()));
      this.currentMap?.scheduleCollisions();
    }
    get title(): string {
      return this.currentTitle;
    }
    set title(title: string) {
      this.currentTitle = title ?? '';
      this.describe();
    }
    get zIndex(): number | null {
      return this.currentZIndex;
    }
    set zIndex(zIndex: number | null | undefined) {
      this.currentZIndex = zIndex ?? null;
      this.describe();
    }
    get collisionBehavior(): CollisionBehavior {
      return this.currentCollision;
    }
    set collisionBehavior(behavior: CollisionBehavior | null | undefined) {
      this.currentCollision = behavior ?? 'REQUIRED';
      this.describe();
    }
    addListener(name: 'gmp-click' | 'click', handler: (event: unknown) => void): MapsListener {
      if (name !== 'gmp-click' && name !== 'click') return { remove: () => undefined };
      this.clicks.add(handler as Handler);
      this.describe();
      return {
        remove: () => {
          this.clicks.delete(handler as Handler);
          this.describe();
        },
      };
    }
    addEventListener(name: string, handler: (event: unknown) => void) {
      if (name === 'gmp-click') this.clicks.add(handler as Handler);
      this.describe();
    }
    removeEventListener(name: string, handler: (event: unknown) => void) {
      if (name === 'gmp-click') this.clicks.delete(handler as Handler);
      this.describe();
    }
    /** A marker that answers taps is a button named by its title, as the real one is to assistive tools. */
    private describe() {
      const element = this.drawnElement;
      if (!element) return;
      const clickable = this.clicks.size > 0;
      element.style.zIndex = this.currentZIndex === null ? '' : String(this.currentZIndex);
      element.dataset.collision = this.currentCollision;
      element.style.pointerEvents = clickable ? 'auto' : 'none';
      element.style.cursor = clickable ? 'pointer' : '';
      if (this.currentTitle) element.title = this.currentTitle;
      else element.removeAttribute('title');
      if (clickable) {
        element.setAttribute('role', 'button');
        element.tabIndex = 0;
        if (this.currentTitle) element.setAttribute('aria-label', this.currentTitle);
        else element.removeAttribute('aria-label');
      } else {
        element.removeAttribute('role');
        element.removeAttribute('tabindex');
        element.removeAttribute('aria-label');
      }
    }
    redraw() {
      const element = this.drawnElement;
      if (!element || !this.currentMap) return;
      const at = this.currentPosition;
      element.dataset.lat = at ? String(at.lat) : '';
      element.dataset.lng = at ? String(at.lng) : '';
      if (!at) {
        element.style.display = 'none';
        return;
      }
      const place = this.currentMap.paneOf(new StandInLatLng(at.lat, at.lng));
      this.place = place;
      element.style.display = '';
      element.style.left = `${place.x}px`;
      element.style.top = `${place.y}px`;
      this.currentMap.scheduleCollisions();
    }
    collider(): Collider | null {
      const element = this.drawnElement;
      if (!element || !this.place || !this.currentPosition) return null;
      if (!this.size) {
        // measured while shown: a hidden element keeps its box
        this.size = { width: element.offsetWidth, height: element.offsetHeight };
      }
      const { width, height } = this.size;
      const { x, y } = this.place;
      return {
        box: { left: x - width / 2, top: y - height, right: x + width / 2, bottom: y },
        behavior: this.currentCollision,
        zIndex: this.currentZIndex ?? 0,
        hide: (hidden) => {
          if (hidden === this.hidden) return;
          this.hidden = hidden;
          element.style.visibility = hidden ? 'hidden' : '';
          element.dataset.collided = hidden ? 'true' : '';
        },
      };
    }
  }

  class StandInPolyline implements MapLine, Drawn {
    private map: StandInMap | null = null;
    private readonly path: StandInLatLng[];
    private readonly svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    private readonly line = document.createElementNS('http://www.w3.org/2000/svg', 'polyline');
    constructor(private readonly options: PolylineOptions) {
      log.record('Polyline', withoutMap(options));
      this.path = options.path.map(toLatLng);
      this.svg.setAttribute('aria-hidden', 'true');
      this.svg.setAttribute('data-test', 'map-polyline');
      this.svg.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;overflow:visible;pointer-events:none';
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
      this.map.pane.prepend(this.svg);
      this.redraw();
    }
    redraw() {
      if (!this.map) return;
      const map = this.map;
      this.line.setAttribute('points', this.path.map((p) => map.paneOf(p)).map((p) => `${p.x},${p.y}`).join(' '));
    }
  }

  // The real class is extended by copying its prototype's enumerable members (the clusterer does
  // so), hence members assigned one by one rather than declared in a class body.
  interface OverlayState extends Overlay {
    standInMap?: StandInMap | null;
    standInAdded?: boolean;
    onAdd?(): void;
    onRemove?(): void;
  }
  function StandInOverlayView(this: OverlayState) {
    this.standInMap = null;
    this.standInAdded = false;
  }
  Object.assign(StandInOverlayView.prototype, {
    setMap(this: OverlayState, map: MapView | null) {
      const previous = this.standInMap ?? null;
      if (previous === map) return;
      if (previous) {
        previous.overlays.delete(this);
        this.standInMap = null;
        if (this.standInAdded) {
          this.standInAdded = false;
          this.onRemove?.();
        }
      }
      const next = (map as StandInMap | null) ?? null;
      this.standInMap = next;
      if (!next) return;
      // as the real map, once its panes are ready: later than the call
      queueMicrotask(() => {
        if (this.standInMap !== next) return;
        this.standInAdded = true;
        next.overlays.add(this);
        this.onAdd?.();
        this.draw?.();
      });
    },
    getMap(this: OverlayState) {
      return this.standInMap ?? null;
    },
    getProjection(this: OverlayState) {
      return this.standInAdded && this.standInMap ? this.standInMap.canvasProjection() : undefined;
    },
    getPanes(this: OverlayState) {
      const pane = this.standInMap?.pane;
      return pane ? { floatPane: pane, mapPane: pane, markerLayer: pane, overlayLayer: pane, overlayMouseTarget: pane } : null;
    },
    onAdd() {},
    draw() {},
    onRemove() {},
    addListener(this: object, name: string, handler: Handler) {
      return event.addListener(this, name, handler);
    },
  });

  const CollisionBehaviorValues = {
    REQUIRED: 'REQUIRED',
    REQUIRED_AND_HIDES_OPTIONAL: 'REQUIRED_AND_HIDES_OPTIONAL',
    OPTIONAL_AND_HIDES_LOWER_PRIORITY: 'OPTIONAL_AND_HIDES_LOWER_PRIORITY',
  } as const;

  const libraries = withPlaceSearch(log, {
    core: { LatLng: StandInLatLng, LatLngBounds: StandInBounds, Size: StandInSize, Point: StandInPoint, event },
    maps: { Map: StandInMap, Marker: StandInMarker, Polyline: StandInPolyline, OverlayView: StandInOverlayView },
    marker: { Marker: StandInMarker, AdvancedMarkerElement: StandInAdvancedMarker, CollisionBehavior: CollisionBehaviorValues },
    geometry: { encoding: { decodePath: decodePolyline } },
  });
  installGoogleNamespace(libraries);
  return libraries;
}

/**
 * The clustering library reads the global namespace (class checks, the overlay base class, events),
 * as the real loader leaves it: the stand-in sets up the same, unless real maps are loaded.
 */
function installGoogleNamespace(libraries: Record<string, Record<string, unknown>>) {
  const holder = globalThis as { google?: { maps?: Record<string, unknown> & { standIn?: boolean } } };
  if (holder.google?.maps && !holder.google.maps.standIn) return;
  const { core, maps, marker, places, geometry } = libraries;
  holder.google = { ...holder.google, maps: { standIn: true, ...core, ...maps, marker, places, geometry } };
}

// ---- Place search: autocomplete, geocoding by place id and a circle ----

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

/** A colour at an opacity, for a CSS property that has no opacity of its own; the app's colours are hex. */
function tinted(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

interface DrawnMap extends MapView {
  readonly pane: HTMLDivElement;
  readonly drawn: Set<{ redraw(): void }>;
  paneOf(p: LatLng): MapPoint;
}

type BaseLibraries = { core: Record<string, unknown>; maps: Record<string, unknown> & { Map: unknown } } & Record<string, unknown>;

function withPlaceSearch<T extends BaseLibraries>(log: Log, libraries: T) {
  class StandInCircle implements MapCircle {
    private map: DrawnMap | null = null;
    private readonly center: StandInLatLng;
    private readonly element = document.createElement('div');
    private readonly drawn = { redraw: () => this.redraw() };
    constructor(private readonly options: CircleOptions) {
      log.record('Circle', withoutMap(options));
      this.center = toLatLng(options.center);
      this.element.setAttribute('aria-hidden', 'true');
      this.element.setAttribute('data-test', 'map-circle');
      this.element.dataset.radius = String(options.radius);
      // the colours are drawn at their own opacity, as the maps service does: a fill of 0.1 is a tint, not a disc
      this.element.style.cssText = [
        'position:absolute;border-radius:50%;pointer-events:none;box-sizing:border-box',
        `border:${options.strokeWeight ?? 1}px solid ${tinted(options.strokeColor ?? '#000', options.strokeOpacity ?? 1)}`,
        `background:${options.fillColor ? tinted(options.fillColor, options.fillOpacity ?? 1) : 'transparent'}`,
      ].join(';');
      this.setMap(options.map ?? null);
    }
    setMap(map: MapView | null) {
      this.map?.drawn.delete(this.drawn);
      this.element.remove();
      this.map = map as DrawnMap | null;
      if (!this.map) return;
      this.map.drawn.add(this.drawn);
      this.map.pane.prepend(this.element);
      this.redraw();
    }
    private redraw() {
      if (!this.map) return;
      const at = this.map.paneOf(this.center);
      // the radius in metres, measured on the map's own projection: the pixels from the centre to a point that far east
      const east = computeDestinationPoint({ latitude: this.center.lat(), longitude: this.center.lng() }, this.options.radius, 90);
      const edge = this.map.paneOf(new StandInLatLng(east.latitude, east.longitude));
      const radius = Math.hypot(edge.x - at.x, edge.y - at.y);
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
    maps: { ...libraries.maps, Circle: StandInCircle, Geocoder: StandInGeocoder },
    places: { AutocompleteService: StandInAutocompleteService },
    geocoding: { Geocoder: StandInGeocoder },
  };
}
