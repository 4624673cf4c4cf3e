import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface UserSavedMerchantsState {
  model: unknown | null;
}

export const userSavedMerchants: Module<UserSavedMerchantsState, RootState> = {
  namespaced: true,
  state: (): UserSavedMerchantsState => ({ model: null }),
  actions: {
    async InitLocalUserSavedMerchants() {},
  },
};
