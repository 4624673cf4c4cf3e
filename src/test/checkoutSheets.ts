// Helpers of the address, order and cart sheet tests: a store with a current cart of a cached merchant, a router with the
// order page's route, the sheet mounted in it, and the modal dismissals the sheets ask for.
import type { Component } from 'vue';
import { vi } from 'vitest';
import { createAppStore } from '@/shell/store';
import { setAppStore } from '@/shell/appStore';
import { loadModalController } from '@/shell/overlays';
import { merchant, menu } from '@/test/cart';
import { OrderModesEnum, type MerchantDetail } from '@/domain/types';
import { blankRouter, mountWith } from '@/test/account';

export type TestStore = ReturnType<typeof createAppStore>;

export const PARIS_POINT = { type: 'Point' as const, coordinates: [2.3522, 48.8566] };

export function sheetStore(store: TestStore = createAppStore()): TestStore {
  setAppStore(store);
  store.commit('Marketplace/SET_POSITION', {
    currentPosition: false,
    position: PARIS_POINT,
    title: 'Paris',
    token: null,
    precise: false,
    address: null,
  });
  return store;
}

/** Makes a cart of `shop` current (and caches the merchant, as the order page does). */
export async function withCart(store: TestStore, mode: OrderModesEnum, shop: MerchantDetail = merchant()) {
  store.commit('Merchant/ADD_MERCHANT_OBJECT_CACHE', shop);
  await store.dispatch('Cart/initCart', { merchant: shop, menu: menu(), orderMode: mode, when: null });
  return store;
}

export async function mountSheet(component: Component, store: TestStore, { path = '/tabs/home', props = {} }: { path?: string; props?: Record<string, unknown> } = {}) {
  const router = blankRouter([['/tabs/home', 'home'], ['/merchant/:slug/cart', 'cart']]);
  return (await mountWith(component, store, { path, props, router })).wrapper;
}

/** The ids of the modals the sheets close from now on. */
export async function watchDismissals(): Promise<string[]> {
  const closed: string[] = [];
  const controller = await loadModalController();
  vi.spyOn(controller, 'dismiss').mockImplementation(async (_data, _role, id) => {
    if (id) closed.push(id);
    return true;
  });
  return closed;
}
