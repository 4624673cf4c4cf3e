/*
 * Holds what the app knows about the device it runs on as a namespaced Vuex module: network,
 * permissions, position, wallets, keyboard and foreground state. The start action reads the
 * network state first, then registers plugin listeners, fills in the device and app data and posts
 * them. After that, plugin callbacks keep the state current through the same mutations. A position
 * fix is committed first and then posted in the background. The wallet list is settled by two
 * independent sources, the availability checks and the fetched settings, and either may come
 * first.
 */
import type { ActionContext, Module } from 'vuex';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import type { RootState } from '@/shell/store';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import { config } from '@/shell/config';
import { describeError, isTransportError, setAppVersionHeader } from '@/shell/http';
import { platform } from '@/shell/platform';
import { openNoInternetModal } from '@/shell/modals/lazyOpeners';
import { loadAlertController, loadModalController, loadToastController } from '@/shell/overlays';
import { updateRemoteLocale } from '@/shell/locales/runtime';
import { appRouter } from '@/shell/router/appRouter';
import {
  checkRequiredAppVersion,
  fetchAppSettings,
  getAppVersion,
  postDeviceInfos,
  postDevicePosition,
} from './services';
import { pushActions } from './push';
import { reloadApp } from './reload';
import { heldListeners } from './listeners';
import {
  WALLET_CODES,
  type AppInfos,
  type AppSettings,
  type DeviceCoordinates,
  type DeviceInfos,
  type DevicePermissions,
  type GeoPoint,
  type PermissionState,
  type WalletCode,
} from './types';

/**
 * Null means the value has not been read yet. positionWatchers holds the ids of started watches,
 * which are needed to stop them.
 */
export interface DeviceState {
  appVersion: string | null;
  permissions: DevicePermissions;
  showTabsMenu: boolean;
  currentPosition: DeviceCoordinates | null;
  settings: AppSettings | null;
  deviceId: string | null;
  deviceInfos: DeviceInfos | null;
  appInfos: AppInfos | null;
  keyboard: boolean;
  hasInternet: boolean;
  positionWatchers: string[];
  wallets: WalletCode[];
  isDeviceForeground: boolean;
}

export type DeviceContext = ActionContext<DeviceState, RootState>;

/** On the bus when the network comes back to a running app: a page may load again what failed. */
export const NETWORK_BACK_EVENT = 'network:back';
const NO_INTERNET_MODAL_ID = 'no-internet-modal';

// The modal service comes with the screen's opener, not with the first page.
async function releaseNoInternet(): Promise<void> {
  await (await import('@/shell/modals/modalService')).releaseBlockingModal(NO_INTERNET_MODAL_ID);
}

// The screen may still be on its way when the network returns: it goes as soon as it is up.
function showNoInternet(s: DeviceState): void {
  // The state object is live, so hasInternet is read when the opener settles, not when this
  // function was called. A failure ends here because callers do not wait for the screen.
  void openNoInternetModal()
    .then(() => (s.hasInternet ? releaseNoInternet() : undefined))
    .catch(() => undefined);
}

// The route as the address bar holds it, so a reload comes back to the same page.
function currentAddress(): string {
  const { pathname, search, hash } = window.location;
  return `${pathname}${search}${hash}`;
}

/**
 * Holds an ISO date string, written when the app goes to the background and removed once it has
 * led to a reset.
 */
export const LAST_CLOSE_KEY = 'app:last-close';
/**
 * One hour: 60 * 60 * 1000 = 3,600,000 ms.
 */
const RESUME_RESET_MS = 60 * 60 * 1000;

/**
 * A function, so each store gets its own arrays and objects. hasInternet stays false until
 * initDevice has asked the plugin, so an earlier reader sees the app as offline.
 */
const state = (): DeviceState => ({
  appVersion: null,
  permissions: { notifications: null, localisation: null, camera: null, photos: null },
  showTabsMenu: true,
  currentPosition: null,
  settings: null,
  deviceId: null,
  deviceInfos: null,
  appInfos: null,
  keyboard: false,
  hasInternet: false,
  positionWatchers: [],
  wallets: ['apple_pay', 'google_pay'],
  isDeviceForeground: true,
});

export const isWebPlatform = (): boolean => Capacitor.getPlatform() === 'web';

/**
 * A browser page has no installed package to ask, so name and id come from the config and the
 * build and version are fixed.
 */
function webAppInfos(): AppInfos {
  return { name: config.appName, id: config.bundleId, build: '1', version: '1.0.0' };
}

/**
 * GeoJSON order puts longitude first: latitude 48.85 and longitude 2.35 give [2.35, 48.85].
 */
function toGeoPoint(coords: DeviceCoordinates): GeoPoint {
  return { type: 'Point', coordinates: [coords.longitude, coords.latitude] };
}

// The fix is kept as the plugin gives it, but as plain data (the plugin's object may be a class).
function coordinatesOf(position: Position): DeviceCoordinates {
  const { latitude, longitude, accuracy, altitude, altitudeAccuracy, speed, heading } = position.coords;
  return { latitude, longitude, accuracy, altitude, altitudeAccuracy, speed, heading };
}

// Plugin failures are not always Error objects (a browser's GeolocationPositionError is not).
function reasonOf(error: unknown): string {
  // Transport errors go through describeError, which masks the path. A plain object such as {
  // code: 1, message: 'denied' } gives 'denied', where describeError would give '[object Object]'.
  // Null has no message and ends as the text 'null'.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && !isTransportError(error) ? message : describeError(error);
}

/**
 * Without settings, or without a list in them, each wallet is allowed. An empty list allows none,
 * and ['apple_pay'] refuses google_pay.
 */
function settingsAllow(settings: AppSettings | null, wallet: WalletCode): boolean {
  const allowed = settings?.paymentMethodAllowed;
  return !Array.isArray(allowed) || allowed.includes(wallet);
}

/**
 * The commit comes first and the post is not awaited, so the app has the new position even when
 * the gateway cannot be reached.
 */
function onPositionFix({ commit, dispatch }: DeviceContext, position: Position): void {
  const coords = coordinatesOf(position);
  commit('SET_DEVICE_CURRENT_POSITION', coords);
  void dispatch('sendCurrentPosition', { position: toGeoPoint(coords) }).catch(() => undefined);
}

async function onAppStateChange({ commit, dispatch }: DeviceContext, isActive: boolean): Promise<void> {
  commit('SET_DEVICE_FOREGROUND', isActive);
  // Going to the background only records the time; the decision to reset is taken on return, from
  // the stored value.
  if (!isActive) {
    await appStorage.setItem(LAST_CLOSE_KEY, new Date().toISOString());
    return;
  }
  // Permissions can be changed in the system settings while the app is away, so they are read
  // again on each return, without holding up the reset below.
  void dispatch('checkDevicePermission').catch(() => undefined);
  const lastClose = await appStorage.getItem<string>(LAST_CLOSE_KEY);
  if (typeof lastClose !== 'string') return;
  const closedAt = Date.parse(lastClose);
  // Closed at 10:00 and opened at 11:00 sharp, the page stays; one millisecond later the app goes
  // to the start page. NaN needs its own test: it compares false with any number, so an unreadable
  // date would otherwise cause a reset.
  if (Number.isNaN(closedAt) || Date.now() - closedAt <= RESUME_RESET_MS) return;
  // Removed before the navigation, so another foreground event without a new close finds nothing
  // to act on.
  await appStorage.removeItem(LAST_CLOSE_KEY);
  await appRouter().push('/');
}

function checkWallet(context: DeviceContext, wallet: WalletCode): void {
  const check =
    wallet === 'apple_pay'
      ? platform.payments.isApplePayAvailable()
      : platform.payments.isGooglePayAvailable();
  // The settings are read when the check resolves, not when it starts. If they have arrived by
  // then they decide here; if they arrive later, getAppSettings takes a refused wallet out again.
  // A rejected check counts as unavailable and adds nothing.
  check.then(
    () => {
      if (settingsAllow(context.state.settings, wallet)) context.commit('PUSH_WALLETS', wallet);
      else console.log(`Wallet ${wallet} not allowed`);
    },
    (error: unknown) => console.log(`Wallet ${wallet} unavailable:`, describeError(error)),
  );
}

export const device: Module<DeviceState, RootState> = {
  namespaced: true,
  state,
  getters: {
    showTabsMenu: (s) => s.showTabsMenu,
    deviceId: (s) => s.deviceId,
    wallets: (s) => s.wallets,
    keyboard: (s) => s.keyboard,
    currentPosition: (s) => s.currentPosition,
    device: (s) => s.deviceInfos,
    permissions: (s) => s.permissions,
    settings: (s) => s.settings,
    appVersion: (s) => s.appVersion,
    appInfos: (s) => s.appInfos,
    hasInternet: (s) => s.hasInternet,
    isDeviceForeground: (s) => s.isDeviceForeground,
  },
  mutations: {
    SET_DEVICE_FOREGROUND(s, value: boolean) {
      s.isDeviceForeground = value;
    },
    SET_SHOW_TABS_MENU(s, value: boolean) {
      s.showTabsMenu = value;
    },
    SET_HAS_INTERNET(s, value: boolean) {
      s.hasInternet = value;
    },
    SET_DEVICE_ID(s, value: string | null) {
      s.deviceId = value;
    },
    SET_APP_INFOS(s, value: AppInfos | null) {
      s.appInfos = value;
    },
    // The Set drops duplicates and the spread makes a new array, so the caller's list is not
    // shared with the state.
    SET_WALLETS(s, list: WalletCode[]) {
      s.wallets = [...new Set(list)];
    },
    // Readers test membership and take the first code: a wallet stands in the list at most once.
    PUSH_WALLETS(s, wallet: WalletCode) {
      if (!s.wallets.includes(wallet)) s.wallets.push(wallet);
    },
    REMOVE_WALLET(s, wallet: WalletCode) {
      const at = s.wallets.indexOf(wallet);
      // The guard matters: indexOf gives -1 for an absent wallet, and splice(-1, 1) would remove
      // the last one instead.
      if (at >= 0) s.wallets.splice(at, 1);
    },
    SET_SETTINGS(s, value: AppSettings | null) {
      s.settings = value;
    },
    SET_POSITION_WATCHER(s, list: string[]) {
      s.positionWatchers = list;
    },
    PUSH_POSITION_WATCHER(s, id: string) {
      s.positionWatchers.push(id);
    },
    REMOVE_POSITION_WATCHER(s, id: string) {
      s.positionWatchers = s.positionWatchers.filter((watch) => watch !== id);
    },
    SET_KEYBOARD_STATUS(s, value: boolean) {
      s.keyboard = value;
    },
    // Listeners of the event still read the previous fix through the getter.
    SET_DEVICE_CURRENT_POSITION(s, coords: DeviceCoordinates) {
      appBus.emit('device:position:update', coords);
      s.currentPosition = coords;
    },
    SET_DEVICE_INFOS(s, value: DeviceInfos | null) {
      s.deviceInfos = value;
    },
    SET_LOCATION_PERMISSION_STATUS(s, value: PermissionState) {
      s.permissions.localisation = value;
    },
    SET_NOTIFICATION_PERMISSION_STATUS(s, value: PermissionState) {
      s.permissions.notifications = value;
    },
    SET_CAMERA_PERMISSION_STATUS(s, value: PermissionState) {
      s.permissions.camera = value;
    },
    SET_PHOTO_PERMISSION_STATUS(s, value: PermissionState) {
      s.permissions.photos = value;
    },
    SET_APP_VERSION(s, value: string | null) {
      s.appVersion = value;
      // The version goes out as a header on gateway requests from here on. Null or an empty string
      // leaves the header as it was.
      if (value) setAppVersionHeader(value);
    },
  },
  actions: {
    // The order of the awaited steps counts, as later ones read what earlier ones committed. A
    // rejection in an awaited step rejects the whole action and skips the rest.
    async initDevice(context) {
      const { commit, dispatch, state: s } = context;
      const listeners = heldListeners(s);
      const web = isWebPlatform();
      // the screen has to be shown when nothing can be downloaded any more, the moment the splash
      // has gone included: its code, its opener's and the modal element's come while the splash shows,
      // with the toast's and the alert's that say what failed meanwhile
      void Promise.all([
        import('./NoInternetModal.vue'),
        import('@/shell/modals/openers'),
        loadModalController(),
        loadToastController(),
        loadAlertController(),
      ]).catch(
        (error: unknown) => console.warn('No-internet screen prefetch failed:', describeError(error)),
      );

      const status = await Network.getStatus();
      // Committed before the listener is registered, because the listener compares each change
      // with this value to tell a real transition from a repeated report.
      commit('SET_HAS_INTERNET', status.connected);
      // a start without network may lack what the start fetches: its return starts the app again
      const startedOffline = !status.connected;
      if (startedOffline) showNoInternet(s);

      await listeners.replace('network', [
        () =>
          Network.addListener('networkStatusChange', (change) => {
            // Worked out before the commit below overwrites the old value. From false to true is a
            // return; true to true is not. In the same way, two offline reports in a row open the
            // screen once.
            const back = change.connected && !s.hasInternet;
            if (!change.connected && s.hasInternet) showNoInternet(s);
            commit('SET_HAS_INTERNET', change.connected);
            if (!back) return;
            // on the same page, so nothing is lost; a running app keeps what the user typed
            if (startedOffline) return reloadApp(currentAddress());
            void releaseNoInternet().catch(() => undefined);
            void dispatch('Account/recoverAccount', null, { root: true }).catch((error: unknown) =>
              console.error('Account reload failed:', describeError(error)),
            );
            // The account reload above has been started but not awaited, so listeners of this
            // event may run before it has finished.
            appBus.emit(NETWORK_BACK_EVENT);
          }),
      ]);

      commit('SET_DEVICE_INFOS', { ...(await Device.getInfo()) } as DeviceInfos);
      // On the web no permission is asked for here. Recording 'granted' lets the position actions
      // pass their own check, and the browser then asks the user when the position is read.
      if (web) {
        commit('SET_DEVICE_ID', 'web_device');
        commit('SET_APP_INFOS', webAppInfos());
        commit('SET_LOCATION_PERMISSION_STATUS', 'granted');
        commit('SET_NOTIFICATION_PERMISSION_STATUS', 'granted');
        commit('SET_CAMERA_PERMISSION_STATUS', 'granted');
        commit('SET_PHOTO_PERMISSION_STATUS', 'granted');
      } else {
        commit('SET_DEVICE_ID', (await Device.getId()).identifier);
        const { name, id, build, version } = await App.getInfo();
        commit('SET_APP_INFOS', { name, id, build, version });
        // Awaited so that sendDeviceInfos below posts the permissions as read, not the initial
        // nulls.
        await dispatch('checkDevicePermission');
        // The flag turns on before the keyboard appears and off after it has gone, so it also
        // covers both animations.
        await listeners.replace('keyboard', [
          () => Keyboard.addListener('keyboardWillShow', () => commit('SET_KEYBOARD_STATUS', true)),
          () => Keyboard.addListener('keyboardDidHide', () => commit('SET_KEYBOARD_STATUS', false)),
        ]);
        await listeners.replace('appState', [
          () =>
            App.addListener('appStateChange', ({ isActive }) => {
              void onAppStateChange(context, isActive).catch((error) =>
                console.error('App state change failed:', describeError(error)),
              );
            }),
        ]);
      }

      // Started only now that the id, device data, app data and permissions are in the state,
      // since the action takes them from there.
      void dispatch('sendDeviceInfos').catch(() => undefined);

      // On a native platform the list starts empty and each successful check adds its wallet. On
      // the web the initial list stays, and PUSH_WALLETS ignores a code already in it.
      if (!web) commit('SET_WALLETS', []);
      for (const wallet of WALLET_CODES) checkWallet(context, wallet);

      // Awaited, unlike its neighbours: if it rejects, so does initDevice, and the attribution
      // start below is not reached.
      await dispatch('Voucher/getEnabled', null, { root: true });
      void dispatch('appFlyerInit').catch(() => undefined);
    },

    // Reads the permissions without prompting. Each plugin has its own try block, so one failure
    // does not keep the others from being read, and a state that cannot be read is recorded as
    // 'denied'.
    async checkDevicePermission({ commit }) {
      try {
        const { location } = await Geolocation.checkPermissions();
        commit('SET_LOCATION_PERMISSION_STATUS', location);
      } catch (error) {
        console.error('Location permission check failed:', describeError(error));
        commit('SET_LOCATION_PERMISSION_STATUS', 'denied');
      }
      try {
        const { receive } = await platform.push.checkPermissions();
        commit('SET_NOTIFICATION_PERMISSION_STATUS', receive);
      } catch (error) {
        console.error('Notification permission check failed:', describeError(error));
        commit('SET_NOTIFICATION_PERMISSION_STATUS', 'denied');
      }
      try {
        // the camera plugin's web code is heavy: fetched on the first check, not with the entry
        const { Camera } = await import('@capacitor/camera');
        const { camera, photos } = await Camera.checkPermissions();
        commit('SET_CAMERA_PERMISSION_STATUS', camera);
        commit('SET_PHOTO_PERMISSION_STATUS', photos);
      } catch (error) {
        console.error('Camera permission check failed:', describeError(error));
        commit('SET_CAMERA_PERMISSION_STATUS', 'denied');
        commit('SET_PHOTO_PERMISSION_STATUS', 'denied');
      }
    },

    // Resolves without a value in each case: a fix reaches the caller through the state. Without
    // permission, or when the read fails, the previous position stays.
    async getCurrentLocation(context) {
      if (context.state.permissions.localisation !== 'granted') return;
      let position: Position;
      try {
        position = await Geolocation.getCurrentPosition();
      } catch (error) {
        console.warn('Position read failed:', reasonOf(error));
        return;
      }
      onPositionFix(context, position);
    },

    // Each call starts a further watch and adds its id. The callback gets either a position or an
    // error; an error is logged and the watch keeps its id.
    async watchCurrentPosition(context) {
      if (context.state.permissions.localisation !== 'granted') return;
      try {
        const id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (position, error) => {
          if (position) onPositionFix(context, position);
          else console.warn('Position watch error:', reasonOf(error));
        });
        context.commit('PUSH_POSITION_WATCHER', id);
      } catch (error) {
        console.warn('Position watch failed to start:', reasonOf(error));
      }
    },

    async clearWatchPosition({ state: s, commit }) {
      // Walks a copy, as the list can change while clearWatch is awaited. An id is removed only
      // after its watch has stopped, so a failed one stays listed and the next call tries it
      // again.
      for (const id of [...s.positionWatchers]) {
        try {
          await Geolocation.clearWatch({ id });
          commit('REMOVE_POSITION_WATCHER', id);
        } catch (error) {
          console.warn('Position watch failed to stop:', reasonOf(error));
        }
      }
    },

    async requestLocationPermission({ commit }) {
      if (isWebPlatform()) {
        commit('SET_LOCATION_PERMISSION_STATUS', 'granted');
        return;
      }
      // This one can show the system prompt. A rejection reaches the caller and leaves the
      // recorded permission unchanged, whereas checkDevicePermission would record 'denied'.
      const { location } = await Geolocation.requestPermissions({ permissions: ['location'] });
      commit('SET_LOCATION_PERMISSION_STATUS', location);
    },

    sendDeviceInfos({ state: s }) {
      return postDeviceInfos(s.deviceId, s.deviceInfos, s.appInfos, s.permissions);
    },

    // A fix from the plugin is sent without an addressToken, which then goes out as null.
    async sendCurrentPosition(
      { state: s },
      { position, addressToken = null }: { position: GeoPoint; addressToken?: string | null },
    ) {
      await postDevicePosition(s.deviceId, position, addressToken);
    },

    appFlyerTrackEvent(_context, { name, data }: { name: string; data?: unknown }) {
      if (isWebPlatform()) console.log('Attribution event', name, data);
    },

    // The version is committed first because the check reads it back from the state. It also reads
    // deviceInfos, which is null until initDevice has filled it. The check is not awaited, so the
    // action ends before its outcome is known.
    async checkAppVersion({ commit, state: s }) {
      commit('SET_APP_VERSION', await getAppVersion());
      void checkRequiredAppVersion(s.appVersion, s.deviceInfos).catch((error) =>
        console.error('App update screen failed:', describeError(error)),
      );
    },

    async getAppSettings({ commit, state: s }) {
      let settings: AppSettings;
      try {
        settings = await fetchAppSettings();
      } catch (error) {
        console.error('Settings error', describeError(error));
        // The earlier settings stay in place. If there were none, settingsAllow goes on allowing
        // each wallet.
        return;
      }
      commit('SET_SETTINGS', settings);
      for (const wallet of WALLET_CODES) {
        // The other half of checkWallet: takes out a wallet that was added before the settings
        // came. It never adds one, so a wallet refused earlier does not return here.
        if (!settingsAllow(settings, wallet) && s.wallets.includes(wallet)) commit('REMOVE_WALLET', wallet);
      }
      const lang = settings?.lang?.[0];
      if (lang) {
        // Starting from a resolved promise turns a synchronous throw of updateRemoteLocale into a
        // rejection, so the catch logs both kinds of failure.
        void Promise.resolve()
          .then(() => updateRemoteLocale(lang))
          .catch((error) => console.error('Lang error', describeError(error)));
      }
    },

    appFlyerInit() {
      if (isWebPlatform()) return;
      // Not returned or awaited: the action is over before the start has answered, and a rejection
      // is only logged.
      platform.attribution
        .start({
          appID: config.attributionAppId,
          devKey: config.attributionDevKey,
          isDebug: false,
          waitForATTUserAuthorization: 10,
          minTimeBetweenSessions: 6,
          registerOnDeepLink: true,
          registerConversionListener: true,
          registerOnAppOpenAttribution: false,
          deepLinkTimeout: 4000,
        })
        .then(
          (answer) => console.log('Attribution started', answer),
          (error: unknown) => console.error('Attribution start failed:', describeError(error)),
        );
    },

    ...pushActions,
  },
};
