import { ws } from 'msw';
import { STAND_IN_REALTIME_HOST } from '../src/shell/platform/realtime';

/**
 * The stand-in of the realtime channel service, speaking its protocol over the page's intercepted
 * WebSocket: a fresh socket id per connection, private channels subscribed only with a valid
 * HMAC-SHA256 signature of "socket_id:channel", ping/pong, unsubscribe, and events pushed by the
 * stand-in gateway or by tests. Live sockets are run-time state, never kept across reloads.
 */

// The stand-in's own secret: it signs nothing but stand-in channels.
const STAND_IN_SECRET = 'standin-realtime-secret';

type Client = { send(data: string): void; close(code?: number, reason?: string): void };

interface Socket {
  key: string;
  client: Client;
  channels: Set<string>;
}

const sockets = new Map<string, Socket>();

function newSocketId(): string {
  const part = () => String(Math.floor(Math.random() * 1e9));
  return `${part()}.${part()}`;
}

async function hmacHex(message: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(STAND_IN_SECRET), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const signature = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(message));
  return [...new Uint8Array(signature)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const isLiveSocket = (socketId: string): boolean => sockets.has(socketId);

/** The authorisation answer for a socket and channel: "key:signature". */
export async function signChannel(socketId: string, channel: string): Promise<{ auth: string } | null> {
  const socket = sockets.get(socketId);
  if (!socket) return null;
  return { auth: `${socket.key}:${await hmacHex(`${socketId}:${channel}`)}` };
}

const frame = (event: string, data: unknown, channel?: string) =>
  JSON.stringify({ event, ...(channel ? { channel } : {}), data: typeof data === 'string' ? data : JSON.stringify(data) });

async function subscribe(socketId: string, socket: Socket, data: { channel?: unknown; auth?: unknown }) {
  const channel = typeof data.channel === 'string' ? data.channel : '';
  if (channel.startsWith('private-')) {
    const expected = `${socket.key}:${await hmacHex(`${socketId}:${channel}`)}`;
    if (data.auth !== expected) {
      socket.client.send(JSON.stringify({ event: 'pusher:error', data: { code: null, message: `Invalid signature for ${channel}` } }));
      return;
    }
  }
  socket.channels.add(channel);
  socket.client.send(frame('pusher_internal:subscription_succeeded', {}, channel));
}

/** Sends an event to every socket subscribed to the channel; the number of sockets reached. */
export function pushEvent(channel: string, event: string, data: unknown = {}): number {
  let reached = 0;
  for (const socket of sockets.values()) {
    if (!socket.channels.has(channel)) continue;
    socket.client.send(frame(event, data, channel));
    reached += 1;
  }
  return reached;
}

/** Closes every live socket, as a lost link does; the clients connect and subscribe again. */
export function dropConnections(): void {
  for (const [socketId, socket] of sockets) {
    sockets.delete(socketId);
    socket.client.close(4200, 'link lost');
  }
}

/** Every live subscription, as "channel" names, in no particular order. */
export function listSubscriptions(): string[] {
  return [...sockets.values()].flatMap((socket) => [...socket.channels]);
}

const channelLink = ws.link(`wss://${STAND_IN_REALTIME_HOST}/app/:key`);

export const realtimeHandler = channelLink.addEventListener('connection', ({ client, params }) => {
  // out of reach while the page is offline: the client tries again once it is back
  if (globalThis.navigator?.onLine === false) return client.close(4100, 'offline');
  const socketId = newSocketId();
  const socket: Socket = { key: String(params.key ?? ''), client, channels: new Set() };
  sockets.set(socketId, socket);
  client.send(frame('pusher:connection_established', { socket_id: socketId, activity_timeout: 120 }));
  client.addEventListener('message', (message) => {
    let parsed: { event?: unknown; data?: unknown };
    try {
      parsed = JSON.parse(String(message.data)) as { event?: unknown; data?: unknown };
    } catch {
      return;
    }
    const data = (typeof parsed.data === 'string' ? JSON.parse(parsed.data || '{}') : (parsed.data ?? {})) as Record<string, unknown>;
    if (parsed.event === 'pusher:ping') client.send(frame('pusher:pong', {}));
    else if (parsed.event === 'pusher:subscribe') void subscribe(socketId, socket, data);
    else if (parsed.event === 'pusher:unsubscribe') socket.channels.delete(String(data.channel ?? ''));
  });
  client.addEventListener('close', () => sockets.delete(socketId));
});
