/*
 * Mounts the sign-in pages and the sign-in modal with the real store, translations and a test
 * router, and drives them by typing and clicking. Requests are answered by a mock server, while
 * toasts, reloads and request paths are recorded into arrays renewed before each test. The tests
 * then compare the route reached, the texts shown, the storage and those records. Some state
 * outlives a mounted page, such as the sign-in handoff and the authorization header, so the hooks
 * clear it between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Capacitor } from '@capacitor/core';
import { IonicVue, loadingController, modalController } from '@ionic/vue';
import type { Router } from 'vue-router';
import { server } from '../../../gateway/node';
import { clearAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { store, storeKey } from '@/shell/store';
import { i18n } from '@/shell/locales/i18n';
import { standIns } from '@/shell/platform';
import { SocialSignInError, STAND_IN_GOOGLE_RESULT } from '@/shell/platform/socialSignIn';
import { TOKEN_KEY } from './authService';
import { signInTestRouter } from './testRouter';
import LandingPage from './LandingPage.vue';
import SignInEmail from './SignInEmail.vue';
import SignInPassword from './SignInPassword.vue';
import Login from './Login.vue';
import AuthModal from './AuthModal.vue';
import { recordReloads, recordToasts } from './testRecorders';
import { http, HttpResponse } from 'msw';
import { config } from '@/shell/config';
import { API } from '../../../gateway/http';
import { clearSignInHandoff, handedOff, handOff } from '@/shell/signInHandoff';
import { openedTabs } from '@/test/openedTabs';

// Vitest hoists this call above the imports, so the pages get the replaced browser plugin from
// their first import.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));

/**
 * Marie signs in with this password. The second account is refused as temporarily blocked even
 * with its own password, which sets that refusal apart from a wrong one.
 */
const MARIE = { email: 'marie@tavolana.test', password: 'Marie-2024!' };
const LOCKED = { email: 'bloque@tavolana.test', password: 'Bloque-2024!' };

let toasts: string[];
let reloads: string[];
/**
 * Holds the path of any request the server sees start, whatever its HTTP method.
 */
let posts: string[];

beforeEach(() => {
  // The handoff lives outside the components, so an e-mail left by one test would otherwise be
  // found by the next.
  clearSignInHandoff();
  toasts = recordToasts();
  reloads = recordReloads();
  posts = [];
  // Only present and dismiss are provided, hence the cast: a page that calls another method of the
  // loading overlay fails here.
  vi.spyOn(loadingController, 'create').mockResolvedValue({ present: async () => undefined, dismiss: async () => true } as never);
  // With no overlay on top and a dismiss that resolves, code that closes a modal can run although
  // none was presented; the modal tests also read the dismiss spy.
  vi.spyOn(modalController, 'getTop').mockResolvedValue(undefined);
  vi.spyOn(modalController, 'dismiss').mockResolvedValue(true);
  standIns.socialSignIn.reset();
  standIns.attribution.reset();
  store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'granted');
  store.commit('Device/SET_NOTIFICATION_PERMISSION_STATUS', 'granted');
  // The callback reads the variable when a request comes, so it fills the array of the running
  // test.
  server.events.on('request:start', ({ request }) => void posts.push(new URL(request.url).pathname));
});

afterEach(() => {
  // Without this, the listeners of earlier tests would stay registered and add the same request to
  // the list several times.
  server.events.removeAllListeners();
  clearAuthorizationHeader();
});

/**
 * The store is installed under its key, so components that inject it get the same instance the
 * tests commit to and spy on. Props are optional because only the modal needs them.
 */
function mountWith(component: object, router: Router, props: Record<string, unknown> = {}) {
  // the page header asks for Ionic's navigation manager, which only a router outlet provides
  const navManager = { handleNavigate: vi.fn(), canGoBack: () => false, goBack: vi.fn(), goForward: vi.fn() };
  return mount(component, { props, global: { plugins: [IonicVue, i18n, [store, storeKey], router], provide: { navManager } } });
}

/**
 * setValue also fires the input event, which is what makes v-model take the new text; setting the
 * element's value alone would leave the component unaware of it.
 */
async function typeInto(wrapper: ReturnType<typeof mountWith>, selector: string, value: string) {
  await wrapper.get<HTMLInputElement>(selector).setValue(value);
}

describe('LandingPage', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ])('on %s the Apple button is shown: %s', async (name, shown) => {
    // Set before mounting, so the page sees this platform from its first render.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(name);
    const wrapper = mountWith(LandingPage, await signInTestRouter('/landing'));
    expect(wrapper.find('[data-test="auth-apple"]').exists()).toBe(shown);
    expect(wrapper.find('[data-test="auth-google"]').exists()).toBe(true);
  });

  // Each row holds a function that prepares the failure and the code expected at the end of the
  // toast. The three failures come at different stages: the Google sheet, the gateway's answer to
  // the token, and the account load after it.
  it.each([
    ['the Google sheet is closed', () => standIns.socialSignIn.scriptGoogle(new SocialSignInError('cancelled', '12501')), '12501'],
    [
      'the gateway refuses the proof',
      () => standIns.socialSignIn.scriptGoogle({ ...STAND_IN_GOOGLE_RESULT, authentication: { idToken: 'expired' } }),
      'ERR_BAD_REQUEST',
    ],
    [
      'the account cannot be set up',
      () => {
        // The real dispatch is kept before the spy replaces it; calling store.dispatch inside the
        // mock would call the mock again without end. Only the account load is rejected, so the
        // other actions run as usual.
        const dispatch = store.dispatch.bind(store);
        vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) =>
          type === 'Account/initUser'
            ? Promise.reject(Object.assign(new Error('offline'), { code: 'ERR_NETWORK' }))
            : dispatch(type, payload)) as typeof store.dispatch);
      },
      'ERR_NETWORK',
    ],
  ])('Google, when %s: the error toast with the code, and the user stays', async (_case, script, code) => {
    const router = await signInTestRouter('/landing');
    const wrapper = mountWith(LandingPage, router);
    // The failure is prepared after mounting and before the click, so it touches the sign-in and
    // not the page's setup.
    script();
    await wrapper.get('[data-test="auth-google"]').trigger('click');
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    // The code is the part that varies, for example 12501 when the sheet is closed.
    expect(toasts[0]).toBe(`Une erreur est survenue lors de la connexion avec Google Code d'erreur: ${code}`);
    expect(router.currentRoute.value.name).toBe('landing');
  });

  it('"Ignorer" opens home and remembers the skip', async () => {
    const router = await signInTestRouter('/landing');
    const wrapper = mountWith(LandingPage, router);
    await wrapper.get('[data-test="landing-skip"]').trigger('click');
    // The flag is written asynchronously, so storage is read again until it holds true.
    await vi.waitFor(async () => expect(await appStorage.getItem('skipLandingPage')).toBe(true));
    expect(router.currentRoute.value.name).toBe('home');
  });

  it('"Continuer avec l’email" opens the e-mail page', async () => {
    const router = await signInTestRouter('/landing');
    await mountWith(LandingPage, router).get('[data-test="auth-email"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sign_in_email'));
  });
});

describe('SignInEmail', () => {
  // The empty and malformed addresses stay on the page with their own message. A known address
  // goes to the password page even when typed with capitals, and an unknown one goes to the
  // onboarding.
  it.each([
    ['', 'sign_in_email', ['Veuillez renseigner votre email']],
    ['marie@tavolana', 'sign_in_email', ['Veuillez renseigner un email valide']],
    ['Marie@Tavolana.test', 'sign_in_password', []],
    ['nouveau@tavolana.test', 'onboarding_name', []],
  ])('%j goes to %s', async (typed, route, errors) => {
    const router = await signInTestRouter('/signin/email');
    const wrapper = mountWith(SignInEmail, router);
    await typeInto(wrapper, '[data-test="signin-email"]', typed);
    await wrapper.get('[data-test="signin-email-continue"]').trigger('click');
    // For the rows that stay on the page, the route check below passes at once, so this flush is
    // what gives the error text time to appear.
    await flushPromises();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(route));
    expect(wrapper.findAll('[data-test="error-email"]').map((e) => e.text())).toEqual(errors);
    // the e-mail goes on out of the address, as typed
    if (route !== 'sign_in_email') {
      expect(router.currentRoute.value.fullPath).not.toContain('@');
      expect(handedOff().email).toBe(typed);
    }
  });

  // A refusal leads to the sign-up; a failure to ask says so and stays.
  it.each([
    ['a server error', () => new HttpResponse(null, { status: 500 }), 'Une erreur est survenue, merci de réessayer plus tard...'],
    ['no network', () => HttpResponse.error(), 'Pas de connexion Internet. Vérifiez votre connexion et réessayez.'],
  ])('with %s, an existing user is not sent to the sign-up', async (_, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With once, this answer serves a single request, so the second click further down reaches the
    // server's usual handler.
    server.use(http.post(`${API}/v1/oauth/checkAccount`, answer, { once: true }));
    const router = await signInTestRouter('/signin/email');
    const wrapper = mountWith(SignInEmail, router);
    await typeInto(wrapper, '[data-test="signin-email"]', MARIE.email);
    await wrapper.get('[data-test="signin-email-continue"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="error-email"]').map((e) => e.text())).toEqual([text]));
    expect(router.currentRoute.value.name).toBe('sign_in_email');
    // The loading mark must be gone after a failure, as the same button is used for the retry.
    expect(wrapper.find('[data-test="signin-email-loading"]').exists()).toBe(false);

    // the retry works, with what was typed still there
    await wrapper.get('[data-test="signin-email-continue"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sign_in_password'));
  });
});

describe('SignInPassword', () => {
  // Hands the e-mail over before navigating and mounting, because the page goes back when it finds
  // none. Starting from the e-mail page leaves a route behind it to go back to.
  async function open(email = MARIE.email) {
    const router = await signInTestRouter('/signin/email');
    handOff({ email });
    await router.push({ name: 'sign_in_password' });
    return { router, wrapper: mountWith(SignInPassword, router) };
  }

  it('cannot be sent with an empty password', async () => {
    const { wrapper } = await open();
    const button = wrapper.get('[data-test="signin-password-continue"]');
    expect((button.element as HTMLButtonElement).disabled).toBe(true);
    // A single character is enough to enable the button; no length rule is applied before sending.
    await typeInto(wrapper, '[data-test="signin-password"]', 'x');
    expect((button.element as HTMLButtonElement).disabled).toBe(false);
  });

  // Both refusals appear under the password field, but a blocked account gets its own text, so the
  // user is not told that a correct password is wrong.
  it.each([
    [MARIE.email, 'faux-mot-de-passe', 'Votre mot de passe est incorrect'],
    [LOCKED.email, LOCKED.password, 'Compte temporairement bloqué, veuillez réessayer dans quelques minutes'],
  ])('%s with a refused password: the text under the password', async (email, password, text) => {
    const { router, wrapper } = await open(email);
    await typeInto(wrapper, '[data-test="signin-password"]', password);
    await wrapper.get('[data-test="signin-password-continue"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="error-password"]').map((e) => e.text())).toEqual([text]));
    expect(router.currentRoute.value.name).toBe('sign_in_password');
  });

  it('"Oublié ?" empties the field and opens the forgot-password page with the e-mail percent-encoded', async () => {
    const { wrapper } = await open('Marie+Resto@tavolana.test');
    await typeInto(wrapper, '[data-test="signin-password"]', 'à moitié');
    await wrapper.get('[data-test="signin-forgot"]').trigger('click');
    // The plus sign must become %2B, since a bare one in a query is commonly read as a space; the
    // at sign becomes %40.
    await vi.waitFor(() => expect(openedTabs()).toEqual([`${config.forgotPasswordUrl}?email=Marie%2BResto%40tavolana.test`]));
    expect((wrapper.get<HTMLInputElement>('[data-test="signin-password"]').element).value).toBe('');
  });

  it('without an e-mail handed over, goes back', async () => {
    clearSignInHandoff();
    const router = await signInTestRouter('/signin/email');
    // The address in the query is deliberate: the page must not accept it in place of the handoff,
    // and goes back all the same.
    await router.push({ name: 'sign_in_password', query: { email: MARIE.email } });
    // The spy is placed before mounting because the call is expected as soon as mount returns,
    // with no waiting.
    const back = vi.spyOn(router, 'back');
    mountWith(SignInPassword, router);
    expect(back).toHaveBeenCalled();
  });

  it('signs in, reports "af_login", loads the saved merchants, then goes on', async () => {
    const { router, wrapper } = await open();
    await typeInto(wrapper, '[data-test="signin-password"]', MARIE.password);
    await wrapper.get('[data-test="signin-password-continue"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
    // Compares the whole list, so a second report of the same sign-in would fail as well as a
    // missing one.
    expect(standIns.attribution.events()).toEqual([{ name: 'af_login' }]);
    expect(posts).toContain('/v1/client/lists');
    // nothing of the sign-in in progress is kept once signed in
    expect(handedOff()).toEqual({});
    // The session has to reach storage, not only memory.
    expect(await appStorage.getItem(TOKEN_KEY)).not.toBeNull();
  });

  // A failure to reach the gateway is no verdict on the password.
  it.each([
    ['a server error', () => new HttpResponse(null, { status: 500 }), 'Une erreur est survenue, merci de réessayer plus tard...'],
    ['no network', () => HttpResponse.error(), 'Pas de connexion Internet. Vérifiez votre connexion et réessayez.'],
  ])('with %s, the password is not called wrong, and a retry signs in', async (_, answer, text) => {
    // Only the first token request fails; the second click sends the same typed password to the
    // usual handler.
    server.use(http.post(`${API}/v1/oauth/token`, answer, { once: true }));
    const { router, wrapper } = await open();
    await typeInto(wrapper, '[data-test="signin-password"]', MARIE.password);
    await wrapper.get('[data-test="signin-password-continue"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="error-password"]').map((e) => e.text())).toEqual([text]));
    await wrapper.get('[data-test="signin-password-continue"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
  });

  it('the magic link is sent with the device and opens the waiting page; a refusal says so', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    const { router, wrapper } = await open();
    await wrapper.get('[data-test="signin-magic-link"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sign_in_magic_link'));
    expect(router.currentRoute.value.query).toEqual({});
    // The waiting page needs both values: the e-mail and the identifier that the send returned.
    // The identifier differs from run to run, so only its type is checked.
    expect(handedOff()).toEqual({ email: MARIE.email, identifier: expect.any(String) });

    // The second half reuses the router with an address the gateway does not know. Comparing the
    // full toast list also shows that the first, successful send raised none.
    handOff({ email: 'inconnu@tavolana.test' });
    await router.push({ name: 'sign_in_password' });
    const other = mountWith(SignInPassword, router);
    await other.get('[data-test="signin-magic-link"]').trigger('click');
    await vi.waitFor(() => expect(toasts).toEqual(['Impossible d’envoyer le lien magique, merci de réessayer.']));
    // The button is usable again after a refusal, so the user can retry without leaving the page.
    expect((other.get('[data-test="signin-magic-link"]').element as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('Login', () => {
  // Empty fields are reported separately, each under its own input. A refusal by the gateway goes
  // under the e-mail only, unlike on the password page, where it appears under the password.
  it.each([
    ['', '', ['Veuillez renseigner votre email'], ['Veuillez renseigner votre mot de passe']],
    [MARIE.email, 'faux', ['Email ou mot de passe incorrect'], []],
    [LOCKED.email, LOCKED.password, ['Compte temporairement bloqué, veuillez réessayer dans quelques minutes'], []],
  ])('%j / %j: errors under the e-mail %j and the password %j', async (email, password, emailErrors, passwordErrors) => {
    const router = await signInTestRouter('/login');
    const wrapper = mountWith(Login, router);
    await typeInto(wrapper, '[data-test="login-email"]', email);
    await typeInto(wrapper, '[data-test="login-password"]', password);
    await wrapper.get('[data-test="login-submit"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="error-email"]').map((e) => e.text())).toEqual(emailErrors));
    expect(wrapper.findAll('[data-test="error-password"]').map((e) => e.text())).toEqual(passwordErrors);
    // The spinner must not outlast a failed attempt.
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    expect(router.currentRoute.value.name).toBe('login');
  });

  it('signs in and goes on', async () => {
    const router = await signInTestRouter('/login');
    const wrapper = mountWith(Login, router);
    await typeInto(wrapper, '[data-test="login-email"]', MARIE.email);
    await typeInto(wrapper, '[data-test="login-password"]', MARIE.password);
    await wrapper.get('[data-test="login-submit"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
  });

  it('"Mot de passe oublié ?" empties the password and opens the forgot-password page with the e-mail typed', async () => {
    const wrapper = mountWith(Login, await signInTestRouter('/login'));
    await typeInto(wrapper, '[data-test="login-email"]', 'marie dupont@tavolana.test');
    await typeInto(wrapper, '[data-test="login-password"]', 'à moitié');
    await wrapper.get('[data-test="login-forgot"]').trigger('click');
    // Here a space in the typed address is encoded as %20, and the address is passed on even
    // though it is not a valid e-mail.
    await vi.waitFor(() => expect(openedTabs()).toEqual([`${config.forgotPasswordUrl}?email=marie%20dupont%40tavolana.test`]));
    expect(wrapper.get<HTMLInputElement>('[data-test="login-password"]').element.value).toBe('');
  });
});

describe('AuthModal', () => {
  // A cart stored before the click shows whether the session was ended: it survives when signed
  // out and is gone when signed in.
  const CART = [{ uuid: 'c-1', merchant: 'chez-lea' }];

  it.each([
    ['signed out', false, CART, false],
    ['signed in', true, null, true],
  ])('e-mail button, %s: the session is ended only when there is one', async (_case, signedIn, cartsAfter, logoutSent) => {
    await appStorage.setItem('user:carts', CART);
    // The stored token is the only difference between the two rows, so it alone decides whether
    // the logout request is sent.
    if (signedIn) await appStorage.setItem(TOKEN_KEY, { access_token: 'at_1_x', refresh_token: 'rt' });
    const router = await signInTestRouter('/tabs/home');
    const wrapper = mountWith(AuthModal, router, { redirectUrl: '/tabs/home' });
    await wrapper.get('[data-test="auth-email"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sign_in_email'));
    // Checks the role and the id too; the id names which modal to close, in case several overlays
    // are open.
    await vi.waitFor(() => expect(modalController.dismiss).toHaveBeenCalledWith(undefined, 'cli', 'auth-modal'));
    expect(await appStorage.getItem('user:carts')).toEqual(cartsAfter);
    // The path list proves the absence as well: when signed out, no logout request may have
    // started.
    expect(posts.includes('/v1/oauth/logout')).toBe(logoutSent);
  });

  // Without a path the app reloads on the account tab. A given path is kept whole, including its
  // query, so showCart=1 is still there after the reload.
  it.each([
    [null, '/tabs/account'],
    ['/merchant/chez-lea?showCart=1', '/merchant/chez-lea?showCart=1'],
  ])('Google with the path %j reloads the app at %s', async (redirectUrl, target) => {
    const router = await signInTestRouter('/tabs/home');
    const wrapper = mountWith(AuthModal, router, { redirectUrl });
    await wrapper.get('[data-test="auth-google"]').trigger('click');
    // The list must hold exactly one target, so a second reload would fail the test.
    await vi.waitFor(() => expect(reloads).toEqual([target]));
  });
});
