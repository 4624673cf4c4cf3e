/*
 * Gives the app one `PushService` in two forms: one over the device's push and local-notification
 * plugins plus the campaign SDK, the other kept in memory and driven by its caller. The real form
 * holds no state: it passes calls on and unwraps plugin events, so handlers get a token string or
 * a plain data object. The in-memory form records calls in a log and keeps handlers in four lists,
 * one per event kind. Its `fire…` controls run those lists, and the permission and channel
 * controls decide what later calls answer until `reset`.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { callLog, type CallLog } from './standIn';

export type PushPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  sound: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  vibration: boolean;
}

export interface ReceivedPush {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  extra: Record<string, unknown>;
  actionTypeId: string;
  channelId: string;
}

/**
 * Push: the campaign service beside the platform's own push (`init`, its id links the device to
 * campaigns), and the platform's push and local notifications.
 */
export interface PushService {
  init(appId: string): Promise<void>;
  checkPermissions(): Promise<{ receive: PushPermissionState }>;
  requestPermissions(): Promise<{ receive: PushPermissionState }>;
  /**
   * Resolves without the token, which comes through `onRegistration`; add that listener first so
   * the token is not missed.
   */
  register(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  /** the handler receives the registration token, which must never reach a log */
  onRegistration(handler: (token: string) => void): Promise<ListenerHandle>;
  onReceived(handler: (push: ReceivedPush) => void): Promise<ListenerHandle>;
  onTapped(handler: (data: Record<string, unknown>) => void): Promise<ListenerHandle>;
  scheduleLocal(notice: LocalNotice): Promise<void>;
  onLocalTapped(handler: (extra: Record<string, unknown>) => void): Promise<ListenerHandle>;
}

interface OneSignalBridge {
  initialize(appId: string): void;
}

// The campaign SDK is a Cordova plugin that exposes itself on window once the phone app starts.
export const oneSignalPush = (): PushService => ({
  async init(appId) {
    // Looked up at each call, not when the service is built, because the plugin may not be on
    // window yet. Without it, `init` resolves and does nothing.
    const bridge = (window as unknown as { plugins?: { OneSignal?: OneSignalBridge } }).plugins?.OneSignal;
    bridge?.initialize(appId);
  },
  checkPermissions: () => PushNotifications.checkPermissions(),
  requestPermissions: () => PushNotifications.requestPermissions(),
  register: () => PushNotifications.register(),
  createChannel: (channel) => PushNotifications.createChannel(channel),
  onRegistration: (handler) => PushNotifications.addListener('registration', (token) => handler(token.value)),
  onReceived: (handler) => PushNotifications.addListener('pushNotificationReceived', (push) => handler(push)),
  // A tap on a push without data hands over an empty object, so handlers can read keys without a
  // null check.
  onTapped: (handler) =>
    PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      handler((action.notification.data ?? {}) as Record<string, unknown>),
    ),
  async scheduleLocal(notice) {
    await LocalNotifications.schedule({ notifications: [notice] });
  },
  onLocalTapped: (handler) =>
    LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      handler((action.notification.extra ?? {}) as Record<string, unknown>),
    ),
});

type Handlers = {
  registration: Array<(token: string) => void>;
  received: Array<(push: ReceivedPush) => void>;
  tapped: Array<(data: Record<string, unknown>) => void>;
  localTapped: Array<(extra: Record<string, unknown>) => void>;
};

export interface PushStandInControls extends CallLog {
  /** the state that permission checks and requests answer ("prompt" by default) */
  setPermission(state: PushPermissionState): void;
  failPermissionWith(error: Error | null): void;
  /**
   * Refuses that channel id at every later `createChannel` until `reset`, not just once.
   */
  failChannel(id: string): void;
  listenerCount(): number;
  fireRegistration(token: string): void;
  fireReceived(push: ReceivedPush): void;
  fireTapped(data: Record<string, unknown>): void;
  fireLocalTapped(extra: Record<string, unknown>): void;
}

export const standInPush = (): PushService & PushStandInControls => {
  const log = callLog();
  let permission: PushPermissionState = 'prompt';
  let permissionFailure: Error | null = null;
  const failingChannels = new Set<string>();
  const handlers: Handlers = { registration: [], received: [], tapped: [], localTapped: [] };

  // `K` ties the handler's type to its event kind. A handler added twice is stored, called and
  // counted twice.
  function listen<K extends keyof Handlers>(kind: K, handler: Handlers[K][number]): Promise<ListenerHandle> {
    (handlers[kind] as Array<typeof handler>).push(handler);
    return Promise.resolve({
      async remove() {
        const list = handlers[kind] as Array<typeof handler>;
        const at = list.indexOf(handler);
        // The handler may already be gone, after `reset` for instance. Without this test,
        // `splice(-1, 1)` would drop the last handler in the list, which belongs to someone else.
        if (at >= 0) list.splice(at, 1);
      },
    });
  }

  // Checks and requests share this answer, so a request never moves the state by itself: it stays
  // "prompt" until `setPermission`. The call is logged before a set failure is thrown.
  async function answerPermission(name: string) {
    log.record(name);
    if (permissionFailure) throw permissionFailure;
    return { receive: permission };
  }

  return {
    ...log,
    // Must stay below `...log`, whose own `reset` it replaces; otherwise only the log would be
    // cleared.
    reset() {
      log.reset();
      permission = 'prompt';
      permissionFailure = null;
      failingChannels.clear();
      for (const list of Object.values(handlers)) list.length = 0;
    },
    setPermission(state) {
      permission = state;
    },
    failPermissionWith(error) {
      permissionFailure = error;
    },
    failChannel(id) {
      failingChannels.add(id);
    },
    listenerCount: () => Object.values(handlers).reduce((sum, list) => sum + list.length, 0),
    // Runs over a copy because a handler may remove itself. With [a, b] and no copy, a's removal
    // would shift b to index 0 while the loop moves on to index 1, and b would be skipped.
    fireRegistration: (token) => handlers.registration.slice().forEach((h) => h(token)),
    fireReceived: (push) => handlers.received.slice().forEach((h) => h(push)),
    fireTapped: (data) => handlers.tapped.slice().forEach((h) => h(data)),
    fireLocalTapped: (extra) => handlers.localTapped.slice().forEach((h) => h(extra)),

    async init(appId) {
      log.record('init', appId);
    },
    checkPermissions: () => answerPermission('checkPermissions'),
    requestPermissions: () => answerPermission('requestPermissions'),
    // Produces no token; `fireRegistration` has to deliver one.
    async register() {
      log.record('register');
    },
    async createChannel(channel) {
      // Logged before the refusal, so a refused channel still shows as attempted.
      log.record('createChannel', channel);
      if (failingChannels.has(channel.id)) throw new Error(`channel ${channel.id} refused`);
    },
    onRegistration: (handler) => listen('registration', handler),
    onReceived: (handler) => listen('received', handler),
    onTapped: (handler) => listen('tapped', handler),
    async scheduleLocal(notice) {
      log.record('scheduleLocal', notice);
    },
    onLocalTapped: (handler) => listen('localTapped', handler),
  };
};
