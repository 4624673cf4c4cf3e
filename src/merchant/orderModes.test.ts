/*
 * Checks how the cart's order mode is kept in step with what a merchant accepts and with the
 * marketplace's own mode. Each test gets a fresh store and an in-memory router, installed as the
 * app-wide ones because the functions under test look them up there instead of taking them as
 * arguments. A cart is then saved and made current, the function runs, and the assertions read the
 * cart, the store getters and the recorded alerts or actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertController } from '@ionic/vue';
import { createRouter, createMemoryHistory } from 'vue-router';
import { defineComponent, h } from 'vue';
import type { Store } from 'vuex';
import { setAppStore } from '@/shell/appStore';
import { setAppRouter } from '@/shell/router/appRouter';
import { appStorage } from '@/shell/storage';
import { createAppStore, type RootState } from '@/shell/store';
import { Cart } from '@/domain/cart';
import { merchant, offline } from '@/test/cart';
import { OrderModesEnum, type MerchantFeatures } from '@/domain/types';
import { changeOrderMode, checkMerchantOrderModes } from './orderModes';

const Blank = defineComponent({ render: () => h('div') });
let store: Store<RootState>;
let alerts: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  store = createAppStore();
  setAppStore(store);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: Blank }] });
  setAppRouter(router);
  await router.push('/merchant/chez-margaux/cart');
  back = vi.spyOn(router, 'back');
  // The fake alert reports its dismissal at once. The branch for a merchant taking neither mode
  // waits for that dismissal, so an alert left open would hang its test.
  alerts = vi.spyOn(alertController, 'create').mockImplementation(
    async () => ({ present: async () => undefined, onDidDismiss: async () => ({}) }) as never,
  );
});
// The alert controller is shared by the whole module, so its spy has to be removed between tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Saving comes before selecting by UUID, and the cart is read back through the getter so that
 * later assertions look at the store's current cart. The default empty features refuse no mode.
 */
async function currentCart(mode: OrderModesEnum, features: MerchantFeatures = {}) {
  const cart = new Cart(offline, merchant({ features }), { items: [], categories: [], modifierGroups: [], addons: [] }, mode, null);
  await store.dispatch('Cart/saveCart', { cart });
  store.commit('Cart/SET_CURRENT_CART_UUID', cart.getCartUUID());
  return store.getters['Cart/currentCart'] as Cart;
}

describe('checkMerchantOrderModes', () => {
  // Columns are the case, starting mode, features, resulting mode and alert headers. In the third
  // row, delivery false moves the cart to pickup; the pickup check then runs on the new mode, but
  // a missing flag is not false, so the cart stays there after one alert.
  it.each([
    ['takes both modes', OrderModesEnum.DELIVERY, { delivery: true, pickup: true }, OrderModesEnum.DELIVERY, []],
    ['has no flags at all', OrderModesEnum.PICKUP, {}, OrderModesEnum.PICKUP, []],
    ['has no delivery, pickup flag missing', OrderModesEnum.DELIVERY, { delivery: false }, OrderModesEnum.PICKUP, ['Pas de livraison']],
    ['has no pickup', OrderModesEnum.PICKUP, { pickup: false }, OrderModesEnum.DELIVERY, ['Pas de click and collect']],
    ['has no pickup, delivery cart', OrderModesEnum.DELIVERY, { pickup: false }, OrderModesEnum.DELIVERY, []],
    ['has neither, on-site counter cart', OrderModesEnum.ON_SITE_COUNTER, { delivery: false, pickup: true }, OrderModesEnum.ON_SITE_COUNTER, []],
  ])('a merchant that %s', async (_case, mode, features, after, headers) => {
    const cart = await currentCart(mode, features);
    // False means only that the user was not sent back; it is also the result when the mode was
    // switched.
    await expect(checkMerchantOrderModes(cart.getMerchant(), cart)).resolves.toBe(false);
    expect(cart.getOrderMode()).toBe(after);
    expect(alerts.mock.calls.map(([options]: unknown[]) => (options as { header: string }).header)).toEqual(headers);
    expect(back).not.toHaveBeenCalled();
  });

  it('sends the user back first, then tells why, when the merchant takes neither mode', async () => {
    const cart = await currentCart(OrderModesEnum.DELIVERY, { delivery: false, pickup: false });
    // Both mocks write to one list, which makes their relative order visible.
    const order: string[] = [];
    back.mockImplementation(() => order.push('back'));
    alerts.mockImplementation(async (options: unknown) => {
      order.push((options as { header: string }).header);
      return { present: async () => undefined, onDidDismiss: async () => ({}) } as never;
    });
    await expect(checkMerchantOrderModes(cart.getMerchant(), cart)).resolves.toBe(true);
    expect(order).toEqual(['back', 'Pas de commande possible']);
    // The early return comes before any switch, so the cart keeps its mode.
    expect(cart.getOrderMode()).toBe(OrderModesEnum.DELIVERY);
  });
});

describe('changeOrderMode', () => {
  beforeEach(async () => {
    store.commit('Marketplace/SET_POSITION', {
      currentPosition: false,
      position: { type: 'Point', coordinates: [2.35, 48.85] },
      title: 'Paris',
      token: null,
      precise: false,
      address: null,
    });
    // Starting from delivery makes a request for pickup a real change and a request for delivery a
    // no-op for the marketplace.
    store.commit('Marketplace/SET_ORDER_MODE', OrderModesEnum.DELIVERY);
  });

  it('switches the cart and the marketplace, which is stored and refreshed', async () => {
    const cart = await currentCart(OrderModesEnum.DELIVERY);
    const refresh = vi.fn();
    // Vuex calls this subscriber before the action's handler, so it counts dispatches, not
    // completed refreshes.
    store.subscribeAction((action) => {
      if (action.type === 'Marketplace/refreshMarketplace') refresh();
    });
    await changeOrderMode(OrderModesEnum.PICKUP, true);
    expect(cart.getOrderMode()).toBe(OrderModesEnum.PICKUP);
    expect(store.getters['Marketplace/marketplaceConfig'].orderMode).toBe(OrderModesEnum.PICKUP);
    expect(await appStorage.getItem('marketplace:orderMode')).toBe(OrderModesEnum.PICKUP);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('changes only the cart when the marketplace already has the mode, refreshing nothing', async () => {
    const cart = await currentCart(OrderModesEnum.PICKUP);
    const actions: string[] = [];
    // Subscribing after the cart is set up keeps the setup's own actions out of the list.
    store.subscribeAction((action) => void actions.push(action.type));
    await changeOrderMode(OrderModesEnum.DELIVERY, true);
    expect(cart.getOrderMode()).toBe(OrderModesEnum.DELIVERY);
    expect(actions).not.toContain('Marketplace/refreshMarketplace');
  });

  it('without the cart flag leaves the cart alone', async () => {
    const cart = await currentCart(OrderModesEnum.DELIVERY);
    await changeOrderMode(OrderModesEnum.PICKUP, false);
    expect(cart.getOrderMode()).toBe(OrderModesEnum.DELIVERY);
    expect(store.getters['Marketplace/marketplaceConfig'].orderMode).toBe(OrderModesEnum.PICKUP);
  });
});
