import type { ChannelAuthorizationCallback, ChannelAuthorizationHandler } from 'pusher-js';
import { callLog, type CallLog } from './standIn.ts';

/** The realtime channel service as the app uses it: private channels whose events say "reload". */
export interface RealtimeChannel {
  bind(event: string, handler: (data: unknown) => void): void;
}

export type ConnectionEvent = 'error' | 'failed' | 'state_change';

export interface RealtimeClient {
  subscribe(name: string): RealtimeChannel;
  unsubscribe(name: string): void;
  bindConnection(event: ConnectionEvent, handler: (payload: unknown) => void): void;
}

export interface RealtimeSettings {
  /** the service's application key */
  key: string;
  /** where private channels are authorised */
  authEndpoint: string;
  /** sent beside the standard socket id and channel name */
  clientType: string;
  /** the bearer token, read at each authorisation (a sign-in after the first load counts) */
  readAccessToken(): Promise<string | null>;
}

export interface Realtime {
  connect(settings: RealtimeSettings): Promise<RealtimeClient>;
}

/** The headers of an authorisation request; with no token, "Bearer " alone. */
export function authorizationHeaders(accessToken: string | null): Record<string, string> {
  return { authorization: `Bearer ${accessToken ?? ''}` };
}

/**
 * The standard private-channel authorisation over HTTP (form body socket_id, channel_name, plus
 * client_type); the gateway's answer goes to the client unchanged.
 */
export function channelAuthorizer(settings: RealtimeSettings) {
  return ((params, callback: ChannelAuthorizationCallback): void => {
    void (async () => {
      const token = await settings.readAccessToken().catch(() => null);
      const response = await fetch(settings.authEndpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...authorizationHeaders(token) },
        body: new URLSearchParams({
          socket_id: params.socketId,
          channel_name: params.channelName,
          client_type: settings.clientType,
        }),
      });
      if (!response.ok) throw new Error(`channel authorisation refused (HTTP ${response.status})`);
      callback(null, await response.json());
    })().catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null));
  }) satisfies ChannelAuthorizationHandler;
}

/** Where the stand-in channel listens; MSW intercepts the page's WebSocket to it. */
export const STAND_IN_REALTIME_HOST = 'realtime.tavolana.test';

type PusherOptions = Record<string, unknown>;

async function pusherClient(settings: RealtimeSettings, transport: PusherOptions): Promise<RealtimeClient> {
  const { default: Pusher } = await import('pusher-js');
  const pusher = new Pusher(settings.key, {
    cluster: 'eu',
    channelAuthorization: { customHandler: channelAuthorizer(settings) },
    ...transport,
  });
  return {
    subscribe: (name) => pusher.subscribe(name),
    unsubscribe: (name) => pusher.unsubscribe(name),
    bindConnection: (event, handler) => {
      pusher.connection.bind(event, handler);
    },
  };
}

/** The realtime service in its own cloud region. */
export const pusherRealtime = (): Realtime => ({
  connect: (settings) => pusherClient(settings, {}),
});

/** The real client on the stand-in channel, which records what the app asked of it. */
export const standInRealtime = (): Realtime & CallLog => {
  const log = callLog();
  return {
    ...log,
    async connect(settings) {
      log.record('connect', { key: settings.key, authEndpoint: settings.authEndpoint });
      const client = await pusherClient(settings, {
        wsHost: STAND_IN_REALTIME_HOST,
        wssPort: 443,
        forceTLS: true,
        enabledTransports: ['ws'],
      });
      return {
        subscribe(name) {
          log.record('subscribe', name);
          return client.subscribe(name);
        },
        unsubscribe(name) {
          log.record('unsubscribe', name);
          client.unsubscribe(name);
        },
        bindConnection: client.bindConnection,
      };
    },
  };
};
