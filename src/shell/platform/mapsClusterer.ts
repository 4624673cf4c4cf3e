import {
  ClusterStats,
  MarkerClusterer,
  MarkerClustererEvents,
  MarkerUtils,
  SuperClusterViewportAlgorithm,
  type AlgorithmInput,
  type AlgorithmOutput,
  type Cluster,
  type Marker,
  type MarkerClustererOptions,
} from '@googlemaps/markerclusterer';

const sameMarkers = (a: readonly Marker[], b: readonly Marker[]) => a.length === b.length && a.every((marker, i) => marker === b[i]);

/** Longitude and latitude of a marker; an advanced marker's plain position is read without a LatLng made for it. */
function coordinatesOf(marker: Marker): [number, number] {
  const at = (marker as { position?: { lat?: unknown; lng?: unknown } | null }).position;
  if (at && typeof at.lat === 'number' && typeof at.lng === 'number') return [at.lng, at.lat];
  const position = MarkerUtils.getPosition(marker);
  return [position.lng(), position.lat()];
}

/**
 * The viewport algorithm with its index loaded once per list of markers: the list is compared by
 * identity (the library's deep comparison walks whole marker objects when two differ), and a move
 * of the map only asks the index for the clusters of the new view.
 */
export class IndexedViewportAlgorithm extends SuperClusterViewportAlgorithm {
  override calculate(input: AlgorithmInput): AlgorithmOutput {
    const state = this.getViewportState(input);
    let changed = state.zoom !== this.state.zoom || state.view.some((edge, i) => edge !== this.state.view[i]);
    if (!sameMarkers(input.markers, this.markers)) {
      changed = true;
      this.markers = [...input.markers];
      this.superCluster.load(
        this.markers.map((marker) => ({ type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: coordinatesOf(marker) }, properties: { marker } })),
      );
    }
    if (changed) {
      this.clusters = this.cluster(input);
      this.state = state;
    }
    return { clusters: this.clusters, changed };
  }
}

/**
 * The library's clusterer, except that a cluster whose members are those of a cluster already drawn
 * keeps that cluster's marker (and its tap listener) instead of a new one: a move of the map, or a
 * reload that brings merchants elsewhere, redraws only the clusters that changed.
 */
export class ReusingMarkerClusterer extends MarkerClusterer {
  private readonly ids = new WeakMap<Marker, number>();
  private nextId = 0;
  /** called on a marker drawn on its own, right before it is put on the map */
  private readonly beforeDraw: (marker: Marker) => void;

  constructor({ beforeDraw = () => undefined, ...options }: MarkerClustererOptions & { beforeDraw?: (marker: Marker) => void }) {
    super(options);
    this.beforeDraw = beforeDraw;
  }

  /** Which markers a cluster stands for, whatever their order. */
  membersOf(cluster: Cluster): string {
    return cluster.markers
      .map((marker) => {
        let id = this.ids.get(marker);
        if (id === undefined) {
          id = this.nextId++;
          this.ids.set(marker, id);
        }
        return id;
      })
      .sort((a, b) => a - b)
      .join(',');
  }

  // the library looks each marker up in the whole list: a reload of a thousand merchants would
  // cost a million comparisons
  override addMarkers(markers: Marker[], noDraw?: boolean): void {
    const known = new Set(this.markers);
    for (const marker of markers) {
      if (known.has(marker)) continue;
      known.add(marker);
      this.markers.push(marker);
    }
    if (!noDraw) this.render();
  }

  override render(): void {
    const map = this.getMap();
    if (!(map instanceof google.maps.Map) || !map.getProjection()) return;
    google.maps.event.trigger(this, MarkerClustererEvents.CLUSTERING_BEGIN, this);
    const { clusters, changed } = this.algorithm.calculate({ markers: this.markers, map, mapCanvasProjection: this.getProjection() });
    if (changed || changed === undefined) {
      const singles = new Set(clusters.filter((cluster) => cluster.markers.length === 1).map((cluster) => cluster.markers[0]));
      const groups = new Map<string, Cluster>();
      for (const cluster of this.clusters) {
        if (!cluster.marker) continue;
        if (cluster.markers.length > 1) groups.set(this.membersOf(cluster), cluster);
        else if (!singles.has(cluster.marker)) MarkerUtils.setMap(cluster.marker, null);
      }
      this.clusters = clusters.map((cluster) => {
        if (cluster.markers.length < 2) return cluster;
        const members = this.membersOf(cluster);
        const kept = groups.get(members);
        if (!kept) return cluster;
        groups.delete(members);
        return kept;
      });
      this.renderClusters();
      // as the library does: former group markers leave a frame later, so that nothing flickers
      const leaving = [...groups.values()].map((cluster) => cluster.marker);
      requestAnimationFrame(() => leaving.forEach((marker) => marker && MarkerUtils.setMap(marker, null)));
    }
    google.maps.event.trigger(this, MarkerClustererEvents.CLUSTERING_END, this);
  }

  protected override renderClusters(): void {
    const stats = new ClusterStats(this.markers, this.clusters);
    const map = this.getMap() as google.maps.Map;
    for (const cluster of this.clusters) {
      if (cluster.markers.length === 1) {
        cluster.marker = cluster.markers[0];
        this.beforeDraw(cluster.marker!);
      } else if (!cluster.marker) {
        const marker = this.renderer.render(cluster, stats, map);
        cluster.marker = marker;
        for (const member of cluster.markers) MarkerUtils.setMap(member, null);
        if (this.onClusterClick) {
          // classic markers say "click", advanced ones "gmp-click"
          const tap = MarkerUtils.isAdvancedMarker(marker) ? MarkerClustererEvents.GMP_CLICK : MarkerClustererEvents.CLUSTER_CLICK;
          marker.addListener(tap, (event: google.maps.MapMouseEvent) => {
            google.maps.event.trigger(this, MarkerClustererEvents.CLUSTER_CLICK, cluster);
            this.onClusterClick(event, cluster, map);
          });
        }
      }
      if (cluster.marker) MarkerUtils.setMap(cluster.marker, map);
    }
  }
}
