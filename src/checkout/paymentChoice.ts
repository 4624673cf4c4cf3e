import type { Dispatch } from 'vuex';
import { appStorage } from '@/shell/storage';
import { platform } from '@/shell/platform';
import type { CardClient, CardField, CardToken } from '@/shell/platform/payments';
import type { Cart, WalletKind } from '@/domain/cart';
import type { SavedPaymentMethod } from '@/account/services';
import { LAST_PAYMENT_METHOD_KEY, type LastSelectedPaymentMethod } from './store';

/**
 * Gives a cart without payment means the last one chosen, or the only obvious one. Resolves with false
 * when the cart already had one.
 */
export async function preselectPaymentMethod(
  cart: Cart,
  cards: SavedPaymentMethod[],
  wallets: WalletKind[],
  dispatch: Dispatch,
): Promise<false | undefined> {
  if (cart.getPaymentMethods().length > 0) return false;
  const last = await appStorage.getItem<LastSelectedPaymentMethod>(LAST_PAYMENT_METHOD_KEY);
  const lastCard = last?.type === 'card' ? cards.find((card) => card.token === last.token) : undefined;
  if (last?.type === 'wallet' && last.wallet && wallets.includes(last.wallet)) {
    await dispatch('Cart/setWalletPaymentMethod', { type: last.wallet });
  } else if (lastCard) {
    await dispatch('Cart/setPaymentMethodHasCurrent', { paymentMethod: lastCard });
  } else if (cards.length === 1 && !last) {
    await dispatch('Cart/setPaymentMethodHasCurrent', { paymentMethod: cards[0] });
  } else if (cards.length === 0 && wallets.length > 0) {
    await dispatch('Cart/setWalletPaymentMethod', { type: wallets[0] });
  }
  return undefined;
}

/** A card token from the provider's fields; rejects with the provider's error code when it refuses. */
export async function createCardToken(fields: CardField[], client?: CardClient): Promise<CardToken> {
  const number = fields.find((field) => field.kind === 'cardNumber');
  if (!number) throw 'incomplete_number';
  const provider = client ?? (await platform.payments.cardClient());
  const result = await provider.createToken(number);
  if (result.error) throw result.error.code ?? 'card_error';
  return result.token;
}

// Brands the app has a picture of; anything else the gateway sends gets the generic card.
const BRAND_PICTURES = new Set(['visa', 'mastercard', 'amex']);

export function brandPicture(brand: string | null | undefined): string {
  const key = String(brand ?? '').toLowerCase();
  return BRAND_PICTURES.has(key) ? `/images/payment/${key}.svg` : '/images/payment/card.svg';
}
