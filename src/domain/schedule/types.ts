import type { DateTime, Interval } from 'luxon';
import type { ScheduleManagementCloseModesEnum, ScheduleManagementCloseTypesEnum } from '../types';

export type SlotId = number | string;

/** One weekly opening; times are wall-clock times in the schedule's zone, "HH:mm". */
export interface ScheduleSlot {
  id: SlotId;
  /** ISO weekday, 1 Monday to 7 Sunday. */
  day: number;
  start: string;
  /** Earlier than `start` means the slot ends the next day. */
  end: string;
}

export interface ScheduleClose {
  type: ScheduleManagementCloseTypesEnum | string;
  mode: ScheduleManagementCloseModesEnum | string;
  punctualStart?: string | DateTime | null;
  punctualEnd?: string | DateTime | null;
  slotId?: SlotId | null;
  recurringStart?: string | null;
  recurringEnd?: string | null;
}

export interface ScheduleOptions {
  closeFilter?: (ScheduleManagementCloseTypesEnum | string)[];
  closeModeFilter?: (ScheduleManagementCloseModesEnum | string)[];
  timezone?: string;
}

/** A weekly schedule as merchants, zones and booking configurations carry it. */
export interface Schedule {
  slots: ScheduleSlot[];
  closes: ScheduleClose[];
  options?: ScheduleOptions;
}

/** The source of "now"; tests and callers that need a fixed instant inject their own. */
export type ScheduleClock = () => DateTime;

export interface SlotDivision {
  interval: Interval;
  isAvailable: boolean;
  start: string;
  end: string;
}

export interface DaySlotEntry {
  division: SlotDivision[];
  slot: ScheduleSlot;
  haveAvailableSlot: boolean;
  totalAvailableSlot: number;
  totalSlot: number;
}

export interface DaySlots {
  weekDay: number;
  date: DateTime;
  totalAvailableSlot: number;
  totalSlot: number;
  haveAvailableSlot: boolean;
  slots: DaySlotEntry[];
}

export interface WeekdaySlots {
  day: number;
  date: DateTime;
  dayName: string;
  dayNameShort: string;
  isOpen: boolean;
  slots: ScheduleSlot[];
}

export type CategoryAvailabilityType = 'some_days' | 'some_shifts' | 'timetable' | 'one_date' | 'between_two_date';

/** When a menu category may be ordered. */
export interface CategoryAvailability {
  type: CategoryAvailabilityType | string;
  slots: ScheduleSlot[];
  /** "yyyy-MM-dd" */
  startDate?: string | null;
  /** "yyyy-MM-dd" */
  endDate?: string | null;
}

export interface AvailabilityResult {
  isAvailable: boolean;
  willBeAvailableInTheFuture: boolean;
}

/** Catalog look-up handed in by the app (vue-i18n's `t`): key and named placeholders to text. */
export type Translate = (key: string, params?: Record<string, string>) => string;
