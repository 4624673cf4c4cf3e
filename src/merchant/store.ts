import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';
import type { MerchantDetail, MerchantMenuRecord } from '@/domain/types';
import type { Schedule } from '@/domain/schedule';
import type { MerchantListItem } from '@/marketplace/services';
import { fetchMerchant, fetchMerchantMenu, fetchUnregisteredMerchant, merchantFromListItem } from './services';

export interface MerchantState {
  /** The list item last opened from a list. */
  merchantListCache: MerchantListItem | null;
  /** The menu last fetched, whichever merchant it belongs to: readers check `merchantSlug`. */
  merchantMenu: MerchantMenuRecord | null;
  /** At most one record per merchant; never emptied while the app runs. */
  merchantObjectCache: MerchantDetail[];
}

/** A merchant's place in the cache: its slug, else its place id. */
export function merchantCacheKey(merchant: Pick<MerchantDetail, 'slug' | 'placeId'>): string | null {
  return merchant.slug || merchant.placeId || null;
}

async function completed(merchant: MerchantDetail, withBooking: boolean): Promise<MerchantDetail> {
  // the schedule library stays out of the entry chunk: it comes with the first merchant opened
  const { ScheduleManager } = await import('@/domain/schedule');
  const schedulerOf = (schedule: Schedule) => new ScheduleManager(schedule.slots ?? [], schedule.closes ?? [], schedule.options);
  merchant.isLoading = false;
  if (merchant.onsiteSchedule) merchant.onsiteScheduler = schedulerOf(merchant.onsiteSchedule);
  if (merchant.schedule) merchant.scheduler = schedulerOf(merchant.schedule);
  if (withBooking && merchant.bookingSchedule) merchant.bookingScheduler = schedulerOf(merchant.bookingSchedule);
  return merchant;
}

const state = (): MerchantState => ({ merchantListCache: null, merchantMenu: null, merchantObjectCache: [] });

// Actions do not catch: the screens answer a failure with their own toast.
export const merchant: Module<MerchantState, RootState> = {
  namespaced: true,
  state,
  getters: {
    merchantObjectCache: (s) => s.merchantObjectCache,
    merchantListCache: (s) => s.merchantListCache,
    merchantMenu: (s) => s.merchantMenu,
  },
  mutations: {
    SET_MERCHANT_LIST_CACHE(s, item: MerchantListItem | null) {
      s.merchantListCache = item;
    },
    SET_CURRENT_MERCHANT_MENU(s, menu: MerchantMenuRecord | null) {
      s.merchantMenu = menu;
    },
    ADD_MERCHANT_OBJECT_CACHE(s, merchant: MerchantDetail) {
      const key = merchantCacheKey(merchant);
      const index = s.merchantObjectCache.findIndex((cached) => merchantCacheKey(cached) === key);
      if (index === -1) s.merchantObjectCache.push(merchant);
      else s.merchantObjectCache.splice(index, 1, merchant);
    },
  },
  actions: {
    async getMerchant({ commit, state: s }, { slug }: { slug: string }): Promise<MerchantDetail> {
      const merchant = await completed(await fetchMerchant(slug), true);
      commit('ADD_MERCHANT_OBJECT_CACHE', merchant);
      return cachedEntry(s, merchant);
    },
    async getUnregisterMerchant({ commit, state: s }, { placeId }: { placeId: string }): Promise<MerchantDetail> {
      const merchant = await completed(await fetchUnregisteredMerchant(placeId), false);
      commit('ADD_MERCHANT_OBJECT_CACHE', merchant);
      return cachedEntry(s, merchant);
    },
    async getMerchantMenu({ commit, state: s }, { slug }: { slug: string }): Promise<MerchantMenuRecord> {
      commit('SET_CURRENT_MERCHANT_MENU', await fetchMerchantMenu(slug));
      return s.merchantMenu as MerchantMenuRecord;
    },
    getCachedMerchant({ commit, state: s }, { slug }: { slug: string }): void {
      const item = s.merchantListCache;
      if (item && item.slug === slug) commit('ADD_MERCHANT_OBJECT_CACHE', merchantFromListItem(item));
    },
  },
};

// The store's own (reactive) copy, so the caller and every other reader share one object.
function cachedEntry(s: MerchantState, merchant: MerchantDetail): MerchantDetail {
  const key = merchantCacheKey(merchant);
  return s.merchantObjectCache.find((cached) => merchantCacheKey(cached) === key) ?? merchant;
}
