/*
 * Drives the app's own cart and checkout against the mocked gateway and checks the money that
 * moved, in cents. `cartOf` synchronises a cart and loads its checkout, `payVoucher` and `payCard`
 * pay the current step and reload the steps, while `ledger` and `balance` read the gateway's side.
 * Many tests stop a checkout halfway with a card that is declined after the voucher was paid, then
 * change the cart and look at what is kept, refunded or charged again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cart, Checkout, type ApiClientConfig, type CheckoutPaymentMethod } from '@/domain/cart';
import { OrderModesEnum, type MenuItem, type MerchantMenuRecord } from '@/domain/types';
import { merchant, signedIn } from '@/test/cart';
import { switches } from '../db';
import { fixtureMenus } from '../fixtures/cart';
import { API } from '../http';
import { checkoutDb } from './checkout';

// Pizzeria Bellavista, pick-up: a Margherita is 9,00 €, the service fee 1,50 €; Marie's voucher holds 23,40 €.
const menu = fixtureMenus()[103] as unknown as MerchantMenuRecord;
/**
 * With the service fee, two of them cost 1800 + 150 = 1950 and three cost 2700 + 150 = 2850; the
 * amounts below follow from these.
 */
const margherita = menu.items.find((item) => item.id === 3301) as MenuItem;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Asked for by cart, not by checkout, so the entries span all checkouts of the cart; `checkout`
 * tells them apart.
 */
async function ledger(config: ApiClientConfig, cart: Cart) {
  const { data } = await config.httpClient.get(`${API}/__standin/ledger`, { params: { cart: cart.getCartUUID() } });
  return data as { taken: number; refunded: number; entries: Array<{ kind: string; amount: number; method: string; step: string; checkout: number }> };
}

async function balance(config: ApiClientConfig): Promise<number> {
  // Read from the gateway, not from the cart, so it shows what was really taken from the voucher.
  const { data } = await config.httpClient.get(`${API}/v1/client/voucher/connected`);
  return (data as Array<{ availableBalance: number }>)[0]!.availableBalance;
}

/** Marie's pick-up cart of `pizzas` Margheritas, paid by her voucher (capped at `voucher`) and a saved card. */
/** Two or more pizzas to pick up, paid by a card (or `'google_pay'`), with a voucher of that balance first. */
async function cartOf(pizzas: number, voucher: number | null, token = 'pm_marie_visa') {
  // `voucher` is the balance given to the cart, and null leaves the voucher out. The card or
  // wallet covers the rest.
  const config = signedIn();
  const cart = new Cart(config, merchant({ id: 103 }), menu, OrderModesEnum.PICKUP, null);
  cart.addToCart(margherita, [], pizzas, null);
  if (voucher !== null) cart.enablePaymentMethodVoucher('edenred', voucher);
  if (token === 'google_pay') cart.paymentMethodWallet('google_pay');
  else cart.paymentMethodCard('payment_method_id', token, 'visa', '4242', '12/28');
  // The cart is synchronised first, since the gateway knows only carts it has received; the status
  // call then loads the payment steps.
  await cart.synchronize();
  const checkout = new Checkout(config, cart.getCartUUID());
  await checkout.getPaymentsStatus();
  return { config, cart, checkout };
}

/**
 * Read again at each use, because a rebuild can give the step another identifier.
 */
const step = (checkout: Checkout) => checkout.getCurrentPaymentStep() as CheckoutPaymentMethod;

async function payVoucher(checkout: Checkout) {
  // Not caught, unlike the card's failure below: a refused voucher fails the test.
  await checkout.triggerVoucherPayment(step(checkout).identifier);
  await checkout.getPaymentsStatus();
}

async function payCard(checkout: Checkout) {
  // A declined card is expected in several tests, so the rejection is swallowed and the ledger
  // shows whether money moved.
  await checkout.triggerCardPaymentMethodPayment(step(checkout).identifier).catch(() => undefined);
  await checkout.getPaymentsStatus();
}

/** No step of a checkout is charged twice. */
function chargedOnce(entries: Array<{ kind: string; step: string; checkout: number }>) {
  // The key joins checkout and step, so a voucher charged once in each of two checkouts is no
  // duplicate.
  const charges = entries.filter((e) => e.kind === 'charge').map((e) => `${e.checkout} ${e.step}`);
  expect(new Set(charges).size).toBe(charges.length);
}

describe('the ledger of a cart', () => {
  it('refunds a paid voucher when its checkout is cancelled, and keeps both checkouts', async () => {
    const { config, cart, checkout } = await cartOf(2, 1000, 'pm_declined');
    await payVoucher(checkout);
    await payCard(checkout);
    // 2340 less the 1000 taken; the declined card changes nothing.
    expect(await balance(config)).toBe(1340);
    await checkout.cancelAllPayments();
    expect(await ledger(config, cart)).toMatchObject({ taken: 1000, refunded: 1000 });
    expect(await balance(config)).toBe(2340);

    // The working card replaces the declined one, and the new split reaches the gateway with the
    // synchronisation.
    cart.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28');
    await cart.synchronize();
    const again = new Checkout(config, cart.getCartUUID());
    await again.getPaymentsStatus();
    await payVoucher(again);
    await payCard(again);
    expect(again.isCheckoutCompleted()).toBe(true);
    const money = await ledger(config, cart);
    // Over both checkouts 1000 + 1000 + 950 = 2950 is taken and 1000 given back, which leaves the
    // 1950 of the cart.
    expect(money.taken - money.refunded).toBe(cart.getTotalPrice());
    expect(new Set(money.entries.map((e) => e.checkout))).toEqual(new Set([1, 2]));
    chargedOnce(money.entries);
  });

  it('gives back what a paid voucher took above a total that fell under it, and tells the cart', async () => {
    // three pizzas and fees: 28,50 €; the voucher takes 23,40 €, the card is declined
    const { config, cart, checkout } = await cartOf(3, 2340, 'pm_declined');
    await payVoucher(checkout);
    await payCard(checkout);
    // Taking out the line and adding two pizzas brings the total from 2850 to 1950.
    cart.removeFromCart(cart.getItems()[0]!);
    cart.addToCart(margherita, [], 2, null);
    await cart.synchronize();
    // 19,50 € now: the voucher keeps what it can of it, the card owes nothing
    expect(cart.getPaymentMethods().map((m) => [m.type, m.amount])).toEqual([['meal-voucher', 1950], ['card', 0]]);
    // 2340 taken less 1950 still owed. The cart learns it from the synchronisation, the checkout
    // only from its next status call.
    expect(cart.getRefunded()).toBe(390);
    await checkout.getPaymentsStatus();
    expect(checkout.refunded).toBe(390);
    expect(await ledger(config, cart)).toMatchObject({ taken: 2340, refunded: 390 });
    expect(await balance(config)).toBe(390);
  });

  it.each([
    ['keeps a paid voucher whose balance is read lower', 600, [['meal-voucher', 1000], ['card', 950]]],
    ['keeps a paid voucher whose balance is read higher', 2000, [['meal-voucher', 1000], ['card', 950]]],
  ])('%s', async (_label, read, split) => {
    const { config, cart, checkout } = await cartOf(2, 1000, 'pm_declined');
    await payVoucher(checkout);
    await payCard(checkout);
    // This tells the cart that 1000 of the voucher is already paid, before another balance is set.
    await cart.synchronize();
    cart.setVoucherBalance('edenred', read);
    cart.updatePaymentMethodAmount();
    // Neither 600 nor 2000 moves the split: the voucher keeps its paid 1000 and the card owes 1950
    // - 1000 = 950.
    expect(cart.getPaymentMethods().map((m) => [m.type, m.amount])).toEqual(split);
    // Sending the split again must not make the gateway refund or take anything.
    await cart.synchronize();
    expect(await ledger(config, cart)).toMatchObject({ taken: 1000, refunded: 0 });
  });

  it('pays what a paid card is asked for beyond its charge in a step of its own', async () => {
    const { config, cart, checkout } = await cartOf(2, 1000);
    // Makes the gateway refuse voucher payments until the switch is removed.
    switches.value['checkout.voucher'] = 'voucher_error';
    // the card goes first here, and the voucher is refused after it
    const [voucher, card] = checkout.paymentMethods;
    // The step is named directly, because the current step would be the voucher.
    await checkout.triggerCardPaymentMethodPayment(card!.identifier);
    await checkout.triggerVoucherPayment(voucher!.identifier).catch(() => undefined);
    delete switches.value['checkout.voucher'];
    // Without the voucher the card has to cover all 1950. It has paid 950, so the other 1000 needs
    // a second step.
    cart.disablePaymentMethodVoucher();
    await cart.synchronize();
    await checkout.getPaymentsStatus();
    await payCard(checkout);
    expect(checkout.isCheckoutCompleted()).toBe(true);
    const money = await ledger(config, cart);
    expect(money.entries.map((e) => `${e.kind} ${e.method} ${e.amount}`)).toEqual(['charge card 950', 'charge card 1000']);
    chargedOnce(money.entries);
  });

  it('charges a paid voucher turned off, then on again, in a step of its own', async () => {
    const { config, cart, checkout } = await cartOf(2, 1000, 'pm_declined');
    await payVoucher(checkout);
    await payCard(checkout);
    // Each change is synchronised by itself: the first makes the gateway refund the voucher, and
    // without it the gateway would never see the voucher turned off.
    cart.disablePaymentMethodVoucher();
    await cart.synchronize();
    cart.enablePaymentMethodVoucher('edenred', 1000);
    await cart.synchronize();
    await checkout.getPaymentsStatus();
    await payVoucher(checkout);
    const money = await ledger(config, cart);
    // The declined card leaves no entry, so only the voucher's three movements appear.
    expect(money.entries.map((e) => `${e.kind} ${e.method} ${e.amount}`)).toEqual([
      'charge meal-voucher 1000',
      'refund meal-voucher 1000',
      'charge meal-voucher 1000',
    ]);
    chargedOnce(money.entries);
  });

  it('stops every step while the split it holds does not add up, until a synchronisation mends it', async () => {
    const { config, cart, checkout } = await cartOf(2, null);
    // a second device synchronises a stale split of the same cart
    const stale = JSON.parse(JSON.stringify(cart.getCart()));
    stale.items[0].quantity = 1;
    // The products drop to 900 while the payment methods in the copy still carry the amounts for
    // two pizzas, so the split no longer matches the total.
    stale.items[0].totalPrice = 900;
    // Posted directly, so neither `cart` nor `checkout` learns of it.
    await config.httpClient.post(`${API}/v1/client/cart/${cart.getCartUUID()}`, stale);
    await expect(checkout.triggerCardPaymentMethodPayment(step(checkout).identifier)).rejects.toBe('payment_has_error');
    expect(step(checkout).error).toBe('payment_not_totaly_paid');
    await expect(checkout.getPaymentsStatus()).rejects.toMatchObject({ response: { status: 400, data: { message: 'payment_not_totaly_paid' } } });
    expect(await ledger(config, cart)).toMatchObject({ taken: 0 });
    // The cart still holds the right split, and sending it replaces the stale one.
    await cart.synchronize();
    await checkout.getPaymentsStatus();
    await payCard(checkout);
    expect(await ledger(config, cart)).toMatchObject({ taken: cart.getTotalPrice(), refunded: 0 });
  });

  it('hands out one wallet intent per step, across a lost answer and a rebuild', async () => {
    const { cart, checkout } = await cartOf(2, null, 'google_pay');
    const first = await checkout.triggerWalletRequest(step(checkout).identifier);
    // Asking again stands for a client that lost the first answer; the third request comes after a
    // rebuild with an unchanged amount.
    const second = await checkout.triggerWalletRequest(step(checkout).identifier);
    await cart.synchronize();
    await checkout.getPaymentsStatus();
    const third = await checkout.triggerWalletRequest(step(checkout).identifier);
    expect(new Set([first, second, third].map((a) => a.paymentIntentSecret)).size).toBe(1);
    // The rebuild must reuse the checkout, not open a second one. The count relies on the state
    // being empty when the test starts.
    expect(Object.values(checkoutDb.value.checkouts)).toHaveLength(1);
  });

  it('gives a step repriced by a rebuild a new identifier and no intent: a request on its way for the old one takes nothing', async () => {
    const { config, cart, checkout } = await cartOf(2, null);
    // Kept before the cart grows from 1950 to 2850, which reprices the step.
    const old = step(checkout);
    cart.addToCart(margherita, [], 1, null);
    await cart.synchronize();
    await checkout.getPaymentsStatus();
    expect(step(checkout).identifier).not.toBe(old.identifier);
    // Sent by hand, as a request that left before the rebuild; the reloaded checkout would use the
    // new identifier.
    const late = { cart: cart.getCartUUID(), identifier: old.identifier };
    await expect(config.httpClient.post(`${API}/v1/client/checkout/v2/cardPaymentMethod`, late)).rejects.toMatchObject({
      response: { status: 400, data: { message: 'missing_payment_method' } },
    });
    // nor does a card check go on polling a step it does not know
    await expect(config.httpClient.post(`${API}/v1/client/checkout/v2/cardCheck`, late)).rejects.toMatchObject({ response: { status: 400 } });
    expect(await ledger(config, cart)).toMatchObject({ taken: 0 });
    await payCard(checkout);
    expect(await ledger(config, cart)).toMatchObject({ taken: cart.getTotalPrice(), refunded: 0 });
  });

  it('takes a wallet when the device confirms; the completion then answers the same however often it comes', async () => {
    const { config, cart, checkout } = await cartOf(2, null, 'google_pay');
    const { identifier } = step(checkout);
    const dropped = await checkout.triggerWalletRequest(identifier);
    // repriced: the intent asked for before is dropped with its step
    cart.addToCart(margherita, [], 1, null);
    await cart.synchronize();
    await checkout.getPaymentsStatus();
    // Plays the part of the device, which confirms an intent by its secret.
    const confirm = (intent: string) => config.httpClient.post(`${API}/v1/standin/wallet/confirm`, { intent });
    // The old intent was for 1950; confirming it after the total became 2850 must find nothing.
    await expect(confirm(dropped.paymentIntentSecret)).rejects.toMatchObject({ response: { status: 404 } });
    const wallet = step(checkout).identifier;
    const intent = await checkout.triggerWalletRequest(wallet);
    expect(intent.amount).toBe(cart.getTotalPrice());
    await confirm(intent.paymentIntentSecret);
    await checkout.getPaymentsStatus();
    expect(checkout.isCheckoutCompleted()).toBe(true);
    // Completing twice must give the same answer, and the ledger below shows that no second charge
    // followed.
    for (let i = 0; i < 2; i += 1) {
      const { data } = await config.httpClient.post(`${API}/v1/client/checkout/v2/wallet/complete`, { cart: cart.getCartUUID(), identifier: wallet });
      expect(data).toEqual({ success: true });
    }
    // Once the cart is paid, no further intent is handed out, not even for the same step.
    await expect(config.httpClient.post(`${API}/v1/client/checkout/v2/wallet/request`, { cart: cart.getCartUUID(), identifier: wallet })).rejects.toMatchObject({
      response: { status: 400, data: { message: 'cart_already_paid' } },
    });
    const money = await ledger(config, cart);
    expect(money.entries.map((e) => `${e.kind} ${e.step} ${e.amount}`)).toEqual([`charge ${wallet} ${cart.getTotalPrice()}`]);
  });

  it('answers 400 without a cart to read', async () => {
    const config = signedIn();
    // No `cart` parameter is sent here, unlike in `ledger`.
    await expect(config.httpClient.get(`${API}/__standin/ledger`)).rejects.toMatchObject({ response: { status: 400 } });
  });
});
