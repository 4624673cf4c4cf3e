import type { WalletKind } from '@/domain/cart';

/** A permission state as the platform reports it. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface DevicePermissions {
  notifications: PermissionState | null;
  localisation: PermissionState | null;
  camera: PermissionState | null;
  photos: PermissionState | null;
}

/** One position fix as the geolocation service gives it (decimal degrees, WGS84). */
export interface DeviceCoordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
}

export type { GeoPoint } from '@/domain/types';

export type WalletCode = WalletKind;
export const WALLET_CODES: readonly WalletCode[] = ['apple_pay', 'google_pay'];

/** The platform's device information; only `platform` and `operatingSystem` are read, the rest is forwarded. */
export interface DeviceInfos {
  platform: 'ios' | 'android' | 'web';
  operatingSystem: string;
  [field: string]: unknown;
}

export interface AppInfos {
  name: string;
  id: string;
  build: string;
  version: string;
}

export interface RequiredAppVersion {
  android: string;
  ios: string;
  url: { android?: string; ios?: string };
}

export interface AppSettings {
  paymentMethodAllowed?: string[];
  lang?: Array<{ code: string; url: string }>;
  support?: { provider: 'crisp' | 'web' | string };
  helpCenterUrl?: string;
  supportPhoneNumber?: string;
  voucher?: string[];
  marketplace?: {
    merchantIsNewAfterDays?: number;
    longDistanceMarketplaceBanner?: number;
    userContextMaxDayAHead?: number;
    [field: string]: unknown;
  };
  merchant?: { userContextMaxDayAHead?: number; [field: string]: unknown };
  filters?: { sort?: string[]; restriction?: string[]; categories?: string[] };
  [field: string]: unknown;
}

/** The data record of a push, and the extra record of its local re-post. */
export interface PushNotificationData {
  pathV3?: string;
  campagn_uuid?: string;
  [field: string]: unknown;
}
