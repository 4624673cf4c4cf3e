/*
 * Drives the payment steps through real carts and checkouts against a mock gateway, with the bank
 * page and the wallet sheet replaced by mocks. The set-up helper synchronises a cart, reads its
 * checkout's status and then empties the shared request log, so that the assertions see only what
 * the step itself sends. The 3-D Secure tests queue the answers of the card check and move a fake
 * clock from poll to poll. That clock is faked only after the set-up has been awaited, and after
 * each test the polls are stopped and real time comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { http, HttpResponse } from 'msw';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { fixtureMenus } from '../../gateway/fixtures/cart';
import { MARIE_ID } from '../../gateway/fixtures/accounts';
import { issueTokenPair } from '../../gateway/sessions';
import { setAuthHeader, type AuthToken } from '@/account/auth/authService';
import { clearAuthorizationHeader } from '@/shell/http';
import { openCheckoutWalletModal } from '@/shell/modals/openers';
import { Cart, Checkout, type CheckoutPaymentMethod } from '@/domain/cart';
import { inDeliveryHours } from '@/test/clock';
import { merchant, signedIn } from '@/test/cart';
import { OrderModesEnum, type MenuItem, type MerchantMenuRecord } from '@/domain/types';
import {
  CARD_CHECK_INTERVAL_MS,
  CARD_CHECK_TIME_LIMIT_MS,
  CARD_CHECK_TIMEOUT,
  CardCheckStopped,
  handlePaymentNextAction,
  retryCardVerificationStep,
  runPaymentStep,
  stopCardChecks,
} from './paymentSteps';
import { openedTabs } from '@/test/openedTabs';

// Vitest hoists this call above the imports, so the payment steps load with the mocked browser.
// Clearing the mocks before each test forgets their calls but keeps these implementations.
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    removeAllListeners: vi.fn(async () => undefined),
  },
}));
vi.mock('@/shell/modals/openers', () => ({ openCheckoutWalletModal: vi.fn(async () => undefined) }));

const menu = fixtureMenus()[103] as unknown as MerchantMenuRecord;
const margherita = menu.items[0] as MenuItem;

let sent: Array<{ path: string; body: unknown }> = [];
/**
 * The body is read from a clone, which leaves the request readable for its handler; a body that is
 * empty or not JSON is logged as null. The log array is looked up before the body is awaited, so a
 * request still being read when the log is replaced lands in the old array.
 */
const record = async ({ request }: { request: Request }) => {
  sent.push({ path: new URL(request.url).pathname, body: await request.clone().json().catch(() => null) });
};

beforeEach(() => {
  inDeliveryHours();
  vi.clearAllMocks();
  sent = [];
  // Paired with the removal after each test: a listener left behind would log every later request
  // twice.
  server.events.on('request:start', record);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // the card check goes through the app's own client, signed in as the cart's owner
  setAuthHeader(issueTokenPair(MARIE_ID) as AuthToken);
});
afterEach(() => {
  server.events.removeAllListeners();
  // The polls belong to the module and not to a checkout, so one left by a failed test would run
  // on into the next.
  stopCardChecks();
  clearAuthorizationHeader();
  vi.useRealTimers();
});

/** A synchronised pickup (or delivery) cart of Marie, paid as `pay` says, with its checkout's first status. */
async function checkoutOf(pay: (cart: Cart) => unknown, { mode = OrderModesEnum.PICKUP, price = margherita.price } = {}) {
  const config = signedIn(MARIE_ID);
  const cart = new Cart(config, merchant({ id: 103 }), menu, mode, null);
  cart.addToCart({ ...margherita, price }, [], 2, null);
  if (mode === OrderModesEnum.DELIVERY) await cart.setAddress({ position: { type: 'Point', coordinates: [2.35, 48.86] } });
  await cart.synchronize();
  pay(cart);
  // The first synchronisation sends the cart before any means of payment is chosen; this second
  // one sends the choice, from which the checkout's steps are then read.
  await cart.synchronize();
  const checkout = new Checkout(config, cart.getCartUUID());
  await checkout.getPaymentsStatus();
  sent = [];
  return checkout;
}

const first = (checkout: Checkout) => checkout.getCurrentPaymentStep() as CheckoutPaymentMethod;

describe('runPaymentStep', () => {
  // Each row gives a label, the last part of the endpoint's path, how the cart is paid and the
  // options of the set-up. Label and path can differ: a cash step posts to "onsite". The free row
  // chooses no means and gets its step from the price of 0.
  it.each([
    ['cash', 'onsite', (cart: Cart) => cart.paymentMethodOnsite(), {}],
    ['delivery_cash', 'delivery_cash', (cart: Cart) => cart.paymentMethodDeliveryCash(), { mode: OrderModesEnum.DELIVERY }],
    ['a new card', 'cardToken', (cart: Cart) => cart.paymentMethodCard('card_token', 'tok_standin_visa', 'visa', '4242', '12/34'), {}],
    ['a saved card', 'cardPaymentMethod', (cart: Cart) => cart.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28'), {}],
    ['meal-voucher', 'voucher', (cart: Cart) => cart.paymentMethodOnsite().enablePaymentMethodVoucher('edenred', 1000), {}],
    ['free', 'free', () => undefined, { price: 0 }],
  ])('%s posts the cart and the step to its endpoint and resolves with the checkout', async (type, path, pay, options) => {
    const checkout = await checkoutOf(pay, options);
    // Both card labels contain "card" and stand for the one step type "card"; the other labels are
    // step types themselves.
    const wanted = type.includes('card') ? 'card' : type;
    // Looked up by type because the voucher cart combines two means, so its voucher step need not
    // be the current one.
    const step = checkout.paymentMethods.find((method) => method.type === wanted) as CheckoutPaymentMethod;
    await expect(runPaymentStep(step, checkout)).resolves.toBe(checkout);
    // The whole log is compared, so a second request would fail the test as well. The body names
    // only the cart and the step, with no amount or card token.
    expect(sent).toEqual([{ path: `/v1/client/checkout/v2/${path}`, body: { cart: checkout.cartUUID, identifier: step.identifier } }]);
    expect(openedTabs()).toEqual([]);
  });

  it('opens the wallet sheet 500 ms after a wallet step starts, and resolves once it is shown', async () => {
    const checkout = await checkoutOf((cart) => cart.paymentMethodWallet('apple_pay'));
    // Faked only now: the set-up awaits its requests with nobody there to advance the clock.
    vi.useFakeTimers();
    const run = runPaymentStep(first(checkout), checkout);
    await vi.advanceTimersByTimeAsync(499);
    expect(openCheckoutWalletModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe(checkout);
    expect(openCheckoutWalletModal).toHaveBeenCalledWith(checkout);
    expect(sent).toEqual([]);
  });

  it('rejects with the trigger failure, the step marked with the gateway code', async () => {
    const checkout = await checkoutOf((cart) => cart.paymentMethodCard('card_token', 'tok_standin_declined', 'visa', '0002', '12/34'));
    // The rejection is a bare string and not an Error, hence the comparison by value. The reason
    // stays on the step, where failedStepEnd reads it: with "card_declined" a card step ends as
    // "refused", without a code as "lost".
    await expect(runPaymentStep(first(checkout), checkout)).rejects.toBe('payment_has_error');
    expect(checkout.paymentMethods[0]).toMatchObject({ status: 'ERROR', error: 'card_declined' });
  });

  it('does not start a step of a type it does not know', async () => {
    const checkout = new Checkout(signedIn(), 'cart-1');
    const odd = { identifier: 'x', type: 'cheque', amount: 1, status: 'PENDING' } as unknown as CheckoutPaymentMethod;
    await expect(runPaymentStep(odd, checkout)).rejects.toThrow('payment_type_not_supported');
    expect(sent).toEqual([]);
  });
});

describe('handlePaymentNextAction', () => {
  const bank = { next_action: { type: 'redirect_to_url', redirect_to_url: { url: 'https://bank.test/3ds/1' } } };
  let answers: Array<() => Response>;
  // A function, because the log grows during a test and is replaced between tests.
  const checks = () => sent.filter((r) => r.path === '/v1/client/checkout/v2/cardCheck');

  beforeEach(() => {
    answers = [];
    // Each check takes the next queued answer. Once the queue is empty the order stays unpaid, so
    // a poll goes on until something else ends it.
    server.use(http.post(`${API}/v1/client/checkout/v2/cardCheck`, () => (answers.shift() ?? (() => HttpResponse.json({ orderIsPaid: false })))()));
  });

  const paid = () => HttpResponse.json({ orderIsPaid: true });

  it('resolves at once without a 3-D Secure action', async () => {
    await expect(handlePaymentNextAction('cart-1', { status: 'succeeded' }, 'id-1')).resolves.toBe(true);
    expect(openedTabs()).toEqual([]);
  });

  it('opens the bank page, checks every 3000 ms and resolves once paid, closing the page on iOS', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    vi.useFakeTimers();
    // Taken in turn at 3000, 6000 and 9000 ms: unpaid, a 503 that must not end the poll, then
    // paid.
    answers.push(() => HttpResponse.json({ orderIsPaid: false }), () => HttpResponse.json({}, { status: 503 }), paid);
    const done = handlePaymentNextAction('cart-1', bank, 'id-1');
    // Advancing by 0 lets pending promises settle without reaching a check.
    await vi.advanceTimersByTimeAsync(0);
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://bank.test/3ds/1', windowName: '3DS', presentationStyle: 'popover' });
    await vi.advanceTimersByTimeAsync(CARD_CHECK_INTERVAL_MS - 1);
    expect(checks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toEqual([{ path: '/v1/client/checkout/v2/cardCheck', body: { cart: 'cart-1', identifier: 'id-1' } }]);
    // a failure other than 400 is only logged: the next tick checks again
    await vi.advanceTimersByTimeAsync(2 * CARD_CHECK_INTERVAL_MS);
    await expect(done).resolves.toBe(true);
    expect(checks()).toHaveLength(3);
    expect(Browser.removeAllListeners).toHaveBeenCalled();
    expect(Browser.close).toHaveBeenCalledTimes(1);
    // Three more intervals without a fourth check show that the timer is gone, not just that its
    // result is ignored.
    await vi.advanceTimersByTimeAsync(3 * CARD_CHECK_INTERVAL_MS);
    expect(checks()).toHaveLength(3);
  });

  it('rejects with the 400 answer of the card check and stops, leaving the page open off iOS', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    vi.useFakeTimers();
    answers.push(() => HttpResponse.json({ message: 'payment_intent_authentication_failure' }, { status: 400 }));
    const done = handlePaymentNextAction('cart-1', bank, 'id-1');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const failure = expect(done).rejects.toMatchObject({ response: { status: 400 } });
    await vi.advanceTimersByTimeAsync(CARD_CHECK_INTERVAL_MS);
    await failure;
    await vi.advanceTimersByTimeAsync(3 * CARD_CHECK_INTERVAL_MS);
    expect(checks()).toHaveLength(1);
    expect(Browser.close).not.toHaveBeenCalled();
  });

  it('ends after the time limit with its own reason', async () => {
    vi.useFakeTimers();
    const done = handlePaymentNextAction('cart-1', bank, 'id-1');
    const failure = expect(done).rejects.toThrow(CARD_CHECK_TIMEOUT);
    await vi.advanceTimersByTimeAsync(CARD_CHECK_TIME_LIMIT_MS);
    await failure;
    // Counted rather than written as a number, so the test holds if the interval or the limit
    // changes.
    const count = checks().length;
    await vi.advanceTimersByTimeAsync(3 * CARD_CHECK_INTERVAL_MS);
    expect(checks()).toHaveLength(count);
  });

  it('keeps one poll per step: a retry replaces the running one, and leaving the page stops them all', async () => {
    vi.useFakeTimers();
    const firstTry = handlePaymentNextAction('cart-1', bank, 'id-1');
    const replaced = expect(firstTry).rejects.toBeInstanceOf(CardCheckStopped);
    await vi.advanceTimersByTimeAsync(0);
    const secondTry = handlePaymentNextAction('cart-1', bank, 'id-1');
    // The first try ends before its first check, as soon as the second one starts for the same
    // step.
    await replaced;
    const other = handlePaymentNextAction('cart-1', bank, 'id-2');
    await vi.advanceTimersByTimeAsync(CARD_CHECK_INTERVAL_MS);
    // After one interval there is one check per step: had the replaced poll survived, "id-1" would
    // appear twice. Sorted, because the order of the two polls does not matter.
    expect(checks().map((r) => (r.body as { identifier: string }).identifier).sort()).toEqual(['id-1', 'id-2']);

    const stopped = Promise.all([expect(secondTry).rejects.toBeInstanceOf(CardCheckStopped), expect(other).rejects.toBeInstanceOf(CardCheckStopped)]);
    stopCardChecks();
    await stopped;
    await vi.advanceTimersByTimeAsync(3 * CARD_CHECK_INTERVAL_MS);
    expect(checks()).toHaveLength(2);
  });

  it('retryCardVerificationStep asks the gateway again and polls its new check', async () => {
    const checkout = await checkoutOf((cart) => cart.paymentMethodCard('card_token', 'tok_standin_3ds', 'visa', '3184', '12/34'));
    const step = first(checkout);
    answers.push(paid);
    vi.useFakeTimers();
    const retried = retryCardVerificationStep(step, checkout);
    await vi.advanceTimersByTimeAsync(CARD_CHECK_INTERVAL_MS);
    await expect(retried).resolves.toBe(checkout);
    // The order matters: the retry goes out first, and the check that follows polls what it
    // started.
    expect(sent.map((r) => r.path)).toEqual(['/v1/client/checkout/v2/cardRetry', '/v1/client/checkout/v2/cardCheck']);
  });

  // On entry with "STARTED", the run sends the same runPaymentStep effect for a step in 3-D Secure
  // as for a fresh one, so runPaymentStep has to tell them apart by the step's status.
  it('a step the gateway holds in 3-D Secure, met again on entering, polls its check and reopens its bank page, paying nothing anew', async () => {
    const checkout = await checkoutOf((cart) => cart.paymentMethodCard('card_token', 'tok_standin_3ds', 'visa', '3184', '12/34'));
    vi.useFakeTimers();
    const firstVisit = expect(runPaymentStep(first(checkout), checkout)).rejects.toBeInstanceOf(CardCheckStopped);
    await vi.advanceTimersByTimeAsync(0);
    const bankPage = openedTabs()[0];
    // the page is left, then entered again
    stopCardChecks();
    await firstVisit;
    // The status is read again because the step's "3DS" comes from the gateway, and the second run
    // depends on it.
    await checkout.getPaymentsStatus();
    expect(first(checkout).status).toBe('3DS');
    sent = [];
    answers.push(paid);
    const again = runPaymentStep(first(checkout), checkout);
    await vi.advanceTimersByTimeAsync(CARD_CHECK_INTERVAL_MS);
    await expect(again).resolves.toBe(checkout);
    // No card endpoint is called again, so the second visit cannot charge twice.
    expect(sent.map((r) => r.path)).toEqual(['/v1/client/checkout/v2/cardCheck']);
    expect(openedTabs()).toEqual([bankPage, bankPage]);
  });
});
