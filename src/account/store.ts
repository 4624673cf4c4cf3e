/*
 * Holds the user's account, addresses, saved cards, notifications and follow lists in one Vuex
 * module. Actions talk to the backend and to app storage, and mutations put the results into
 * state. Loading the account comes first, because the later steps read isAuth and the account from
 * state. A load that fails in passing leaves a flag and a timer behind, and the timer runs the
 * load and its follow-up steps again. Addresses and cards are also kept in storage; address writes
 * go through a queue so that overlapping changes do not overwrite each other.
 */
import type { Module } from 'vuex';
import { getDistance } from 'geolib';
import type { RootState } from '@/shell/store';
import { appStorage, queueStorageWrite } from '@/shell/storage';
import { openRatingLastOrderModal } from '@/shell/modals/lazyOpeners';
import type { DeviceCoordinates } from '@/shell/device/types';
import type { GeoPoint } from '@/domain/types/geo';
import {
  fetchFollowingUserMerchantList,
  fetchUserFollowers,
  type FollowedUserFavorites,
  type FollowListUser,
} from '@/lists/userServices';
import { readStoredToken } from './auth/authService';
import { isRefusal, isTransportError, logFailure } from '@/shell/http';
import { text } from '@/shell/locales/runtime';
import { showErrorToast } from '@/shell/ui/toast';
import {
  createAddressRecord,
  deleteAddress,
  fetchAccount,
  fetchAddresses,
  fetchNotifications,
  fetchPaymentMethods,
  linkAddresses,
  markNotificationsSeen,
  removePaymentMethod,
  saveAddressComment,
  updateAccountAvatar,
  updateAccountUsername,
  type SavedPaymentMethod,
  type UserAddress,
} from './services';

export type { SavedPaymentMethod, UserAddress } from './services';

/** A user this user follows: `u` the username, `i` the id. */
export interface FollowedUser {
  u: string;
  i: number;
}

/** The signed-in user, as GET "/v1/client/account/me" gives it. */
export interface UserAccount {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  phone: string | null;
  phoneValidated: boolean;
  avatar: string | null;
  username: string;
  shareUrl: string;
  /**
   * May be missing. Readers fall back to an empty list, and following somebody creates the array.
   */
  followedUsers?: FollowedUser[];
  lastOrder: { token: string } | null;
  hasActiveOrder: boolean;
  activeOrders: number;
  hasActiveBooking: boolean;
  activeBooking: number;
  totalOrders: number;
  needOnboarding: boolean;
  isInternal: boolean;
  updateUrl: string;
  [field: string]: unknown;
}

/**
 * The id may be a number or a string and is matched with strict equality, so 5 and "5" are
 * different notifications.
 */
export interface AccountNotification {
  id: number | string;
  icon: string;
  iconColor: string;
  title: string;
  description: string;
  date: string;
  cta: string | null;
  action: { title: string; [field: string]: unknown } | null;
  dynamicLink: Record<string, unknown> | null;
  type: string;
  alreadySeen: boolean;
}

/** One merchant saved by a followed user. */
export interface FollowedUserMerchant {
  /**
   * uid and u are the followed user's id and username, repeated on each of that user's merchants;
   * pid and mid are the merchant's placeId and merchantId.
   */
  uid: number;
  u: string;
  pid: string | null;
  mid: number | null;
  type: string;
}

export interface AccountState {
  isAuth: boolean;
  /** A token is stored but the account could not be fetched for a reason other than its refusal. */
  accountLoadFailed: boolean;
  account: UserAccount | null;
  /**
   * Null means no list has been put in state yet, which differs from an empty list: addAddress
   * takes another path for null.
   */
  addresses: UserAddress[] | null;
  paymentMethods: SavedPaymentMethod[];
  notifications: AccountNotification[];
  followerCache: FollowListUser[];
  followingCache: FollowedUserFavorites[];
  flatFollowerMerchantList: FollowedUserMerchant[];
}

/**
 * These strings name data already on users' devices, so changing one makes the values saved under
 * the old name unreachable.
 */
export const ADDRESSES_KEY = 'user:addresses';
export const PAYMENT_METHODS_KEY = 'user:paymentMethods';
export const RATING_REQUESTED_KEY = 'order_rating_requested';

const state = (): AccountState => ({
  isAuth: false,
  accountLoadFailed: false,
  account: null,
  addresses: null,
  paymentMethods: [],
  notifications: [],
  followerCache: [],
  followingCache: [],
  flatFollowerMerchantList: [],
});

/**
 * Gives the distance in metres, or 0 when either end is unknown. With no device position every
 * address gets 0, and sorting by distance then changes nothing.
 */
function metresFrom(device: DeviceCoordinates | null, point: GeoPoint | undefined): number {
  if (!device || !point?.coordinates) return 0;
  // Points store longitude first, while getDistance takes named fields, so the pair is unpacked in
  // that order.
  const [longitude, latitude] = point.coordinates;
  return getDistance({ latitude: device.latitude, longitude: device.longitude }, { latitude, longitude });
}

/**
 * Groups addresses of one street line and zip, nearest group first; within a group the named ones
 * come first. Sorts are stable, so ties keep the list's order.
 */
export function orderAddresses(addresses: UserAddress[], device: DeviceCoordinates | null): UserAddress[] {
  // A Map iterates in insertion order, so groups at equal distance stay in the order in which
  // their first address appeared.
  const groups = new Map<string, UserAddress[]>();
  for (const address of addresses) {
    // Works on a copy, which leaves the caller's objects, possibly held in store state,
    // unmodified.
    const withDistance = { ...address, distance: metresFrom(device, address.position) };
    const key = `${address.addressShort}${address.zip}`;
    const group = groups.get(key);
    if (group) group.push(withDistance);
    else groups.set(key, [withDistance]);
  }
  // A group's distance is that of its first address. For example, A (300 m, unnamed), B (120 m)
  // and a named A at 300 m come out as B, named A, unnamed A, since a named address sorts as 0 and
  // an unnamed one as 1.
  return [...groups.values()]
    .sort((a, b) => (a[0]?.distance ?? 0) - (b[0]?.distance ?? 0))
    .flatMap((group) => [...group].sort((a, b) => Number(!a.addressName) - Number(!b.addressName)));
}

/**
 * Anything in storage that is not an array, including a key never written, reads as an empty list.
 * The elements themselves are not checked against T.
 */
async function storedList<T>(key: string): Promise<T[]> {
  const value = await appStorage.getItem<T[]>(key);
  return Array.isArray(value) ? value : [];
}

// Changes of the stored addresses run one at a time, so an add and an archive that overlap keep both.
// `change` answers null when there is nothing to write.
function changeStoredAddresses(change: (list: UserAddress[]) => UserAddress[] | null): Promise<UserAddress[]> {
  // Reading, changing and writing all happen inside one queued task. Reading before queueing would
  // let two changes start from the same list, and the second write would drop the first.
  return queueStorageWrite(ADDRESSES_KEY, async () => {
    const list = await storedList<UserAddress>(ADDRESSES_KEY);
    const next = change(list);
    if (next) await appStorage.setItem(ADDRESSES_KEY, next);
    // Resolves to the list as storage now holds it, whether or not anything was written.
    return next ?? list;
  });
}

// A failed account load is tried again by itself after these delays. The user is told once the first
// retry has failed too (within seconds of the first failure, a hung request's limit included), and the
// last retry still goes on quietly.
export const ACCOUNT_RETRY_DELAYS_MS = [2000, 6000];
const NOTICE_AFTER_RETRIES = 1;
/**
 * Lives outside the state, so there is one pending retry for the whole module, and a new load can
 * cancel it.
 */
let accountRetry: ReturnType<typeof setTimeout> | undefined;

/** `retriesLeft` quiet retries after a failure that may pass; `told` once the user has heard of it. */
interface AccountLoadOptions {
  /**
   * When left out, getAccount assumes the full number of retries and a user who has not been told.
   */
  retriesLeft?: number;
  told?: boolean;
}

export const account: Module<AccountState, RootState> = {
  namespaced: true,
  state,
  getters: {
    isAuth: (s) => s.isAuth,
    accountLoadFailed: (s) => s.accountLoadFailed,
    account: (s) => s.account,
    addresses: (s) => s.addresses,
    paymentMethods: (s) => s.paymentMethods,
    notifications: (s) => s.notifications,
    followerCache: (s) => s.followerCache,
    followingCache: (s) => s.followingCache,
    flatFollowerMerchantList: (s) => s.flatFollowerMerchantList,
    followedAccounts: (s) => s.account?.followedUsers ?? [],
  },
  mutations: {
    SET_ACCOUNT(s, value: UserAccount | null) {
      s.account = value;
    },
    SET_AUTH_STATUS(s, value: boolean) {
      s.isAuth = value;
    },
    SET_ACCOUNT_LOAD_FAILED(s, value: boolean) {
      s.accountLoadFailed = value;
    },
    SET_ACCOUNT_USERNAME(s, username: string) {
      if (s.account) s.account.username = username;
    },
    SET_ACCOUNT_AVATAR(s, url: string) {
      if (s.account) s.account.avatar = url;
    },
    ADD_NEW_ORDER(s) {
      // With no account loaded there is nothing to count on, so the order is ignored.
      if (!s.account) return;
      s.account.hasActiveOrder = true;
      s.account.activeOrders = (s.account.activeOrders ?? 0) + 1;
    },
    FOLLOW_USER(s, { username, id }: { username: string; id: number }) {
      if (!s.account) return;
      // The assignment stores the new array on the account itself; a plain fallback to [] would
      // push into an array that state never sees.
      const followed = (s.account.followedUsers ??= []);
      // Following the same id twice keeps a single entry.
      if (!followed.some((f) => f.i === id)) followed.push({ u: username, i: id });
    },
    UNFOLLOW_USER(s, id: number) {
      if (!s.account?.followedUsers) return;
      s.account.followedUsers = s.account.followedUsers.filter((f) => f.i !== id);
    },
    SET_PAYMENT_METHODS(s, list: SavedPaymentMethod[]) {
      s.paymentMethods = list;
    },
    REMOVE_PAYMENT_METHOD(s, token: string) {
      s.paymentMethods = s.paymentMethods.filter((card) => card.token !== token);
    },
    SET_ADDRESS(s, list: UserAddress[] | null) {
      s.addresses = list;
    },
    ADD_ADDRESS(s, address: UserAddress) {
      // Does nothing while the list is null; addAddress covers that case by setting the whole
      // list.
      s.addresses?.push(address);
    },
    REMOVE_ADDRESS(s, uuid: string) {
      if (s.addresses) s.addresses = s.addresses.filter((a) => a.uuid !== uuid);
    },
    SET_NOTIFICATIONS(s, list: AccountNotification[]) {
      s.notifications = list;
    },
    SET_NOTIFICATION_SEEN(s, id: AccountNotification['id']) {
      const notification = s.notifications.find((n) => n.id === id);
      if (notification) notification.alreadySeen = true;
    },
    SET_FOLLOWER_CACHE(s, list: FollowListUser[]) {
      s.followerCache = list;
    },
    SET_FOLLOWING_CACHE(s, list: FollowedUserFavorites[]) {
      s.followingCache = list;
    },
    SET_FLAT_FOLLOWER_MERCHANT_LIST(s, list: FollowedUserMerchant[]) {
      s.flatFollowerMerchantList = list;
    },
  },
  actions: {
    // The account load handles a failed request itself and resolves, so the second step also runs
    // for a user who is not signed in.
    async initUser({ dispatch }) {
      await dispatch('getAccount');
      await dispatch('loadAccountData');
    },

    // what follows an account load, run again when a failed load is recovered
    async loadAccountData({ state: s, dispatch, commit }) {
      // logs its own failure and resolves
      await dispatch('Voucher/getConnectedList', null, { root: true });
      await dispatch('UserSavedMerchants/InitUserSavedMerchants', null, { root: true });

      const lastOrder = s.isAuth ? s.account?.lastOrder : null;
      if (lastOrder?.token) {
        // Holds the token of an order whose rating was already offered. A match skips the modal,
        // so one order does not prompt at each start.
        const offered = await appStorage.getItem<string>(RATING_REQUESTED_KEY);
        if (offered !== lastOrder.token) {
          try {
            // A modal that fails to open is logged and must not stop the cards and follow list
            // from loading.
            await openRatingLastOrderModal(lastOrder.token);
          } catch (error) {
            logFailure('Rating offer')(error);
          }
        }
      }

      if (s.isAuth) {
        // Cards come from storage first, and the backend is asked only when none are stored. That
        // request is not awaited, so it does not hold up the caller.
        const cards = await storedList<SavedPaymentMethod>(PAYMENT_METHODS_KEY);
        commit('SET_PAYMENT_METHODS', cards);
        if (cards.length === 0) void dispatch('getPaymentMethods').catch(logFailure('Saved cards'));
      }
      // Safe to dispatch without an account, since the action then returns before any request.
      void dispatch('getUserFollowing').catch(logFailure('Following lookup'));
    },

    /**
     * Loads the account of the stored token. A load that may pass later is tried again quietly
     * (`retriesLeft` more times), then the user is told; a refused token counts as signed out.
     */
    async getAccount({ state: s, commit, dispatch }, options: AccountLoadOptions | null = null) {
      // callers dispatch with no payload or with null
      const retriesLeft = options?.retriesLeft ?? ACCOUNT_RETRY_DELAYS_MS.length;
      const told = options?.told ?? false;
      // Without a stored token there is nothing to load, and state is left as it is.
      if (!(await readStoredToken())) return;
      // A load started by other means replaces the waiting retry, so two chains of retries do not
      // run side by side.
      clearTimeout(accountRetry);
      accountRetry = undefined;
      try {
        const record = await fetchAccount();
        // True only when no account is held yet, so a plain reload does not hand the user to the
        // support chat again. The chat code is imported on demand, and its failure does not affect
        // the sign-in.
        if (!s.account) {
          void import('./auth/supportChat')
            .then(({ setSupportChatUser }) => setSupportChatUser(record))
            .catch(logFailure('Support chat user'));
        }
        // The account goes in before isAuth turns true, so code reacting to the flag finds the
        // record in place.
        commit('SET_ACCOUNT', record);
        commit('SET_AUTH_STATUS', true);
        commit('SET_ACCOUNT_LOAD_FAILED', false);
        void dispatch('getNotifications').catch(logFailure('Notifications'));
      } catch (error) {
        logFailure('Account load')(error);
        // a refused token is the gateway's word; anything else may pass
        const passing = isTransportError(error) && !isRefusal(error);
        // a reload that may pass keeps the account already shown: the user is still signed in
        if (passing && s.account) return;
        commit('SET_ACCOUNT', null);
        commit('SET_AUTH_STATUS', false);
        commit('SET_ACCOUNT_LOAD_FAILED', passing);
        if (!passing) return;
        // Counts back from what is left: with two delays, 2 left gives 0 made, 1 left gives 1, and
        // 0 left gives 2.
        const retriesMade = ACCOUNT_RETRY_DELAYS_MS.length - retriesLeft;
        // Traced with delays of 2000 and 6000: the first failure is silent, the second shows the
        // toast, and the third finds told already true and stays silent.
        const tell = !told && (retriesLeft <= 0 || retriesMade >= NOTICE_AFTER_RETRIES);
        if (tell) void showErrorToast(text('app.account_load_failed')).catch(logFailure('Account load notice'));
        if (retriesLeft <= 0) return;
        // The retries already made index the next delay: 0 picks 2000 ms and 1 picks 6000 ms. The
        // return above keeps the index inside the array.
        const delay = ACCOUNT_RETRY_DELAYS_MS[retriesMade] ?? 0;
        const next: AccountLoadOptions = { retriesLeft: retriesLeft - 1, told: told || tell };
        // Goes through recoverAccount rather than getAccount, so that a successful retry also
        // loads the data that depends on the account.
        accountRetry = setTimeout(() => {
          accountRetry = undefined;
          void dispatch('recoverAccount', next).catch(logFailure('Account retry'));
        }, delay);
      }
    },

    /** Loads the account again after a failed load, and what depends on it; nothing when none failed. */
    async recoverAccount({ state: s, dispatch }, options: AccountLoadOptions | null = null) {
      // A load that succeeded in the meantime has cleared the flag, which turns a late call into a
      // no-op.
      if (!s.accountLoadFailed) return;
      // Called without options, this starts again with the full set of retries; the timer passes
      // the reduced count instead.
      await dispatch('getAccount', options);
      if (s.isAuth) await dispatch('loadAccountData');
    },

    async getAddresses({ state: s, commit, dispatch }) {
      // Read before the branch because both cases need it: signed out it is the whole list, signed
      // in it shows which addresses still need linking.
      const stored = await storedList<UserAddress>(ADDRESSES_KEY);
      if (!s.isAuth) {
        commit('SET_ADDRESS', stored);
        void dispatch('filterAddressByDistance');
        return;
      }
      // addresses made while signed out join the account at the first load after sign-in
      const unlinked = stored.filter((a) => a.linkedToUser !== true).map((a) => a.uuid);
      // Linking must finish before the fetch, because the fetched list replaces both state and
      // storage. If linking fails, the action stops here and the stored addresses survive.
      if (unlinked.length > 0) await linkAddresses(unlinked);
      const list = await fetchAddresses();
      commit('SET_ADDRESS', list);
      // Uses the same queue key as the other address changes, so this replacement cannot land
      // between another change's read and its write.
      await queueStorageWrite(ADDRESSES_KEY, () => appStorage.setItem(ADDRESSES_KEY, list));
      void dispatch('filterAddressByDistance');
    },

    // Removes nothing: it sorts the list in state and puts a distance on each entry. A null list
    // becomes an empty one, and storage is not touched.
    filterAddressByDistance({ state: s, commit, rootGetters }) {
      const device = (rootGetters['Device/currentPosition'] as DeviceCoordinates | null | undefined) ?? null;
      commit('SET_ADDRESS', orderAddresses(s.addresses ?? [], device));
    },

    async addAddress({ state: s, commit }, { name, details, placeId, lat, lng }: { name: string | null; details: string | null; placeId: string; lat: number; lng: number }) {
      // The backend goes first, so a failure leaves both storage and state unchanged.
      const created = await createAddressRecord(name, details, placeId, lat, lng);
      const stored = await changeStoredAddresses((list) => [...list, created]);
      // a list never loaded becomes the stored one, which now holds the new address
      if (s.addresses) commit('ADD_ADDRESS', created);
      else commit('SET_ADDRESS', stored);
      return created;
    },

    async updateAddressComment({ state: s, commit }, { uuid, comment }: { uuid: string; comment: string | null }) {
      await saveAddressComment(uuid, comment);
      // Builds new objects for changed entries instead of editing them, so that state changes only
      // through the commit below.
      const withComment = (list: UserAddress[]) =>
        list.map((a) => (a.uuid === uuid ? { ...a, additional_informations: comment } : a));
      // An address that is not in storage answers null, which skips a pointless write.
      await changeStoredAddresses((list) => (list.some((a) => a.uuid === uuid) ? withComment(list) : null));
      if (s.addresses) commit('SET_ADDRESS', withComment(s.addresses));
    },

    async archiveAddress({ commit }, { uuid }: { uuid: string }) {
      await deleteAddress(uuid);
      // Runs after the backend has confirmed, and drops the address from the screen without
      // waiting for the storage queue.
      commit('REMOVE_ADDRESS', uuid);
      await changeStoredAddresses((list) =>
        list.some((a) => a.uuid === uuid) ? list.filter((a) => a.uuid !== uuid) : null,
      );
    },

    async getPaymentMethods({ commit }) {
      const list = await fetchPaymentMethods();
      await appStorage.setItem(PAYMENT_METHODS_KEY, list);
      commit('SET_PAYMENT_METHODS', list);
    },

    async deletePaymentMethod({ state: s, commit }, { token }: { token: string }) {
      await removePaymentMethod(token);
      commit('REMOVE_PAYMENT_METHOD', token);
      // Must follow the commit, since it saves the list in state, which by then no longer holds
      // the card.
      await appStorage.setItem(PAYMENT_METHODS_KEY, s.paymentMethods);
    },

    async setAccountAvatar({ commit }, { mediaID }: { mediaID: string }) {
      const { url } = await updateAccountAvatar(mediaID);
      commit('SET_ACCOUNT_AVATAR', url);
    },

    async updateUsername({ commit }, { username }: { username: string }) {
      await updateAccountUsername(username);
      commit('SET_ACCOUNT_USERNAME', username);
      // The saved collections carry the username as well, so that module is updated together with
      // the account.
      commit('UserSavedMerchants/UPDATE_CURRENT_USER_COLLECTIONS_USERNAME', username, { root: true });
    },

    async getNotifications({ commit }) {
      commit('SET_NOTIFICATIONS', await fetchNotifications());
    },

    async setNotificationSeen({ commit }, { ids }: { ids: Array<AccountNotification['id']> }) {
      if (!ids?.length) return;
      // The flags change before the request, so the display reacts at once. If the request fails,
      // the error reaches the caller and the flags stay set.
      for (const id of ids) commit('SET_NOTIFICATION_SEEN', id);
      await markNotificationsSeen(ids);
    },

    async getUserFollower({ state: s, commit }) {
      if (!s.account) return;
      commit('SET_FOLLOWER_CACHE', await fetchUserFollowers(s.account.username));
    },

    async getUserFollowing({ state: s, commit }) {
      if (!s.account) return;
      const users = await fetchFollowingUserMerchantList();
      // Makes one row per user and merchant: two users with 2 and 3 favourites give 5 rows, and a
      // user without favourites adds none.
      const flat: FollowedUserMerchant[] = users.flatMap((user) =>
        (user.favoriteMerchants ?? []).map((m) => ({
          uid: user.id,
          u: user.username,
          pid: m.placeId,
          mid: m.merchantId,
          type: m.type,
        })),
      );
      commit('SET_FLAT_FOLLOWER_MERCHANT_LIST', flat);
      commit('SET_FOLLOWING_CACHE', users);
    },
  },
};
