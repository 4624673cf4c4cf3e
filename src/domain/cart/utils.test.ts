/*
 * Checks the cart's pricing, modifier and add-on helpers, mostly through tables in which one row
 * holds an input and its expected result. Products, groups and modifiers come from shared
 * fixtures, and variants are made by spreading them into new objects, so a changed price or
 * minimum stays local to its block. The helpers under test return their result without touching
 * the arguments, except the add-on realignment, which rewrites the stored objects and is checked
 * for that.
 */
import { describe, expect, it } from 'vitest';
import { OrderModesEnum } from '../types';
import type { MenuAddon, MenuItem } from '../types';
import type { CartAddon, CartItem, CartModifierGroup } from './types';
import { burger, choice, cooking, fries, ketchup, menu, pepper, rare, sauces } from '@/test/cart';
import {
  addonIntegrity,
  formatPrice,
  getItemModifierValue,
  getItemModifierValueArray,
  getProductPrice,
  isItemAlreadyInCart,
  mandatoryModifierCheck,
  transformMenuAddonInCartAddon,
} from './utils';

/**
 * The de-DE currency format puts a no-break space before the euro sign, so an ordinary space in
 * the expected text would fail the comparison.
 */
const NBSP = '\u00a0';

describe('formatPrice', () => {
  // Fractions of a cent round half away from zero: 100.5 becomes 101 and -100.5 becomes -101,
  // whereas Math.round alone would give -100. The -0.4 row guards against a negative zero, which
  // would print with a minus sign. Blank text must be caught before conversion, since Number('')
  // is 0 and would read as a real price.
  it.each<[number | string | null | undefined, string]>([
    [1250, `12,50${NBSP}€`],
    [123456, `1.234,56${NBSP}€`],
    [0, `0,00${NBSP}€`],
    ['990', `9,90${NBSP}€`],
    [-450, `-4,50${NBSP}€`],
    [100.5, `1,01${NBSP}€`],
    [-100.5, `-1,01${NBSP}€`],
    [0.4, `0,00${NBSP}€`],
    [-0.4, `0,00${NBSP}€`],
    [100049.5, `1.000,50${NBSP}€`],
    [null, '--,-- €'],
    [undefined, '--,-- €'],
    ['', '--,-- €'],
    ['douze', '--,-- €'],
  ])('%s cents read %s', (amount, text) => expect(formatPrice(amount)).toBe(text));
});

describe('getProductPrice', () => {
  const byMode: MenuItem = { ...fries, price: { delivery: 500, pickup: 450, onsite: 400 } };
  // A mode without a branch of its own, such as 'drive', falls back to the delivery price. A plain
  // number applies to whichever mode is asked, and 0 is a valid price, not a missing one.
  it.each<[MenuItem, string, number]>([
    [byMode, OrderModesEnum.DELIVERY, 500],
    [byMode, OrderModesEnum.PICKUP, 450],
    [byMode, OrderModesEnum.ON_SITE_COUNTER, 400],
    [byMode, 'drive', 500],
    [{ ...fries, price: 450 }, OrderModesEnum.PICKUP, 450],
    [{ ...fries, price: 0 }, OrderModesEnum.DELIVERY, 0],
  ])('%# gives the price of the mode', (product, mode, price) => expect(getProductPrice(product, mode)).toBe(price));

  // The last row has a price record but no pickup amount. It must throw too, because an undefined
  // amount would turn later sums into NaN.
  it.each<[string, MenuItem['price']]>([
    ['no price', undefined],
    ['null price', null],
    ['a record without this mode', { delivery: 500 } as never],
  ])('fails with price_not_set for %s', (_label, price) => {
    expect(() => getProductPrice({ ...fries, price }, OrderModesEnum.PICKUP)).toThrow('price_not_set');
  });
});

describe('mandatoryModifierCheck', () => {
  // The minimum is read from the menu's group, so this copy has to be in the menu below as well as
  // in the choices.
  const twoNeeded = { ...cooking, min: 2 };
  const items = menu({ modifierGroups: [twoNeeded, sauces] });
  // Units are counted, not distinct modifiers: one modifier of quantity 2 meets the minimum just
  // as two of quantity 1 do. Units chosen in another group never count, so three ketchups leave
  // the mandatory group unmet.
  it.each<[string, MenuItem, CartModifierGroup[], boolean]>([
    ['a product without groups', fries, [], true],
    ['a product with an empty group list', { ...fries, children: [] }, [], true],
    ['one modifier of quantity 2', burger, [choice(twoNeeded, [rare, 2])], true],
    ['two modifiers of quantity 1', burger, [choice(twoNeeded, [rare, 1], [ketchup, 1])], true],
    ['one modifier of quantity 1', burger, [choice(twoNeeded, [rare, 1])], false],
    ['the mandatory group left out, another chosen', burger, [choice(sauces, [ketchup, 3])], false],
    ['the mandatory group chosen empty', burger, [choice(twoNeeded)], false],
  ])('%s → %s', (_label, product, chosen, passes) => {
    expect(mandatoryModifierCheck(product, chosen, items)).toBe(passes);
  });
});

describe('isItemAlreadyInCart', () => {
  const line = (modifierGroups: CartModifierGroup[], comment: string | null = null, item: MenuItem = burger): CartItem => ({
    uuid: 'l',
    item,
    modifierGroups,
    quantity: 1,
    comment,
    unitPrice: 0,
    totalPrice: 0,
  });
  // signature 7:2|9:1|12:1
  const stored = line([choice(cooking, [rare, 1]), choice(sauces, [ketchup, 2], [pepper, 1])]);
  // The fries line comes first so that a match gives 1, which can't be confused with a default of
  // 0.
  const cart = { items: [line([], null, fries), stored] };

  // Modifiers are compared as one flat list sorted by id, so their order and their group don't
  // matter, but the number of groups does. The last row yields the same signature as the stored
  // line and still gives -1, having one group against two.
  it.each<[string, CartModifierGroup[], string | null, number]>([
    ['the same choice', [choice(cooking, [rare, 1]), choice(sauces, [ketchup, 2], [pepper, 1])], null, 1],
    ['the modifiers in another order', [choice(cooking, [rare, 1]), choice(sauces, [pepper, 1], [ketchup, 2])], null, 1],
    ['the modifiers spread over other groups', [choice(sauces, [rare, 1], [pepper, 1]), choice(cooking, [ketchup, 2])], null, 1],
    ['an empty comment for a null one', [choice(cooking, [rare, 1]), choice(sauces, [ketchup, 2], [pepper, 1])], '', 1],
    ['another comment', [choice(cooking, [rare, 1]), choice(sauces, [ketchup, 2], [pepper, 1])], 'sans oignon', -1],
    ['another quantity of a modifier', [choice(cooking, [rare, 1]), choice(sauces, [ketchup, 1], [pepper, 1])], null, -1],
    ['another number of groups', [choice(cooking, [rare, 1], [ketchup, 2], [pepper, 1])], null, -1],
  ])('%s → %i', (_label, chosen, comment, position) => {
    expect(isItemAlreadyInCart(burger, chosen, cart, comment)).toBe(position);
  });

  it('orders ids as numbers, not as text', () => {
    // Both selections reduce to 9:1|10:1, so the cart's only line matches at index 0.
    const ten: CartModifierGroup = choice(sauces, [{ id: 10, name: 'Dix' }, 1], [{ id: 9, name: 'Neuf' }, 1]);
    const numeric = { items: [line([choice(sauces, [{ id: 9, name: 'Neuf' }, 1], [{ id: 10, name: 'Dix' }, 1])])] };
    expect(isItemAlreadyInCart(burger, [ten], numeric, null)).toBe(0);
  });
});

describe('modifier texts', () => {
  // Quantities are left out of the text: two ketchups still read "Ketchup". Without the filter,
  // the empty group would add a bare "Sauces: ".
  it('names each chosen group with its modifiers and skips empty groups', () => {
    const line = { modifierGroups: [choice(cooking, [rare, 1]), choice(sauces), choice(sauces, [ketchup, 2], [pepper, 1])] };
    expect(getItemModifierValueArray(line)).toEqual(['Cuisson: Saignant', 'Sauces: Ketchup, Poivre']);
    expect(getItemModifierValue(line)).toBe('Cuisson: Saignant, Sauces: Ketchup, Poivre');
  });
});

describe('cart add-ons', () => {
  // Without a quantity selector at most one unit is billed, though the quantity is kept: the bag
  // has 3 units but costs 10, while the bread costs 3 × 50 = 150.
  it.each<[MenuAddon, Partial<CartAddon>]>([
    [{ name: 'bag', price_wt: 10, defaultQuantity: 3, quantitySelector: false }, { quantity: 3, totalPriceWt: 10 }],
    [{ name: 'bread', price_wt: 50, defaultQuantity: 3, quantitySelector: true }, { quantity: 3, totalPriceWt: 150 }],
    [{ name: 'cutlery', price_wt: 20, defaultQuantity: 0, quantitySelector: false }, { quantity: 0, totalPriceWt: 0 }],
  ])('turns the menu add-on %o into a cart add-on', (addon, expected) => {
    const made = transformMenuAddonInCartAddon(addon);
    expect(made).toMatchObject({ name: addon.name, unitPriceWt: addon.price_wt, quantitySelector: addon.quantitySelector, ...expected });
    // The identifier is random, so only its length and alphabet can be checked.
    expect(made.identifier).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  it('realigns stored add-ons in place with the menu, dropping those it no longer offers', () => {
    const stored: CartAddon[] = [
      { identifier: 'AAAAAAAAAA', name: 'bag', quantity: 3, quantitySelector: true, unitPriceWt: 10, totalPriceWt: 30 },
      { identifier: 'BBBBBBBBBB', name: 'straw', quantity: 1, quantitySelector: false, unitPriceWt: 5, totalPriceWt: 5 },
      { identifier: 'CCCCCCCCCC', name: 'cutlery', quantity: 0, quantitySelector: false, unitPriceWt: 0, totalPriceWt: 0 },
    ];
    const bag = stored[0];
    const kept = addonIntegrity(stored, [
      { name: 'cutlery', price_wt: 20, defaultQuantity: 1, quantitySelector: false },
      { name: 'bag', price_wt: 15, defaultQuantity: 1, quantitySelector: false },
    ]);
    // The result follows the stored order, not the menu's. The bag loses its selector, so its
    // quantity drops from 3 to 1 and its total becomes 15. The cutlery stays at 0 despite the
    // menu's default of 1, so a declined add-on doesn't come back.
    expect(kept.map((a) => [a.identifier, a.quantity, a.unitPriceWt, a.totalPriceWt])).toEqual([
      ['AAAAAAAAAA', 1, 15, 15],
      ['CCCCCCCCCC', 0, 20, 0],
    ]);
    // Compares identity, not content: the kept entry must be the very object that was stored.
    expect(kept[0]).toBe(bag);
  });
});
