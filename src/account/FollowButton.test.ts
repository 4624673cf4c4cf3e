/*
 * Checks the follow button against the mock gateway: what it shows, what it sends, which events it
 * emits and what the store keeps. A follow is applied at once and undone when the gateway does not
 * accept it, while an unfollow waits for the alert's answer and then for the gateway's. Requests
 * are watched and alerts answered by helpers that must be set before the tap; label, events and
 * store are read after it. Listeners, spies and the session are taken down after each test.
 */
import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import * as modals from '@/shell/modals/modalService';
import * as openers from '@/shell/modals/openers';
import { createAppStore } from '@/shell/store';
import FollowButton from './FollowButton.vue';
import { mountWith, signOutClient, signedInStore } from '@/test/account';

/**
 * `vi.mock` is moved above the imports, so a spy its factory uses has to be moved up with it,
 * which `vi.hoisted` does. Only `showErrorToast` is replaced; the module's other exports stay
 * real.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn(async () => undefined) }));
vi.mock('@/shell/ui/toast', async (original) => ({ ...(await original<object>()), showErrorToast: toast }));

type Store = ReturnType<typeof createAppStore>;
const sarah = { username: 'sarah.ramen', userId: 1004, theme: 'dark' };
/**
 * Asks the store rather than the button, so a test can check that the label and the kept list
 * agree.
 */
const followed = (store: Store, username = 'sarah.ramen') =>
  (store.getters['Account/followedAccounts'] as Array<{ u: string }>).some((f) => f.u === username);

/** Answers the unfollow alert with that role; records how often it opened. */
function answerAlert(role: 'cancel' | 'confirm') {
  // The fake alert is dismissed as soon as the button waits for it, and the role alone tells which
  // choice was made.
  return vi.spyOn(modals, 'openAlert').mockResolvedValue({ onDidDismiss: async () => ({ role }) } as never);
}

/** Records the follow requests; `answer` replaces the gateway's when given. */
function watchRequests(kind: 'follow' | 'unfollow', answer?: () => Response | Promise<Response>) {
  const seen: string[] = [];
  // Listening to the start of a request records it whatever the answer is, a failure included. The
  // slash in the suffix keeps `/unfollow` from counting as a `/follow`, and decoding lets tests
  // write the username in plain text.
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith(`/${kind}`)) seen.push(decodeURIComponent(path));
  });
  if (answer) server.use(http.post(`${API}/v1/client/user/:username/${kind}`, answer));
  return seen;
}

beforeEach(() => {
  // One toast spy serves the whole suite, so its calls are cleared for the counts to start at
  // zero.
  toast.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  server.events.removeAllListeners();
  vi.restoreAllMocks();
  signOutClient();
});

describe('FollowButton.followToggle', () => {
  it('signed out opens the sign-in sheet at the current address, sends nothing, changes nothing', async () => {
    const auth = vi.spyOn(openers, 'openAuthModal').mockResolvedValue(undefined);
    const requests = watchRequests('follow');
    // Nobody is signed in to this store, so the tap has to end at the sign-in sheet.
    const store = createAppStore();
    const { wrapper } = await mountWith(FollowButton, store, { props: sarah });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(auth).toHaveBeenCalledWith(window.location.href);
    expect(requests).toEqual([]);
    expect(store.getters['Account/followedAccounts']).toEqual([]);
    expect(wrapper.emitted()).not.toHaveProperty('follow');
  });

  it('a follow shows at once and the gateway keeps it', async () => {
    const store = await signedInStore();
    const { wrapper } = await mountWith(FollowButton, store, { props: sarah });
    expect(wrapper.text()).toBe('Suivre');
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toBe('Suivi');
    expect(followed(store)).toBe(true);
    // `emitted` lists the calls and, for each call, its arguments: one event with the username as
    // its single argument.
    expect(wrapper.emitted('follow')).toEqual([['sarah.ramen']]);
    expect(wrapper.emitted('unfollow')).toBeUndefined();
  });

  it('a follow the gateway refuses shows "Suivi", then "Suivre": follow then unfollow, no message', async () => {
    let release: () => void = () => undefined;
    // The promise hands its `resolve` to `release` at once, so the test decides when the gateway
    // answers. While the answer is held, "Suivi" can only come from the button's own early update.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const requests = watchRequests('follow');
    server.use(
      // held, then handed on to the gateway, which refuses this user
      http.post(`${API}/v1/client/user/:username/follow`, async () => {
        await answered;
        // An msw resolver that returns nothing passes the request on to the next matching handler.
        return undefined;
      }),
    );
    const store = await signedInStore();
    const { wrapper } = await mountWith(FollowButton, store, { props: { username: 'compte.prive', userId: 2002 } });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toBe('Suivi');
    release();
    await vi.waitFor(() => expect(wrapper.text()).toBe('Suivre'));
    // A single entry: the refused follow is not sent again.
    expect(requests).toEqual(['/v1/client/user/compte.prive/follow']);
    expect(followed(store, 'compte.prive')).toBe(false);
    // The keys stand in the order the events were first emitted, so this proves the follow came
    // before the unfollow. The filter drops other events, such as the native click that Vue Test
    // Utils records as well.
    expect(Object.keys(wrapper.emitted()).filter((e) => e === 'follow' || e === 'unfollow')).toEqual(['follow', 'unfollow']);
    // A refusal is rolled back silently; the failed request of the next test is rolled back with a
    // message.
    expect(toast).not.toHaveBeenCalled();
  });

  it('a failed follow request is rolled back and said', async () => {
    watchRequests('follow', () => HttpResponse.json({ message: 'down' }, { status: 503 }));
    const store = await signedInStore();
    const { wrapper } = await mountWith(FollowButton, store, { props: sarah });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(followed(store)).toBe(false);
    expect(wrapper.text()).toBe('Suivre');
    expect(wrapper.emitted('follow')).toHaveLength(1);
    expect(wrapper.emitted('unfollow')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...');
  });

  // An undefined answer leaves the gateway's own handler in charge. Because nothing changes before
  // the gateway agrees, the refused unfollow has no events to take back, unlike the follow, which
  // emits a pair.
  it.each([
    // case, role, answer of the gateway, still followed, events, toast
    ['"Annuler" sends nothing', 'cancel', undefined, true, [], false],
    ['"Oui" unfollows once the gateway agreed', 'confirm', undefined, false, ['unfollow'], false],
    ['an answer `followed` true changes nothing', 'confirm', () => HttpResponse.json({ followed: true }), true, [], false],
    ['a refused unfollow changes nothing and is said', 'confirm', () => HttpResponse.json({ message: 'down' }, { status: 503 }), true, [], true],
  ] as const)('unfollow: %s', async (_case, role, answer, still, events, says) => {
    const alert = answerAlert(role);
    const requests = watchRequests('unfollow', answer);
    const store = await signedInStore();
    // Marie follows Lucas in the fixtures
    const { wrapper } = await mountWith(FollowButton, store, { props: { username: 'lucas.martin', userId: 2 } });
    expect(wrapper.text()).toBe('Suivi');
    await wrapper.get('button').trigger('click');
    await flushPromises();
    // `toMatchObject` looks only at the properties listed here, so anything more on a button is
    // ignored.
    expect(alert.mock.calls[0]?.[0]).toMatchObject({
      header: 'Confirmation',
      message: 'Etes vous sur de ne plus vouloir suivre @lucas.martin et de ne plus voir ses bonnes adresses ?',
      buttons: [{ text: 'Annuler', role: 'cancel' }, { text: 'Oui' }],
    });
    // Cancelling stops before the gateway; confirming sends exactly one request, whatever the
    // answer turns out to be.
    expect(requests).toHaveLength(role === 'cancel' ? 0 : 1);
    expect(followed(store, 'lucas.martin')).toBe(still);
    expect(wrapper.text()).toBe(still ? 'Suivi' : 'Suivre');
    expect(Object.keys(wrapper.emitted()).filter((e) => e === 'follow' || e === 'unfollow')).toEqual(events);
    expect(toast).toHaveBeenCalledTimes(says ? 1 : 0);
  });

  it('encodes a username with an accent and a space as one path segment', async () => {
    const requests = watchRequests('follow');
    const store = await signedInStore();
    const { wrapper } = await mountWith(FollowButton, store, { props: { username: 'zoé gourmande', userId: 2001 } });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    // The path is compared after decoding, so it shows that the name arrives whole. The kept
    // follow shows that the gateway's route, which takes the username as one segment, matched it.
    expect(requests).toEqual(['/v1/client/user/zoé gourmande/follow']);
    expect(followed(store, 'zoé gourmande')).toBe(true);
  });

  it('the tap does not reach the card beneath it', async () => {
    const store = await signedInStore();
    const { wrapper } = await mountWith(FollowButton, store, { props: sarah });
    const parent = vi.fn();
    // A click that bubbled out of the button would arrive at its parent first.
    wrapper.element.parentElement?.addEventListener('click', parent);
    await wrapper.get('button').trigger('click');
    expect(parent).not.toHaveBeenCalled();
  });
});

describe('FollowButton look', () => {
  // `small` takes the label away and the theme `dark-small` takes the icon away, so the last row,
  // with both, shows neither.
  it.each([
    // theme, small, followed, label, icon
    ['light', false, false, 'Suivre', 'person_add_alt_1'],
    ['light', false, true, 'Suivi', 'how_to_reg'],
    ['dark', true, false, '', 'person_add_alt_1'],
    ['dark', false, true, 'Suivi', 'how_to_reg'],
    ['dark-small', false, false, 'Suivre', null],
    ['dark-small', true, true, '', null],
  ] as const)('theme %s, small %s, followed %s: label "%s", icon %s', async (theme, small, isFollowed, label, icon) => {
    const store = await signedInStore();
    // Committed straight to the store, so the followed state needs no request and no tap.
    if (isFollowed) store.commit('Account/FOLLOW_USER', { username: 'sarah.ramen', id: 1004 });
    // The theme comes after the spread, so the case's value wins over the `dark` that `sarah`
    // carries.
    const { wrapper } = await mountWith(FollowButton, store, { props: { ...sarah, theme, small } });
    const button = wrapper.get('button');
    expect(button.find('.follow-button__label').exists() ? button.get('.follow-button__label').text() : '').toBe(label);
    const glyph = button.find('[data-icon]');
    expect(glyph.exists() ? glyph.attributes('data-icon') : null).toBe(icon);
    // A small button has no visible label, so its accessible name must carry both the state and
    // the username.
    if (small) expect(button.attributes('aria-label')).toBe(`${isFollowed ? 'Suivi' : 'Suivre'} @sarah.ramen`);
  });

  it('an unknown theme shows nothing', async () => {
    // No other theme is used in its place: an unknown one leaves out the whole button, not just
    // its colours.
    const { wrapper } = await mountWith(FollowButton, await signedInStore(), { props: { ...sarah, theme: 'pink' } });
    expect(wrapper.find('button').exists()).toBe(false);
  });
});
