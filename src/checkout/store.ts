import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface CartState {
  currentCarts: unknown[];
}

export const cart: Module<CartState, RootState> = {
  namespaced: true,
  state: (): CartState => ({ currentCarts: [] }),
  actions: {
    async cleanCartRoutine() {},
    async updateCurrentCarts() {},
  },
};
