import { appStore } from '@/shell/appStore';
import { appRouter } from '@/shell/router/appRouter';
import { closeModal, openAuthModal, openCartValidationModal } from '@/shell/modals';
import type { Cart, CartItem } from '@/domain/cart';

/**
 * One step of a line's stepper on the cart sheet. A change the cart refuses (the product became
 * unavailable, a mandatory choice is missing) leaves the line as it was and saves nothing.
 */
export async function updateCartItemQuantity(line: CartItem, delta: -1 | 1): Promise<void> {
  const store = appStore();
  const cart = store.getters['Cart/currentCart'] as Cart | undefined;
  if (!cart) return;
  const quantity = line.quantity + delta;
  if (quantity <= 0) {
    cart.removeFromCart(line);
    if (cart.getItems().length === 0) void closeModal('cart-sheet-modal');
  } else {
    try {
      cart.updateCart(line, line.modifierGroups, quantity, line.comment);
    } catch {
      return;
    }
  }
  await store.dispatch('Cart/saveCart', { cart });
}

/** The validation modal, or the sign-in first: the cart page opens the validation again on return. */
export async function openCartValidation(): Promise<void> {
  if (!appStore().getters['Account/isAuth']) {
    await openAuthModal(`${appRouter().currentRoute.value.path}?showCart=1`);
    return;
  }
  await openCartValidationModal();
}
