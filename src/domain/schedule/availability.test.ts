/*
 * Checks the three functions that decide when a menu category can be ordered, find its next span
 * of hours and put its availability into French text. The tables pass a fresh merchant to each
 * row, open daily from 11:00 to 23:00, so an expected span is the overlap of the category's slots
 * with those hours. The manager gets an injected clock, because category hours are cut on the
 * clock's week and would otherwise follow the day of the run. Two single tests cover what the
 * tables do not: the first midnight of a date range, and the rewriting of the category's own
 * slots.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Interval } from 'luxon';
import { categoryAvailable, describeCategoryAvailability, getAvailabilityNextInterval } from './availability';
import { ScheduleManager } from './ScheduleManager';
import { everyDay, paris, slot, translate, wednesdayClock } from '@/test/schedule';
import type { CategoryAvailability, ScheduleSlot } from './types';

// June 2025: Monday 2 to Sunday 8. The merchant opens every day from 11:00 to 23:00 in Paris.
const merchant = () => new ScheduleManager(everyDay(['11:00', '23:00']), [], undefined, wednesdayClock);
/**
 * Dates left out stay undefined, which the code under test reads as invalid dates. `type` is a
 * plain string so that rows can pass a type the code does not know.
 */
const category = (type: string, slots: ScheduleSlot[], startDate?: string, endDate?: string): CategoryAvailability => ({
  type,
  slots,
  startDate,
  endDate,
});
/**
 * Nearly whole days, so the merchant's hours set the limits: Saturday 00:00-23:59 is cut to
 * 11:00-23:00.
 */
const weekend = () => [slot(6, '00:00', '23:59'), slot(7, '00:00', '23:59')];
/**
 * Lies wholly inside the merchant's hours, so the cut leaves 12:00-14:00 as it is.
 */
const lunch = () => everyDay(['12:00', '14:00']);

describe('categoryAvailable', () => {
  // Columns are label, availability, moment asked, `isAvailable` and `willBeAvailableInTheFuture`.
  // The `one_date` rows for the day before and the day after also carry a slot on the weekday
  // asked, so the hours match and only the date can refuse. In the two rows outside every opening,
  // 08:00-10:30 ends before 11:00 and 23:00-02:00 starts as the merchant closes, so the cut is
  // empty; the second flag is still true, since weekly types are not checked for a coming opening.
  it.each([
    ['some_days on Saturday', category('some_days', weekend()), paris('2025-06-07T12:00'), true, true],
    ['some_days on Saturday before the merchant opens', category('some_days', weekend()), paris('2025-06-07T10:00'), false, true],
    ['some_days on Monday', category('some_days', weekend()), paris('2025-06-02T12:00'), false, true],
    ['some_days outside every opening of the merchant', category('some_days', [slot(1, '08:00', '10:30'), slot(6, '23:00', '02:00')]), paris('2025-06-02T09:00'), false, true],
    ['some_days outside every opening, late Saturday', category('some_days', [slot(1, '08:00', '10:30'), slot(6, '23:00', '02:00')]), paris('2025-06-07T23:30'), false, true],
    ['some_shifts at 13:00', category('some_shifts', lunch()), paris('2025-06-03T13:00'), true, true],
    ['timetable at 15:00', category('timetable', lunch()), paris('2025-06-03T15:00'), false, true],
    ['one_date on its day', category('one_date', [slot(5, '11:00', '15:00')], '2025-06-06'), paris('2025-06-06T12:00'), true, false],
    ['one_date the day before', category('one_date', [slot(5, '11:00', '15:00'), slot(4, '11:00', '15:00')], '2025-06-06'), paris('2025-06-05T12:00'), false, true],
    ['one_date the day after', category('one_date', [slot(6, '11:00', '15:00')], '2025-06-06'), paris('2025-06-07T12:00'), false, false],
    ['between_two_date inside', category('between_two_date', lunch(), '2025-06-02', '2025-06-08'), paris('2025-06-04T12:00'), true, false],
    ['between_two_date on its last day', category('between_two_date', lunch(), '2025-06-02', '2025-06-08'), paris('2025-06-08T13:59'), true, false],
    ['between_two_date before', category('between_two_date', lunch(), '2025-06-02', '2025-06-08'), paris('2025-06-01T12:00'), false, true],
    ['between_two_date after', category('between_two_date', lunch(), '2025-06-02', '2025-06-08'), paris('2025-06-09T12:00'), false, false],
    ['an unknown type', category('always', lunch()), paris('2025-06-04T12:00'), false, true],
  ])('%s', (_, availability, at, isAvailable, willBeAvailableInTheFuture) => {
    expect(categoryAvailable(availability, at, merchant())).toEqual({ isAvailable, willBeAvailableInTheFuture });
  });
});

// The start is compared with a strict "later than", so 00:00 itself is outside the range, yet it
// is no longer before the start either: both flags are false. The schedules cover the day from
// 00:00, which leaves the date comparison to decide.
it('a category between two dates opens just after 00:00 of its first day, in the device’s zone', () => {
  const allDay = new ScheduleManager(everyDay(['00:00', '23:59']), [], undefined, wednesdayClock);
  const availability = () => category('between_two_date', everyDay(['00:00', '23:59']), '2025-06-02', '2025-06-08');
  // No zone is given, so this is midnight in the device's zone, the same instant the code reads
  // from "2025-06-02".
  const midnight = DateTime.fromISO('2025-06-02');
  expect(categoryAvailable(availability(), midnight, allDay)).toEqual({ isAvailable: false, willBeAvailableInTheFuture: false });
  // One minute later the range has begun; the second flag stays false because a dated category
  // that is open reports no later availability.
  expect(categoryAvailable(availability(), midnight.plus({ minutes: 1 }), allDay)).toEqual({ isAvailable: true, willBeAvailableInTheFuture: false });
});

// The answer is the first span of a whole day or date range, not the first span after the moment
// asked. Asked on Monday at 15:00 with 12:00-14:00 and 19:00-21:00, the next opening is Monday
// 19:00, its whole day is searched, and 12:00-14:00 comes back.
describe('getAvailabilityNextInterval', () => {
  // Both ends are shown in Paris time so that the expected text does not depend on the device's
  // zone; null passes through unchanged, for rows that expect no interval.
  const text = (i: Interval | null) => i && `${i.start!.setZone('Europe/Paris').toFormat('ccc dd HH:mm')}-${i.end!.setZone('Europe/Paris').toFormat('HH:mm')}`;

  it.each([
    ['some_days: the weekend from Monday', category('some_days', weekend()), paris('2025-06-02T12:00'), 'Sat 07 11:00-23:00'],
    ['some_shifts: the first span of the next opening’s day', category('some_shifts', everyDay(['12:00', '14:00'], ['19:00', '21:00'])), paris('2025-06-02T15:00'), 'Mon 02 12:00-14:00'],
    ['some_days outside every opening', category('some_days', [slot(1, '08:00', '10:30')]), paris('2025-06-02T12:00'), null],
    ['one_date: its day, whatever the time asked', category('one_date', [slot(5, '11:00', '15:00')], '2025-06-06'), paris('2025-06-20T12:00'), 'Fri 06 11:00-15:00'],
    ['between_two_date: the first span from its first day', category('between_two_date', [slot(6, '12:00', '14:00')], '2025-06-04', '2025-06-08'), paris('2025-06-01T12:00'), 'Sat 07 12:00-14:00'],
    ['between_two_date without any opening', category('between_two_date', [slot(1, '12:00', '14:00')], '2025-06-04', '2025-06-08'), paris('2025-06-01T12:00'), null],
    ['an unknown type', category('always', lunch()), paris('2025-06-02T12:00'), null],
  ])('%s', (_, availability, at, expected) => {
    expect(text(getAvailabilityNextInterval(availability, merchant(), at))).toBe(expected);
  });
});

describe('describeCategoryAvailability', () => {
  // Gives the listed weekdays the same hours, in the order passed, so rows can hand over unsorted
  // days such as 7, 6.
  const days = (...list: number[]) => list.map((day) => slot(day, '12:00', '14:00'));

  // A run needs at least three days to become a range: 6 and 7 are listed as "Samedi et Dimanche",
  // while 3, 1, 2 is sorted and becomes "du Lundi au Mercredi".
  it.each([
    ['one day', category('some_days', days(4)), 'Dispo. le Jeudi'],
    ['two days', category('some_days', days(7, 6)), 'Dispo. le Samedi et Dimanche'],
    ['days that follow each other', category('some_days', days(3, 1, 2)), 'Dispo. du Lundi au Mercredi'],
    ['scattered days', category('some_days', days(1, 3, 5)), 'Dispo. le Lundi, Mercredi et Vendredi'],
    ['lunch and dinner on two days', category('some_days', [...days(1, 2), slot(1, '19:00', '22:00'), slot(2, '19:00', '22:00')]), 'Dispo. le Lundi et Mardi'],
    ['some_days without slots', category('some_days', []), null],
    ['a shift, from the first slot', category('some_shifts', [slot(2, '19:00', '22:00'), slot(1, '9:5', '14:30')]), 'Dispo. de 09:05 à 14:30'],
    ['some_shifts without slots', category('some_shifts', []), null],
    ['a timetable', category('timetable', [...everyDay(['11:30', '14:00']).filter((s) => s.day <= 5), slot(6, '19:00', '22:00')]), 'Dispo. du Lun. au Ven. de 11:30 à 14:00 / Sam. de 19:00 à 22:00'],
    ['a timetable of scattered days', category('timetable', [slot(1, '12:00', '14:00'), slot(3, '12:00', '14:00'), slot(5, '12:00', '14:00')]), 'Dispo. Lun., Mer. et Ven. de 12:00 à 14:00'],
    ['timetable groups in the order their hours appear', category('timetable', [slot(3, '19:00', '22:00'), slot(2, '12:00', '14:00'), slot(1, '19:00', '22:00')]), 'Dispo. Lun. et Mer. de 19:00 à 22:00 / Mar. de 12:00 à 14:00'],
    ['one date', category('one_date', [], '2025-07-14'), 'Dispo. le 14 juil. 2025'],
    ['two dates in one month', category('between_two_date', [], '2025-05-03', '2025-05-20'), 'Dispo. du 03 au 20 mai'],
    ['two dates in one year', category('between_two_date', [], '2025-02-28', '2025-03-03'), 'Dispo. du 28 févr. au 03 mars'],
    ['two dates across the new year', category('between_two_date', [], '2025-12-20', '2026-01-03'), 'Dispo. du 20 déc. 2025 au 03 janv. 2026'],
    ['an impossible date', category('one_date', [], '2025-02-30'), null],
    ['an unknown type', category('always', days(1)), null],
  ])('%s', (_, availability, expected) => {
    expect(describeCategoryAvailability(availability, merchant(), 'fr', translate)).toBe(expected);
  });

  // Callers see this side effect: describing a category changes the slots they passed in.
  it('normalises the category’s slots in its record', () => {
    const availability = category('some_shifts', [slot(2, '19:00', '22:00'), slot(1, '9:5', '14:30')]);
    describeCategoryAvailability(availability, merchant(), 'fr', translate);
    // Monday moves ahead of Tuesday, and "9:5" is padded to "09:05" in the caller's record.
    expect(availability.slots.map((s) => `${s.day} ${s.start}`)).toEqual(['1 09:05', '2 19:00']);
  });
});
