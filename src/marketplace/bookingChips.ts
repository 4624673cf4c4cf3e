import { DateTime, Interval } from 'luxon';
import { ScheduleManager, type Schedule } from '@/domain/schedule';
import type { CardMode } from './merchantCard';
import type { MerchantListItem } from './services';

// Apart from the card's other rules: luxon and the schedule library come only with a booking card.
const DEFAULT_SLOT_MINUTES = 15;

export interface BookingChip {
  label: string;
  /** ISO start of the slot; absent on the "+N" chip */
  at?: string;
}

/**
 * The booking times of the wanted day from the wanted time on (the present when none): the first 3
 * (small) or 2 (large), then "+" and how many more. Null when the merchant has no booking schedule.
 */
export function bookingChips(merchant: MerchantListItem, when: number | null, mode: CardMode, now = DateTime.local()): BookingChip[] | null {
  const schedule = merchant.booking?.schedule as Schedule | undefined;
  if (!schedule?.slots) return null;
  const start = when ? DateTime.fromSeconds(when - 1) : now;
  const window = Interval.fromDateTimes(start, start.endOf('day'));
  const copy = JSON.parse(JSON.stringify(schedule)) as Schedule;
  const manager = new ScheduleManager(copy.slots ?? [], copy.closes ?? [], copy.options);
  const step = (merchant.booking?.slotDuration ?? 0) > 0 ? (merchant.booking?.slotDuration as number) : DEFAULT_SLOT_MINUTES;
  const day = manager.divideSlotsByDays(window, step)[0];
  const candidates = (day?.slots ?? [])
    .flatMap((entry) => entry.division)
    .filter((piece) => piece.isAvailable && piece.interval.start! > start && piece.interval.end! <= window.end!)
    .sort((a, b) => a.interval.start!.toMillis() - b.interval.start!.toMillis());
  const shown = mode === 'large' ? 2 : 3;
  const chips: BookingChip[] = candidates.slice(0, shown).map((piece) => ({ label: piece.interval.start!.toFormat('HH:mm'), at: piece.interval.start!.toISO() ?? undefined }));
  if (candidates.length > shown) chips.push({ label: `+${candidates.length - shown}` });
  return chips;
}
