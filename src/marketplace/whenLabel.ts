import { DateTime } from 'luxon';
import { text } from '@/shell/locales/runtime';

// Apart from the services: the home feed's entry chunk must not carry luxon for a label shown on later screens.
/** The wanted-time label: "Maintenant", today's, tomorrow's or a short date, in the device's zone. */
export function formatWhen(when: number | null | undefined): string {
  if (!when) return text('system.now');
  const at = DateTime.fromSeconds(when).setLocale('fr');
  const now = DateTime.now();
  const hour = at.toFormat('HH:mm');
  if (at.hasSame(now, 'day')) return text('system.today_at', { at: hour });
  if (at.hasSame(now.plus({ days: 1 }), 'day')) return text('system.tomorrow_at', { at: hour });
  return text('system.day_at', { day: at.toFormat('ccc dd LLL'), at: hour });
}
