/*
 * Answers questions about where the marketplace delivers: the zone around a point or with a given
 * id, the number of merchants nearby, and the details of a city. A point belongs to the first zone
 * whose centre lies within that zone's `radius`, in metres. `zoneDeliversAt` applies the same
 * distance test for use outside the handlers, then looks at the hours.
 */
import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { CITIES, OUTSIDE_ZONE, ZONES, type StandInZone } from '../fixtures/marketplace';
import { openingIntervals, type GeoPoint } from '../fixtures/merchants';
import { isPoint, marketplaceDb, metres } from './marketplace';

/** A city the marketplace knows but does not serve yet. */
export const NOT_ACTIVATED_ZONE: StandInZone = {
  id: 3,
  name: 'Bordeaux',
  position: { type: 'Point', coordinates: [-0.5792, 44.8378] },
  center: { type: 'Point', coordinates: [-0.5792, 44.8378] },
  status: 'not-activated',
  schedule: { slots: [], closes: [] },
  radius: 12000,
};

const NEAR_BY_METRES = 5000;

/**
 * Takes out `radius`, which serves the lookups here and is not part of a single zone's answer; the
 * clone keeps the result apart from the shared fixture.
 */
function publicZone(zone: StandInZone) {
  const { radius: _radius, ...rest } = structuredClone(zone);
  return rest;
}

/**
 * Whether the zone serving a place delivers at an instant (unix ms), by its weekly hours in Paris time.
 * A place no zone serves has no hours to close it.
 */
export function zoneDeliversAt(place: GeoPoint, at: number): boolean {
  // `NOT_ACTIVATED_ZONE` is not searched here, so a place that only it covers counts as having no
  // zone.
  const zone = ZONES.find((candidate) => metres(place, candidate.center) <= candidate.radius);
  if (!zone) return true;
  // The intervals are compared in seconds: 1700000000999 ms becomes 1700000000.
  const seconds = Math.floor(at / 1000);
  // The start is included and the end is not: with an interval from 100 to 200, 199 delivers and
  // 200 does not. Only the weekly slots count, as `closes` is passed empty.
  return openingIntervals({ slots: zone.schedule.slots, closes: [] }, at).some(({ start, end }) => start <= seconds && seconds < end);
}

async function readLocation(request: Request) {
  const body = await expectBody(request, ['location']);
  if (!isPoint(body.location)) throw fail(400, 'invalid_location');
  return body.location;
}

export const handlers = [
  http.get(`${API}/v1/client/marketplace/zones`, () => HttpResponse.json([...ZONES, NOT_ACTIVATED_ZONE])),

  // the zone serving the point, else a "not-existing" zone placed there
  http.post(`${API}/v1/client/marketplace/zone`, async ({ request }) => {
    const location = await readLocation(request);
    // The zone not yet activated comes last, so an entry of `ZONES` wins where both cover the
    // point.
    const served = [...ZONES, NOT_ACTIVATED_ZONE].find((zone) => metres(location, zone.center) <= zone.radius);
    if (served) return HttpResponse.json(publicZone(served));
    return HttpResponse.json({ ...structuredClone(OUTSIDE_ZONE), position: location, center: location });
  }),

  http.post(`${API}/v1/client/marketplace/zoneId`, async ({ request }) => {
    const body = await expectBody(request, ['id']);
    // Compared as text, so 2 and '2' find the same zone.
    const zone = [...ZONES, NOT_ACTIVATED_ZONE].find((candidate) => String(candidate.id) === String(body.id));
    return zone ? HttpResponse.json(publicZone(zone)) : fail(404, 'zone_not_found');
  }),

  http.post(`${API}/v1/client/marketplace/zone/nearByMerchants`, async ({ request }) => {
    const location = await readLocation(request);
    const count = marketplaceDb.value.merchants.filter((m) => metres(location, m.position) <= NEAR_BY_METRES).length;
    return HttpResponse.json({ count });
  }),

  http.get(`${API}/v1/client/marketplace/city/:id`, ({ params }) => {
    const city = CITIES.find((candidate) => candidate.id === params.id);
    if (!city) return fail(404, 'city_not_found');
    // `position` is withheld from the answer.
    const { position: _position, ...shown } = structuredClone(city);
    return HttpResponse.json(shown);
  }),
];
