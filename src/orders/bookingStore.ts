import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface BookingState {
  bookingClient: unknown | null;
}

export const booking: Module<BookingState, RootState> = {
  namespaced: true,
  state: (): BookingState => ({ bookingClient: null }),
  getters: {
    bookingClient: (s) => s.bookingClient,
  },
};
