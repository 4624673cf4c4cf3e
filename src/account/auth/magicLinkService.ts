import { Device } from '@capacitor/device';
import { apiClient, describeError } from '@/shell/http';
import { store } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import { logAttributionEvent } from '@/shell/device/events';
import { CLIENT_TYPE, marketplaceIgniter, startSession, type AuthToken } from './authService';
import { clearWebViewStorage } from './webViewStorage';

export const MAGIC_LINK_CLIENT_TYPE = CLIENT_TYPE;

export interface MagicLinkAttempt {
  identifier: string;
  [field: string]: unknown;
}

/** The name and identifier the gateway shows in the e-mail and ties the attempt to. */
export async function readDeviceIdentity(): Promise<{ deviceName: string; deviceUUID: string }> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
  return { deviceName: `${info.manufacturer} ${info.model}`, deviceUUID: id.identifier };
}

/** Who asked for a link on this device, and when: a link for anyone else asks before it signs in. */
export const MAGIC_LINK_REQUEST_KEY = 'app:magic_link_request';
/** A link stays usable this long at the gateway; a request older than that no longer vouches for one. */
export const MAGIC_LINK_REQUEST_LIFETIME_MS = 15 * 60 * 1000;

interface MagicLinkRequest {
  email: string;
  sentAt: number;
}

export async function sendMagicLink(email: string, deviceName: string, deviceUUID: string): Promise<MagicLinkAttempt> {
  const { data } = await apiClient.post<MagicLinkAttempt>('/v1/oauth/magic_link/send', { email, deviceName, deviceUUID });
  await appStorage
    .setItem(MAGIC_LINK_REQUEST_KEY, { email, sentAt: Date.now() } satisfies MagicLinkRequest)
    .catch((error: unknown) => console.warn('Magic-link request not kept:', describeError(error)));
  return data;
}

/** True when this device asked for a link for this e-mail within the link's lifetime. */
export async function requestedOnThisDevice(email: string): Promise<boolean> {
  const request = await appStorage.getItem<MagicLinkRequest>(MAGIC_LINK_REQUEST_KEY).catch(() => null);
  return (
    typeof request?.email === 'string' &&
    request.email.toLowerCase() === email.toLowerCase() &&
    typeof request.sentAt === 'number' &&
    Date.now() - request.sentAt < MAGIC_LINK_REQUEST_LIFETIME_MS
  );
}

/** The device's identifier goes along so that the gateway can check the link is opened where it was asked for. */
export async function validateMagicLink(email: string, secret: string): Promise<MagicLinkAttempt> {
  const { deviceUUID } = await readDeviceIdentity();
  const { data } = await apiClient.post<MagicLinkAttempt>('/v1/oauth/magic_link/validate', { email, secret, deviceUUID });
  return data;
}

async function quietly(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(`${what} after sign-in failed:`, describeError(error));
  }
}

/** Trades a validated attempt for a sign-in, then sends the user on. Rejects while the link is not opened. */
export async function loginWithMagicLink(email: string, identifier: string, clientType: string): Promise<AuthToken> {
  const { data } = await apiClient.post<AuthToken>('/v1/oauth/magic_link/login', { email, identifier, clientType });
  await appStorage.removeItem(MAGIC_LINK_REQUEST_KEY).catch(() => undefined);
  logAttributionEvent('af_login');
  await startSession(data);
  clearWebViewStorage();
  await quietly('Device report', () => store.dispatch('Device/sendDeviceInfos'));
  await quietly('Account load', () => store.dispatch('Account/initUser'));
  await marketplaceIgniter();
  return data;
}

export const MagicLinkService = { sendMagicLink, validateMagicLink, loginWithMagicLink };
