import type { DateTime } from 'luxon';
import type { FollowedUserMerchant } from '@/account/store';
import type { MerchantListItem } from './services';
import { hasText, text } from '@/shell/locales/runtime';

export const EDENRED_LOGO_IMAGE = '/images/edenred_logo.svg';

const DEFAULT_NEW_AFTER_DAYS = 30;

export type CardMode = 'small' | 'large';
export type CardAttribute = 'notation' | 'priceRange' | 'duration';

export function priceSymbol(range: number | null | undefined): string {
  return range && range > 0 ? '€'.repeat(range) : '';
}

/** The merchant's first category as a French word: the finder's catalog text of its key, else the key as sent. */
export function firstCategoryLabel(merchant: { categories?: { code?: string }[] | null }): string {
  const code = merchant.categories?.[0]?.code ?? '';
  return code && hasText(`filter.category.${code}`) ? text(`filter.category.${code}`) : code;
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
// Native dates: every card computes this on the first screen, before luxon is loaded.
export function isNewMerchant(createdAt: number | null | undefined, days: number | null | undefined, now: Date | DateTime = new Date()): boolean {
  if (typeof createdAt !== 'number') return false;
  const limit = new Date(now instanceof Date ? now.getTime() : now.toMillis());
  limit.setHours(0, 0, 0, 0);
  limit.setDate(limit.getDate() - (typeof days === 'number' ? days : DEFAULT_NEW_AFTER_DAYS));
  return createdAt > limit.getTime() / 1000;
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

/** Whether a list of saved-merchant identifiers holds the merchant: its id as text, or its first place id. */
export function isSavedIn(merchant: MerchantListItem, list: unknown): boolean {
  const ids = Array.isArray(list) ? list.map(String) : [];
  const placeId = merchant.placeId?.[0];
  return (merchant.id !== undefined && ids.includes(String(merchant.id))) || (!!placeId && ids.includes(placeId));
}
