import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from './http';
import { issueAccessToken } from './sessions';

// Monday 2 June 2025, 10:00 in Paris; merchant 101 takes bookings in rooms 1 and 2.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-02T10:00:00+02:00'));
});
afterEach(() => vi.useRealTimers());

const good = { merchantId: 101, bookingZoneId: 1, seats: 2, date: '2025-06-03', time: '12:30', datetime: '2025-06-03T12:30:00+02:00', comment: null };

async function post(path: string, body: unknown, accountId: number | null = 7) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accountId !== null) headers.Authorization = `Bearer ${issueAccessToken(accountId)}`;
  const response = await fetch(`${API}/v1/client/booking/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

describe('booking stand-in', () => {
  it.each([
    ['signed out', good, null, 401, 'unauthorized'],
    ['a room of another merchant', { ...good, bookingZoneId: 3 }, 7, 400, 'invalid_zone'],
    ['too many seats', { ...good, seats: 9 }, 7, 400, 'invalid_seats'],
    ['in the past', { ...good, datetime: '2025-06-02T09:00:00+02:00' }, 7, 400, 'invalid_date'],
    ['past the booking horizon', { ...good, datetime: '2025-08-05T12:30:00+02:00' }, 7, 400, 'invalid_date'],
    ['between lunch and dinner', { ...good, datetime: '2025-06-03T16:00:00+02:00' }, 7, 400, 'booking_slot_unavailable'],
    ['no time', { ...good, time: null }, 7, 400, 'missing_field_time'],
  ])('refuses a booking %s', async (_, body, accountId, status, message) => {
    expect(await post('create', body, accountId)).toEqual({ status, body: { message } });
  });

  it('lets only its owner change or cancel a booking', async () => {
    const { body: created } = await post('create', good);
    expect(created).toMatchObject({ bookingUUID: expect.any(String), status: 'confirmed', seats: 2 });
    expect(await post(created.bookingUUID, { ...good, seats: 3 }, 8)).toEqual({ status: 404, body: { message: 'booking_not_found' } });
    expect(await post(`${created.bookingUUID}/cancel`, {}, 8)).toEqual({ status: 404, body: { message: 'booking_not_found' } });
    expect((await post(created.bookingUUID, { ...good, seats: 3 })).body).toMatchObject({ seats: 3 });
    expect((await post(`${created.bookingUUID}/cancel`, {})).body).toMatchObject({ status: 'canceled' });
    expect(await post(created.bookingUUID, good)).toEqual({ status: 409, body: { message: 'booking_canceled' } });
  });
});
