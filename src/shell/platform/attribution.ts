import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { callLog, type CallLog } from './standIn';

/** Start-up options of the install-attribution service. */
export interface AttributionStartOptions {
  appID: string;
  devKey: string;
  isDebug: boolean;
  /** seconds to wait for the iOS tracking-authorisation answer */
  waitForATTUserAuthorization: number;
  /** seconds */
  minTimeBetweenSessions: number;
  registerOnDeepLink: boolean;
  registerConversionListener: boolean;
  registerOnAppOpenAttribution: boolean;
  /** milliseconds */
  deepLinkTimeout: number;
}

/** A deep link the service resolved; `link` is the address that opened the app, when it knows it. */
export interface ResolvedDeepLink {
  status: string;
  link?: string;
  values: Record<string, unknown>;
}

export type AttributionEventValues = Record<string, string | number | boolean>;

export interface Attribution {
  start(options: AttributionStartOptions): Promise<unknown>;
  /** Called with every resolved deep link for the life of the app. */
  onDeepLink(listener: (deepLink: ResolvedDeepLink) => void): Promise<() => void>;
  logEvent(name: string, values?: AttributionEventValues): Promise<void>;
}

interface OnDeepLinkEvent {
  status?: string;
  deepLink?: Record<string, unknown>;
}

interface AttributionBridge {
  initSDK(options: AttributionStartOptions): Promise<unknown>;
  logEvent(options: { eventName: string; eventValue?: AttributionEventValues }): Promise<unknown>;
  addListener(
    event: 'udl_callback',
    listener: (event: OnDeepLinkEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** Reads the bridge's deep-link record into ours; only a text `link` counts as an address. */
export function toResolvedDeepLink(event: OnDeepLinkEvent | null | undefined): ResolvedDeepLink {
  const values = event?.deepLink && typeof event.deepLink === 'object' ? event.deepLink : {};
  const link = typeof values.link === 'string' && values.link !== '' ? values.link : undefined;
  return { status: event?.status ?? 'NOT_FOUND', link, values };
}

const PLUGIN = 'AppsFlyerPlugin';

/** The native attribution SDK, reached through its Capacitor plugin; a plain browser has none. */
export const nativeAttribution = (): Attribution => {
  const bridge = registerPlugin<AttributionBridge>(PLUGIN);
  const available = () => Capacitor.isPluginAvailable(PLUGIN);
  return {
    start: (options) => bridge.initSDK(options),
    async onDeepLink(listener) {
      if (!available()) return () => undefined;
      const handle = await bridge.addListener('udl_callback', (event) => listener(toResolvedDeepLink(event)));
      return () => void handle.remove();
    },
    async logEvent(name, values) {
      if (!available()) return;
      await bridge.logEvent(values ? { eventName: name, eventValue: values } : { eventName: name });
    },
  };
};

export interface AttributionStandInControls extends CallLog {
  /** makes the next starts fail with this error */
  failWith(error: Error | null): void;
  /** delivers a resolved deep link to every listener, as the service would */
  fireDeepLink(deepLink: { link?: string; status?: string; values?: Record<string, unknown> }): Promise<void>;
  /** events logged so far, in order */
  events(): Array<{ name: string; values?: AttributionEventValues }>;
}

export const standInAttribution = (): Attribution & AttributionStandInControls => {
  const log = callLog();
  let failure: Error | null = null;
  const listeners = new Set<(deepLink: ResolvedDeepLink) => void | Promise<void>>();
  return {
    ...log,
    failWith(error) {
      failure = error;
    },
    async start(options) {
      log.record('start', options);
      if (failure) throw failure;
      return { status: 'OK' };
    },
    async onDeepLink(listener) {
      log.record('onDeepLink');
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async logEvent(name, values) {
      log.record('logEvent', name, values);
    },
    async fireDeepLink({ link, status = 'FOUND', values = {} }) {
      const deepLink: ResolvedDeepLink = { status, link, values: link ? { ...values, link } : values };
      await Promise.all([...listeners].map((listener) => listener(deepLink)));
    },
    events() {
      return log.callsOf('logEvent').map(([name, values]) => ({
        name: name as string,
        ...(values === undefined ? {} : { values: values as AttributionEventValues }),
      }));
    },
  };
};
