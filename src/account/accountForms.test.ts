/*
 * Tests the account form's rules first as a plain function, then through the mounted update page
 * and the account deletion sheet. The component tests type into Ionic inputs, tap the buttons and
 * then look in three places: the rendered errors, the requests seen by the mock server, and the
 * gateway's in-memory accounts. The server, the storage and the signed-in client are shared
 * between tests, so request listeners and the session are cleared after the tests that use them.
 * Most outcomes arrive asynchronously and are awaited by flushing promises or polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { accountsDb } from '../../gateway/handlers/account';
import { appStorage } from '@/shell/storage';
import { accountFormErrors } from './accountForm';
import DeleteAccountModal from './DeleteAccountModal.vue';
import { recordToasts } from './auth/testRecorders';
import AccountUpdate from './AccountUpdate.vue';
import { mountWith, signOutClient, signedInStore } from '@/test/account';

afterEach(() => {
  signOutClient();
  vi.useRealTimers();
});

describe('accountFormErrors', () => {
  // Valid names keep the name rules silent, so the expected lists in the table hold password
  // errors alone.
  const names = { firstname: 'Marie', lastname: 'Dupont' };
  it.each([
    ['both passwords empty', '', '', []],
    ['only the confirmation', '', 'secret1', [['password', 'Le nouveau mot de passe est obligatoire']]],
    ['only the new password', 'secret1', '', [['password_confirm', 'Confirmez le nouveau mot de passe']]],
    ['5 characters twice', 'abcde', 'abcde', [['password', 'Le mot de passe doit contenir au moins 6 caractères']]],
    ['6 characters twice', 'abcdef', 'abcdef', []],
    ['two different passwords', 'abcdef', 'abcdeg', [['password_confirm', 'Les mots de passe ne correspondent pas']]],
  ])('%s', (_case, newPassword, newPasswordRepeat, expected) => {
    const errors = accountFormErrors({ ...names, newPassword, newPasswordRepeat });
    expect(errors.map((e) => [e.field, e.message])).toEqual(expected);
  });

  it('reports both empty names at once, before the one password error', () => {
    // Two spaces count as an empty last name because the check trims. The passwords match but have
    // 3 characters, fewer than 6, so the one password error is the length error on `password`.
    const errors = accountFormErrors({ firstname: '', lastname: '  ', newPassword: 'abc', newPasswordRepeat: 'abc' });
    expect(errors.map((e) => e.field)).toEqual(['firstname', 'lastname', 'password']);
  });
});

async function typeInto(wrapper: VueWrapper, selector: string, value: string) {
  const input = wrapper.get(selector);
  // The value is set on the element before the event is fired, because a handler that reads the
  // element during `ionInput` must already find the new text there.
  (input.element as HTMLInputElement).value = value;
  await input.trigger('ionInput');
  await flushPromises();
}

describe('AccountUpdate', () => {
  it('shows each password error under its own field and clears it while typing', async () => {
    const { wrapper } = await mountWith(AccountUpdate, await signedInStore(), { path: '/account_update' });
    await typeInto(wrapper, '[data-test="password"]', 'secret1');
    await wrapper.get('[data-test="save"]').trigger('click');
    await flushPromises();
    // With 'secret1' and an empty confirmation, the error belongs to the confirmation. The input's
    // test id is spelled `password-confirm`, while the error's id carries the form's field name,
    // `password_confirm`.
    expect(wrapper.find('[data-test="error-password"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="error-password_confirm"]').text()).toBe('Confirmez le nouveau mot de passe');
    // No second tap on save follows: typing alone has to remove the error.
    await typeInto(wrapper, '[data-test="password-confirm"]', 'secret1');
    expect(wrapper.find('[data-test="error-password_confirm"]').exists()).toBe(false);
  });

  it.each([
    ['password', 'toggle-password'],
    ['password-confirm', 'toggle-password-confirm'],
  ])('the eye of "%s" shows that field only in clear', async (field, toggle) => {
    const { wrapper } = await mountWith(AccountUpdate, await signedInStore(), { path: '/account_update' });
    await wrapper.get(`[data-test="${toggle}"]`).trigger('click');
    await flushPromises();
    // The untouched field is checked as well, so one shared visibility flag for both inputs would
    // fail this test.
    const other = field === 'password' ? 'password-confirm' : 'password';
    // ion-input takes its type as a property
    const typeOf = (name: string) => (wrapper.get(`[data-test="${name}"]`).element as HTMLInputElement).type;
    expect(typeOf(field)).toBe('text');
    expect(typeOf(other)).toBe('password');
  });

  describe('a password change', () => {
    // A function rather than a constant, so each call looks the account up in the gateway's data
    // as it stands at that moment.
    const marie = () => accountsDb.value.accounts.find((a) => a.email === 'marie@tavolana.test')!;

    async function change() {
      const { wrapper } = await mountWith(AccountUpdate, await signedInStore(), { path: '/account_update' });
      const sent: Array<{ path: string; body: unknown }> = [];
      // Listening starts after the page is mounted, which keeps the sign-in's own requests out of
      // the record and lets `sent[0]` be the first request of the save.
      server.events.on('request:start', async ({ request }) => {
        // The body is read from a clone because a request's body stream can be consumed once, and
        // the handler still needs it.
        sent.push({ path: new URL(request.url).pathname, body: request.method === 'POST' ? await request.clone().json() : undefined });
      });
      await typeInto(wrapper, '[data-test="firstname"]', 'Marine');
      await typeInto(wrapper, '[data-test="password"]', 'Nouveau-2025!');
      await typeInto(wrapper, '[data-test="password-confirm"]', 'Nouveau-2025!');
      // The helper returns right after the tap without waiting for the save, since one caller
      // waits for a success and the other for an error toast.
      await wrapper.get('[data-test="save"]').trigger('click');
      return { wrapper, sent };
    }

    // The listeners sit on the shared server and would otherwise go on recording the requests of
    // later tests.
    afterEach(() => server.events.removeAllListeners());

    it('sets the new password on an account made without one, with no sign-in on the way, then the names', async () => {
      // as an account made by Google, Apple or a magic link
      marie().password = '';
      const { wrapper, sent } = await change();
      // The names are saved after the password, so once the new first name is in the gateway's
      // data the password step has already finished and the checks below can run without waiting.
      await vi.waitFor(() => expect(marie().firstname).toBe('Marine'));
      expect(wrapper.find('[data-test="current-password"]').exists()).toBe(false);
      expect(sent[0]).toEqual({ path: '/v1/oauth/update_password', body: { password: 'Nouveau-2025!' } });
      // A request to the token route would mean the page had signed in again to confirm the
      // current password, which an account without one cannot do.
      expect(sent.map((r) => r.path)).not.toContain('/v1/oauth/token');
      expect(marie().password).toBe('Nouveau-2025!');
    });

    it('says so in a toast when the change fails, keeps what was typed, and a retry goes through', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const toasts = recordToasts();
      // Only the first password update fails; the retry below reaches the default handler.
      server.use(http.post(`${API}/v1/oauth/update_password`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 }), { once: true }));
      const { wrapper } = await change();
      await vi.waitFor(() => expect(toasts.length).toBe(1));
      // The first name is unchanged too: a failed password step stops the save before the names
      // are sent, so the account is not left half updated.
      expect(marie()).toMatchObject({ password: 'Marie-2024!', firstname: 'Marie' });
      expect((wrapper.get('[data-test="password"]').element as HTMLInputElement).value).toBe('Nouveau-2025!');
      // An absent `disabled` attribute shows that the button was released after the failure,
      // without which the retry could not be tapped.
      expect(wrapper.get('[data-test="save"]').attributes('disabled')).toBeUndefined();
      await wrapper.get('[data-test="save"]').trigger('click');
      await vi.waitFor(() => expect(marie().password).toBe('Nouveau-2025!'));
    });
  });

  it('sends the edited names', async () => {
    const { wrapper } = await mountWith(AccountUpdate, await signedInStore(), { path: '/account_update' });
    expect((wrapper.get('[data-test="lastname"]').element as HTMLInputElement).value).toBe('Dupont');
    // An emptied first name is tried first, to show that the same form can be corrected and saved
    // after a refused attempt.
    await typeInto(wrapper, '[data-test="firstname"]', '');
    await wrapper.get('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-test="error-firstname"]').text()).toBe('Le prénom est obligatoire');
    await typeInto(wrapper, '[data-test="firstname"]', 'Marine');
    await wrapper.get('[data-test="save"]').trigger('click');
    await vi.waitFor(() => expect(accountsDb.value.accounts.find((a) => a.email === 'marie@tavolana.test')?.firstname).toBe('Marine'));
  });
});

describe('DeleteAccountModal', () => {
  async function typed(word: string) {
    const store = await signedInStore();
    const requests: string[] = [];
    // This listener is attached before the sheet is mounted, so the list may also hold requests
    // made while mounting. The tests therefore look for the removal route by name and not by
    // position.
    server.events.on('request:start', ({ request }) => requests.push(`${request.method} ${new URL(request.url).pathname}`));
    const { wrapper } = await mountWith(DeleteAccountModal, store);
    const input = wrapper.get('[data-test="confirm-delete"]');
    // The word is offered in both ways a handler could read it: here in the event's detail, as
    // Ionic sends it, and below as the element's value with a second event.
    input.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: word } }));
    (input.element as HTMLInputElement).value = word;
    await input.trigger('ionInput');
    await flushPromises();
    return { wrapper, requests };
  }

  afterEach(() => server.events.removeAllListeners());

  // The first word lacks one "p", so a near miss is refused just like an empty field.
  it.each(['supression', ''])('refuses "%s" and sends nothing', async (word) => {
    const { wrapper, requests } = await typed(word);
    await wrapper.get('[data-test="destroy-account"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-test="delete-error"]').text()).toBe('Vous devez tappez suppression pour supprimer votre compte');
    expect(requests).not.toContain('POST /v1/client/account/remove');
  });

  // Capitals and surrounding spaces are ignored in the comparison, as these three spellings show.
  it.each(['SUPPRESSION', 'Suppression', '  suppression  '])(
    'accepts "%s": removes the account, and reloads only once the token is gone',
    async (word) => {
      const { wrapper, requests } = await typed(word);
      // The starting text differs from null, so the final null check can pass only if the reload
      // happened and found no token in storage.
      let tokenAtReload: unknown = 'not reloaded';
      const assign = vi
        .spyOn(window.location, 'assign')
        .mockImplementation(() => void appStorage.getItem('app:access_token').then((t) => (tokenAtReload = t)));
      // a slow sign-out must still finish before the reload
      server.use(
        http.post(`${API}/v1/oauth/logout`, async () => {
          // 2500 ms is longer than the default polling time of `waitFor`, which is why the wait
          // below allows 5000 ms and the whole test 10,000 ms.
          await new Promise((resolve) => setTimeout(resolve, 2500));
          return HttpResponse.json({});
        }),
      );
      await wrapper.get('[data-test="destroy-account"]').trigger('click');
      await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('/landing?fromApp=true'), { timeout: 5000 });
      // The stubbed reload reads the storage asynchronously, so its result has to settle before
      // `tokenAtReload` is checked.
      await flushPromises();
      expect(wrapper.find('[data-test="delete-error"]').exists()).toBe(false);
      expect(requests).toContain('POST /v1/client/account/remove');
      expect(accountsDb.value.accounts.some((a) => a.email === 'marie@tavolana.test')).toBe(false);
      expect(tokenAtReload).toBeNull();
    },
    10_000,
  );

  it('does not reload into the deleted account when its token cannot be removed, and says so', async () => {
    const { wrapper } = await typed('suppression');
    const toasts = recordToasts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    // The real method is bound before the spy replaces it; calling `appStorage.removeItem` from
    // inside the mock would call the mock again without end.
    const remove = appStorage.removeItem.bind(appStorage);
    vi.spyOn(appStorage, 'removeItem').mockImplementation(async (key) => {
      // Failing for the token alone lets the other keys be removed as usual, so the test isolates
      // the one leftover that would keep the deleted account signed in.
      if (key === 'app:access_token') throw new Error('keystore locked');
      await remove(key);
    });
    await wrapper.get('[data-test="destroy-account"]').trigger('click');
    // Two toasts are expected, and the second is the one about the incomplete sign-out. Waiting
    // for both also ensures that the flow has reached its end before the missing reload is
    // checked.
    await vi.waitFor(() => expect(toasts).toHaveLength(2), { timeout: 5000 });
    expect(toasts[1]).toBe("Votre compte est supprimé, mais la déconnexion n'a pas abouti : fermez puis rouvrez l'application.");
    expect(assign).not.toHaveBeenCalled();
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
  });

  it('keeps the sheet open and does not reload when the deletion fails', async () => {
    // Without `once`, the refusal holds for as many removal requests as the sheet sends.
    server.use(http.post(`${API}/v1/client/account/remove`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 })));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    const { wrapper } = await typed('suppression');
    await wrapper.get('[data-test="destroy-account"]').trigger('click');
    await flushPromises();
    expect(assign).not.toHaveBeenCalled();
    // The token must survive: the account still exists, so the user stays signed in and can try
    // again from the open sheet.
    expect(await appStorage.getItem('app:access_token')).not.toBeNull();
    expect(wrapper.get('[data-test="destroy-account"]').attributes('disabled')).toBeUndefined();
  });
});
