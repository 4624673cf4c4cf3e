/*
 * Mounts the cart validation modal on a store holding a prepared cart and checks the figures it
 * shows against the cart record behind them. One helper builds the store, mounts the modal and
 * returns readers for the total row, the button and the payment split. The cases then dispatch
 * store actions, let pending promises settle and read again, following a cart from unpriced to
 * priced, or from pick-up to delivery. The gateway's event emitter is shared by the cases, so
 * listeners are dropped after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { toRaw } from 'vue';
import { server } from '../../gateway/node';
import { formatPrice, type Cart } from '@/domain/cart';
import { OrderModesEnum } from '@/domain/types';
import type { UserAddress } from '@/account/services';
import { mountOnMerchantRoute, storeWithCart } from '@/test/checkout';
import { inDeliveryHours } from '@/test/clock';
import CartValidationModal from './CartValidationModal.vue';

vi.mock('@/shell/ui/scroll', () => ({ scrollToAnchor: vi.fn(async () => undefined), scrollToTop: vi.fn() }));
enableAutoUnmount(afterEach);
beforeEach(inDeliveryHours);
afterEach(() => {
  server.events.removeAllListeners();
  vi.useRealTimers();
});

const PIZZA = 3103;
const VEGGIE = 3102;

/**
 * Resolves once the modal has settled. The request listener goes on before the store is built, so
 * calls made during setup are recorded too, as method and path without the query.
 */
async function open(mode: OrderModesEnum, lines: Array<[number, number]>) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const asked: string[] = [];
  server.events.on('request:start', ({ request }) => asked.push(`${request.method} ${new URL(request.url).pathname}`));
  const { store } = await storeWithCart(mode, lines);
  const { wrapper } = await mountOnMerchantRoute(CartValidationModal, store);
  await flushPromises();
  // A function, not a value: each call asks the getter again, so a cart replaced by an action is
  // seen. toRaw takes off Vue's reactive proxy.
  const cart = () => toRaw(store.getters['Cart/currentCart']) as Cart;
  // Takes the amount that ends the text, with or without brackets. The hyphen and comma in the
  // class let the placeholder "--,--€" through as well.
  const amount = (selector: string) => wrapper.find(selector).text().match(/\(?([-\d,]+\s?€)\)?$/)?.[1];
  const splitSum = () => cart().getPaymentMethods().reduce((sum, method) => sum + method.amount, 0);
  return { store, wrapper, cart, asked, splitSum, button: () => amount('[data-test="validate-cart"]'), total: () => amount('.summary-row--total') };
}

/** What the summary's own rows add up to, from the record it shows. */
function linesOf(cart: Cart): number {
  const prices = cart.getPrices()!;
  const addons = cart.getCartAddons().reduce((sum, addon) => sum + addon.totalPriceWt, 0);
  const fees = (prices.deliveryFee ?? 0) + (prices.longDistanceFee ?? 0) + (prices.platformFee ?? 0) + (prices.smallOrderFee ?? 0);
  const off = cart.getDiscounts().filter((d) => d.affect !== 'delivery').reduce((sum, d) => sum + d.value, 0);
  return cart.getTotalItemPriceRaw() + addons + fees + off;
}

describe('the validation of a delivery cart', () => {
  it('chooses no address for the user and asks for none of their addresses; its button says the cart’s total price', async () => {
    const { cart, asked, button, total } = await open(OrderModesEnum.DELIVERY, [[PIZZA, 1]]);
    expect(cart().getDeliveryInfos()).toBeUndefined();
    expect(asked.filter((call) => call.startsWith('GET /v1/client/account/address'))).toEqual([]);
    expect(asked.filter((call) => call.includes('/cart/'))).toEqual([]);
    expect(total()).toBe('--,--€');
    expect(button()).toBe(formatPrice(cart().getTotalPrice()));
  });

  it('a switch to delivery before any address leaves no pick-up prices beside the repriced products, and an address prices it whole', async () => {
    const { store, cart, button, total, splitSum } = await open(OrderModesEnum.PICKUP, [[VEGGIE, 2]]);
    expect(total()).toBe(formatPrice(linesOf(cart())));
    expect(button()).toBe(total());

    await store.dispatch('Cart/setOrderMode', { type: OrderModesEnum.DELIVERY });
    await flushPromises();
    expect(cart().getTotalItemPriceRaw()).toBe(2700);
    // With prices null there are no fees to add, so the button and the payment split both fall
    // back to the 2700 of the products.
    expect(cart().getPrices()).toBeNull();
    expect(cart().getDiscounts()).toEqual([]);
    expect(total()).toBe('--,--€');
    expect(button()).toBe(formatPrice(2700));
    expect(splitSum()).toBe(2700);

    await store.dispatch('Account/getAddresses');
    // The address list has to be loaded by the action above before this lookup can find anything.
    const home = (store.getters['Account/addresses'] as UserAddress[]).find((address) => address.uuid === 'adr-marie-home')!;
    await store.dispatch('Cart/setAddress', { address: home });
    await flushPromises();
    expect(cart().getPrices()?.deliveryFee).toBeGreaterThan(0);
    expect(total()).toBe(formatPrice(linesOf(cart())));
    expect(button()).toBe(total());
    expect(splitSum()).toBe(cart().getTotalPrice());
  });

  it('a priced pick-up cart switched to delivery keeps its promo code and nothing else the gateway priced', async () => {
    const { store, cart } = await open(OrderModesEnum.PICKUP, [[VEGGIE, 2]]);
    await store.dispatch('Cart/addCoupon', { code: 'MARGAUX10' });
    await flushPromises();
    expect(cart().getDiscounts().map((d) => d.type).sort()).toEqual(['coupon', 'merchant']);
    await store.dispatch('Cart/setOrderMode', { type: OrderModesEnum.DELIVERY });
    expect(cart().getPrices()).toBeNull();
    // The pick-up cart held two discounts, coupon and merchant; only the coupon outlives the
    // switch.
    expect(cart().getCoupons().map((c) => c.coupon?.code)).toEqual(['MARGAUX10']);
    expect(cart().getDiscounts()).toHaveLength(1);
  });
});
