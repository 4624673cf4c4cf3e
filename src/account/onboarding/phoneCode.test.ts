/*
 * Mounts the code page and the phone sheet against a mocked gateway and checks the requests they
 * send, the state they keep and their resend countdown. A listener set before each test writes
 * request paths into the shared `requests` list, which the tests compare in order. Only interval
 * timers are faked, so `tick` drives the countdown by hand while responses arrive in real time.
 * `codeStep` and `sheet` prepare the store before mounting, because both components work from the
 * number already held there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { STAND_IN_SMS_CODE, expirePhoneRequests, onboardingDb } from '../../../gateway/handlers/onboarding';
import { accountsDb } from '../../../gateway/handlers/account';
import { clearAuthorizationHeader } from '@/shell/http';
import { createAppStore } from '@/shell/store';
import { loginWithPassword } from '@/account/auth/authService';
import OnboardingPhoneValidation from './OnboardingPhoneValidation.vue';
import UpdatePhoneNumberModal from './UpdatePhoneNumberModal.vue';
import { emptyOnboardingData, type OnboardingData } from './store';
import { clearOverlays, lastToast, mountPage, stepRouter } from '@/test/onboarding';

type Wrapper = Awaited<ReturnType<typeof mountPage>>;

const PHONE = '+33 6 55 44 33 22';
let requests: string[];

beforeEach(() => {
  // With `Date` and `setTimeout` left real, a mocked response can arrive without the test moving
  // the clock. `vi.getTimerCount()` counts faked timers only, which lets the tests read it as the
  // number of running countdowns.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  requests = [];
  // A path loses its onboarding prefix, so "/v1/client/onboarding/phone/cancel" is kept as
  // "phone/cancel"; a path outside that prefix is kept whole.
  server.events.on('request:start', ({ request }) => void requests.push(new URL(request.url).pathname.replace('/v1/client/onboarding/', '')));
});

afterEach(() => {
  // The server outlives a test and the listener writes to whichever list `requests` holds, so one
  // left behind would make the next test see its paths twice.
  server.events.removeAllListeners();
  vi.useRealTimers();
  clearOverlays();
  clearAuthorizationHeader();
});

/**
 * Serves the page and the sheet alike, as both mark their button with the same attribute.
 */
const resend = (wrapper: Wrapper) => wrapper.get('[data-test="resend-code"]');
/**
 * Reads the mocked gateway's own records instead of the store, so a test can tell a request that
 * was really cancelled from one the client merely forgot.
 */
const pendingIds = () => Object.entries(onboardingDb.value.requests).filter(([, r]) => r.status === 'pending').map(([id]) => id);

async function tick(seconds: number) {
  // The async variant lets promises run between timer calls, so Vue can render the new label
  // before it is read.
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

describe('code step', () => {
  // Fills the record before mounting, since the page asks for a code for the stored phone as soon
  // as it is shown. `fields` is spread last and so wins over the defaults.
  async function codeStep(fields: Partial<OnboardingData> = {}) {
    const store = createAppStore();
    store.commit('Onboarding/SET_ONBOARDING_DATA', { ...emptyOnboardingData(), firstname: 'Léa', lastname: 'Martin', phone: PHONE, ...fields });
    const router = await stepRouter('onboarding_phone_validation');
    const wrapper = await mountPage(OnboardingPhoneValidation, store, router);
    return { store, router, wrapper };
  }

  async function typeAndSave(wrapper: Wrapper, code: string) {
    await wrapper.get('[data-test="sms-code"]').setValue(code);
    await wrapper.get('[data-test="step-save"]').trigger('click');
    await flushPromises();
  }

  it('asks for a code when shown, keeps its id and counts 60 s down before a resend', async () => {
    const { store, wrapper } = await codeStep();
    expect(requests).toEqual(['phone/validation']);
    expect(store.getters['Onboarding/onboardingData'].phoneValidationToken).toBe(pendingIds()[0]);
    expect(wrapper.text()).toContain(`Nous avons envoyé un code par SMS au ${PHONE} pour confirmer votre numéro`);
    expect(resend(wrapper).text()).toBe('Renvoyer (60s)');
    // After 59 of the 60 seconds the label shows 1 s and the button is still disabled; the 60th
    // second enables it.
    await tick(59);
    expect(resend(wrapper).text()).toBe('Renvoyer (1s)');
    expect(resend(wrapper).attributes('disabled')).toBeDefined();
    await tick(1);
    expect(resend(wrapper).text()).toBe('Renvoyer');
    await resend(wrapper).trigger('click');
    await flushPromises();
    // The old request is cancelled before the new one is made. The single pending id that remains
    // must be the one in the store, or the next code would be checked against a dead request.
    expect(requests).toEqual(['phone/validation', 'phone/cancel', 'phone/validation']);
    expect(pendingIds()).toEqual([store.getters['Onboarding/onboardingData'].phoneValidationToken]);
    expect(resend(wrapper).text()).toBe('Renvoyer (60s)');
    wrapper.unmount();
  });

  it('an accepted code marks the number validated and opens the password step', async () => {
    const { store, router, wrapper } = await codeStep();
    await typeAndSave(wrapper, STAND_IN_SMS_CODE);
    expect(store.getters['Onboarding/onboardingData'].phoneValidated).toBe(true);
    expect(router.currentRoute.value.name).toBe('onboarding_password');
    // The wrapper stays mounted after the route has changed, so the confirmation can still be read
    // from it.
    expect(wrapper.get('[data-test="phone-validated"]').text()).toBe(`Votre numéro ${PHONE} est bien validé.`);
    wrapper.unmount();
  });

  // Each row gives a name, an action run before typing, the code, the expected toast and the
  // resend label. Five seconds pass in both cases: a wrong code leaves 60 - 5 = 55 s, while an
  // expired one ends the wait and shows the plain label.
  it.each([
    ['a wrong code keeps the countdown', () => undefined, '0000', 'Le code est incorrect, merci de réessayer...', 'Renvoyer (55s)'],
    [
      'an expired code allows a new one at once',
      expirePhoneRequests,
      STAND_IN_SMS_CODE,
      'Le code est invalide ou a expiré, renvoyez un nouveau code pour continuer.',
      'Renvoyer',
    ],
  ])('%s', async (_, before, code, toast, label) => {
    const { store, wrapper } = await codeStep();
    // Runs after the page is mounted because the request to expire exists only from then on.
    before();
    await tick(5);
    await typeAndSave(wrapper, code);
    expect(lastToast()).toBe(toast);
    expect(store.getters['Onboarding/onboardingData'].phoneValidated).toBe(false);
    // The refused code stays in the field and saving is enabled again, so the user can correct it
    // instead of starting over.
    expect((wrapper.get('[data-test="sms-code"]').element as HTMLInputElement).value).toBe(code);
    expect(wrapper.get('[data-test="step-save"]').attributes('disabled')).toBeUndefined();
    expect(resend(wrapper).text()).toBe(label);
    wrapper.unmount();
  });

  it('a code request that fails says so and lets the user ask again at once', async () => {
    // `once` limits the failure to the first request; the resend further down reaches the normal
    // handler and succeeds.
    server.use(http.post(`${API}/v1/client/onboarding/phone/validation`, () => HttpResponse.error(), { once: true }));
    const { store, wrapper } = await codeStep();
    expect(wrapper.find('[data-test="send-failed"]').exists()).toBe(true);
    expect(store.getters['Onboarding/onboardingData'].phoneValidationToken).toBeNull();
    expect(resend(wrapper).attributes('disabled')).toBeUndefined();
    await resend(wrapper).trigger('click');
    await flushPromises();
    // nothing was pending, so nothing is cancelled
    expect(requests).toEqual(['phone/validation', 'phone/validation']);
    expect(wrapper.find('[data-test="send-failed"]').exists()).toBe(false);
    // Shows that the id from the second request was stored: the check could not succeed with the
    // null token left by the first.
    await typeAndSave(wrapper, STAND_IN_SMS_CODE);
    expect(store.getters['Onboarding/onboardingData'].phoneValidated).toBe(true);
    wrapper.unmount();
  });

  it('"Modifier le numéro" cancels the request, forgets its id and goes back', async () => {
    const { store, router, wrapper } = await codeStep();
    const back = vi.spyOn(router, 'back');
    await wrapper.get('[data-test="change-number"]').trigger('click');
    await flushPromises();
    expect(requests).toEqual(['phone/validation', 'phone/cancel']);
    expect(pendingIds()).toEqual([]);
    expect(store.getters['Onboarding/onboardingData'].phoneValidationToken).toBe('');
    expect(back).toHaveBeenCalled();
    // Read before unmounting, so it is the change of number itself that must have stopped the
    // countdown.
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('the countdown never runs on once the page is gone', async () => {
    const { wrapper } = await codeStep();
    // One faked timer is the running countdown. Unmounting must clear it, or it would go on firing
    // for a page that no longer exists.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a validated number asks for nothing; an external account is completed, and a failure can be retried', async () => {
    // Signing in comes first because the completion changes an account that already exists, here
    // the one looked up on the next line.
    await loginWithPassword('chloe@tavolana.test', 'Chloe-2024!');
    const chloe = accountsDb.value.accounts.find((a) => a.email === 'chloe@tavolana.test')!;
    // The record starts out validated, so the accepted request behind its token is put into the
    // gateway by hand. Its id and phone match those given to `codeStep`, and it expires a minute
    // from now.
    onboardingDb.value.requests.sms_done = { phone: PHONE, status: 'accepted', expiresAt: Date.now() + 60000 };
    server.use(http.post(`${API}/v1/client/onboarding/complete_external_account`, () => HttpResponse.error(), { once: true }));
    const { router, wrapper } = await codeStep({ externalAuth: true, firstname: 'Chloé', lastname: 'Bernard', phoneValidated: true, phoneValidationToken: 'sms_done' });
    requests.length = 0;
    await wrapper.get('[data-test="step-save"]').trigger('click');
    // the sign-in SDKs' module comes with this first external completion
    await vi.waitFor(() => expect(lastToast()).toBe('Une erreur est survenue, merci de réessayer plus tard...'));
    await flushPromises();
    expect(wrapper.get('[data-test="step-save"]').attributes('disabled')).toBeUndefined();
    expect(router.currentRoute.value.name).toBe('onboarding_phone_validation');
    await wrapper.get('[data-test="step-save"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('welcome_screen'));
    // Covers both presses of the button, the failed one and the retry: neither sends a phone
    // request.
    expect(requests.filter((r) => r.startsWith('phone/'))).toEqual([]);
    // `chloe` is the gateway's own account object, not a copy, so the completed fields can be read
    // straight from it.
    expect(chloe).toMatchObject({ lastname: 'Bernard', phone: PHONE, needOnboarding: false });
    wrapper.unmount();
  });
});

describe('phone sheet', () => {
  // An undefined `storedPhone` falls back to the default number, which the first three rows of the
  // table below rely on.
  async function sheet(storedPhone = '+33 6 12 34 56 78') {
    await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    const marie = accountsDb.value.accounts.find((a) => a.email === 'marie@tavolana.test')!;
    // Has to precede `Account/getAccount`, which loads the account into the store; a later change
    // would leave the sheet comparing with the old number.
    marie.phone = storedPhone;
    const store = createAppStore();
    await store.dispatch('Account/getAccount');
    const router = await stepRouter('home');
    const wrapper = await mountPage(UpdatePhoneNumberModal, store, router);
    // Drops the paths recorded during sign-in and loading, so the lists compared later start with
    // the sheet's own requests.
    requests.length = 0;
    return { store, wrapper, marie };
  }

  async function enter(wrapper: Wrapper, typed: string) {
    // The same button submits the number and then the code. Empty text leaves the number field
    // alone and only presses it, which suits both the "nothing typed" row and sending a code.
    if (typed) await wrapper.get('[data-test="phone-number"]').setValue(typed);
    await wrapper.get('[data-test="phone-continue"]').trigger('click');
    await flushPromises();
  }

  // The last two rows type "0612345678" against the same number stored as "+33 6 12 34 56 78" and
  // as "+33612345678". Both must be refused, so the comparison cannot depend on spacing or on the
  // national form.
  it.each([
    ['nothing typed', '', 'Numéro de téléphone invalide', undefined],
    ['an invalid number', '06 12', 'Numéro de téléphone invalide', undefined],
    ["the account's own number", '0612345678', 'Ce numéro de téléphone est déjà utilisé sur votre compte...', undefined],
    ["the account's own number, stored without spaces", '06 12 34 56 78', 'Ce numéro de téléphone est déjà utilisé sur votre compte...', '+33612345678'],
  ])('%s is refused before any code is asked for', async (_, typed, message, storedPhone) => {
    const { wrapper } = await sheet(storedPhone);
    await enter(wrapper, typed);
    expect(wrapper.get('[data-test="phone-error"]').text()).toBe(message);
    expect(requests).toEqual([]);
    wrapper.unmount();
  });

  it('a new number is proven by its code and lands on the account', async () => {
    const { store, wrapper, marie } = await sheet();
    await enter(wrapper, '0700000001');
    expect(requests).toEqual(['phone/validation']);
    expect(wrapper.get('[data-test="resend-code"]').text()).toBe('Renvoyer le code (60s)');
    await wrapper.get('[data-test="sms-code"]').setValue(STAND_IN_SMS_CODE);
    await wrapper.get('[data-test="phone-continue"]').trigger('click');
    await vi.waitFor(() => expect(lastToast()).toBe('Votre numéro a bien été changé !'));
    // "0700000001" ends up in spaced international form in two places, the gateway's account and
    // the client's store, so the app shows the new number without a reload.
    expect(marie.phone).toBe('+33 7 00 00 00 01');
    expect(store.getters['Account/account'].phone).toBe('+33 7 00 00 00 01');
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('an expired code allows a resend at once; the countdown ends with the sheet', async () => {
    const { wrapper } = await sheet();
    await enter(wrapper, '0700000001');
    // Expires the request while the sheet waits for its code. The check is then refused with a
    // reason the catalog knows, which is the case where `toastRefusedCode` allows a resend at
    // once.
    expirePhoneRequests();
    await wrapper.get('[data-test="sms-code"]').setValue(STAND_IN_SMS_CODE);
    await enter(wrapper, '');
    expect(lastToast()).toBe('Le code est invalide ou a expiré, renvoyez un nouveau code pour continuer.');
    expect(resend(wrapper).attributes('disabled')).toBeUndefined();
    await resend(wrapper).trigger('click');
    await flushPromises();
    // The expired request is still cancelled before a new one is made, as its id was kept after
    // the refused check.
    expect(requests).toEqual(['phone/validation', 'phone/check', 'phone/cancel', 'phone/validation']);
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a code request that fails lets the user ask again at once', async () => {
    // Answers with a 500 and a body, where the page's test cuts the connection; both must end in
    // the same message and an enabled button.
    server.use(http.post(`${API}/v1/client/onboarding/phone/validation`, () => HttpResponse.json({ message: 'oops' }, { status: 500 }), { once: true }));
    const { wrapper } = await sheet();
    await enter(wrapper, '0700000001');
    expect(wrapper.find('[data-test="send-failed"]').exists()).toBe(true);
    expect(resend(wrapper).attributes('disabled')).toBeUndefined();
    await resend(wrapper).trigger('click');
    await flushPromises();
    expect(requests).toEqual(['phone/validation', 'phone/validation']);
    // The second request succeeded, so a new countdown holds the button again.
    expect(resend(wrapper).attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });
});
