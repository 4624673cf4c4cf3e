/*
 * Checks the services module together with the time label: distances, default week, choice of the
 * user's point and gateway shortcuts. The gateway cases record the requests they cause, so the
 * path and body sent are asserted as well as the result. After each test the real clock returns
 * and the server's listeners are removed, so neither a fixed date nor a recorder reaches the next
 * one.
 */
import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../gateway/node';
import { appStorage } from '@/shell/storage';
import {
  defaultWeekSlots,
  fetchCity,
  formatMeters,
  getUserPoint,
  loadPlaceVideoSection,
  queryMerchantsByIds,
} from './services';
import { formatWhen } from './whenLabel';
import { emptyMarketplacePosition } from './store';
import { LYON, PARIS, marketplaceStore, recordRequests } from '@/test/marketplace';

afterEach(() => {
  vi.useRealTimers();
  server.events.removeAllListeners();
});

// The rows sit on the rounding edges: 1050 / 100 is 10.5, which rounds to 11 and reads 1.1km,
// where `toFixed(1)` on 1.05 would give 1.0.
it.each([
  [999, '999m'],
  [1000, '1km'],
  [1050, '1.1km'],
  [2050, '2.1km'],
  [12345, '12.3km'],
])('formatMeters(%i) is %s', (metres, label) => expect(formatMeters(metres)).toBe(label));

describe('formatWhen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // "Today" and "tomorrow" depend on the current moment, so it is fixed. 00:30 is only nine and
    // a half hours later yet must read as tomorrow: the calendar day counts, not 24 hours.
    vi.setSystemTime(new Date('2026-03-04T15:00:00+01:00'));
  });
  // `formatWhen` is given seconds, while `Date.parse` gives milliseconds.
  const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);

  it.each([
    ['null', null, 'Maintenant'],
    ['0', 0, 'Maintenant'],
    ['today', seconds('2026-03-04T19:45:00+01:00'), "Aujourd'hui à 19:45"],
    ['tomorrow 00:30', seconds('2026-03-05T00:30:00+01:00'), 'Demain à 00:30'],
    ['two days ahead', seconds('2026-03-06T12:15:00+01:00'), 'ven. 06 mars à 12:15'],
  ])('of %s', (_label, when, label) => expect(formatWhen(when)).toBe(label));
});

it('defaultWeekSlots gives a new week, Monday to Sunday 09:00 to 23:00, on each call', () => {
  const first = defaultWeekSlots();
  const second = defaultWeekSlots();
  expect(first.map((slot) => [slot.id, slot.day, slot.start, slot.end])).toEqual(
    [1, 2, 3, 4, 5, 6, 7].map((day) => [day - 1, day, '09:00', '23:00']),
  );
  // Changes both a slot and the list itself; a shared array or shared slot objects would show up
  // in `second`.
  first[0]!.start = '11:00';
  first.pop();
  expect(second).toHaveLength(7);
  expect(second[0]!.start).toBe('09:00');
});

describe('getUserPoint', () => {
  // Points hold longitude first, so index 1 is the latitude.
  const device = { latitude: LYON.coordinates[1], longitude: LYON.coordinates[0] };
  // Columns are the marketplace point, the device fix, the force flag and the answer. Forcing
  // without a fix gives null and does not fall back to the marketplace point.
  it.each([
    ['marketplace point and fix', PARIS, device, false, PARIS],
    ['marketplace point and fix, forced', PARIS, device, true, LYON],
    ['fix only', null, device, false, LYON],
    ['marketplace point only, forced', PARIS, null, true, null],
    ['nothing', null, null, false, null],
  ])('with %s', (_label, point, fix, force, expected) => {
    const store = marketplaceStore();
    store.commit('Marketplace/SET_POSITION', { ...emptyMarketplacePosition(), position: point });
    if (fix) store.commit('Device/SET_DEVICE_CURRENT_POSITION', fix);
    expect(getUserPoint(force)).toEqual(expected);
  });
});

describe('gateway shortcuts', () => {
  it('fetchCity sends the id as one path segment', async () => {
    const requests = recordRequests();
    await expect(fetchCity('lyon/../paris?x=1')).rejects.toMatchObject({ response: { status: 404 } });
    // Left unencoded, the slashes and the question mark would change the path and start a query
    // string.
    expect(requests.map((r) => r.path)).toEqual(['/v1/client/marketplace/city/lyon%2F..%2Fparis%3Fx%3D1']);
    await expect(fetchCity('lyon')).resolves.toMatchObject({ name: 'Lyon', nearestCities: expect.any(Array) });
  });

  it('querySection started before any page starts the marketplace and queries in its context', async () => {
    // The location is stored before any marketplace start, so finding it in the context shows that
    // the query itself triggered the start and that the start read the storage.
    await appStorage.setItem('marketplace:location', { ...emptyMarketplacePosition(), position: LYON });
    const store = marketplaceStore('prompt');
    const requests = recordRequests();
    const result = await queryMerchantsByIds([101, 130, 201]);
    expect(store.getters['Marketplace/marketplaceContext'].getPosition()).toEqual(LYON);
    const query = requests.find((r) => r.path === '/v1/client/marketplace/query/merchant');
    expect(query?.body).toMatchObject({ location: LYON, size: 20, from: 0, type: 'delivery' });
    // 130 is a place of the maps service, named by its place id
    expect(result.data.map((hit) => (hit as { _id: string })._id).sort()).toEqual(['101', '201', 'place-sur-la-place']);
  });

  it('loadPlaceVideoSection with items makes no request and holds exactly them on page 0', async () => {
    marketplaceStore();
    await appStorage.setItem('marketplace:location', { ...emptyMarketplacePosition(), position: PARIS });
    const items = [{ _id: 'video-1', _source: { uuid: 'video-1' } }];
    const requests = recordRequests();
    const section = await loadPlaceVideoSection('place-1', 20, null, items);
    expect(section.getItems()).toEqual(items);
    expect(section.getCurrentPage()).toBe(0);
    // Only query paths are checked, since starting the marketplace may send requests of its own.
    expect(requests.filter((r) => r.path.startsWith('/v1/client/marketplace/query'))).toEqual([]);
  });
});
