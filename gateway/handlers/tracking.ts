/*
 * Turns paid carts into trackable orders and moves them through their statuses. Most endpoints go
 * through one lookup, which returns the stored record or builds it from the cart, the checkout and
 * the ledger and then keeps it. The control endpoints change that same stored object and
 * afterwards push an event to the order's channel, so clients that fetch the record again see the
 * new state.
 */
import { http, HttpResponse } from 'msw';
import { DateTime } from 'luxon';
import { defineState } from '../db';
import { API, fail } from '../http';
import { accountIdOf } from '../sessions';
import { CLIENT_TYPE } from '../fixtures/accounts';
import { FIXTURE_HOME, INVOICE_HOST, ROUTE_STEPS, buildTrackingRecord, fixtureTracking, type StandInTracking } from '../fixtures/tracking';
import { isLiveSocket, listSubscriptions, pushEvent, realtimeHandler, signChannel } from '../realtime';
import { cartMerchant, cartsDb, type StoredCart } from './cart';
import { checkoutDb } from './checkout';
import { netByStep } from '../ledger';
import type { GeoPoint } from '../../src/domain/types/geo';
import type { OrderTrackingRecord } from '../../src/orders/tracking';
import { FEES } from '../fixtures/cart';
import { withoutOwnerFields } from '../../src/orders/ownerFields';

type OrderTrackingPayment = OrderTrackingRecord['paymentMethods'][number];

/**
 * Order tracking: records by token (the token is the only key: an unknown one is 404), the courier's
 * position along the route, its marker picture and invoices on a stand-in host. The channel
 * authorisation signs only for a live socket, the right client type and an order of the bearer's
 * account. `POST /__standin/tracking/:token/advance` moves an order on and pushes the update event.
 */
export const trackingDb = defineState('tracking', () => ({ orders: fixtureTracking() }));

const UPDATE_EVENT = 'App\\Events\\Mobile\\TrackingUpdate';
const ORDER_CHANNEL = 'private-order.';

/**
 * A status without an entry, such as delivered, has no next step, and advancing from it changes
 * nothing. Pickup skips delivery_ongoing.
 */
const NEXT: Record<string, Record<string, string>> = {
  delivery: {
    preorder: 'preparation',
    pending_validation: 'preparation',
    preparation: 'preparation_done',
    preparation_done: 'delivery_ongoing',
    delivery_ongoing: 'delivered',
  },
  pickup: { preorder: 'preparation', pending_validation: 'preparation', preparation: 'preparation_done', preparation_done: 'delivered' },
};

/** The record of a token; a paid cart gets one on first request, as the backend makes an order of it. */
function trackingOf(token: string): StandInTracking | null {
  // A stored record wins over the cart, so statuses and ratings already set on it are kept and
  // later cart changes do not reach it.
  const known = trackingDb.value.orders[token];
  if (known) return known;
  const cart = cartsDb.value.carts[token];
  const merchant = cart?.paid ? cartMerchant(cart.record.merchantId) : undefined;
  // Null covers an unknown token, an unpaid cart and a merchant that cannot be found; callers
  // answer these alike.
  if (!cart || !merchant) return null;
  const position = cart.record.delivery?.address?.position as GeoPoint | undefined;
  const made = buildTrackingRecord({
    token,
    type: cart.record.type === 'delivery' ? 'delivery' : 'pickup',
    status: 'pending_validation',
    merchant,
    to: position ?? FIXTURE_HOME,
    toShort: cart.record.delivery?.address?.addressShort,
    items: [
      ...(cart.record.items as Array<Record<string, any>>).map(receiptLine),
      ...((cart.record.addons ?? []) as Array<Record<string, any>>).filter((addon) => Number(addon.totalPriceWt) > 0).map(addonLine),
    ],
    paymentMethods: paidMeans(token),
    now: DateTime.now(),
  });
  // Copied from the cart, since the ownership checks on tracking, the channel and ratings compare
  // against this field.
  made.accountId = cart.accountId;
  // the receipt adds up as the cart was paid: its products, its fees before their discounts, its
  // discounts and its total
  made.record.prices = {
    ...made.record.prices,
    ...cart.prices,
    ...feesBeforeDiscounts(cart),
    subtotal: made.record.items.reduce((sum, line) => sum + line.totalPrice, 0),
    discounts: cart.discounts.map((discount) => ({
      type: String(discount.discountType === 'receipt_message' ? 'receipt_message' : discount.type),
      label: String(discount.name ?? ''),
      amount: Number(discount.value ?? 0),
    })),
  };
  made.record.repartition = repartitionOf(cart);
  made.record.alerts = [{ type: 'info', code: 'order_pending_validation_alert', variables: {}, message: '' }];
  // Stored only once complete; later calls get this very object, which is what lets them change it
  // in place.
  trackingDb.value.orders[token] = made;
  return made;
}

const RECEIPT_TYPES: Record<string, string> = { cash: 'onsite', 'meal-voucher': 'voucher' };

/** Every means that paid the order, with what the ledger says it holds: the lines add up to the total. */
function paidMeans(token: string): OrderTrackingPayment[] {
  // The order token is also the cart's key in the checkout state. Without a checkout the receipt
  // simply has no payment lines.
  const checkout = checkoutDb.value.checkouts[token];
  if (!checkout) return [];
  const net = netByStep(token, checkout.number ?? 0);
  const lines = new Map<string, OrderTrackingPayment>();
  for (const method of checkout.methods) {
    // Identifiers that differ only after the "~" belong to one receipt line: x-1-card and
    // x-1-card~2 share the key x-1-card.
    const key = method.identifier.split('~')[0] as string;
    const amount = net.get(method.identifier) ?? 0;
    const known = lines.get(key);
    // Only the amount is added; type, card and wallet details stay those of the first method with
    // this key.
    if (known) {
      known.amount += amount;
      continue;
    }
    lines.set(key, {
      type: RECEIPT_TYPES[method.type] ?? method.type,
      amount,
      ...(method.card ? { card: { brand: method.card.brand, last4: method.card.last4 } } : {}),
      ...(method.wallet ? { walletType: method.wallet.type } : {}),
      ...(method.voucher ? { voucher: { type: method.voucher.type } } : {}),
    });
  }
  // Drops means that net to nothing, for example one fully given back. A free order is kept
  // although its amount is zero.
  return [...lines.values()].filter((line) => line.amount > 0 || line.type === 'free');
}

/** The delivery fees as the receipt lists them: before the discount that its own line shows. */
function feesBeforeDiscounts(cart: StoredCart) {
  // Adds up the delivery discounts without regard to sign, leaving out receipt messages.
  const off = cart.discounts
    .filter((d) => d.affect === 'delivery' && d.discountType !== 'receipt_message')
    .reduce((sum, d) => sum + Math.abs(Number(d.value ?? 0)), 0);
  const deliveryFee = Number(cart.prices.deliveryFee ?? 0);
  const longDistanceFee = Number(cart.prices.longDistanceFee ?? 0);
  const full = cart.record.type === 'delivery' ? FEES.delivery : 0;
  // Gives the discount back to the delivery fee first, up to its full price, and the remainder to
  // the long-distance fee. With a full fee of 300, 0 paid, a long-distance fee of 50 and 400 off,
  // 300 goes back to delivery and 100 to distance, giving 300 and 150.
  const deliveryBack = Math.min(off, full - deliveryFee);
  return { deliveryFee: deliveryFee + deliveryBack, longDistanceFee: longDistanceFee + off - deliveryBack };
}

/** Who gets what the customer paid: the courier the delivery fees paid, the platform its fees, the restaurant the rest. */
function repartitionOf(cart: StoredCart) {
  const prices = cart.prices;
  const courier = cart.record.type === 'delivery' ? Number(prices.deliveryFee ?? 0) + Number(prices.longDistanceFee ?? 0) : 0;
  const platform = Number(prices.platformFee ?? 0) + Number(prices.smallOrderFee ?? 0);
  // The restaurant's part is found by subtraction, so the three parts add up to the total. For a
  // total of 2500 with 300 of delivery fees and 100 of platform fees, it gets 2100. These are the
  // fees as paid, not the ones before discounts that the receipt lists.
  return { enabled: true, merchant: Number(prices.total ?? 0) - courier - platform, courier, platform };
}

/** One line of the receipt from a line of the paid cart: its product, quantity, options and price. */
function receiptLine(line: Record<string, any>) {
  // Flattens the option groups into one list, naming each entry after its group. Two "Sauce"
  // options in the group "Extras" become name "Extras", value "2x Sauce"; a single one has no
  // prefix.
  const modifiers = ((line.modifierGroups ?? []) as Array<Record<string, any>>).flatMap((group) =>
    ((group.modifiers ?? []) as Array<Record<string, any>>).map((modifier) => ({
      name: String(group.item?.name ?? ''),
      value: `${Number(modifier.quantity) > 1 ? `${modifier.quantity}x ` : ''}${String(modifier.item?.name ?? '')}`,
    })),
  );
  return {
    name: String(line.item?.name ?? ''),
    quantity: Number(line.quantity ?? 1),
    modifiers,
    totalPrice: Number(line.totalPrice ?? 0),
  };
}

const ADDON_NAMES: Record<string, string> = { cutlery: 'Couverts', chopsticks: 'Baguettes', bread: 'Pain', bag: 'Sac' };

/** A paid cart-level extra (a bag, bread) as a receipt line of its own. */
function addonLine(addon: Record<string, any>) {
  const name = String(addon.name ?? '');
  // A name without a translation is shown as it is.
  return { name: ADDON_NAMES[name] ?? name, quantity: Number(addon.quantity ?? 1), modifiers: [], totalPrice: Number(addon.totalPriceWt) };
}

/**
 * Moves one point along the route and stops at the last, so further calls leave the courier there.
 * Without a courier nothing happens.
 */
function moveCourier(tracking: StandInTracking): void {
  const delivery = tracking.record.delivery;
  if (!delivery?.courier) return;
  tracking.courierStep = Math.min(ROUTE_STEPS, tracking.courierStep + 1);
  delivery.courier.currentPosition = tracking.route[tracking.courierStep];
}

/**
 * A given status is applied as it stands, without consulting the table; that is the way to reach
 * canceled, which no step leads to.
 */
function advance(tracking: StandInTracking, to?: string): void {
  const record = tracking.record;
  const next = to ?? NEXT[record.type]?.[record.status];
  if (!next) return;
  record.status = next;
  // Alerts describe the status being left, such as the pending-validation one set at creation, so
  // they go with it.
  record.alerts = [];
  const delivery = record.delivery;
  // Assigns a courier only when the restaurant does not deliver itself. A courier already present
  // is kept, but the route starts again from its first point.
  if (next === 'delivery_ongoing' && delivery && !delivery.internCourier) {
    delivery.courier ??= { id: 77, name: 'Karim', avatar: null, isPresented: false, registerAt: '2023-04-12T09:00:00+02:00' };
    tracking.courierStep = 0;
    delivery.courier.currentPosition = tracking.route[0];
  }
  if (next === 'delivered') {
    record.time.done_at = DateTime.now().toISO();
    // Puts the courier at the end of the route even if the steps between were skipped.
    if (delivery?.courier) delivery.courier.currentPosition = tracking.route[ROUTE_STEPS];
  }
  if (next === 'canceled') record.time.canceled_at = DateTime.now().toISO();
}

function courierPicture(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 70 70"><path d="M35 68 20 44a18 18 0 1 1 30 0z" fill="#1D566D"/><circle cx="35" cy="30" r="10" fill="#fff"/></svg>`;
}

const TRACKING = `${API}/v1/client/tracking`;

export const handlers = [
  realtimeHandler,

  // the token opens the progress to anyone who holds the link; the rest goes to the buyer's sign-in alone
  http.get(`${TRACKING}/order/:token`, ({ request, params }) => {
    const tracking = trackingOf(String(params.token));
    if (!tracking) return fail(404, 'order_not_found');
    // Someone signed in to another account gets the same reduced record as someone signed out.
    return HttpResponse.json(accountIdOf(request) === tracking.accountId ? tracking.record : withoutOwnerFields(tracking.record));
  }),

  http.get(`${TRACKING}/order/:token/courier_position`, ({ params }) => {
    // An unknown token, a pickup order and a delivery without a courier yet all end in the same
    // 404.
    const position = trackingOf(String(params.token))?.record.delivery?.courier?.currentPosition;
    return position ? HttpResponse.json(position) : fail(404, 'courier_not_found');
  }),

  http.get(`${TRACKING}/courier_vector_image/:token/:courierId/marker.svg`, ({ params }) => {
    const courier = trackingOf(String(params.token))?.record.delivery?.courier;
    // Compared as strings because the path parameter is text while the courier id is a number.
    if (!courier || String(courier.id) !== String(params.courierId)) return fail(404, 'courier_not_found');
    return new HttpResponse(courierPicture(), { headers: { 'Content-Type': 'image/svg+xml' } });
  }),

  http.get(`${INVOICE_HOST}/:token/:file`, ({ params }) =>
    trackingOf(String(params.token))
      ? new HttpResponse('%PDF-1.4\n% facture de démonstration\n', { headers: { 'Content-Type': 'application/pdf' } })
      : new HttpResponse(null, { status: 404 }),
  ),

  http.post(`${API}/v1/oauth/pusher`, async ({ request }) => {
    // The body is form-encoded, not JSON, so it is read as text and parsed here. Missing fields
    // become empty strings and fail the checks below.
    const form = new URLSearchParams(await request.text());
    const socketId = form.get('socket_id') ?? '';
    const channel = form.get('channel_name') ?? '';
    if (form.get('client_type') !== CLIENT_TYPE) return fail(403, 'invalid_client');
    if (!isLiveSocket(socketId)) return fail(403, 'unknown_socket');
    const accountId = accountIdOf(request);
    const tracking = channel.startsWith(ORDER_CHANNEL) ? trackingOf(channel.slice(ORDER_CHANNEL.length)) : null;
    // The null test stands on its own so that a signed-out request is refused whatever account the
    // record carries. Channels without the order prefix have no tracking and end here too.
    if (accountId === null || !tracking || tracking.accountId !== accountId) return fail(403, 'forbidden');
    const signed = await signChannel(socketId, channel);
    // The socket is judged again by the signing result, which can come back empty even though the
    // earlier check passed.
    return signed ? HttpResponse.json(signed) : fail(403, 'unknown_socket');
  }),

  // ---- controls of tests and the demo ----

  http.post(`${API}/__standin/tracking/:token/advance`, async ({ request, params }) => {
    const token = String(params.token);
    const tracking = trackingOf(token);
    if (!tracking) return fail(404, 'order_not_found');
    // The body is optional: a missing or unreadable one counts as empty, which means one step
    // forward in the table.
    const body = (await request.json().catch(() => ({}))) as { status?: unknown; courier?: unknown } | null;
    // Setting courier to true moves only the courier and ignores a status sent along with it.
    if (body?.courier === true) moveCourier(tracking);
    else advance(tracking, typeof body?.status === 'string' ? body.status : undefined);
    // Pushed after the change, so a client that reacts by fetching gets the new record; the event
    // carries just the token. It goes out even when the status had no next step.
    const reached = pushEvent(`${ORDER_CHANNEL}${token}`, UPDATE_EVENT, { uuid: token });
    return HttpResponse.json({ status: tracking.record.status, courierStep: tracking.courierStep, reached });
  }),

  http.post(`${API}/__standin/realtime/push`, async ({ request }) => {
    const body = (await request.json().catch(() => null)) as { channel?: unknown; event?: unknown; data?: unknown } | null;
    if (typeof body?.channel !== 'string' || typeof body.event !== 'string') return fail(400, 'malformed_body');
    // Sends the given event to the given channel as it is, without touching an order; missing data
    // becomes an empty object.
    return HttpResponse.json({ reached: pushEvent(body.channel, body.event, body.data ?? {}) });
  }),

  http.get(`${API}/__standin/realtime/subscriptions`, () => HttpResponse.json(listSubscriptions())),
];
