/*
 * Answers the booking endpoints through Mock Service Worker from one shared state object that
 * holds bookings by UUID. A create or change request passes the account check, then the required
 * fields, then `refusal`, and only then writes. Tracking, change and both cancel routes get their
 * booking from `ownBooking`, which returns either the stored object or a ready error response; a
 * handler changes a booking by assigning to that object. The configuration and status routes ask
 * for no account. Merchants and configurations are built at first use and kept for later requests.
 */
import { http, HttpResponse } from 'msw';
import { DateTime } from 'luxon';
import { defineState } from '../db';
import { API, expectBody, fail } from '../http';
import { accountIdOf } from '../sessions';
import { PAGE_SIZE, historyPage, historyQuery } from '../paging';
import { MARIE_ID } from '../fixtures/accounts';
import { buildMerchants, type StandInMerchant } from '../fixtures/merchants';
import {
  bookingConfigs,
  fixtureBookings,
  type BookingConfigFixture,
  type StandInBooking,
  type StandInBookingStatus,
} from '../fixtures/booking';
import { ScheduleManager, type ScheduleClose } from '../../src/domain/schedule';

/**
 * Table bookings: the merchants' configurations, creation (status "pending") and change, the owner's
 * booking record for tracking, the owner's list by pages of ten (newest first, searched on the merchant's
 * name; an exactly full last page is followed by an empty one) and cancellation (DELETE, and the client library's POST). `POST /__standin/booking/:uuid/status`
 * with {status} moves a booking to another status, as the restaurant would.
 */
export type StoredBooking = StandInBooking;

/**
 * The status type is gone at run time, so the status route checks the request against this list.
 */
const STATUSES: StandInBookingStatus[] = ['pending', 'accepted', 'rejected', 'completed', 'canceled'];

export const bookingDb = defineState('booking', () => ({ bookings: fixtureBookings(MARIE_ID) }));

let merchants: StandInMerchant[] | null = null;
/**
 * Ids are compared as text, so 101 in a record and "101" from a URL find the same merchant.
 */
const merchantOf = (id: unknown) => (merchants ??= buildMerchants()).find((m) => String(m.id) === String(id));

let configs: Record<number, BookingConfigFixture> | null = null;
const configOf = (merchantId: unknown) => (configs ??= bookingConfigs())[Number(merchantId)];

/**
 * Creation and change ask for the same fields, because a change replaces the whole record.
 */
const REQUIRED = ['merchantId', 'bookingZoneId', 'seats', 'date', 'time', 'datetime'];

/** The gateway's own check of a booking record: room, seats, and a time open for bookings. */
function refusal(record: Record<string, any>): Response | null {
  const config = configOf(record.merchantId);
  if (!config) return fail(404, 'merchant_not_found');
  // The comparison is strict: a zone id sent as another type than the configuration's is refused.
  if (!config.zones.some((zone) => zone.id === record.bookingZoneId)) return fail(400, 'invalid_zone');
  const { minSeatsPerBooking, maxSeatsPerBooking, maxDaysBeforeBooking } = config.quotas;
  // `isInteger` comes first and rejects strings, fractions and NaN before the range is compared.
  // Both bounds are allowed values.
  if (!Number.isInteger(record.seats) || record.seats < minSeatsPerBooking || record.seats > maxSeatsPerBooking) {
    return fail(400, 'invalid_seats');
  }
  // Text without an offset is read as Paris time, and text with one is converted:
  // "2026-03-14T20:00" and "2026-03-14T19:00Z" are the same instant. A value that is not a string
  // becomes null and ends as `invalid_date`.
  const at = typeof record.datetime === 'string' ? DateTime.fromISO(record.datetime, { zone: 'Europe/Paris' }) : null;
  const now = DateTime.now();
  if (!at?.isValid || at < now || at > now.plus({ days: maxDaysBeforeBooking })) return fail(400, 'invalid_date');
  // The configuration is kept between requests, so the manager works on a copy and cannot alter
  // the shared schedule.
  const { slots, closes, options } = structuredClone(config.schedule);
  if (!new ScheduleManager(slots, closes as unknown as ScheduleClose[], options).isOpenAt(at)) return fail(400, 'booking_slot_unavailable');
  return null;
}

/**
 * Callers must test for a `Response` before using the result. A booking of another account gets
 * the same 404 as an unknown one, so the answer does not tell that it exists.
 */
function ownBooking(request: Request, uuid: unknown): StoredBooking | Response {
  const accountId = accountIdOf(request);
  if (accountId === null) return fail(401, 'unauthorized');
  const booking = bookingDb.value.bookings[String(uuid)];
  if (!booking || booking.accountId !== accountId) return fail(404, 'booking_not_found');
  return booking;
}

/**
 * The record is spread first, so the stored UUID and status win over fields of the same name sent
 * by the client.
 */
const answer = (booking: StoredBooking) => ({ ...booking.record, bookingUUID: booking.bookingUUID, status: booking.status });

/**
 * Typed by status, so a new status does not compile without an entry here. An empty list means
 * that tracking shows no alert.
 */
const ALERTS: Record<StandInBookingStatus, { type: string; code: string; variables: Record<string, unknown> }[]> = {
  pending: [{ type: 'info', code: 'booking_pending_validation_alert', variables: {} }],
  accepted: [{ type: 'success', code: 'booking_validated_and_retention_duration', variables: { duration: 15 } }],
  rejected: [{ type: 'problem', code: 'booking_rejected_alert', variables: {} }],
  completed: [],
  canceled: [{ type: 'info', code: 'booking_canceled_alert_client_cancel', variables: {} }],
};

/**
 * Drops three characters, a plus sign and a two-digit country code, then puts a space after each
 * digit that has an even, non-zero number of digits behind it: "+33612345678" becomes "612345678",
 * then "06 12 34 56 78".
 */
const nationalPhone = (e164: string) => `0${e164.slice(3).replace(/(\d)(?=(\d{2})+$)/g, '$1 ')}`;

/** The booking as the tracking endpoint answers it. */
function trackingRecord(booking: StoredBooking) {
  const { record } = booking;
  // The merchant is taken as found, so each merchant that can be booked must also be among the
  // built merchants.
  const merchant = merchantOf(record.merchantId)!;
  const zone = configOf(record.merchantId)?.zones.find((z) => String(z.id) === String(record.bookingZoneId)) ?? null;
  // The reference is made of the last four letters or digits of the UUID in capitals: one ending
  // in "4f0a9c" gives "#R0A9C".
  return {
    uuid: booking.bookingUUID,
    ref: `#R${booking.bookingUUID.replace(/[^a-z0-9]/gi, '').slice(-4).toUpperCase()}`,
    status: booking.status,
    datetime: record.datetime,
    seats: record.seats,
    comment: record.comment ?? '',
    zone,
    merchant_id: merchant.id,
    placeId: merchant.placeId[0] ?? null,
    merchant: {
      id: merchant.id,
      name: merchant.name,
      slug: merchant.slug,
      logo: merchant.logo,
      description: merchant.description,
      phone: { e164: merchant.phone, national: nationalPhone(merchant.phone) },
      address: { position: merchant.position, addressShort: merchant.address.short, address: merchant.address.address },
    },
    alerts: ALERTS[booking.status].map((alert) => ({ ...alert, message: '' })),
    gif: '/images/favorite.gif',
    shareUrl: `https://www.tavolana.test/reservation/${encodeURIComponent(booking.bookingUUID)}`,
  };
}

function historyItem(booking: StoredBooking) {
  const merchant = merchantOf(booking.record.merchantId)!;
  return {
    uuid: booking.bookingUUID,
    status: booking.status,
    datetime: booking.record.datetime,
    seats: booking.record.seats,
    merchantName: merchant.name,
    merchantLogo: merchant.logo,
  };
}

function cancel(request: Request, uuid: unknown): Response {
  const booking = ownBooking(request, uuid);
  if (booking instanceof Response) return booking;
  // The current status is not looked at, so a second cancellation answers like the first.
  booking.status = 'canceled';
  return HttpResponse.json(answer(booking));
}

/** As a backend lists them: the coming bookings soonest first, then the past ones, latest first. */
function upcomingFirst(now: number) {
  const at = (b: StandInBooking) => Date.parse(String(b.record.datetime));
  // `now` is fixed for the whole sort; a clock read at each comparison could move a booking to the
  // other side midway and break the order.
  return (a: StandInBooking, b: StandInBooking) => {
    const aAhead = at(a) >= now;
    const bAhead = at(b) >= now;
    // At 12:00, bookings at 10:00, 11:00, 13:00 and 14:00 come out as 13:00, 14:00, 11:00, 10:00.
    // One due exactly now still counts as coming.
    if (aAhead !== bAhead) return aAhead ? -1 : 1;
    return aAhead ? at(a) - at(b) : at(b) - at(a);
  };
}

export const handlers = [
  http.get(`${API}/v1/client/booking`, ({ request }) => {
    const query = historyQuery(request);
    if (query instanceof Response) return query;
    const { accountId, page, search } = query;
    // Only the merchant's name is lowered here, so `search` has to arrive in lower case. With a
    // search, a booking whose merchant is not found is left out.
    const own = Object.values(bookingDb.value.bookings)
      .filter((b) => b.accountId === accountId)
      .filter((b) => !search || (merchantOf(b.record.merchantId)?.name.toLowerCase().includes(search) ?? false))
      .sort(upcomingFirst(Date.now()));
    // as the gateway counts it: a list that fills its last page exactly names one page more, which is empty
    return historyPage(own, page, Math.floor(own.length / PAGE_SIZE) + 1, historyItem);
  }),

  http.get(`${API}/v1/client/tracking/booking/:uuid`, ({ request, params }) => {
    const booking = ownBooking(request, params.uuid);
    return booking instanceof Response ? booking : HttpResponse.json(trackingRecord(booking));
  }),

  http.post(`${API}/__standin/booking/:uuid/status`, async ({ request, params }) => {
    const booking = bookingDb.value.bookings[String(params.uuid)];
    if (!booking) return fail(404, 'booking_not_found');
    // A body that is not JSON becomes null and is answered with `invalid_status` instead of
    // throwing.
    const body = (await request.json().catch(() => null)) as { status?: unknown } | null;
    if (!STATUSES.includes(body?.status as StandInBookingStatus)) return fail(400, 'invalid_status');
    booking.status = body!.status as StandInBookingStatus;
    return HttpResponse.json(answer(booking));
  }),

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
    // Owner, UUID and status are set here and not read from the body, so a client cannot book for
    // another account or start as accepted.
    const booking: StoredBooking = {
      accountId,
      bookingUUID: crypto.randomUUID(),
      status: 'pending',
      createdAt: DateTime.now().toISO()!,
      record,
    };
    bookingDb.value.bookings[booking.bookingUUID] = booking;
    return HttpResponse.json(answer(booking), { status: 201 });
  }),

  http.delete(`${API}/v1/client/booking/:uuid/cancel`, ({ request, params }) => cancel(request, params.uuid)),
  // the client library's own cancel
  http.post(`${API}/v1/client/booking/:uuid/cancel`, ({ request, params }) => cancel(request, params.uuid)),

  http.post(`${API}/v1/client/booking/:uuid`, async ({ request, params }) => {
    const booking = ownBooking(request, params.uuid);
    if (booking instanceof Response) return booking;
    if (booking.status === 'canceled') return fail(409, 'booking_canceled');
    const record = await expectBody(request, REQUIRED);
    // A booking stays with its merchant; changing restaurant takes a new booking.
    if (String(record.merchantId) !== String(booking.record.merchantId)) return fail(400, 'merchant_mismatch');
    const refused = refusal(record);
    if (refused) return refused;
    // The record is replaced, not merged: optional fields left out of the request, such as
    // `comment`, are gone. UUID, owner, status and creation time stay.
    booking.record = record;
    return HttpResponse.json(answer(booking));
  }),
];
