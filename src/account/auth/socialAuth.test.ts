import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { loadingController, modalController } from '@ionic/vue';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { config } from '@/shell/config';
import { clearAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { store } from '@/shell/store';
import { standIns } from '@/shell/platform';
import { SocialSignInError, STAND_IN_APPLE_RESULT, STAND_IN_GOOGLE_RESULT } from '@/shell/platform/socialSignIn';
import { TOKEN_KEY } from './authService';
import {
  completeExternalAccount,
  googleAudience,
  initGoogleAuth,
  loginWithApple,
  loginWithGoogle,
  safeReturnPath,
} from './socialAuth';
import { signInTestRouter } from './testRouter';
import { recordReloads, recordToasts } from './testRecorders';

/**
 * Signing in with this proof gives an account that still needs onboarding; the other fields stay
 * those of the default result.
 */
const CHLOE_GOOGLE = { ...STAND_IN_GOOGLE_RESULT, email: 'chloe@tavolana.test', authentication: { idToken: 'standin-google-chloe' } };
const CHLOE_APPLE = { response: { ...STAND_IN_APPLE_RESULT.response, identityToken: 'standin-apple-chloe' } };

let reloads: string[];
let toasts: string[];
let loading: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
/**
 * The parsed JSON bodies of POST requests, each with its path but without host or query.
 */
let bodies: Array<{ path: string; body: Record<string, unknown> }>;

beforeEach(() => {
  reloads = recordReloads();
  toasts = recordToasts();
  bodies = [];
  loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  // Every sign-in gets this same object, so present and dismiss can be checked without a real
  // overlay.
  vi.spyOn(loadingController, 'create').mockResolvedValue(loading as never);
  vi.spyOn(modalController, 'getTop').mockResolvedValue(undefined);
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
  standIns.socialSignIn.reset();
  store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'granted');
  store.commit('Device/SET_NOTIFICATION_PERMISSION_STATUS', 'granted');
  server.events.on('request:start', async ({ request }) => {
    // The body is read from a clone, because reading consumes it and the gateway still has to read
    // the original. An empty body is skipped, since JSON.parse would throw on it.
    const text = request.method === 'POST' ? await request.clone().text() : '';
    if (text) bodies.push({ path: new URL(request.url).pathname, body: JSON.parse(text) as Record<string, unknown> });
  });
});

afterEach(() => {
  // The listener pushes into whichever array bodies currently names, so one left over from an
  // earlier test would record each request twice.
  server.events.removeAllListeners();
  clearAuthorizationHeader();
});

const sent = (path: string) => bodies.filter((b) => b.path === path).map((b) => b.body);

describe('Google set-up and audience by platform', () => {
  // The client id goes into the set-up on the web only, while the audience sent later is empty on
  // Android only.
  it.each([
    ['web', config.googleWebClientId, true],
    ['ios', config.googleIosClientId, false],
    ['android', '', false],
  ])('on %s the audience is %j; client id passed to the set-up: %s', async (name, audience, passesClientId) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(name);
    expect(googleAudience()).toBe(audience);
    // Android resolves true despite its empty audience, because the missing-id check leaves that
    // platform out.
    await expect(initGoogleAuth()).resolves.toBe(true);
    const [options] = standIns.socialSignIn.callsOf('initGoogle')[0] as [Record<string, unknown>];
    expect(options).toEqual({
      ...(passesClientId ? { clientId: config.googleWebClientId } : {}),
      scopes: ['profile', 'email'],
      grantOfflineAccess: true,
    });
  });

  it('forwards the Google result whole, with the client type and the audience', async () => {
    await signInTestRouter();
    await loginWithGoogle('/tabs/account');
    // Comparing the whole list also proves that a single exchange request was sent.
    expect(sent('/v1/oauth/google')).toEqual([
      { ...STAND_IN_GOOGLE_RESULT, client_type: 'tavolana:client:app', googleAudience: config.googleIosClientId },
    ]);
    expect(await appStorage.getItem(REFRESHING)).toBe(0);
  });
});

/**
 * Declared below its first use, which works because test callbacks run after the whole module has
 * been evaluated.
 */
const REFRESHING = 'app:currently_refreshing_token';

describe('an account that still needs onboarding', () => {
  it.each([
    ['Google', () => standIns.socialSignIn.scriptGoogle(CHLOE_GOOGLE), loginWithGoogle],
    ['Apple', () => standIns.socialSignIn.scriptApple(CHLOE_APPLE), loginWithApple],
  ] as const)('%s: reloads into the sign-up steps whatever the redirect, with the sign-up record', async (_name, script, login) => {
    await signInTestRouter();
    script();
    await login('/tabs/account');
    // The redirect passed in is ignored, because needOnboarding is checked before it.
    expect(reloads).toEqual(['/onboarding?fromApp=true']);
    expect(await appStorage.getItem('onboarding:data')).toEqual({
      externalAuth: true,
      firstname: 'Chloé',
      lastname: null,
      phone: null,
      phoneValidationToken: null,
      phoneValidated: false,
      email: 'chloe@tavolana.test',
    });
    // the indicator stays up until the page reloads
    expect(loading.dismiss).not.toHaveBeenCalled();
  });
});

describe('where a complete account goes', () => {
  // In-app paths keep their query; a full address, a protocol-relative one or another scheme falls
  // back to the default.
  it.each([
    ['/tabs/account', '/tabs/account'],
    ['/merchant/chez-lea?showCart=1', '/merchant/chez-lea?showCart=1'],
    ['https://evil.example/phish', '/tabs/account'],
    ['//evil.example', '/tabs/account'],
    ['javascript:alert(1)', '/tabs/account'],
  ])('a redirect %j reloads the app at %j, without loading the account in the running app', async (redirect, target) => {
    const router = await signInTestRouter('/landing');
    await loginWithGoogle(redirect);
    expect(reloads).toEqual([target]);
    // The account is fetched during sign-in only to check for onboarding; it never reaches the
    // store when a reload follows.
    expect(store.getters['Account/account']).toBeNull();
    expect(router.currentRoute.value.name).toBe('landing');
    expect(loading.dismiss).toHaveBeenCalled();
  });

  // With no redirect, safeReturnPath gives null, so the flow fills the store and navigates instead
  // of reloading.
  it('without a redirect the running app loads the account and goes home', async () => {
    const router = await signInTestRouter('/landing');
    await loginWithGoogle();
    expect(reloads).toEqual([]);
    expect(store.getters['Account/account']).toMatchObject({ email: 'marie@tavolana.test' });
    expect(router.currentRoute.value.name).toBe('home');
    expect(toasts).toEqual([]);
  });

  // Null means no redirect was asked for, while an empty string counts as an unusable one and
  // gives the default. Browsers read a backslash in an address as a slash, so the last case equals
  // "//evil.example".
  it.each([
    [null, null],
    ['', '/tabs/account'],
    ['/tabs/home', '/tabs/home'],
    ['/\\evil.example', '/tabs/account'],
  ])('safeReturnPath(%j) is %j', (given, expected) => expect(safeReturnPath(given)).toBe(expected));
});

describe('failures', () => {
  // The first case fails before any exchange request, the second at the gateway. Both errors carry
  // a string code, which ends the toast text.
  it.each([
    ['the sheet closed', () => standIns.socialSignIn.scriptGoogle(new SocialSignInError('cancelled', '12501')), '12501'],
    [
      'the exchange refused',
      () => standIns.socialSignIn.scriptGoogle({ ...STAND_IN_GOOGLE_RESULT, authentication: { idToken: 'forged' } }),
      'ERR_BAD_REQUEST',
    ],
  ])('Google, %s: an error toast with the code, and the indicator goes', async (_case, script, code) => {
    await signInTestRouter('/landing');
    script();
    await loginWithGoogle();
    expect(toasts).toEqual([`Une erreur est survenue lors de la connexion avec Google Code d'erreur: ${code}`]);
    expect(loading.dismiss).toHaveBeenCalled();
    // A session starts only after a successful exchange, so neither failure leaves a token behind.
    expect(await appStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  // The failure is still logged, but the toast is reserved for Google.
  it('Apple refused: nothing shown, the indicator goes', async () => {
    await signInTestRouter('/landing');
    standIns.socialSignIn.scriptApple(new SocialSignInError('canceled', '1001'));
    await loginWithApple();
    expect(toasts).toEqual([]);
    expect(loading.dismiss).toHaveBeenCalled();
    expect(reloads).toEqual([]);
  });
});

describe('Apple request', () => {
  it('uses the bundle id, "email name", and a fresh state and nonce for each sign-in', async () => {
    await signInTestRouter('/landing');
    await loginWithApple('/tabs/account');
    await loginWithApple('/tabs/account');
    // Each recorded call is a list of arguments, hence the nested destructuring: two calls with
    // one options object each.
    const [[first], [second]] = standIns.socialSignIn.callsOf('authorizeWithApple') as Array<[Record<string, string>]>;
    expect(first).toMatchObject({ clientId: config.bundleId, redirectURI: config.bundleId, scopes: 'email name' });
    expect(first?.state).not.toBe(second?.state);
    expect(first?.nonce).not.toBe(second?.nonce);
    // 32 random bytes at two hex digits each make 64 characters.
    expect(first?.nonce).toMatch(/^[0-9a-f]{64}$/);
    // The names are sent as firstname and lastname, and the exact comparison shows that state and
    // nonce are not part of the exchange.
    expect(sent('/v1/oauth/apple')[0]).toEqual({
      authentication: {
        identityToken: 'standin-apple-marie',
        authorizationCode: 'standin-apple-code',
        firstname: 'Marie',
        lastname: 'Dupont',
      },
      client_type: 'tavolana:client:app',
    });
  });
});

describe('completeExternalAccount', () => {
  const FIELDS = { firstname: 'Chloé', lastname: 'Martin', phone: '+33698765432', phoneValidationToken: 'pv-1' };

  it('sends the four fields and rejects with the gateway refusal', async () => {
    await signInTestRouter();
    standIns.socialSignIn.scriptGoogle(CHLOE_GOOGLE);
    await loginWithGoogle();
    // Unlike the login functions, this one lets the refusal reach its caller.
    await expect(completeExternalAccount(FIELDS)).rejects.toMatchObject({ response: { status: 400 } });
    expect(sent('/v1/client/onboarding/complete_external_account')).toEqual([FIELDS]);
  });

  it('resolves the "available" field of the answer', async () => {
    // Replaces the gateway's own answer, so no sign-in is needed first.
    server.use(http.post(`${API}/v1/client/onboarding/complete_external_account`, () => HttpResponse.json({ available: true })));
    await expect(completeExternalAccount(FIELDS)).resolves.toBe(true);
  });
});
