import type { Module } from 'vuex';
import type { DateTime } from 'luxon';
import type { RootState } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import type { CartRecord } from '@/domain/cart/types';

export const CARTS_KEY = 'user:carts';

export interface CartSummary {
  items: number;
  merchantId: number;
}

export interface CartState {
  currentCarts: CartSummary[];
  carts: unknown[];
  currentCartUUID: string | null;
}

export function toCartSummaries(records: CartRecord[]): CartSummary[] {
  return records.map((record) => ({ items: record.totalItems, merchantId: record.merchantId }));
}

async function readStoredCarts(): Promise<CartRecord[]> {
  const stored = await appStorage.getItem<CartRecord[]>(CARTS_KEY);
  return Array.isArray(stored) ? stored : [];
}

function isFresh(created: DateTime, now: DateTime): boolean {
  return created.isValid && created.plus({ days: 1 }) > now;
}

export const cart: Module<CartState, RootState> = {
  namespaced: true,
  state: (): CartState => ({ currentCarts: [], carts: [], currentCartUUID: null }),
  getters: {
    currentCarts: (s) => s.currentCarts,
    carts: (s) => s.carts,
  },
  mutations: {
    SET_CURRENT_CARTS(s, list: CartSummary[]) {
      s.currentCarts = list;
    },
    SET_CURRENT_CART_UUID(s, uuid: string | null) {
      s.currentCartUUID = uuid;
    },
  },
  actions: {
    async cleanCartRoutine() {
      // runs after the first page: the date library is not needed before it
      const { DateTime } = await import('luxon');
      const now = DateTime.now();
      const kept = (await readStoredCarts()).filter(
        (record) => record.totalItems > 0 && isFresh(DateTime.fromISO(String(record.createdAt)), now),
      );
      await appStorage.setItem(CARTS_KEY, kept);
    },
    async updateCurrentCarts({ commit }) {
      commit('SET_CURRENT_CARTS', toCartSummaries(await readStoredCarts()));
    },
  },
};
