/*
 * Holds the answers of a running sign-up in a Vuex module and mirrors them in app storage, so that
 * an interrupted one can be taken up again. initOnboarding reads the stored record back; after
 * that each save action commits its answer, starts a background write of the whole record and
 * works the current step out anew from the data. Two actions finish the flow, by password or
 * external sign-in, and then remove the stored record. Progress does not follow the step by
 * itself: it changes when setCurrentOnboardingProgress is dispatched.
 */
import type { Dispatch, Module } from 'vuex';
import { loadAlertController } from '@/shell/overlays';
import type { RootState } from '@/shell/store';
import { appStorage, queueStorageWrite } from '@/shell/storage';
import { describeError } from '@/shell/http';
import { registerAccount } from '@/account/auth/authService';
import { reportRegistration } from '@/shell/device/events';
import type { PhoneRequestId } from './services';

/**
 * Names both the storage entry and its write queue; saves and removals must share it to stay in
 * order.
 */
export const ONBOARDING_DATA_KEY = 'onboarding:data';

export type OnboardingStep =
  | 'onboarding_name'
  | 'onboarding_phone'
  | 'onboarding_phone_validation'
  | 'onboarding_email'
  | 'onboarding_password';

/** One sign-up, from its first step until the account exists. */
export interface OnboardingData {
  externalAuth: boolean;
  firstname: string | null;
  lastname: string | null;
  /** international format, as the phone field emits it */
  phone: string | null;
  /** id of the pending code request; "" once the user chose to change the number */
  phoneValidationToken: PhoneRequestId | null;
  phoneValidated: boolean;
  email: string | null;
}

export interface OnboardingState {
  onboardingData: OnboardingData;
  onboardingCurrentStep: OnboardingStep | null;
  onboardingCurrentProgress: number;
}

export const PROGRESS: Record<OnboardingStep, number> = {
  onboarding_name: 25,
  onboarding_phone: 50,
  onboarding_phone_validation: 75,
  onboarding_email: 80,
  onboarding_password: 95,
};

/**
 * Builds a new object on every call, because the mutations write into its fields in place and a
 * shared constant would keep old answers.
 */
export function emptyOnboardingData(): OnboardingData {
  return {
    externalAuth: false,
    firstname: null,
    lastname: null,
    phone: null,
    phoneValidationToken: null,
    phoneValidated: false,
    email: null,
  };
}

/** The step still to fill, or `current` when nothing is missing. Only null counts as missing. */
export function nextOnboardingStep(data: OnboardingData, current: OnboardingStep | null): OnboardingStep | null {
  // The first gap wins, so the order of these checks is the order of the steps: with both names
  // set and phone null, the result is 'onboarding_phone' whatever phoneValidated says.
  if (data.firstname === null || data.lastname === null) return 'onboarding_name';
  if (data.phone === null) return 'onboarding_phone';
  if (data.phoneValidated === false) return 'onboarding_phone_validation';
  // The password is not part of the data, so a non-external sign-up with everything else filled
  // stays on this step. An external one falls through and keeps its current step.
  if (data.externalAuth === false) return 'onboarding_password';
  return current;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, hence the two extra checks.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// A stored record is read field by field, so a damaged copy cannot put a wrong type into the state.
function fromStored(stored: Record<string, unknown>): OnboardingData {
  // A name or phone that is not a string becomes null, which nextOnboardingStep counts as missing,
  // so the user is asked for it again.
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const token = stored.phoneValidationToken;
  return {
    externalAuth: stored.externalAuth === true,
    firstname: text(stored.firstname),
    lastname: text(stored.lastname),
    phone: text(stored.phone),
    phoneValidationToken: token === undefined ? null : (token as PhoneRequestId | null),
    phoneValidated: stored.phoneValidated === true,
    email: text(stored.email),
  };
}

// Writes and the final removal go through one queue, so a save started just before the removal
// can never land after it and bring the record back.
function queued(task: () => Promise<unknown>): Promise<void> {
  // Only the task's result is dropped here. A rejection passes through: saveOnboardingData catches
  // it, while the removals hand it to their caller.
  return queueStorageWrite(ONBOARDING_DATA_KEY, task).then(() => undefined);
}

// Each answer is stored in the background (a failed write only costs the resume prompt) and may
// move the sign-up to its next step.
async function storeAndAdvance(dispatch: Dispatch): Promise<void> {
  // Not awaited, so a slow write does not hold up the step; saveOnboardingData catches write
  // failures itself.
  void dispatch('saveOnboardingData');
  await dispatch('setCurrentOnboardingStep');
}

export type ResumeChoice = 'resume' | 'ignore';

/** Asks whether an interrupted sign-up goes on; only the two buttons close the prompt. */
export async function askResume(): Promise<ResumeChoice> {
  const alert = await (await loadAlertController()).create({
    header: "Reprendre l'inscription",
    message: 'Souhaitez-vous reprendre votre inscription ?',
    backdropDismiss: false,
    buttons: [
      { text: 'Ignorer', role: 'cancel' },
      { text: 'Continuer', role: 'resume' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // Any other role, or none, counts as 'ignore', which makes initOnboarding delete the stored
  // record.
  return role === 'resume' ? 'resume' : 'ignore';
}

export const onboarding: Module<OnboardingState, RootState> = {
  namespaced: true,
  state: (): OnboardingState => ({
    onboardingData: emptyOnboardingData(),
    onboardingCurrentStep: null,
    onboardingCurrentProgress: 0,
  }),
  getters: {
    onboardingData: (s) => s.onboardingData,
    onboardingCurrentStep: (s) => s.onboardingCurrentStep,
    onboardingProgress: (s) => s.onboardingCurrentProgress,
  },
  mutations: {
    SET_ONBOARDING_DATA(s, data: OnboardingData) {
      s.onboardingData = data;
    },
    SET_FIRSTNAME(s, value: string | null) {
      s.onboardingData.firstname = value;
    },
    SET_LASTNAME(s, value: string | null) {
      s.onboardingData.lastname = value;
    },
    SET_PHONE(s, value: string | null) {
      s.onboardingData.phone = value;
    },
    SET_PHONE_VALIDATED(s, value: boolean) {
      s.onboardingData.phoneValidated = value;
    },
    SET_PHONE_VALIDATION_TOKEN(s, value: PhoneRequestId | null) {
      s.onboardingData.phoneValidationToken = value;
    },
    SET_EMAIL(s, value: string | null) {
      s.onboardingData.email = value;
    },
    SET_ONBOARDING_CURRENT_PROGRESS(s, value: number) {
      s.onboardingCurrentProgress = value;
    },
    SET_ONBOARDING_CURRENT_STEP(s, value: OnboardingStep | null) {
      s.onboardingCurrentStep = value;
    },
  },
  actions: {
    async initOnboarding({ commit, dispatch, state: s }) {
      const stored = await appStorage.getItem<unknown>(ONBOARDING_DATA_KEY);
      if (isRecord(stored)) {
        // The loose comparison treats an absent field like null. An email alone does not count as
        // started.
        const started = stored.firstname != null || stored.lastname != null || stored.phone != null;
        // Both branches need a real boolean in externalAuth. A record without one, or with no name
        // or phone on a non-external sign-up, stays in storage and leaves the state as it was.
        if (stored.externalAuth === false && started) {
          if ((await askResume()) === 'resume') {
            commit('SET_ONBOARDING_DATA', fromStored(stored));
          } else {
            await queued(() => appStorage.removeItem(ONBOARDING_DATA_KEY));
            // starting over means starting from nothing, not from what this run held before
            commit('SET_ONBOARDING_DATA', emptyOnboardingData());
          }
        } else if (stored.externalAuth === true) {
          // An external sign-up is restored without asking.
          commit('SET_ONBOARDING_DATA', fromStored(stored));
        }
      }
      // The step must be set before progress, which is read from it: names and phone restored but
      // not validated give 'onboarding_phone_validation', then 75.
      await dispatch('setCurrentOnboardingStep');
      await dispatch('setCurrentOnboardingProgress', s.onboardingCurrentStep);
      return true;
    },

    saveOnboardingData({ state: s }) {
      // Copied now rather than inside the task, so answers committed while the write waits in the
      // queue cannot change what it stores. The JSON round trip also yields a plain object,
      // detached from the reactive state.
      const copy = JSON.parse(JSON.stringify(s.onboardingData)) as OnboardingData;
      return queued(() => appStorage.setItem(ONBOARDING_DATA_KEY, copy)).catch((error) =>
        console.warn('Sign-up record not stored:', describeError(error)),
      );
    },

    async saveOnboardingName({ commit, dispatch }, { firstname, lastname }: { firstname: string; lastname: string }) {
      commit('SET_FIRSTNAME', firstname);
      commit('SET_LASTNAME', lastname);
      await storeAndAdvance(dispatch);
    },

    async saveOnboardingPhone({ commit, dispatch }, { phone }: { phone: string }) {
      commit('SET_PHONE', phone);
      // A number just entered has to be validated again, even if the previous one was; this sends
      // the flow to 'onboarding_phone_validation'.
      commit('SET_PHONE_VALIDATED', false);
      await storeAndAdvance(dispatch);
    },

    async saveOnboardingPhoneRequest({ commit, dispatch }, { requestId }: { requestId: PhoneRequestId }) {
      // The token does not affect the step: validation stays current until phoneValidated is true.
      commit('SET_PHONE_VALIDATION_TOKEN', requestId);
      await storeAndAdvance(dispatch);
    },

    async saveOnboardingPhoneValidated({ commit, dispatch }) {
      commit('SET_PHONE_VALIDATED', true);
      await storeAndAdvance(dispatch);
    },

    async saveOnboardingEmail({ commit, dispatch }, { email }: { email: string }) {
      // nextOnboardingStep does not look at the email, so saving it updates the record without
      // completing a step.
      commit('SET_EMAIL', email);
      await storeAndAdvance(dispatch);
    },

    setCurrentOnboardingStep({ commit, state: s }) {
      commit('SET_ONBOARDING_CURRENT_STEP', nextOnboardingStep(s.onboardingData, s.onboardingCurrentStep));
    },

    setCurrentOnboardingProgress({ commit }, name: unknown) {
      // A null or unknown step name leaves the progress where it was.
      if (typeof name === 'string' && name in PROGRESS) {
        commit('SET_ONBOARDING_CURRENT_PROGRESS', PROGRESS[name as OnboardingStep]);
      }
    },

    // The password comes in with the payload and goes straight to the call; it enters neither the
    // state nor the stored record. The casts check nothing at run time, so the earlier steps must
    // be complete before this is dispatched.
    async registerUserWithPassword({ state: s }, { password }: { password: string }) {
      const data = s.onboardingData;
      await registerAccount({
        email: data.email as string,
        password,
        firstname: data.firstname as string,
        lastname: data.lastname as string,
        phone: data.phone as string,
        phoneValidationToken: data.phoneValidationToken as string,
      });
      // Reached only once registration has succeeded. If it rejects, nothing is reported and the
      // stored record remains for another try.
      reportRegistration('email');
      await queued(() => appStorage.removeItem(ONBOARDING_DATA_KEY));
    },

    async externalAccountCompleteOnboarding({ state: s, dispatch }) {
      const data = s.onboardingData;
      // the sign-in SDKs' code comes with the sign-up that needs it
      const { completeExternalAccount } = await import('@/account/auth/socialAuth');
      await completeExternalAccount({
        firstname: data.firstname as string,
        lastname: data.lastname as string,
        phone: data.phone as string,
        phoneValidationToken: data.phoneValidationToken as string,
      });
      // root: true is needed because a namespaced module otherwise looks the action up under its
      // own namespace. A rejection here, as in the call above, leaves the stored record in place.
      await dispatch('Account/getAccount', null, { root: true });
      reportRegistration('social');
      await queued(() => appStorage.removeItem(ONBOARDING_DATA_KEY));
    },
  },
};
