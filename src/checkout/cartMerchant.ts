/*
 * Reads the cart and merchant from store getters inside computed values, so both follow the store;
 * with no current cart or no cached match the value is null, and nothing is fetched here.
 */
import { computed } from 'vue';
import { useAppStore } from '@/shell/store';
import type { Cart } from '@/domain/cart';
import type { MerchantDetail } from '@/domain/types';

/** The current cart and, when the merchant cache holds it, that cart's merchant. */
export function useCartMerchant() {
  const store = useAppStore();
  const cart = computed(() => (store.getters['Cart/currentCart'] as Cart | undefined) ?? null);
  const merchant = computed(() => {
    const held = cart.value;
    if (!held) return null;
    const cache = (store.getters['Merchant/merchantObjectCache'] as MerchantDetail[] | undefined) ?? [];
    // Ids are compared strictly, so a cached id of another type would not match.
    return cache.find((candidate) => candidate.id === held.getMerchantId()) ?? null;
  });
  return { store, cart, merchant };
}
