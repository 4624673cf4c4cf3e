/*
 * Pins down how ScheduleManager tells whether a weekly schedule is open, when it next opens or
 * closes, and how its slots are cut into pieces or laid out as hours. A slot has an ISO weekday
 * and wall-clock times; closures take time away, either as one dated span or as times tied to a
 * slot id. Tests build their managers from literal slots and pass the instant to ask about, while
 * those that depend on the present hand in wednesdayClock as the fourth argument. Most
 * expectations are read as Paris time in June 2025, so weekdays can be checked against the
 * calendar line below.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime, Interval } from 'luxon';
import { ScheduleManager } from './ScheduleManager';
import { everyDay, paris, slot, wednesdayClock } from '@/test/schedule';
import type { ScheduleClose } from './types';

// June 2025: Monday 2, Friday 6, Saturday 7, Sunday 8, Monday 9.
const hhmm = (i: Interval) => `${i.start!.toFormat('ccc HH:mm')}-${i.end!.toFormat('ccc HH:mm')}`;
/**
 * Null passes through, so one helper serves both found and absent results. Zero seconds are
 * dropped, which keeps expected values as short as 2025-06-03T11:00+02:00.
 */
const iso = (dt: DateTime | null) => dt && dt.setZone('Europe/Paris').toISO({ suppressMilliseconds: true, suppressSeconds: true });

/**
 * The mode strings 'ponctual' and 'recuring' must keep this spelling, because they are compared
 * with the manager's closeModeFilter; a closure with mode 'punctual' is ignored, as a case below
 * shows.
 */
const punctual = (start: string, end: string, type = 'all'): ScheduleClose => ({
  type,
  mode: 'ponctual',
  punctualStart: start,
  punctualEnd: end,
});
/**
 * slotId must equal the id of a slot, since the closure applies to that slot alone.
 */
const recurring = (slotId: number | string, start: string, end: string, type = 'all'): ScheduleClose => ({
  type,
  mode: 'recuring',
  slotId,
  recurringStart: start,
  recurringEnd: end,
});

describe('opening at an instant', () => {
  // The start is included and the end excluded. An end earlier than the start falls on the next
  // day, so Monday 09:00-05:00 lasts until Tuesday 05:00, whereas 01:00-04:00 stays within Monday.
  // Sunday's late slot has to be found from Monday, across the week's edge. Unreadable times count
  // as closed and do not throw.
  it.each([
    ['Friday 18:00-02:00 at Saturday 01:30', slot(5, '18:00', '02:00'), paris('2025-06-07T01:30'), true],
    ['Friday 18:00-02:00 at Saturday 02:00 (end excluded)', slot(5, '18:00', '02:00'), paris('2025-06-07T02:00'), false],
    ['Friday 18:00-02:00 at Friday 17:59', slot(5, '18:00', '02:00'), paris('2025-06-06T17:59'), false],
    ['Friday 18:00-02:00 at Friday 18:00 (start included)', slot(5, '18:00', '02:00'), paris('2025-06-06T18:00'), true],
    ['Sunday 22:00-01:00 at Monday 00:30 (week wraps)', slot(7, '22:00', '01:00'), paris('2025-06-09T00:30'), true],
    ['Sunday 22:00-01:00 at Monday 01:00', slot(7, '22:00', '01:00'), paris('2025-06-09T01:00'), false],
    ['Monday 09:00-05:00 at Tuesday 04:00', slot(1, '09:00', '05:00'), paris('2025-06-03T04:00'), true],
    ['Monday 09:00-05:00 at Tuesday 05:00', slot(1, '09:00', '05:00'), paris('2025-06-03T05:00'), false],
    ['Monday 01:00-04:00 at Tuesday 02:00', slot(1, '01:00', '04:00'), paris('2025-06-03T02:00'), false],
    ['a slot with unreadable times', slot(1, 'midi', '14:00'), paris('2025-06-02T12:00'), false],
  ])('%s', (_, s, at, open) => {
    const schedule = new ScheduleManager([s]);
    expect(schedule.isOpenAt(at)).toBe(open);
    // The two answers must stay exact opposites, at the edges as well.
    expect(schedule.isClosedAt(at)).toBe(!open);
  });

  it('reads slot times in its own zone, whatever zone the instant carries', () => {
    const schedule = new ScheduleManager([slot(5, '18:00', '02:00')]);
    const newYork = (text: string) => DateTime.fromISO(text, { zone: 'America/New_York' });
    // 18:30 in New York is 00:30 in Paris; 20:30 is 02:30, past the Paris closing
    expect(schedule.isOpenAt(newYork('2025-06-06T18:30'))).toBe(true);
    expect(schedule.isOpenAt(newYork('2025-06-06T20:30'))).toBe(false);

    // The same slot read in New York: 00:30 in Paris is 18:30 there and open, 23:30 in Paris is
    // 17:30 there and still closed.
    const newYorkSchedule = new ScheduleManager([slot(5, '18:00', '02:00')], [], { timezone: 'America/New_York' });
    expect(newYorkSchedule.isOpenAt(paris('2025-06-07T00:30'))).toBe(true);
    expect(newYorkSchedule.isOpenAt(paris('2025-06-06T23:30'))).toBe(false);
  });

  it('answers isOpen from its clock', () => {
    // The clock stands on Wednesday between 09:00 and 10:30, so the first slot has begun and the
    // second has not.
    const open = new ScheduleManager([slot(3, '09:00', '11:00')], [], undefined, wednesdayClock);
    const closed = new ScheduleManager([slot(3, '10:30', '11:00')], [], undefined, wednesdayClock);
    expect([open.isOpen, open.isClose, closed.isOpen, closed.isClose]).toEqual([true, false, false, true]);
    expect(new ScheduleManager([], [], undefined, wednesdayClock).isOpen).toBe(false);
  });
});

describe('construction', () => {
  it('sorts and rewrites the caller’s slots in place', () => {
    // Three things are checked at once: order by day and then start, padding of '9:5' to '09:05',
    // and removal of the seconds from '14:00:00'.
    const slots = [slot(3, '9:5', '14:00:00', 'c'), slot(1, '18:30', '23:00', 'b'), slot(1, '11:00', '14:00', 'a')];
    const schedule = new ScheduleManager(slots);
    // toBe compares identity: the manager keeps the caller's array, so whoever shares that array
    // sees it sorted and rewritten.
    expect(schedule.getSlots()).toBe(slots);
    expect(slots.map((s) => `${s.id} ${s.day} ${s.start}-${s.end}`)).toEqual(['a 1 11:00-14:00', 'b 1 18:30-23:00', 'c 3 09:05-14:00']);
  });

  it('completes the options object it is given, and defaults without one', () => {
    const options = { timezone: 'America/New_York' };
    const schedule = new ScheduleManager([], [], options);
    // The caller's object itself is filled in, and the timezone it already had is kept.
    expect(schedule.getOptions()).toBe(options);
    expect(options).toEqual({ timezone: 'America/New_York', closeFilter: ['all', 'order'], closeModeFilter: ['ponctual', 'recuring'] });
    expect(new ScheduleManager([]).getOptions()).toEqual({ timezone: 'Europe/Paris', closeFilter: ['all', 'order'], closeModeFilter: ['ponctual', 'recuring'] });
  });
});

describe('closures', () => {
  // A function, because the constructor rewrites the slots it receives and tests must not share
  // them.
  const week = () => everyDay(['10:00', '23:00']);
  // Runs from Friday 20:00 to Monday 10:00 in Paris summer time. Like a slot, it includes its
  // start and excludes its end, so Monday 10:00 is open again just as that day's slot begins.
  const weekend = punctual('2025-06-06T20:00:00+02:00', '2025-06-09T10:00:00+02:00');

  it.each([
    ['Friday 19:59', '2025-06-06T19:59', true],
    ['Friday 20:00', '2025-06-06T20:00', false],
    ['Saturday 12:00', '2025-06-07T12:00', false],
    ['Sunday 22:00', '2025-06-08T22:00', false],
    ['Monday 10:00', '2025-06-09T10:00', true],
  ])('a punctual closure over the weekend: %s open %s', (_, at, open) => {
    expect(new ScheduleManager(week(), [weekend]).isOpenAt(paris(at))).toBe(open);
  });

  // The default filters admit the types 'all' and 'order'. In these cases '0-1' is the id of
  // Monday's slot and '0-2' is not. A recurring closure of 22:00-01:00 is ignored as a whole,
  // unlike a slot, where an earlier end means the next day.
  it.each([
    ['the recurring closure of that slot', [recurring('0-1', '15:00', '17:00')], '2025-06-02T16:00', false],
    ['a recurring closure of another slot', [recurring('0-2', '15:00', '17:00')], '2025-06-02T16:00', true],
    ['a recurring closure over midnight (invalid)', [recurring('0-1', '22:00', '01:00')], '2025-06-02T22:30', true],
    ['a "booking_slot_time" closure under the default filter', [punctual('2025-06-02T00:00+02:00', '2025-06-03T00:00+02:00', 'booking_slot_time')], '2025-06-02T12:00', true],
    ['a closure of mode "punctual" (not a gateway value)', [{ ...punctual('2025-06-02T00:00+02:00', '2025-06-03T00:00+02:00'), mode: 'punctual' }], '2025-06-02T12:00', true],
    ['an "order" closure', [punctual('2025-06-02T00:00+02:00', '2025-06-03T00:00+02:00', 'order')], '2025-06-02T12:00', false],
  ])('%s', (_, closes, at, open) => {
    expect(new ScheduleManager(week(), closes).isOpenAt(paris(at))).toBe(open);
  });

  it('applies a new close filter on the next call', () => {
    const schedule = new ScheduleManager(week(), [punctual('2025-06-02T00:00+02:00', '2025-06-03T00:00+02:00', 'booking_slot_time')]);
    const noon = paris('2025-06-02T12:00');
    expect(schedule.isOpenAt(noon)).toBe(true);
    // The answer for the same instant must change at once, so a result worked out under the old
    // filter may not be reused.
    schedule.setCloseFilter(['booking_slot_time']);
    expect(schedule.isOpenAt(noon)).toBe(false);
    // The given list replaces the former one: with 'recuring' alone, the punctual closure stops
    // counting and noon is open again.
    schedule.setCloseModeFilter(['recuring']);
    expect(schedule.isOpenAt(noon)).toBe(true);
  });

  it('lays a recurring closure on the instant’s day when testing, on the slot’s day when searching', () => {
    const schedule = new ScheduleManager([slot(5, '18:00', '02:00', 'fri')], [recurring('fri', '00:30', '01:00')]);
    // Testing Saturday 00:45 lays the 00:30-01:00 closure on Saturday, so the running Friday slot
    // is closed at that moment.
    expect(schedule.isOpenAt(paris('2025-06-07T00:45'))).toBe(false);
    // Searching lays the same closure on Friday 00:30, before the slot opens at 18:00, so it cuts
    // nothing and the next closing is the slot's own end.
    expect(iso(schedule.getNextClose(paris('2025-06-06T23:00')))).toBe('2025-06-07T02:00+02:00');
  });
});

describe('next opening and closing', () => {
  const lunches = () => [slot(1, '11:00', '14:00', 'mon'), slot(2, '11:00', '14:00', 'tue')];
  const noonToOne = punctual('2025-06-02T12:00:00+02:00', '2025-06-02T13:00:00+02:00');
  // Ended more than a year before the instants asked about; it checks that an old closure listed
  // first does not hide the one that matters.
  const longPast = punctual('2024-01-01T00:00:00+01:00', '2024-01-02T00:00:00+01:00');

  // The last two columns are the next opening and the next closing. While closed, the next closing
  // belongs to the coming opening: from Monday 15:00 it is Tuesday 14:00. While open, the next
  // opening skips the present one: from 11:30 the start of a closure gives the closing at 12:00,
  // and its end gives the opening at 13:00.
  it.each([
    ['from Monday 15:00 the next opening is Tuesday', [], '2025-06-02T15:00', '2025-06-03T11:00+02:00', '2025-06-03T14:00+02:00'],
    ['from Monday 12:00 the next closing is Monday 14:00', [], '2025-06-02T12:00', '2025-06-03T11:00+02:00', '2025-06-02T14:00+02:00'],
    ['a closure 12:00-13:00, from 11:30', [noonToOne], '2025-06-02T11:30', '2025-06-02T13:00+02:00', '2025-06-02T12:00+02:00'],
    ['a closure 12:00-13:00, from 12:30', [noonToOne], '2025-06-02T12:30', '2025-06-02T13:00+02:00', '2025-06-02T14:00+02:00'],
    ['a long past closure before the same one, from 11:30', [longPast, noonToOne], '2025-06-02T11:30', '2025-06-02T13:00+02:00', '2025-06-02T12:00+02:00'],
    ['from Tuesday 15:00 the search wraps to next Monday', [], '2025-06-03T15:00', '2025-06-09T11:00+02:00', '2025-06-09T14:00+02:00'],
  ])('%s', (_, closes, at, nextOpen, nextClose) => {
    const schedule = new ScheduleManager(lunches(), closes);
    expect(iso(schedule.getNextOpen(paris(at)))).toBe(nextOpen);
    expect(iso(schedule.getNextClose(paris(at)))).toBe(nextClose);
  });

  it('gives null when the search passes its limit or there are no slots', () => {
    // The closure covers 40 days, up to 11 July, and Monday 14 July would be open again. The
    // search gives up before that, so null means nothing was found within its limit, not that the
    // schedule stays closed for good.
    const fortyDays = new ScheduleManager(lunches(), [punctual('2025-06-01T00:00:00+02:00', '2025-07-11T00:00:00+02:00')]);
    const empty = new ScheduleManager([]);
    const at = paris('2025-06-02T12:00');
    expect([fortyDays.getNextOpen(at), fortyDays.getNextClose(at), empty.getNextOpen(at), empty.getNextClose(at)]).toEqual([null, null, null, null]);
  });
});

describe('placing slots', () => {
  it('refuses to place a slot on another weekday', () => {
    // The method logs before it throws; the mock keeps the test output quiet and lets the call be
    // counted.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const schedule = new ScheduleManager([slot(1, '11:00', '14:00')]);
    // 3 June is a Tuesday and the slot belongs to Monday, so the mismatch must throw and not move
    // the slot silently.
    expect(() => schedule.getParsedSlotAtDate(schedule.slots[0], paris('2025-06-03T10:00'))).toThrow('Error: Slot day !== currentDate.weekDate');
    expect(log).toHaveBeenCalledOnce();
    // Only the date of the second argument counts: 20:00 is past the slot's end, yet the slot is
    // still placed on that Monday.
    expect(hhmm(schedule.getParsedSlotAtDate(schedule.slots[0], paris('2025-06-02T20:00')))).toBe('Mon 11:00-Mon 14:00');
  });

  it('lays out the week of a date, Monday to Sunday', () => {
    // Given out of order on purpose. The result follows the week, and Sunday's slot belongs to the
    // week it starts in although it ends on Monday 9 June.
    const schedule = new ScheduleManager([slot(7, '22:00', '01:00'), slot(1, '11:00', '14:00'), slot(5, '18:00', '02:00')]);
    const week = schedule.getComputedWeekSlots(paris('2025-06-04T15:00'));
    expect(week.map((i) => i.start!.toISODate() + ' ' + hhmm(i))).toEqual([
      '2025-06-02 Mon 11:00-Mon 14:00',
      '2025-06-06 Fri 18:00-Sat 02:00',
      '2025-06-08 Sun 22:00-Mon 01:00',
    ]);
  });

  it('names the days of the current week in French', () => {
    const schedule = new ScheduleManager([slot(1, '11:00', '14:00'), slot(1, '19:00', '22:00'), slot(6, '11:00', '14:00')], [], undefined, wednesdayClock);
    const week = schedule.slotByDays();
    expect(Object.keys(week)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // isOpen here says that the day has slots, not that the place is open now: the clock stands on
    // Wednesday and Monday is still true.
    expect(week[1]).toMatchObject({ day: 1, dayName: 'lundi', dayNameShort: 'lun.', isOpen: true });
    expect(week[1].slots.map((s) => s.start)).toEqual(['11:00', '19:00']);
    expect(week[1].date.toFormat('yyyy-MM-dd HH:mm')).toBe('2025-06-02 00:00');
    // A day without slots keeps its entry with an empty list, so callers can read all seven keys
    // without a check.
    expect(week[7]).toMatchObject({ dayName: 'dimanche', isOpen: false, slots: [] });
    expect(week[7].date.toISODate()).toBe('2025-06-08');
  });
});

describe('dividing slots', () => {
  // Writes each piece as start-end, with " x" after those not available. The instant decides which
  // date the closures are tested against.
  const pieces = (schedule: ScheduleManager, step: number, at = paris('2025-06-02T08:00')) =>
    schedule.divideSlot(schedule.slots[0], step, at).map((p) => `${p.start}-${p.end}${p.isAvailable ? '' : ' x'}`);

  // The first piece starts on a multiple of the step counted from the hour: 10:10 by 45 gives
  // 10:45, where counting from midnight would give 10:30. Later pieces follow on without
  // realigning, so the next starts at 11:30. A piece that would pass the slot's end is dropped:
  // 13:45-14:00 does not fit before 13:50.
  it.each([
    ['12:00-13:50 by 15 drops the short remainder', '12:00', '13:50', 15, ['12:00-12:15', '12:15-12:30', '12:30-12:45', '12:45-13:00', '13:00-13:15', '13:15-13:30', '13:30-13:45']],
    ['10:10 by 15 starts at 10:15', '10:10', '11:00', 15, ['10:15-10:30', '10:30-10:45', '10:45-11:00']],
    ['10:10 by 45 starts at 10:45', '10:10', '12:15', 45, ['10:45-11:30', '11:30-12:15']],
    ['a slot shorter than a step', '12:00', '12:20', 30, []],
    ['over midnight', '23:00', '01:00', 30, ['23:00-23:30', '23:30-00:00', '00:00-00:30', '00:30-01:00']],
  ])('%s', (_, start, end, step, expected) => {
    expect(pieces(new ScheduleManager([slot(1, start, end)]), step)).toEqual(expected);
  });

  it('marks the pieces that a closure meets as unavailable', () => {
    const schedule = new ScheduleManager(
      [slot(1, '12:00', '14:00', 'lunch')],
      [recurring('lunch', '12:20', '12:40'), punctual('2025-06-02T13:30:00+02:00', '2025-06-02T13:31:00+02:00'), recurring('lunch', '13:00', '13:30', 'booking_slot_time')],
    );
    // The 12:20-12:40 closure touches two pieces and blocks both, and one closed minute at 13:30
    // blocks a whole half hour. The piece at 13:00 stays free because the default filter leaves
    // out 'booking_slot_time'.
    expect(pieces(schedule, 30)).toEqual(['12:00-12:30 x', '12:30-13:00 x', '13:00-13:30', '13:30-14:00 x']);
    // the punctual closure is on 2 June only
    expect(pieces(schedule, 30, paris('2025-06-09T08:00'))).toEqual(['12:00-12:30 x', '12:30-13:00 x', '13:00-13:30', '13:30-14:00']);
  });

  it('gives nothing for a step that is not positive', () => {
    // A step of 0 would not move forward, so it has to be answered before any cutting starts.
    expect(pieces(new ScheduleManager([slot(1, '12:00', '14:00')]), 0)).toEqual([]);
  });

  it('divides each day of an interval, end day included', () => {
    const schedule = new ScheduleManager(
      [slot(1, '12:00', '13:00', 'mon'), slot(3, '12:00', '13:00', 'wed'), slot(3, '19:00', '20:00', 'wed-evening')],
      [punctual('2025-06-04T00:00:00+02:00', '2025-06-04T12:30:00+02:00'), punctual('2025-06-04T19:00:00+02:00', '2025-06-04T20:00:00+02:00')],
    );
    // The interval ends on Wednesday at 00:00, yet Wednesday is divided in full, since days are
    // counted and not hours.
    const days = schedule.divideSlotsByDays(Interval.fromDateTimes(paris('2025-06-02T00:00'), paris('2025-06-04T00:00')), 30);
    // The columns are weekday, free pieces, all pieces, whether any is free, and number of slots.
    // Tuesday has no slots but is still listed with zeros. On Wednesday two slots give four
    // pieces, and the closures leave only 12:30-13:00, hence 1 of 4.
    expect(days.map((d) => [d.weekDay, d.totalAvailableSlot, d.totalSlot, d.haveAvailableSlot, d.slots.length])).toEqual([
      [1, 2, 2, true, 1],
      [2, 0, 0, false, 0],
      [3, 1, 4, true, 2],
    ]);
    expect(days[2].slots.map((s) => [s.slot.id, s.totalAvailableSlot, s.haveAvailableSlot])).toEqual([
      ['wed', 1, true],
      ['wed-evening', 0, false],
    ]);
  });
});

describe('opening hours over an interval', () => {
  const lunchAndDinner = () => new ScheduleManager(everyDay(['11:00', '14:00'], ['18:00', '22:00']));
  // The end is fixed at the last millisecond of Monday 2 June, so only the start varies between
  // cases.
  const day = (from: string) => Interval.fromDateTimes(paris(from), paris('2025-06-02T23:59:59.999'));

  // A start inside a slot cuts the first span: from 12:00 the lunch is listed as 12:00-14:00. A
  // slot already over is left out, so from 21:00 only the rest of the dinner remains.
  it.each([
    ['from 00:00', '2025-06-02T00:00', ['Mon 11:00-Mon 14:00', 'Mon 18:00-Mon 22:00']],
    ['from 12:00', '2025-06-02T12:00', ['Mon 12:00-Mon 14:00', 'Mon 18:00-Mon 22:00']],
    ['from 21:00', '2025-06-02T21:00', ['Mon 21:00-Mon 22:00']],
  ])('%s', (_, from, expected) => {
    expect(lunchAndDinner().getNextOpeningHoursInterval(day(from)).map(hhmm)).toEqual(expected);
  });

  it('lets the last span run past the interval and steps over closures', () => {
    const schedule = new ScheduleManager([slot(1, '11:00', '14:00', 'mon')], [recurring('mon', '12:00', '12:30')]);
    const spans = schedule.getNextOpeningHoursInterval(Interval.fromDateTimes(paris('2025-06-02T11:00'), paris('2025-06-02T13:00')));
    // The interval ends at 13:00, but the span that began at 12:30 is given up to its real closing
    // at 14:00. The closure splits the lunch in two.
    expect(spans.map(hhmm)).toEqual(['Mon 11:00-Mon 12:00', 'Mon 12:30-Mon 14:00']);
  });

  it('gives an empty list without slots or with an invalid interval', () => {
    expect(new ScheduleManager([]).getNextOpeningHoursInterval(day('2025-06-02T00:00'))).toEqual([]);
    // The end lies before the start. Luxon marks such an interval invalid and by default does not
    // throw, so the method itself has to answer with an empty list.
    expect(lunchAndDinner().getNextOpeningHoursInterval(Interval.fromDateTimes(paris('2025-06-03T00:00'), paris('2025-06-02T00:00')))).toEqual([]);
  });

  it('stops after 101 passes, not 100', () => {
    const hh = (n: number) => String(Math.floor(n / 2)).padStart(2, '0');
    // Makes 48 quarter-hour slots on Monday, one each half hour: n = 3 gives 01:30-01:45. The gaps
    // keep them from joining into one span.
    const quarterHours = Array.from({ length: 48 }, (_, n) => slot(1, `${hh(n)}:${n % 2 ? '30' : '00'}`, `${hh(n)}:${n % 2 ? '45' : '15'}`));
    const schedule = new ScheduleManager(quarterHours);
    // Four Mondays lie before 30 June, which makes 192 openings, so it is the pass limit and not
    // the interval that ends the list: 96 spans from two Mondays and 5 from the third.
    const month = Interval.fromDateTimes(paris('2025-06-02T00:00'), paris('2025-06-30T00:00'));
    // each pass starts on an opening and lists one span
    expect(schedule.getNextOpeningHoursInterval(month)).toHaveLength(101);
  });
});
