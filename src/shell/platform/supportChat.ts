/*
 * Puts the support chat behind one interface with two implementations: one forwards each call to a
 * native Capacitor plugin, the other records calls for tests and can be told to fail.
 */
import { registerPlugin } from '@capacitor/core';
import { callLog, type CallLog } from './standIn';

export interface SupportChatUser {
  nickname: string;
  email: string;
  avatar: string | null;
}

/** The in-app live chat of the support team. */
export interface SupportChat {
  configure(websiteId: string): Promise<void>;
  /** forgets the conversation of a previous user on this device */
  resetSession(): Promise<void>;
  setUser(user: SupportChatUser): Promise<void>;
  openMessenger(): Promise<void>;
}

interface CrispBridge {
  configure(options: { websiteID: string }): Promise<void>;
  resetChatSession(): Promise<void>;
  setUser(options: { nickname: string; email: string; avatar?: string }): Promise<void>;
  openMessenger(): Promise<void>;
}

export const crispSupportChat = (): SupportChat => {
  let bridge: CrispBridge | null = null;
  // The plugin is registered at the first call, not when the chat is created, and `??=` keeps that
  // one bridge for later calls.
  const crisp = () => (bridge ??= registerPlugin<CrispBridge>('CapacitorCrisp'));
  return {
    async configure(websiteId) {
      await crisp().configure({ websiteID: websiteId });
    },
    async resetSession() {
      await crisp().resetChatSession();
    },
    async setUser({ nickname, email, avatar }) {
      // The bridge takes an optional avatar but no null, so a null or empty one is left out as a
      // key.
      await crisp().setUser(avatar ? { nickname, email, avatar } : { nickname, email });
    },
    async openMessenger() {
      await crisp().openMessenger();
    },
  };
};

export interface SupportChatControls {
  /** every later call rejects with this error, until called with null */
  failWith(error: Error | null): void;
}

export const standInSupportChat = (): SupportChat & CallLog & SupportChatControls => {
  const log = callLog();
  let failure: Error | null = null;
  const call = async (name: string, ...args: unknown[]) => {
    // Recorded before the failure check, so a call that rejects still appears in `calls`.
    log.record(name, ...args);
    if (failure) throw failure;
  };
  return {
    calls: log.calls,
    callsOf: log.callsOf,
    // Clears the scripted failure along with the log; otherwise calls after a reset would still
    // reject.
    reset() {
      log.reset();
      failure = null;
    },
    failWith(error) {
      failure = error;
    },
    configure: (websiteId) => call('configure', websiteId),
    resetSession: () => call('resetSession'),
    setUser: (user) => call('setUser', user),
    openMessenger: () => call('openMessenger'),
  };
};
