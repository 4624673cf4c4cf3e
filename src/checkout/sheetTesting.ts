// Helpers of the address, order and cart sheet tests: a store with a current cart of a cached merchant, a router with the
// order page's route, the sheet mounted in it, and the modal dismissals the sheets ask for.
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { vi } from 'vitest';
import { i18n } from '@/shell/locales/i18n';
import { createAppStore, storeKey } from '@/shell/store';
import { setAppStore } from '@/shell/appStore';
import { setAppRouter } from '@/shell/router/appRouter';
import { loadModalController } from '@/shell/overlays';
import { merchant, menu } from '@/domain/cart/testing';
import { OrderModesEnum, type MerchantDetail } from '@/domain/types';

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

const Blank = defineComponent({ render: () => h('div') });

export async function mountSheet(component: Component, store: TestStore, { path = '/tabs/home', props = {} }: { path?: string; props?: Record<string, unknown> } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tabs/home', name: 'home', component: Blank },
      { path: '/merchant/:slug/cart', name: 'cart', component: Blank },
    ],
  });
  setAppRouter(router);
  await router.push(path);
  await router.isReady();
  const wrapper = mount(component, { props, attachTo: document.body, global: { plugins: [IonicVue, i18n, router, [store, storeKey]] } });
  await flushPromises();
  return wrapper;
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
