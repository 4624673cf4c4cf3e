import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Keys whose value lives in the platform's secure storage rather than the plain store. */
const SECURE_KEYS = new Set(['app:access_token']);

export interface AppStorage {
  getItem<T = unknown>(key: string): Promise<T | null>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function parse(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    // a value written by an older build as bare text
    return raw;
  }
}

async function plainGet(key: string): Promise<unknown> {
  const { value } = await Preferences.get({ key });
  return parse(value);
}

// An older build kept the token (access and refresh) in the plain store: the first read moves it to
// secure storage for good. A failed move keeps the plain copy, so the sign-in is never lost.
async function readLegacyPlain(key: string): Promise<unknown> {
  const { value } = await Preferences.get({ key });
  if (value === null) return null;
  try {
    await queueStorageWrite(key, async () => {
      // a sign-in written meanwhile has already replaced the plain copy
      if ((await Preferences.get({ key })).value !== value) return;
      await SecureStorage.setItem(key, value);
      await Preferences.remove({ key });
    });
  } catch (error) {
    console.error('Token not moved to secure storage:', error instanceof Error ? error.message : String(error));
  }
  return parse(value);
}

export const appStorage: AppStorage = {
  async getItem<T>(key: string): Promise<T | null> {
    if (SECURE_KEYS.has(key)) {
      const raw = await SecureStorage.getItem(key);
      if (raw !== null) return parse(raw) as T;
      return (await readLegacyPlain(key)) as T | null;
    }
    return (await plainGet(key)) as T | null;
  },
  async setItem(key: string, value: unknown): Promise<void> {
    const raw = JSON.stringify(value ?? null);
    if (SECURE_KEYS.has(key)) {
      await SecureStorage.setItem(key, raw);
      await Preferences.remove({ key });
      return;
    }
    await Preferences.set({ key, value: raw });
  },
  async removeItem(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await SecureStorage.removeItem(key);
    await Preferences.remove({ key });
  },
};

// One queue per key: a read-modify-write that starts while another on the same key is running waits
// for it, so two overlapping updates never read the same old value and drop each other's change.
const keyQueues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier queued task on `key`; a failed task does not stop the next one. */
export function queueStorageWrite<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (keyQueues.get(key) ?? Promise.resolve()).then(task, task);
  const settled = run.catch(() => undefined);
  keyQueues.set(key, settled);
  void settled.then(() => {
    if (keyQueues.get(key) === settled) keyQueues.delete(key);
  });
  return run;
}

/** Reads `key`, hands its value to `change` and stores the result, all inside the key's queue. */
export function updateStoredItem<T>(key: string, change: (current: T | null) => T | Promise<T>): Promise<T> {
  return queueStorageWrite(key, async () => {
    const next = await change(await appStorage.getItem<T>(key));
    await appStorage.setItem(key, next);
    return next;
  });
}
