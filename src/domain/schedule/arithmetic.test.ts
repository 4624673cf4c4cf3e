/*
 * Pins down the slot and closure arithmetic, the two searches and the cutting of one schedule by
 * others. Most instants are set in the first days of June 2025, where 2 June is a Monday, and in
 * Paris time, two hours ahead of UTC. The cases concentrate on boundaries: slots past midnight,
 * spans that merely touch, ids of 0, and searches that run out of days. Several also check which
 * objects are changed in place or shared, because callers can observe that.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Interval } from 'luxon';
import {
  buildIntervalFromClose,
  getCurrentClosure,
  getFilteredCloses,
  getNextClose,
  getNextOpen,
  intervalIsOpen,
  isSlotListValid,
  isSlotValid,
  sortSlots,
} from './arithmetic';
import { intersectSchedules } from './intersect';
import { ScheduleManager } from './ScheduleManager';
import { paris, slot, wednesdayClock } from '@/test/schedule';
import type { ScheduleClose } from './types';

/**
 * Shows an interval as day and hour bounds. An invalid interval has null bounds and prints "-/-",
 * which keeps it apart from null, meaning no interval at all.
 */
const span = (i: Interval | null) => (i ? `${i.start?.toFormat('dd HH:mm') ?? '-'}/${i.end?.toFormat('dd HH:mm') ?? '-'}` : null);

describe('slot checks and order', () => {
  // An end earlier than the start passes while its hour is below 6, so 02:00 is accepted and 06:00
  // is already refused. Equal start and end are accepted as well.
  it.each([
    ['Friday 18:00-02:00', slot(5, '18:00', '02:00'), true],
    ['Friday 18:00-07:00', slot(5, '18:00', '07:00'), false],
    ['Friday 18:00-06:00', slot(5, '18:00', '06:00'), false],
    ['Monday 10:00-10:00', slot(1, '10:00', '10:00'), true],
    ['Monday 9:5-9:30', slot(1, '9:5', '9:30'), true],
    ['unreadable start', slot(1, 'dix heures', '12:00'), false],
    ['hour 25', slot(1, '25:00', '26:00'), false],
  ])('isSlotValid %s', (_, s, valid) => expect(isSlotValid(s)).toBe(valid));

  // An empty list counts as valid, since `every` holds when there is nothing to test.
  it('isSlotListValid needs every slot valid', () => {
    expect(isSlotListValid([])).toBe(true);
    expect(isSlotListValid([slot(1, '10:00', '12:00'), slot(5, '18:00', '02:00')])).toBe(true);
    expect(isSlotListValid([slot(1, '10:00', '12:00'), slot(5, '18:00', '07:00')])).toBe(false);
  });

  it('sortSlots orders by weekday then start, keeps ties, and writes two-digit times', () => {
    // The two Monday slots at 11:00 tie and must keep their given order. "9:5" reads as 09:05, and
    // the seconds of "12:30:59" are dropped.
    const slots = [slot(3, '9:00', '12:00', 'wed'), slot(1, '18:30', '22:00', 'mon-evening'), slot(1, '11:00', '14:00', 'mon-a'), slot(1, '11:00', '15:00', 'mon-b'), slot(2, '9:5', '12:30:59', 'tue')];
    // `toBe` checks for the same array, because the sort works on the caller's list.
    expect(sortSlots(slots)).toBe(slots);
    expect(slots.map((s) => `${s.id} ${s.start}-${s.end}`)).toEqual([
      'mon-a 11:00-14:00',
      'mon-b 11:00-15:00',
      'mon-evening 18:30-22:00',
      'tue 09:05-12:30',
      'wed 09:00-12:00',
    ]);
  });
});

describe('closures', () => {
  // The second closure fails the type filter and the third the mode filter, leaving the first
  // alone.
  it('getFilteredCloses turns punctual texts into date-times in place, then filters by type and mode', () => {
    const closes: ScheduleClose[] = [
      { type: 'all', mode: 'ponctual', punctualStart: '2025-06-02T12:00:00+02:00', punctualEnd: '2025-06-02T13:00:00+02:00' },
      { type: 'booking_service', mode: 'ponctual', punctualStart: '2025-06-03T12:00:00+02:00', punctualEnd: '2025-06-03T13:00:00+02:00' },
      { type: 'order', mode: 'recuring', slotId: 1, recurringStart: '12:00', recurringEnd: '13:00' },
    ];
    const kept = getFilteredCloses(closes, { closeFilter: ['all', 'order'], closeModeFilter: ['ponctual'] });
    expect(kept).toEqual([closes[0]]);
    // The closure that was filtered out is converted too, as conversion runs over the full list
    // before filtering.
    expect(DateTime.isDateTime(closes[1].punctualStart)).toBe(true);
    // Compared in milliseconds, so the instant counts and not the zone the parsed date-time
    // carries.
    expect((closes[0].punctualStart as DateTime).toMillis()).toBe(paris('2025-06-02T12:00').toMillis());
    // A missing mode filter is read as an empty list, which admits no closure.
    expect(getFilteredCloses(closes, { closeFilter: ['all', 'order'] })).toEqual([]);
  });

  it.each([
    ['a recurring closure', { type: 'all', mode: 'recuring', slotId: 1, recurringStart: '12:30', recurringEnd: '13:00' }, '02 12:30/02 13:00'],
    ['a recurring closure over midnight is invalid', { type: 'all', mode: 'recuring', slotId: 1, recurringStart: '23:00', recurringEnd: '01:00' }, '-/-'],
    ['a recurring closure of slot id 0', { type: 'all', mode: 'recuring', slotId: 0, recurringStart: '12:30', recurringEnd: '13:00' }, '02 12:30/02 13:00'],
    ['a recurring closure without slot', { type: 'all', mode: 'recuring', recurringStart: '12:30', recurringEnd: '13:00' }, null],
    ['a punctual closure', { type: 'all', mode: 'ponctual', punctualStart: '2025-06-02T12:00:00+02:00', punctualEnd: '2025-06-02T13:00:00+02:00' }, null],
  ])('buildIntervalFromClose: %s', (_, close, expected) => {
    // The date given is 20:00, yet the closure lands at 12:30 the same day: the calendar day
    // matters, not the hour.
    expect(span(buildIntervalFromClose(close, paris('2025-06-02T20:00'), 'Europe/Paris'))).toBe(expected);
  });

  // The first closure belongs to another slot, the second ends at 11:00 just as the place starts,
  // and the third has a mode that matches neither kind. The fourth is returned although the fifth
  // starts earlier, because list order decides.
  it('getCurrentClosure gives the first closure that overlaps, passing over other slots and kinds', () => {
    const lunch = slot(1, '11:00', '14:00', 'lunch');
    const place = Interval.fromDateTimes(paris('2025-06-02T11:00'), paris('2025-06-02T14:00'));
    const closes: ScheduleClose[] = [
      { type: 'all', mode: 'recuring', slotId: 'dinner', recurringStart: '11:30', recurringEnd: '12:00' },
      { type: 'all', mode: 'ponctual', punctualStart: '2025-06-02T10:00:00+02:00', punctualEnd: '2025-06-02T11:00:00+02:00' },
      { type: 'all', mode: 'punctual', punctualStart: '2025-06-02T11:00:00+02:00', punctualEnd: '2025-06-02T12:00:00+02:00' },
      { type: 'all', mode: 'recuring', slotId: 'lunch', recurringStart: '13:00', recurringEnd: '13:30' },
      { type: 'all', mode: 'ponctual', punctualStart: '2025-06-02T12:00:00+02:00', punctualEnd: '2025-06-02T12:30:00+02:00' },
    ];
    expect(span(getCurrentClosure(place, closes, lunch, 'Europe/Paris'))).toBe('02 13:00/02 13:30');
    // The first three closures alone leave the lunch open.
    expect(intervalIsOpen(place, closes.slice(0, 3), lunch, 'Europe/Paris')).toBe(true);
    expect(intervalIsOpen(place, closes, lunch, 'Europe/Paris')).toBe(false);
  });
});

describe('searches', () => {
  const lunches = [slot(1, '11:00', '14:00'), slot(2, '11:00', '14:00')];
  // Runs past the end of both 31-day searches, so each Monday and Tuesday lunch they reach is
  // wholly covered.
  const allSummer: ScheduleClose[] = [{ type: 'all', mode: 'ponctual', punctualStart: paris('2025-06-01T00:00'), punctualEnd: paris('2025-07-11T00:00') }];

  it('fail with their own messages after 31 days', () => {
    const at = paris('2025-06-02T12:00');
    // Given a string, `toThrow` accepts an error whose message contains it.
    expect(() => getNextOpen(at, lunches, allSummer, 'Europe/Paris')).toThrow(
      '[Scheduler Error] Error prevent infinite loop when looking for next open slot after 30 days.',
    );
    expect(() => getNextClose(at, lunches, allSummer, 'Europe/Paris')).toThrow('Error prevent infinite loop.');
  });

  // With no slots both return null before searching, instead of throwing as an exhausted search
  // does.
  it('find nothing without slots', () => {
    expect(getNextOpen(paris('2025-06-02T12:00'), [], [], 'Europe/Paris')).toBeNull();
    expect(getNextClose(paris('2025-06-02T12:00'), [], [], 'Europe/Paris')).toBeNull();
  });

  it('see last evening’s slot running past midnight when looking for a closing', () => {
    // 7 June is a Saturday. The slot belongs to Friday, so a search beginning on Saturday itself
    // would pass over the closing at 02:00.
    const close = getNextClose(paris('2025-06-07T01:00'), [slot(5, '18:00', '02:00')], [], 'Europe/Paris');
    expect(close?.toISO()).toBe('2025-06-07T02:00:00.000+02:00');
  });
});

describe('intersectSchedules', () => {
  // The slot array and the default options are built anew on each call, because the constructor
  // sorts the one and completes the other in place.
  const merchant = (closes: ScheduleClose[] = [], options = {}) =>
    new ScheduleManager([slot(1, '11:00', '15:00', 'm-mon'), slot(2, '11:00', '15:00', 'm-tue')], closes, options, wednesdayClock);
  const zone = (...slots: ReturnType<typeof slot>[]) => new ScheduleManager(slots, [], undefined, wednesdayClock);
  const hours = (s: ScheduleManager) => s.slots.map((x) => `${x.id} ${x.day} ${x.start}-${x.end}`);

  it('keeps the merchant’s ids, closures and options on the pieces', () => {
    // The closure is tied to the id "m-mon", so it still applies to a cut piece as long as that
    // piece keeps the id.
    const closes: ScheduleClose[] = [{ type: 'all', mode: 'recuring', slotId: 'm-mon', recurringStart: '12:00', recurringEnd: '12:30' }];
    const options = { timezone: 'Europe/Paris' };
    const first = merchant(closes, options);
    const cut = intersectSchedules(first, zone(slot(1, '12:00', '14:00')));
    expect(hours(cut)).toEqual(['m-mon 1 12:00-14:00']);
    expect(cut.closes).toEqual(closes);
    // The closure list is a separate array, while the options are the very same object, so a
    // filter set on one schedule shows in the other.
    expect(cut.closes).not.toBe(closes);
    expect(cut.options).toBe(options);
    // 9 June is a Monday: 12:15 falls in the closure 12:00-12:30, and 13:00 lies in the piece
    // 12:00-14:00 outside it.
    expect(cut.isOpenAt(paris('2025-06-09T12:15'))).toBe(false);
    expect(cut.isOpenAt(paris('2025-06-09T13:00'))).toBe(true);
  });

  // Spans that only touch, such as 10:00-11:00 against 11:00-15:00, leave no piece. One slot can
  // also give two pieces with the same id.
  it.each([
    ['a zone open before the merchant only', [slot(1, '10:00', '11:00')], []],
    ['a zone with two spans in a slot', [slot(1, '10:00', '12:00'), slot(1, '13:00', '18:00')], ['m-mon 1 11:00-12:00', 'm-mon 1 13:00-15:00']],
    ['a zone open over the merchant’s hours', [slot(1, '08:00', '23:00')], ['m-mon 1 11:00-15:00']],
    ['a zone slot to Tuesday noon, which Tuesday mornings past 06:00 do not see', [slot(1, '20:00', '12:00')], []],
  ])('%s', (_, zoneSlots, expected) => {
    expect(hours(intersectSchedules(merchant(), zone(...zoneSlots)))).toEqual(expected);
  });

  // The pieces add up: one zone covers Monday and the other Tuesday, so keeping only their common
  // hours would leave nothing.
  it('with several schedules, adds the pieces cut by each; an absent one restricts nothing', () => {
    const cut = intersectSchedules(merchant(), zone(slot(1, '12:00', '13:00')), zone(slot(2, '14:00', '16:00')));
    expect(hours(cut)).toEqual(['m-mon 1 12:00-13:00', 'm-tue 2 14:00-15:00']);
    expect(hours(intersectSchedules(merchant(), null))).toEqual(['m-mon 1 11:00-15:00', 'm-tue 2 11:00-15:00']);
  });

  it('writes the pieces in the first schedule’s zone', () => {
    // The merchant has no timezone option here and so takes the Paris default, which its pieces
    // are written in.
    const newYork = new ScheduleManager([slot(1, '06:00', '08:00')], [], { timezone: 'America/New_York' }, wednesdayClock);
    // Monday 06:00-08:00 in New York is 12:00-14:00 in Paris
    expect(hours(intersectSchedules(merchant(), newYork))).toEqual(['m-mon 1 12:00-14:00']);
  });
});
