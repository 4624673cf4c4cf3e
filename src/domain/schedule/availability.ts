/*
 * Answers three questions about a menu category: whether it can be ordered at a given moment,
 * which span of hours comes next, and how to word its availability. The first two cut the
 * category's weekly slots to the merchant's opening hours, then apply the rule of the availability
 * type: weekly types look at the hours alone, dated types also at calendar days. The wording uses
 * the category's own slots and dates, without the cut. Both paths sort the slots inside the record
 * they receive, so callers share that change.
 */
import { DateTime, Interval } from 'luxon';
import { sortSlots } from './arithmetic';
import { intersectSchedules } from './intersect';
import { ScheduleManager } from './ScheduleManager';
import type { AvailabilityResult, CategoryAvailability, ScheduleSlot, Translate } from './types';

/**
 * These types differ only in their wording; availability and next interval treat them alike.
 */
const WEEKLY_TYPES = ['some_days', 'some_shifts', 'timetable'];

/** The category's hours cut to the merchant's opening hours; sorts the category's slots in its record. */
function cutSchedule(availability: CategoryAvailability, merchant: ScheduleManager): ScheduleManager {
  // Sharing the merchant's clock places the category's slots in the same week as the merchant's
  // "now"; missing slots count as none, which leaves the cut empty.
  const own = new ScheduleManager(availability.slots ?? [], [], undefined, merchant.clock);
  return intersectSchedules(own, merchant);
}

/** A "yyyy-MM-dd" text as 00:00 of that day in the device's zone; an impossible date is invalid. */
function readDate(text: string | null | undefined): DateTime {
  return text ? DateTime.fromFormat(text, 'yyyy-MM-dd') : DateTime.invalid('no date');
}

/**
 * Passing the same date twice gives that one day. An invalid date, or a last day before the first,
 * gives an invalid interval, which contains no moment.
 */
function wholeDays(first: DateTime, last: DateTime): Interval {
  return Interval.fromDateTimes(first.startOf('day'), last.endOf('day'));
}

export function categoryAvailable(
  availability: CategoryAvailability,
  at: DateTime,
  merchant: ScheduleManager,
): AvailabilityResult {
  const cut = cutSchedule(availability, merchant);
  const start = readDate(availability.startDate);
  if (WEEKLY_TYPES.includes(availability.type)) {
    if (cut.isOpenAt(at)) return { isAvailable: true, willBeAvailableInTheFuture: true };
  } else if (availability.type === 'one_date') {
    // The cut holds weekly hours, so without the date test the category would open on that weekday
    // in other weeks too.
    if (wholeDays(start, start).contains(at) && cut.isOpenAt(at)) {
      return { isAvailable: true, willBeAvailableInTheFuture: false };
    }
  } else if (availability.type === 'between_two_date') {
    const end = readDate(availability.endDate);
    // `endOf('day')` keeps the last day orderable: with an end of 2025-06-08, 13:59 on that day
    // still passes.
    if (start.isValid && end.isValid && at > start && at <= end.endOf('day') && cut.isOpenAt(at)) {
      return { isAvailable: true, willBeAvailableInTheFuture: false };
    }
  }
  const dated = availability.type === 'one_date' || availability.type === 'between_two_date';
  // A dated category lies in the future only until 00:00 of its first day; weekly and unknown
  // types answer true even when the cut is empty.
  return { isAvailable: false, willBeAvailableInTheFuture: dated ? start.isValid && start > at : true };
}

export function getAvailabilityNextInterval(
  availability: CategoryAvailability,
  merchant: ScheduleManager,
  at: DateTime,
): Interval | null {
  const cut = cutSchedule(availability, merchant);
  let span: Interval;
  if (WEEKLY_TYPES.includes(availability.type)) {
    const opening = cut.getNextOpen(at);
    if (!opening) return null;
    // Widening to the whole day lets the search return that day's first span, even one that ended
    // before `at`.
    span = wholeDays(opening, opening);
  } else if (availability.type === 'one_date') {
    const day = readDate(availability.startDate);
    span = wholeDays(day, day);
  } else if (availability.type === 'between_two_date') {
    span = wholeDays(readDate(availability.startDate), readDate(availability.endDate));
  } else {
    return null;
  }
  return cut.getNextOpeningHoursInterval(span)[0] ?? null;
}

/**
 * Expects sorted days without duplicates: 1, 2, 3 passes, 1, 3, 5 fails at 3. Sunday (7) and
 * Monday (1) do not count as neighbours.
 */
function consecutive(days: number[]): boolean {
  return days.every((day, i) => i === 0 || day === days[i - 1] + 1);
}

const uniqueSorted = (days: number[]) => [...new Set(days)].sort((a, b) => a - b);

export function describeCategoryAvailability(
  availability: CategoryAvailability,
  _merchant: ScheduleManager | null | undefined,
  locale: string,
  t: Translate,
): string | null {
  // Sorting also pads the times, which the grouping key and the texts below rely on.
  const slots: ScheduleSlot[] = availability.slots ? sortSlots(availability.slots) : [];
  const dayName = (day: number) => t(`days.${day}`);
  const shortName = (day: number) => t(`daysShort.${day}`);
  const and = ` ${t('available.and')} `;
  const list = (names: string[]) =>
    names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')}${and}${names[names.length - 1]}`;

  switch (availability.type) {
    case 'some_days': {
      // a day with two slots (lunch and dinner) is named once
      const days = uniqueSorted(slots.map((slot) => slot.day));
      if (!days.length) return null;
      if (days.length > 2 && consecutive(days)) {
        return t('available.between_dates', { start_date: dayName(days[0]), end_date: dayName(days[days.length - 1]) });
      }
      return t('available.some_days', { days: list(days.map(dayName)) });
    }
    case 'some_shifts': {
      if (!slots.length) return null;
      // Only the earliest slot is worded; later ones are left out of the text.
      return t('available.some_shifts', { start: slots[0].start, end: slots[0].end });
    }
    case 'timetable': {
      if (!slots.length) return null;
      // A Map keeps insertion order, so groups appear in the order their hours first occur in the
      // sorted slots.
      const groups = new Map<string, { start: string; end: string; days: number[] }>();
      for (const slot of slots) {
        const key = `${slot.start}-${slot.end}`;
        const group = groups.get(key) ?? { start: slot.start, end: slot.end, days: [] };
        group.days.push(slot.day);
        groups.set(key, group);
      }
      const texts = [...groups.values()].map(({ start, end, days: raw }) => {
        const days = uniqueSorted(raw);
        if (days.length === 1) return t('available.timetable_at', { day: shortName(days[0]), start, end });
        if (days.length > 2 && consecutive(days)) {
          return t('available.timetable_between_dates', {
            start_date: shortName(days[0]),
            end_date: shortName(days[days.length - 1]),
            start,
            end,
          });
        }
        return t('available.timetable_some_days', { days: list(days.map(shortName)), start, end });
      });
      return t('available.timetable_global', { data: texts.join(' / ') });
    }
    case 'one_date': {
      const date = readDate(availability.startDate);
      return date.isValid ? t('available.one_day', { date: date.setLocale(locale).toFormat('dd MMM yyyy') }) : null;
    }
    case 'between_two_date': {
      const first = readDate(availability.startDate).setLocale(locale);
      const last = readDate(availability.endDate).setLocale(locale);
      if (!first.isValid || !last.isValid) return null;
      // Parts shared by both dates are written once, at the end: 3 and 20 May give "03" and "20
      // mai", while different years spell out both dates in full.
      const [startFormat, endFormat] =
        first.year !== last.year
          ? ['dd MMM yyyy', 'dd MMM yyyy']
          : first.month !== last.month
            ? ['dd MMM', 'dd MMM']
            : ['dd', 'dd MMM'];
      return t('available.between_dates', { start_date: first.toFormat(startFormat), end_date: last.toFormat(endFormat) });
    }
    default:
      return null;
  }
}
