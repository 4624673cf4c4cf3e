/*
 * Drives the magic-link sign-in from the send request to the stored token, with the real service,
 * waiting logic, pages and router running against an msw gateway and fake device plugins. A link
 * goes through three requests: send returns an identifier, validate marks the link as opened by
 * means of its secret, and login then exchanges the identifier for a token. Listeners on the
 * gateway record or count these requests, so the tests can prove how often each was sent as well
 * as where the user ended up. Waiting and page tests mostly run on fake timers, which must be on
 * before the poll or page starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { magicLinks } from '../../../gateway/handlers/magicLink';
import { clearAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { store, storeKey } from '@/shell/store';
import { i18n } from '@/shell/locales/i18n';
import { standIns } from '@/shell/platform';
import { fakes, useDevicePlatform } from '@/test/fakePlugins';
import { TOKEN_KEY } from './authService';
import { MAGIC_LINK_REQUEST_KEY, sendMagicLink, validateMagicLink } from './magicLinkService';
import { clearSignInHandoff, handedOff, handOff } from '@/shell/signInHandoff';
import { MAGIC_LINK_POLL_MS, useMagicLinkWaiting } from './magicLinkWaiting';
import { signInTestRouter } from './testRouter';
import SignInMagicLink from './SignInMagicLink.vue';
import SignInMagicLinkLoading from './SignInMagicLinkLoading.vue';
import { recordToasts } from './testRecorders';

// Vitest hoists these calls above the imports, so each factory loads the fakes itself instead of
// using the imported name. Both ways reach the same module instance, which is why `fakes.app.fire`
// in a test triggers the listeners the app code registered.
vi.mock('@capacitor/app', async () => ({ App: (await import('@/test/fakePlugins')).fakes.app }));
vi.mock('@capacitor/device', async () => ({ Device: (await import('@/test/fakePlugins')).fakes.device }));

const EMAIL = 'marie@tavolana.test';

/**
 * Request bodies in the order they were sent, refilled for each test by the listener in
 * `beforeEach`.
 */
let logins: Array<Record<string, unknown>>;
let sends: Array<Record<string, unknown>>;
let toasts: string[];

beforeEach(() => {
  clearSignInHandoff();
  useDevicePlatform('ios');
  // With either permission at 'prompt', `marketplaceIgniter` would go to a permission page, and
  // the tests that expect 'home' after a sign-in would fail.
  store.commit('Device/SET_LOCATION_PERMISSION_STATUS', 'granted');
  store.commit('Device/SET_NOTIFICATION_PERMISSION_STATUS', 'granted');
  logins = [];
  sends = [];
  toasts = recordToasts();
  standIns.attribution.reset();
  server.events.on('request:start', async ({ request }) => {
    const path = new URL(request.url).pathname;
    // A request body can be read once, so the clone is read here and the original is left for the
    // handler.
    if (path.endsWith('/magic_link/login')) logins.push((await request.clone().json()) as Record<string, unknown>);
    if (path.endsWith('/magic_link/send')) sends.push((await request.clone().json()) as Record<string, unknown>);
  });
});

afterEach(() => {
  vi.useRealTimers();
  // The recording listener is added again before each test. One left behind would push into the
  // same arrays, so a single login in the next test would count as two.
  server.events.removeAllListeners();
  clearAuthorizationHeader();
});

/** A link asked for, as the password page does, and its secret as the e-mail would carry it. */
async function askLink(email = EMAIL) {
  // The device id has to match the one the fake device plugin reports, because the gateway refuses
  // to validate a link from another device.
  const { identifier } = await sendMagicLink(email, 'Google Pixel 8', 'A1B2-device');
  // The send response carries the identifier but not the secret, so the secret is looked up in the
  // gateway's own list of attempts.
  const secret = magicLinks.value.attempts.find((a) => a.identifier === identifier)?.secret as string;
  return { identifier, secret };
}

describe('the stand-in magic-link gateway', () => {
  it('signs in once, only after the link was opened, and tells the demo which link it mailed', async () => {
    const { identifier, secret } = await askLink();
    const body = { email: EMAIL, identifier, clientType: 'tavolana:client:app' };
    // Plain fetch rather than the service, so a refusal comes back as a status to compare instead
    // of a rejection.
    const login = () => fetch(`${API}/v1/oauth/magic_link/login`, { method: 'POST', body: JSON.stringify(body) });
    expect((await login()).status).toBe(401);
    await expect(validateMagicLink(EMAIL, 'wrong-secret')).rejects.toMatchObject({ response: { status: 401 } });
    await expect(validateMagicLink(EMAIL, secret)).resolves.toEqual({ identifier });
    expect((await login()).status).toBe(200);
    // The identifier was used up by the login just before: the same body gives 401 before the link
    // is opened, 200 once, then 401 again.
    expect((await login()).status).toBe(401);
    const last = (await (await fetch(`${API}/__standin/last-magic-link`)).json()) as { link: string; path: string };
    expect(new URL(last.link).searchParams.get('secretToken')).toBe(secret);
    expect(last.path).toBe(`/signin/magicLink/loading?email=${encodeURIComponent(EMAIL)}&secret=${secret}`);
  });

  it('refuses to validate a link on another device than the one that asked', async () => {
    const { secret } = await askLink();
    const validate = (deviceUUID: string) =>
      fetch(`${API}/v1/oauth/magic_link/validate`, { method: 'POST', body: JSON.stringify({ email: EMAIL, secret, deviceUUID }) });
    const other = await validate('someone-elses-phone');
    expect(other.status).toBe(403);
    expect(await other.json()).toEqual({ message: 'magic_link_other_device' });
    // The refusal above does not use up the link: the device that asked can still open it.
    expect((await validate('A1B2-device')).status).toBe(200);
  });
});

describe('waiting for the link', () => {
  it('checks every 10 s, and a tick meeting a return to the app signs in once', async () => {
    vi.useFakeTimers();
    const router = await signInTestRouter('/signin/magicLink');
    const { identifier, secret } = await askLink();
    // The last argument tells whether the page is currently shown; a return to the app checks the
    // link only while it answers true.
    const waiting = useMagicLinkWaiting(EMAIL, identifier, () => true);
    waiting.start();
    await vi.advanceTimersByTimeAsync(MAGIC_LINK_POLL_MS);
    // This first check is refused because the link has not been opened yet, and a refusal must
    // leave the user on the waiting page.
    expect(logins).toHaveLength(1);
    expect(router.currentRoute.value.name).toBe('sign_in_magic_link');

    await validateMagicLink(EMAIL, secret);
    await vi.advanceTimersByTimeAsync(MAGIC_LINK_POLL_MS - 1);
    // Not awaited on purpose: the last millisecond completes the 10 s tick while the return to the
    // app is fired, so both triggers overlap. Awaiting here would finish the tick first and the
    // test would no longer cover the collision.
    const tick = vi.advanceTimersByTimeAsync(1);
    fakes.app.fire('appStateChange', { isActive: true });
    await tick;
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
    // One refused check at 10 s plus one successful at 20 s. A third entry would mean that the
    // tick and the return to the app each sent a login, and the second of those would be refused
    // because the link works once.
    expect(logins).toHaveLength(2);
    expect(logins[1]).toEqual({ email: EMAIL, identifier, clientType: 'tavolana:client:app' });
    expect(await appStorage.getItem(TOKEN_KEY)).toMatchObject({ access_token: expect.any(String) });
    // Comparing the whole list also proves that the sign-in was reported a single time.
    expect(standIns.attribution.events()).toEqual([{ name: 'af_login' }]);
    // signed in: the clock is gone
    await vi.advanceTimersByTimeAsync(3 * MAGIC_LINK_POLL_MS);
    expect(logins).toHaveLength(2);
    expect(fakes.app.count('appStateChange')).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a return to the app while shown %s runs %i check', async (shown, checks) => {
    await signInTestRouter('/signin/magicLink');
    const { identifier } = await askLink();
    const waiting = useMagicLinkWaiting(EMAIL, identifier, () => shown);
    waiting.start();
    // Lets the listener registration settle, since Capacitor's `addListener` is asynchronous; an
    // event fired too early could be missed.
    await flushPromises();
    fakes.app.fire('appStateChange', { isActive: true });
    // Going to the background must not check anything, so the shown case still expects 1 after two
    // events.
    fakes.app.fire('appStateChange', { isActive: false });
    await flushPromises();
    expect(logins).toHaveLength(checks);
    // This test runs on real timers, so the poll and the listener would otherwise outlive it.
    waiting.stop();
  });

  it('leaving and coming back leaves one poll, one countdown and one foreground handler', async () => {
    vi.useFakeTimers();
    await signInTestRouter('/signin/magicLink');
    const { identifier } = await askLink();
    const waiting = useMagicLinkWaiting(EMAIL, identifier, () => true);
    waiting.start();
    waiting.start();
    waiting.stop();
    waiting.start();
    waiting.start();
    await vi.advanceTimersByTimeAsync(MAGIC_LINK_POLL_MS);
    expect(logins).toHaveLength(1);
    // 60 s less the 10 s that passed. A second countdown left over from the repeated starts would
    // take off twice as much and show 40.
    expect(waiting.retryIn.value).toBe(50);
    expect(fakes.app.count('appStateChange')).toBe(1);
    waiting.stop();
    // Removing the plugin listener is asynchronous too, so the count is read after pending
    // promises have run.
    await flushPromises();
    expect(fakes.app.count('appStateChange')).toBe(0);
  });
});

describe('SignInMagicLink page', () => {
  it('counts down 60 s, then a resend takes the new identifier and counts down again', async () => {
    vi.useFakeTimers();
    const { identifier } = await askLink();
    // The page takes the e-mail and identifier from this in-memory handoff; the address carries
    // neither.
    handOff({ email: EMAIL, identifier });
    const router = await signInTestRouter('/signin/magicLink');
    // `askLink` has already sent one request, which would otherwise be counted as a resend.
    sends.length = 0;
    const wrapper = mount(SignInMagicLink, { global: { plugins: [IonicVue, i18n, [store, storeKey], router] } });
    const button = () => wrapper.get('[data-test="magic-link-resend"]');
    expect(wrapper.get('[data-test="magic-link-text"]').text()).toBe(
      `Ouvrez votre boite de réception ${EMAIL} et cliquez sur le lien magique pour vous connecter`,
    );
    expect(button().text()).toBe('Renvoyer l’email (60s)');
    // One second short of the full minute, to check the last moment at which a click must still do
    // nothing.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(button().text()).toBe('Renvoyer l’email (1s)');
    expect((button().element as HTMLButtonElement).disabled).toBe(true);
    await button().trigger('click');
    await flushPromises();
    expect(sends).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('Renvoyer l’email');

    await button().trigger('click');
    // Under fake timers `vi.waitFor` moves the clock forward a little between attempts, so the
    // test does not hang while the resend is answered.
    await vi.waitFor(() => expect(button().text()).toBe('Renvoyer l’email (60s)'));
    expect(sends[0]).toEqual({ email: EMAIL, deviceName: 'Google Pixel 8', deviceUUID: 'A1B2-device' });
    const renewed = magicLinks.value.attempts.at(-1)?.identifier;
    expect(renewed).not.toBe(identifier);
    // The polls of the first minute used the old identifier. Emptying the list leaves just what is
    // sent after the resend.
    logins.length = 0;
    await vi.advanceTimersByTimeAsync(MAGIC_LINK_POLL_MS);
    // Exactly one entry with the new identifier shows that polling for the old one has ended.
    expect(logins.map((l) => l.identifier)).toEqual([renewed]);
    wrapper.unmount();
    // A further poll period after unmounting must add no login, which proves that leaving the page
    // stops the clock.
    await vi.advanceTimersByTimeAsync(MAGIC_LINK_POLL_MS);
    expect(logins).toHaveLength(1);
  });

  it('a refused resend keeps the button active and the countdown stopped', async () => {
    vi.useFakeTimers();
    handOff({ email: EMAIL, identifier: 'i-1' });
    const router = await signInTestRouter('/signin/magicLink');
    const wrapper = mount(SignInMagicLink, { global: { plugins: [IonicVue, i18n, [store, storeKey], router] } });
    await vi.advanceTimersByTimeAsync(60_000);
    // A handler added with `server.use` takes precedence over the gateway's usual one, so this
    // resend meets a 429.
    server.use(http.post(`${API}/v1/oauth/magic_link/send`, () => HttpResponse.json({ message: 'too_many_requests' }, { status: 429 })));
    await wrapper.get('[data-test="magic-link-resend"]').trigger('click');
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    // The label without "(60s)" shows that the countdown did not restart, so the user can try
    // again at once.
    expect(wrapper.get('[data-test="magic-link-resend"]').text()).toBe('Renvoyer l’email');
    wrapper.unmount();
  });

  it('opened without an e-mail goes straight back', async () => {
    clearSignInHandoff();
    // Gives the history an entry to go back to before the page is opened.
    const router = await signInTestRouter('/signin/email');
    await router.push('/signin/magicLink');
    const back = vi.spyOn(router, 'back');
    mount(SignInMagicLink, { global: { plugins: [IonicVue, i18n, [store, storeKey], router] } });
    expect(back).toHaveBeenCalled();
    // No app listener means that waiting never began: without an e-mail there is nothing to check.
    expect(fakes.app.addListener).not.toHaveBeenCalled();
  });
});

describe('SignInMagicLinkLoading, where the link lands', () => {
  let validations: number;

  beforeEach(() => {
    validations = 0;
    // Added next to the outer listener on the same event; the outer `afterEach` removes both.
    server.events.on('request:start', ({ request }) => {
      if (new URL(request.url).pathname.endsWith('/magic_link/validate')) validations += 1;
    });
  });

  // Opens the app at the link's address and stops exactly when the page's 500 ms delay ends: at
  // 499 ms it must still be there, and the next millisecond lets it act.
  async function arrive(query: string) {
    vi.useFakeTimers();
    const router = await signInTestRouter(`/signin/magicLink/loading${query}`);
    // taken from the address before the page exists: no address of the app ever holds it
    expect(router.currentRoute.value.fullPath).toBe('/signin/magicLink/loading');
    const wrapper = mount(SignInMagicLinkLoading, { global: { plugins: [IonicVue, i18n, [store, storeKey], router] } });
    await vi.advanceTimersByTimeAsync(499);
    expect(router.currentRoute.value.name).toBe('sign_in_magic_link_loading');
    await vi.advanceTimersByTimeAsync(1);
    return { router, wrapper };
  }

  // For links that run to their end without a tap. One that waits for confirmation never leaves
  // the loading page by itself, so those tests use `arrive` instead.
  async function land(query: string) {
    const { router } = await arrive(query);
    await vi.waitFor(() => expect(router.currentRoute.value.name).not.toBe('sign_in_magic_link_loading'));
    return router.currentRoute.value;
  }

  it('signs in with a valid link', async () => {
    // Asking for the link also leaves a pending request in this device's storage, which is what
    // lets the page go on without a confirmation.
    const { secret } = await askLink();
    const route = await land(`?email=${encodeURIComponent(EMAIL)}&secret=${secret}`);
    expect(route.name).toBe('home');
    expect(await appStorage.getItem(TOKEN_KEY)).not.toBeNull();
    expect(toasts).toEqual([]);
  });

  it.each([
    ['no secret', () => `?email=${encodeURIComponent(EMAIL)}`, 'landing', 'Une erreur est survenue, merci de réessayer...'],
    ['a wrong secret', () => `?email=${encodeURIComponent(EMAIL)}&secret=nope`, 'sign_in_password', 'Une erreur est survenue pendant la validation, merci de réessayer...'],
  ])('%s: its toast and its page', async (_case, query, name, toast) => {
    // Without a pending request the wrong secret would stop at the confirmation question instead
    // of reaching the gateway's refusal.
    await askLink();
    const route = await land(query());
    expect(route.name).toBe(name);
    if (name === 'sign_in_password') expect(handedOff().email).toBe(EMAIL);
    expect(toasts).toEqual([toast]);
    expect(await appStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('a refused login after a good link: its toast and the password page with the e-mail', async () => {
    const { secret } = await askLink();
    // Only the login is overridden. Validation still succeeds, so the failure falls in the second
    // step, which has its own toast.
    server.use(http.post(`${API}/v1/oauth/magic_link/login`, () => HttpResponse.json({ message: 'invalid_magic_link' }, { status: 401 })));
    const route = await land(`?email=${encodeURIComponent(EMAIL)}&secret=${secret}`);
    expect(route.name).toBe('sign_in_password');
    expect(handedOff().email).toBe(EMAIL);
    expect(toasts).toEqual(['Impossible de vous connecter, merci de réessayer...']);
  });

  it('a link this device did not ask for says whose account it opens, and waits for a tap', async () => {
    const { secret } = await askLink();
    // Makes the device look like one that never asked for a link, while the secret itself stays
    // valid.
    await appStorage.removeItem(MAGIC_LINK_REQUEST_KEY);
    const { router, wrapper } = await arrive(`?email=${encodeURIComponent(EMAIL)}&secret=${secret}`);
    await vi.waitFor(() => expect(wrapper.find('[data-test="magic-link-confirm"]').exists()).toBe(true));
    expect(wrapper.get('h1').text()).toBe(`Se connecter en tant que ${EMAIL} ?`);
    await vi.advanceTimersByTimeAsync(5000);
    // Validating would already open the link, so nothing may be sent before the user agrees,
    // however long the question stays up.
    expect(validations).toBe(0);
    expect(router.currentRoute.value.name).toBe('sign_in_magic_link_loading');

    await wrapper.get('[data-test="magic-link-confirm-yes"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
    expect(validations).toBe(1);
  });

  it('"Annuler" on a link this device did not ask for leaves signed out, without validating it', async () => {
    const { secret } = await askLink();
    await appStorage.removeItem(MAGIC_LINK_REQUEST_KEY);
    const { router, wrapper } = await arrive(`?email=${encodeURIComponent(EMAIL)}&secret=${secret}`);
    await vi.waitFor(() => expect(wrapper.find('[data-test="magic-link-confirm"]').exists()).toBe(true));
    await wrapper.get('[data-test="magic-link-confirm-no"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('landing'));
    // Cancelling sends nothing to the gateway, so the link has not been opened on the user's
    // behalf.
    expect(validations).toBe(0);
    expect(await appStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('a link sent to another device is refused there with its own message', async () => {
    const { secret } = await askLink();
    // The pending request is still stored, so no question is asked; validation then goes out with
    // this other id and the gateway answers 403.
    fakes.device.getId.mockResolvedValue({ identifier: 'someone-elses-phone' });
    const route = await land(`?email=${encodeURIComponent(EMAIL)}&secret=${secret}`);
    expect(route.name).toBe('sign_in_password');
    expect(toasts).toEqual(['Ce lien a été demandé sur un autre appareil : ouvrez-le sur celui-ci.']);
    expect(await appStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('a secret pushed in an address from inside the app is not taken', async () => {
    const { secret } = await askLink();
    vi.useFakeTimers();
    // Starting elsewhere makes the link a navigation inside the app, unlike `arrive`, where it is
    // the address the router starts on.
    const router = await signInTestRouter('/landing');
    await router.push(`/signin/magicLink/loading?email=${encodeURIComponent(EMAIL)}&secret=${secret}`);
    expect(router.currentRoute.value.fullPath).toBe('/signin/magicLink/loading');
    mount(SignInMagicLinkLoading, { global: { plugins: [IonicVue, i18n, [store, storeKey], router] } });
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('landing'));
    // The secret was valid, yet it was dropped: the page ends with the same toast and landing page
    // as a link without a secret.
    expect(validations).toBe(0);
    expect(toasts).toEqual(['Une erreur est survenue, merci de réessayer...']);
  });
});
