import { appStore } from '@/shell/appStore';
import { logFailure } from '@/shell/http';
import { appRouter } from '@/shell/router/appRouter';
import { setMarketplaceOrderMode, type MarketplaceConfig, type OrderMode } from '@/marketplace/store';
import type { Cart } from '@/domain/cart';
import { OrderModesEnum, type MerchantDetail } from '@/domain/types';
import { showAlert } from './orderHelpers';

/** Switches the current cart (when asked) and then the marketplace to `mode`; the first failure ends it. */
export async function changeOrderMode(mode: OrderMode, withCart: boolean): Promise<void> {
  const store = appStore();
  if (withCart) await store.dispatch('Cart/setOrderMode', { type: mode });
  const { orderMode } = store.getters['Marketplace/marketplaceConfig'] as MarketplaceConfig;
  if (orderMode !== mode) {
    await setMarketplaceOrderMode(mode, store);
    await store.dispatch('Marketplace/refreshMarketplace');
  }
}

/**
 * Adapts the cart to the modes the merchant takes; only an explicit false counts as not offered.
 * Resolves true when the merchant takes no order at all and the user was sent back.
 */
export async function checkMerchantOrderModes(merchant: MerchantDetail, cart: Cart): Promise<boolean> {
  const store = appStore();
  const { delivery, pickup } = merchant.features ?? {};
  if (delivery === false && pickup === false) {
    appRouter().back();
    await showAlert('Pas de commande possible', 'Le restaurant à désactivé la commande en livraison et à emporté...');
    return true;
  }
  if (cart.getOrderMode() === OrderModesEnum.DELIVERY && delivery === false) {
    showAlert('Pas de livraison', "Ce restaurant n'a pas la livraison activée, vous pouvez commandez en click and collect.").catch(
      logFailure('Order mode alert'),
    );
    await store.dispatch('Cart/setOrderMode', { type: OrderModesEnum.PICKUP });
  }
  if (cart.getOrderMode() === OrderModesEnum.PICKUP && pickup === false) {
    showAlert('Pas de click and collect', "Ce restaurant n'a pas le click and collect activée, vous pouvez commandez en livraison.").catch(
      logFailure('Order mode alert'),
    );
    await store.dispatch('Cart/setOrderMode', { type: OrderModesEnum.DELIVERY });
  }
  return false;
}
