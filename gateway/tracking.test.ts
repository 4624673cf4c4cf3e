/*
 * Checks the gateway's channel authorisation, order tracking and reorder answers over HTTP. The
 * two long tests build a cart with the app's own domain classes, synchronise it, then pay its
 * steps through a checkout made from the cart's UUID. Only then do they read the tracking answer,
 * and they compare it with the cart's own figures, so the app and the gateway must agree on every
 * amount. All the calls of such a test share one signed-in config.
 */
import { expect, it, onTestFinished, vi } from 'vitest';
import { inDeliveryHours } from '@/test/clock';
import { API } from './http';
import { issueTokenPair } from './sessions';
import { MARIE_ID } from './fixtures/accounts';

/**
 * A null bearer leaves the authorization header out altogether. The body is parsed whatever the
 * status, so a refusal must be JSON as well, or the call rejects.
 */
async function authorise(form: Record<string, string>, bearer: string | null) {
  const answer = await fetch(`${API}/v1/oauth/pusher`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: new URLSearchParams(form),
  });
  return { status: answer.status, body: await answer.json() };
}

// Both rows name the socket 1.2, which nothing here connects. The second still expects
// `invalid_client`, so the client type has to be checked before the socket is looked up.
it.each([
  ['a socket that is not connected', { socket_id: '1.2', channel_name: 'private-order.ord-marie-0043', client_type: 'tavolana:client:app' }, 'unknown_socket'],
  ['another client type', { socket_id: '1.2', channel_name: 'private-order.ord-marie-0043', client_type: 'web' }, 'invalid_client'],
])('the channel authorisation refuses %s', async (_case, form, code) => {
  const { status, body } = await authorise(form, issueTokenPair(MARIE_ID).access_token);
  expect(status).toBe(403);
  expect(body).toEqual({ message: code });
});

// No bearer token is sent, and the answer is still 404 rather than 401.
it('answers an unknown order token 404', async () => {
  const answer = await fetch(`${API}/v1/client/tracking/order/ord-inconnue`);
  expect(answer.status).toBe(404);
});

it('tracks a paid cart with its own lines, options and discounts, adding up to what was paid, and orders it again', async () => {
  const { Cart, Checkout } = await import('@/domain/cart');
  const { fixtureMenus } = await import('./fixtures/cart');
  const { merchant, signedIn } = await import('@/test/cart');
  const menu = fixtureMenus()[101] as any;
  const config = signedIn(MARIE_ID);
  const cart = new Cart(config, merchant({ id: 101 }), menu, 'pickup' as never, null);
  const sauces = menu.modifierGroups.find((g: { uid: string }) => g.uid === 'g-sauces');
  const mayo = menu.modifiers.find((m: { uid: string }) => m.uid === 'm-mayo');
  // The modifier's price covers its whole quantity, hence the unit price times 2. The line's own
  // quantity, also 2, is passed separately.
  cart.addToCart(menu.items.find((i: { id: number }) => i.id === 3102), [{ item: sauces, modifiers: [{ item: mayo, quantity: 2, price: (mayo.price ?? 0) * 2 }] }], 2, null);
  cart.addToCart(menu.items.find((i: { id: number }) => i.id === 3103), [], 1, null);
  await cart.synchronize();
  await cart.addDiscountCoupon('MARGAUX10');
  await cart.synchronize();
  cart.paymentMethodOnsite();
  await cart.synchronize();
  const checkout = new Checkout(config, cart.getCartUUID());
  await checkout.getPaymentsStatus();
  await checkout.triggerCashPayment(checkout.getCurrentPaymentStep()!.identifier);

  const tracked = (await config.httpClient.get(`/v1/client/tracking/order/${cart.getCartUUID()}`)).data;
  // The bag is not added above, yet it is expected as a third line. Amounts are in cents: the
  // bag's 10 is ten cents, and the 10 € coupon below is -1000.
  expect(tracked.items).toEqual([
    { name: 'Burger végétarien', quantity: 2, modifiers: [{ name: 'Sauces', value: '2x Mayonnaise' }], totalPrice: cart.getItems()[0]!.totalPrice },
    { name: 'Pizza Margherita', quantity: 1, modifiers: [], totalPrice: cart.getItems()[1]!.totalPrice },
    { name: 'Sac', quantity: 1, modifiers: [], totalPrice: 10 },
  ]);
  expect(tracked.prices.discounts).toEqual(cart.getDiscounts().map((d) => ({ type: d.type, label: d.name, amount: d.value })));
  expect(tracked.prices.discounts).toContainEqual({ type: 'coupon', label: '10 € offerts chez Margaux', amount: -1000 });
  const { subtotal, platformFee, deliveryFee, smallOrderFee, longDistanceFee, discounts, total } = tracked.prices;
  const discounted = discounts.reduce((sum: number, d: { amount: number }) => sum + d.amount, 0);
  // Discounts carry negative amounts, so they are added, not subtracted: the -1000 of the coupon
  // lowers the sum by 10 €.
  expect(subtotal + platformFee + deliveryFee + smallOrderFee + longDistanceFee + discounted).toBe(total);
  expect(total).toBe(cart.getTotalPrice());

  // Ordering again gives back the two chosen products without the bag. The mayonnaise keeps its
  // quantity of 2 beside the line's 2; the two are not multiplied into 4.
  const again = (await config.httpClient.post('/v1/client/account/orders/product', { uuid: cart.getCartUUID() })).data;
  expect(again).toEqual([
    { product_id: 3102, quantity: 2, comment: null, modifierGroups: [{ modifierGroupId: 42, modifiers: [{ modifierId: mayo.id, quantity: 2 }] }] },
    { product_id: 3103, quantity: 1, comment: null, modifierGroups: [] },
  ]);
});

// The last column says whether a voucher pays beside the card, and so which payments the receipt
// must list.
it.each([
  ['a pick-up order paid by voucher and card, with a code on its products', 'pickup', 'BIENVENUE', true],
  ['a delivery order paid by card', 'delivery', null, false],
  ['a delivery order paid by voucher and card, its delivery offered', 'delivery', 'LIVRAISON', true],
])('the receipt of %s lists every payment, and its lines and shares add up to what was paid', async (_label, mode, code, voucher) => {
  inDeliveryHours();
  // Runs whether the test passes or fails, so the real timers are back before the next one.
  onTestFinished(() => {
    vi.useRealTimers();
  });
  const { Cart, Checkout } = await import('@/domain/cart');
  const { fixtureMenus } = await import('./fixtures/cart');
  const { merchant, signedIn } = await import('@/test/cart');
  const menu = fixtureMenus()[101] as any;
  const config = signedIn(MARIE_ID);
  const cart = new Cart(config, merchant({ id: 101 }), menu, mode as never, null);
  cart.addToCart(menu.items.find((i: { id: number }) => i.id === 3103), [], 2, null);
  // Coordinates go longitude first, as in GeoJSON. The address is set before the first
  // synchronisation, and only for a delivery.
  if (mode === 'delivery') await cart.setAddress({ position: { type: 'Point', coordinates: [2.3318, 48.8687] }, address: '1 rue de la Paix', zip: '75002', city: 'Paris' });
  await cart.synchronize();
  if (code) await cart.addDiscountCoupon(code);
  if (voucher) cart.enablePaymentMethodVoucher('edenred', 1000);
  cart.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28');
  await cart.synchronize();
  const checkout = new Checkout(config, cart.getCartUUID());
  await checkout.getPaymentsStatus();
  // The loop ends only when the checkout reports no current step, so the status is read again
  // after each payment. A voucher and card order goes through both branches.
  while (checkout.getCurrentPaymentStep()) {
    const step = checkout.getCurrentPaymentStep()!;
    if (step.type === 'meal-voucher') await checkout.triggerVoucherPayment(step.identifier);
    else await checkout.triggerCardPaymentMethodPayment(step.identifier);
    await checkout.getPaymentsStatus();
  }

  const tracked = (await config.httpClient.get(`/v1/client/tracking/order/${cart.getCartUUID()}`)).data;
  const { subtotal, platformFee, deliveryFee, smallOrderFee, longDistanceFee, discounts, total } = tracked.prices;
  const discounted = discounts.reduce((sum: number, d: { amount: number }) => sum + d.amount, 0);
  expect(subtotal + platformFee + deliveryFee + smallOrderFee + longDistanceFee + discounted).toBe(total);
  expect(total).toBe(cart.getTotalPrice());
  const paid = tracked.paymentMethods as Array<{ type: string; amount: number }>;
  // The order counts here: the voucher comes before the card.
  expect(paid.map((p) => p.type)).toEqual(voucher ? ['voucher', 'card'] : ['card']);
  expect(paid.reduce((sum, p) => sum + p.amount, 0)).toBe(total);
  // The three shares must cover the total exactly, so a rounding difference of one cent fails the
  // test.
  const { merchant: restaurant, courier, platform } = tracked.repartition;
  expect(restaurant + courier + platform).toBe(total);
  // Only the LIVRAISON coupon is taken off the courier's share; with BIENVENUE this stays 0. The
  // sum is negative, so it is added below: a fee of 300 with a coupon of -300 would leave the
  // courier 0.
  const deliveryOff = discounts.filter((d: { type: string }) => d.type === 'coupon' && code === 'LIVRAISON').reduce((s: number, d: { amount: number }) => s + d.amount, 0);
  expect(courier).toBe(mode === 'delivery' ? deliveryFee + longDistanceFee + deliveryOff : 0);
});
