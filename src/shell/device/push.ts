/*
 * Holds the push half of the Device store: it settles the notification permission, and once that
 * is granted installs the listeners, creates the channels and registers the device. The listeners
 * then live on their own: they send the token to the gateway, re-post some pushes locally, tell
 * the app bus, and open pages on a tap. They read the store's state when an event arrives, and
 * their handles are held per state object so that a new set-up can replace them.
 */
import type { ActionContext, ActionTree } from 'vuex';
import { Capacitor } from '@capacitor/core';
import type { RootState } from '@/shell/store';
import { appBus } from '@/shell/bus';
import { describeError } from '@/shell/http';
import { platform } from '@/shell/platform';
import type { PushChannel, PushPermissionState } from '@/shell/platform/pushService';
import { appRouter } from '@/shell/router/appRouter';
import { inAppPath } from '@/shell/paths';
import { heldListeners } from './listeners';
import { postCampaignImpression, registerPushToken } from './services';
import type { DeviceState } from './store';
import type { PushNotificationData } from './types';

/**
 * Created in this order. The id "order" is also the channel that foreground re-posts use, so
 * renaming it here means changing it there.
 */
export const NOTIFICATION_CHANNELS: readonly PushChannel[] = [
  {
    id: 'announcement',
    name: 'Alerte Tavolana',
    description: 'Notifications tavolana : Promotions, informations et autres',
    sound: 'alert',
    importance: 3,
    visibility: 1,
    vibration: true,
  },
  {
    id: 'order',
    name: 'Suivis de votre commande',
    description: 'Notification importante ! Suivis de vos commandes tavolana.',
    sound: 'alert',
    importance: 5,
    visibility: 1,
    vibration: true,
  },
  {
    id: 'account',
    name: 'Information sur votre compte',
    description: "Notification sur l'état de votre compte.",
    sound: 'alert',
    importance: 5,
    visibility: 1,
    vibration: true,
  },
];

/**
 * The highest id a re-post can get, itself included; it fits easily in the 32-bit integer that
 * Android uses for notification ids.
 */
const REPOST_ID_MAX = 1_000_000;

/**
 * Takes unknown because the value comes from the push's data. No path is a normal case and passes
 * silently; a path that is refused leaves a warning.
 */
function openPushPath(path: unknown): void {
  if (path === undefined || path === null || path === '') return;
  // a push names a page of the app; an outside address is never followed
  const page = inAppPath(path);
  if (page === null) {
    console.warn('Notification path ignored: not a page of the app');
    return;
  }
  // Nobody waits for this navigation, so a failure is logged here or it would be an unhandled
  // rejection.
  void appRouter()
    .push(page)
    .catch((error) => console.error('Notification page failed:', describeError(error)));
}

// A plain browser has no push: the permission counts as granted and nothing is installed.
async function settlePermission(
  { commit, dispatch, state }: ActionContext<DeviceState, RootState>,
  ask: () => Promise<{ receive: PushPermissionState }>,
): Promise<void> {
  if (Capacitor.getPlatform() === 'web') {
    commit('SET_NOTIFICATION_PERMISSION_STATUS', 'granted');
    return;
  }
  // If the question fails, the error goes to the dispatcher before any commit, and the stored
  // permission stays as it was.
  const { receive } = await ask();
  commit('SET_NOTIFICATION_PERMISSION_STATUS', receive);
  // Awaited, so the dispatch ends only when the device is registered, and a failed set-up reaches
  // the caller.
  if (state.permissions.notifications === 'granted') await dispatch('initPushNotification');
}

export const pushActions: ActionTree<DeviceState, RootState> = {
  checkNotificationPermission: (context) => settlePermission(context, () => platform.push.checkPermissions()),

  requestNotificationPermission: (context) =>
    settlePermission(context, () => platform.push.requestPermissions()),

  // Safe to repeat only because the old listeners are cleared first. The state object is the key
  // to them, so each store clears its own.
  async initPushNotification({ state }) {
    const push = platform.push;
    const listeners = heldListeners(state);
    await listeners.clear('push');

    // Installed before register() is called, otherwise a token delivered quickly could be missed.
    await listeners.add('push', () =>
      push.onRegistration((token) => {
        void registerPushToken(token, state.deviceInfos, state.appInfos, state.deviceId).catch((error) =>
          console.warn('Push token report failed:', describeError(error)),
        );
      }),
    );

    // Each channel has its own try, so a refused one holds back neither the others nor the
    // registration.
    for (const channel of NOTIFICATION_CHANNELS) {
      try {
        await push.createChannel(channel);
      } catch {
        // channels exist on Android only
      }
    }

    await listeners.add('push', () =>
      push.onReceived((notification) => {
        // Android does not display a push notification by itself while the app is in the
        // foreground, so the app posts a local copy.
        if (state.isDeviceForeground && Capacitor.getPlatform() === 'android') {
          // Math.random() stays below 1, so the id runs from 0 to 1,000,000: 0.5 gives 500,000.
          // The data travels along as extra, which lets a tap on the copy open the same page.
          void push
            .scheduleLocal({
              id: Math.floor(Math.random() * (REPOST_ID_MAX + 1)),
              title: notification.title ?? '',
              body: notification.body ?? '',
              extra: notification.data ?? {},
              actionTypeId: 'open_page',
              channelId: 'order',
            })
            .catch((error) => console.error('Notification re-post failed:', describeError(error)));
        }
        // Sent for every received push, re-posted or not, and without waiting for the re-post.
        appBus.emit('notification:received');
      }),
    );

    await listeners.add('push', () =>
      push.onTapped((data: PushNotificationData) => {
        openPushPath(data.pathV3);
        // The data comes from outside, so the declared type proves nothing at run time; a missing,
        // empty or non-text campaign reports no impression.
        if (typeof data.campagn_uuid === 'string' && data.campagn_uuid !== '') {
          void postCampaignImpression(data.campagn_uuid, state.deviceId);
        }
      }),
    );

    // Only the path is used here: a campaign in the extra is left alone, so tapping a local copy
    // counts no impression.
    await listeners.add('push', () =>
      push.onLocalTapped((extra: PushNotificationData) => openPushPath(extra.pathV3)),
    );

    // Last, when all four listeners are in place.
    await push.register();
  },
};
