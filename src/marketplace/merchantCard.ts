import { DateTime, Interval } from 'luxon';
import { ScheduleManager, type Schedule } from '@/domain/schedule';
import type { FollowedUserMerchant } from '@/account/store';
import type { MerchantListItem } from './services';

export const EDENRED_LOGO_IMAGE = '/images/edenred_logo.svg';

const DEFAULT_NEW_AFTER_DAYS = 30;
const DEFAULT_SLOT_MINUTES = 15;

export type CardMode = 'small' | 'large';
export type CardAttribute = 'notation' | 'priceRange' | 'duration';

export function priceSymbol(range: number | null | undefined): string {
  return range && range > 0 ? '€'.repeat(range) : '';
}

/** What the attribute line shows, in order. */
export function cardAttributes(merchant: MerchantListItem, isOrder: boolean, mode: CardMode): CardAttribute[] {
  const list: CardAttribute[] = [];
  if (merchant.notation) list.push('notation');
  const duration = !!merchant.averagePreparationDuration;
  if (isOrder && mode === 'large') {
    if (duration) list.push('duration');
    list.push('priceRange');
  } else if (isOrder) {
    if (duration && list.length === 1) list.push('duration');
  } else {
    list.push('priceRange');
  }
  return list;
}

/** Created after the start of the day N days before today (N from the settings, 30 without). */
export function isNewMerchant(createdAt: number | null | undefined, days: number | null | undefined, now = DateTime.local()): boolean {
  if (typeof createdAt !== 'number') return false;
  const limit = now.startOf('day').minus({ days: typeof days === 'number' ? days : DEFAULT_NEW_AFTER_DAYS });
  return createdAt > limit.toSeconds();
}

export interface SavedState {
  favorite: boolean;
  toTest: boolean;
  contact: FollowedUserMerchant | undefined;
  isNew: boolean;
}

export type CornerBadge =
  | { kind: 'favorite' }
  | { kind: 'to_test' }
  | { kind: 'contact_favorite'; user: string }
  | { kind: 'contact_to_test'; user: string }
  | { kind: 'new' }
  | null;

/** The bottom-left badge: the first that applies. */
export function cornerBadge(state: SavedState): CornerBadge {
  if (state.favorite) return { kind: 'favorite' };
  if (state.toTest) return { kind: 'to_test' };
  if (state.contact) {
    if (state.contact.type === 'favorite') return { kind: 'contact_favorite', user: state.contact.u };
    if (state.contact.type === 'to_test') return { kind: 'contact_to_test', user: state.contact.u };
    return null;
  }
  return state.isNew ? { kind: 'new' } : null;
}

/** The first merchant saved by a followed user that is this one, by id or by its first place id. */
export function savedByContact(merchant: MerchantListItem, list: readonly FollowedUserMerchant[]): FollowedUserMerchant | undefined {
  const placeId = merchant.placeId?.[0];
  return list.find(
    (entry) =>
      (entry.mid !== null && entry.mid !== undefined && entry.mid === merchant.id) ||
      (!!entry.pid && entry.pid === placeId),
  );
}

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

/** Whether a list of saved-merchant identifiers holds the merchant: its id as text, or its first place id. */
export function isSavedIn(merchant: MerchantListItem, list: unknown): boolean {
  const ids = Array.isArray(list) ? list.map(String) : [];
  const placeId = merchant.placeId?.[0];
  return (merchant.id !== undefined && ids.includes(String(merchant.id))) || (!!placeId && ids.includes(placeId));
}
