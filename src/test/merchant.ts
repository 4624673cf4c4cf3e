// Helpers of the order page, product modal and cart sheet tests: a store holding a merchant, its menu
// and a current cart, and a mount on the order page's route.
import { afterEach, beforeEach, vi } from 'vitest';
import { alertController, modalController, toastController } from '@ionic/vue';
import type { Component } from 'vue';
import type { Store } from 'vuex';
import { createAppStore, type RootState } from '@/shell/store';
import { setAppStore } from '@/shell/appStore';
import { Cart } from '@/domain/cart';
import { merchant, offline } from '@/test/cart';
import { ScheduleManager } from '@/domain/schedule';
import { OrderModesEnum, type MerchantDetail, type MerchantMenuRecord } from '@/domain/types';
import { blankRouter, mountWith } from '@/test/account';
import { fakeOverlay } from './overlays';

export function orderRouter() {
  return blankRouter([['/'], ['/tabs/home', 'home'], ['/merchant/:slug', 'merchant'], ['/merchant/:slug/cart', 'cart']]);
}

/** A merchant record as the store completes it, with its order schedule built. */
export function storedMerchant(overrides: Partial<MerchantDetail> = {}): MerchantDetail {
  const detail = merchant({ isLoading: false, ...overrides });
  const { slots, closes, options } = detail.schedule!;
  detail.scheduler = new ScheduleManager(slots, closes, options);
  return detail;
}

/** A store with the merchant cached, its menu held and, unless `mode` is null, a current cart. */
export async function orderStore(
  detail: MerchantDetail,
  menu: MerchantMenuRecord,
  mode: OrderModesEnum | null = OrderModesEnum.DELIVERY,
  store: Store<RootState> = createAppStore(),
) {
  setAppStore(store);
  store.commit('Merchant/ADD_MERCHANT_OBJECT_CACHE', detail);
  store.commit('Merchant/SET_CURRENT_MERCHANT_MENU', { merchantSlug: detail.slug, ...menu });
  if (mode) {
    const cart = new Cart(offline, detail, menu, mode, null);
    await store.dispatch('Cart/saveCart', { cart });
    store.commit('Cart/SET_CURRENT_CART_UUID', cart.getCartUUID());
  }
  return store;
}

export const currentCart = (store: Store<RootState>) => store.getters['Cart/currentCart'] as Cart;

export function mountOn(
  component: Component,
  store: Store<RootState>,
  { path = '/merchant/pizzeria-bellavista/cart', props = {} }: { path?: string; props?: Record<string, unknown> } = {},
) {
  return mountWith(component, store, { path, props, router: orderRouter() });
}

/** Records what the screen asks of the overlay controllers, without drawing any overlay. */
function watchOverlays() {
  return {
    alerts: vi.spyOn(alertController, 'create').mockImplementation(async () => fakeOverlay() as never),
    toasts: vi.spyOn(toastController, 'create').mockImplementation(async () => fakeOverlay() as never),
    modals: vi.spyOn(modalController, 'create').mockImplementation(async () => fakeOverlay() as never),
    dismissed: vi.spyOn(modalController, 'dismiss').mockResolvedValue(true),
  };
}

export const ids = (calls: unknown[][]) => calls.map(([options]) => (options as { id: string }).id);

/** For each test of the file: fresh overlay records, real timers and an empty page afterwards. */
export function overlaysOfEachTest() {
  const current = {} as ReturnType<typeof watchOverlays>;
  beforeEach(() => void Object.assign(current, watchOverlays()));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });
  return current;
}
