import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';
import type { BookingClient } from '@/domain/booking';
import { config } from '@/shell/config';
import { apiClient } from '@/shell/http';

export interface BookingState {
  bookingClient: BookingClient | null;
}

export const booking: Module<BookingState, RootState> = {
  namespaced: true,
  state: (): BookingState => ({ bookingClient: null }),
  getters: {
    bookingClient: (s) => s.bookingClient,
  },
  mutations: {
    SET_BOOKING_CLIENT(s, client: BookingClient | null) {
      s.bookingClient = client;
    },
  },
  actions: {
    /** A new client for the merchant, committed only once its configuration is loaded. */
    async init({ commit }, { merchantId }: { merchantId: number | string }): Promise<BookingClient> {
      // the booking library (and its schedules) is fetched with the first booking form, not at start
      const { BookingClient } = await import('@/domain/booking');
      const client = new BookingClient({ apiUrl: config.apiUrl, httpClient: apiClient }, merchantId);
      await client.init();
      commit('SET_BOOKING_CLIENT', client);
      return client;
    },
  },
};
