/*
 * Checks how a price is chosen for an order mode and how a merchant page is opened. The price
 * cases are a table of plain inputs and results. The navigation cases share one in-memory router
 * and the app's store, so each of them first goes back to the root path.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { store } from '@/shell/store';
import { setAppRouter } from '@/shell/router/appRouter';
import { getCurrentPrice, openMerchantPage } from './merchantServices';

/**
 * Delivery differs from the other modes, so reading the wrong mode changes the result.
 */
const P = { delivery: 1000, pickup: 900, onsite: 900 };

describe('getCurrentPrice', () => {
  // An earlier price counts as a discount only when strictly higher: 1001 against 1000 does, 900
  // against 900 does not.
  it.each([
    ['no price before discount', P, null, 'delivery', { isDiscounted: false, regularPrice: 1000, priceBeforeDiscount: null }],
    ['the same price before', P, { ...P }, 'pickup', { isDiscounted: false, regularPrice: 900, priceBeforeDiscount: null }],
    ['one cent more before', P, { ...P, delivery: 1001 }, 'delivery', { isDiscounted: true, regularPrice: 1000, priceBeforeDiscount: 1001 }],
    ['less before', P, { ...P, pickup: 800 }, 'pickup', { isDiscounted: false, regularPrice: 900, priceBeforeDiscount: null }],
    ['a discount on another mode only', P, { ...P, delivery: 1500 }, 'pickup', { isDiscounted: false, regularPrice: 900, priceBeforeDiscount: null }],
    ['no price before for the mode', P, { delivery: 1500 }, 'pickup', { isDiscounted: false, regularPrice: 900, priceBeforeDiscount: null }],
    ['one number for every mode', 1800, 2000, 'pickup', { isDiscounted: true, regularPrice: 1800, priceBeforeDiscount: 2000 }],
  ])('%s', (_case, price, before, key, expected) => {
    expect(getCurrentPrice(price, before, key)).toEqual(expected);
  });
});

describe('openMerchantPage', () => {
  const Page = defineComponent({ render: () => null });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Page },
      { path: '/merchant/:slug', name: 'merchant', component: Page },
      { path: '/merchant/unregister/:placeId', name: 'merchant_unregistered', component: Page },
    ],
  });
  // Set while the tests are being collected, before any of them calls `openMerchantPage`, which
  // pushes on this router.
  setAppRouter(router);

  it.each([
    ['a place of the maps service, by its first place id even with a slug',
      { source: 'google', slug: 'sur-la-place', placeId: ['place-a/b', 'place-c'] }, '/merchant/unregister/place-a%2Fb'],
    ['an own merchant, by its slug', { source: 'tavolana', slug: 'chez-margaux', placeId: ['place-chez-margaux'] }, '/merchant/chez-margaux'],
  ])('opens %s, keeping the item first', async (_case, item, path) => {
    // Without this return the second row would start on the first row's page and the check for '/'
    // would fail.
    await router.push('/');
    openMerchantPage(item);
    expect(store.getters['Merchant/merchantListCache']).toEqual(item);
    // The push finishes later, so the route is still unchanged here although the item is already
    // in the store.
    expect(router.currentRoute.value.path).toBe('/');
    // `fullPath` keeps the encoding: the slash of 'place-a/b' must appear as %2F to stay within
    // one path segment.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path));
  });
});
