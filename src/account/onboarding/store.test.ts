import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { clearAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { createAppStore } from '@/shell/store';
import { standIns } from '@/shell/platform';
import { TOKEN_KEY } from '@/account/auth/authService';
import { ONBOARDING_DATA_KEY, emptyOnboardingData, nextOnboardingStep, type OnboardingData } from './store';

/**
 * Builds a complete record from the few fields that matter to a test, so whole records can be
 * compared with `toEqual`.
 */
const record = (fields: Partial<OnboardingData>): OnboardingData => ({ ...emptyOnboardingData(), ...fields });

/** Waits for the resume prompt and presses one of its buttons. */
async function answerPrompt(label: 'Ignorer' | 'Continuer') {
  // The prompt opens some time after the action starts. The callback throws while the alert or its
  // question is absent, and `waitFor` repeats it until it passes.
  await vi.waitFor(() => {
    const alert = document.querySelector('ion-alert');
    expect(alert?.textContent).toContain('Souhaitez-vous reprendre votre inscription ?');
  });
  const button = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find((b) => b.textContent?.trim() === label);
  button!.click();
}

const promptShown = () => document.querySelector('ion-alert') !== null;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  standIns.attribution.reset();
  standIns.analytics.reset();
});

afterEach(() => {
  // An alert hangs on the document and not on a store, so a leftover would make `promptShown` true
  // in the next test.
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
  clearAuthorizationHeader();
});

describe('step rule', () => {
  // The rows walk the rule in order: names, phone, validation, password. The first gap decides, so
  // a record with a first name but no last name stops at the name step whatever else it holds. A
  // validated external account has no step left here and gets back the current one it passed in.
  it.each([
    ['no names', record({ firstname: 'Léa' }), null, 'onboarding_name'],
    ['names made of nothing still count', record({ firstname: '', lastname: ' ' }), null, 'onboarding_phone'],
    ['names, no phone', record({ firstname: 'Léa', lastname: 'Martin' }), null, 'onboarding_phone'],
    ['an invalid number is the empty text, which counts as given', record({ firstname: 'L', lastname: 'M', phone: '' }), null, 'onboarding_phone_validation'],
    ['a phone not validated', record({ firstname: 'L', lastname: 'M', phone: '+33 6 12 34 56 78' }), null, 'onboarding_phone_validation'],
    ['validated, password sign-up', record({ firstname: 'L', lastname: 'M', phone: '+33 6', phoneValidated: true }), null, 'onboarding_password'],
    ['validated, external account: the step stays', record({ externalAuth: true, firstname: 'L', lastname: 'M', phone: '+33 6', phoneValidated: true }), 'onboarding_phone_validation', 'onboarding_phone_validation'],
    ['an e-mail alone never leads to the e-mail step', record({ email: 'lea@exemple.fr' }), null, 'onboarding_name'],
  ] as const)('%s', (_, data, current, step) => {
    expect(nextOnboardingStep(data, current)).toBe(step);
  });
});

describe('progress', () => {
  // The last two rows have no progress of their own and must leave the earlier value untouched.
  it.each([
    ['onboarding_name', 25],
    ['onboarding_phone', 50],
    ['onboarding_phone_validation', 75],
    ['onboarding_email', 80],
    ['onboarding_password', 95],
    ['welcome_screen', 50],
    [null, 50],
  ])('%s gives %i', async (name, progress) => {
    const store = createAppStore();
    // Gives the store a known 50 first; without it, "unchanged" could not be told apart from a
    // value set by the second call.
    await store.dispatch('Onboarding/setCurrentOnboardingProgress', 'onboarding_phone');
    await store.dispatch('Onboarding/setCurrentOnboardingProgress', name);
    expect(store.getters['Onboarding/onboardingProgress']).toBe(progress);
  });
});

describe('initOnboarding', () => {
  // Columns are the stored record, the first name expected in the store, the step and the
  // progress. A password record with no name is ignored without a question, while an external one
  // is loaded without asking. The validated external record keeps the current step, which is null
  // in a new store, so its progress stays at 0.
  it.each([
    ['nothing stored', null, null, 'onboarding_name', 25],
    ['a password record with only an e-mail is neither loaded nor asked about', record({ email: 'lea@exemple.fr' }), null, 'onboarding_name', 25],
    [
      'an external record waiting for its code',
      record({ externalAuth: true, firstname: 'Chloé', lastname: 'Bernard', phone: '+33 6 11 22 33 44' }),
      'Chloé',
      'onboarding_phone_validation',
      75,
    ],
    [
      'an external record already validated',
      record({ externalAuth: true, firstname: 'Chloé', lastname: 'Bernard', phone: '+33 6 11 22 33 44', phoneValidated: true }),
      'Chloé',
      null,
      0,
    ],
  ])('%s: no prompt', async (_, stored, firstname, step, progress) => {
    if (stored) await appStorage.setItem(ONBOARDING_DATA_KEY, stored);
    const store = createAppStore();
    await expect(store.dispatch('Onboarding/initOnboarding')).resolves.toBe(true);
    expect(promptShown()).toBe(false);
    expect(store.getters['Onboarding/onboardingData'].firstname).toBe(firstname);
    // Matters for the second row, whose e-mail is in storage but must not reach the store.
    expect(store.getters['Onboarding/onboardingData'].email).toBeNull();
    expect(store.getters['Onboarding/onboardingCurrentStep']).toBe(step);
    expect(store.getters['Onboarding/onboardingProgress']).toBe(progress);
    // a record it did not take stays where it is until the next save overwrites it
    expect(await appStorage.getItem(ONBOARDING_DATA_KEY)).toEqual(stored);
  });

  // Unlike the e-mail-only row above, this password record also has a first name, and that is
  // enough for the user to be asked.
  const interrupted = record({ firstname: 'Léa', email: 'lea@exemple.fr' });

  it('"Continuer" takes the stored record up where it stopped', async () => {
    await appStorage.setItem(ONBOARDING_DATA_KEY, interrupted);
    const store = createAppStore();
    // Not awaited here, because the action settles only once the prompt is answered; awaiting it
    // before pressing the button would block the test.
    const settled = store.dispatch('Onboarding/initOnboarding');
    await answerPrompt('Continuer');
    await expect(settled).resolves.toBe(true);
    expect(store.getters['Onboarding/onboardingData']).toEqual(interrupted);
    // The last name is still missing, so resuming leads to the name step with its 25, not to a
    // later one.
    expect(store.getters['Onboarding/onboardingCurrentStep']).toBe('onboarding_name');
    expect(store.getters['Onboarding/onboardingProgress']).toBe(25);
  });

  it('"Ignorer" removes the stored record before it resolves, and starts from nothing', async () => {
    await appStorage.setItem(ONBOARDING_DATA_KEY, interrupted);
    const store = createAppStore();
    // Puts a phone in memory that the stored record does not have, to show that starting over
    // empties the store as well as the storage.
    store.commit('Onboarding/SET_PHONE', '+33 6 00 00 00 00');
    let done = false;
    const settled = store.dispatch('Onboarding/initOnboarding').then(() => (done = true));
    // Leaves the prompt unanswered for 50 ms. The action must still be waiting, so a caller cannot
    // move on before the user has chosen.
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    await answerPrompt('Ignorer');
    await settled;
    // Read as soon as the action settles, so a removal merely started and not awaited could be
    // caught here.
    expect(await appStorage.getItem(ONBOARDING_DATA_KEY)).toBeNull();
    expect(store.getters['Onboarding/onboardingData']).toEqual(emptyOnboardingData());
    expect(store.getters['Onboarding/onboardingCurrentStep']).toBe('onboarding_name');
  });

  it('reads a damaged stored record without taking its wrong types', async () => {
    // A number as first name is read as null and "yes" as not validated, so each bad field falls
    // back alone. The null first name then sends the user to the name step although a phone is
    // present. Being an external record, it is taken up without a prompt.
    await appStorage.setItem(ONBOARDING_DATA_KEY, { externalAuth: true, firstname: 12, lastname: 'B', phone: '+33 6', phoneValidated: 'yes' });
    const store = createAppStore();
    await store.dispatch('Onboarding/initOnboarding');
    expect(store.getters['Onboarding/onboardingData']).toMatchObject({ firstname: null, phoneValidated: false });
    expect(store.getters['Onboarding/onboardingCurrentStep']).toBe('onboarding_name');
  });
});

describe('saves', () => {
  it('keep the stored copy equal to the record and move the step on', async () => {
    const store = createAppStore();
    // The e-mail is saved before the names to show that the order of saves is free: the step is
    // worked out from what the record holds.
    await store.dispatch('Onboarding/saveOnboardingEmail', { email: 'lea@exemple.fr' });
    await store.dispatch('Onboarding/saveOnboardingName', { firstname: ' Léa ', lastname: 'Martin' });
    expect(store.getters['Onboarding/onboardingCurrentStep']).toBe('onboarding_phone');
    await store.dispatch('Onboarding/saveOnboardingPhone', { phone: '+33 6 12 34 56 78' });
    await store.dispatch('Onboarding/saveOnboardingPhoneRequest', { requestId: 'sms_1' });
    await store.dispatch('Onboarding/saveOnboardingPhoneValidated');
    expect(store.getters['Onboarding/onboardingCurrentStep']).toBe('onboarding_password');
    // Awaited so that a write has finished before the stored copy is read and compared with the
    // whole record.
    await store.dispatch('Onboarding/saveOnboardingData');
    expect(await appStorage.getItem(ONBOARDING_DATA_KEY)).toEqual(
      record({ email: 'lea@exemple.fr', firstname: ' Léa ', lastname: 'Martin', phone: '+33 6 12 34 56 78', phoneValidationToken: 'sms_1', phoneValidated: true }),
    );
  });

  it('a new phone after a validated one has to be validated again', async () => {
    const store = createAppStore();
    store.commit('Onboarding/SET_ONBOARDING_DATA', record({ firstname: 'L', lastname: 'M', phone: '+33 6 12 34 56 78', phoneValidated: true }));
    // Committing a record does not work out its step, so this is dispatched to start from the
    // password step that a validated phone gives.
    await store.dispatch('Onboarding/setCurrentOnboardingStep');
    expect(store.getters['Onboarding/onboardingCurrentStep']).toBe('onboarding_password');
    // The flag falls with the old number, and the step goes back from password to validation in
    // the same action.
    await store.dispatch('Onboarding/saveOnboardingPhone', { phone: '+33 7 00 00 00 00' });
    expect(store.getters['Onboarding/onboardingData'].phoneValidated).toBe(false);
    expect(store.getters['Onboarding/onboardingCurrentStep']).toBe('onboarding_phone_validation');
  });
});

describe('registerUserWithPassword', () => {
  const complete = record({
    email: 'lea.martin@exemple.fr',
    firstname: 'Léa',
    lastname: 'Martin',
    phone: '+33 6 55 44 33 22',
    phoneValidationToken: 'sms_accepted',
    phoneValidated: true,
  });

  // Also writes the stored copy, so the tests can see it removed after a success or kept after a
  // refusal.
  async function storeWith(data: OnboardingData) {
    const store = createAppStore();
    store.commit('Onboarding/SET_ONBOARDING_DATA', data);
    await store.dispatch('Onboarding/saveOnboardingData');
    return store;
  }

  it('signs the new account in, reports it, and removes the record before it resolves', async () => {
    let body: unknown;
    server.events.on('request:start', async ({ request }) => {
      // A request body can be read only once, so a clone is read and the original is left for the
      // handler. Other requests are passed over, as signing in may send some too.
      if (request.url.endsWith('/onboarding/register')) body = await request.clone().json();
    });
    const store = await storeWith(complete);
    // a save still on its way must not bring the record back after the removal
    void store.dispatch('Onboarding/saveOnboardingData');
    await store.dispatch('Onboarding/registerUserWithPassword', { password: 'Abcdef12' });
    server.events.removeAllListeners();
    // An exact match: the record's own flags, such as `phoneValidated`, must not be sent along
    // with the account's fields.
    expect(body).toEqual({
      email: 'lea.martin@exemple.fr',
      password: 'Abcdef12',
      firstname: 'Léa',
      lastname: 'Martin',
      phone: '+33 6 55 44 33 22',
      phoneValidationToken: 'sms_accepted',
    });
    expect(await appStorage.getItem(ONBOARDING_DATA_KEY)).toBeNull();
    // The first read proves the removal was finished when the action resolved. This pause gives
    // the unawaited save time to land, and the second read proves it did not restore the record.
    await new Promise((r) => setTimeout(r, 20));
    expect(await appStorage.getItem(ONBOARDING_DATA_KEY)).toBeNull();
    expect(await appStorage.getItem(TOKEN_KEY)).toMatchObject({ access_token: expect.any(String) });
    // Both lists are compared whole, so a registration reported twice would fail as well as one
    // not reported.
    expect(standIns.attribution.callsOf('logEvent')).toEqual([['af_complete_registration', { af_registration_method: 'email' }]]);
    expect(standIns.analytics.callsOf('trackMilestone')).toEqual([['registration_done']]);
  });

  it('a refused registration keeps the record and reports nothing', async () => {
    server.use(http.post(`${API}/v1/client/onboarding/register`, () => HttpResponse.json({ message: 'email_already_used' }, { status: 409 })));
    const store = await storeWith(complete);
    // The action passes the refusal on with its response, which the page needs to tell the user
    // why.
    await expect(store.dispatch('Onboarding/registerUserWithPassword', { password: 'Abcdef12' })).rejects.toMatchObject({
      response: { status: 409 },
    });
    // The stored record must be unchanged, so the user can try again or resume later, and no token
    // may exist for an account that was not created.
    expect(await appStorage.getItem(ONBOARDING_DATA_KEY)).toEqual(complete);
    expect(await appStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(standIns.attribution.calls).toEqual([]);
    expect(standIns.analytics.calls).toEqual([]);
  });
});
