import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface AccountState {
  account: Record<string, unknown> | null;
  isLogged: boolean;
}

export const account: Module<AccountState, RootState> = {
  namespaced: true,
  state: (): AccountState => ({ account: null, isLogged: false }),
  getters: {
    account: (s) => s.account,
    isLogged: (s) => s.isLogged,
  },
  actions: {
    async initUser() {
      throw new Error('no user');
    },
  },
};
