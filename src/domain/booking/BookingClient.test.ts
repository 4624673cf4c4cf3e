/*
 * Drives a `BookingClient` through choosing, validating and sending a booking, with requests going
 * to the `API` base URL and results read back from `bookingDb`. The date is frozen before each
 * test, so whether a booking lies in the past does not depend on the day of the run. Tests that
 * need the merchant's configuration await `init()` first; the others work from the record alone.
 * In the step tables the moves of one row share a client, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { AxiosError } from 'axios';
import { DateTime } from 'luxon';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { issueAccessToken } from '../../../gateway/sessions';
import { bookingDb } from '../../../gateway/handlers/booking';
import { BookingClient } from './BookingClient';
import { cancelBooking, getMerchantConfig, updateBooking } from './requests';
import type { ApiClientConfig, BookingRecord } from './types';

// Monday 2 June 2025, 10:00 in Paris. Fixture merchant 101 has two rooms (1 and 2), 201 one room (3).
const NOW = '2025-06-02T10:00:00+02:00';

/**
 * Each call builds its own axios instance, so a spy set on one client's `httpClient` does not
 * reach another test.
 */
const configFor = (accountId = 7): ApiClientConfig => ({
  apiUrl: API,
  httpClient: axios.create({ headers: { Authorization: `Bearer ${issueAccessToken(accountId)}`, 'App-Version': '5.4.0' } }),
});

/** The device's date and time texts of an instant given in Paris. */
const onDevice = (parisIso: string) => {
  // Validation reads date and time in the device's zone, so both texts must come from one
  // converted instant. For 2025-06-03T20:00 in Paris, a device on UTC gets 18:00 the same day,
  // while one in Tokyo gets 03:00 on 2025-06-04.
  const local = DateTime.fromISO(parisIso, { zone: 'Europe/Paris' }).toLocal();
  return { date: local.toFormat('yyyy-MM-dd'), time: local.toFormat('HH:mm') };
};

/**
 * `fields` is spread last, so an explicit null or another `merchantId` replaces the default.
 */
const record = (fields: Partial<BookingRecord>): BookingRecord => ({
  merchantId: 101,
  bookingZoneId: null,
  seats: null,
  date: null,
  time: null,
  datetime: null,
  comment: null,
  ...fields,
});

beforeEach(() => {
  // Only `Date` is faked: timers stay real, so that HTTP requests and promises can still complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => vi.useRealTimers());

describe('steps', () => {
  it.each([
    ['two rooms', 101, null, ['date', 'seats', 'zones', 'time', 'validate']],
    ['one room', 201, null, ['date', 'seats', 'time', 'validate']],
    ['no room', 101, [], ['date', 'seats', 'time', 'validate']],
  ])('%s', async (_, merchantId, zones, steps) => {
    // An empty list is truthy, so the "no room" row does replace the answer, while null keeps the
    // fixture's. It reuses merchant 101, which normally has two rooms, so the missing "zones" step
    // can only come from the answer.
    if (zones) {
      server.use(http.get(`${API}/v1/client/booking/:id`, () => HttpResponse.json({ zones, schedule: null, quotas: {} })));
    }
    const client = await new BookingClient(configFor(), merchantId).init();
    expect(client.getSteps()).toEqual(steps);
    expect(client.getCurrentStep()).toBe('date');
  });

  type Move = [string, (c: BookingClient) => unknown, string];
  // Each row starts from the values the rows above left, and the expected step is the first one
  // still lacking a value. Seats set first leave the step at "date"; once the date is there, seats
  // are already known and the step jumps to "zones". Clearing the seats keeps room and time, so
  // setting them again leads straight back to "validate". Zero seats count as none.
  const withRooms: Move[] = [
    ['seats before a date', (c) => c.setSeats(2), 'date'],
    ['then the date', (c) => c.setDate('2025-06-03'), 'zones'],
    ['a comment', (c) => c.setComment('Près de la fenêtre'), 'zones'],
    ['the room', (c) => c.setZone(2), 'time'],
    ['the time', (c) => c.setTime('12:30'), 'validate'],
    ['seats cleared', (c) => c.setSeats(null), 'seats'],
    ['seats again', (c) => c.setSeats(4), 'validate'],
    ['room cleared', (c) => c.setZone(null), 'zones'],
    ['seats set to 0', (c) => c.setSeats(0), 'seats'],
  ];
  const oneRoom: Move[] = [
    ['the date', (c) => c.setDate('2025-06-03'), 'seats'],
    ['seats', (c) => c.setSeats(2), 'time'],
    ['the time', (c) => c.setTime('12:30'), 'validate'],
    ['room cleared, a step that is not asked for', (c) => c.setZone(null), 'validate'],
    ['date cleared', (c) => c.setDate(null), 'date'],
  ];

  it.each([
    ['with rooms', 101, withRooms],
    ['with one room', 201, oneRoom],
  ])('follow the values as they are set and cleared, %s', async (_, merchantId, moves) => {
    const client = await new BookingClient(configFor(), merchantId).init();
    // The steps are collected first and compared as one list, so a failure shows the whole
    // sequence.
    const seen = moves.map(([, move]) => {
      move(client);
      return client.getCurrentStep();
    });
    expect(seen).toEqual(moves.map(([, , step]) => step));
  });

  it('setBooking takes a whole record and finds its step', () => {
    // Works without `init()`: date, seats and room are all given, which leaves the time as the
    // first gap.
    const client = new BookingClient(configFor(), 101);
    client.setBooking(record({ date: '2025-06-03', seats: 2, bookingZoneId: 1 }));
    expect(client.getCurrentStep()).toBe('time');
    expect([client.getDate(), client.getSeats(), client.getZone(), client.getTime()]).toEqual(['2025-06-03', 2, 1, null]);
  });
});

describe('events', () => {
  it('a new date clears the chosen time and raises "reset-time" once; off removes only its handler', () => {
    const client = new BookingClient(configFor(), 101);
    const kept = vi.fn();
    const removed = vi.fn();
    client.on('reset-time', removed);
    client.on('reset-time', kept);
    client.off('reset-time', removed);

    // No time is chosen yet, so this first date has nothing to reset and raises no event.
    client.setDate('2025-06-03');
    expect(kept).not.toHaveBeenCalled();
    client.setTime('12:30');
    client.setDate('2025-06-04');
    expect(kept).toHaveBeenCalledOnce();
    expect(removed).not.toHaveBeenCalled();
    expect(client.getTime()).toBeNull();
  });

  it('trigger calls the handlers in the order added, with the arguments', () => {
    const client = new BookingClient(configFor(), 101);
    const calls: string[] = [];
    client.on('custom', (...args) => calls.push(`a ${args.join(',')}`));
    client.on('custom', (...args) => calls.push(`b ${args.join(',')}`));
    client.trigger('custom', 1, 2);
    expect(calls).toEqual(['a 1,2', 'b 1,2']);
  });
});

describe('validation', () => {
  const full = { bookingZoneId: 1, seats: 2, ...onDevice('2025-06-03T12:30') };

  // The checks run in a fixed order and the first failure gives the message: an empty record lacks
  // everything but reports the date. The unreal date lies in 2026, so it cannot be mistaken for a
  // past one, and 09:30 is half an hour before the frozen 10:00.
  it.each([
    ['nothing set', {}, 'Booking date not initialized'],
    ['only a date', { date: full.date }, 'Booking seats not initialized'],
    ['no room, even at a merchant with one room', { ...full, bookingZoneId: null, merchantId: 201 }, 'Booking zone not initialized'],
    ['no time', { ...full, time: null }, 'Booking time not initialized'],
    ['the 30th of February', { ...full, date: '2026-02-30' }, 'Booking date and time are invalid'],
    ['an hour that does not exist', { ...full, time: '24:10' }, 'Booking date and time are invalid'],
    ['a date written otherwise', { ...full, date: '03/06/2025' }, 'Booking date and time are invalid'],
    ['today at a time already past', { ...full, ...onDevice('2025-06-02T09:30') }, 'Booking date is in the past'],
  ])('%s', (_, fields, message) => {
    const client = new BookingClient(configFor(), 101).setBooking(record(fields));
    expect(() => client.validateBooking()).toThrow(message);
  });

  it('fills datetime in the device’s zone, also when the booking is in the past', () => {
    const client = new BookingClient(configFor(), 101).setBooking(record({ ...full, ...onDevice('2025-06-02T09:30') }));
    expect(() => client.validateBooking()).toThrow();
    // `datetime` is filled before the check for the past throws. Comparing milliseconds keeps the
    // test independent of the offset the device writes: both sides are 07:30 UTC.
    expect(DateTime.fromISO(client.getBooking().datetime!).toMillis()).toBe(DateTime.fromISO('2025-06-02T09:30:00+02:00').toMillis());
  });
});

describe('configuration', () => {
  it('needs init before the booking merchant is read', async () => {
    const client = new BookingClient(configFor(), 101);
    expect(() => client.getBookingMerchant()).toThrow('BookingMerchant not initialized');
    expect(client.getSchedule()).toBeNull();
    await client.init();
    expect(client.getBookingMerchant().quotas).toEqual({ maxDaysBeforeBooking: 30, slotDuration: 30, maxSeatsPerBooking: 8, minSeatsPerBooking: 1 });
    const schedule = client.getSchedule()!;
    expect(schedule.isOpenAt(DateTime.fromISO('2025-06-03T12:30', { zone: 'Europe/Paris' }))).toBe(true);
    expect(schedule.isOpenAt(DateTime.fromISO('2025-06-03T16:00', { zone: 'Europe/Paris' }))).toBe(false);
  });

  it('a failed init rejects with the HTTP error and leaves no booking merchant', async () => {
    const client = new BookingClient(configFor(), 999);
    // Turns the rejection into a value to inspect; if `init()` resolved, there would be no 404
    // status to find and the next line would fail.
    const error = await client.init().catch((e: unknown) => e);
    expect((error as AxiosError).response?.status).toBe(404);
    expect(() => client.getBookingMerchant()).toThrow('BookingMerchant not initialized');
  });

  it('percent-encodes the merchant id in the path', async () => {
    // unencoded, "101/../201" would be normalised to merchant 201's configuration
    const error = await getMerchantConfig(configFor(), '101/../201').catch((e: unknown) => e);
    expect((error as AxiosError).response?.status).toBe(404);
  });
});

describe('sending', () => {
  // The id goes to both the constructor and the record, because `record` would otherwise fall back
  // to 101.
  const ready = (merchantId = 101) =>
    new BookingClient(configFor(), merchantId).setBooking(record({ merchantId, bookingZoneId: 2, seats: 4, comment: 'Anniversaire', ...onDevice('2025-06-03T20:00') }));

  it('creates the booking, then changes it', async () => {
    const client = ready();
    const created = await client.createBooking();
    expect(created.bookingUUID).toEqual(expect.any(String));
    const stored = bookingDb.value.bookings[created.bookingUUID]!;
    expect(stored.record).toEqual(client.getBooking());
    // The stored record must be a separate object; if it were the client's own, the seats set
    // below would show up there without any update being sent.
    expect(stored.record).not.toBe(client.getBooking());

    client.setSeats(6).setTime(onDevice('2025-06-03T21:00').time);
    await client.updateBooking(created.bookingUUID);
    expect(bookingDb.value.bookings[created.bookingUUID]!.record).toMatchObject({ seats: 6, merchantId: 101 });
  });

  it('sends nothing when validation fails', async () => {
    const client = ready().setSeats(null);
    const post = vi.spyOn(client.config.httpClient, 'post');
    await expect(client.createBooking()).rejects.toThrow('Booking seats not initialized');
    await expect(client.updateBooking('any')).rejects.toThrow('Booking seats not initialized');
    expect(post).not.toHaveBeenCalled();
  });

  it('percent-encodes the booking id: an id ending in "/cancel" does not cancel', async () => {
    const client = ready();
    const { bookingUUID } = await client.createBooking();
    // Calls the request function directly with a crafted id. With its slash encoded, the id stays
    // one path segment that matches no booking, hence the 404 and the status still "pending".
    const error = await updateBooking(client.config, client, `${bookingUUID}/cancel`).catch((e: unknown) => e);
    expect((error as AxiosError).response?.status).toBe(404);
    expect(bookingDb.value.bookings[bookingUUID]!.status).toBe('pending');
    // The plain id does cancel, which shows that the status checked above can change.
    await cancelBooking(client.config, bookingUUID);
    expect(bookingDb.value.bookings[bookingUUID]!.status).toBe('canceled');
  });
});
