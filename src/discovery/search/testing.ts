// Helpers of the search tab tests: a store with the marketplace set in Paris, a router with the routes
// the tab opens, and a recorder of the overlays it asks for.
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory } from 'vue-router';
import { loadingController, toastController } from '@ionic/vue';
import { createAppStore } from '@/shell/store';
import { setAppStore } from '@/shell/appStore';
import { appStorage } from '@/shell/storage';
import { mountWith, signedInStore } from '@/account/testing';
import { PARIS } from '@/marketplace/testing';

const Blank = defineComponent({ render: () => h('div') });

export function searchRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/tabs/search', name: 'search', component: Blank },
      { path: '/marketplace/finder', name: 'marketplace_finder', component: Blank },
      { path: '/merchant/:slug', name: 'merchant', component: Blank },
      { path: '/merchant/unregister/:placeId', name: 'merchant_unregistered', component: Blank },
      { path: '/user/:username', name: 'user_page', component: Blank },
      { path: '/games/three_random_chooses', name: 'three_random_chooses', component: Blank },
    ],
  });
}

/** The app's store with the marketplace placed in Paris; signed in as Marie when asked. */
export async function searchStore({ signedIn = false } = {}) {
  await appStorage.setItem('marketplace:location', { currentPosition: false, position: PARIS, title: 'Paris' });
  const store = signedIn ? await signedInStore() : createAppStore();
  setAppStore(store);
  await store.dispatch('Marketplace/initMarketplace');
  return store;
}

export function mountSearch(component: Component, store: ReturnType<typeof createAppStore>, path = '/tabs/search') {
  return mountWith(component, store, { path, router: searchRouter() });
}

/** Records the loading indicators and toasts asked for, without drawing them. */
export function watchOverlays() {
  const overlay = () => ({ present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) });
  const loadings: Array<ReturnType<typeof overlay>> = [];
  return {
    loadings,
    loading: vi.spyOn(loadingController, 'create').mockImplementation(async () => {
      const made = overlay();
      loadings.push(made);
      return made as never;
    }),
    toasts: vi.spyOn(toastController, 'create').mockImplementation(async () => overlay() as never),
  };
}
