/*
 * Exercises the cart against fixture menus and merchants with the clock frozen at a Wednesday
 * noon. The tests drive the cart through its public methods, or write straight into the live
 * record from getCart to imitate what a synchronisation leaves there, then compare lines, payment
 * splits, events and error codes. Amounts are in cents. The groups go from creation and restoring
 * through lines, order modes and totals to validation and the payment split, where the sharing
 * between a voucher and a second means is pinned down case by case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderModesEnum } from '../types';
import type { MenuItem } from '../types';
import { Cart } from './Cart';
import { brunch, burger, choice, cooking, fries, ketchup, menu, merchant, offline, rare, sauces } from '@/test/cart';
import type { CartAddon, CartRecord } from './types';

/**
 * The offset is part of the expected text, since createdAt is compared with this exact string.
 */
const WEDNESDAY_NOON = '2025-06-04T12:00:00.000+02:00';
const SUNDAY_NOON = '2025-06-08T12:00:00.000+02:00';

// Availability by weekday, opening hours and createdAt depend on the current time, so without a
// fixed clock the results would change with the day of the run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(WEDNESDAY_NOON));
});
afterEach(() => vi.useRealTimers());

/**
 * With when left null, the cart is judged at the frozen Wednesday noon.
 */
const newCart = (mode = OrderModesEnum.DELIVERY, when: string | null = null, m = merchant()) =>
  new Cart(offline, m, menu(), mode, when);

/** Records every event of the cart, in order. */
function watch(cart: Cart) {
  // Events fired before this call are not recorded, so a test that fills its cart first sees just
  // the events of the step under test.
  const seen: string[] = [];
  cart.on('update-cart', () => seen.push('update-cart'));
  cart.on('product-removed:not-available-at-date', (line: { item: MenuItem }) => seen.push(`removed ${line.item.uid}`));
  return seen;
}

/**
 * Shows a line as uid, quantity, unit price and line total.
 */
const lines = (cart: Cart) => cart.getItems().map((l) => [l.item.uid, l.quantity, l.unitPrice, l.totalPrice]);

describe('a new cart', () => {
  it('starts empty, with one add-on per menu add-on', () => {
    // Kept in a variable because the test alters this menu after the cart is built.
    const given = menu();
    const cart = new Cart(offline, merchant(), given, OrderModesEnum.PICKUP, null);
    const record = cart.getCart();
    // The fixed 4 and the [89ab] position are the version and variant marks of a random (version
    // 4) UUID.
    expect(record.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record.createdAt).toBe(WEDNESDAY_NOON);
    expect(record).toMatchObject({ merchantId: 103, items: [], totalItems: 0, totalItemPrice: 0, paymentMethods: [] });
    expect(record).toMatchObject({ comment: null, when: null, type: 'pickup', preparationDurationBetween: null });
    // An add-on may start above zero with its total already worked out: bread begins at 2 for 100,
    // while totalItemPrice above is still 0 because it covers product lines.
    expect(record.addons?.map((a) => [a.name, a.quantity, a.totalPriceWt])).toEqual([
      ['cutlery', 0, 0],
      ['bread', 2, 100],
    ]);
    expect(cart.getPrices()).toBeNull();
    // Shortening the caller's array must leave the cart with its three items, so the cart may not
    // share that array.
    given.items.pop();
    expect(cart.menu.items).toHaveLength(3);
  });

  it('defaults to delivery', () => {
    expect(new Cart(offline, merchant(), menu()).getOrderMode()).toBe('delivery');
  });

  it('calls handlers in the order they were added, and off drops every handler of the event', () => {
    const cart = newCart();
    const calls: string[] = [];
    const first = () => calls.push('first');
    cart.on('update-cart', first);
    cart.on('update-cart', () => calls.push('second'));
    cart.trigger('update-cart');
    // One handler is passed, yet the next trigger reaches neither of them and calls stays at two
    // entries. BookingClient.off differs: it removes just the handler it is given.
    cart.off('update-cart', first);
    cart.trigger('update-cart');
    // An event without handlers must pass without throwing.
    cart.trigger('nobody-listens');
    expect(calls).toEqual(['first', 'second']);
  });
});

describe('restoring a stored record', () => {
  const stored = (fields: Partial<CartRecord>): CartRecord => {
    const record = newCart().getCart();
    return { ...record, ...fields };
  };

  // The fixed identifier lets the test tell an add-on carried over from the record from one
  // created out of the menu.
  const kept: CartAddon = { identifier: 'KEEPMEKEEP', name: 'cutlery', quantity: 1, quantitySelector: false, unitPriceWt: 0, totalPriceWt: 0 };
  const dropped: CartAddon = { identifier: 'OLDOLDOLD1', name: 'straw', quantity: 1, quantitySelector: false, unitPriceWt: 5, totalPriceWt: 5 };
  // Add-ons are matched against the menu: cutlery survives with its identifier, bread is appended,
  // and straw, unknown to the menu, disappears while both menu add-ons are created. A record with
  // no list at all stays without add-ons rather than being filled.
  it.each<[string, CartAddon[] | undefined, string[][]]>([
    ['a record without add-ons gets none', undefined, []],
    ['a record lacking a menu add-on gets it appended', [kept], [['cutlery', 'KEEPMEKEEP'], ['bread', 'new']]],
    ['an add-on the menu dropped goes', [dropped], [['cutlery', 'new'], ['bread', 'new']]],
  ])('%s', (_label, addons, expected) => {
    const record = stored({});
    // Copied because setCart works on the very record it receives, so changes could otherwise
    // reach the constants shared by the cases.
    if (addons) record.addons = addons.map((a) => ({ ...a }));
    else delete record.addons;
    const cart = newCart().setCart(record);
    // Identifiers other than the fixed one are shown as 'new', so the expectation does not depend
    // on generated values.
    const shown = (cart.getCart().addons ?? []).map((a) => [a.name, a.identifier === 'KEEPMEKEEP' ? a.identifier : 'new']);
    expect(shown).toEqual(expected);
  });

  it('drops lines whose product left the menu, silently, and gives a missing payment list', () => {
    const first = newCart();
    first.addToCart(fries, [], 2, null);
    // The JSON round trip gives plain data detached from the first cart, as a record read back
    // from storage would be.
    const record = JSON.parse(JSON.stringify(first.getCart())) as CartRecord;
    // A copy of the fries line under a uid the menu does not have, so it must go when the record
    // is restored.
    record.items.push({ ...record.items[0]!, uuid: 'gone', item: { ...fries, id: 99, uid: 'p-gone' } });
    delete (record as Partial<CartRecord>).paymentMethods;

    const cart = newCart();
    const seen = watch(cart);
    cart.setCart(record);
    // The cart adopts the given object instead of copying it, so the caller and the cart share it
    // from here on.
    expect(cart.getCart()).toBe(record);
    expect(lines(cart)).toEqual([['p-fries', 2, 450, 900]]);
    expect(cart.getTotalItems()).toBe(2);
    expect(cart.getPaymentMethods()).toEqual([]);
    // A product that left the menu causes no removal event; that event is for products not
    // available at the wanted time.
    expect(seen).toEqual(['update-cart']);
    expect(cart.getAcceptCondition()).toBe(false);
    expect(cart.voucherBalance).toEqual({ edenred: 0 });
  });
});

describe('lines', () => {
  it('merges an identical choice and keeps apart another comment or modifier quantity', () => {
    const cart = newCart();
    cart.addToCart(burger, [choice(cooking, [rare, 1]), choice(sauces, [ketchup, 1])], 1, null);
    // The same choices in another order, with an empty comment instead of null, still count as
    // identical, so this line joins the first: 1 + 2 = 3 at 1450, which makes 4350.
    cart.addToCart(burger, [choice(sauces, [ketchup, 1]), choice(cooking, [rare, 1])], 2, '');
    cart.addToCart(burger, [choice(cooking, [rare, 1]), choice(sauces, [ketchup, 1])], 1, 'sans oignon');
    // A second ketchup leaves the unit price at 1450 but is another choice, so the line stays
    // apart. In all 3 + 1 + 1 = 5 items and 4350 + 1450 + 1450 = 7250.
    cart.addToCart(burger, [choice(cooking, [rare, 1]), choice(sauces, [ketchup, 2])], 1, null);
    expect(lines(cart)).toEqual([
      ['p-burger', 3, 1450, 4350],
      ['p-burger', 1, 1450, 1450],
      ['p-burger', 1, 1450, 1450],
    ]);
    expect(cart.getCart().items[1]!.comment).toBe('sans oignon');
    expect([cart.getTotalItems(), cart.getTotalItemPriceRaw()]).toEqual([5, 7250]);
  });

  it('prices a line with its modifiers', () => {
    const cart = newCart(OrderModesEnum.ON_SITE_COUNTER);
    // A modifier counts once per unit of its own quantity: 2 × 80 = 160 on top of 1300 gives 1460
    // a piece, and two burgers make 2920.
    cart.addToCart(burger, [choice(cooking, [rare, 1]), choice(sauces, [{ id: 9, name: 'Poivre', price: 80 }, 2])], 2, null);
    expect(lines(cart)).toEqual([['p-burger', 2, 1460, 2920]]);
  });

  it('replaces an edited line at its place under a new uuid, never merging it', () => {
    const cart = newCart();
    cart.addToCart(fries, [], 1, null);
    cart.addToCart(fries, [], 1, 'bien salées');
    const edited = cart.getItems()[0]!;
    // The edit gives the first line the same product, choices and comment as the second. Adding it
    // would have merged them into 5; an edit keeps 4 and 1 apart and in place.
    cart.updateCart(edited, [], 4, 'bien salées');
    expect(cart.getItems().map((l) => [l.comment, l.quantity])).toEqual([
      ['bien salées', 4],
      ['bien salées', 1],
    ]);
    // The new uuid means a caller holding the old line can no longer use it to find the edited
    // one.
    expect(cart.getItems()[0]!.uuid).not.toBe(edited.uuid);
  });

  // The third product has the uid of the fries already in the cart, so it takes the merging path,
  // and the missing price must be noticed before the existing line is changed.
  it.each<[string, MenuItem, string]>([
    ['a mandatory group without choice', burger, 'mandatory_field_missing'],
    ['an unavailable product', { ...fries, uid: 'p-unknown' }, 'item_not_available'],
    ['a merge whose product has lost its price', { ...fries, price: null }, 'price_not_set'],
  ])('refuses %s and changes nothing', (_label, product, code) => {
    const cart = newCart();
    cart.addToCart(fries, [], 1, null);
    // A payment is set first so the snapshot includes its amount: a refused product must leave the
    // split alone as well as the lines.
    cart.paymentMethodCard('payment_method_id', 'pm_1', 'visa', '4242', '12/28');
    const before = JSON.stringify(cart.getCart());
    const seen = watch(cart);
    // toThrow with a string checks that the error message contains it.
    expect(() => cart.addToCart(product, [], 2, null)).toThrow(code);
    expect(JSON.stringify(cart.getCart())).toBe(before);
    expect(seen).toEqual([]);
  });

  it('removes at once a product whose category is not served at the wanted time, announcing it first', () => {
    const cart = newCart();
    const seen = watch(cart);
    cart.addToCart(fries, [], 1, null);
    cart.addToCart(brunch, [], 1, null);
    // The first entry belongs to the fries. For the brunch the removal is announced before the
    // update.
    expect(seen).toEqual(['update-cart', 'removed p-brunch', 'update-cart']);
    expect(lines(cart)).toEqual([['p-fries', 1, 450, 450]]);
    expect(cart.getTotalItemPriceRaw()).toBe(450);
  });

  it('keeps the brunch on Sunday and removes it when the time moves to a weekday', () => {
    // The clock still says Wednesday, so the brunch stays only because the wanted time, not the
    // current one, decides what is served.
    const cart = newCart(OrderModesEnum.DELIVERY, SUNDAY_NOON);
    cart.addToCart(brunch, [], 1, null);
    const seen = watch(cart);
    // 9 June 2025 is a Monday.
    cart.setWhen('2025-06-09T12:00:00+02:00');
    // The order is the reverse of adding an unavailable product: here update-cart comes first and
    // the removal follows.
    expect(seen).toEqual(['update-cart', 'removed p-brunch']);
    expect(cart.getItems()).toEqual([]);
  });

  it('reprices lines from a new menu and drops products that left it', () => {
    const cart = newCart();
    cart.addToCart(fries, [], 2, null);
    cart.addToCart(burger, [choice(cooking, [rare, 1])], 1, null);
    const seen = watch(cart);
    // The new menu raises the fries to 500, so 2 × 500 = 1000, and lacks the burger, whose line
    // goes without a removal event.
    cart.setMenu(menu({ items: [{ ...fries, price: 500 }, brunch] }));
    expect(lines(cart)).toEqual([['p-fries', 2, 500, 1000]]);
    expect(seen).toEqual(['update-cart']);
  });

  it('keeps the last price of a product that has none in the new mode', () => {
    // The price is given per order mode and has an entry for delivery alone; the cast gets this
    // partial shape past the type.
    const deliveryOnly: MenuItem = { ...fries, price: { delivery: 450 } as never };
    const cart = new Cart(offline, merchant(), menu({ items: [deliveryOnly, burger] }));
    cart.addToCart(deliveryOnly, [], 1, null);
    cart.addToCart(burger, [choice(cooking, [rare, 1])], 1, null);
    // A missing price does not stop the switch: the fries stay at 450 while the burger beside them
    // moves to its pick-up price of 1350.
    cart.setOrderMode(OrderModesEnum.PICKUP);
    expect(lines(cart)).toEqual([
      ['p-fries', 1, 450, 450],
      ['p-burger', 1, 1350, 1350],
    ]);
  });

  it('removes a line by its uuid and re-splits the payment', () => {
    const cart = newCart();
    cart.addToCart(fries, [], 1, null);
    cart.addToCart(burger, [choice(cooking, [rare, 1])], 1, null);
    cart.paymentMethodCard('payment_method_id', 'pm_1', 'visa', '4242', '12/28');
    cart.removeFromCart(cart.getItems()[1]!);
    expect(lines(cart)).toEqual([['p-fries', 1, 450, 450]]);
    // The card covered both lines before; it must now follow the new total without a separate
    // call.
    expect(cart.getPaymentMethods()[0]!.amount).toBe(450);
  });

  // Without a selector the add-on works as a switch between 0 and 1, so going up from 1 stays at
  // 1. With one it counts freely upwards. Neither kind goes below 0.
  it.each<[boolean, number, 'up' | 'down', number]>([
    [false, 0, 'up', 1],
    [false, 1, 'up', 1],
    [false, 1, 'down', 0],
    [false, 0, 'down', 0],
    [true, 2, 'up', 3],
    [true, 1, 'down', 0],
    [true, 0, 'down', 0],
  ])('an add-on with selector %s at %i going %s ends at %i', (selector, from, way, to) => {
    const cart = newCart();
    const addon = cart.getCartAddons()[0]!;
    // getCartAddons hands out the live object, so this sets the starting state in the cart and the
    // assertion below can read the result from the same reference.
    Object.assign(addon, { quantitySelector: selector, quantity: from, unitPriceWt: 30 });
    if (way === 'up') cart.addonIncrement(addon.identifier);
    else cart.addonDecrement(addon.identifier);
    // The total follows the quantity: three at 30 make 90, and zero makes 0.
    expect([addon.quantity, addon.totalPriceWt]).toEqual([to, to * 30]);
  });
});

describe('order mode', () => {
  it('reprices lines for the new mode', () => {
    const cart = newCart();
    cart.addToCart(burger, [choice(cooking, [rare, 1])], 2, null);
    cart.setOrderMode(OrderModesEnum.PICKUP);
    expect(lines(cart)).toEqual([['p-burger', 2, 1350, 2700]]);
  });

  // Payment on site is dropped by a switch to delivery but kept between pick-up and the counter.
  // Cash on delivery stays in the list through both switches shown, and rejecting it is left to
  // validation.
  it.each<[OrderModesEnum, 'paymentMethodOnsite' | 'paymentMethodDeliveryCash', OrderModesEnum, number]>([
    [OrderModesEnum.PICKUP, 'paymentMethodOnsite', OrderModesEnum.DELIVERY, 0],
    [OrderModesEnum.PICKUP, 'paymentMethodOnsite', OrderModesEnum.ON_SITE_COUNTER, 1],
    [OrderModesEnum.DELIVERY, 'paymentMethodDeliveryCash', OrderModesEnum.PICKUP, 1],
    [OrderModesEnum.DELIVERY, 'paymentMethodDeliveryCash', OrderModesEnum.ON_SITE_COUNTER, 1],
  ])('a %s cart paid by %s switched to %s keeps %i payment method', (from, pay, to, count) => {
    const cart = newCart(from);
    cart.addToCart(fries, [], 1, null);
    // The table holds the method's name, so one test body covers both means of payment.
    cart[pay]();
    cart.setOrderMode(to);
    expect(cart.getPaymentMethods()).toHaveLength(count);
  });

  it('keeps cash on delivery on a switch to pick-up, and validation reports it until another means is chosen', () => {
    const cart = newCart(OrderModesEnum.DELIVERY);
    cart.addToCart(fries, [], 1, null);
    cart.paymentMethodDeliveryCash().setOrderMode(OrderModesEnum.PICKUP);
    // The amount still equals the full total after the switch, so the error below comes from the
    // kind of payment and not from a shortfall.
    expect(cart.getPaymentMethods().map((m) => [m.type, m.amount])).toEqual([['delivery_cash', cart.getTotalPrice()]]);
    expect(cart.validateCart().getErrors().map((e) => e.code)).toContain('missing_payment_methods');
    // Choosing a card replaces the cash entry, which clears the error on the next validation.
    cart.paymentMethodCard('card_token', 'tok_1', 'visa', '4242', '12/28');
    expect(cart.validateCart().getErrors().map((e) => e.code)).not.toContain('missing_payment_methods');
  });

  it.each<[OrderModesEnum, 'cash' | 'delivery_cash']>([
    [OrderModesEnum.PICKUP, 'delivery_cash'],
    [OrderModesEnum.DELIVERY, 'cash'],
  ])('validation of a %s cart whose stored split holds %s reports the split', (mode, type) => {
    const cart = newCart(mode);
    cart.addToCart(fries, [], 1, null);
    // The split is stored directly and covers the whole total, so only a type that does not fit
    // the order mode can cause the error.
    cart.setPaymentMethods([{ type, amount: cart.getTotalPrice() }]);
    expect(cart.validateCart().getErrors().map((e) => e.code)).toContain('missing_payment_methods');
  });
});

describe('totals', () => {
  // The last two columns are the products after product discounts and the amount to pay. Discounts
  // are negative: 2000 - 300 - 200 = 1500. A backend total of 0 counts as absent, so the products
  // total is used instead. A delivery discount leaves the products at 2000, and 2000 - 2500 stops
  // at 0 instead of going negative.
  it.each<[string, CartRecord['discounts'], CartRecord['prices'], number, number]>([
    ['before any synchronisation', undefined, undefined, 2000, 2000],
    ['with the backend total', [], { total: 2450 }, 2000, 2450],
    ['with a backend total of 0', [], { total: 0 }, 2000, 2000],
    [
      'with product discounts',
      [
        { id: 1, type: 'coupon', affect: 'products', value: -300 },
        { id: 2, type: 'merchant', affect: 'products', value: -200 },
      ],
      { total: 0 },
      1500,
      1500,
    ],
    ['with a delivery discount', [{ id: 3, type: 'coupon', affect: 'delivery', value: -300 }], { total: 2150 }, 2000, 2150],
    ['with a discount larger than the products', [{ id: 4, type: 'coupon', affect: 'products', value: -2500 }], undefined, 0, 0],
  ])('%s', (_label, discounts, prices, products, total) => {
    const cart = newCart();
    cart.addToCart(brunch, [], 1, null); // removed again on a Wednesday
    cart.addToCart({ ...fries, price: 1000 }, [], 2, null);
    // Written straight into the record, as if a synchronisation had just filled these fields.
    Object.assign(cart.getCart(), { discounts, prices });
    expect([cart.getTotalItemPrice(), cart.getTotalPrice()]).toEqual([products, total]);
  });

  it('leaves the comments alone without a delivery address', () => {
    const cart = newCart();
    // With no delivery to carry it, the address comment must neither create one nor end up in the
    // cart comment.
    cart.setAddressComment('Digicode 1234').setCartComment('Sonnez deux fois');
    expect(cart.getDeliveryInfos()).toBeUndefined();
    expect(cart.getCartComment()).toBe('Sonnez deux fois');
  });
});

describe('validation', () => {
  // Keeps the field beside the code, since the tests check which part of the form an error is
  // attached to.
  const codes = (cart: Cart) => cart.getErrors().map((e) => `${e.field}:${e.code}`);
  // The single slot ends at 09:00, so the frozen noon falls outside it on whichever day it
  // applies.
  const closed = () =>
    merchant({ schedule: { slots: [{ id: 1, day: 1, start: '08:00', end: '09:00' }], closes: [], options: {} } });

  it('lists every failed condition in order', () => {
    const cart = newCart(OrderModesEnum.DELIVERY, null, closed());
    cart.addToCart(fries, [], 1, null);
    cart.validateCart();
    // The order is part of the expectation: payment, minimum, address, conditions, schedule. The
    // fries at 450 are below the minimum of 1500, and the other steps were never filled in.
    expect(codes(cart)).toEqual([
      'payment_method:missing_payment_methods',
      'prices:minium_delivery_product_price',
      'address:no_address_defined',
      'conditions:condition_not_accepted',
      'schedule:merchant_currently_close',
    ]);
    // The minimum arrives already formatted for display, with a decimal comma and a non-breaking
    // space before the euro sign.
    expect(cart.getErrors()[1]!.vars).toEqual({ min: '15,00\u00a0€' });
    // An error without variables carries an empty object, so readers need no check for undefined.
    expect(cart.getErrors()[0]!.vars).toEqual({});
  });

  it('passes a complete delivery cart, and fails it one cent short of the total', () => {
    const cart = newCart();
    cart.addToCart({ ...fries, price: 1000 }, [], 2, null);
    cart.getCart().delivery = { address: { position: { type: 'Point', coordinates: [2.35, 48.85] } }, available: true };
    // Set before the card is chosen, so that the card takes 2450 and not the 2000 of the products.
    cart.getCart().prices = { total: 2450 };
    cart.paymentMethodCard('payment_method_id', 'pm_1', 'visa', '4242', '12/28').setAcceptCondition(true);
    expect(codes(cart.validateCart())).toEqual([]);
    // The list holds live entries, so this changes the cart itself: 2449 against 2450 is enough to
    // fail, with no tolerance.
    cart.getPaymentMethods()[0]!.amount = 2449;
    expect(codes(cart.validateCart())).toEqual(['payment_method:missing_payment_methods']);
  });

  it('reports an address the merchant does not serve', () => {
    const cart = newCart().setAcceptCondition(true);
    // A price above the minimum, a chosen payment and accepted conditions leave the address as the
    // sole possible complaint.
    cart.addToCart({ ...fries, price: 2000 }, [], 1, null).paymentMethodDeliveryCash();
    // The reason stored on the delivery is not what validation reports: the code is
    // address_not_available.
    cart.getCart().delivery = { address: { position: { type: 'Point', coordinates: [4.8, 45.7] } }, available: false, error: 'address_too_far' };
    expect(codes(cart.validateCart())).toEqual(['address:address_not_available']);
  });

  it('tests the minimum on the products before discounts', () => {
    const cart = newCart(OrderModesEnum.PICKUP).setAcceptCondition(true);
    // The conditions were accepted in pick-up mode, and the empty error list below shows that this
    // survives the switch.
    cart.setOrderMode(OrderModesEnum.DELIVERY);
    // Exactly at the minimum of 1500, which is enough. After the discount the products are worth
    // 1000, which would fail if the discounted amount were tested.
    cart.addToCart({ ...fries, price: 1500 }, [], 1, null);
    cart.getCart().discounts = [{ id: 1, type: 'coupon', affect: 'products', value: -500 }];
    cart.getCart().delivery = { address: { position: { type: 'Point', coordinates: [2.35, 48.85] } }, available: true };
    cart.paymentMethodDeliveryCash();
    expect(codes(cart.validateCart())).toEqual([]);
  });

  it('asks neither a payment method nor the minimum of a free order', () => {
    const cart = newCart().setAcceptCondition(true);
    cart.addToCart({ ...fries, price: 0 }, [], 1, null);
    // The address is still filled in, because being free lifts the payment and minimum checks and
    // this test claims nothing about the others.
    cart.getCart().delivery = { address: { position: { type: 'Point', coordinates: [2.35, 48.85] } }, available: true };
    expect(cart.isOrderFree()).toBe(true);
    expect(codes(cart.validateCart())).toEqual([]);
  });

  it('revalidates on later changes only once errors are shown', () => {
    const cart = newCart(OrderModesEnum.PICKUP).setAcceptCondition(true);
    cart.addToCart(fries, [], 1, null);
    // No payment is chosen, so a real validation would report it; the list stays empty because no
    // error was there before.
    cart.validateCartIfError();
    expect(cart.getErrors()).toEqual([]);
    // This explicit call puts the first error on the list, and from then on later changes check
    // the cart again.
    cart.validateCart();
    expect(codes(cart)).toEqual(['payment_method:missing_payment_methods']);
    cart.paymentMethodOnsite();
    // Nothing here calls validateCart: the changes themselves bring the error list up to date.
    cart.addToCart(fries, [], 1, null);
    expect(codes(cart)).toEqual([]);
  });

  it('checks the schedule at the wanted time, replacing only its own error', () => {
    // Half past eleven at night is outside the opening hours although the frozen clock says noon,
    // so the wanted time is what gets checked.
    const cart = newCart(OrderModesEnum.PICKUP, '2025-06-04T23:30:00+02:00');
    // An unrelated error placed by hand, to show that the schedule check takes away no error but
    // its own.
    cart.pushError('payment_method', 'cart_not_free');
    cart.validateMerchantSchedule();
    expect(codes(cart)).toEqual(['payment_method:cart_not_free', 'schedule:merchant_currently_close']);
    // Written directly rather than through setWhen, so that the schedule check is the only thing
    // that can change the errors.
    cart.getCart().when = '2025-06-04T20:00:00+02:00';
    expect(codes(cart.validateMerchantSchedule())).toEqual(['payment_method:cart_not_free']);
  });
});

describe('payment split', () => {
  /** Products 2000, fees 450, as a synchronisation leaves it. */
  function cartOf2000(m = merchant()) {
    const cart = newCart(OrderModesEnum.DELIVERY, null, m);
    cart.addToCart({ ...fries, price: 1000 }, [], 2, null);
    // 300 + 150 = 450 of fees bring the total to 2450. A voucher may pay for the products but not
    // for these fees.
    cart.getCart().prices = { total: 2450, deliveryFee: 300, platformFee: 150 };
    return cart;
  }
  const split = (cart: Cart) => cart.getPaymentMethods().map((m) => `${m.type} ${m.amount}`);
  const card = (cart: Cart) => cart.paymentMethodCard('card_token', 'tok_1', 'visa', '4242', '12/28');

  // A voucher pays the smallest of its balance and the products, here 2000 at most, and a card or
  // wallet takes the rest: 2450 - 1200 = 1250. The voucher comes first in the list whichever was
  // chosen first. Paying on site or by cash on delivery replaces it instead of sharing. A split of
  // three entries is left as it stands, and a free entry goes once there is something to pay.
  it.each<[string, (cart: Cart) => unknown, string[]]>([
    ['a voucher of 3000 alone', (c) => c.enablePaymentMethodVoucher('edenred', 3000), ['meal-voucher 2000']],
    ['a voucher of 1200 alone', (c) => c.enablePaymentMethodVoucher('edenred', 1200).updatePaymentMethodAmount(), ['meal-voucher 1200']],
    ['a card, then a voucher of 3000', (c) => card(c).enablePaymentMethodVoucher('edenred', 3000), ['meal-voucher 2000', 'card 450']],
    ['a card, then a voucher of 1200', (c) => card(c).enablePaymentMethodVoucher('edenred', 1200), ['meal-voucher 1200', 'card 1250']],
    ['a voucher of 1200, then a card', (c) => card(c.enablePaymentMethodVoucher('edenred', 1200)), ['meal-voucher 1200', 'card 1250']],
    ['a voucher, then on site', (c) => c.enablePaymentMethodVoucher('edenred', 1200).paymentMethodOnsite(), ['cash 2450']],
    ['a voucher, then cash on delivery', (c) => c.enablePaymentMethodVoucher('edenred', 1200).paymentMethodDeliveryCash(), ['delivery_cash 2450']],
    ['a voucher of 1200, then a wallet', (c) => c.enablePaymentMethodVoucher('edenred', 1200).paymentMethodWallet('apple_pay'), ['meal-voucher 1200', 'wallet 1250']],
    ['a voucher, then no voucher', (c) => card(c).enablePaymentMethodVoucher('edenred', 1200).disablePaymentMethodVoucher(), ['card 2450']],
    [
      'three methods',
      (c) => c.setPaymentMethods([{ type: 'card', amount: 1 }, { type: 'wallet', amount: 2 }, { type: 'cash', amount: 3 }]).updatePaymentMethodAmount(),
      ['card 1', 'wallet 2', 'cash 3'],
    ],
    ['a "free" method once the total is above 0', (c) => c.setPaymentMethods([{ type: 'free', amount: 0 }]).updatePaymentMethodAmount(), []],
  ])('%s', (_label, act, expected) => {
    const cart = cartOf2000();
    act(cart);
    expect(split(cart)).toEqual(expected);
  });

  // the gateway marks a means that has paid with `paid`; that share is frozen
  const paidVoucher = (c: Cart, paid: number) => {
    // The balance is set to the amount to be paid, so the voucher takes exactly that share before
    // it is marked.
    card(c.enablePaymentMethodVoucher('edenred', paid));
    // The mark goes on the live entry, and the recalculation after it has to respect the mark.
    c.getPaymentMethods().find((m) => m.type === 'meal-voucher')!.paid = paid;
    return c.updatePaymentMethodAmount();
  };
  const total = (c: Cart, cents: number) => {
    // Replaces the total and keeps the fees, then splits again as after a synchronisation.
    c.getCart().prices = { ...c.getCart().prices, total: cents };
    return c.updatePaymentMethodAmount();
  };
  // A paid share is lowered only when the total itself falls below it: 2000 paid against a total
  // of 1200 becomes 1200. Otherwise it stays, and the card covers the difference, for example 3000
  // - 2000 = 1000.
  it.each<[string, (cart: Cart) => unknown, string[]]>([
    [
      'a paid voucher and products lowered by a code',
      (c) => {
        // The products are now worth 1500, which would cap an unpaid voucher. The paid one is cut
        // only to the total of 1950, leaving 0 for the card.
        paidVoucher(c, 2000).getCart().discounts = [{ id: 1, type: 'coupon', affect: 'products', value: -500 }];
        return total(c, 1950);
      },
      ['meal-voucher 1950', 'card 0'],
    ],
    [
      'a paid voucher whose balance is read lower',
      (c) => {
        // A balance read as 200 after payment does not reduce the 1500 already paid, so the card
        // owes 2450 - 1500 = 950.
        paidVoucher(c, 1500).setVoucherBalance('edenred', 200);
        return c.updatePaymentMethodAmount();
      },
      ['meal-voucher 1500', 'card 950'],
    ],
    ['a paid voucher and a total fallen below it', (c) => total(paidVoucher(c, 2000), 1200), ['meal-voucher 1200', 'card 0']],
    ['a paid voucher and a higher total', (c) => total(paidVoucher(c, 2000), 3000), ['meal-voucher 2000', 'card 1000']],
    ['a paid voucher turned on again', (c) => paidVoucher(c, 1500).enablePaymentMethodVoucher('edenred', 3000), ['meal-voucher 1500', 'card 950']],
    ['a paid voucher, then another card', (c) => paidVoucher(c, 1500).paymentMethodCard('payment_method_id', 'pm_2', 'visa', '1111', '1/30'), ['meal-voucher 1500', 'card 950']],
    [
      'a paid card whose voucher is turned off',
      (c) => {
        card(c.enablePaymentMethodVoucher('edenred', 1200));
        // For a card the paid amount is a floor and not a ceiling: with the voucher gone, its
        // share grows from 1250 to 2450.
        c.getPaymentMethods().find((m) => m.type === 'card')!.paid = 1250;
        return c.disablePaymentMethodVoucher();
      },
      ['card 2450'],
    ],
  ])('%s keeps what was paid', (_label, act, expected) => {
    const cart = cartOf2000();
    act(cart);
    expect(split(cart)).toEqual(expected);
  });

  it('leaves a voucher alone short of the total, which validation reports', () => {
    const cart = cartOf2000().setAcceptCondition(true).enablePaymentMethodVoucher('edenred', 3000);
    cart.getCart().delivery = { address: { position: { type: 'Point', coordinates: [2.35, 48.85] } }, available: true };
    // The voucher stops at 2000 of 2450 whatever its balance, so the 450 of fees have no payer and
    // this is the only error left.
    expect(cart.validateCart().getErrors().map((e) => e.code)).toEqual(['missing_payment_methods']);
  });

  it('lets a voucher pay everything when there are no fees, the wallet then paying 0', () => {
    const cart = cartOf2000();
    cart.getCart().prices = { total: 2000 };
    cart.enablePaymentMethodVoucher('edenred', 3000).paymentMethodWallet('google_pay');
    // The wallet entry stays in the list with 0 instead of being dropped.
    expect(split(cart)).toEqual(['meal-voucher 2000', 'wallet 0']);
    expect(cart.isVoucherPayingEverything()).toBe(true);
  });

  it('never lets a voucher pay more than the whole amount', () => {
    const cart = cartOf2000();
    // The total is below the 2000 of products, so here the total, not the products or the balance,
    // sets the voucher's limit.
    cart.getCart().prices = { total: 1500 };
    card(cart).enablePaymentMethodVoucher('edenred', 3000);
    expect(split(cart)).toEqual(['meal-voucher 1500', 'card 0']);
  });

  it('keeps a "free" method while the order costs nothing', () => {
    const cart = newCart();
    cart.addToCart({ ...fries, price: 0 }, [], 1, null);
    // Recalculating drops a free entry as soon as the total is above 0; at 0 it has to survive.
    cart.setPaymentMethods([{ type: 'free', amount: 0 }]).updatePaymentMethodAmount();
    expect(split(cart)).toEqual(['free 0']);
  });

  it('refuses vouchers where the merchant takes none', () => {
    const cart = cartOf2000(merchant({ features: { edenredIntegrationEnabled: false } }));
    card(cart);
    expect(() => cart.enablePaymentMethodVoucher('edenred', 3000)).toThrow('voucher_not_available_in_this_merchant');
    // The refusal comes before the split is touched, so the card still pays everything.
    expect(split(cart)).toEqual(['card 2450']);
    expect(cart.isVoucherEligible()).toBe(false);
  });

  it('keeps what a restored voucher pays until its balance is read again, the card paying only the rest', () => {
    // 17,60 € with fees: the voucher paid 10,00 €, the card was declined
    const first = cartOf2000();
    first.getCart().prices = { total: 1760 };
    card(first.enablePaymentMethodVoucher('edenred', 1000));
    // The round trip carries the split but not the voucher balance, which lives on the cart and
    // reads 0 after restoring. That 0 must not be taken as an empty voucher.
    const cart = newCart(OrderModesEnum.DELIVERY).setCart(JSON.parse(JSON.stringify(first.getCart())));
    cart.updatePaymentMethodAmount();
    expect(split(cart)).toEqual(['meal-voucher 1000', 'card 760']);
    // Changing the card recalculates the split, and the voucher still keeps its 1000: 1760 - 1000
    // = 760.
    cart.paymentMethodCard('payment_method_id', 'pm_other', 'mastercard', '4444', '1/30');
    expect(split(cart)).toEqual(['meal-voucher 1000', 'card 760']);
    // Once a balance is really read it limits the unpaid voucher again: 600 from the voucher and
    // 1760 - 600 = 1160 from the card.
    cart.setVoucherBalance('edenred', 600);
    expect(split(cart.updatePaymentMethodAmount())).toEqual(['meal-voucher 600', 'card 1160']);
  });

  // A merchant flag is needed but not enough: payment on site is ruled out for delivery, and cash
  // on delivery is possible in no other mode listed here.
  it.each<[OrderModesEnum, boolean, boolean, boolean]>([
    [OrderModesEnum.DELIVERY, true, false, true],
    [OrderModesEnum.PICKUP, true, true, false],
    [OrderModesEnum.ON_SITE_COUNTER, true, true, false],
    [OrderModesEnum.PICKUP, false, false, false],
    [OrderModesEnum.DELIVERY, false, false, false],
  ])('in %s with the merchant flags %s: on site %s, cash on delivery %s', (mode, flags, onsite, cash) => {
    const cart = newCart(mode, null, merchant({ features: { onsitePayment: flags, deliveryCashPayment: flags } }));
    expect([cart.canBePayOnsite(), cart.canBePayWithCashOnDelivery()]).toEqual([onsite, cash]);
  });
});
