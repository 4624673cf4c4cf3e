import type { Schedule } from '../schedule';

export type { ApiClientConfig } from '../cart/types';

export type BookingStep = 'date' | 'seats' | 'zones' | 'time' | 'validate';

/** The booking being made, sent unchanged to the gateway. */
export interface BookingRecord {
  merchantId: number | string;
  bookingZoneId: number | string | null;
  seats: number | null;
  /** "yyyy-MM-dd" */
  date: string | null;
  /** "HH:mm" */
  time: string | null;
  /** ISO 8601, filled by validation */
  datetime: string | null;
  comment: string | null;
}

export interface BookingZone {
  id: number | string;
  name: string;
}

export interface BookingQuotas {
  maxDaysBeforeBooking: number;
  /** minutes of one time slot */
  slotDuration: number;
  maxSeatsPerBooking: number;
  minSeatsPerBooking: number;
}

/** A merchant's booking configuration. */
export interface BookingMerchant {
  zones: BookingZone[];
  schedule: Schedule | null;
  quotas: BookingQuotas;
}

export interface CreatedBooking {
  bookingUUID: string;
  [field: string]: unknown;
}

export type BookingEvent = 'reset-time';
export type BookingHandler = (...args: unknown[]) => void;
