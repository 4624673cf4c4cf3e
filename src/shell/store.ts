/*
 * Assembles the feature modules into one Vuex store typed by RootState. The app's instance is
 * created and handed to setAppStore as soon as this module loads, while components get theirs by
 * injection through storeKey. Importing createAppStore alone, as a test does, therefore builds the
 * app's store too.
 */
import { createStore, useStore, type Store } from 'vuex';
import type { InjectionKey } from 'vue';
import { account, type AccountState } from '@/account/store';
import { voucher, type VoucherState } from '@/account/voucher/store';
import { booking, type BookingState } from '@/orders/bookingStore';
import { device, type DeviceState } from '@/shell/device/store';
import { marketplace, type MarketplaceState } from '@/marketplace/store';
import { merchant, type MerchantState } from '@/merchant/store';
import { userSavedMerchants, type UserSavedMerchantsState } from '@/lists/store';
import { onboarding, type OnboardingState } from '@/account/onboarding/store';
import { bookingMarketplace, type BookingMarketplaceState } from '@/marketplace/bookingMarketplaceStore';
import { cart, type CartState } from '@/checkout/store';
import { nearMe, type NearMeState } from '@/discovery/nearme/store';
import { games, type GamesState } from '@/discovery/games/store';
import { setAppStore } from './appStore';

/**
 * Each key must equal the name its module is registered under in createAppStore: Vuex's types do
 * not compare the two, and actions are addressed by the same name, as in 'Device/initDevice'.
 */
export interface RootState {
  Account: AccountState;
  Voucher: VoucherState;
  Booking: BookingState;
  Device: DeviceState;
  Marketplace: MarketplaceState;
  Merchant: MerchantState;
  UserSavedMerchants: UserSavedMerchantsState;
  Onboarding: OnboardingState;
  BookingMarketplace: BookingMarketplaceState;
  Cart: CartState;
  NearMe: NearMeState;
  Games: GamesState;
}

/** Builds a fresh store; the app keeps one (`store`), tests make their own. Registration order matters. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: {
      Account: account,
      Voucher: voucher,
      Booking: booking,
      Device: device,
      Marketplace: marketplace,
      Merchant: merchant,
      UserSavedMerchants: userSavedMerchants,
      Onboarding: onboarding,
      BookingMarketplace: bookingMarketplace,
      Cart: cart,
      NearMe: nearMe,
      Games: games,
    },
  }) as Store<RootState>;
}

export const store = createAppStore();
setAppStore(store);

/**
 * The store has to be installed under this key, as app.use(store, storeKey) does; one installed
 * without it is not found by useAppStore.
 */
export const storeKey: InjectionKey<Store<RootState>> = Symbol('store');

/**
 * Relies on Vue's injection, so call it during a component's setup.
 */
export function useAppStore(): Store<RootState> {
  return useStore(storeKey);
}
