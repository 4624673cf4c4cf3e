// The bindings of an optional outside service that a release leaves without its setting: the service
// is off. It is never started, nothing is sent to it, and what the app asks of it does nothing (the
// realtime channel fails, so the tracking page keeps its own reloads).
import type { Attribution } from './attribution';
import type { Realtime } from './realtime';
import type { SupportChat } from './supportChat';

export const supportChatOff: SupportChat = {
  configure: async () => {},
  resetSession: async () => {},
  setUser: async () => {},
  openMessenger: async () => {},
};

export const attributionOff: Attribution = {
  start: async () => 'off: no app id or dev key',
  onDeepLink: async () => () => {},
  logEvent: async () => {},
};

export const realtimeOff: Realtime = {
  connect: () => Promise.reject(new Error('realtime channel off: no key')),
};
