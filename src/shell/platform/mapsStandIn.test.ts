import { beforeAll, describe, expect, it } from 'vitest';
import { getDistance } from 'geolib';
import { standInMapsLoader, markersKit, placesKit, type MapView, type MarkersKit } from './maps';

const loader = standInMapsLoader();
let kit: MarkersKit;
beforeAll(async () => {
  kit = markersKit(await loader.load({ apiKey: 'k', version: 'weekly', libraries: ['maps', 'marker'] }))!;
});

// a layout-less document: the stand-in takes a 360 × 640 element
function mapAt(zoom: number) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const map = new kit.Map(host, { center: { lat: 48.8566, lng: 2.3522 }, zoom });
  return { map, layer: host.querySelector('[data-test="standin-map"]') as HTMLElement };
}

const centre = (map: MapView) => ({ lat: map.getCenter()!.lat(), lng: map.getCenter()!.lng() });

describe('maps stand-in', () => {
  it('sees as much as its element shows, by the Web Mercator projection', () => {
    const { map } = mapAt(13);
    const bounds = map.getBounds()!;
    const [ne, sw] = [bounds.getNorthEast(), bounds.getSouthWest()];
    // 360 px at zoom 13: 360 / (256 × 2^13) of the world's 360 degrees
    expect(ne.lng() - sw.lng()).toBeCloseTo((360 * 360) / (256 * 2 ** 13), 9);
    expect(ne.lat()).toBeGreaterThan(48.8566);
    expect(sw.lat()).toBeLessThan(48.8566);
    // a Mercator map stretches north: the northern half is a little shorter in degrees
    expect(ne.lat() - 48.8566).toBeLessThan(48.8566 - sw.lat());
  });

  it('follows a finger: a drag to the right moves the centre west and ends with "dragend", then "idle"', async () => {
    const { map, layer } = mapAt(15);
    const heard: string[] = [];
    for (const name of ['dragstart', 'dragend', 'idle']) map.addListener(name, () => heard.push(name));
    const before = centre(map);
    // The first move covers 50 px, past the 4 px threshold, and starts the drag; both moves
    // together shift the centre 100 px, or 100 × 360 / (256 × 2^15) ≈ 0.0043 degrees west. The
    // constant y keeps the latitude.
    for (const [type, x] of [['pointerdown', 100], ['pointermove', 150], ['pointermove', 200], ['pointerup', 200]] as const) {
      layer.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerId: 1 }));
    }
    // The idle timer set when the map was made is still pending at release, so the two share a
    // single "idle"; this later timer runs after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(centre(map).lng).toBeLessThan(before.lng);
    expect(centre(map).lat).toBeCloseTo(before.lat, 9);
    expect(heard).toEqual(['dragstart', 'dragend', 'idle']);
  });

  it('zooms a level a wheel notch, keeping the place under the pointer', () => {
    const { map, layer } = mapAt(15);
    layer.getBoundingClientRect = () => ({ left: 0, top: 0, right: 360, bottom: 640, width: 360, height: 640, x: 0, y: 0, toJSON: () => ({}) });
    // Interpolates linearly between the edges. That is exact for longitude, but Mercator latitude
    // is not linear in y, hence the looser check on latitude below.
    const under = (x: number, y: number) => {
      const b = map.getBounds()!;
      const [ne, sw] = [b.getNorthEast(), b.getSouthWest()];
      return { lng: sw.lng() + ((ne.lng() - sw.lng()) * x) / 360, lat: ne.lat() - ((ne.lat() - sw.lat()) * y) / 640 };
    };
    const place = under(300, 100);
    // 100 px of wheel count as one notch, and a negative delta zooms in: 15 becomes 16.
    const notch = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 });
    Object.defineProperties(notch, { clientX: { value: 300 }, clientY: { value: 100 } });
    layer.dispatchEvent(notch);
    expect(map.getZoom()).toBe(16);
    expect(under(300, 100).lng).toBeCloseTo(place.lng, 6);
    expect(under(300, 100).lat).toBeCloseTo(place.lat, 4);
  });

  it('gives a tap or Enter on a marker to its handlers, not to the map; a marker nobody listens to lets the tap through', () => {
    const { map, layer } = mapAt(15);
    const heard: string[] = [];
    map.addListener('click', () => heard.push('map'));
    const content = document.createElement('span');
    const tapped = new kit.AdvancedMarkerElement({ map, position: { lat: 48.8566, lng: 2.3522 }, content, title: 'Chez Léa' });
    tapped.addListener('gmp-click', () => heard.push('marker'));
    // With no handlers of its own, this marker is passed over by the tap lookup and its click
    // counts as one on the map.
    new kit.AdvancedMarkerElement({ map, position: { lat: 48.857, lng: 2.353 } });
    const [first, second] = [...layer.querySelectorAll('[data-test="map-advanced-marker"]')] as HTMLElement[];
    content.click();
    first!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Enter' }));
    first!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'a' }));
    second!.click();
    // The click on the content bubbles up to its marker and Enter acts as a tap, which gives two
    // entries; the "a" key adds none, and the second marker's click goes to the map.
    expect(heard).toEqual(['marker', 'marker', 'map']);
    expect(first!.getAttribute('role')).toBe('button');
  });

  it('logs what a marker was made with, but not its map: the log would keep every page that had a map', () => {
    const { map } = mapAt(15);
    loader.reset();
    new kit.Marker({ map, position: { lat: 48.85, lng: 2.35 }, zIndex: 3 });
    expect(loader.callsOf('Marker')).toEqual([[{ position: { lat: 48.85, lng: 2.35 }, zIndex: 3 }]]);
  });
});

describe('maps stand-in circles', () => {
  it.each([15, 16, 18])('draws 200 m as 200 m of the map at zoom %i, in a light tint', async (zoom) => {
    const places = placesKit(await loader.load({ apiKey: 'k', version: 'weekly', libraries: ['maps', 'places', 'geocoding'] }))!;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const center = { lat: 48.8606, lng: 2.3418 };
    const map = new places.Map(host, { center, zoom });
    new places.Circle({ map, center, radius: 200, fillColor: '#008cff', fillOpacity: 0.1 });
    const circle = host.querySelector<HTMLElement>('[data-test="map-circle"]')!;
    // the circle's width against what the 360 px wide element shows from west to east
    const width = parseFloat(circle.style.width);
    const bounds = map.getBounds()!;
    const metresAcross = getDistance(
      { latitude: center.lat, longitude: bounds.getSouthWest().lng() },
      { latitude: center.lat, longitude: bounds.getNorthEast().lng() },
    );
    // A radius of 200 m makes a width of 400 m, and a precision of -1 allows a difference below 5
    // m. At zoom 18 the circle is wider than the element, but the ratio still holds.
    expect((width / 360) * metresAcross).toBeCloseTo(400, -1);
    // The hex pairs 00, 8c and ff read as 0, 140 and 255.
    expect(circle.style.background).toBe('rgba(0, 140, 255, 0.1)');
  });
});
