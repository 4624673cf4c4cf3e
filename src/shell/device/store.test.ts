import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { deviceDb } from '../../../gateway/handlers/device';
import { REMOTE_CATALOG_URL } from '../../../gateway/fixtures/catalog';
import { createAppStore } from '@/shell/store';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import { apiClient } from '@/shell/http';
import { config } from '@/shell/config';
import { standIns } from '@/shell/platform';
import { openAppUpdateModal, openNoInternetModal } from '@/shell/modals/lazyOpeners';
import { DEVICE_ID, fakes, fix, useDevicePlatform, useTestRouter } from '@/test/fakePlugins';
import { LAST_CLOSE_KEY } from './store';

// Vitest lifts vi.mock above the imports, so a factory cannot rely on the statically imported
// fakes. It imports them when it runs, and gets the same objects the tests configure. The plugin
// mocks below work the same way.
vi.mock('@capacitor/network', async () => ({
  Network: (await import('@/test/fakePlugins')).fakes.network,
}));
vi.mock('@capacitor/device', async () => ({ Device: (await import('@/test/fakePlugins')).fakes.device }));
vi.mock('@capacitor/app', async () => ({ App: (await import('@/test/fakePlugins')).fakes.app }));
vi.mock('@capacitor/keyboard', async () => ({
  Keyboard: (await import('@/test/fakePlugins')).fakes.keyboard,
}));
vi.mock('@capacitor/geolocation', async () => ({
  Geolocation: (await import('@/test/fakePlugins')).fakes.geolocation,
}));
vi.mock('@capacitor/camera', async () => ({ Camera: (await import('@/test/fakePlugins')).fakes.camera }));
// the blocking screens are presented by the modal service; here only their opening is observed
vi.mock('@/shell/modals/lazyOpeners', () => ({
  openNoInternetModal: vi.fn(async () => {}),
  openAppUpdateModal: vi.fn(async () => {}),
}));

/**
 * A zero timeout runs after the promise callbacks already queued, which gives work that a dispatch
 * did not await a chance to finish. It needs the real clock: under fake timers it would hang until
 * the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let reloads: string[];

beforeEach(() => {
  standIns.payments.reset();
  standIns.push.reset();
  standIns.attribution.reset();
  // mockClear forgets the recorded calls but keeps the implementation, so the openers go on
  // returning a promise.
  vi.mocked(openNoInternetModal).mockClear();
  vi.mocked(openAppUpdateModal).mockClear();
  reloads = [];
  // Takes the place of the navigation, which would otherwise replace the page under test. An entry
  // in reloads is the address a reload asked for.
  vi.spyOn(window.location, 'assign').mockImplementation((url) => void reloads.push(String(url)));
});

afterEach(() => {
  // The resume tests freeze the clock; left frozen, it would block settle in the tests that
  // follow.
  vi.useRealTimers();
  // The position test subscribes to this event and does not unsubscribe itself.
  appBus.off('device:position:update');
});

describe('initDevice on the web platform', () => {
  it('runs without native services: fixed id, every permission granted, no listener, each wallet once', async () => {
    useDevicePlatform('web');
    const store = createAppStore();
    await store.dispatch('Device/initDevice');
    // Wallet checks and the device report may outlast the dispatch, so both get time to finish
    // before the state is read.
    await standIns.payments.releaseWalletChecks();
    await settle();

    expect(store.getters['Device/deviceId']).toBe('web_device');
    // This version belongs to the web's own app record and is separate from config.appVersion,
    // which the version tests below expect to be 5.4.0.
    expect(store.getters['Device/appInfos']).toEqual({
      name: 'Tavolana',
      id: config.bundleId,
      build: '1',
      version: '1.0.0',
    });
    expect(store.getters['Device/permissions']).toEqual({
      notifications: 'granted',
      localisation: 'granted',
      camera: 'granted',
      photos: 'granted',
    });
    expect(fakes.keyboard.addListener).not.toHaveBeenCalled();
    expect(fakes.app.addListener).not.toHaveBeenCalled();
    expect(fakes.geolocation.checkPermissions).not.toHaveBeenCalled();
    // The comparison is exact in order and length, so a wallet entered twice would fail here.
    expect(store.getters['Device/wallets']).toEqual(['apple_pay', 'google_pay']);
    expect(store.getters['Voucher/enabled']).toEqual(['edenred']);
    // Exactly one report is expected, and it carries the permissions the store ended up with, so
    // it has to be sent after they are settled.
    expect(deviceDb.value.deviceReports).toEqual([
      expect.objectContaining({ deviceId: 'web_device', permissions: store.getters['Device/permissions'] }),
    ]);
    expect(standIns.attribution.callsOf('start')).toEqual([]);
  });
});

describe('initDevice on a phone', () => {
  it('reads the device, its permissions and installs its listeners', async () => {
    useDevicePlatform('android');
    const store = createAppStore();
    await store.dispatch('Device/initDevice');

    expect(store.getters['Device/deviceId']).toBe(DEVICE_ID);
    expect(store.getters['Device/appInfos']).toEqual({
      name: 'Tavolana',
      id: 'fr.tavolana.app',
      build: '412',
      version: '5.4.0',
    });
    expect(store.getters['Device/permissions']).toEqual({
      localisation: 'granted',
      notifications: 'prompt',
      camera: 'granted',
      photos: 'granted',
    });
    expect(store.getters['Device/hasInternet']).toBe(true);
    // The flag rises before the keyboard appears and falls only once it is gone, so it stays true
    // through both animations.
    fakes.keyboard.fire('keyboardWillShow');
    expect(store.getters['Device/keyboard']).toBe(true);
    fakes.keyboard.fire('keyboardDidHide');
    expect(store.getters['Device/keyboard']).toBe(false);
    expect(standIns.attribution.callsOf('start')).toEqual([
      [
        expect.objectContaining({
          appID: config.attributionAppId,
          registerOnDeepLink: true,
          deepLinkTimeout: 4000,
        }),
      ],
    ]);
  });

  it('a second run removes only the listeners its first run installed', async () => {
    useDevicePlatform('ios');
    const store = createAppStore();
    const { App } = await import('@capacitor/app');
    // Plays another part of the app listening on the same plugin. Clearing the plugin with a
    // blanket removal, instead of using the store's own handles, would take this listener away
    // too.
    const linkListener = await App.addListener('appUrlOpen', () => {});
    await store.dispatch('Device/initDevice');
    const firstRun = fakes.app.installed.filter((l) => l.event === 'appStateChange');
    // The copy keeps index 0 pointing at the first run's listener, whatever the second run does to
    // the fake's list.
    const firstNetwork = [...fakes.network.installed];

    await store.dispatch('Device/initDevice');

    expect(firstRun).toHaveLength(1);
    expect(firstRun[0]!.remove).toHaveBeenCalledOnce();
    expect(firstNetwork[0]!.remove).toHaveBeenCalledOnce();
    expect(linkListener.remove).not.toHaveBeenCalled();
    // Had the first run's listeners stayed, these counts would be 2 and each event would be
    // handled twice.
    expect(fakes.app.count('appStateChange')).toBe(1);
    expect(fakes.app.count('appUrlOpen')).toBe(1);
    expect(fakes.network.count('networkStatusChange')).toBe(1);
    expect(fakes.keyboard.count('keyboardWillShow')).toBe(1);
  });

  it('rejects when the device information cannot be read', async () => {
    useDevicePlatform('android');
    // Unlike a failed permission check, which is stored as denied, a failed device read rejects
    // the whole dispatch, so the caller has to handle it.
    fakes.device.getInfo.mockRejectedValue(new Error('bridge down'));
    await expect(createAppStore().dispatch('Device/initDevice')).rejects.toThrow('bridge down');
  });
});

describe('network', () => {
  // the screen as the modal service leaves it on the page: it refuses dismissal until released
  function blockingScreen() {
    const modal = Object.assign(document.createElement('div'), { id: 'no-internet-modal', canDismiss: false });
    // Reads canDismiss at the moment of the call, as the real screen would. It resolves to true
    // only if the flag was set on the element first, so a dismissal without that release shows up
    // as false.
    const dismiss = vi.fn(async () => (modal as unknown as { canDismiss: boolean }).canDismiss);
    Object.assign(modal, { dismiss });
    document.body.append(modal);
    return dismiss;
  }
  // The mocked dismiss leaves the element in the page. Without this removal the next test could
  // find the old screen by its id.
  afterEach(() => document.getElementById('no-internet-modal')?.remove());

  it('a start without connection shows the no-internet screen, and the return reloads on the same page', async () => {
    useDevicePlatform('android');
    // The address has both a path and a query so that the reload can be shown to keep the two. It
    // is put back at the end because the window's history outlives the test.
    window.history.replaceState(null, '', '/merchant/chez-margaux/cart?showCart=1');
    fakes.network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    const store = createAppStore();
    await store.dispatch('Device/initDevice');

    expect(store.getters['Device/hasInternet']).toBe(false);
    expect(openNoInternetModal).toHaveBeenCalledOnce();
    // The start has already opened the screen, so another report of being offline must not open a
    // second one.
    fakes.network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(openNoInternetModal).toHaveBeenCalledOnce();
    expect(reloads).toEqual([]);

    fakes.network.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    // Starting offline is what leads to the reload. The next test starts connected, loses the
    // network and gets it back, and expects none.
    expect(reloads).toEqual(['/merchant/chez-margaux/cart?showCart=1']);
    expect(store.getters['Device/hasInternet']).toBe(true);
    window.history.replaceState(null, '', '/');
  });

  it('a connection lost and back while running takes the screen away without a reload, and tells the pages', async () => {
    useDevicePlatform('ios');
    const store = createAppStore();
    await store.dispatch('Device/initDevice');
    const back = vi.fn();
    appBus.on('network:back', back);
    const actions: string[] = [];
    store.subscribeAction((action) => void actions.push(action.type));
    fakes.network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    // The mocked opener puts nothing on the page, so the screen is added by hand after the loss,
    // as if it had just been presented.
    const dismiss = blockingScreen();
    // Gives any early dismissal time to show itself: the loss alone must leave the screen up.
    await settle();
    expect(dismiss).not.toHaveBeenCalled();

    fakes.network.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledOnce());
    // True here means that canDismiss was released before dismiss was called.
    expect(await dismiss.mock.results[0]?.value).toBe(true);
    expect(reloads).toEqual([]);
    expect(back).toHaveBeenCalledOnce();
    // an account that could not be loaded offline is asked again
    expect(actions).toContain('Account/recoverAccount');
    appBus.off('network:back', back);
  });

  it('a screen still on its way when the network returns goes as soon as it is up', async () => {
    useDevicePlatform('ios');
    let shown: () => void = () => undefined;
    // The opener's promise stays pending until shown() is called, like a modal still being
    // presented. Both network events fall into that gap, when there is no element to dismiss yet.
    vi.mocked(openNoInternetModal).mockImplementationOnce(() => new Promise<void>((resolve) => (shown = resolve)));
    const store = createAppStore();
    await store.dispatch('Device/initDevice');
    // Loaded ahead so that a later import of the module comes from the cache. The settle below
    // then leaves the dismissal code enough time to run, and to find no screen, before one is
    // added.
    await import('@/shell/modals/modalService');
    fakes.network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    fakes.network.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    await settle();
    const dismiss = blockingScreen();
    // Only now does the opening finish. The dismissal has to wait for this moment, since one tried
    // at the network's return would have had nothing to act on and the screen would stay.
    shown();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledOnce());
    expect(reloads).toEqual([]);
  });

  it('losing the connection twice without a return opens the screen once', async () => {
    useDevicePlatform('ios');
    const store = createAppStore();
    await store.dispatch('Device/initDevice');
    expect(openNoInternetModal).not.toHaveBeenCalled();

    fakes.network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    // Repeats a state the store already holds: hasInternet went from true to false with the first
    // event, and only that change opens the screen.
    fakes.network.fire('networkStatusChange', { connected: false, connectionType: 'none' });

    expect(openNoInternetModal).toHaveBeenCalledOnce();
    expect(store.getters['Device/hasInternet']).toBe(false);
    expect(reloads).toEqual([]);
  });
});

describe('resume rule', () => {
  const NOW = new Date('2026-03-14T12:00:00+01:00');

  // the device is set up on the real clock; the clock stands still from the moment it goes away
  async function deviceInBackgroundFor(minutes: number | null) {
    useDevicePlatform('android');
    const router = await useTestRouter('/orders');
    const store = createAppStore();
    await store.dispatch('Device/initDevice');
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // With NOW at 11:00 UTC, 61 minutes gives 09:59 UTC, stored as ISO text. Null leaves the
    // storage without an entry, as when the app has not been in the background.
    const stored = minutes === null ? null : new Date(NOW.getTime() - minutes * 60_000).toISOString();
    if (stored) await appStorage.setItem(LAST_CLOSE_KEY, stored);
    // Changed after the setup has read "granted", so a later "denied" can only come from a new
    // check made on resume.
    fakes.geolocation.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    return { router, store, stored };
  }

  async function resume(store: ReturnType<typeof createAppStore>) {
    fakes.app.fire('appStateChange', { isActive: true });
    // Advancing the fake clock also runs pending promise work, which settle cannot do here. The
    // permission check below then proves that the resume was handled, so a test expecting no
    // change cannot pass merely because nothing ran.
    await vi.advanceTimersByTimeAsync(10);
    expect(store.getters['Device/permissions'].localisation).toBe('denied');
  }

  // The limit is inclusive: at exactly 60 minutes the page and the stored time both stay. At 61
  // the router goes to the home page and the stored time is removed.
  it.each([
    [59, '/orders', true],
    [60, '/orders', true],
    [61, '/', false],
  ])('a resume %i minutes after leaving shows %s (time kept: %s)', async (minutes, path, kept) => {
    const { router, store, stored } = await deviceInBackgroundFor(minutes);

    await resume(store);

    expect(router.currentRoute.value.path).toBe(path);
    expect(await appStorage.getItem(LAST_CLOSE_KEY)).toBe(kept ? stored : null);
    expect(store.getters['Device/isDeviceForeground']).toBe(true);
  });

  it('a resume with no stored time changes only the foreground flag and the permissions', async () => {
    const { router, store } = await deviceInBackgroundFor(null);
    // Set to false by hand, because a flag still true from the setup would prove nothing about the
    // resume.
    store.commit('Device/SET_DEVICE_FOREGROUND', false);

    await resume(store);

    expect(store.getters['Device/isDeviceForeground']).toBe(true);
    expect(router.currentRoute.value.path).toBe('/orders');
    expect(await appStorage.getItem(LAST_CLOSE_KEY)).toBeNull();
  });

  it('going to the background stores the time', async () => {
    const { store } = await deviceInBackgroundFor(null);
    fakes.app.fire('appStateChange', { isActive: false });
    await vi.advanceTimersByTimeAsync(10);
    // The clock stood at NOW when the event fired, so the stored text must match it to the
    // millisecond. A time read only after the 10 ms advance would differ.
    expect(await appStorage.getItem(LAST_CLOSE_KEY)).toBe(NOW.toISOString());
    expect(store.getters['Device/isDeviceForeground']).toBe(false);
  });
});

describe('checkDevicePermission', () => {
  // Each row shows denied only for the check that fails, while the others keep their own answers.
  // Camera and photos come from a single plugin call, so its failure denies both.
  it.each([
    ['location', { localisation: 'denied', notifications: 'granted', camera: 'prompt', photos: 'prompt' }],
    [
      'notifications',
      { localisation: 'granted', notifications: 'denied', camera: 'prompt', photos: 'prompt' },
    ],
    ['camera', { localisation: 'granted', notifications: 'granted', camera: 'denied', photos: 'denied' }],
  ])('a failed %s check counts as denied while the other checks still run', async (failing, expected) => {
    useDevicePlatform('android');
    standIns.push.setPermission('granted');
    fakes.camera.checkPermissions.mockResolvedValue({ camera: 'prompt', photos: 'prompt' });
    const refusal = new Error('plugin refused');
    if (failing === 'location') fakes.geolocation.checkPermissions.mockRejectedValue(refusal);
    if (failing === 'notifications') standIns.push.failPermissionWith(refusal);
    if (failing === 'camera') fakes.camera.checkPermissions.mockRejectedValue(refusal);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createAppStore();

    await store.dispatch('Device/checkDevicePermission');

    expect(store.getters['Device/permissions']).toEqual(expected);
    expect(errors).toHaveBeenCalledOnce();
  });
});

describe('position', () => {
  it('with the permission still to ask, getCurrentLocation reads nothing and reports nothing', async () => {
    useDevicePlatform('android');
    const store = createAppStore();
    // With the question still open, the action must neither read a position nor ask for the
    // permission: asking belongs to requestLocationPermission.
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'prompt');

    await store.dispatch('Device/getCurrentLocation');

    expect(fakes.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(fakes.geolocation.requestPermissions).not.toHaveBeenCalled();
    expect(store.getters['Device/currentPosition']).toBeNull();
  });

  it('with the permission granted, the fix is announced, committed and sent as [longitude, latitude]', async () => {
    useDevicePlatform('android');
    const store = createAppStore();
    store.commit('Device/SET_DEVICE_ID', DEVICE_ID);
    // An older position is put in first, so that the order of announcing and committing becomes
    // visible.
    store.commit('Device/SET_DEVICE_CURRENT_POSITION', fix(45.764, 4.8357).coords);
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'granted');
    const seen: unknown[] = [];
    // Pairs the announced coordinates with what the store holds at that moment. The result is
    // 48.8566 next to the old 45.764, so the event goes out before the commit and a subscriber can
    // still compare the new position with the previous one.
    appBus.on('device:position:update', (coords) =>
      seen.push([coords, store.getters['Device/currentPosition']]),
    );

    await store.dispatch('Device/getCurrentLocation');

    expect(store.getters['Device/currentPosition']).toMatchObject({ latitude: 48.8566, longitude: 2.3522 });
    expect(seen).toEqual([
      [expect.objectContaining({ latitude: 48.8566 }), expect.objectContaining({ latitude: 45.764 })],
    ]);
    // The report may still be under way when the dispatch resolves. The point puts longitude
    // first, so latitude 48.8566 and longitude 2.3522 are sent as [2.3522, 48.8566].
    await vi.waitFor(() =>
      expect(deviceDb.value.positions).toEqual([
        {
          deviceId: DEVICE_ID,
          position: { type: 'Point', coordinates: [2.3522, 48.8566] },
          addressToken: null,
        },
      ]),
    );
  });

  it('a failed read keeps the last fix', async () => {
    useDevicePlatform('android');
    fakes.geolocation.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createAppStore();
    // Gives the failed read something to lose: the position must still be 45.764 afterwards and
    // not null.
    store.commit('Device/SET_DEVICE_CURRENT_POSITION', fix(45.764, 4.8357).coords);
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'granted');

    await store.dispatch('Device/getCurrentLocation');

    expect(store.getters['Device/currentPosition']).toMatchObject({ latitude: 45.764 });
    expect(warnings).toHaveBeenCalledWith('Position read failed:', 'timeout');
  });

  it('a watch sends each fix, and clearing keeps the watch that failed to stop', async () => {
    useDevicePlatform('android');
    const store = createAppStore();
    store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'granted');
    fakes.geolocation.watchPosition.mockResolvedValueOnce('watch-1').mockResolvedValueOnce('watch-2');
    await store.dispatch('Device/watchCurrentPosition');
    await store.dispatch('Device/watchCurrentPosition');
    // The second argument of watchPosition is the callback that receives the fixes. Calling it
    // directly plays a movement of the phone.
    const onFix = fakes.geolocation.watchPosition.mock.calls[0]![1] as (p: unknown, e?: unknown) => void;
    expect(fakes.geolocation.watchPosition.mock.calls[0]![0]).toEqual({ enableHighAccuracy: true });
    onFix(fix(43.2965, 5.3698));
    await vi.waitFor(() => expect(deviceDb.value.positions).toHaveLength(1));
    expect(store.getters['Device/currentPosition']).toMatchObject({ latitude: 43.2965 });

    // Only the first clearWatch call fails, and it is the one for watch-1. Its id stays in
    // positionWatchers, so a later clear can still reach it, while watch-2 is stopped and dropped.
    fakes.geolocation.clearWatch.mockRejectedValueOnce(new Error('unknown watch'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await store.dispatch('Device/clearWatchPosition');

    expect(store.state.Device.positionWatchers).toEqual(['watch-1']);
  });

  it('sendCurrentPosition carries the saved address token', async () => {
    useDevicePlatform('android');
    const store = createAppStore();
    store.commit('Device/SET_DEVICE_ID', DEVICE_ID);
    // The token travels with the position as given, whereas the report made by getCurrentLocation
    // above carries null.
    await store.dispatch('Device/sendCurrentPosition', {
      position: { type: 'Point', coordinates: [2.35, 48.85] },
      addressToken: 'addr-42',
    });
    expect(deviceDb.value.positions[0]).toMatchObject({ addressToken: 'addr-42' });
  });

  it('requestLocationPermission stores the answer, and "granted" at once on the web', async () => {
    useDevicePlatform('ios');
    fakes.geolocation.requestPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    const store = createAppStore();
    await store.dispatch('Device/requestLocationPermission');
    expect(store.getters['Device/permissions'].localisation).toBe('denied');

    useDevicePlatform('web');
    await store.dispatch('Device/requestLocationPermission');
    expect(store.getters['Device/permissions'].localisation).toBe('granted');
    // The ios request earlier in this test was a call too, so this expectation relies on
    // useDevicePlatform clearing the recorded calls when it switches to the web.
    expect(fakes.geolocation.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('wallets', () => {
  beforeEach(() => {
    deviceDb.value.settings.paymentMethodAllowed = ['google_pay'];
  });

  // The wallet checks and the settings can arrive in either order, and both orders must end with
  // the same list. Settings that come second cut the list down; settings that come first must
  // still apply when the checks deliver their wallets.
  it.each(['checks first', 'settings first'])(
    'a phone whose settings allow only Google Pay ends with it alone (%s)',
    async (order) => {
      useDevicePlatform('android');
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const store = createAppStore();
      // Holding the checks lets initDevice finish with an empty list, so the test decides which
      // side comes first.
      standIns.payments.holdWalletChecks();
      await store.dispatch('Device/initDevice');
      expect(store.getters['Device/wallets']).toEqual([]);

      if (order === 'checks first') {
        await standIns.payments.releaseWalletChecks();
        expect(store.getters['Device/wallets']).toEqual(['apple_pay', 'google_pay']);
        await store.dispatch('Device/getAppSettings');
      } else {
        await store.dispatch('Device/getAppSettings');
        await standIns.payments.releaseWalletChecks();
      }

      expect(store.getters['Device/wallets']).toEqual(['google_pay']);
    },
  );

  it('a wallet whose check fails is left out on a phone', async () => {
    useDevicePlatform('ios');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The settings allow both wallets, so only the failed check can explain why google_pay is
    // missing.
    deviceDb.value.settings.paymentMethodAllowed = ['apple_pay', 'google_pay'];
    standIns.payments.setWalletAvailable('google_pay', false);
    const store = createAppStore();
    await store.dispatch('Device/initDevice');
    await standIns.payments.releaseWalletChecks();
    expect(store.getters['Device/wallets']).toEqual(['apple_pay']);
  });
});

describe('checkAppVersion', () => {
  function requiredVersion(record: Record<string, unknown>) {
    server.use(http.get(`${API}/v1/client/app_version`, () => HttpResponse.json(record)));
  }

  // As numbers the build is 500040000, against 500030009, 500040000, 500040001 and 500100000. The
  // last row guards against comparing text, where "5.10.0" would sort before "5.4.0".
  it.each([
    ['5.3.9', false],
    ['5.4.0', false],
    ['5.4.1', true],
    ['5.10.0', true],
  ])('the build 5.4.0 against a required %s opens the update screen: %s', async (needed, opens) => {
    useDevicePlatform('web');
    // The table is built around this version. If the build's version changes, this line fails
    // first and shows that the rows need new values.
    expect(config.appVersion).toBe('5.4.0');
    // The ios version is far below the build, so reading the wrong field would leave the screen
    // closed in the rows that expect it.
    requiredVersion({ android: needed, ios: '1.0.0', url: { android: 'https://store.test/android' } });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = createAppStore();
    store.commit('Device/SET_DEVICE_INFOS', { platform: 'web', operatingSystem: 'unknown' });

    await store.dispatch('Device/checkAppVersion');
    // The dispatch can resolve before the check is done. The log line appears once the required
    // version is known, and settle then leaves room for the opener; without that wait the rows
    // expecting no screen could pass too early.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalled());
    await settle();

    expect(store.getters['Device/appVersion']).toBe('5.4.0');
    // Set among the client's default headers, so the requests sent later through apiClient carry
    // the version.
    expect(apiClient.defaults.headers.common['App-Version']).toBe('5.4.0');
    if (opens)
      expect(openAppUpdateModal).toHaveBeenCalledWith(needed, 'android', 'https://store.test/android');
    else expect(openAppUpdateModal).not.toHaveBeenCalled();
  });

  it('an iPhone compares its own version with the ios field, and opens the screen without a store address', async () => {
    useDevicePlatform('ios');
    fakes.app.getInfo.mockResolvedValue({
      name: 'Tavolana',
      id: 'fr.tavolana.app',
      build: '7',
      version: '2.1.1',
    });
    // 2.1.1 is behind 2.1.2 by one, 200010001 against 200010002, but ahead of the android 1.0.0,
    // so only the ios field can open the screen. The empty url record becomes an empty address.
    requiredVersion({ android: '1.0.0', ios: '2.1.2', url: {} });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = createAppStore();
    store.commit('Device/SET_DEVICE_INFOS', { platform: 'ios', operatingSystem: 'ios' });

    await store.dispatch('Device/checkAppVersion');

    await vi.waitFor(() => expect(openAppUpdateModal).toHaveBeenCalledWith('2.1.2', 'ios', ''));
  });
});

describe('getAppSettings', () => {
  it('a failed load logs "Settings error" and keeps the settings', async () => {
    useDevicePlatform('web');
    const store = createAppStore();
    // A first, successful load gives the failing one something to keep.
    await store.dispatch('Device/getAppSettings');
    const loaded = store.getters['Device/settings'];
    expect(loaded).toMatchObject({ voucher: ['edenred'] });

    server.use(
      http.get(`${API}/v1/client/settings`, () => HttpResponse.json({ message: 'down' }, { status: 503 })),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await store.dispatch('Device/getAppSettings');

    expect(errors).toHaveBeenCalledWith('Settings error', expect.stringContaining('503'));
    expect(store.getters['Device/settings']).toEqual(loaded);
  });

  // A missing list and an empty one differ: without an entry both wallets stay, while an empty
  // list removes them all.
  it.each([
    [undefined, ['apple_pay', 'google_pay']],
    [['google_pay'], ['google_pay']],
    [[], []],
  ])('allowed wallets %j leave %j', async (allowed, wallets) => {
    useDevicePlatform('web');
    if (allowed === undefined)
      delete (deviceDb.value.settings as { paymentMethodAllowed?: string[] }).paymentMethodAllowed;
    else deviceDb.value.settings.paymentMethodAllowed = allowed;
    const store = createAppStore();
    await store.dispatch('Device/getAppSettings');
    expect(store.getters['Device/wallets']).toEqual(wallets);
  });
  it.each([
    ['an empty list', []],
    ['no entry', undefined],
  ])('settings whose lang is %s fetch no catalog', async (_, lang) => {
    useDevicePlatform('web');
    const settings = deviceDb.value.settings as { lang?: unknown };
    if (lang === undefined) delete settings.lang;
    else settings.lang = lang;
    const fetched: string[] = [];
    // The handler returns undefined, so msw only notes the request here and passes it on to the
    // next matching handler.
    server.use(http.get(REMOTE_CATALOG_URL, ({ request }) => void fetched.push(request.url)));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    await createAppStore().dispatch('Device/getAppSettings');
    // A catalog fetch could start after the dispatch has resolved, so the empty list means
    // something only after this wait.
    await settle();

    expect(fetched).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('appFlyerTrackEvent', () => {
  it('writes the event to the console on the web and does nothing on a phone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The phone comes first, while the spy has no calls yet. In the other order the web's log line
    // would break the expectation that a phone writes nothing.
    useDevicePlatform('android');
    const store = createAppStore();
    await store.dispatch('Device/appFlyerTrackEvent', { name: 'af_purchase', data: { amount: 12.5 } });
    expect(log).not.toHaveBeenCalled();

    useDevicePlatform('web');
    await store.dispatch('Device/appFlyerTrackEvent', { name: 'af_purchase', data: { amount: 12.5 } });
    expect(log).toHaveBeenCalledWith('Attribution event', 'af_purchase', { amount: 12.5 });
  });
});
