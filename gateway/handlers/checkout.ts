import { http, HttpResponse } from 'msw';
import { defineState, switches } from '../db';
import { API, expectBody, fail } from '../http';
import { charge, ledgerSummary, nextCheckout, refund } from '../ledger';
import { cartMerchant, cartsDb, ownCart, type StoredCart } from './cart';
import { voucherDb } from './voucher';

/**
 * The payment of a synchronised cart, one step per payment method. The checkout's status is "PENDING"
 * until a step starts, then "STARTED", and "COMPLETED" once every method is paid; a paid cart refuses
 * any further step or synchronisation with "cart_already_paid".
 *
 * `switches` script refusals for tests and the demo: `checkout.<step>` set to a code answers 400 with
 * that code, set to true answers 400 without a body (steps: onsite, delivery_cash, voucher, cardToken,
 * cardPaymentMethod, cardRetry, wallet/request, wallet/complete, free, status).
 *
 * A wallet's money is taken when the device's sheet confirms its intent (the stand-in provider calls
 * `/v1/standin/wallet/confirm`), as a real provider tells the gateway itself; the app's completion
 * then only hears that the step is paid.
 */
export interface StandInPayment {
  identifier: string;
  type: string;
  amount: number;
  status: 'PENDING' | '3DS' | 'COMPLETED' | 'ERROR';
  error: string | null;
  card?: { type: string; brand: string; last4: string };
  wallet?: { type: string };
  voucher?: { type: string };
  /** Server-side only: never sent back. */
  token?: string;
  /** cents already taken for this method */
  paid?: number;
  cardChecks?: number;
  /** the demo's bank page: shown to the user, then the answer given there */
  bankPage?: 'shown' | 'approve' | 'refuse';
  /** the intent handed to the device; dropped with the step when a rebuild changes its amount */
  walletIntent?: string;
  /** this step took its amount once; it never takes again */
  charged?: boolean;
}

/** Money moved for a checkout: a positive amount taken from a method, a negative one given back. */
export interface StandInCharge {
  identifier: string;
  type: string;
  amount: number;
}

export interface StandInCheckout {
  paymentStatus: 'PENDING' | 'STARTED' | 'COMPLETED';
  methods: StandInPayment[];
  charges: StandInCharge[];
  /** its number in the cart's ledger */
  number?: number;
  /** cents given back in this checkout, for a paid step repriced lower or left out */
  refunded?: number;
  /** the split does not add up to the cart's total: no step runs until a synchronisation mends it */
  unbalanced?: boolean;
  /** steps made so far per means, so that a new one never takes a spent identifier */
  made?: Record<string, number>;
  /** cents given back per means */
  refundedBy?: Record<string, number>;
}

export const checkoutDb = defineState('checkout', () => ({ checkouts: {} as Record<string, StandInCheckout> }));

const CARD_CHECKS_BEFORE_PAID = 3;

/** A method's key: the same card, wallet or voucher keeps its step whatever its place in the list. */
function methodKey(method: Record<string, any>): string {
  const means = method.card?.token ?? method.wallet?.type ?? method.voucher?.type ?? '';
  return means ? `${method.type}-${means}` : String(method.type);
}

function openCheckout(cart: StoredCart, uuid: string): StandInCheckout {
  const prefix = uuid.slice(0, 8);
  const methods = (cart.record.paymentMethods as any[]).map((method): StandInPayment => ({
    identifier: `${prefix}-${methodKey(method)}`,
    type: method.type,
    amount: method.amount,
    status: 'PENDING',
    error: null,
    ...(method.card
      ? { card: { type: method.card.type, brand: method.card.brand, last4: method.card.last4 }, token: method.card.token }
      : {}),
    ...(method.wallet ? { wallet: { type: method.wallet.type } } : {}),
    ...(method.voucher ? { voucher: { type: method.voucher.type } } : {}),
  }));
  if (cart.prices.total === 0 && !methods.some((m) => m.type === 'free')) {
    methods.splice(0, methods.length, { identifier: `${prefix}-free`, type: 'free', amount: 0, status: 'PENDING', error: null });
  }
  return { paymentStatus: 'PENDING', methods, charges: [] };
}

const takenBy = (method: StandInPayment) => method.paid ?? 0;
const splitTotal = (checkout: StandInCheckout) => checkout.methods.reduce((sum, m) => sum + m.amount, 0);
const owner = (cart: StoredCart, method: StandInPayment) => ({ accountId: cart.accountId, voucher: method.voucher?.type });

/** Gives back part of what a method took, in the ledger and in the checkout's own record. */
function giveBack(found: { cart: StoredCart; checkout: StandInCheckout; uuid: string }, method: StandInPayment, amount: number, cause: string): void {
  if (amount <= 0) return;
  const { cart, checkout, uuid } = found;
  refund(uuid, owner(cart, method), { amount, method: method.type, step: method.identifier, checkout: checkout.number ?? 0, cause });
  checkout.charges.push({ identifier: method.identifier, type: method.type, amount: -amount });
  checkout.refunded = (checkout.refunded ?? 0) + amount;
  const by = (checkout.refundedBy ??= {});
  by[keyOf(method)] = (by[keyOf(method)] ?? 0) + amount;
  method.paid = takenBy(method) - amount;
}

/**
 * A cart synchronised again before it is paid gets its checkout rebuilt from the new payment methods.
 * What a means has paid stays paid, whatever share the app sends for it: a means left out gives
 * everything back, a total fallen below what is paid gives the difference back (latest step first),
 * and a means asked for more than it paid pays the difference in a step of its own, so that no step is
 * ever charged twice. A rebuilt split that does not add up to the total stops every step until the
 * next synchronisation mends it.
 */
export function reopenCheckout(uuid: string): void {
  const open = checkoutDb.value.checkouts[uuid];
  const cart = cartsDb.value.carts[uuid];
  if (!open || !cart || open.paymentStatus === 'COMPLETED') return;
  const fresh = openCheckout(cart, uuid);
  const made = { ...(open.made ?? {}) };
  // every identifier handed out so far counts, also those of means since left out
  for (const m of open.methods) made[keyOf(m)] = Math.max(made[keyOf(m)] ?? 1, Number(m.identifier.split('~')[1] ?? 1));
  const rebuilt: StandInCheckout = { ...fresh, methods: [], charges: open.charges ?? [], number: open.number, refunded: open.refunded ?? 0, made, refundedBy: { ...(open.refundedBy ?? {}) } };
  const found = { cart, checkout: rebuilt, uuid };
  const used = new Set<StandInPayment>();
  // an identifier once charged is never charged again, even after it gave everything back
  const spent = new Set(rebuilt.charges.filter((c) => c.amount > 0).map((c) => c.identifier));
  for (const method of fresh.methods) {
    const key = keyOf(method);
    const before = open.methods.filter((m) => keyOf(m) === key);
    before.forEach((m) => used.add(m));
    const kept = before.filter((m) => m.charged);
    rebuilt.methods.push(...kept);
    const rest = method.amount - kept.reduce((sum, m) => sum + takenBy(m), 0);
    if (kept.length && rest <= 0) continue;
    const amount = kept.length ? rest : method.amount;
    // a step not paid yet keeps its identifier and its wallet intent only while its amount holds: a
    // request on its way for the old amount then names no step, and no intent is confirmed for it
    const waiting = before.find((m) => !m.charged && m.amount === amount);
    let identifier = method.identifier;
    if (waiting) identifier = waiting.identifier;
    else if (made[key] !== undefined || spent.has(identifier)) {
      do identifier = `${key}~${(made[key] = (made[key] ?? 1) + 1)}`;
      while (spent.has(identifier));
    }
    rebuilt.methods.push({ ...method, identifier, amount, walletIntent: waiting?.walletIntent });
  }
  for (const before of open.methods) {
    if (!used.has(before) && takenBy(before) > 0) giveBack(found, before, takenBy(before), 'reprice');
  }
  let over = rebuilt.methods.reduce((sum, m) => sum + takenBy(m), 0) - cart.prices.total;
  for (const step of rebuilt.methods.filter((m) => m.charged).reverse()) {
    const back = Math.min(Math.max(over, 0), takenBy(step));
    giveBack(found, step, back, 'reprice');
    over -= back;
  }
  // a paid step keeps what it holds; one given everything back leaves the list, its identifier spent
  rebuilt.methods = rebuilt.methods.filter((m) => !m.charged || takenBy(m) > 0);
  for (const m of rebuilt.methods) if (m.charged) Object.assign(m, { amount: takenBy(m), status: 'COMPLETED', error: null });
  rebuilt.unbalanced = splitTotal(rebuilt) !== cart.prices.total;
  rebuilt.paymentStatus = rebuilt.methods.some((m) => m.charged) ? 'STARTED' : 'PENDING';
  checkoutDb.value.checkouts[uuid] = rebuilt;
  if (!rebuilt.unbalanced) settle(cart, rebuilt);
}

/** A step's means: the card, wallet or voucher it pays with, whichever of its steps this is. */
const keyOf = (method: StandInPayment) => method.identifier.split('~')[0] as string;

/**
 * What each means has paid and been given back, for the synchronisation's answer: the cart keeps those
 * shares and tells the user about the refund.
 */
export function paidSteps(uuid: string): Map<string, { paid: number; refunded: number }> {
  const open = checkoutDb.value.checkouts[uuid];
  const prefix = uuid.slice(0, 8);
  const means = new Map<string, { paid: number; refunded: number }>();
  const at = (key: string) => {
    const short = key.slice(prefix.length + 1);
    if (!means.has(short)) means.set(short, { paid: 0, refunded: 0 });
    return means.get(short)!;
  };
  for (const m of open?.methods ?? []) if (takenBy(m) > 0) at(keyOf(m)).paid += takenBy(m);
  for (const [key, cents] of Object.entries(open?.refundedBy ?? {})) at(key).refunded += cents;
  return means;
}

export { methodKey };

function address(source: { address?: string; addressShort?: string; short?: string; zip?: string; city?: string } | undefined) {
  if (!source) return null;
  return { line: source.addressShort ?? source.short ?? source.address ?? '', zip: source.zip ?? '', city: source.city ?? '' };
}

function statusOf(cart: StoredCart, checkout: StandInCheckout) {
  const merchant = cartMerchant(cart.record.merchantId);
  return {
    paymentMethods: checkout.methods.map(
      ({ token: _token, cardChecks: _checks, walletIntent: _intent, paid: _paid, bankPage: _bank, charged: _charged, ...shown }) => shown,
    ),
    paymentStatus: checkout.paymentStatus,
    refunded: checkout.refunded ?? 0,
    order: {
      merchantName: merchant?.name ?? '',
      productCount: Number(cart.record.totalItems ?? 0),
      type: cart.record.type,
      toAddress: cart.record.type === 'delivery' ? address(cart.record.delivery?.address) : null,
      fromAddress: address(merchant?.address),
    },
  };
}

function settle(cart: StoredCart, checkout: StandInCheckout): void {
  if (checkout.methods.length > 0 && checkout.methods.every((m) => m.status === 'COMPLETED')) {
    checkout.paymentStatus = 'COMPLETED';
    cart.paid = true;
  }
}

type Found = { cart: StoredCart; checkout: StandInCheckout; method: StandInPayment; uuid: string };
type StepBody = { cart: unknown; identifier: unknown };

const stepBody = (request: Request) => expectBody<StepBody>(request, ['cart', 'identifier']);

/** Reads {cart, identifier} and finds a payable method of one of these types, or answers the refusal. */
async function payable(request: Request, types: string[], step: string, read?: StepBody): Promise<Found | Response> {
  const body = read ?? (await stepBody(request));
  const uuid = String(body.cart);
  const owner = ownCart(request, uuid);
  if (owner instanceof Response) return owner;
  const cart = owner.cart;
  const checkout = checkoutDb.value.checkouts[uuid];
  if (!cart || !checkout) return fail(404, 'cart_not_found');
  if (checkout.paymentStatus === 'COMPLETED') return fail(400, 'cart_already_paid');
  if (checkout.unbalanced) return fail(400, 'payment_not_totaly_paid');
  const method = checkout.methods.find((m) => m.identifier === String(body.identifier));
  if (!method || !types.includes(method.type)) return fail(400, 'missing_payment_method');
  if (method.status === 'COMPLETED' || method.charged) return fail(400, 'cart_already_paid');
  const scripted = switches.value[`checkout.${step}`];
  checkout.paymentStatus = 'STARTED';
  if (scripted === true) {
    method.status = 'ERROR';
    return new HttpResponse(null, { status: 400 });
  }
  if (typeof scripted === 'string' && scripted) return refuse({ cart, checkout, method, uuid }, scripted);
  return { cart, checkout, method, uuid };
}

function refuse(found: Found, code: string): Response {
  found.method.status = 'ERROR';
  found.method.error = code;
  return fail(400, code);
}

/** Takes the method's amount, once: a step that took something never takes again. */
function take(found: Found, cause: string): void {
  const { method, checkout, cart, uuid } = found;
  if (!method.charged && method.amount > 0) {
    (checkout.charges ??= []).push({ identifier: method.identifier, type: method.type, amount: method.amount });
    charge(uuid, owner(cart, method), { amount: method.amount, method: method.type, step: method.identifier, checkout: checkout.number ?? 0, cause });
    method.paid = method.amount;
    method.charged = true;
  }
  method.status = 'COMPLETED';
  method.error = null;
  settle(cart, checkout);
}

function paid(found: Found, cause: string, body: Record<string, unknown> = { success: true }): Response {
  take(found, cause);
  return HttpResponse.json(body);
}

function voucherBalance(found: Found): number {
  const connection = voucherDb.value.connections.find(
    (c) => c.accountId === found.cart.accountId && c.provider === found.method.voucher?.type,
  );
  return connection?.availableBalance ?? 0;
}

function threeDSecure(found: Found): Response {
  found.method.status = '3DS';
  found.method.cardChecks = 0;
  delete found.method.bankPage;
  const url = `https://bank.tavolana.test/3ds/${encodeURIComponent(found.uuid)}/${encodeURIComponent(found.method.identifier)}`;
  return HttpResponse.json({ next_action: { type: 'redirect_to_url', redirect_to_url: { url, return_url: 'tavolana://payment/3ds' } } });
}

function cardStep(kind: 'card_token' | 'payment_method_id', step: string) {
  return async ({ request }: { request: Request }) => {
    const found = await payable(request, ['card'], step);
    if (found instanceof Response) return found;
    if (found.method.card?.type !== kind) return fail(400, 're_enter_payment_method');
    const token = found.method.token ?? '';
    if (token.includes('declined')) return refuse(found, 'card_declined');
    if (token.includes('3ds')) return threeDSecure(found);
    return paid(found, step, { status: 'succeeded' });
  };
}

const simpleStep = (type: string, step: string) => async ({ request }: { request: Request }) => {
  const found = await payable(request, [type], step);
  return found instanceof Response ? found : paid(found, step);
};

const V2 = `${API}/v1/client/checkout/v2`;

export const handlers = [
  http.post(`${V2}/status`, async ({ request }) => {
    const body = await expectBody<{ cart: unknown }>(request, ['cart']);
    const uuid = String(body.cart);
    const owner = ownCart(request, uuid);
    if (owner instanceof Response) return owner;
    if (!owner.cart) return fail(404, 'cart_not_found');
    const scripted = switches.value['checkout.status'];
    if (typeof scripted === 'string' && scripted) return fail(400, scripted);
    let checkout = checkoutDb.value.checkouts[uuid];
    if (!checkout) {
      const cart = owner.cart;
      const opened = openCheckout(cart, uuid);
      if (opened.methods.length === 0) return fail(400, 'missing_payment_method');
      if (splitTotal(opened) !== cart.prices.total) return fail(400, 'payment_not_totaly_paid');
      opened.number = nextCheckout(uuid);
      checkout = checkoutDb.value.checkouts[uuid] = opened;
    }
    if (checkout.unbalanced) return fail(400, 'payment_not_totaly_paid');
    return HttpResponse.json(statusOf(owner.cart, checkout));
  }),

  http.post(`${V2}/cancel`, async ({ request }) => {
    const body = await expectBody<{ cart: unknown }>(request, ['cart']);
    const uuid = String(body.cart);
    const owner = ownCart(request, uuid);
    if (owner instanceof Response) return owner;
    const checkout = checkoutDb.value.checkouts[uuid];
    if (!owner.cart || !checkout) return fail(404, 'cart_not_found');
    if (checkout.paymentStatus === 'COMPLETED') return fail(400, 'cart_already_paid');
    for (const method of checkout.methods) giveBack({ cart: owner.cart, checkout, uuid }, method, takenBy(method), 'cancel');
    delete checkoutDb.value.checkouts[uuid];
    return HttpResponse.json({ success: true });
  }),

  http.post(`${V2}/onsite`, simpleStep('cash', 'onsite')),
  http.post(`${V2}/delivery_cash`, simpleStep('delivery_cash', 'delivery_cash')),
  http.post(`${V2}/voucher`, async ({ request }) => {
    const found = await payable(request, ['meal-voucher'], 'voucher');
    if (found instanceof Response) return found;
    if (found.method.amount > voucherBalance(found)) return refuse(found, 'voucher_error');
    return paid(found, 'voucher');
  }),
  http.post(`${V2}/cardToken`, cardStep('card_token', 'cardToken')),
  http.post(`${V2}/cardPaymentMethod`, cardStep('payment_method_id', 'cardPaymentMethod')),

  http.post(`${V2}/cardRetry`, async ({ request }) => {
    const found = await payable(request, ['card'], 'cardRetry');
    if (found instanceof Response) return found;
    if (!(found.method.token ?? '').includes('3ds')) return refuse(found, 'payment_intent_unexpected_state');
    return threeDSecure(found);
  }),

  // polled by the checkout page while the bank's page is open
  http.post(`${V2}/cardCheck`, async ({ request }) => {
    const body = await stepBody(request);
    const uuid = String(body.cart);
    const owner = ownCart(request, uuid);
    if (owner instanceof Response) return owner;
    if (!owner.cart) return fail(404, 'cart_not_found');
    const checkout = checkoutDb.value.checkouts[uuid];
    const method = checkout?.methods.find((m) => m.identifier === String(body.identifier) && m.type === 'card');
    // a step it does not know (rebuilt, cancelled) is refused as every step is, which ends the poll
    if (!checkout || !method) return fail(400, 'missing_payment_method');
    if (method.status === 'COMPLETED') return HttpResponse.json({ orderIsPaid: true });
    if (method.status !== '3DS') return fail(400, method.error ?? 'payment_intent_authentication_failure');
    method.cardChecks = (method.cardChecks ?? 0) + 1;
    // a bank page someone looks at answers when they do; unseen, the test card's rule answers
    const refused = method.bankPage ? method.bankPage === 'refuse' : (method.token ?? '').includes('3ds_fail');
    const answered = method.bankPage ? method.bankPage !== 'shown' : method.cardChecks >= CARD_CHECKS_BEFORE_PAID;
    if (!answered) return HttpResponse.json({ orderIsPaid: false });
    if (refused) {
      method.status = 'ERROR';
      method.error = 'payment_intent_authentication_failure';
      return fail(400, 'payment_intent_authentication_failure');
    }
    take({ cart: owner.cart, checkout, method, uuid }, 'cardCheck');
    return HttpResponse.json({ orderIsPaid: true });
  }),

  // the demo's bank page (see the stand-in payments) gives the user's answer here
  http.post(`${API}/v1/standin/bank/3ds`, async ({ request }) => {
    const body = await expectBody<{ cart: unknown; identifier: unknown; answer: unknown }>(request, ['cart', 'identifier', 'answer']);
    const method = checkoutDb.value.checkouts[String(body.cart)]?.methods.find((m) => m.identifier === String(body.identifier));
    if (!method || method.status !== '3DS') return fail(404, 'payment_not_found');
    if (body.answer !== 'shown' && body.answer !== 'approve' && body.answer !== 'refuse') return fail(400, 'invalid_answer');
    method.bankPage = body.answer;
    // what the bank's page shows: the card's share and whom it pays
    const merchant = cartMerchant(cartsDb.value.carts[String(body.cart)]?.record.merchantId);
    return HttpResponse.json({ success: true, amount: method.amount, merchantName: merchant?.name ?? '' });
  }),

  http.post(`${V2}/wallet/request`, async ({ request }) => {
    const found = await payable(request, ['wallet'], 'wallet/request');
    if (found instanceof Response) return found;
    found.method.status = 'PENDING';
    // one intent per step: asking again (after a lost answer, a closed sheet) hands back the same one
    found.method.walletIntent ??= `pi_standin_${found.method.identifier}_secret_${Math.random().toString(36).slice(2, 10)}`;
    return HttpResponse.json({
      paymentIntentSecret: found.method.walletIntent,
      merchantName: cartMerchant(found.cart.record.merchantId)?.name ?? '',
      amount: found.method.amount,
    });
  }),

  http.post(`${V2}/wallet/complete`, async ({ request }) => {
    const body = await stepBody(request);
    const owner = ownCart(request, String(body.cart));
    if (owner instanceof Response) return owner;
    const confirmed = checkoutDb.value.checkouts[String(body.cart)]?.methods.find(
      (m) => m.identifier === String(body.identifier) && m.type === 'wallet' && m.charged,
    );
    // the device's confirmation already took the money: the completion answers the same however often it comes
    if (confirmed) {
      const scripted = switches.value['checkout.wallet/complete'];
      if (scripted === true) return new HttpResponse(null, { status: 400 });
      if (typeof scripted === 'string' && scripted) return fail(400, scripted);
      return HttpResponse.json({ success: true });
    }
    const found = await payable(request, ['wallet'], 'wallet/complete', body);
    if (found instanceof Response) return found;
    if (!found.method.walletIntent) return refuse(found, 're_enter_payment_method');
    return paid(found, 'wallet/complete');
  }),

  // the payment provider, told by the device's wallet sheet that its user confirmed: it takes the money
  // and tells the gateway, as a real provider does, whether or not the app's completion follows
  http.post(`${API}/v1/standin/wallet/confirm`, async ({ request }) => {
    const body = await expectBody<{ intent: unknown }>(request, ['intent']);
    for (const [uuid, checkout] of Object.entries(checkoutDb.value.checkouts)) {
      const method = checkout.methods.find((m) => m.type === 'wallet' && m.walletIntent === String(body.intent));
      const cart = cartsDb.value.carts[uuid];
      if (!method || !cart) continue;
      take({ cart, checkout, method, uuid }, 'wallet/confirm');
      return HttpResponse.json({ success: true });
    }
    // an intent the gateway dropped (its step rebuilt or cancelled) can no longer be confirmed
    return fail(404, 'payment_intent_not_found');
  }),

  http.post(`${V2}/free`, async ({ request }) => {
    const found = await payable(request, ['free'], 'free');
    if (found instanceof Response) return found;
    if (found.cart.prices.total !== 0) return refuse(found, 'cart_not_free');
    return paid(found, 'free');
  }),

  // ---- controls of tests and the demo ----

  http.get(`${API}/__standin/ledger`, ({ request }) => {
    const cart = new URL(request.url).searchParams.get('cart');
    if (!cart) return fail(400, 'missing_field_cart');
    return HttpResponse.json(ledgerSummary(cart));
  }),
];

