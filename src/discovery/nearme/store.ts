import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface NearMeState {
  merchantsByBoundary: Record<string, unknown[]>;
}

export const nearMe: Module<NearMeState, RootState> = {
  namespaced: true,
  state: (): NearMeState => ({ merchantsByBoundary: {} }),
};
