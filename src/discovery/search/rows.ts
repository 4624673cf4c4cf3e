import Fuse from 'fuse.js';
import { isOpenInIntervals } from '@/shell/utils';
import type { MarketplaceCategory, MarketplaceHit, MerchantListItem } from '@/marketplace/services';
import type { ExtendedPlace } from './services';

export type SearchMode = 'relevance' | 'merchants' | 'users';
export type SearchGoal = 'delivery' | 'booking' | 'discover';

/** Set once the redirector's guide has been shown on this device. */
export const GUIDE_KEY = 'guide:search-page';
export type SearchResultKind = 'merchant' | 'user' | 'category' | 'new_merchant';

export interface SearchResultItem {
  /** unique within one list: "merchant_" + identifier, "user_" + id or name, "cat_" + category id */
  _id: string;
  name: string;
  type: SearchResultKind;
  keywords: string | string[];
  image?: string;
  isOpen?: boolean;
  source: string;
  orderModes?: { order: boolean; orderModes: string[]; booking: boolean };
  subtitle?: string;
  action: () => unknown;
}

/** A user as the follow caches and the users query give one. */
export interface SearchUser {
  id?: number | string;
  username: string;
  avatar?: string | null;
}

export const USER_FALLBACK_IMAGE = '/images/icon_bag.svg';
const MAX_RANKED = 20;

export function categoryRow(category: MarketplaceCategory, action: () => unknown): SearchResultItem {
  return { _id: `cat_${category.id}`, name: category.name ?? '', type: 'category', keywords: '', image: '', source: '', subtitle: '', action };
}

export function merchantRow(hit: MarketplaceHit, action: () => unknown): SearchResultItem {
  const merchant = hit._source as MerchantListItem;
  const modes = merchant.option?.activeOrderMode ?? [];
  return {
    _id: `merchant_${hit._id}`,
    name: merchant.name ?? '',
    type: 'merchant',
    keywords: merchant.keywords ?? '',
    image: merchant.logo ?? '',
    isOpen: isOpenInIntervals(merchant.orderOpening),
    source: merchant.source ?? '',
    orderModes: { order: modes.length > 0, orderModes: modes, booking: !!merchant.booking?.enabled },
    subtitle: merchant.address?.city ?? '',
    action,
  };
}

/** `key` is the user's id for the follow caches and hits, the user name for history rows. */
export function userRow(
  user: SearchUser,
  key: string | number | undefined,
  subtitle: string | undefined,
  action: () => unknown,
  fallbackImage = '',
): SearchResultItem {
  return {
    _id: `user_${key ?? user.username}`,
    name: user.username,
    type: 'user',
    keywords: '',
    image: user.avatar || fallbackImage,
    source: '',
    ...(subtitle !== undefined ? { subtitle } : {}),
    action,
  };
}

export function placeRow(place: ExtendedPlace, action: () => unknown): SearchResultItem {
  return {
    _id: `merchant_${place.id}`,
    name: place.name,
    type: 'new_merchant',
    keywords: '',
    source: 'google',
    subtitle: place.address?.city ?? '',
    action,
  };
}

/** The first row of each `_id`. */
export function uniqueById(rows: SearchResultItem[]): SearchResultItem[] {
  const seen = new Set<string>();
  return rows.filter((row) => (seen.has(row._id) ? false : (seen.add(row._id), true)));
}

const ownFirst = (row: SearchResultItem) => row.source === 'tavolana' || row.type === 'category';

/** Stable: the rows matching `first` keep their order ahead of the others, which keep theirs. */
export function partitionStable<T>(rows: T[], first: (row: T) => boolean): T[] {
  return [...rows.filter(first), ...rows.filter((row) => !first(row))];
}

/**
 * Fuzzy ranking on the device: the 20 best matches on name and keywords, then the marketplace's own
 * merchants and the categories ahead of the others, each group in its relevance order.
 */
export function searchInItems(items: SearchResultItem[] | null | undefined, text: string | null | undefined): SearchResultItem[] {
  if (!items?.length || !text || text.length < 2) return [];
  const ranked = new Fuse(items, { keys: ['name', 'keywords'] })
    .search(text)
    .slice(0, MAX_RANKED)
    .map((result) => result.item);
  return partitionStable(ranked, ownFirst);
}
