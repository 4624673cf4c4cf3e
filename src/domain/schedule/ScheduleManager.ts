/*
 * Answers questions about a week of opening slots: whether an instant is open, when the next
 * change comes, and how slots split into pieces of a given length. The constructor orders the
 * slots and completes the options once, and the searches rely on that order. Closures pass through
 * the type and mode filters at each question, so a changed filter or zone takes effect on the next
 * call. Placing and searching are left to the arithmetic functions, whose errors become null or an
 * empty list in the next-open, next-close and opening-hours methods.
 */
import { DateTime, Interval, type WeekdayNumbers } from 'luxon';
import { ScheduleManagementCloseModesEnum as CloseMode, ScheduleManagementCloseTypesEnum as CloseType } from '../types';
import {
  NIGHT_END_HOUR,
  buildIntervalFromSlot,
  formatTime,
  getFilteredCloses,
  getNextClose as searchNextClose,
  getNextOpen as searchNextOpen,
  intervalIsOpen,
  slotIsOpen,
  sortSlots,
} from './arithmetic';
import type {
  DaySlotEntry,
  DaySlots,
  ScheduleClock,
  ScheduleClose,
  ScheduleOptions,
  ScheduleSlot,
  SlotDivision,
  WeekdaySlots,
} from './types';

export const DEFAULT_SCHEDULE_TIMEZONE = 'Europe/Paris';
/** Opening-hours lists stop after this many passes. */
const MAX_OPENING_PASSES = 101;
const DAY_NAMES_LOCALE = 'fr';

export type CompleteScheduleOptions = Required<ScheduleOptions>;

const systemClock: ScheduleClock = () => DateTime.now();

/**
 * Defaults replace null or undefined options, nothing else. An empty closeFilter or
 * closeModeFilter is kept, and then no closure passes the filters.
 */
function completeOptions(options?: ScheduleOptions): CompleteScheduleOptions {
  // the given object itself is completed: schedules cut from this one share it
  const target = options ?? {};
  target.closeFilter ??= [CloseType.ALL, CloseType.ORDER];
  target.closeModeFilter ??= [CloseMode.PUNCTUAL, CloseMode.RECURRING];
  target.timezone ??= DEFAULT_SCHEDULE_TIMEZONE;
  return target as CompleteScheduleOptions;
}

/** A week of opening slots with closures, read in the zone of its options. */
export class ScheduleManager {
  /**
   * The caller's own array, in weekday and start order. A slot pushed here later is not sorted in,
   * though the searches take the first match of a day.
   */
  readonly slots: ScheduleSlot[];
  readonly closes: ScheduleClose[];
  readonly options: CompleteScheduleOptions;
  readonly clock: ScheduleClock;

  /** Sorts and rewrites `slots` in place. */
  constructor(slots: ScheduleSlot[], closes: ScheduleClose[] = [], options?: ScheduleOptions, clock: ScheduleClock = systemClock) {
    this.slots = sortSlots(slots);
    this.closes = closes;
    this.options = completeOptions(options);
    this.clock = clock;
  }

  setCloseFilter(closeFilter: CompleteScheduleOptions['closeFilter']): void {
    this.options.closeFilter = closeFilter;
  }

  setTimeZone(timezone: string): void {
    this.options.timezone = timezone;
  }

  setCloseModeFilter(closeModeFilter: CompleteScheduleOptions['closeModeFilter']): void {
    this.options.closeModeFilter = closeModeFilter;
  }

  private get zone(): string {
    return this.options.timezone;
  }

  /**
   * Filtering also turns punctual bounds given as text into date-times inside `closes`, so later
   * calls find them already converted.
   */
  private honouredCloses(): ScheduleClose[] {
    return getFilteredCloses(this.closes, this.options);
  }

  /**
   * Before 06:00 the slots of the day before are tried too: Saturday 01:00 falls in Friday's
   * 18:00-02:00. Weekday and hour are read in the zone that `at` carries. A slot's start counts as
   * open, its end as closed.
   */
  isOpenAt(at: DateTime): boolean {
    const dayBefore = at.minus({ days: 1 }).weekday;
    const candidates = this.slots.filter(
      (slot) => slot.day === at.weekday || (at.hour < NIGHT_END_HOUR && slot.day === dayBefore),
    );
    if (!candidates.length) return false;
    const closes = this.honouredCloses();
    return candidates.some((slot) => slotIsOpen(slot, closes, at, this.zone));
  }

  isClosedAt(at: DateTime): boolean {
    return !this.isOpenAt(at);
  }

  get isOpen(): boolean {
    return this.isOpenAt(this.clock());
  }

  get isClose(): boolean {
    return !this.isOpen;
  }

  getSlots(): ScheduleSlot[] {
    return this.slots;
  }

  getCloses(): ScheduleClose[] {
    return this.closes;
  }

  getOptions(): CompleteScheduleOptions {
    return this.options;
  }

  /**
   * The weekdays must match, or this logs and throws. A matching slot starts on `date` itself, and
   * an end past midnight falls on the next day.
   */
  getParsedSlotAtDate(slot: ScheduleSlot, date: DateTime): Interval {
    if (date.weekday !== slot.day) {
      console.error('schedule slot placed on another weekday', date.weekday, slot.day, date.toISO(), slot);
      throw new Error('Error: Slot day !== currentDate.weekDate');
    }
    return buildIntervalFromSlot(slot, date, this.zone);
  }

  /**
   * Null covers both an empty slot list and a search that ran out of days. The result is strictly
   * later than `at`, so a slot starting exactly then is passed over.
   */
  getNextOpen(at: DateTime): DateTime | null {
    try {
      return searchNextOpen(at, this.slots, this.honouredCloses(), this.zone);
    } catch {
      return null;
    }
  }

  /**
   * Gives a closing even when `at` is itself closed: without closures, Monday 09:00 and a slot
   * 11:00-14:00 give 14:00.
   */
  getNextClose(at: DateTime): DateTime | null {
    try {
      return searchNextClose(at, this.slots, this.honouredCloses(), this.zone);
    } catch {
      return null;
    }
  }

  /** Each slot placed on its weekday of the week (Monday to Sunday) of `date`. */
  getComputedWeekSlots(date: DateTime): Interval[] {
    // A Sunday slot 18:00-02:00 ends on the Monday after this week.
    return this.slots.map((slot) => buildIntervalFromSlot(slot, date.set({ weekday: slot.day as WeekdayNumbers }), this.zone));
  }

  /** The current week, weekday 1 to 7, with French day names. */
  slotByDays(): Record<number, WeekdaySlots> {
    const today = this.clock().toLocal();
    const week: Record<number, WeekdaySlots> = {};
    for (let day = 1; day <= 7; day++) {
      const date = today.set({ weekday: day as WeekdayNumbers }).startOf('day');
      const slots = this.slots.filter((slot) => slot.day === day);
      const named = date.setLocale(DAY_NAMES_LOCALE);
      // `isOpen` means that the weekday has at least one slot; closures and the present hour play
      // no part.
      week[day] = { day, date, dayName: named.toFormat('cccc'), dayNameShort: named.toFormat('ccc'), isOpen: slots.length > 0, slots };
    }
    return week;
  }

  /** Pieces of `step` minutes from the first start aligned on the step; a shorter remainder is dropped. */
  divideSlot(slot: ScheduleSlot, step: number, date: DateTime = this.clock()): SlotDivision[] {
    const placed = buildIntervalFromSlot(slot, date, this.zone);
    // Zero, negative and NaN steps all end here, before the remainder and the loop use them.
    if (!placed.isValid || !(step > 0)) return [];
    const closes = this.honouredCloses();
    const slotEnd = placed.end!;
    let cursor = placed.start!;
    const offset = cursor.minute % step;
    // With a step of 15, a start at 11:10 has offset 10 and moves on 5 minutes to 11:15.
    if (offset !== 0) cursor = cursor.plus({ minutes: step - offset });
    const pieces: SlotDivision[] = [];
    // A piece may end exactly with the slot: 11:00-12:00 in steps of 30 gives two pieces. A
    // closure overlapping part of a piece makes the whole piece unavailable.
    for (let end = cursor.plus({ minutes: step }); end <= slotEnd; cursor = end, end = end.plus({ minutes: step })) {
      const interval = Interval.fromDateTimes(cursor, end);
      pieces.push({
        interval,
        isAvailable: intervalIsOpen(interval, closes, slot, this.zone),
        start: formatTime(cursor),
        end: formatTime(end),
      });
    }
    return pieces;
  }

  divideSlotsByDays(interval: Interval, step: number): DaySlots[] {
    if (!interval.isValid) return [];
    const days: DaySlots[] = [];
    const last = interval.end!;
    // The end is included, so Monday 00:00 to Tuesday 00:00 gives two entries. Days without slots
    // are listed too, with totals of 0.
    for (let date = interval.start!; date <= last; date = date.plus({ days: 1 })) {
      const slots: DaySlotEntry[] = this.slots
        .filter((slot) => slot.day === date.weekday)
        .map((slot) => {
          const division = this.divideSlot(slot, step, date);
          const totalAvailableSlot = division.filter((piece) => piece.isAvailable).length;
          return { division, slot, haveAvailableSlot: totalAvailableSlot > 0, totalAvailableSlot, totalSlot: division.length };
        });
      days.push({
        weekDay: date.weekday,
        date,
        totalAvailableSlot: slots.reduce((sum, entry) => sum + entry.totalAvailableSlot, 0),
        totalSlot: slots.reduce((sum, entry) => sum + entry.totalSlot, 0),
        haveAvailableSlot: slots.some((entry) => entry.haveAvailableSlot),
        slots,
      });
    }
    return days;
  }

  /** Open spans from the interval's start on; the last one may run past the interval's end. */
  getNextOpeningHoursInterval(interval: Interval): Interval[] {
    if (!this.slots.length || !interval.isValid) return [];
    try {
      const end = interval.end!;
      const open: Interval[] = [];
      let at: DateTime = interval.start!;
      // For a slot 11:00-14:00 closed 12:00-12:30, starting at 11:00, the first pass adds
      // 11:00-12:00 and jumps to 12:30, and the second adds 12:30-14:00.
      for (let pass = 0; at < end && pass < MAX_OPENING_PASSES; pass++) {
        // The open check must come first, since getNextClose would also answer for a closed
        // instant and the span would then include closed time.
        const close = this.isOpenAt(at) ? this.getNextClose(at) : null;
        if (close) open.push(Interval.fromDateTimes(at, close));
        // The next opening is later than `at`, so each pass moves forward; when there is none,
        // `end` stops the loop.
        at = this.getNextOpen(at) ?? end;
      }
      return open;
    } catch {
      return [];
    }
  }
}
