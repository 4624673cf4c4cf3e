/*
 * Exercises Checkout against a mock gateway server: a cart is built, paid and synchronised, then a
 * Checkout opened on its id runs the payment steps. checkoutOf does that set-up in the order the
 * code needs and empties the request log, so a test sees just the requests it causes itself.
 * Completion becomes visible after a status reload, which is why tests call getPaymentsStatus
 * between a step and their last checks. The closing group swaps the server for a stubbed HTTP
 * client to reach failures and timings the gateway does not produce.
 */
import type { AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { switches } from '../../../gateway/db';
import { fixtureMenus } from '../../../gateway/fixtures/cart';
import { buildMerchants } from '../../../gateway/fixtures/merchants';
import { API } from '../../../gateway/http';
import { server } from '../../../gateway/node';
import { OrderModesEnum } from '../types';
import type { MenuItem, MerchantMenuRecord } from '../types';
import { Cart } from './Cart';
import { Checkout } from './Checkout';
import * as requests from './requests';
import { inDeliveryHours } from '@/test/clock';
import { merchant, signedIn } from '@/test/cart';
import type { ApiClientConfig, CheckoutPaymentMethod } from './types';

/**
 * The position of this merchant doubles as the delivery address below, which keeps the address
 * within the delivery zone.
 */
const bellavista = buildMerchants().find((m) => m.id === 103)!;
const bellavistaMenu = fixtureMenus()[103] as unknown as MerchantMenuRecord;
const margherita = bellavistaMenu.items[0] as MenuItem;

/**
 * Reassigned rather than emptied, so an array compared earlier keeps its content.
 */
let sent: Array<{ path: string; body: unknown }> = [];
/**
 * Reads a clone because a request body can be consumed once and the handler still needs it. A body
 * that is not JSON is logged as null. The array is picked before the body is awaited, so a request
 * begun before a reset of `sent` is logged in the old array.
 */
const record = async ({ request }: { request: Request }) => {
  sent.push({ path: request.url.slice(API.length), body: await request.clone().json().catch(() => null) });
};
beforeEach(() => {
  inDeliveryHours();
  sent = [];
  server.events.on('request:start', record);
  // Each successful step logs a line, which would clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The hook above adds the listener again for each test; without this removal the second test
  // would log each request twice and the exact comparisons of `sent` would fail.
  server.events.removeAllListeners();
  vi.useRealTimers();
});

/**
 * Chooses how the cart is paid. The return value is ignored, so a chained cart method or an empty
 * function will do.
 */
type Pay = (cart: Cart) => unknown;
/**
 * The kind tells a fresh card token from a saved payment method. The brand, last digits and expiry
 * stay the same, since the tests vary the token alone to get a different answer.
 */
const card = (token: string, kind: 'card_token' | 'payment_method_id' = 'card_token'): Pay => (cart) =>
  cart.paymentMethodCard(kind, token, 'visa', '4242', '12/28');

/** A cart synchronised with the stand-in gateway, paid as `pay` says, and its checkout with its first status. */
async function checkoutOf(pay: Pay, mode = OrderModesEnum.PICKUP, price = margherita.price) {
  const config = signedIn();
  const cart = new Cart(config, merchant({ id: 103 }), bellavistaMenu, mode, null);
  // The item is copied before its price is replaced, so the shared fixture stays as it was. A
  // price of 0 gives the free order tested further down.
  cart.addToCart({ ...margherita, price }, [], 2, null);
  // Must come before the synchronisation, which rejects a delivery cart that has no address.
  if (mode === OrderModesEnum.DELIVERY) await cart.setAddress({ position: bellavista.position, address: '1 rue', zip: '75002', city: 'Paris' });
  // The means of payment has to be on the cart before it is posted, because the checkout reads its
  // methods from the gateway and not from the cart.
  pay(cart);
  await cart.synchronize();
  // the amounts the gateway keeps are those of the last synchronisation: send the corrected ones
  await cart.synchronize();
  // The cart id is the sole link between the two objects; sharing the config keeps both on the
  // same signed-in client.
  const checkout = new Checkout(config, cart.getCartUUID());
  // Until this first load the method list is empty and a step would be refused as "not set".
  await checkout.getPaymentsStatus();
  // Drops the requests of the set-up, so that `toEqual([])` later means the step under test sent
  // nothing.
  sent = [];
  return { cart, checkout, config };
}

/**
 * The cast removes the null that stands for "nothing left to pay", so use it while a step is still
 * open.
 */
const current = (checkout: Checkout) => checkout.getCurrentPaymentStep() as CheckoutPaymentMethod;

describe('paying step by step', () => {
  // Columns are the label, the payment choice, the order mode, the step to run, the last part of
  // its request path and the value it resolves with. Cash steps resolve with undefined whatever
  // the gateway answers, while card steps hand the answer through.
  it.each<[string, Pay, OrderModesEnum, (c: Checkout, id: string) => Promise<unknown>, string, unknown]>([
    ['on site', (c) => c.paymentMethodOnsite(), OrderModesEnum.PICKUP, (c, id) => c.triggerCashPayment(id), 'onsite', undefined],
    ['cash on delivery', (c) => c.paymentMethodDeliveryCash(), OrderModesEnum.DELIVERY, (c, id) => c.triggerDeliveryCashPayment(id), 'delivery_cash', undefined],
    ['a new card', card('tok_visa'), OrderModesEnum.PICKUP, (c, id) => c.triggerCardTokenPayment(id), 'cardToken', { status: 'succeeded' }],
    ['a saved card', card('pm_marie_visa', 'payment_method_id'), OrderModesEnum.PICKUP, (c, id) => c.triggerCardPaymentMethodPayment(id), 'cardPaymentMethod', { status: 'succeeded' }],
  ])('%s', async (_label, pay, mode, step, path, result) => {
    const { checkout, cart } = await checkoutOf(pay, mode);
    expect(checkout.paymentStatus).toBe('PENDING');
    const { identifier, amount } = current(checkout);
    // With a single means of payment, that method carries the whole cart total.
    expect(amount).toBe(cart.getTotalPrice());
    await expect(step(checkout, identifier)).resolves.toEqual(result);
    // Comparing the whole log also proves that a successful step does not reload the status by
    // itself.
    expect(sent).toEqual([{ path: `/v1/client/checkout/v2/${path}`, body: { cart: cart.getCartUUID(), identifier } }]);
    await checkout.getPaymentsStatus();
    // The step leaves its method "PENDING"; it is this reload that reports it paid, after which no
    // current step remains.
    expect([checkout.isCheckoutCompleted(), checkout.getCurrentPaymentStep()]).toEqual([true, null]);
    // productCount adds up quantities: one cart line with quantity 2 counts as 2.
    expect(checkout.order).toMatchObject({ merchantName: 'Pizzeria Bellavista', productCount: 2, type: mode });
  });

  it('pays a voucher, then the card, in the order the gateway lists them', async () => {
    // The card is chosen first and the voucher second, yet the gateway lists the voucher first.
    // The checkout follows the gateway's list.
    const { checkout } = await checkoutOf((c) => {
      c.paymentMethodCard('card_token', 'tok_visa', 'visa', '4242', '12/28');
      c.enablePaymentMethodVoucher('edenred', 1200);
    });
    // The order comes to 1950: the voucher covers 1200 and the card is left with 1950 - 1200 =
    // 750.
    expect(checkout.paymentMethods.map((m) => [m.type, m.amount])).toEqual([
      ['meal-voucher', 1200],
      ['card', 750],
    ]);
    const voucher = checkout.paymentMethods[0]!;
    await expect(checkout.triggerVoucherPayment(voucher.identifier)).resolves.toBe(true);
    await checkout.getPaymentsStatus();
    // One of two methods is paid, so the checkout is neither "PENDING" nor "COMPLETED", and the
    // current step has moved on to the card.
    expect(checkout.paymentStatus).toBe('STARTED');
    await checkout.triggerCardTokenPayment(current(checkout).identifier);
    await checkout.getPaymentsStatus();
    expect(checkout.isCheckoutCompleted()).toBe(true);
  });

  it('requests a wallet, which leaves it pending, then completes it', async () => {
    const { checkout } = await checkoutOf((c) => c.paymentMethodWallet('apple_pay'));
    const { identifier } = current(checkout);
    // First half of the wallet payment: it returns the secret and the amount for the wallet sheet
    // without paying anything yet.
    const intent = await checkout.triggerWalletRequest(identifier);
    expect(intent).toMatchObject({ merchantName: 'Pizzeria Bellavista', amount: 1950 });
    expect(intent.paymentIntentSecret).toMatch(/secret/);
    // The completion step accepts a wallet method in this status and no other, so a successful
    // request must leave it untouched.
    expect(current(checkout).status).toBe('PENDING');
    await checkout.triggerWalletPayment(identifier);
    expect(sent.map((r) => r.path)).toEqual(['/v1/client/checkout/v2/wallet/request', '/v1/client/checkout/v2/wallet/complete']);
    await checkout.getPaymentsStatus();
    expect(checkout.isCheckoutCompleted()).toBe(true);
  });

  it('checks out a free order', async () => {
    // No payment is chosen here. With a price of 0 the cart supplies a single "free" method of
    // amount 0 on its own.
    const { checkout, cart } = await checkoutOf(() => undefined, OrderModesEnum.PICKUP, 0);
    expect([cart.isOrderFree(), cart.getPaymentMethods()]).toEqual([true, [{ type: 'free', amount: 0 }]]);
    const free = current(checkout);
    // The free step has the same status condition as the wallet completion, so "PENDING" must
    // already come from the gateway.
    expect(free).toMatchObject({ type: 'free', status: 'PENDING' });
    await checkout.triggerFreeCheckout(free.identifier);
    await checkout.getPaymentsStatus();
    expect(checkout.isCheckoutCompleted()).toBe(true);
  });

  it('cancels the payments before completion', async () => {
    const { checkout, cart } = await checkoutOf((c) => c.paymentMethodOnsite());
    await checkout.cancelAllPayments();
    // Cancelling concerns the whole cart, hence a body without a method identifier.
    expect(sent).toEqual([{ path: '/v1/client/checkout/v2/cancel', body: { cart: cart.getCartUUID() } }]);
  });
});

describe('3-D Secure', () => {
  it('leaves the card "3DS" with the bank page, which the card check turns paid at the third check', async () => {
    const { checkout, config } = await checkoutOf(card('tok_3ds'));
    const { identifier } = current(checkout);
    // The promise resolves even though the bank still has to confirm: needing 3-D Secure is a
    // normal answer, not a failure.
    const answer = await checkout.triggerCardTokenPayment(identifier);
    expect(answer.next_action?.redirect_to_url?.url).toMatch(/^https:\/\/bank\.tavolana\.test\/3ds\//);
    // No reload has happened, so this status was set locally by the step on seeing next_action.
    expect(current(checkout).status).toBe('3DS');
    // The retry first puts the method back to "PENDING"; its answer carries the bank redirect
    // again, so the status returns to "3DS".
    await checkout.retryCardVerification(identifier);
    expect(current(checkout).status).toBe('3DS');

    // Checkout has no method for this path, so the test posts it through the same client the
    // checkout uses.
    const check = () => config.httpClient.post(`${API}/v1/client/checkout/v2/cardCheck`, { cart: checkout.cartUUID, identifier });
    const answers = [];
    // The checks run one after the other because their order matters: the first two answer false
    // and the third turns the payment paid.
    for (let i = 0; i < 3; i++) answers.push((await check()).data.orderIsPaid);
    expect(answers).toEqual([false, false, true]);
    // The checks went round the Checkout object, which learns of the payment through this reload.
    await checkout.getPaymentsStatus();
    expect(checkout.isCheckoutCompleted()).toBe(true);
  });
});

describe('refusals', () => {
  it('refuses every step and the cancel once completed, sending nothing', async () => {
    const { checkout } = await checkoutOf((c) => c.paymentMethodOnsite());
    await checkout.triggerCashPayment(current(checkout).identifier);
    await checkout.getPaymentsStatus();
    sent = [];
    // The identifier "x" matches no method. The completion check comes before any lookup, so all
    // nine steps give the same reason.
    const steps = [
      checkout.triggerCashPayment('x'),
      checkout.triggerDeliveryCashPayment('x'),
      checkout.triggerVoucherPayment('x'),
      checkout.triggerCardTokenPayment('x'),
      checkout.triggerCardPaymentMethodPayment('x'),
      checkout.retryCardVerification('x'),
      checkout.triggerWalletRequest('x'),
      checkout.triggerWalletPayment('x'),
      checkout.triggerFreeCheckout('x'),
    ];
    // Each rejection is turned into a plain value, so Promise.all waits for all of them instead of
    // stopping at the first.
    const reasons = await Promise.all(steps.map((s) => s.catch((reason: unknown) => reason)));
    // The set folds nine equal texts into one; a single differing reason would add an element and
    // fail.
    expect(new Set(reasons)).toEqual(new Set(['Payment already completed']));
    // The cancel rejects with an Error object, unlike the steps, which reject with the bare text.
    // That is why this line uses toThrow and the steps are compared as strings.
    await expect(checkout.cancelAllPayments()).rejects.toThrow('Payment already completed');
    expect(sent).toEqual([]);
  });

  it.each<[string, (c: Checkout, id: string) => Promise<unknown>]>([
    ['Cash payment method not set', (c, id) => c.triggerCashPayment(id)],
    ['Cash payment method not set', (c, id) => c.triggerDeliveryCashPayment(id)],
    ['meal-voucher payment method not set', (c, id) => c.triggerVoucherPayment(id)],
    ['Wallet payment method not set', (c, id) => c.triggerWalletRequest(id)],
    ['Wallet payment method not set or not ready...', (c, id) => c.triggerWalletPayment(id)],
    ['Free payment method not set or not pending', (c, id) => c.triggerFreeCheckout(id)],
  ])('fails with "%s" without the method, leaving the statuses alone', async (reason, step) => {
    // The cart holds a card and nothing else, so each step in the table looks for a type that is
    // missing from the list.
    const { checkout } = await checkoutOf(card('tok_visa'));
    // A snapshot as text, because the steps change method objects in place and a kept reference
    // would change with them.
    const before = JSON.stringify(checkout.paymentMethods);
    await expect(step(checkout, current(checkout).identifier)).rejects.toBe(reason);
    expect(JSON.stringify(checkout.paymentMethods)).toBe(before);
    expect(sent).toEqual([]);
  });

  it('fails the card steps without a card', async () => {
    // Paying on site yields a method of type "cash", so the three card steps find nothing to work
    // on.
    const { checkout } = await checkoutOf((c) => c.paymentMethodOnsite());
    await expect(checkout.triggerCardTokenPayment(current(checkout).identifier)).rejects.toBe('Card payment method not set');
    await expect(checkout.triggerCardPaymentMethodPayment(current(checkout).identifier)).rejects.toBe('Card payment method not set');
    await expect(checkout.retryCardVerification(current(checkout).identifier)).rejects.toBe('Card payment method not set');
    expect(sent).toEqual([]);
  });

  it('no longer completes a wallet that a reload reports otherwise', async () => {
    const { checkout } = await checkoutOf((c) => c.paymentMethodWallet('google_pay'));
    const { identifier } = current(checkout);
    // The switch is named after the checkout path it affects, and its text comes back as the
    // gateway's error message.
    switches.value['checkout.wallet/request'] = 'payment_method_provider_decline';
    await expect(checkout.triggerWalletRequest(identifier)).rejects.toBe('payment_has_error');
    // The reload replaces the locally marked method by the gateway's own record, which carries the
    // same error.
    await checkout.getPaymentsStatus();
    expect(current(checkout)).toMatchObject({ status: 'ERROR', error: 'payment_method_provider_decline' });
    sent = [];
    // The wallet is still in the list, but its status is "ERROR" where the completion asks for
    // "PENDING", so it is refused before any request.
    await expect(checkout.triggerWalletPayment(identifier)).rejects.toBe('Wallet payment method not set or not ready...');
    expect(sent).toEqual([]);
  });

  // The fourth column names a gateway switch to turn on, or null when the card token alone causes
  // the refusal. The last column is the error code expected on the method.
  it.each<[string, Pay, OrderModesEnum, string | null, (c: Checkout, id: string) => Promise<unknown>, string | undefined]>([
    ['a declined card', card('tok_declined'), OrderModesEnum.PICKUP, null, (c, id) => c.triggerCardTokenPayment(id), 'card_declined'],
    ['cash on delivery refused without a body', (c) => c.paymentMethodDeliveryCash(), OrderModesEnum.DELIVERY, 'checkout.delivery_cash', (c, id) => c.triggerDeliveryCashPayment(id), undefined],
  ])('marks %s "ERROR" with the gateway code, if any', async (_label, pay, mode, refusal, step, code) => {
    // The value true refuses without a body, so no code can be read and the method's error stays
    // undefined.
    if (refusal) switches.value[refusal] = true;
    const { checkout } = await checkoutOf(pay, mode);
    const { identifier } = current(checkout);
    await expect(step(checkout, identifier)).rejects.toBe('payment_has_error');
    // Looked up again by identifier instead of through the current step, so the check does not
    // depend on which method is current.
    const failed = checkout.paymentMethods[checkout.getPaymentIndexViaIdentifier(identifier)];
    expect([failed?.status, failed?.error]).toEqual(['ERROR', code]);
  });

  it('records "internal_voucher_error" for a voucher refused without a body', async () => {
    switches.value['checkout.voucher'] = true;
    const { checkout } = await checkoutOf((c) => {
      c.paymentMethodCard('card_token', 'tok_visa', 'visa', '4242', '12/28');
      c.enablePaymentMethodVoucher('edenred', 1200);
    });
    // This reference stays valid because no reload follows; a reload would put new objects into
    // the list.
    const voucher = checkout.paymentMethods[0]!;
    await expect(checkout.triggerVoucherPayment(voucher.identifier)).rejects.toBe('payment_has_error');
    expect(voucher).toMatchObject({ status: 'ERROR', error: 'internal_voucher_error' });
    // A failed method still counts as unpaid, so the voucher remains the current step and the card
    // does not overtake it.
    expect(checkout.getCurrentPaymentStep()).toBe(voucher);
  });

  it('reloads the status once on "cart_already_paid" and fails asking for a reload', async () => {
    const { checkout, config, cart } = await checkoutOf((c) => c.paymentMethodOnsite());
    // A second Checkout on the same cart, loaded before the first one pays, stands for another tab
    // with an outdated view.
    const stale = new Checkout(config, cart.getCartUUID());
    await stale.getPaymentsStatus();
    await checkout.triggerCashPayment(current(checkout).identifier);
    sent = [];
    await expect(stale.triggerCashPayment(current(stale).identifier)).rejects.toThrow('payment_status_will_need_to_be_reloaded');
    // The refused payment is followed by exactly one status request, and the payment is not sent
    // again.
    expect(sent.map((r) => r.path)).toEqual(['/v1/client/checkout/v2/onsite', '/v1/client/checkout/v2/status']);
    expect(stale.isCheckoutCompleted()).toBe(true);
    // Had the step marked its method after the reload, "ERROR" would show here in place of the
    // fresh "COMPLETED".
    expect(stale.paymentMethods.map((m) => m.status)).toEqual(['COMPLETED']);
    // A paid cart also refuses further synchronisation, with the same gateway message.
    await expect(cart.synchronize()).rejects.toMatchObject({ response: { data: { message: 'cart_already_paid' } } });
  });

  it('fails with the reload error when the reload itself fails', async () => {
    const { checkout, config, cart } = await checkoutOf((c) => c.paymentMethodOnsite());
    const stale = new Checkout(config, cart.getCartUUID());
    await stale.getPaymentsStatus();
    await checkout.triggerCashPayment(current(checkout).identifier);
    // Set after the first payment, so it hits the reload that "cart_already_paid" sets off.
    switches.value['checkout.status'] = 'zone_closed';
    // The reload's own HTTP error reaches the caller, instead of "payment_has_error" or the
    // request to reload.
    await expect(stale.triggerCashPayment(current(stale).identifier)).rejects.toMatchObject({ response: { data: { message: 'zone_closed' } } });
  });
});

describe('outside the gateway', () => {
  const method = (identifier: string, type: CheckoutPaymentMethod['type'], status = 'PENDING'): CheckoutPaymentMethod => ({
    identifier,
    type,
    amount: 100,
    status,
  });
  // Just `post` exists on this client, which is enough because every checkout request is a POST.
  // The cast hides the rest of the Axios interface.
  const stubbed = (post: (...args: unknown[]) => Promise<unknown>): ApiClientConfig => ({
    apiUrl: API,
    httpClient: { post } as unknown as AxiosInstance,
  });

  // The id contains a space on purpose: it travels in the JSON body and must arrive unencoded.
  it.each<[string, (config: ApiClientConfig) => Promise<unknown>, string, object]>([
    ['status', (c) => requests.getPaymentsStatus(c, 'cart 1'), 'status', { cart: 'cart 1' }],
    ['cancel', (c) => requests.cancelAllPayments(c, 'cart 1'), 'cancel', { cart: 'cart 1' }],
    ['on site', (c) => requests.triggerCashPayment(c, 'cart 1', 'm1'), 'onsite', { cart: 'cart 1', identifier: 'm1' }],
    ['cash on delivery', (c) => requests.triggerDeliveryCashPayment(c, 'cart 1', 'm1'), 'delivery_cash', { cart: 'cart 1', identifier: 'm1' }],
    ['voucher', (c) => requests.triggerVoucherPayment(c, 'cart 1', 'm1'), 'voucher', { cart: 'cart 1', identifier: 'm1' }],
    ['new card', (c) => requests.triggerCardTokenPayment(c, 'cart 1', 'm1'), 'cardToken', { cart: 'cart 1', identifier: 'm1' }],
    ['saved card', (c) => requests.triggerCardPaymentMethodPayment(c, 'cart 1', 'm1'), 'cardPaymentMethod', { cart: 'cart 1', identifier: 'm1' }],
    ['card check again', (c) => requests.retryCardVerification(c, 'cart 1', 'm1'), 'cardRetry', { cart: 'cart 1', identifier: 'm1' }],
    ['wallet request', (c) => requests.triggerWalletRequest(c, 'cart 1', 'm1'), 'wallet/request', { cart: 'cart 1', identifier: 'm1' }],
    ['wallet completion', (c) => requests.triggerWalletPayment(c, 'cart 1', 'm1'), 'wallet/complete', { cart: 'cart 1', identifier: 'm1' }],
    ['free order', (c) => requests.triggerFreeCheckout(c, 'cart 1', 'm1'), 'free', { cart: 'cart 1', identifier: 'm1' }],
  ])('posts the %s request to its own path with the cart in the body', async (_label, send, path, body) => {
    // Keeps the full argument list of each call, so an unexpected third argument would fail the
    // comparison too.
    const calls: unknown[][] = [];
    const config = stubbed(async (...args: unknown[]) => {
      calls.push(args);
      return { data: { ok: true } };
    });
    // The caller receives the content of `data`, not the response object around it.
    await expect(send(config)).resolves.toEqual({ ok: true });
    expect(calls).toEqual([[`${API}/v1/client/checkout/v2/${path}`, body]]);
  });

  it('marks a step "internal_error" when it fails without an HTTP answer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain TypeError is not an Axios error, so the step takes the branch for failures without
    // an HTTP answer.
    const checkout = new Checkout(stubbed(() => Promise.reject(new TypeError('boom'))), 'cart-1');
    // The list is filled by hand because this client would reject a status request as well.
    checkout.paymentMethods = [method('m1', 'cash')];
    await expect(checkout.triggerCashPayment('m1')).rejects.toBe('payment_has_error');
    expect(checkout.paymentMethods[0]).toMatchObject({ status: 'ERROR', error: 'internal_error' });
    expect(error).toHaveBeenCalled();
  });

  it('writes a step’s answer to the method of its identifier after a reload moved it', async () => {
    const checkout = new Checkout(
      stubbed(async () => {
        // a status reload lands while the bank is asked: the list is new and in another order
        checkout.paymentMethods = [method('voucher', 'meal-voucher', 'COMPLETED'), method('card', 'card')];
        return { data: { next_action: { redirect_to_url: { url: 'https://bank.test' } } } };
      }),
      'cart-1',
    );
    // The card starts at index 0 and sits at index 1 after the simulated reload. An answer written
    // by position would mark the voucher "3DS"; found by identifier, it reaches the card and the
    // voucher stays "COMPLETED".
    checkout.paymentMethods = [method('card', 'card'), method('voucher', 'meal-voucher')];
    await checkout.triggerCardTokenPayment('card');
    expect(checkout.paymentMethods.map((m) => [m.identifier, m.status])).toEqual([
      ['voucher', 'COMPLETED'],
      ['card', '3DS'],
    ]);
  });

  it.each<[string, string[], string | null]>([
    ['every method paid', ['COMPLETED', 'COMPLETED'], null],
    ['a failed method before a pending one', ['COMPLETED', 'ERROR', 'PENDING'], 'm1'],
    ['a pending method first', ['PENDING', 'COMPLETED'], 'm0'],
  ])('the current step with %s', (_label, statuses, expected) => {
    // The current step is worked out from the list alone; any request would reject and show up as
    // a failure.
    const checkout = new Checkout(stubbed(() => Promise.reject(new Error('unused'))), 'cart-1');
    // Identifiers follow the position: for COMPLETED, ERROR, PENDING the first unpaid entry is
    // index 1, hence "m1".
    checkout.paymentMethods = statuses.map((status, i) => method(`m${i}`, 'card', status));
    expect(checkout.getCurrentPaymentStep()?.identifier ?? null).toBe(expected);
  });
});
