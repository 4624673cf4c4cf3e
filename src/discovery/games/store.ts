import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';
import type { MarketplaceSection } from '@/domain/marketplace';

export interface GamesState {
  /** the section the next game draws from; the list's own object, never a copy */
  currentGameSection: MarketplaceSection | null;
}

export const games: Module<GamesState, RootState> = {
  namespaced: true,
  state: (): GamesState => ({ currentGameSection: null }),
  getters: {
    currentGameSection: (s) => s.currentGameSection,
  },
  mutations: {
    SET_CURRENT_GAME_SECTION(s, section: MarketplaceSection | null) {
      s.currentGameSection = section;
    },
  },
};
