/*
 * Mounts the onboarding pages one at a time on a prepared store, saves, and checks the messages,
 * the record and the route that follows. Requests go to the mocked gateway, and a test replaces a
 * handler with `server.use` when it needs a refusal or a failure. The password step leaves through
 * `window.location.assign` instead of the router, so its tests watch a spy on that call. The
 * password rules are also tested alone, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { appStorage } from '@/shell/storage';
import { createAppStore } from '@/shell/store';
import { clearAuthorizationHeader } from '@/shell/http';
import OnboardingName from './OnboardingName.vue';
import OnboardingEmail from './OnboardingEmail.vue';
import OnboardingPassword from './OnboardingPassword.vue';
import OnboardingPhone from './OnboardingPhone.vue';
import { ONBOARDING_DATA_KEY, emptyOnboardingData, type OnboardingData } from './store';
import { rulesHeld } from './passwordRules';
import { clearOverlays, lastToast, mountPage, stepRouter } from '@/test/onboarding';

type Wrapper = Awaited<ReturnType<typeof mountPage>>;

/**
 * Sets the record in the store only. A test that also looks at the stored copy has to dispatch
 * `Onboarding/saveOnboardingData` itself.
 */
function storeWith(fields: Partial<OnboardingData> = {}) {
  const store = createAppStore();
  store.commit('Onboarding/SET_ONBOARDING_DATA', { ...emptyOnboardingData(), ...fields });
  return store;
}

/**
 * The flush lets the click handler's promises settle before the test reads messages or the route.
 * Longer chains, such as registration, still need `vi.waitFor`.
 */
const save = async (wrapper: Wrapper) => {
  await wrapper.get('[data-test="step-save"]').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  clearOverlays();
  clearAuthorizationHeader();
});

describe('name step', () => {
  it('fills from a record holding a first name only, and asks for the missing last name', async () => {
    const store = storeWith({ firstname: 'Léa' });
    const router = await stepRouter();
    const wrapper = await mountPage(OnboardingName, store, router);
    expect((wrapper.get('[data-test="firstname"]').element as HTMLInputElement).value).toBe('Léa');
    expect((wrapper.get('[data-test="lastname"]').element as HTMLInputElement).value).toBe('');
    await save(wrapper);
    // Each name is judged by itself: the one that was filled in shows no error, but the missing
    // one is enough to keep the user on this step.
    expect(wrapper.find('[data-test="firstname-error"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="lastname-error"]').text()).toBe('Champs requis');
    expect(router.currentRoute.value.name).toBe('onboarding_name');
    wrapper.unmount();
  });

  it('saves names made of spaces as typed and opens the phone step', async () => {
    const store = storeWith();
    const router = await stepRouter();
    const wrapper = await mountPage(OnboardingName, store, router);
    await wrapper.get('[data-test="firstname"]').setValue('  ');
    await wrapper.get('[data-test="lastname"]').setValue('Martin ');
    await save(wrapper);
    // Names are neither trimmed nor refused for being blank: two spaces count as a first name, and
    // "Martin " keeps its trailing space.
    expect(store.getters['Onboarding/onboardingData']).toMatchObject({ firstname: '  ', lastname: 'Martin ' });
    expect(router.currentRoute.value.name).toBe('onboarding_phone');
    wrapper.unmount();
  });
});

describe('e-mail step', () => {
  // `messages` is a snapshot taken after the first press, so a test may press again without
  // changing what it compares.
  async function tryEmail(email: string) {
    const store = storeWith();
    const router = await stepRouter('onboarding_email');
    const wrapper = await mountPage(OnboardingEmail, store, router);
    await wrapper.get('[data-test="email"]').setValue(email);
    await save(wrapper);
    return { store, router, wrapper, messages: wrapper.findAll('.step-error').map((e) => e.text()) };
  }

  // The second address shows the format message alone, as the gateway has no objection to it; the
  // third is well formed but belongs to an account the gateway already knows. In each row the
  // route must stay where it was.
  it.each([
    ['', ['Indiquez votre adresse email']],
    ['marie@tavolana', ["L'adresse e-mail est invalide. Vérifiez son format."]],
    ['marie@tavolana.test', ['Cette adresse email est déjà utilisée...']],
  ])('"%s" is refused with %j', async (email, expected) => {
    const { messages, router, wrapper } = await tryEmail(email);
    expect(messages).toEqual(expected);
    expect(router.currentRoute.value.name).toBe('onboarding_email');
    wrapper.unmount();
  });

  it('sends a malformed address to the check too, and shows both messages', async () => {
    // Reports every address as taken, so a malformed one fails both checks. The format message
    // comes first, and the second message proves that the request was sent despite the bad format.
    server.use(http.post(`${API}/v1/client/onboarding/email/check`, () => HttpResponse.json({ available: false })));
    const { messages, wrapper } = await tryEmail('Marie@Tavolana');
    expect(messages).toEqual(["L'adresse e-mail est invalide. Vérifiez son format.", 'Cette adresse email est déjà utilisée...']);
    wrapper.unmount();
  });

  it('a check that fails leaves the step usable, and the next press goes through', async () => {
    // Only the first check fails. The second press sends the same address to the normal handler,
    // which shows that the failure left neither the button nor the field blocked.
    server.use(http.post(`${API}/v1/client/onboarding/email/check`, () => HttpResponse.error(), { once: true }));
    const { messages, wrapper, router, store } = await tryEmail('lea.martin@exemple.fr');
    expect(messages).toEqual(['Impossible de vérifier cette adresse pour le moment, merci de réessayer.']);
    expect(wrapper.get('[data-test="step-save"]').attributes('disabled')).toBeUndefined();
    await save(wrapper);
    expect(store.getters['Onboarding/onboardingData'].email).toBe('lea.martin@exemple.fr');
    expect(router.currentRoute.value.name).toBe('onboarding_password');
    wrapper.unmount();
  });
});

describe('password rules', () => {
  // The first row sits on the limit with exactly 6 characters, and the last has only 3 but meets
  // the other two rules. Expected ids follow the order of the rule table, since `toEqual` compares
  // arrays by position.
  it.each([
    ['abcdef', ['min_length']],
    ['Abcdef1', ['min_length', 'min_one_uppercase', 'min_one_number']],
    ['Ébcdef1', ['min_length', 'min_one_number']],
    ['Abcdef٣', ['min_length', 'min_one_uppercase']],
    ['Ab1', ['min_one_uppercase', 'min_one_number']],
  ])('"%s" meets %j', (password, held) => {
    expect(rulesHeld(password)).toEqual(held);
  });
});

describe('password step', () => {
  let assign: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Replaces the real navigation, which would leave the test page, and records the address the
    // step wanted to open.
    assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
  });

  // Reads the rows in a fixed order: length, uppercase, number. Every array compared below is in
  // that order.
  const looks = (wrapper: Wrapper) =>
    ['min_length', 'min_one_uppercase', 'min_one_number'].map((id) => wrapper.get(`[data-test="rule-${id}"]`).attributes('data-look'));

  // Everything registration needs except the password, so these tests depend on what is typed and
  // not on a gap in the record.
  const complete: Partial<OnboardingData> = {
    email: 'lea.martin@exemple.fr',
    firstname: 'Léa',
    lastname: 'Martin',
    phone: '+33 6 55 44 33 22',
    phoneValidationToken: 'sms_1',
    phoneValidated: true,
  };

  it('turns failed rows back to met as the user fixes the password', async () => {
    const router = await stepRouter('onboarding_password');
    const wrapper = await mountPage(OnboardingPassword, storeWith(complete), router);
    await wrapper.get('[data-test="password"]').setValue('abcdef');
    // Before the first save an unmet rule is only neutral. Saving turns the same rows to failed,
    // and nothing is sent on.
    expect(looks(wrapper)).toEqual(['met', 'neutral', 'neutral']);
    await save(wrapper);
    expect(looks(wrapper)).toEqual(['met', 'failed', 'failed']);
    expect(assign).not.toHaveBeenCalled();
    await wrapper.get('[data-test="password"]').setValue('Abcdef');
    // "Abcdef" gains its uppercase letter, so that row recovers while typing, without another
    // save. The number row stays failed until "Abcdef1" adds a digit.
    expect(looks(wrapper)).toEqual(['met', 'met', 'failed']);
    await wrapper.get('[data-test="password"]').setValue('Abcdef1');
    expect(looks(wrapper)).toEqual(['met', 'met', 'met']);
    wrapper.unmount();
  });

  it('registers, then reloads the app at the welcome slides', async () => {
    const router = await stepRouter('onboarding_password');
    const store = storeWith(complete);
    const wrapper = await mountPage(OnboardingPassword, store, router);
    await wrapper.get('[data-test="password"]').setValue('Abcdef12');
    await save(wrapper);
    // Registering and signing in may take longer than one flush, so the call is waited for.
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('/welcome?fromApp=true'));
    // Loading the page anew drops the store held in memory, so the sign-in must be in storage for
    // the reloaded app to find it.
    expect(await appStorage.getItem('app:access_token')).toMatchObject({ access_token: expect.any(String) });
    wrapper.unmount();
  });

  it('a refused registration keeps the password and the record, and can be tried again', async () => {
    // The message is a code the catalog knows, which is why the toast below explains the refusal
    // instead of giving a general error.
    server.use(http.post(`${API}/v1/client/onboarding/register`, () => HttpResponse.json({ message: 'email_already_used' }, { status: 409 })));
    const router = await stepRouter('onboarding_password');
    const store = storeWith(complete);
    // Writes the stored copy first, so the last expectation can show that a refusal leaves it in
    // place.
    await store.dispatch('Onboarding/saveOnboardingData');
    const wrapper = await mountPage(OnboardingPassword, store, router);
    await wrapper.get('[data-test="password"]').setValue('Abcdef12');
    await save(wrapper);
    expect(assign).not.toHaveBeenCalled();
    expect(lastToast()).toBe('Cette adresse email est déjà utilisée...');
    expect((wrapper.get('[data-test="password"]').element as HTMLInputElement).value).toBe('Abcdef12');
    expect(wrapper.get('[data-test="step-save"]').attributes('disabled')).toBeUndefined();
    expect(await appStorage.getItem(ONBOARDING_DATA_KEY)).toMatchObject({ email: 'lea.martin@exemple.fr' });
    wrapper.unmount();
  });

  it('an external account goes straight to the welcome slides without registering', async () => {
    const requests: string[] = [];
    server.events.on('request:start', ({ request }) => void requests.push(new URL(request.url).pathname));
    const router = await stepRouter('onboarding_password');
    const wrapper = await mountPage(OnboardingPassword, storeWith({ ...complete, externalAuth: true }), router);
    await wrapper.get('[data-test="password"]').setValue('Abcdef1');
    await save(wrapper);
    // Comes before the expectations, so a failing one does not leave this listener on the shared
    // server for later tests.
    server.events.removeAllListeners();
    expect(assign).toHaveBeenCalledWith('/welcome?fromApp=true');
    // The record differs from the registering test only in `externalAuth`, so that flag alone is
    // what keeps the step from registering.
    expect(requests).toEqual([]);
    wrapper.unmount();
  });
});

describe('phone step', () => {
  it.each([
    ['', 'Indiquez le numéro de téléphone'],
    ['06 12', 'Indiquez le numéro de téléphone'],
  ])('"%s" is refused', async (typed, message) => {
    const router = await stepRouter('onboarding_phone');
    const store = storeWith({ firstname: 'L', lastname: 'M' });
    const wrapper = await mountPage(OnboardingPhone, store, router);
    // A valid number is typed first and then replaced. If the step held on to the last valid
    // value, it would save "0612345678" although the field no longer shows it.
    await wrapper.get('[data-test="phone-number"]').setValue('0612345678');
    await wrapper.get('[data-test="phone-number"]').setValue(typed);
    await save(wrapper);
    expect(wrapper.get('[data-test="phone-error"]').text()).toBe(message);
    expect(store.getters['Onboarding/onboardingData'].phone).toBeNull();
    wrapper.unmount();
  });

  it('saves a valid number in international form and opens the code step', async () => {
    const router = await stepRouter('onboarding_phone');
    // Starts from a validated phone on purpose: saving a number has to clear that flag, or the new
    // number would pass without a code.
    const store = storeWith({ firstname: 'L', lastname: 'M', phoneValidated: true });
    const wrapper = await mountPage(OnboardingPhone, store, router);
    await wrapper.get('[data-test="phone-number"]').setValue('0612345678');
    await save(wrapper);
    expect(store.getters['Onboarding/onboardingData']).toMatchObject({ phone: '+33 6 12 34 56 78', phoneValidated: false });
    expect(router.currentRoute.value.name).toBe('onboarding_phone_validation');
    wrapper.unmount();
  });
});
