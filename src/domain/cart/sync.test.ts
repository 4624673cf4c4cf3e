/*
 * Tests how a Cart talks to the gateway: delivery address, synchronisation and promo codes. A
 * listener on the mock server logs each request, and watch logs the cart's update events, so a
 * test can compare what was sent with what was announced. Several tests hold a promise before
 * awaiting it, in order to look at the loading flags midway. Where timing or an unusual answer
 * matters, a test replaces the gateway's handler with its own.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { switches } from '../../../gateway/db';
import { buildMerchants } from '../../../gateway/fixtures/merchants';
import { fixtureMenus } from '../../../gateway/fixtures/cart';
import { API } from '../../../gateway/http';
import { server } from '../../../gateway/node';
import { OrderModesEnum } from '../types';
import type { MenuItem, MerchantMenuRecord } from '../types';
import { Cart } from './Cart';
import { inDeliveryHours } from '@/test/clock';
import { merchant, signedIn } from '@/test/cart';
import type { CartAddress, CartRecord } from './types';

const bellavista = buildMerchants().find((m) => m.id === 103)!;
const bellavistaMenu = fixtureMenus()[103] as unknown as MerchantMenuRecord;
const margherita = bellavistaMenu.items[0] as MenuItem;
/**
 * Uses the merchant's own position, so the distance comes out as 0.
 */
const atTheDoor: CartAddress = { uuid: 'adr-door', address: 'Devant la pizzeria', zip: '75002', city: 'Paris', position: bellavista.position };
/**
 * Coordinates are longitude first, then latitude. The address is far outside the 6000 zone limit
 * around the Paris merchant.
 */
const inLyon: CartAddress = { uuid: 'adr-lyon', position: { type: 'Point', coordinates: [4.8357, 45.7628] } };

let sent: Array<{ method: string; path: string; body: unknown }> = [];
const record = async ({ request }: { request: Request }) => {
  // GET and DELETE requests are logged with null, since parsing their absent body as JSON would
  // fail.
  const body = request.method === 'GET' || request.method === 'DELETE' ? null : await request.clone().json();
  sent.push({ method: request.method, path: request.url.slice(API.length), body });
};
beforeEach(() => {
  inDeliveryHours();
  sent = [];
  server.events.on('request:start', record);
});
afterEach(() => {
  // Without this, each test would add one more listener and later tests would log the same request
  // several times.
  server.events.removeAllListeners();
  vi.useRealTimers();
});

/**
 * Delivery is the default, and no address is set: a test that synchronises such a cart must call
 * setAddress first.
 */
function pizzeriaCart(mode = OrderModesEnum.DELIVERY) {
  const cart = new Cart(signedIn(), merchant({ id: 103 }), bellavistaMenu, mode, null);
  cart.addToCart(margherita, [], 2, null);
  return cart;
}

/**
 * Logs events from this call onwards, so what happened during set-up is not counted.
 */
function watch(cart: Cart) {
  const seen: string[] = [];
  cart.on('update-cart', () => seen.push('update-cart'));
  return seen;
}

describe('delivery address', () => {
  it('asks the delivery details of the address and keeps the address beside them', async () => {
    const cart = pizzeriaCart();
    const seen = watch(cart);
    // Not awaited yet, so that the loading flag can be seen raised while the request is under way.
    const pending = cart.setAddress(atTheDoor);
    expect(cart.getIsDeliveryLoading()).toBe(true);
    await pending;
    expect(cart.getIsDeliveryLoading()).toBe(false);
    // The gateway's details and the address given by the caller end up in one object.
    expect(cart.getDeliveryInfos()).toEqual({ address: atTheDoor, available: true, error: null, distance: 0, zoneName: 'Paris Centre', zoneMaxDistance: 6000 });
    // The request holds the merchant id and the position; the street, zip and city are not sent.
    expect(sent).toEqual([{ method: 'POST', path: '/v1/client/cart/delivery/infos', body: { merchantId: 103, position: bellavista.position } }]);
    expect(seen).toEqual(['update-cart']);
  });

  it('answers an address out of reach as not available, which validation then reports', async () => {
    const cart = pizzeriaCart();
    // Being out of reach is an answer, not a rejection: the promise resolves and the reason is
    // stored for validation to report.
    await cart.setAddress(inLyon);
    expect(cart.getDeliveryInfos()).toMatchObject({ available: false, error: 'address_too_far' });
    expect(cart.validateCart().getErrors().map((e) => e.code)).toContain('address_not_available');
  });

  it('refuses an address for a cart that is not delivered, sending nothing', async () => {
    const cart = pizzeriaCart(OrderModesEnum.PICKUP);
    // The mode is checked before anything is sent, so the log stays empty.
    await expect(cart.setAddress(atTheDoor)).rejects.toThrow('invalid_order_mode');
    expect(sent).toEqual([]);
  });

  it('clears its loading flag after a refusal and keeps the address it had', async () => {
    const cart = pizzeriaCart();
    await cart.setAddress(atTheDoor);
    const seen = watch(cart);
    // Swapping in a merchant the gateway does not know makes the second address request fail with
    // a 404, after the first one has succeeded.
    cart.merchant = merchant({ id: 999 });
    await expect(cart.setAddress(inLyon)).rejects.toMatchObject({ response: { status: 404, data: { message: 'merchant_not_found' } } });
    expect(cart.getIsDeliveryLoading()).toBe(false);
    // Compared by identity: the cart still holds the very address object of the successful call.
    expect(cart.getDeliveryInfos()?.address).toBe(atTheDoor);
    expect(seen).toEqual([]);
  });
});

describe('synchronisation', () => {
  it('posts the whole record and takes back prices, fees and a corrected payment amount, raising nothing', async () => {
    const cart = pizzeriaCart();
    await cart.setAddress(atTheDoor);
    cart.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28');
    // Before the first synchronisation the cart knows no fees, so the card is charged for the two
    // pizzas alone.
    expect(cart.getPaymentMethods()[0]!.amount).toBe(2000);
    const seen = watch(cart);
    sent = [];
    const pending = cart.synchronize();
    expect(cart.getIsPriceLoading()).toBe(true);
    await pending;

    // the gateway pays the split it holds: the one of the new total is sent again at once
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ method: 'POST', path: `/v1/client/cart/${cart.getCartUUID()}` });
    // The first post carries 2000. The answer adds 300 for delivery and 150 for the platform, so
    // the card amount becomes 2450 and goes out in a second post.
    expect(sent.map((s) => (s.body as CartRecord).paymentMethods.map((m) => m.amount))).toEqual([[2000], [2450]]);
    expect(sent[0]!.body).toMatchObject({ uuid: cart.getCartUUID(), items: [{ quantity: 2, item: { name: 'Margherita' } }], delivery: { address: atTheDoor } });
    expect(cart.getPrices()).toEqual({ total: 2450, deliveryFee: 300, platformFee: 150, smallOrderFee: 0, longDistanceFee: 0, cashback: 0 });
    expect(cart.getPaymentMethods().map((m) => [m.type, m.amount])).toEqual([['card', 2450]]);
    expect(cart.getPreparationDurationBetween()).toEqual([25, 35]);
    expect(cart.getDeliveryInfos()).toMatchObject({ address: atTheDoor, available: true });
    expect(cart.getIsPriceLoading()).toBe(false);
    // Synchronising raises no "update-cart", so a listener that synchronises on that event does
    // not set off an endless loop.
    expect(seen).toEqual([]);
  });

  it('keeps a means chosen while a synchronisation was under way, and sends it', async () => {
    const cart = pizzeriaCart(OrderModesEnum.PICKUP);
    cart.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28');
    const pending = cart.synchronize();
    // The means changes from card to wallet while the first answer is still awaited. That answer
    // must not bring the card back.
    cart.paymentMethodWallet('google_pay');
    await pending;
    expect(cart.getPaymentMethods().map((m) => [m.type, m.amount])).toEqual([['wallet', cart.getTotalPrice()]]);
    // The last request is the one that counts: it tells the gateway about the wallet.
    expect((sent.at(-1)!.body as CartRecord).paymentMethods.map((m) => m.type)).toEqual(['wallet']);
  });

  it('never posts what its means paid and were given back, and keeps it on the device', async () => {
    const cart = pizzeriaCart(OrderModesEnum.PICKUP);
    cart.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28');
    cart.enablePaymentMethodVoucher('edenred', 1000);
    // Changes the method object held by the cart itself, as the check after synchronize() shows by
    // finding both values there.
    Object.assign(cart.getPaymentMethods().find((m) => m.type === 'meal-voucher')!, { paid: 1000, refunded: 200 });
    const pending = cart.synchronize();
    // Checked before the answer arrives: leaving the two fields out of the request must not remove
    // them from the cart.
    expect(cart.getPaymentMethods().find((m) => m.type === 'meal-voucher')).toMatchObject({ paid: 1000, refunded: 200 });
    await pending;
    // Guards the loop below, which would pass without checking anything if no request had been
    // logged.
    expect(sent.length).toBeGreaterThan(0);
    for (const { body } of sent) {
      // The quotes in the pattern make it match the property names and not words inside a value.
      expect(JSON.stringify(body)).not.toMatch(/"paid"|"refunded"/);
      expect((body as CartRecord).paymentMethods.map((m) => m.type)).toEqual(['meal-voucher', 'card']);
    }
  });

  it('refuses a delivery cart without address, sending nothing and leaving the flag down', async () => {
    const cart = pizzeriaCart();
    await expect(cart.synchronize()).rejects.toThrow('no_delivery_address');
    expect(sent).toEqual([]);
    // The refusal comes without a request, so the flag must not stay raised with no answer to
    // lower it.
    expect(cart.getIsPriceLoading()).toBe(false);
  });

  it('clears its loading flag after a refusal and keeps what the record held', async () => {
    const cart = pizzeriaCart(OrderModesEnum.PICKUP);
    // A successful round first, so that the record holds gateway values which the refusal could
    // damage.
    await cart.synchronize();
    // Kept as text because the cart's record is a live object that later calls may change.
    const before = JSON.stringify(cart.getCart());
    switches.value['cart.sync'] = 'merchant_closed';
    await expect(cart.synchronize()).rejects.toMatchObject({ response: { data: { message: 'merchant_closed' } } });
    expect(cart.getIsPriceLoading()).toBe(false);
    expect(JSON.stringify(cart.getCart())).toBe(before);
  });

  it('takes an answer without lists as empty lists, and reports products the mode does not offer', async () => {
    // Answers with a total and an error list and leaves out discounts, coupons and payment
    // methods.
    server.use(
      http.post(`${API}/v1/client/cart/:uuid`, () =>
        HttpResponse.json({ prices: { total: 2150 }, errors: { items: [{ itemId: 3301, error: 'product_not_available_in_pickup' }] } }),
      ),
    );
    const cart = pizzeriaCart(OrderModesEnum.PICKUP).paymentMethodOnsite();
    await cart.synchronize();
    // The answer has no payment methods, so the on-site choice made just before is gone as well: a
    // missing list is read as empty.
    expect([cart.getDiscounts(), cart.getCoupons(), cart.getCartAddons(), cart.getPaymentMethods()]).toEqual([[], [], [], []]);
    expect(cart.getRemoteErrors().items).toEqual([{ itemId: 3301, error: 'product_not_available_in_pickup' }]);
    // The getter gives an empty list, yet the record itself does not gain an `addons` key.
    expect('addons' in cart.getCart()).toBe(false);
  });

  it('applies only the newest of two overlapping answers, and stays loading until that one ends', async () => {
    // the first answer is held back until the second one has been applied
    let releaseFirst: () => void = () => undefined;
    // Takes the resolver out of the promise, so the test decides when the held answer goes out.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    server.use(
      http.post(`${API}/v1/client/cart/:uuid`, async () => {
        calls += 1;
        if (calls === 1) {
          await firstHeld;
          return HttpResponse.json({ prices: { total: 1111 }, paymentMethods: [] });
        }
        return HttpResponse.json({ prices: { total: 2222 }, paymentMethods: [] });
      }),
    );
    const cart = pizzeriaCart(OrderModesEnum.PICKUP);
    // Both calls start before either is answered. The first is held, so the newer one finishes
    // with 2222 while the older is still open.
    const older = cart.synchronize();
    const newer = cart.synchronize();
    await newer;
    expect(cart.getPrices()?.total).toBe(2222);
    expect(cart.getIsPriceLoading()).toBe(false);
    releaseFirst();
    await older;
    // The late answer of 1111 is dropped; applying it would put an outdated price over a newer
    // one.
    expect(cart.getPrices()?.total).toBe(2222);

    // the other way round: an older answer that ends first leaves the flag up for the newer one
    calls = 0;
    const heldAgain = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.use(
      http.post(`${API}/v1/client/cart/:uuid`, async () => {
        calls += 1;
        if (calls === 2) await heldAgain;
        return HttpResponse.json({ prices: { total: calls === 1 ? 3333 : 4444 }, paymentMethods: [] });
      }),
    );
    const first = cart.synchronize();
    const second = cart.synchronize();
    await first;
    // The first answer is outdated on arrival, so the total stays at 2222, and the flag stays up
    // because the newer request is still open.
    expect([cart.getPrices()?.total, cart.getIsPriceLoading()]).toEqual([2222, true]);
    releaseFirst();
    await second;
    // Once released, the newer answer brings 4444 and lowers the flag.
    expect([cart.getPrices()?.total, cart.getIsPriceLoading()]).toEqual([4444, false]);
  });

  it('puts the cart id into its request paths encoded', async () => {
    const cart = pizzeriaCart(OrderModesEnum.PICKUP);
    // Each of the three characters would change the URL if left as it is: a slash splits the path,
    // a question mark starts the query and a hash cuts off the rest.
    cart.getCart().uuid = 'a/b?c#d';
    await expect(cart.synchronize()).resolves.toBe(cart);
    // The outcome of the coupon call is irrelevant here; the catch lets the test go on to compare
    // the paths.
    await cart.addDiscountCoupon('MARGAUX10').catch(() => undefined);
    expect(sent.map((r) => r.path)).toEqual(['/v1/client/cart/a%2Fb%3Fc%23d', '/v1/client/cart/a%2Fb%3Fc%23d/coupon']);
  });
});

describe('promo codes', () => {
  // The gateway has to hold the cart before codes are tried on it, hence an address and a full
  // synchronisation.
  async function syncedCart() {
    const cart = pizzeriaCart();
    await cart.setAddress(atTheDoor);
    await cart.synchronize();
    return cart;
  }

  it('adds a code, whose discount comes with the next synchronisation, and removes it by id', async () => {
    const cart = await syncedCart();
    const seen = watch(cart);
    // Typed in lower case, the code is accepted and comes back as BIENVENUE.
    await cart.addDiscountCoupon('bienvenue');
    expect(seen).toEqual(['update-cart']);
    // Adding the code raises an event but brings no discount yet; the coupon arrives with this
    // synchronisation.
    await cart.synchronize();
    const [coupon] = cart.getCoupons();
    expect(coupon).toMatchObject({ type: 'coupon', affect: 'products', value: -500, coupon: { code: 'BIENVENUE' } });
    // The items fall from 2000 to 1500 through the discount of 500, and fees of 300 and 150 bring
    // the total to 1950.
    expect([cart.getTotalItemPrice(), cart.getTotalPrice()]).toEqual([1500, 1950]);

    sent = [];
    // Removal uses the id the gateway gave the coupon, not the code that was typed in.
    await cart.removeDiscount(coupon!.id);
    expect(sent[0]).toMatchObject({ method: 'DELETE', path: `/v1/client/cart/${cart.getCartUUID()}/coupon/${encodeURIComponent(String(coupon!.id))}` });
    expect(seen).toEqual(['update-cart', 'update-cart']);
    // The coupon is gone from the cart after this synchronisation, just as it came with one.
    await cart.synchronize();
    expect(cart.getCoupons()).toEqual([]);
  });

  it.each([
    ['INCONNU', 'coupon_not_found'],
    ['EXPIRE', 'discount_not_finished'],
    ['MARGAUX10', 'coupon_not_eligible_to_this_merchant'],
  ])('refuses %s with %s and raises nothing', async (code, message) => {
    const cart = await syncedCart();
    const seen = watch(cart);
    // The gateway's error reaches the caller unchanged, so the page can read the reason from its
    // message. Without a change to the cart, no event is raised.
    await expect(cart.addDiscountCoupon(code)).rejects.toMatchObject({ response: { data: { message } } });
    expect(seen).toEqual([]);
  });
});
