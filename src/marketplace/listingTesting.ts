// Helpers of the listing component tests: a mount with the app's plugins on a router holding the
// listing routes, hand-made merchant sections, and the marketplace started at a chosen place.
import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { IonicVue, actionSheetController, modalController, toastController } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { i18n } from '@/shell/locales/i18n';
import { storeKey } from '@/shell/store';
import { setAppRouter } from '@/shell/router/appRouter';
import { MarketplaceSection, type MarketplaceHit, type SectionDefinition } from '@/domain/marketplace';
import type { GeoPoint } from '@/domain/types';
import { saveMarketplaceLocation, type MerchantListItem } from './services';
import type { TestStore } from './testing';

/**
 * One empty component serves every route, so a test can follow where the router goes without
 * mounting a real page.
 */
const Blank = defineComponent({ render: () => h('div') });

/**
 * Each call makes a router with its own in-memory history, so navigation in one test does not
 * carry over to the next. vue-router throws when asked for a route name it does not know, so a
 * name a listing component navigates to has to be in this table.
 */
export function listingRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/tabs/home', name: 'home', component: Blank },
      { path: '/marketplace/finder', name: 'marketplace_finder', component: Blank },
      { path: '/marketplace/section', name: 'marketplace_section', component: Blank },
      { path: '/discover', name: 'discover', component: Blank },
      { path: '/discover/:city', name: 'discover_city', component: Blank },
      { path: '/merchant/:slug', name: 'merchant', component: Blank },
      { path: '/merchant/:slug/cart', name: 'cart', component: Blank },
    ],
  });
}

export async function mountListing(component: Component, store: TestStore, { path = '/', props = {} }: { path?: string; props?: Record<string, unknown> } = {}) {
  const router = listingRouter();
  // Registered before the mount because helpers such as `openMerchantPage` navigate through
  // `appRouter()`, not through the router injected into components.
  setAppRouter(router);
  // The start route is settled before mounting, so the component's setup already reads the params
  // and query of `path`.
  await router.push(path);
  await router.isReady();
  // The element is attached to the real document and stays there until the caller unmounts the
  // returned wrapper.
  const wrapper = mount(component, { props, attachTo: document.body, global: { plugins: [IonicVue, i18n, router, [store, storeKey]] } });
  await flushPromises();
  return { wrapper, router };
}

/**
 * `onDidDismiss` resolves at once with `dismissed`, while `onWillDismiss` gives a promise that
 * never settles, so code waiting on it goes no further.
 */
function fakeOverlay(dismissed: unknown = {}) {
  return { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => dismissed), onWillDismiss: () => new Promise(() => {}) };
}

/** Records the overlays a screen asks for, without drawing them; `sheetAnswer` is what action sheets return. */
export function watchListingOverlays(sheetAnswer: { data?: unknown } = {}) {
  // Only sheets carry `sheetAnswer`; toasts and modals close with an empty object, so their `data`
  // is undefined. The spies sit on shared controllers and last until the mocks are restored.
  return {
    toasts: vi.spyOn(toastController, 'create').mockImplementation(async () => fakeOverlay() as never),
    modals: vi.spyOn(modalController, 'create').mockImplementation(async () => fakeOverlay() as never),
    dismissed: vi.spyOn(modalController, 'dismiss').mockResolvedValue(true),
    sheets: vi.spyOn(actionSheetController, 'create').mockImplementation(async () => fakeOverlay(sheetAnswer) as never),
  };
}

/**
 * `hit(7)` has `_id` '7', a numeric `id` 7 and slug 'adresse-7'. An id that is not numeric text
 * gives NaN unless `source` brings its own `id`, which wins because it is spread last.
 */
export const hit = (id: number | string, source: Partial<MerchantListItem> = {}): MarketplaceHit<MerchantListItem> => ({
  _id: String(id),
  _source: { id: Number(id), name: `Adresse ${id}`, slug: `adresse-${id}`, source: 'tavolana', ...source },
});

/** A merchant section already holding its items, as a loaded page leaves it. */
export function loadedSection(items: MarketplaceHit[], extra: Partial<SectionDefinition> = {}, total = items.length): MarketplaceSection {
  // `extra` is spread last and shallowly: a `query` given there replaces the whole default query.
  return new MarketplaceSection(
    { uuid: 'grid', type: 'vertical', query: { object: 'merchants', merchants: {} }, items, totalItems: total, currentPage: 0, ...extra },
    { apiUrl: '' },
  );
}

/** The marketplace started at a stored place (no device position), its context built. */
export async function startedAt(store: TestStore, point: GeoPoint, title = 'Paris'): Promise<void> {
  // The place is saved first, so that it is already stored when the marketplace starts.
  await saveMarketplaceLocation({ currentPosition: false, position: point, title, token: null, precise: false, address: null });
  await store.dispatch('Marketplace/initMarketplace');
}
