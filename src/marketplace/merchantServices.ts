import { store } from '@/shell/store';
import { appRouter } from '@/shell/router/appRouter';
import { logFailure } from '@/shell/http';
import type { MenuPrice } from '@/domain/types';
import type { MerchantListItem } from './services';

/** Pictures put on a logo or an avatar when the merchant is saved as a favourite, or to test. */
export const FAVORITE_BADGE_IMAGE = '/images/favorite.svg';
export const TO_TEST_BADGE_IMAGE = '/images/to_test.svg';

/** A merchant video as video sections hold it under a hit's `_source`. */
export interface MerchantVideo {
  uuid: string;
  thumbnail: { basePath: string; smallPath?: string; previewPath?: string };
  /** the owning merchant's `id`, the key of its `MerchantLink` */
  merchantId?: number | string;
  merchantName?: string;
  description?: string;
  videoFile?: { basePath: string };
  [field: string]: unknown;
}

/** Keeps the item for the merchant page's placeholder, then opens the page without waiting. */
export function openMerchantPage(item: MerchantListItem): void {
  store.commit('Merchant/SET_MERCHANT_LIST_CACHE', item);
  // a place of the maps service is opened by its place id, even when it also has a slug
  const target =
    item.source === 'google'
      ? { name: 'merchant_unregistered', params: { placeId: item.placeId?.[0] ?? '' } }
      : { name: 'merchant', params: { slug: item.slug ?? '' } };
  appRouter().push(target).catch(logFailure('Merchant page navigation'));
}

export interface CurrentPrice {
  isDiscounted: boolean;
  regularPrice: number;
  priceBeforeDiscount: number | null;
}

type PriceMap = MenuPrice | Partial<Record<string, number>>;

// A single number is the price of every order mode.
function priceFor(map: PriceMap, key: string): number | undefined {
  return typeof map === 'number' ? map : map[key as keyof typeof map];
}

/** The price to show for an order mode ("delivery" or "pickup"), and the one before a discount if any. */
export function getCurrentPrice(price: PriceMap, before: PriceMap | null | undefined, key: string): CurrentPrice {
  const regularPrice = priceFor(price, key) as number;
  const earlier = before === null || before === undefined ? undefined : priceFor(before, key);
  const isDiscounted = typeof earlier === 'number' && earlier > regularPrice;
  return { isDiscounted, regularPrice, priceBeforeDiscount: isDiscounted ? earlier : null };
}
