/*
 * Holds the enabled providers, the connected ones and their balances, filled by actions that call
 * the services and commit the result. A failed list request is logged and swallowed, leaving the
 * old list in place; a failed balance request reaches whoever dispatched it.
 */
import type { Module } from 'vuex';
import { Capacitor } from '@capacitor/core';
import type { RootState } from '@/shell/store';
import { describeError } from '@/shell/http';
import { fetchConnectedVouchers, fetchEnabledVouchers, fetchVoucherBalances } from './services';
import type { VoucherBalance } from './types';

export interface VoucherState {
  enabled: string[];
  connectedList: string[];
  /** null until the balances were first loaded */
  balances: VoucherBalance[] | null;
}

export const voucher: Module<VoucherState, RootState> = {
  namespaced: true,
  state: (): VoucherState => ({ enabled: [], connectedList: [], balances: null }),
  getters: {
    enabled: (s) => s.enabled,
    connectedList: (s) => s.connectedList,
    balances: (s) => s.balances,
  },
  mutations: {
    SET_ENABLED(s, list: string[]) {
      s.enabled = list;
    },
    SET_CONNECTED_LIST(s, list: string[]) {
      s.connectedList = list;
    },
    SET_BALANCES(s, list: VoucherBalance[] | null) {
      s.balances = list;
    },
  },
  actions: {
    async getEnabled({ commit, rootGetters }) {
      try {
        // A null device or a missing platform falls back to Capacitor; an empty string would not,
        // as ?? passes over only null and undefined.
        const platform =
          (rootGetters['Device/device'] as { platform?: string } | null)?.platform ?? Capacitor.getPlatform();
        commit('SET_ENABLED', await fetchEnabledVouchers(platform));
      } catch (error) {
        console.error('Meal-voucher providers failed to load:', describeError(error));
      }
    },
    async getConnectedList({ commit }) {
      try {
        commit('SET_CONNECTED_LIST', await fetchConnectedVouchers());
      } catch (error) {
        console.error('Connected meal vouchers failed to load:', describeError(error));
      }
    },
    async getActualBalances({ commit }) {
      // Awaited before both commits, so a rejection leaves balances and list untouched.
      const balances = await fetchVoucherBalances();
      commit('SET_BALANCES', balances);
      // Keeps the list in step with the balances: swile 500 and edenred 2340 give ['swile',
      // 'edenred'], and no balances give an empty list.
      commit(
        'SET_CONNECTED_LIST',
        balances.map((balance) => balance.provider),
      );
    },
  },
};
