import { http, HttpResponse } from 'msw';
import { DateTime } from 'luxon';
import { defineState } from '../db';
import { API, expectBody, fail } from '../http';
import { accountIdOf } from '../sessions';
import { bookingConfigs, type BookingConfigFixture } from '../fixtures/booking';
import { ScheduleManager, type ScheduleClose } from '../../src/domain/schedule';

export interface StoredBooking {
  accountId: number;
  bookingUUID: string;
  status: 'confirmed' | 'canceled';
  record: Record<string, any>;
}

export const bookingDb = defineState('booking', () => ({ bookings: {} as Record<string, StoredBooking> }));

let configs: Record<number, BookingConfigFixture> | null = null;
const configOf = (merchantId: unknown) => (configs ??= bookingConfigs())[Number(merchantId)];

const REQUIRED = ['merchantId', 'bookingZoneId', 'seats', 'date', 'time', 'datetime'];

/** The gateway's own check of a booking record: room, seats, and a time open for bookings. */
function refusal(record: Record<string, any>): Response | null {
  const config = configOf(record.merchantId);
  if (!config) return fail(404, 'merchant_not_found');
  if (!config.zones.some((zone) => zone.id === record.bookingZoneId)) return fail(400, 'invalid_zone');
  const { minSeatsPerBooking, maxSeatsPerBooking, maxDaysBeforeBooking } = config.quotas;
  if (!Number.isInteger(record.seats) || record.seats < minSeatsPerBooking || record.seats > maxSeatsPerBooking) {
    return fail(400, 'invalid_seats');
  }
  const at = typeof record.datetime === 'string' ? DateTime.fromISO(record.datetime, { zone: 'Europe/Paris' }) : null;
  const now = DateTime.now();
  if (!at?.isValid || at < now || at > now.plus({ days: maxDaysBeforeBooking })) return fail(400, 'invalid_date');
  const { slots, closes, options } = structuredClone(config.schedule);
  if (!new ScheduleManager(slots, closes as unknown as ScheduleClose[], options).isOpenAt(at)) return fail(400, 'booking_slot_unavailable');
  return null;
}

function ownBooking(request: Request, uuid: unknown): StoredBooking | Response {
  const accountId = accountIdOf(request);
  if (accountId === null) return fail(401, 'unauthorized');
  const booking = bookingDb.value.bookings[String(uuid)];
  if (!booking || booking.accountId !== accountId) return fail(404, 'booking_not_found');
  return booking;
}

const answer = (booking: StoredBooking) => ({ ...booking.record, bookingUUID: booking.bookingUUID, status: booking.status });

export const handlers = [
  http.get(`${API}/v1/client/booking/:merchantId`, ({ params }) => {
    const config = configOf(params.merchantId);
    return config ? HttpResponse.json(config) : fail(404, 'booking_not_available');
  }),

  // before "/:uuid", which would take "create" for a booking id
  http.post(`${API}/v1/client/booking/create`, async ({ request }) => {
    const accountId = accountIdOf(request);
    if (accountId === null) return fail(401, 'unauthorized');
    const record = await expectBody(request, REQUIRED);
    const refused = refusal(record);
    if (refused) return refused;
    const booking: StoredBooking = { accountId, bookingUUID: crypto.randomUUID(), status: 'confirmed', record };
    bookingDb.value.bookings[booking.bookingUUID] = booking;
    return HttpResponse.json(answer(booking), { status: 201 });
  }),

  http.post(`${API}/v1/client/booking/:uuid/cancel`, ({ request, params }) => {
    const booking = ownBooking(request, params.uuid);
    if (booking instanceof Response) return booking;
    booking.status = 'canceled';
    return HttpResponse.json(answer(booking));
  }),

  http.post(`${API}/v1/client/booking/:uuid`, async ({ request, params }) => {
    const booking = ownBooking(request, params.uuid);
    if (booking instanceof Response) return booking;
    if (booking.status === 'canceled') return fail(409, 'booking_canceled');
    const record = await expectBody(request, REQUIRED);
    if (String(record.merchantId) !== String(booking.record.merchantId)) return fail(400, 'merchant_mismatch');
    const refused = refusal(record);
    if (refused) return refused;
    booking.record = record;
    return HttpResponse.json(answer(booking));
  }),
];
