/*
 * Checks the username rules on their own, then the sheet that applies them. The sheet tests sign
 * in against the mocked gateway, load the account into a fresh store, mount the modal, type a name
 * and press the button. They then compare the messages shown, the stored username and the
 * `user:username:updated` events heard on the bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { appBus } from '@/shell/bus';
import { clearAuthorizationHeader } from '@/shell/http';
import { createAppStore } from '@/shell/store';
import { loginWithPassword } from '@/account/auth/authService';
import AccountUsernameModal from './AccountUsernameModal.vue';
import { usernameErrors } from './usernameRules';
import { clearOverlays, mountPage, stepRouter } from '@/test/onboarding';

const MISSING = 'errors.missing_username';
const SHORT = 'errors.username_too_short';
const LONG = 'errors.username_too_long';
const INVALID = 'errors.username_invalid';

describe('username rules', () => {
  // Lengths 3 to 20 pass: `abc` and twenty letters break nothing, while `ab` and twenty-one
  // letters each break one rule. Rules are reported together and in a fixed order, so `Ab` gives
  // too short, then invalid, and the empty text breaks three at once.
  it.each([
    ['', [MISSING, SHORT, INVALID]],
    ['ab', [SHORT]],
    ['Ab', [SHORT, INVALID]],
    ['abc', []],
    ['a'.repeat(20), []],
    ['a'.repeat(21), [LONG]],
    ['lea_martin-75', []],
    ['Lea', [INVALID]],
    ['lea martin', [INVALID]],
    ['lea.martin', [INVALID]],
    ['léa', [INVALID]],
  ])('"%s" breaks %j', (username, broken) => {
    expect(usernameErrors(username)).toEqual(broken);
  });
});

describe('username sheet', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The bus outlives a test, so the event is cleared here for the whole group.
    appBus.off('user:username:updated');
    clearOverlays();
    clearAuthorizationHeader();
  });

  // The order matters: the account request needs the sign-in, and the field takes its first value
  // from the account already in the store when the modal mounts.
  async function sheet() {
    await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    const store = createAppStore();
    await store.dispatch('Account/getAccount');
    const wrapper = await mountPage(AccountUsernameModal, store, await stepRouter('home'));
    return { store, wrapper };
  }

  // Waits after the click so that the save and the re-render it causes are done before anything is
  // checked.
  const press = async (wrapper: Awaited<ReturnType<typeof mountPage>>) => {
    await wrapper.get('[data-test="sheet-cta"]').trigger('click');
    await flushPromises();
  };
  const messages = (wrapper: Awaited<ReturnType<typeof mountPage>>) => wrapper.findAll('[data-test="username-error"]').map((e) => e.text());

  it('starts from the account username and shows every broken rule in order', async () => {
    const { store, wrapper } = await sheet();
    expect((wrapper.get('[data-test="username"]').element as HTMLInputElement).value).toBe(store.getters['Account/account'].username);
    await wrapper.get('[data-test="username"]').setValue('');
    await press(wrapper);
    // The same three broken rules as for the empty text in the table above, now as translated
    // texts in the same order.
    expect(messages(wrapper)).toEqual([
      "Indiquez votre nom d'utilisateur",
      "Nom d'utilisateur trop court (min 3 caractères)",
      "Le nom d'utilisateur ne peut contenir que des lettres minuscules, des chiffres et des tirets -_",
    ]);
    wrapper.unmount();
  });

  it('saves a valid username and announces it', async () => {
    const heard: unknown[] = [];
    appBus.on('user:username:updated', (name) => void heard.push(name));
    const { store, wrapper } = await sheet();
    await wrapper.get('[data-test="username"]').setValue('lea_75');
    await press(wrapper);
    expect(store.getters['Account/account'].username).toBe('lea_75');
    expect(heard).toEqual(['lea_75']);
    wrapper.unmount();
  });

  // A known refusal gets its own text and an unknown one the general text. Without an answer the
  // sheet lists no error of its own.
  it.each([
    ['a name already taken', () => HttpResponse.json({ message: 'username_already_exist' }, { status: 409 }), ['Ce nom d\'utilisateur est déjà utilisé...']],
    ['a refusal the catalog does not know', () => HttpResponse.json({ message: 'nope' }, { status: 400 }), ['Une erreur est survenue, merci de réessayer plus tard...']],
    ['no answer at all', () => HttpResponse.error(), []],
  ])('%s keeps the sheet open', async (_, answer, expected) => {
    // Replaces the update endpoint only, so the sign-in and account loading in `sheet()` still
    // reach the gateway's handlers.
    server.use(http.post(`${API}/v1/client/account/username/update`, answer));
    const heard: unknown[] = [];
    appBus.on('user:username:updated', (name) => void heard.push(name));
    const { wrapper } = await sheet();
    await wrapper.get('[data-test="username"]').setValue('lea_75');
    await press(wrapper);
    expect(messages(wrapper)).toEqual(expected);
    // The event stands for a saved name, so a failed save must not send it.
    expect(heard).toEqual([]);
    wrapper.unmount();
  });
});
