import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface MarketplaceState {
  position: Record<string, unknown> | null;
  currentZone: Record<string, unknown> | null;
}

export const marketplace: Module<MarketplaceState, RootState> = {
  namespaced: true,
  state: (): MarketplaceState => ({ position: null, currentZone: null }),
  getters: {
    currentZone: (s) => s.currentZone,
  },
};
