import { OrderModesEnum } from '../types';
import type { MenuAddon, MenuItem, MerchantMenuRecord } from '../types/merchant';
import type { CartAddon, CartItem, CartModifierGroup, CartPaymentMethod, CartRecord } from './types';

export function getProductPriceSum(cart: Pick<CartRecord, 'items'>): number {
  return cart.items.reduce((sum, line) => sum + line.totalPrice, 0);
}

export function getProductCount(cart: Pick<CartRecord, 'items'>): number {
  return cart.items.reduce((sum, line) => sum + line.quantity, 0);
}

/** One text per chosen group: "Sauces: Ketchup, Mayonnaise". */
export function getItemModifierValueArray(line: Pick<CartItem, 'modifierGroups'>): string[] {
  return line.modifierGroups
    .filter((group) => group.modifiers.length > 0)
    .map((group) => `${group.item.name}: ${group.modifiers.map((m) => m.item.name).join(', ')}`);
}

export function getItemModifierValue(line: Pick<CartItem, 'modifierGroups'>): string {
  return getItemModifierValueArray(line).join(', ');
}

/** True when every group of the product with a minimum has at least that many chosen units. */
export function mandatoryModifierCheck(
  product: MenuItem,
  chosen: CartModifierGroup[],
  menu: Pick<MerchantMenuRecord, 'modifierGroups'>,
): boolean {
  const children = product.children;
  if (!children || children.length === 0) return true;
  const mandatory = menu.modifierGroups.filter((group) => children.includes(group.uid) && (group.min ?? 0) > 0);
  return mandatory.every((group) => {
    const selection = chosen.find((c) => c.item.uid === group.uid);
    if (!selection) return false;
    const units = selection.modifiers.reduce((sum, m) => sum + m.quantity, 0);
    return units >= (group.min ?? 0);
  });
}

export function isItemAvailable(product: Pick<MenuItem, 'uid'>, menu: Pick<MerchantMenuRecord, 'items'>): boolean {
  const found = menu.items.find((item) => item.uid === product.uid);
  return !!found && !found.unavailable;
}

/**
 * Unit price of the product in an order mode. A price record without a usable value for the mode counts
 * as no price: a missing amount must never turn into NaN in a total.
 */
export function getProductPrice(product: Pick<MenuItem, 'price'>, mode: OrderModesEnum | string): number {
  const price = product.price;
  if (price === null || price === undefined) throw new Error('price_not_set');
  let value: unknown;
  if (typeof price === 'number') value = price;
  else if (mode === OrderModesEnum.PICKUP) value = price.pickup;
  else if (mode === OrderModesEnum.ON_SITE_COUNTER) value = price.onsite;
  else value = price.delivery;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('price_not_set');
  return value;
}

export function getTotalModifiersUnitPrice(chosen: CartModifierGroup[]): number {
  return chosen.reduce((sum, group) => sum + group.modifiers.reduce((s, m) => s + m.price, 0), 0);
}

/** "7:2|12:1": every chosen modifier as id and quantity, by id; the group plays no part. */
function modifierSignature(chosen: CartModifierGroup[]): string {
  return chosen
    .flatMap((group) => group.modifiers.map((m) => ({ id: m.item.id, quantity: m.quantity })))
    .sort((a, b) => a.id - b.id)
    .map((pair) => `${pair.id}:${pair.quantity}`)
    .join('|');
}

const normaliseComment = (comment: string | null | undefined): string | null => (comment ? comment : null);

/** Position of the first line identical to this choice (product, comment, modifiers), or -1. */
export function isItemAlreadyInCart(
  product: Pick<MenuItem, 'uid'>,
  chosen: CartModifierGroup[],
  cart: Pick<CartRecord, 'items'>,
  comment: string | null | undefined,
): number {
  const wanted = normaliseComment(comment);
  const signature = modifierSignature(chosen);
  return cart.items.findIndex(
    (line) =>
      line.item.uid === product.uid &&
      normaliseComment(line.comment) === wanted &&
      line.modifierGroups.length === chosen.length &&
      modifierSignature(line.modifierGroups) === signature,
  );
}

const IDENTIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Names add-ons within one cart only, so the ordinary generator is enough. */
function randomIdentifier(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    text += IDENTIFIER_ALPHABET.charAt(Math.floor(Math.random() * IDENTIFIER_ALPHABET.length));
  }
  return text;
}

export function transformMenuAddonInCartAddon(addon: MenuAddon): CartAddon {
  const billed = addon.quantitySelector ? addon.defaultQuantity : Math.min(addon.defaultQuantity, 1);
  return {
    identifier: randomIdentifier(10),
    name: addon.name,
    quantity: addon.defaultQuantity,
    quantitySelector: addon.quantitySelector,
    unitPriceWt: addon.price_wt,
    totalPriceWt: addon.price_wt * billed,
  };
}

/** Keeps the stored add-ons that the menu still offers, updated in place with the menu's terms. */
export function addonIntegrity(cartAddons: CartAddon[], menuAddons: MenuAddon[]): CartAddon[] {
  const kept: CartAddon[] = [];
  for (const addon of cartAddons) {
    const offer = menuAddons.find((m) => m.name === addon.name);
    if (!offer) continue;
    addon.unitPriceWt = offer.price_wt;
    addon.quantitySelector = offer.quantitySelector;
    if (!addon.quantitySelector && addon.quantity > 0) addon.quantity = 1;
    addon.totalPriceWt = addon.unitPriceWt * addon.quantity;
    kept.push(addon);
  }
  return kept;
}

const euros = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });

/** Cents as euro text, "12,50 €"; "--,-- €" when there is no amount (or no number). */
export function formatPrice(amount?: number | string | null): string {
  const value = typeof amount === 'string' ? (amount.trim() === '' ? NaN : Number(amount)) : amount;
  if (value === null || value === undefined || !Number.isFinite(value)) return '--,-- €';
  // Round on the cents, where halves are exact, rather than on euros, where 1.005 is not.
  const cents = Math.sign(value) * Math.round(Math.abs(value));
  return euros.format((cents === 0 ? 0 : cents) / 100);
}

/**
 * The record as the gateway takes it. What a means paid and was given back is the device's own
 * bookkeeping of the gateway's answers: the gateway counts its payments itself and is never told them.
 */
export function gatewayRecord(record: CartRecord): CartRecord {
  if (!Array.isArray(record.paymentMethods)) return record;
  const paymentMethods = record.paymentMethods.map(
    ({ paid: _paid, refunded: _refunded, ...method }): CartPaymentMethod => method,
  );
  return { ...record, paymentMethods };
}
