import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Cluster } from '@googlemaps/markerclusterer';
import { markersKit, standInMapsLoader, type AdvancedMarker, type MarkersKit } from './maps';
import { IndexedViewportAlgorithm, ReusingMarkerClusterer } from './mapsClusterer';

let kit: MarkersKit;
beforeAll(async () => {
  kit = markersKit(await standInMapsLoader().load({ apiKey: 'k', version: 'weekly', libraries: ['maps', 'marker'] }))!;
});

const PARIS = { lat: 48.8566, lng: 2.3522 };
/**
 * A cast for the type checker only: the same object comes out, so identity checks on markers and
 * maps still hold.
 */
const asGoogle = <T,>(value: unknown) => value as T;

/** The clusterer draws on the map's "idle", a turn after a move; former cluster markers leave a frame later. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

function setUp() {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const map = new kit.Map(host, { center: PARIS, zoom: 13, mapId: 'bench' });
  const made: AdvancedMarker[] = [];
  const renderer = {
    render: vi.fn((cluster: Pick<Cluster, 'count' | 'position'>) => {
      const marker = new kit.AdvancedMarkerElement({ position: cluster.position });
      made.push(marker);
      return asGoogle<google.maps.marker.AdvancedMarkerElement>(marker);
    }),
  };
  const group = (around: { lat: number; lng: number }, count: number) =>
    Array.from({ length: count }, (_, k) => new kit.AdvancedMarkerElement({ position: { lat: around.lat + (k % 3) * 0.0002, lng: around.lng + k * 0.0002 } }));
  // At zoom 13 a degree of longitude spans 256 × 2^13 / 360 ≈ 5825 px, so 0.02 degrees put the
  // groups about 117 px either side of the centre: within a 360 px wide element, yet far enough
  // apart to stay two clusters.
  const west = group({ lat: PARIS.lat, lng: PARIS.lng - 0.02 }, 6);
  const east = group({ lat: PARIS.lat, lng: PARIS.lng + 0.02 }, 6);
  const algorithm = new IndexedViewportAlgorithm({ maxZoom: 14, viewportPadding: 100 });
  // the index the algorithm clusters with
  const load = vi.spyOn((algorithm as unknown as { superCluster: { load(points: unknown[]): unknown } }).superCluster, 'load');
  const clusterer = new ReusingMarkerClusterer({
    map: asGoogle<google.maps.Map>(map),
    markers: asGoogle<google.maps.marker.AdvancedMarkerElement[]>([...west, ...east]),
    renderer,
    algorithm,
  });
  return { map, clusterer, renderer, made, group, load };
}

describe('the reusing clusterer', () => {
  it('hands over each marker it draws on its own before drawing it, never one of a cluster', async () => {
    const { group, renderer } = setUp();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const map = new kit.Map(host, { center: PARIS, zoom: 13, mapId: 'bench' });
    const clustered = group(PARIS, 6);
    const lone = new kit.AdvancedMarkerElement({ position: { lat: PARIS.lat + 0.02, lng: PARIS.lng } });
    const handed: unknown[] = [];
    new ReusingMarkerClusterer({
      map: asGoogle<google.maps.Map>(map),
      markers: asGoogle<google.maps.marker.AdvancedMarkerElement[]>([...clustered, lone]),
      renderer,
      algorithm: new IndexedViewportAlgorithm({ maxZoom: 14, viewportPadding: 100 }),
      // The map is read during the call; read after drawing, it would already be set.
      beforeDraw: (marker) => handed.push([marker, (marker as unknown as AdvancedMarker).map]),
    });
    await settled();
    expect(handed).toEqual([[lone, null]]);
    expect(lone.map).toBe(map);
  });

  it('keeps the markers of clusters whose members did not change, and loads its index once per list of markers', async () => {
    const { map, clusterer, renderer, made, group, load } = setUp();
    await settled();
    expect(renderer.render).toHaveBeenCalledTimes(2);
    // Told apart by longitude, so the order in which the clusters were drawn does not matter.
    const east = made.find((marker) => (marker.position as { lng: number }).lng > PARIS.lng)!;
    const west = made.find((marker) => marker !== east)!;
    expect(load).toHaveBeenCalledTimes(1);

    // a move that keeps both groups in view: no cluster is drawn anew, the index stays
    map.setCenter({ lat: PARIS.lat + 0.001, lng: PARIS.lng });
    await settled();
    expect(renderer.render).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
    expect([west.map, east.map]).toEqual([map, map]);

    // merchants added to one group: only that group's cluster is drawn again, the other keeps its marker
    clusterer.addMarkers(asGoogle<google.maps.marker.AdvancedMarkerElement[]>(group({ lat: PARIS.lat, lng: PARIS.lng + 0.0205 }, 3)));
    await settled();
    expect(renderer.render).toHaveBeenCalledTimes(3);
    expect(load).toHaveBeenCalledTimes(2);
    expect(renderer.render.mock.calls.map(([cluster]) => cluster.count)).toEqual([6, 6, 9]);
    expect(west.map).toBe(map);
    expect(made[2]!.map).toBe(map);
    // Its cluster stood for 6 members and the group now has 9, so the member keys differ and the
    // old marker is taken off in an animation frame, which the wait covers.
    expect(east.map).toBeNull();
  });
});
