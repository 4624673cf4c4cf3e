import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface VoucherState {
  enabled: unknown[];
  connectedList: unknown[];
}

export const voucher: Module<VoucherState, RootState> = {
  namespaced: true,
  state: (): VoucherState => ({ enabled: [], connectedList: [] }),
  getters: {
    enabled: (s) => s.enabled,
    connectedList: (s) => s.connectedList,
  },
};
