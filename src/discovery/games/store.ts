import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface GamesState {
  section: unknown | null;
}

export const games: Module<GamesState, RootState> = {
  namespaced: true,
  state: (): GamesState => ({ section: null }),
};
