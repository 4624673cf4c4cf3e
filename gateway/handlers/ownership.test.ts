/*
 * Checks that one account cannot reach another's cart, checkout or past order. It builds a real
 * cart through the app's Cart class as the owner, replays a table of requests against it as a
 * second account, and compares the refusals in one assertion. The owner then repeats two of the
 * requests to show that the cart and the order do exist.
 */
import { describe, expect, it } from 'vitest';
import { Cart } from '../../src/domain/cart/Cart';
import { merchant, signedIn } from '../../src/test/cart';
import { OrderModesEnum, type MenuItem, type MerchantMenuRecord } from '../../src/domain/types';
import { LUCAS_ID, MARIE_ID } from '../fixtures/accounts';
import { fixtureMenus } from '../fixtures/cart';

const menu = fixtureMenus()[103] as unknown as MerchantMenuRecord;
/**
 * Path endings under checkout/v2; each becomes one row of the request table, so a new checkout
 * step is covered by adding it here.
 */
const STEPS = ['onsite', 'delivery_cash', 'voucher', 'cardToken', 'cardPaymentMethod', 'cardRetry', 'wallet/request', 'wallet/complete', 'free'];

/** Marie's synchronised pickup cart with a promo code and an open checkout. */
async function mariesCart() {
  // The cart is synchronised after each group of changes, so the server copy holds the items, the
  // coupon and the onsite payment before the ids are read. The final status call opens the
  // checkout that the step requests aim at.
  const cart = new Cart(signedIn(MARIE_ID), merchant({ id: 103 }), menu, OrderModesEnum.PICKUP, null);
  cart.addToCart(menu.items[0] as MenuItem, [], 2, null);
  await cart.synchronize();
  await cart.addDiscountCoupon('BIENVENUE');
  await cart.synchronize();
  cart.paymentMethodOnsite();
  await cart.synchronize();
  const uuid = cart.getCartUUID();
  const couponId = cart.getCoupons()[0]?.id;
  await signedIn(MARIE_ID).httpClient.post('/v1/client/checkout/v2/status', { cart: uuid });
  return { cart, uuid, couponId };
}

describe('carts and orders of another account', () => {
  it('answer 404 to everyone but their owner', async () => {
    const { cart, uuid, couponId } = await mariesCart();
    // Takes the first eight characters of the cart id, so a cart starting 1a2b3c4d gives
    // 1a2b3c4d-1-cash.
    const identifier = `${uuid.slice(0, 8)}-1-cash`;
    // Each row is a label, a method, a path and an optional body. The label comes back in the
    // answers, so a failed comparison names the endpoint.
    const requests: Array<[string, string, string, unknown?]> = [
      ['cart sync', 'post', `/v1/client/cart/${uuid}`, cart.getCart()],
      ['coupon added', 'put', `/v1/client/cart/${uuid}/coupon`, { code: 'LIVRAISON' }],
      ['coupon removed', 'delete', `/v1/client/cart/${uuid}/coupon/${couponId}`],
      ['checkout status', 'post', '/v1/client/checkout/v2/status', { cart: uuid }],
      ...STEPS.map((step): [string, string, string, unknown] => [`checkout step ${step}`, 'post', `/v1/client/checkout/v2/${step}`, { cart: uuid, identifier }]),
      ['card check', 'post', '/v1/client/checkout/v2/cardCheck', { cart: uuid, identifier }],
      ['checkout cancel', 'post', '/v1/client/checkout/v2/cancel', { cart: uuid }],
      ['past-order lines', 'post', '/v1/client/account/orders/product', { uuid: 'ord-marie-0042' }],
    ];
    const lucas = signedIn(LUCAS_ID).httpClient;
    const answers = await Promise.all(
      requests.map(async ([what, method, path, body]) => {
        // A refusal rejects the promise, so the catch turns it back into its response. A request
        // that wrongly succeeds keeps its 200 and shows up in the comparison instead of stopping
        // the run.
        const answer = await (method === 'delete' ? lucas.delete(path) : lucas.request({ method, url: path, data: body })).catch(
          (error) => error.response,
        );
        return [what, answer.status, answer.data.message];
      }),
    );
    // The expected message follows from the path: the past-order row contains "orders" and expects
    // order_not_found, the others cart_not_found.
    expect(answers).toEqual(
      requests.map(([what, , path]) => [what, 404, path.includes('orders') ? 'order_not_found' : 'cart_not_found']),
    );

    // the owner still reaches both, so the refusals above are about the account alone
    const marie = signedIn(MARIE_ID).httpClient;
    await expect(marie.post('/v1/client/checkout/v2/status', { cart: uuid })).resolves.toMatchObject({ status: 200 });
    await expect(marie.post('/v1/client/account/orders/product', { uuid: 'ord-marie-0042' })).resolves.toMatchObject({ status: 200 });
  });
});
