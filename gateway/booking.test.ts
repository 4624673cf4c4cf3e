/*
 * Exercises the booking endpoints through real `fetch` calls and checks the status and JSON a
 * client would get. Access tokens come straight from the sessions module, so no test has to sign
 * in first. The first group creates its own booking as account 7 and approaches it as account 8;
 * the second works on the fixture bookings of account 1. A frozen clock keeps the past, horizon
 * and slot checks repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from './http';
import { issueAccessToken } from './sessions';

// Monday 2 June 2025, 10:00 in Paris; merchant 101 takes bookings in rooms 1 and 2.
beforeEach(() => {
  // `Date` alone is faked: real timers keep running, so awaited requests can finish while the time
  // stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-02T10:00:00+02:00'));
});
// Puts the real clock back so the frozen date does not leak out of the test.
afterEach(() => vi.useRealTimers());

/**
 * A booking the gateway accepts, for tomorrow at 12:30. The refusal cases spread it and change one
 * field, so the expected message can be traced to that field.
 */
const good = { merchantId: 101, bookingZoneId: 1, seats: 2, date: '2025-06-03', time: '12:30', datetime: '2025-06-03T12:30:00+02:00', comment: null };

/**
 * Posts below `/v1/client/booking/`, as account 7 by default. Passing null, unlike leaving the
 * argument out, sends no Authorization header and so acts signed out.
 */
async function post(path: string, body: unknown, accountId: number | null = 7) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accountId !== null) headers.Authorization = `Bearer ${issueAccessToken(accountId)}`;
  const response = await fetch(`${API}/v1/client/booking/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

describe('booking stand-in', () => {
  // The date cases move `datetime` and leave `date` and `time` untouched, so it is `datetime` that
  // they test. 5 August is 64 days after the frozen day, and 16:00 falls between the two services.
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
    expect(created).toMatchObject({ bookingUUID: expect.any(String), status: 'pending', seats: 2 });
    // The stranger's attempts come while the booking is still open, so the 404 is about ownership
    // and not about the state of the booking.
    expect(await post(created.bookingUUID, { ...good, seats: 3 }, 8)).toEqual({ status: 404, body: { message: 'booking_not_found' } });
    expect(await post(`${created.bookingUUID}/cancel`, {}, 8)).toEqual({ status: 404, body: { message: 'booking_not_found' } });
    expect((await post(created.bookingUUID, { ...good, seats: 3 })).body).toMatchObject({ seats: 3 });
    expect((await post(`${created.bookingUUID}/cancel`, {})).body).toMatchObject({ status: 'canceled' });
    // The owner's change worked two steps earlier; after the cancellation it is a conflict, so
    // this check has to come last.
    expect(await post(created.bookingUUID, good)).toEqual({ status: 409, body: { message: 'booking_canceled' } });
  });
});

/**
 * Takes any method and a full path, as account 1 by default. The body is left out when undefined,
 * because `fetch` refuses a GET that carries one.
 */
async function call(method: string, path: string, accountId: number | null = 1, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accountId !== null) headers.Authorization = `Bearer ${issueAccessToken(accountId)}`;
  const response = await fetch(`${API}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

describe('bookings of the signed-in user', () => {
  it('lists Marie’s bookings by pages of ten, newest made first, searched on the merchant’s name', async () => {
    const first = await call('GET', '/v1/client/booking?page=1&search=');
    const second = await call('GET', '/v1/client/booking?page=2&search=');
    const third = await call('GET', '/v1/client/booking?page=3&search=');
    expect([first.body.data.length, second.body.data.length, third.body.data.length]).toEqual([10, 10, 0]);
    // twenty fill two pages exactly: the gateway names a third, empty one
    expect(first.body.meta.last_page).toBe(3);
    // The set folds twenty statuses into the distinct ones, so the fixtures must show all five and
    // no other.
    expect(new Set([...first.body.data, ...second.body.data].map((b: { status: string }) => b.status))).toEqual(
      new Set(['pending', 'accepted', 'rejected', 'completed', 'canceled']),
    );
    expect(first.body.data[0]).toMatchObject({ uuid: 'bkg-marie-01', status: 'pending', seats: 2, merchantName: 'Chez Margaux' });
    const margaux = await call('GET', `/v1/client/booking?page=1&search=${encodeURIComponent('chez marg')}`);
    expect(margaux.body.data.every((b: { merchantName: string }) => b.merchantName === 'Chez Margaux')).toBe(true);
    // An account without bookings still has one page, and `search` may be left out.
    expect((await call('GET', '/v1/client/booking?page=1', 8)).body).toMatchObject({ data: [], meta: { last_page: 1 } });
    expect((await call('GET', '/v1/client/booking?page=1', null)).status).toBe(401);
  });

  it('answers the booking record to its owner only, and cancels it for its owner only', async () => {
    const stranger = await call('GET', '/v1/client/tracking/booking/bkg-marie-01', 8);
    expect(stranger).toEqual({ status: 404, body: { message: 'booking_not_found' } });
    const { body } = await call('GET', '/v1/client/tracking/booking/bkg-marie-01');
    expect(body).toMatchObject({
      uuid: 'bkg-marie-01',
      status: 'pending',
      seats: 2,
      comment: 'Anniversaire de Paul',
      zone: { id: 2, name: 'Terrasse' },
      merchant: { id: 101, name: 'Chez Margaux', slug: 'chez-margaux', phone: { e164: expect.any(String) } },
      alerts: [{ code: 'booking_pending_validation_alert' }],
      shareUrl: expect.stringContaining('bkg-marie-01'),
    });
    // `toMatchObject` lets extra keys through, so the absence of `type` needs its own check.
    expect(body).not.toHaveProperty('type');

    expect((await call('DELETE', '/v1/client/booking/bkg-marie-01/cancel', 8)).status).toBe(404);
    expect((await call('DELETE', '/v1/client/booking/bkg-marie-01/cancel')).body).toMatchObject({ status: 'canceled' });
  });

  it('moves a booking to another status on the control, and refuses an unknown one', async () => {
    // The control route is called signed out: it stands outside the client API and asks for no
    // owner.
    expect((await call('POST', '/__standin/booking/bkg-marie-01/status', null, { status: 'accepted' })).body).toMatchObject({ status: 'accepted' });
    expect((await call('POST', '/__standin/booking/bkg-marie-01/status', null, { status: 'confirmed' })).status).toBe(400);
    // Read after the refused `confirmed`, the record still carries the alert of an accepted
    // booking, so the refusal changed nothing.
    expect((await call('GET', '/v1/client/tracking/booking/bkg-marie-01')).body.alerts[0]).toMatchObject({
      code: 'booking_validated_and_retention_duration',
      variables: { duration: 15 },
    });
  });
});
