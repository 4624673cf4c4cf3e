import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface OnboardingState {
  onboardingData: Record<string, unknown> | null;
}

export const onboarding: Module<OnboardingState, RootState> = {
  namespaced: true,
  state: (): OnboardingState => ({ onboardingData: null }),
};
