/*
 * Quotes deliveries, prices carts and manages their promo codes, and exports the lookups that
 * other handlers can share. A synchronisation checks the owner, the body, the merchant and the
 * delivery, prices the record with the codes already held, replaces the stored cart, and only then
 * reopens the checkout and reads back what was paid. The coupon routes change just the list of
 * codes, so prices and discounts stay as they were until the next synchronisation. Amounts are
 * whole cents throughout.
 */
import { http, HttpResponse } from 'msw';
import { DateTime } from 'luxon';
import { defineState, switches } from '../db';
import { API, expectBody, fail } from '../http';
import { accountIdOf } from '../sessions';
import { COUPONS, FEES, PREPARATION_BETWEEN, ZONES, fixtureMenus, type MenuFixture } from '../fixtures/cart';
import { buildMerchants, type GeoPoint, type StandInMerchant } from '../fixtures/merchants';
import { isPoint, metres } from './marketplace';
import { methodKey, paidSteps, reopenCheckout } from './checkout';
import { zoneDeliversAt } from './zones';

/**
 * Carts as the gateway last received them, with their promo codes. A cart belongs to the account that
 * synchronised it first; its payment (handlers/checkout.ts) marks it paid.
 */
export interface StoredCart {
  accountId: number;
  /**
   * The request body as the client sent it; `items` is known to be an array, since the
   * synchronisation checks that before storing.
   */
  record: Record<string, any>;
  /**
   * Codes in capitals. The coupon route refuses a second one, so there is at most one.
   */
  coupons: string[];
  prices: Record<string, number>;
  /**
   * As last priced. The coupon removal route looks up its id here.
   */
  discounts: Array<Record<string, unknown>>;
  paid: boolean;
}

export const cartsDb = defineState('cart', () => ({ carts: {} as Record<string, StoredCart> }));

let merchantsById: Map<number, StandInMerchant> | null = null;

export function cartMerchant(id: unknown): StandInMerchant | undefined {
  // Keyed by numeric id, so ids from JSON or from a URL both work after `Number`; one that is no
  // number finds nothing.
  merchantsById ??= new Map(buildMerchants().map((m) => [m.id, m]));
  return merchantsById.get(Number(id));
}

const menus = fixtureMenus();
export const cartMenu = (merchantId: number): MenuFixture | undefined => menus[merchantId];

export function deliveryDetails(merchant: StandInMerchant, position: GeoPoint) {
  const distance = metres(merchant.position, position);
  // A city without a zone of its own gets one under its name with a reach of 5000.
  const zone = ZONES[merchant.city] ?? { name: merchant.city, maxDistance: 5000 };
  const base = { distance, zoneName: zone.name, zoneMaxDistance: zone.temporaryMaxDistance ?? zone.maxDistance };
  if (!merchant.option.activeOrderMode.includes('delivery')) return { ...base, available: false, error: 'zone_closed' };
  // The regular limit is tested before the temporary one, so each refusal keeps its own reason.
  // With limits of 5000 and 3000, a distance of 6000 is `address_too_far`, 4000 is
  // `zone_temporary_shorted`, and exactly 3000 is delivered.
  if (distance > zone.maxDistance) return { ...base, available: false, error: 'address_too_far' };
  if (zone.temporaryMaxDistance !== undefined && distance > zone.temporaryMaxDistance) {
    return { ...base, available: false, error: 'zone_temporary_shorted' };
  }
  return { ...base, available: true, error: null };
}

/**
 * NaN marks a bad amount such as "900" or 12.5. It spreads through any sum, so one test of the
 * total catches a single bad line.
 */
const cents = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : NaN);
const productsTotal = (record: Record<string, any>): number =>
  (record.items as any[]).reduce((sum, line) => sum + cents(line?.totalPrice), 0);

/** Prices and discounts of a cart the way the backend counts them. */
export function priceCart(record: Record<string, any>, merchant: StandInMerchant, coupons: string[], distance: number) {
  const products = productsTotal(record);
  const addons = ((record.addons ?? []) as any[]).reduce((sum, addon) => sum + cents(addon?.totalPriceWt), 0);
  // Null tells the caller that an amount was malformed; the synchronisation answers it with a 400.
  if (!Number.isFinite(products) || !Number.isFinite(addons)) return null;
  const delivery = record.type === 'delivery';
  const deliveryFee = delivery ? FEES.delivery : 0;
  const longDistanceFee = delivery && distance > FEES.longDistanceFrom ? FEES.longDistance : 0;
  // An empty cart pays neither this fee nor the small order fee. The small order limit is compared
  // with the products before any discount.
  const platformFee = products > 0 && !FEES.noServiceFeeAt.includes(merchant.id) ? FEES.platform : 0;
  const smallOrderFee = products > 0 && products < FEES.smallOrderBelow ? FEES.smallOrder : 0;

  const discounts: Array<Record<string, unknown>> = [];
  let productsLeft = products;
  // The merchant's discount comes off first, so a coupon is capped by what it leaves. Halves round
  // up: 10 percent of 905 is 90.5, so 91 is taken off.
  if (merchant.discount && products > 0) {
    const value = Math.round((products * merchant.discount.percent) / 100);
    productsLeft -= value;
    discounts.push({ id: `merchant-${merchant.id}`, type: 'merchant', affect: 'products', value: -value, discountType: 'percent', name: merchant.discount.label });
  }
  // Both delivery fees are pooled, because a delivery coupon takes them off together.
  let deliveryLeft = deliveryFee + longDistanceFee;
  coupons.forEach((code, index) => {
    const coupon = COUPONS.find((c) => c.code === code);
    if (!coupon) return;
    let value: number;
    if (coupon.affect === 'delivery') {
      value = deliveryLeft;
      deliveryLeft = 0;
    } else {
      // Capped so that the products never fall below zero: a coupon of 1000 on 700 left takes 700.
      value = Math.min(coupon.value ?? 0, productsLeft);
      productsLeft -= value;
    }
    // The id comes from the code's place in the list. The code travels along in `coupon`, which is
    // how the removal route gets from id to code.
    discounts.push({ id: 9000 + index, type: 'coupon', affect: coupon.affect, value: -value, discountType: 'amount', name: coupon.name, coupon: { code } });
  });
  // Coupons lower products or delivery only; add-ons, platform fee and small order fee are owed in
  // full.
  const total = productsLeft + addons + deliveryLeft + platformFee + smallOrderFee;
  // the fees are given after their discount, as the checkout shows them: the delivery fee first
  const deliveryOff = deliveryFee + longDistanceFee - deliveryLeft;
  // The two fees shown must add up to `deliveryLeft`. For fees of 300 and 200 without a coupon,
  // 300 and 200 remain; with a delivery coupon 500 is off, and both become 0.
  const deliveryFeeLeft = deliveryFee - Math.min(deliveryOff, deliveryFee);
  const longDistanceLeft = deliveryLeft - deliveryFeeLeft;
  return {
    prices: { total, deliveryFee: deliveryFeeLeft, platformFee, smallOrderFee, longDistanceFee: longDistanceLeft, cashback: 0 },
    discounts,
  };
}

function remoteErrors(record: Record<string, any>, menu: MenuFixture | undefined) {
  const mode = record.type === 'delivery' ? 'delivery' : record.type === 'pickup' ? 'pickup' : 'onsite';
  const items: Array<{ itemId: number; error: string }> = [];
  for (const line of record.items as any[]) {
    const product = menu?.items.find((item) => item.id === line?.item?.id) as any;
    // Only an explicit `false` blocks a product; a missing menu, product or mode reports nothing.
    // These errors are sent along with the prices and do not refuse the cart.
    if (product?.modes && product.modes[mode] === false) {
      items.push({ itemId: product.id, error: mode === 'delivery' ? 'product_not_available_in_delivery' : 'product_not_available_in_pickup' });
    }
  }
  return { items };
}

/** The signed-in account that may touch this cart, or the error answer. */
export function ownCart(request: Request, uuid: string): { accountId: number; cart?: StoredCart } | Response {
  const accountId = accountIdOf(request);
  if (accountId === null) return fail(401, 'unauthorized');
  // An unknown cart is not an error here: `cart` is left undefined, which lets a first
  // synchronisation create it. Routes that need one must test for it.
  const cart = cartsDb.value.carts[uuid];
  if (cart && cart.accountId !== accountId) return fail(404, 'cart_not_found');
  return { accountId, cart };
}

const ORDER_MODES = ['delivery', 'pickup', 'on_site_counter'];

/** The instant a cart is ordered for: its preorder time, else now. */
function wantedAt(when: unknown): number {
  // A missing or unreadable time counts as now. Text without an offset is read in the machine's
  // own time zone.
  const at = typeof when === 'string' ? DateTime.fromISO(when) : null;
  return at?.isValid ? at.toMillis() : Date.now();
}

export const handlers = [
  http.post(`${API}/v1/client/cart/delivery/infos`, async ({ request }) => {
    const body = await expectBody(request, ['merchantId', 'position']);
    if (!isPoint(body.position)) return fail(400, 'invalid_position');
    const merchant = cartMerchant(body.merchantId);
    if (!merchant || merchant.source !== 'tavolana') return fail(404, 'merchant_not_found');
    return HttpResponse.json(deliveryDetails(merchant, body.position));
  }),

  http.post(`${API}/v1/client/cart/:uuid`, async ({ request, params }) => {
    const uuid = String(params.uuid);
    const owner = ownCart(request, uuid);
    if (owner instanceof Response) return owner;
    const record = await expectBody<Record<string, any>>(request, ['uuid', 'merchantId', 'items', 'type', 'paymentMethods']);
    // The cart is stored under the UUID of the path, so the one in the body must agree with it.
    if (record.uuid !== uuid) return fail(400, 'cart_uuid_mismatch');
    if (!Array.isArray(record.items) || !Array.isArray(record.paymentMethods)) return fail(400, 'malformed_body');
    if (!ORDER_MODES.includes(record.type)) return fail(400, 'invalid_order_mode');
    // Tested before anything is written, so a paid cart keeps the record it was paid with.
    if (owner.cart?.paid) return fail(400, 'cart_already_paid');
    // Setting this switch to an error code makes the synchronisation fail with that code.
    const refusal = switches.value['cart.sync'];
    if (typeof refusal === 'string' && refusal) return fail(400, refusal);
    const merchant = cartMerchant(record.merchantId);
    if (!merchant || merchant.source !== 'tavolana') return fail(404, 'merchant_not_found');

    let delivery: Record<string, unknown> | undefined;
    if (record.type === 'delivery') {
      const position = record.delivery?.address?.position;
      if (!isPoint(position)) return fail(400, 'no_delivery_address');
      // An address out of reach does not stop the synchronisation: the answer carries `available:
      // false` with the reason.
      delivery = deliveryDetails(merchant, position);
      // no merchant of the stand-in has couriers of its own: outside its zone's hours nobody delivers
      if (!zoneDeliversAt(merchant.position, wantedAt(record.when))) return fail(400, 'zone_closed');
    }
    // The stored cart is replaced below, so its codes have to be carried over.
    const coupons = owner.cart?.coupons ?? [];
    const priced = priceCart(record, merchant, coupons, Number(delivery?.distance ?? 0));
    if (!priced) return fail(400, 'malformed_body');

    // Every refusal lies above, so a refused request leaves the former cart untouched. The cart is
    // stored before the checkout is reopened, because that call is given only its UUID.
    cartsDb.value.carts[uuid] = { accountId: owner.accountId, record, coupons, ...priced, paid: false };
    reopenCheckout(uuid);
    // a paid means comes back with what it took and what was given back: the app keeps that share
    const taken = paidSteps(uuid);
    // A total of 0 is answered as a single free method, but only if nothing was paid; otherwise
    // the paid methods must stay visible. The client's own `paid` and `refunded` are dropped and
    // replaced by the gateway's amounts, so a client cannot declare a method paid.
    const paymentMethods =
      priced.prices.total === 0 && taken.size === 0
        ? [{ type: 'free', amount: 0 }]
        : (record.paymentMethods as Array<Record<string, unknown>>).map(({ paid: _paid, refunded: _refunded, ...method }) => {
            const moved = taken.get(methodKey(method));
            return {
              ...method,
              ...(moved?.paid ? { paid: moved.paid } : {}),
              ...(moved?.refunded ? { refunded: moved.refunded } : {}),
            };
          });
    return HttpResponse.json({
      ...(delivery ? { delivery } : {}),
      preparationDurationBetween: PREPARATION_BETWEEN[merchant.id] ?? [20, 35],
      discounts: priced.discounts,
      prices: priced.prices,
      addons: record.addons ?? [],
      paymentMethods,
      errors: remoteErrors(record, cartMenu(merchant.id)),
    });
  }),

  http.put(`${API}/v1/client/cart/:uuid/coupon`, async ({ request, params }) => {
    const uuid = String(params.uuid);
    const owner = ownCart(request, uuid);
    if (owner instanceof Response) return owner;
    const body = await expectBody<{ code: unknown }>(request, ['code']);
    const cart = owner.cart;
    // A code can be added only to a cart that was synchronised with at least one line.
    if (!cart || cart.record.items.length === 0) return fail(404, 'cart_not_found');
    if (cart.paid) return fail(400, 'cart_already_paid');
    const code = String(body.code).trim().toUpperCase();
    const coupon = COUPONS.find((c) => c.code === code);
    if (!coupon) return fail(404, 'coupon_not_found');
    if (coupon.expired) return fail(400, 'discount_not_finished');
    // Tested before the next rule, so that repeating a code gets its own message and not the one
    // about combining codes.
    if (cart.coupons.includes(code)) return fail(400, 'discount_already_in_cart');
    if (cart.coupons.length > 0) return fail(400, 'discount_in_cart_not_cumulative');
    if (coupon.merchantId !== undefined && coupon.merchantId !== Number(cart.record.merchantId)) {
      return fail(400, 'coupon_not_eligible_to_this_merchant');
    }
    if (coupon.deliveryOnly && cart.record.type !== 'delivery') return fail(400, 'discount_available_only_for_delivery');
    const products = productsTotal(cart.record);
    // Written as a negated comparison so that a NaN total is refused too. Products count before
    // discounts.
    if (coupon.minProducts !== undefined && !(products >= coupon.minProducts)) return fail(400, 'discount_card_too_small');
    cart.coupons.push(code);
    return HttpResponse.json({ success: true });
  }),

  http.delete(`${API}/v1/client/cart/:uuid/coupon/:id`, ({ request, params }) => {
    const uuid = String(params.uuid);
    const owner = ownCart(request, uuid);
    if (owner instanceof Response) return owner;
    const cart = owner.cart;
    if (!cart) return fail(404, 'cart_not_found');
    // Ids exist only once the cart is priced, so a code added since the last synchronisation
    // cannot be removed yet.
    const discount = cart.discounts.find((d) => d.type === 'coupon' && String(d.id) === String(params.id));
    const code = (discount?.coupon as { code?: string } | undefined)?.code;
    if (!code || !cart.coupons.includes(code)) return fail(404, 'coupon_not_found');
    // The priced discount stays until the next synchronisation; the test of `coupons` above makes
    // a second removal answer 404.
    cart.coupons = cart.coupons.filter((c) => c !== code);
    return HttpResponse.json({ success: true });
  }),
];
