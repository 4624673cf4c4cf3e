import { DateTime } from 'luxon';

/** An ISO date-time told relative to now, French short style ("il y a 3 h"); unreadable dates give no text. */
export function relativeDate(iso: string, now: DateTime = DateTime.now()): string {
  const date = DateTime.fromISO(iso);
  if (!date.isValid) return '';
  return date.setLocale('fr').toRelative({ base: now, style: 'short' }) ?? '';
}
