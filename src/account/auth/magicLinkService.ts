import { Device } from '@capacitor/device';
import { apiClient, describeError } from '@/shell/http';
import { store } from '@/shell/store';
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

export async function sendMagicLink(email: string, deviceName: string, deviceUUID: string): Promise<MagicLinkAttempt> {
  const { data } = await apiClient.post<MagicLinkAttempt>('/v1/oauth/magic_link/send', { email, deviceName, deviceUUID });
  return data;
}

export async function validateMagicLink(email: string, secret: string): Promise<MagicLinkAttempt> {
  const { data } = await apiClient.post<MagicLinkAttempt>('/v1/oauth/magic_link/validate', { email, secret });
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
  logAttributionEvent('af_login');
  await startSession(data);
  clearWebViewStorage();
  await quietly('Device report', () => store.dispatch('Device/sendDeviceInfos'));
  await quietly('Account load', () => store.dispatch('Account/initUser'));
  await marketplaceIgniter();
  return data;
}

export const MagicLinkService = { sendMagicLink, validateMagicLink, loginWithMagicLink };
