/*
 * Checks the slot length, the days offered and the times of one day against a fixed instant, so
 * the results do not depend on the clock. Small helpers build a real ScheduleManager from weekly
 * slots and closures, and the booking functions cut those slots into pieces.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { ScheduleManager, type ScheduleSlot } from '@/domain/schedule';
import { bookingDays, bookingTimeSlots, slotMinutes } from './bookingSlots';

/**
 * Taken from the parameter itself; having a default there, it also admits undefined, hence the
 * NOW! further down.
 */
type Instant = Parameters<typeof bookingDays>[2];

// Monday 2 June 2025 at 12:10 in Paris (the suite runs in that zone).
const NOW = DateTime.fromISO('2025-06-02T12:10:00', { zone: 'Europe/Paris' }) as Instant;

/**
 * The day number doubles as the id, so lunches on different days stay distinct.
 */
const lunch = (day: number, id = day): ScheduleSlot => ({ id, day, start: '12:00', end: '13:00' });
const schedule = (slots: ScheduleSlot[], closes: Record<string, unknown>[] = []) =>
  new ScheduleManager(slots, closes as never, { timezone: 'Europe/Paris' });

describe('slot length', () => {
  it.each([
    [{ slotDuration: 30 }, 30],
    [{ slotDuration: 0 }, 15],
    [{ slotDuration: -10 }, 15],
    [{}, 15],
    [null, 15],
  ])('%j gives %i minutes', (quotas, minutes) => expect(slotMinutes(quotas)).toBe(minutes));
});

describe('days offered', () => {
  it('from today to the horizon, those with an open piece; today even when every piece has begun', () => {
    // lunch on Mondays and Wednesdays; at 12:50 both of today's pieces have begun
    const days = bookingDays(schedule([lunch(1), lunch(3)]), { maxDaysBeforeBooking: 9, slotDuration: 30 }, NOW!.set({ hour: 12, minute: 50 }));
    // Nine days from 2 June reach 11 June, and that last day counts: Mondays 2 and 9, Wednesdays 4
    // and 11.
    expect(days.map((d) => d.value)).toEqual(['2025-06-02', '2025-06-04', '2025-06-09', '2025-06-11']);
  });

  it('a day closed by a closure is left out', () => {
    const closed = {
      type: 'all',
      mode: 'ponctual',
      punctualStart: '2025-06-04T00:00:00+02:00',
      punctualEnd: '2025-06-05T00:00:00+02:00',
    };
    // The horizon ends on 5 June, so Wednesday 4 June is the one other lunch in range, and the
    // closure covers it.
    const days = bookingDays(schedule([lunch(1), lunch(3)], [closed]), { maxDaysBeforeBooking: 3, slotDuration: 30 }, NOW);
    expect(days.map((d) => d.value)).toEqual(['2025-06-02']);
  });
});

describe('time slots', () => {
  // Writes each piece as its start time, with × after those that cannot be booked. A null date
  // means the day of now.
  const slotsOf = (slots: ScheduleSlot[], date: string | null, minutes = 30, now = NOW) =>
    bookingTimeSlots(schedule(slots), { slotDuration: minutes }, date, now).map((s) => `${s.start}${s.isAvailable ? '' : '×'}`);

  it.each([
    ['today: a begun piece is disabled', [lunch(1)], null, 30, ['12:00×', '12:30']],
    ['a later day: all open', [lunch(1)], '2025-06-09', 30, ['12:00', '12:30']],
    ['slot length missing: quarters', [lunch(1)], '2025-06-09', 0, ['12:00', '12:15', '12:30', '12:45']],
    ['a day without slot', [lunch(1)], '2025-06-03', 30, []],
    [
      'a slot past midnight lists its pieces after midnight, disabled',
      [{ id: 9, day: 1, start: '23:00', end: '01:00' }],
      '2025-06-09',
      30,
      ['23:00', '23:30', '00:00×', '00:30×'],
    ],
  ])('%s', (_, slots, date, minutes, expected) => expect(slotsOf(slots, date, minutes)).toEqual(expected));
});
