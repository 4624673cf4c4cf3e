// Helpers of the checkout screen tests: a signed-in store holding one current cart, and a mount on
// the merchant's routes.
import type { Component } from 'vue';
import { Cart } from '@/domain/cart';
import { merchant, signedIn } from '@/test/cart';
import { OrderModesEnum, type MerchantDetail, type MerchantMenuRecord } from '@/domain/types';
import { blankRouter, mountWith, signedInStore } from '@/test/account';
import { fixtureMenus } from '../../gateway/fixtures/cart';
import { MARIE_ID } from '../../gateway/fixtures/accounts';

export const margauxMenu = fixtureMenus()[101] as unknown as MerchantMenuRecord;
export const margaux = (overrides: Partial<MerchantDetail> = {}) =>
  merchant({ id: 101, slug: 'chez-margaux', name: 'Chez Margaux', zoneId: 1, ...overrides } as Partial<MerchantDetail>);
export const product = (id: number) => margauxMenu.items.find((item) => item.id === id)!;

type AppStore = Awaited<ReturnType<typeof signedInStore>>;

/** Marie's store with a cart of Chez Margaux (in the merchant cache too) as the current cart. */
export async function storeWithCart(
  mode: OrderModesEnum = OrderModesEnum.PICKUP,
  lines: Array<[number, number]> = [[3103, 2]],
  held: MerchantDetail = margaux(),
): Promise<{ store: AppStore; cart: Cart }> {
  const store = await signedInStore(MARIE_ID);
  const cart = new Cart(signedIn(MARIE_ID), held, margauxMenu, mode, null);
  for (const [id, quantity] of lines) cart.addToCart(product(id), [], quantity, null);
  store.commit('Merchant/ADD_MERCHANT_OBJECT_CACHE', held);
  store.commit('Cart/UPDATE_CARTS', cart);
  store.commit('Cart/SET_CURRENT_CART_UUID', cart.getCartUUID());
  return { store, cart };
}

/** Mounts on the merchant's routes, at its order page unless told otherwise. */
export function mountOnMerchantRoute(
  component: Component,
  store: AppStore,
  props: Record<string, unknown> = {},
  path = '/merchant/chez-margaux/cart?copy=1',
) {
  const router = blankRouter([['/'], ['/merchant/:slug/cart', 'cart'], ['/merchant/:slug/payment', 'payment'], ['/account/orders/:uuid', 'order_details']]);
  return mountWith(component, store, { path, props, router });
}
