import { DateTime, Interval } from 'luxon';
import type { BookingQuotas } from '@/domain/booking';
import type { ScheduleManager } from '@/domain/schedule';

const DEFAULT_SLOT_MINUTES = 15;

export interface BookingDay {
  /** "yyyy-MM-dd" */
  value: string;
  date: DateTime;
}

export interface BookingTimeSlot {
  /** "HH:mm" */
  start: string;
  isAvailable: boolean;
}

/** Minutes of one booking slot; a missing or non-positive length falls back to a quarter of an hour. */
export function slotMinutes(quotas: Partial<BookingQuotas> | null | undefined): number {
  const minutes = Number(quotas?.slotDuration);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_SLOT_MINUTES;
}

/** Today and the following days up to the horizon that have a piece the closures leave open, begun or not. */
export function bookingDays(schedule: ScheduleManager | null, quotas: Partial<BookingQuotas> | null | undefined, now = DateTime.now()): BookingDay[] {
  if (!schedule) return [];
  const horizon = Math.max(0, Number(quotas?.maxDaysBeforeBooking) || 0);
  const interval = Interval.fromDateTimes(now, now.plus({ days: horizon }));
  return schedule
    .divideSlotsByDays(interval, slotMinutes(quotas))
    .filter((day) => day.haveAvailableSlot)
    .map((day) => ({ value: day.date.toFormat('yyyy-MM-dd'), date: day.date }));
}

/** The pieces of one day (the device's day), those begun, closed or past midnight disabled. */
export function bookingTimeSlots(
  schedule: ScheduleManager | null,
  quotas: Partial<BookingQuotas> | null | undefined,
  date: string | null,
  now = DateTime.now(),
): BookingTimeSlot[] {
  if (!schedule) return [];
  const parsed = date ? DateTime.fromFormat(date, 'yyyy-MM-dd') : now;
  const day = parsed.isValid ? parsed : now;
  const start = day.startOf('day');
  const end = day.endOf('day');
  const [entry] = schedule.divideSlotsByDays(Interval.fromDateTimes(start, end), slotMinutes(quotas));
  if (!entry) return [];
  return entry.slots.flatMap(({ division }) =>
    division.map((piece) => {
      const begins = piece.interval.start!;
      return { start: piece.start, isAvailable: piece.isAvailable && begins > now && begins < end };
    }),
  );
}
