// Helpers of the merchant page tests: a fresh store on the stand-in gateway, the routes the page opens,
// and a mount with Ionic, the catalog, the router and the store.
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { setAppStore } from '@/shell/appStore';
import { setAppRouter } from '@/shell/router/appRouter';
import { loadMapsApi } from '@/shell/mapsApi';
import type { MerchantDetail } from '@/domain/types';
import { marketplaceStore, type TestStore } from '@/test/marketplace';
import { mountWith, signedInStore } from '@/test/account';
import MerchantPage from '@/merchant/MerchantPage.vue';

const Blank = defineComponent({ render: () => h('div') });

export function merchantRouter() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'start', component: Blank },
      { path: '/tabs/home', name: 'home', component: Blank },
      { path: '/merchant/:slug', name: 'merchant', component: MerchantPage },
      { path: '/merchant/unregister/:placeId', name: 'merchant_unregistered', component: MerchantPage },
      { path: '/merchant/:slug/cart', name: 'cart', component: Blank },
      { path: '/merchant/:slug/booking', name: 'booking', component: Blank },
      { path: '/user/:username', name: 'user_page', component: Blank },
    ],
  });
  setAppRouter(router);
  return router;
}

/** A signed-out store, or Marie's, made the app's store. */
export async function pageStore(signedIn = false): Promise<TestStore> {
  const store = signedIn ? await signedInStore() : marketplaceStore();
  setAppStore(store);
  if (signedIn) {
    store.commit('Device/SET_DEVICE_INFOS', { platform: 'ios', operatingSystem: 'ios' });
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'granted');
  }
  await loadMapsApi();
  return store;
}

/** A merchant as the stand-in gateway sends it, completed by the store. */
export const fetched = (store: TestStore, slug: string) => store.dispatch('Merchant/getMerchant', { slug }) as Promise<MerchantDetail>;

export function mountBlock(component: Component, store: TestStore, props: Record<string, unknown>, path = '/') {
  return mountWith(component, store, { path, props, router: merchantRouter() });
}
