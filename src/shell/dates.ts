import { DateTime } from 'luxon';

// Apart from the other helpers, which the entry chunk carries: luxon comes only with the screens that write dates.
const DATE_LOCALE = 'fr';

function localDateTime(iso: string): DateTime | null {
  const date = DateTime.fromISO(iso, { locale: DATE_LOCALE });
  return date.isValid ? date.toLocal() : null;
}

/** An ISO date-time in the device's zone, written with a luxon pattern; an unreadable date gives no text. */
export function formatDate(iso: string, pattern: string): string {
  return localDateTime(iso)?.toFormat(pattern) ?? '';
}

/** "HH:mm" when the date-time falls on the device's today, else the pattern. */
export function formatHourOrDay(iso: string, pattern = 'ccc dd LLL T'): string {
  const date = localDateTime(iso);
  if (!date) return '';
  return date.toFormat(date.hasSame(DateTime.local(), 'day') ? 'HH:mm' : pattern);
}
