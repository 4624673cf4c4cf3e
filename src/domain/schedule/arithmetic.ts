/*
 * Places wall-clock slots and closures on calendar days as luxon intervals, then tests instants
 * against them or searches day by day for the next change. Text times go through one parser, and
 * unreadable ones become invalid date-times and intervals that count as neither open nor closed.
 * Both searches share a loop over days and slots and differ in the step function that judges each
 * placed slot with its closure. Intervals are half-open: the start belongs to them, the end does
 * not. Slots should be in weekday and start order before a search, as the first match of a day
 * wins.
 */
import { DateTime, Interval } from 'luxon';
import { ScheduleManagementCloseModesEnum as CloseMode } from '../types';
import type { ScheduleClose, ScheduleOptions, ScheduleSlot } from './types';

/** The end of the night: a slot ending before this hour may run past midnight. */
export const NIGHT_END_HOUR = 6;
/**
 * Counts the starting day, so a search covers that day and the 30 after it.
 */
const SEARCH_DAYS = 31;
const MINUTES_PER_DAY = 24 * 60;

/**
 * One-digit parts are accepted. After the minutes must come a colon or the end, so "12:30:59" is
 * read as 12:30 while "12:305" is refused.
 */
const TIME_TEXT = /^\s*(\d{1,2}):(\d{1,2})(?::|\s*$)/;

interface WallClock {
  hour: number;
  minute: number;
}

export function parseTime(text: unknown): WallClock | null {
  if (typeof text !== 'string') return null;
  const match = TIME_TEXT.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // 24:00 is refused; a slot that lasts until midnight has to end at 00:00, which is then placed
  // on the next day.
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A wall-clock time of `zone` on the calendar day that `day` shows in its own zone. */
export function placeTime(text: unknown, day: DateTime, zone: string): DateTime {
  // Year, month and day are copied as `day` displays them, without converting `day` to `zone`
  // first. Unreadable text gives an invalid date-time instead of an error.
  const time = parseTime(text);
  if (!time || !day.isValid) return DateTime.invalid('unreadable time');
  return DateTime.fromObject({ year: day.year, month: day.month, day: day.day, ...time }, { zone });
}

/** Bounds as "HH:mm" in the zone the instant carries. */
export const formatTime = (dt: DateTime) => dt.toFormat('HH:mm');

export function toDateTime(value: unknown): DateTime | null {
  if (DateTime.isDateTime(value)) return value;
  if (typeof value === 'string') return DateTime.fromISO(value);
  return null;
}

/** luxon's own `overlaps` reads the bounds of an invalid interval as 0. */
export function overlap(a: Interval, b: Interval): boolean {
  return a.isValid && b.isValid && a.overlaps(b);
}

/**
 * Spans that only touch share no time, and luxon's `intersection` gives null for them, as this
 * does for invalid input.
 */
export function intersect(a: Interval, b: Interval): Interval | null {
  if (!a.isValid || !b.isValid) return null;
  return a.intersection(b);
}

export function isSlotValid(slot: ScheduleSlot): boolean {
  const start = parseTime(slot.start);
  const end = parseTime(slot.end);
  if (!start || !end) return false;
  const startMinutes = start.hour * 60 + start.minute;
  const endMinutes = end.hour * 60 + end.minute;
  // 18:00-02:00 passes because hour 2 is below 6, although 1080 minutes exceed 120. 18:00-06:00
  // fails both tests.
  return startMinutes <= endMinutes || end.hour < NIGHT_END_HOUR;
}

export function isSlotListValid(slots: ScheduleSlot[]): boolean {
  return slots.every(isSlotValid);
}

/**
 * Minutes counted across the week: Monday 18:30 gives 1440 + 1110 = 2550, and Tuesday 09:05 gives
 * 2880 + 545 = 3425. An unreadable start counts as 23:59 and so sorts to the end of its day.
 */
function weekKey(slot: ScheduleSlot): number {
  const start = parseTime(slot.start);
  return slot.day * MINUTES_PER_DAY + (start ? start.hour * 60 + start.minute : MINUTES_PER_DAY - 1);
}

/**
 * Unreadable text is left as it stands, so isSlotValid can still refuse it afterwards.
 */
function normaliseTime(text: string): string {
  const time = parseTime(text);
  return time ? `${pad(time.hour)}:${pad(time.minute)}` : text;
}

/** Sorts in place by weekday then start, and writes every time with two-digit hours and minutes. */
export function sortSlots(slots: ScheduleSlot[]): ScheduleSlot[] {
  slots.sort((a, b) => weekKey(a) - weekKey(b));
  for (const slot of slots) {
    slot.start = normaliseTime(slot.start);
    slot.end = normaliseTime(slot.end);
  }
  return slots;
}

/** Turns punctual bounds given as text into date-times, in the closures themselves, then filters. */
export function getFilteredCloses(closes: ScheduleClose[], options: ScheduleOptions): ScheduleClose[] {
  for (const close of closes) {
    // Text without an offset is read in luxon's default zone, not in the schedule's zone.
    if (typeof close.punctualStart === 'string') close.punctualStart = DateTime.fromISO(close.punctualStart);
    if (typeof close.punctualEnd === 'string') close.punctualEnd = DateTime.fromISO(close.punctualEnd);
  }
  // A missing filter admits nothing; the defaults that admit closures are filled in by
  // ScheduleManager.
  const types: string[] = options.closeFilter ?? [];
  const modes: string[] = options.closeModeFilter ?? [];
  return closes.filter((close) => types.includes(close.type) && modes.includes(close.mode));
}

export function buildIntervalFromSlot(slot: ScheduleSlot, date: DateTime, zone: string): Interval {
  const dayBefore = date.minus({ days: 1 });
  const endTime = parseTime(slot.end);
  // A slot ending before 06:00 is laid on the day before when that is its weekday. Friday
  // 18:00-02:00 asked for on Saturday gives Friday 18:00 to Saturday 02:00; asked for on Friday,
  // it starts that same evening.
  const day = dayBefore.weekday === slot.day && endTime && endTime.hour < NIGHT_END_HOUR ? dayBefore : date;
  const start = placeTime(slot.start, day, zone);
  let end = placeTime(slot.end, day, zone);
  // An end earlier than the start belongs to the next day. Equal times stay as they are and give
  // an empty interval that contains no instant.
  if (start.isValid && end.isValid && start > end) end = end.plus({ days: 1 });
  return Interval.fromDateTimes(start, end);
}

function isRecurringOf(close: ScheduleClose, slot: ScheduleSlot): boolean {
  return (
    close.mode === CloseMode.RECURRING &&
    close.slotId != null &&
    close.slotId === slot.id &&
    !!close.recurringStart &&
    !!close.recurringEnd
  );
}

/** A recurring closure laid on one calendar day; it never wraps past midnight. */
export function buildIntervalFromClose(close: ScheduleClose, date: DateTime, zone: string): Interval | null {
  // The loose comparison refuses null and undefined but lets a slot id of 0 through.
  if (close.mode !== CloseMode.RECURRING || close.slotId == null || !close.recurringStart || !close.recurringEnd) {
    return null;
  }
  return Interval.fromDateTimes(placeTime(close.recurringStart, date, zone), placeTime(close.recurringEnd, date, zone));
}

function punctualSpan(close: ScheduleClose): Interval | null {
  if (close.mode !== CloseMode.PUNCTUAL) return null;
  const start = toDateTime(close.punctualStart);
  const end = toDateTime(close.punctualEnd);
  if (!start || !end) return null;
  return Interval.fromDateTimes(start, end);
}

/** The closure's interval as it bears on `slot` on the calendar day of `date`, or none. */
function closureInterval(close: ScheduleClose, slot: ScheduleSlot, date: DateTime | null, zone: string): Interval | null {
  // A punctual closure bears on all slots, whatever its slotId. Any mode other than the two known
  // ones yields null and closes nothing.
  if (close.mode === CloseMode.PUNCTUAL) return punctualSpan(close);
  if (date && isRecurringOf(close, slot)) return buildIntervalFromClose(close, date, zone);
  return null;
}

export function slotIsOpen(slot: ScheduleSlot, closes: ScheduleClose[], at: DateTime, zone: string): boolean {
  // `contains` is false for an invalid interval, so a slot with unreadable times is not open at
  // any instant.
  if (!buildIntervalFromSlot(slot, at, zone).contains(at)) return false;
  return !closes.some((close) => closureInterval(close, slot, at, zone)?.contains(at) ?? false);
}

export function intervalIsOpen(interval: Interval, closes: ScheduleClose[], slot: ScheduleSlot, zone: string): boolean {
  if (!interval.isValid) return false;
  return getCurrentClosure(interval, closes, slot, zone) === null;
}

/**
 * Returns the first overlapping closure in list order, which need not be the earliest in time.
 * Recurring closures are laid on the day the interval starts.
 */
export function getCurrentClosure(
  interval: Interval,
  closes: ScheduleClose[],
  slot: ScheduleSlot,
  zone: string,
): Interval | null {
  for (const close of closes) {
    const closed = closureInterval(close, slot, interval.start, zone);
    if (closed && overlap(closed, interval)) return closed;
  }
  return null;
}

type Step = (at: DateTime, place: Interval, closure: Interval | null) => DateTime | null;

/**
 * Walks the days from `first` and, within a day, the slots in list order, and stops at the first
 * instant `step` accepts. Each slot is judged with one closure at most. Undefined means that the
 * days ran out, which both callers turn into an error.
 */
function searchSlots(first: DateTime, slots: ScheduleSlot[], closes: ScheduleClose[], zone: string, step: Step, at: DateTime) {
  for (let offset = 0; offset < SEARCH_DAYS; offset++) {
    const day = first.plus({ days: offset });
    for (const slot of slots) {
      if (slot.day !== day.weekday) continue;
      const place = buildIntervalFromSlot(slot, day, zone);
      if (!place.isValid) continue;
      const found = step(at, place, getCurrentClosure(place, closes, slot, zone));
      if (found) return found;
    }
  }
  return undefined;
}

export function getNextOpen(at: DateTime, slots: ScheduleSlot[], closes: ScheduleClose[], zone: string): DateTime | null {
  if (!slots.length) return null;
  const found = searchSlots(at.toLocal(), slots, closes, zone, nextOpenStep, at);
  if (found) return found;
  throw new Error('[Scheduler Error] Error prevent infinite loop when looking for next open slot after 30 days.');
}

function nextOpenStep(at: DateTime, place: Interval, closure: Interval | null): DateTime | null {
  const start = place.start!;
  // The slot's start counts if it is still ahead and the closure, if any, begins after it.
  if (at < start && (!closure || closure.start! > start)) return start;
  // Otherwise the slot reopens when its closure ends: for 11:00-14:00 closed 10:00-12:00, asking
  // at 09:00 gives 12:00. A closure lasting until the slot's end leaves no opening here, and the
  // search moves on.
  if (closure && closure.end! < place.end! && at < closure.end!) return closure.end;
  return null;
}

export function getNextClose(at: DateTime, slots: ScheduleSlot[], closes: ScheduleClose[], zone: string): DateTime | null {
  if (!slots.length) return null;
  // from the day before, so that last evening's slot running past midnight is seen
  const found = searchSlots(at.toLocal().minus({ days: 1 }), slots, closes, zone, nextCloseStep, at);
  if (found) return found;
  throw new Error('Error prevent infinite loop.');
}

function nextCloseStep(at: DateTime, place: Interval, closure: Interval | null): DateTime | null {
  // A closure still ahead ends the opening first: for 11:00-14:00 closed 12:00-12:30, 11:30 gives
  // 12:00 and 12:30 gives 14:00.
  if (closure && at < closure.start!) return closure.start;
  // A closure that reaches the slot's end has already taken the place of that closing, so the
  // search goes on to a later slot.
  if (at < place.end! && (!closure || closure.end! < place.end!)) return place.end;
  return null;
}
