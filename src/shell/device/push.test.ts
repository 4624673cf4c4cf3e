import { beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { deviceDb } from '../../../gateway/handlers/device';
import { createAppStore } from '@/shell/store';
import { appBus } from '@/shell/bus';
import { standIns } from '@/shell/platform';
import { DEVICE_ID, useDevicePlatform, useTestRouter } from '@/test/fakePlugins';

// Vitest lifts these mocks above the imports, so each factory loads the fakes itself instead of
// using an imported name that would not be ready yet.
vi.mock('@capacitor/network', async () => ({
  Network: (await import('@/test/fakePlugins')).fakes.network,
}));
vi.mock('@capacitor/device', async () => ({ Device: (await import('@/test/fakePlugins')).fakes.device }));
vi.mock('@capacitor/app', async () => ({ App: (await import('@/test/fakePlugins')).fakes.app }));

const push = standIns.push;
const TOKEN = 'fcm:APA91bH-secret-registration-token-7f3c';

/**
 * Gives a router on /orders and a store whose device id, device and app details are filled in
 * before the push set-up, because the listeners read them from the state when an event comes.
 */
async function deviceWithPush(platform: 'ios' | 'android') {
  useDevicePlatform(platform);
  const router = await useTestRouter('/orders');
  const store = createAppStore();
  store.commit('Device/SET_DEVICE_ID', DEVICE_ID);
  store.commit('Device/SET_DEVICE_INFOS', { platform, operatingSystem: platform });
  store.commit('Device/SET_APP_INFOS', {
    name: 'Tavolana',
    id: 'fr.tavolana.app',
    build: '412',
    version: '5.4.0',
  });
  // Must precede the check: only a granted permission leads on to initPushNotification. The
  // dispatch resolves after that set-up, so on return the listeners are in place and the device is
  // registered.
  push.setPermission('granted');
  await store.dispatch('Device/checkNotificationPermission');
  return { router, store };
}

beforeEach(() => {
  push.reset();
  appBus.off('notification:received');
});

describe('permission', () => {
  it.each(['checkNotificationPermission', 'requestNotificationPermission'])(
    'on the web %s stores "granted" and installs nothing',
    async (action) => {
      useDevicePlatform('web');
      const store = createAppStore();
      await store.dispatch(`Device/${action}`);
      expect(store.getters['Device/permissions'].notifications).toBe('granted');
      // An empty log shows that the service was not even asked for the permission.
      expect(push.calls).toEqual([]);
      expect(push.listenerCount()).toBe(0);
    },
  );

  it('a denied request stores "denied" and installs nothing', async () => {
    useDevicePlatform('ios');
    push.setPermission('denied');
    const store = createAppStore();
    await store.dispatch('Device/requestNotificationPermission');
    expect(store.getters['Device/permissions'].notifications).toBe('denied');
    expect(push.callsOf('register')).toEqual([]);
    expect(push.listenerCount()).toBe(0);
  });

  it('granting from a screen registers the device at once', async () => {
    useDevicePlatform('android');
    push.setPermission('granted');
    const store = createAppStore();
    // One dispatch is enough: the request stores the answer and goes straight on to the set-up,
    // with no separate check needed.
    await store.dispatch('Device/requestNotificationPermission');
    expect(push.callsOf('register')).toHaveLength(1);
  });

  it('a failing platform check rejects and keeps the state', async () => {
    useDevicePlatform('android');
    push.failPermissionWith(new Error('no bridge'));
    const store = createAppStore();
    await expect(store.dispatch('Device/checkNotificationPermission')).rejects.toThrow('no bridge');
    // The question fails before anything is committed, so the permission keeps its initial null,
    // meaning not read yet.
    expect(store.getters['Device/permissions'].notifications).toBeNull();
  });
});

describe('initPushNotification', () => {
  it('creates the three channels in order, skipping a refused one, then registers', async () => {
    // Refuses the first channel, so that the other two can only appear if the loop goes on after a
    // failure. The refused call is still in the log, hence three entries.
    push.failChannel('announcement');
    await deviceWithPush('android');

    expect(push.callsOf('createChannel').map(([channel]) => channel)).toEqual([
      expect.objectContaining({ id: 'announcement', name: 'Alerte Tavolana', importance: 3 }),
      {
        id: 'order',
        name: 'Suivis de votre commande',
        description: 'Notification importante ! Suivis de vos commandes tavolana.',
        sound: 'alert',
        importance: 5,
        visibility: 1,
        vibration: true,
      },
      expect.objectContaining({ id: 'account', name: 'Information sur votre compte', importance: 5 }),
    ]);
    // Registration comes after the channels and listeners, so nothing it sets off can arrive
    // before they are ready.
    expect(push.calls.at(-1)?.name).toBe('register');
  });

  it('a second set-up replaces its own listeners instead of doubling them', async () => {
    const { store } = await deviceWithPush('android');
    const installed = push.listenerCount();
    await store.dispatch('Device/initPushNotification');
    expect(push.listenerCount()).toBe(installed);
    // One listener each for registration, received, tapped and locally tapped pushes. Without the
    // clearing step the second set-up would leave eight.
    expect(installed).toBe(4);
  });

  // Covers both outcomes of the token report, accepted and refused, since an error message is a
  // likely place for the token to slip into the console.
  it('reports the registration token to the gateway and never writes it to the console', async () => {
    const lines: string[] = [];
    // Captures every level as plain text, so the check at the end does not depend on which one was
    // used.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
      );
    }
    await deviceWithPush('android');

    push.fireRegistration(TOKEN);
    // The listener starts the report without waiting for it, so the gateway's record has to be
    // polled.
    await vi.waitFor(() =>
      expect(deviceDb.value.pushTokens).toEqual([{ accountId: null, token: TOKEN, deviceId: DEVICE_ID }]),
    );

    // Overrides the handler for the second report alone; the first one has already been recorded.
    server.use(
      http.post(`${API}/v1/client/account/fcm`, () =>
        HttpResponse.json({ message: 'boom' }, { status: 500 }),
      ),
    );
    push.fireRegistration(TOKEN);
    await vi.waitFor(() =>
      expect(lines.some((line) => line.includes('Push token report failed'))).toBe(true),
    );

    // Searches for a fragment of TOKEN, so a log that shows just part of it around that fragment
    // is caught as well.
    expect(lines.filter((line) => line.includes('secret-registration-token'))).toEqual([]);
  });
});

describe('received pushes', () => {
  const notification = {
    title: 'Commande prête',
    body: 'Votre commande vous attend',
    data: { pathV3: '/orders' },
  };

  // A re-post needs both Android and the foreground; dropping either one gives 0. The bus event is
  // expected in all three rows.
  it.each([
    ['android', true, 1],
    ['android', false, 0],
    ['ios', true, 0],
  ] as const)(
    'on %s with the app in the foreground %s, %i local re-post',
    async (platform, foreground, reposts) => {
      const { store } = await deviceWithPush(platform);
      // Set after the listeners are installed: they read the flag when a push arrives, not when
      // they are set up.
      store.commit('Device/SET_DEVICE_FOREGROUND', foreground);
      const received = vi.fn();
      appBus.on('notification:received', received);

      push.fireReceived(notification);

      expect(received).toHaveBeenCalledOnce();
      const scheduled = push.callsOf('scheduleLocal');
      expect(scheduled).toHaveLength(reposts);
      if (reposts) {
        const [local] = scheduled[0] as [{ id: number }];
        expect(local).toEqual({
          id: expect.any(Number),
          title: 'Commande prête',
          body: 'Votre commande vous attend',
          extra: { pathV3: '/orders' },
          actionTypeId: 'open_page',
          channelId: 'order',
        });
        // The id is random, so the test can only hold it to a whole number from 0 to 1,000,000,
        // both ends included.
        expect(Number.isInteger(local.id) && local.id >= 0 && local.id <= 1_000_000).toBe(true);
      }
    },
  );
});

describe('tapped pushes', () => {
  // The path and the campaign are handled apart, so the rows cover both, either one alone, and two
  // addresses outside the app. /orders is the route the set-up starts on, so expecting it means
  // the user stays put.
  it.each([
    [
      'a path and a campaign',
      { pathV3: '/merchant/chez-louise', campagn_uuid: 'camp-1' },
      '/merchant/chez-louise',
      1,
    ],
    ['a campaign only', { campagn_uuid: 'camp-1' }, '/orders', 1],
    ['a path only', { pathV3: '/merchant/chez-louise' }, '/merchant/chez-louise', 0],
    ['an outside address', { pathV3: 'https://example.org/promo' }, '/orders', 0],
    ['a protocol-relative address', { pathV3: '//example.org/promo' }, '/orders', 0],
  ])('a push with %s', async (_case, data, path, impressions) => {
    // Keeps the warning about an ignored address out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { router } = await deviceWithPush('android');

    push.fireTapped(data);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path));
    // The impression is posted in the background, so its count is polled as well.
    await vi.waitFor(() => expect(deviceDb.value.campaignImpressions).toHaveLength(impressions));
    if (impressions)
      expect(deviceDb.value.campaignImpressions[0]).toEqual({
        campaignUUID: 'camp-1',
        deviceUUID: DEVICE_ID,
      });
  });

  // The re-post carries the data of the original push, campaign included, but its tap handler
  // reads the path alone.
  it('tapping the local re-post opens its path and reports no impression', async () => {
    const { router } = await deviceWithPush('android');
    push.fireLocalTapped({ pathV3: '/merchant/chez-louise', campagn_uuid: 'camp-1' });
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/merchant/chez-louise'));
    expect(deviceDb.value.campaignImpressions).toEqual([]);
  });
});

