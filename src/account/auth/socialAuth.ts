/*
 * Signs a user in through Google or Apple and decides where the app goes next. Each login function
 * hands signInWith a callback that gets the provider's proof, exchanges it at the gateway for a
 * token and starts the session with it. signInWith then reports the device, loads the account and
 * takes one of three ways: a reload into onboarding, a reload at a checked path, or going on in
 * the running app. Errors of these steps are caught and logged there, whereas
 * completeExternalAccount, used to finish a sign-up, rejects to its caller.
 */
import { Capacitor } from '@capacitor/core';
import { loadLoadingController } from '@/shell/overlays';
import { config } from '@/shell/config';
import { apiClient, describeError } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { store } from '@/shell/store';
import { platform } from '@/shell/platform';
import type { AppleAuthorization, GoogleSignInResult } from '@/shell/platform/socialSignIn';
import { closeAllModals } from '@/shell/modals/modalService';
import { inAppPath } from '@/shell/paths';
import { showErrorToast } from '@/shell/ui/toast';
import { reloadApp } from '@/shell/device/reload';
import { fetchAccount } from '@/account/services';
import type { UserAccount } from '@/account/store';
import { ONBOARDING_DATA_KEY, type OnboardingData } from '@/account/onboarding/store';
import { CLIENT_TYPE, marketplaceIgniter, startSession, type AuthToken } from './authService';

/** Where the app reloads after a Google or Apple sign-in from the sign-in sheet, unless told otherwise. */
export const DEFAULT_AUTH_RETURN = '/tabs/account';
export const ONBOARDING_RELOAD = '/onboarding?fromApp=true';

type Provider = 'Google' | 'Apple';

/**
 * Resolves false, without calling the plugin, when the web or iOS client id is empty, and true
 * once set up. A failing set-up rejects.
 */
export async function initGoogleAuth(): Promise<boolean> {
  const web = Capacitor.getPlatform() === 'web';
  // a release built without this platform's client id has Google sign-in off (Android's comes from its shell)
  if (Capacitor.getPlatform() !== 'android' && !googleAudience()) return false;
  await platform.socialSignIn.initGoogle({
    ...(web ? { clientId: config.googleWebClientId } : {}),
    scopes: ['profile', 'email'],
    grantOfflineAccess: true,
  });
  console.log('Google sign-in ready');
  return true;
}

/** The client id the gateway checks the Google proof against, by platform. */
export function googleAudience(): string {
  // Android gives an empty string, which is still sent with the exchange; any name other than the
  // two below gets the web id.
  const name = Capacitor.getPlatform();
  if (name === 'ios') return config.googleIosClientId;
  if (name === 'android') return '';
  return config.googleWebClientId;
}

async function startProviderSession(token: AuthToken, provider: Provider): Promise<AuthToken> {
  // Awaited, so whatever follows the exchange runs with the session already started.
  await startSession(token);
  console.log(`Signed in through ${provider}`);
  return token;
}

export async function exchangeGoogleToken(result: GoogleSignInResult): Promise<AuthToken> {
  // Our two fields come after the spread, so they win over fields of the same name in the
  // provider's result.
  const { data } = await apiClient.post<AuthToken>('/v1/oauth/google', {
    ...result,
    client_type: CLIENT_TYPE,
    googleAudience: googleAudience(),
  });
  return startProviderSession(data, 'Google');
}

export async function exchangeAppleToken(result: AppleAuthorization): Promise<AuthToken> {
  // Only these four fields of the response are sent, the names under the gateway's own keys.
  const { identityToken, authorizationCode, givenName, familyName } = result.response;
  const { data } = await apiClient.post<AuthToken>('/v1/oauth/apple', {
    authentication: { identityToken, authorizationCode, firstname: givenName, lastname: familyName },
    client_type: CLIENT_TYPE,
  });
  return startProviderSession(data, 'Apple');
}

/** The sign-up record of an account made by Google or Apple; its missing pieces are asked next. */
export type ExternalOnboardingRecord = Omit<OnboardingData, 'phoneValidated' | 'email'> &
  Partial<Pick<OnboardingData, 'phoneValidated' | 'email'>>;

/**
 * Turns undefined and the empty string into null, so the record has one form for a missing value.
 */
const orNull = (value: string | null | undefined) => (value ? value : null);

export async function saveExternalOnboardingData(account: UserAccount): Promise<void> {
  const record: ExternalOnboardingRecord = {
    externalAuth: true,
    firstname: orNull(account.firstname),
    lastname: orNull(account.lastname),
    phone: orNull(account.phone),
    phoneValidationToken: null,
  };
  // Only undefined leaves the key out; false is stored, which keeps "not validated" apart from
  // "not known".
  if (account.phoneValidated !== undefined) record.phoneValidated = account.phoneValidated;
  if (account.email !== undefined) record.email = account.email;
  await appStorage.setItem(ONBOARDING_DATA_KEY, record);
}

export interface ExternalAccountCompletion {
  firstname: string;
  lastname: string;
  phone: string;
  phoneValidationToken: string;
}

/**
 * Resolves the answer's "available" as it came, undefined if absent; a refusal rejects.
 */
export async function completeExternalAccount(fields: ExternalAccountCompletion): Promise<unknown> {
  // Copied by name, so extra properties on the caller's object are not sent.
  const { firstname, lastname, phone, phoneValidationToken } = fields;
  const { data } = await apiClient.post<{ available?: unknown }>('v1/client/onboarding/complete_external_account', {
    firstname,
    lastname,
    phone,
    phoneValidationToken,
  });
  return data.available;
}

/** The in-app path a sign-in may reload at; anything else (an address, "//host") gives the default. */
export function safeReturnPath(redirect: string | null | undefined): string | null {
  // Null tells signInWith not to reload. An empty string goes on to the path check and ends at the
  // default.
  if (redirect === null || redirect === undefined) return null;
  return inAppPath(redirect) ?? DEFAULT_AUTH_RETURN;
}

/**
 * A failed load does not undo the sign-in: with null, signInWith skips onboarding and continues as
 * for a complete account.
 */
async function loadAccountOrNull(): Promise<UserAccount | null> {
  try {
    return await fetchAccount();
  } catch (error) {
    console.warn('Account load after sign-in failed:', describeError(error));
    return null;
  }
}

async function signInWith(provider: Provider, redirect: string | null | undefined, exchange: () => Promise<unknown>) {
  // Outside the try, so a failure to create or show the indicator rejects to the caller.
  const loading = await (await loadLoadingController()).create({ message: 'Connexion...' });
  await loading.present();
  try {
    await exchange();
    // Has its own try because a failed device report must not end a sign-in that has already
    // succeeded.
    try {
      await store.dispatch('Device/sendDeviceInfos');
    } catch (error) {
      console.warn('Device report after sign-in failed:', describeError(error));
    }
    const account = await loadAccountOrNull();
    if (account?.needOnboarding) {
      // Stored before the reload, which discards everything held in memory.
      await saveExternalOnboardingData(account);
      reloadApp(ONBOARDING_RELOAD);
      // Returns without dismissing the indicator, so it covers the page until the reload.
      return;
    }
    const target = safeReturnPath(redirect);
    await loading.dismiss();
    await closeAllModals();
    if (target !== null) {
      reloadApp(target);
      return;
    }
    // Only this way fills the store here; after a reload the app starts afresh.
    await store.dispatch('Account/initUser');
    await marketplaceIgniter();
  } catch (error) {
    console.error(`${provider} sign-in failed:`, describeError(error));
    if (provider === 'Google') {
      // Anything can be thrown, even null, hence the guarded read. A code that is neither string
      // nor number is shown as nothing.
      const code = (error as { code?: unknown } | null)?.code;
      const shown = typeof code === 'string' || typeof code === 'number' ? code : '';
      void showErrorToast(`Une erreur est survenue lors de la connexion avec Google Code d'erreur: ${shown}`);
    }
    // Can be a second dismissal, when the failure came after the one above.
    await loading.dismiss();
  }
}

export function loginWithGoogle(redirect: string | null = null): Promise<void> {
  // The sheet opens inside the callback, so the indicator is already up and a cancelled sheet ends
  // in signInWith's catch.
  return signInWith('Google', redirect, async () => exchangeGoogleToken(await platform.socialSignIn.signInWithGoogle()));
}

function randomHex(bytes: number): string {
  // Padding keeps two digits per byte, so 10 becomes "0a" and the length is always twice the byte
  // count.
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function loginWithApple(redirect: string | null = null): Promise<void> {
  // State and nonce are generated inside the callback, so each sign-in has its own pair.
  return signInWith('Apple', redirect, async () =>
    exchangeAppleToken(
      await platform.socialSignIn.authorizeWithApple({
        clientId: config.bundleId,
        redirectURI: config.bundleId,
        scopes: 'email name',
        state: crypto.randomUUID(),
        nonce: randomHex(32),
      }),
    ),
  );
}
