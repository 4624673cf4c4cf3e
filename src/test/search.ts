// Helpers of the search tab tests: a store with the marketplace set in Paris, a router with the routes
// the tab opens, and a recorder of the overlays it asks for.
import { vi } from 'vitest';
import type { Component } from 'vue';
import { loadingController, toastController } from '@ionic/vue';
import { createAppStore } from '@/shell/store';
import { setAppStore } from '@/shell/appStore';
import { appStorage } from '@/shell/storage';
import { blankRouter, mountWith, signedInStore } from '@/test/account';
import { PARIS } from '@/test/marketplace';

export function searchRouter() {
  return blankRouter([
    ['/'],
    ['/tabs/search', 'search'],
    ['/marketplace/finder', 'marketplace_finder'],
    ['/merchant/:slug', 'merchant'],
    ['/merchant/unregister/:placeId', 'merchant_unregistered'],
    ['/user/:username', 'user_page'],
    ['/games/three_random_chooses', 'three_random_chooses'],
  ]);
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
