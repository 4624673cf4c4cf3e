// @vitest-environment node
import { expect, it } from 'vitest';
import { API } from '../http';

/**
 * Coordinates are in GeoJSON order, longitude first: 2.3522 east, 48.8566 north.
 */
const PARIS = { type: 'Point', coordinates: [2.3522, 48.8566] };
/**
 * Expected to lie outside every zone and to have no merchant near it.
 */
const NOWHERE = { type: 'Point', coordinates: [1.44, 43.6] };
const query = { size: 1500, from: 0, type: null, when: null, location: PARIS, filters: [{ type: 'distance', operator: '<', value: 15000 }], sort: 'distance' };

/**
 * The `body` key is left out when there is none, because `fetch` rejects a GET request that
 * carries one.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await fetch(`${API}/v1/client/marketplace/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: await response.json() };
}

// Each row holds the method, the path below `marketplace/`, the body, the status and the fields to
// expect. The unserved point must come back as both `position` and `center`, and a point without
// coordinates must fail differently from a missing location.
it.each([
  ['POST', 'zone', { location: PARIS }, 200, { id: 1, name: 'Paris', status: 'activated' }],
  ['POST', 'zone', { location: NOWHERE }, 200, { status: 'not-existing', position: NOWHERE, center: NOWHERE }],
  ['POST', 'zone', { location: { type: 'Point' } }, 400, { message: 'invalid_location' }],
  ['POST', 'zone', {}, 400, { message: 'missing_field_location' }],
  ['POST', 'zoneId', { id: 2 }, 200, { id: 2, name: 'Lyon' }],
  ['POST', 'zoneId', { id: 77 }, 404, { message: 'zone_not_found' }],
  ['POST', 'zone/nearByMerchants', { location: NOWHERE }, 200, { count: 0 }],
  ['GET', 'city/paris', undefined, 200, { name: 'Paris', nearestCities: [{ id: 'lyon', name: 'Lyon' }] }],
  ['GET', 'city/lyon', undefined, 200, { name: 'Lyon', smallPath: expect.any(String) }],
  ['GET', 'city/atlantis', undefined, 404, { message: 'city_not_found' }],
  ['POST', 'query/categories', query, 200, { results: expect.arrayContaining([expect.objectContaining({ id: 1 })]) }],
  ['POST', 'schema', { page: 'city_page:lyon', location: PARIS, when: null, type: null }, 200, { sections: expect.any(Array) }],
] as const)('%s %s %o answers %i', async (method, path, body, status, expected) => {
  const answer = await call(method, path, body);
  expect(answer.status).toBe(status);
  // `toMatchObject` tolerates extra fields, so the absence of `radius` needs the separate check
  // that follows.
  expect(answer.body).toMatchObject(expected);
  expect(answer.body).not.toHaveProperty('radius');
});

// The counts are lower bounds, so adding merchants to the fixtures does not break them. For a city
// without neighbours the property must be absent, not an empty list.
it('counts the merchants near a point, and a city without neighbours lists none', async () => {
  expect((await call('POST', 'zone/nearByMerchants', { location: PARIS })).body.count).toBeGreaterThan(5);
  expect((await call('GET', 'city/marseille')).body).not.toHaveProperty('nearestCities');
  expect((await call('POST', 'schema', { page: 'city_page:paris', location: PARIS, when: null, type: null })).body.sections.length).toBeGreaterThan(0);
});
