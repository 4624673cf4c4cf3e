import { apiClient, clearAuthorizationHeader, describeError, isRefusal, isTransportError, logFailure, setAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { store } from '@/shell/store';
import { appRouter } from '@/shell/router/appRouter';
import { reloadApp } from '@/shell/device/reload';
import type { DevicePermissions } from '@/shell/device/types';
import { clearWebViewStorage } from './webViewStorage';
import { platform } from '@/shell/platform';
import { clearSignInHandoff } from '@/shell/signInHandoff';

/** The token response of every sign-in, kept whole; only the two tokens are read. */
export interface AuthToken {
  access_token: string;
  refresh_token?: string;
  [field: string]: unknown;
}

export const CLIENT_TYPE = 'tavolana:client:app';
export const TOKEN_KEY = 'app:access_token';
export const REFRESHING_KEY = 'app:currently_refreshing_token';
export const LEGACY_TOKEN_KEY = 'bearer';
export const SKIP_LOCALISATION_KEY = 'onboarding:skip:localisation';
export const SKIP_NOTIFICATION_KEY = 'onboarding:skip:notification';

/** What a sign-out removes, in this order. */
export const SIGN_OUT_KEYS = [
  TOKEN_KEY,
  'user:paymentMethods',
  'skipLandingPage',
  'user:merchant-list',
  'user:addresses',
  'user:carts',
  'user:last-selected-paymentMethod',
  'marketplace:location',
  'search:merchant-history',
  'search:history',
  'user:saved-merchants',
  'app:NoSavedMerchantTipsModal',
  // besides, whatever would let the next user of the device into this one's records: the last order's
  // token (it opens that order signed out), an unfinished sign-up (name, phone, e-mail), a pending magic link
  'order_rating_requested',
  'onboarding:data',
  'app:magic_link_request',
] as const;

/** The path a full reload goes to: "fromApp" keeps the start-up from opening the launch link again. */
export const RELOAD_HOME = '/?fromApp=true';

export async function storeToken(token: AuthToken): Promise<void> {
  await appStorage.setItem(TOKEN_KEY, token);
}

export function setAuthHeader(token: AuthToken): void {
  setAuthorizationHeader(token.access_token);
}

async function markRefreshDone(): Promise<void> {
  await appStorage.setItem(REFRESHING_KEY, 0);
}

/** Store, header, then the refresh flag back to 0: how most flows start a sign-in with a new token. */
export async function startSession(token: AuthToken): Promise<void> {
  clearSignInHandoff();
  await storeToken(token);
  setAuthHeader(token);
  await markRefreshDone();
}

export async function readStoredToken(): Promise<AuthToken | null> {
  const token = await appStorage.getItem<AuthToken>(TOKEN_KEY);
  return token && typeof token.access_token === 'string' ? token : null;
}

async function passwordGrant(username: string, password: string): Promise<AuthToken> {
  const { data } = await apiClient.post<AuthToken>('/v1/oauth/token', {
    grant_type: 'password',
    username,
    password,
    client_type: CLIENT_TYPE,
  });
  return data;
}

export async function loginWithPassword(username: string, password: string): Promise<AuthToken> {
  const data = await passwordGrant(username, password);
  clearSignInHandoff();
  await storeToken(data);
  setAuthHeader(data);
  try {
    await store.dispatch('Device/sendDeviceInfos');
  } catch (error) {
    console.warn('Device report after sign-in failed:', describeError(error));
  }
  return data;
}

async function requestRefresh(refreshToken: string): Promise<AuthToken> {
  const { data } = await apiClient.post<AuthToken>('/v1/oauth/token', {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    client_type: CLIENT_TYPE,
  });
  return data;
}

/**
 * Renews the sign-in. Any answer but a new token drops the sign-in and reloads the app signed out. Only a
 * refusal of the refresh token also clears what the account left on the device: that sign-in is over for
 * good and the next user must not find its addresses, cards or last order, while a server fault leaves
 * the carts, saved merchants and history to the same user's next sign-in.
 */
export async function refreshAccessToken(refreshToken: string): Promise<AuthToken> {
  void appStorage.setItem(REFRESHING_KEY, 1).catch(() => undefined);
  let data: AuthToken;
  try {
    data = await requestRefresh(refreshToken);
  } catch (error) {
    await markRefreshDone();
    console.error('Token refresh failed:', describeError(error));
    // Without an answer (no network) the sign-in is kept: the next request tries again.
    if (isTransportError(error) && error.response !== undefined) {
      if (isRefusal(error)) await clearSession().catch(logFailure('Sign-out'));
      else await appStorage.removeItem(TOKEN_KEY).catch(logFailure('Token removal'));
      reloadApp(RELOAD_HOME);
    }
    throw error;
  }
  await startSession(data);
  return data;
}

export interface RegistrationData {
  email: string;
  password: string;
  firstname: string;
  lastname: string;
  phone: string;
  phoneValidationToken: string;
}

export async function registerAccount(fields: RegistrationData): Promise<void> {
  const { email, password, firstname, lastname, phone, phoneValidationToken } = fields;
  const { data } = await apiClient.post<AuthToken>('v1/client/onboarding/register', {
    email,
    password,
    firstname,
    lastname,
    phone,
    phoneValidationToken,
  });
  clearSignInHandoff();
  await storeToken(data);
  await markRefreshDone();
  setAuthHeader(data);
}

/** Exchanges a token left by an older build in the web view's local storage; tried once only. */
export async function migrateLegacyToken(): Promise<AuthToken | undefined> {
  const legacy = localStorage.getItem(LEGACY_TOKEN_KEY);
  if (legacy === null) return undefined;
  console.log('Migrating the sign-in of an older version');
  let data: AuthToken;
  try {
    ({ data } = await apiClient.post<AuthToken>(
      '/v1/oauth/migrate',
      { client_type: CLIENT_TYPE },
      { headers: { Authorization: `Bearer ${legacy}` } },
    ));
  } catch (error) {
    clearWebViewStorage();
    throw error;
  }
  await startSession(data);
  clearWebViewStorage();
  reloadApp(RELOAD_HOME);
  return data;
}

/** Removes every sign-out key, each tried whatever failed before; answers the keys that stayed. */
async function removeSessionKeys(): Promise<string[]> {
  const kept: string[] = [];
  for (const key of SIGN_OUT_KEYS) {
    try {
      await appStorage.removeItem(key);
    } catch (error) {
      kept.push(key);
      console.error(`Sign-out could not remove ${key}:`, describeError(error));
    }
  }
  return kept;
}

/** Drops the header and what the sign-in left in memory; rejects after that when a key stayed. */
async function forgetSession(kept: string[]): Promise<void> {
  clearAuthorizationHeader();
  clearSignInHandoff();
  // the support chat forgets who was talking, whichever provider the settings name now
  await platform.supportChat.resetSession().catch(logFailure('Support chat reset'));
  if (kept.length > 0) throw new Error(`sign_out_incomplete: ${kept.join(', ')}`);
}

async function clearSession(): Promise<void> {
  await forgetSession(await removeSessionKeys());
}

/**
 * Ends the sign-in on this device, then tells the gateway while the common header still carries the old
 * token (expired or not, it names the sign-in that ends). The device is cleared whatever the gateway
 * answers; rejects at the end when a key could not be removed.
 */
export async function logoutSession(): Promise<void> {
  const kept = await removeSessionKeys();
  await apiClient.post('/v1/oauth/logout', { client_type: CLIENT_TYPE }).catch(logFailure('Logout request'));
  await forgetSession(kept);
}

/** True once no token is left to start a session with (an unreadable one counts as gone, as at start). */
export async function sessionTokenGone(): Promise<boolean> {
  return (await readStoredToken().catch(() => null)) === null;
}

/** Puts the stored session's "Authorization" header back on the client at start-up. */
export async function restoreAuthHeader(): Promise<void> {
  const token = await readStoredToken();
  if (token) setAuthHeader(token);
}

export async function updatePassword(password: string): Promise<unknown> {
  const { data } = await apiClient.post('/v1/oauth/update_password', { password });
  return data;
}

/**
 * True when an account uses the address. Any refusal by the gateway (404, 400, 422...) means no account;
 * a server fault or no network rejects, since it says nothing about the account and must not send its
 * owner to the sign-up.
 */
export async function checkAccountExists(email: string): Promise<boolean> {
  try {
    await apiClient.post('/v1/oauth/checkAccount', { email });
    return true;
  } catch (error) {
    if (isRefusal(error)) return false;
    throw error;
  }
}

export async function checkEmailAvailable(email: string): Promise<boolean> {
  const { data } = await apiClient.post<{ available: boolean }>('v1/client/onboarding/email/check', { email });
  return data.available;
}

/** Sends a user who just signed in (or finished sign-up) on: the permission questions first, then home. */
export async function marketplaceIgniter(): Promise<void> {
  const permissions = store.getters['Device/permissions'] as DevicePermissions;
  const skippedLocalisation = (await appStorage.getItem(SKIP_LOCALISATION_KEY)) === true;
  const skippedNotification = (await appStorage.getItem(SKIP_NOTIFICATION_KEY)) === true;
  const router = appRouter();
  if (permissions.localisation === 'prompt' && !skippedLocalisation) {
    await router.push({ name: 'permission_localisation' });
  } else if (permissions.notifications === 'prompt' && !skippedNotification) {
    await router.push({ name: 'permission_notifications' });
  } else {
    await router.push({ name: 'home' });
  }
}

export type SkippablePermission = 'notifications' | 'localisation';

export async function permissionSkip(kind: SkippablePermission | string): Promise<void> {
  if (kind === 'notifications') {
    await appStorage.setItem(SKIP_NOTIFICATION_KEY, true);
    void marketplaceIgniter().catch((error) => console.error('Navigation failed:', describeError(error)));
  } else if (kind === 'localisation') {
    await appStorage.setItem(SKIP_LOCALISATION_KEY, true);
    await appRouter().push({ name: 'permission_localisation_select_zone' });
  }
}
