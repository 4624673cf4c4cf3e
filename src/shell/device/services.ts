/*
 * Talks to the gateway about the device and decides whether the installed app is too old. The
 * requests share apiClient and hand back the response body. Most failures reach the caller as
 * rejections; the version check and the campaign impression log theirs and resolve instead. The
 * version check fetches the required versions, picks the one for the platform, compares both as
 * numbers and opens the update screen if the app is behind.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { apiClient, describeError } from '@/shell/http';
import { config } from '@/shell/config';
import { openAppUpdateModal } from '@/shell/modals/lazyOpeners';
import type {
  AppInfos,
  AppSettings,
  DeviceInfos,
  DevicePermissions,
  GeoPoint,
  RequiredAppVersion,
} from './types';

export async function getAppVersion(): Promise<string> {
  if (Capacitor.getPlatform() === 'web') return config.appVersion;
  const info = await App.getInfo();
  return info.version;
}

export async function fetchRequiredAppVersion(): Promise<RequiredAppVersion> {
  const { data } = await apiClient.get<RequiredAppVersion>('/v1/client/app_version');
  return data;
}

/**
 * "2.1.1" → 200010001: every part padded to four digits, then the leading run of digits read as one
 * number. Undefined when the joined text does not start with a digit.
 */
export function versionToNumber(version: string): number | undefined {
  const joined = version
    .split('.')
    .map((part) => part.padStart(4, '0'))
    .join('');
  const digits = /^\d+/.exec(joined);
  return digits ? Number(digits[0]) : undefined;
}

/**
 * False when either side gives no number, so an unreadable version does not bring up the update
 * screen. Both versions need the same number of parts for the comparison to mean anything.
 */
function isOlder(current: string, needed: string): boolean {
  const a = versionToNumber(current);
  const b = versionToNumber(needed);
  return a !== undefined && b !== undefined && a < b;
}

export async function checkRequiredAppVersion(
  currentVersion: string | null,
  device: Pick<DeviceInfos, 'platform'> | null,
): Promise<void> {
  let required: RequiredAppVersion;
  try {
    required = await fetchRequiredAppVersion();
  } catch (error) {
    console.error('App version check failed:', describeError(error));
    return;
  }
  if (!currentVersion) return;
  // The gateway record is read under ios or android only; a browser or an unknown device is
  // measured against the android version.
  const platform = device?.platform === 'ios' || device?.platform === 'android' ? device.platform : 'android';
  const needed = required?.[platform];
  if (!needed) return;
  console.log(`App version ${currentVersion}, required ${needed}`);
  // Strictly older: 5.4.0 against 5.4.0 passes, while 5.4.0 against 5.10.0 compares 500040000 with
  // 500100000 and opens the screen.
  if (isOlder(currentVersion, needed)) {
    // A platform without a store address passes an empty string; the screen still opens.
    await openAppUpdateModal(needed, platform, required.url?.[platform] ?? '');
  }
}

export async function fetchAppSettings(): Promise<AppSettings> {
  const { data } = await apiClient.get<AppSettings>('/v1/client/settings');
  return data;
}

export async function postDeviceInfos(
  deviceId: string | null,
  device: DeviceInfos | null,
  app: AppInfos | null,
  permissions: DevicePermissions,
): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/device/infos', { deviceId, device, app, permissions });
  return data;
}

export async function postDevicePosition(
  deviceId: string | null,
  position: GeoPoint,
  addressToken: string | null = null,
): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/device/position', { deviceId, position, addressToken });
  return data;
}

export async function registerPushToken(
  token: string,
  device: DeviceInfos | null,
  app: AppInfos | null,
  deviceId: string | null,
): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/account/fcm', { token, device, app, deviceId });
  return data;
}

/** Always resolves: a lost impression must never disturb the page the push opened. */
export async function postCampaignImpression(campaignUUID: string, deviceUUID: string | null): Promise<true> {
  try {
    await apiClient.post('/v1/client/impression/campaign', { campaignUUID, deviceUUID });
  } catch (error) {
    console.error('Campaign impression failed:', describeError(error));
  }
  return true;
}
