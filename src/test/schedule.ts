// Helpers shared by the schedule tests (and the libraries built on schedules).
import { DateTime } from 'luxon';
import type { ScheduleClock, ScheduleSlot, Translate } from '@/domain/schedule/types';

export const paris = (iso: string) => DateTime.fromISO(iso, { zone: 'Europe/Paris' });

/** A clock stopped on Wednesday 4 June 2025, 10:00 in Paris (the week of Monday 2 June). */
export const wednesdayClock: ScheduleClock = () => paris('2025-06-04T10:00');

let nextId = 1;
export const slot = (day: number, start: string, end: string, id: number | string = nextId++): ScheduleSlot => ({
  id,
  day,
  start,
  end,
});

/** The same hours on every day of the week, ids 1 to 7 for each pair. */
export const everyDay = (...hours: [string, string][]): ScheduleSlot[] =>
  hours.flatMap(([start, end], n) => [1, 2, 3, 4, 5, 6, 7].map((day) => slot(day, start, end, `${n}-${day}`)));

const frenchTexts: Record<string, string> = {
  'available.one_day': 'Dispo. le {date}',
  'available.between_dates': 'Dispo. du {start_date} au {end_date}',
  'available.some_days': 'Dispo. le {days}',
  'available.some_shifts': 'Dispo. de {start} à {end}',
  'available.timetable_at': '{day} de {start} à {end}',
  'available.timetable_global': 'Dispo. {data}',
  'available.timetable_between_dates': 'du {start_date} au {end_date} de {start} à {end}',
  'available.timetable_some_days': '{days} de {start} à {end}',
  'available.and': 'et',
  ...Object.fromEntries(['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'].map((n, i) => [`days.${i + 1}`, n])),
  ...Object.fromEntries(['Lun.', 'Mar.', 'Mer.', 'Jeu.', 'Ven.', 'Sam.', 'Dim.'].map((n, i) => [`daysShort.${i + 1}`, n])),
};

/** The catalog's texts for availability, with vue-i18n's named placeholders. */
export const translate: Translate = (key, params = {}) =>
  (frenchTexts[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
