import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface BookingMarketplaceState {
  context: unknown | null;
}

export const bookingMarketplace: Module<BookingMarketplaceState, RootState> = {
  namespaced: true,
  state: (): BookingMarketplaceState => ({ context: null }),
};
