import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface MerchantState {
  merchants: Record<string, unknown>;
  menus: Record<string, unknown>;
}

export const merchant: Module<MerchantState, RootState> = {
  namespaced: true,
  state: (): MerchantState => ({ merchants: {}, menus: {} }),
};
