// Helpers of the listing component tests: a mount with the app's plugins on a router holding the
// listing routes, hand-made merchant sections, and the marketplace started at a chosen place.
import { vi } from 'vitest';
import { actionSheetController, modalController, toastController } from '@ionic/vue';
import type { Component } from 'vue';
import { blankRouter, mountWith } from '@/test/account';
import { MarketplaceSection, type MarketplaceHit, type SectionDefinition } from '@/domain/marketplace';
import type { GeoPoint } from '@/domain/types';
import { saveMarketplaceLocation, type MerchantListItem } from '@/marketplace/services';
import type { TestStore } from '@/test/marketplace';
import { fakeOverlay } from './overlays';

export function listingRouter() {
  return blankRouter([
    ['/'],
    ['/tabs/home', 'home'],
    ['/marketplace/finder', 'marketplace_finder'],
    ['/marketplace/section', 'marketplace_section'],
    ['/discover', 'discover'],
    ['/discover/:city', 'discover_city'],
    ['/merchant/:slug', 'merchant'],
    ['/merchant/:slug/cart', 'cart'],
  ]);
}

export function mountListing(component: Component, store: TestStore, { path = '/', props = {} }: { path?: string; props?: Record<string, unknown> } = {}) {
  return mountWith(component, store, { path, props, router: listingRouter() });
}

/** Records the overlays a screen asks for, without drawing them; `sheetAnswer` is what action sheets return. */
export function watchListingOverlays(sheetAnswer: { data?: unknown } = {}) {
  return {
    toasts: vi.spyOn(toastController, 'create').mockImplementation(async () => fakeOverlay() as never),
    modals: vi.spyOn(modalController, 'create').mockImplementation(async () => fakeOverlay() as never),
    dismissed: vi.spyOn(modalController, 'dismiss').mockResolvedValue(true),
    sheets: vi.spyOn(actionSheetController, 'create').mockImplementation(async () => fakeOverlay(sheetAnswer) as never),
  };
}

export const hit = (id: number | string, source: Partial<MerchantListItem> = {}): MarketplaceHit<MerchantListItem> => ({
  _id: String(id),
  _source: { id: Number(id), name: `Adresse ${id}`, slug: `adresse-${id}`, source: 'tavolana', ...source },
});

/** A merchant section already holding its items, as a loaded page leaves it. */
export function loadedSection(items: MarketplaceHit[], extra: Partial<SectionDefinition> = {}, total = items.length): MarketplaceSection {
  return new MarketplaceSection(
    { uuid: 'grid', type: 'vertical', query: { object: 'merchants', merchants: {} }, items, totalItems: total, currentPage: 0, ...extra },
    { apiUrl: '' },
  );
}

/** The marketplace started at a stored place (no device position), its context built. */
export async function startedAt(store: TestStore, point: GeoPoint, title = 'Paris'): Promise<void> {
  await saveMarketplaceLocation({ currentPosition: false, position: point, title, token: null, precise: false, address: null });
  await store.dispatch('Marketplace/initMarketplace');
}
