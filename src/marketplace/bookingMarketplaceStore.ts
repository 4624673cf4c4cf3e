/*
 * Keeps the choices for a booking search (position, time, seats) apart from the context built from
 * them. Mutations change only the choices; a search sees them once setMarketplaceContext has built
 * a new context, stored it and emitted the refresh event. Starting copies the order marketplace's
 * position and time into this module, so later booking changes leave the order side alone.
 */
import { toRaw } from 'vue';
import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';
import { appBus } from '@/shell/bus';
import { openBookingContextModal } from '@/shell/modals/lazyOpeners';
import { ensureLocationPermission, getDevicePosition } from '@/shell/device/location';
import { MarketplaceContext } from '@/domain/marketplace';
import type { GeoPoint } from '@/domain/types';
import { emptyMarketplacePosition, savedMerchantVariables, type MarketplaceConfig, type MarketplacePosition } from './store';

export const REFRESH_BOOKING_MARKETPLACE_CONTEXT = 'refresh-booking-marketplace-context';
export const DEFAULT_BOOKING_SEATS = 2;

export interface BookingMarketplaceState {
  position: MarketplacePosition | null;
  when: number | null;
  seats: number | null;
  bookingMarketplaceContext: MarketplaceContext | null;
}

export interface BookingMarketplaceConfig {
  position: MarketplacePosition | null;
  when: number | null;
  seats: number | null;
}

export const bookingMarketplace: Module<BookingMarketplaceState, RootState> = {
  namespaced: true,
  state: (): BookingMarketplaceState => ({ position: null, when: null, seats: null, bookingMarketplaceContext: null }),
  getters: {
    marketplaceConfig: (s): BookingMarketplaceConfig => ({ position: s.position, when: s.when, seats: s.seats }),
    marketplaceContext: (s) => s.bookingMarketplaceContext,
  },
  mutations: {
    SET_POSITION(s, position: MarketplacePosition | null) {
      s.position = position;
    },
    SET_WHEN(s, when: number | null) {
      s.when = when;
    },
    SET_SEATS(s, seats: number | null) {
      s.seats = seats;
    },
    SET_BOOKING_MARKETPLACE_CONTEXT(s, context: MarketplaceContext | null) {
      s.bookingMarketplaceContext = context;
    },
  },
  actions: {
    async initBookingMarketplace({ state, commit, dispatch, rootGetters }) {
      const order = rootGetters['Marketplace/marketplaceConfig'] as MarketplaceConfig;
      commit('SET_POSITION', order.position);
      commit('SET_SEATS', DEFAULT_BOOKING_SEATS);
      // An order without a time leaves the booking time from an earlier start in place.
      if (order.when) commit('SET_WHEN', order.when);
      // A later start resets the choices but keeps the built context: after a search for 6 seats,
      // seats reads 2 again while the context still holds 6, with no event and no sheet.
      if (state.bookingMarketplaceContext) return;
      await dispatch('setMarketplaceContext');
      await openBookingContextModal();
    },

    async setPositionToCurrentLocation({ commit }) {
      await ensureLocationPermission(this);
      const point = await getDevicePosition(this);
      // Changes the choice only; the current context keeps its old point until
      // setMarketplaceContext is dispatched.
      commit('SET_POSITION', { ...emptyMarketplacePosition(), currentPosition: true, position: point });
      return true;
    },

    setMarketplaceContext({ state, commit, rootGetters }) {
      const point = state.position?.position;
      if (!point) {
        console.log('No position, no booking marketplace context...');
        return;
      }
      if (!state.seats) {
        console.log('No seats, no booking marketplace context...');
        return;
      }
      // The point is unwrapped from Vue's proxy and copied, so the context shares no object with
      // the state.
      const context = new MarketplaceContext(
        JSON.parse(JSON.stringify(toRaw(point))) as GeoPoint,
        'booking',
        state.when,
        savedMerchantVariables(rootGetters),
        { seats: state.seats },
      );
      commit('SET_BOOKING_MARKETPLACE_CONTEXT', context);
      // Emitted after the commit, so listeners that read the getter find the new context.
      appBus.emit(REFRESH_BOOKING_MARKETPLACE_CONTEXT);
    },
  },
};
