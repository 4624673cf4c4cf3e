/*
 * Mounts the account page over the mock gateway and checks what a member sees there: counters,
 * menu groups, badges, the first-visit guide and the sign-out alert. Tests that need an account go
 * through `shownPage`, which signs a store in, mounts the page and then runs the view hooks.
 * Special gateway answers and changed fixture data are put in place before that call, since the
 * page loads during it. The sign-out tests add `openAlert`, which captures the alert's options so
 * that its buttons can be pressed without an alert on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { alertController } from '@ionic/vue';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { accountsDb } from '../../gateway/handlers/account';
import { MARIE_ID } from '../../gateway/fixtures/accounts';
import { appStorage } from '@/shell/storage';
import { SIGN_OUT_KEYS } from './auth/authService';
import AccountPage from './AccountPage.vue';
import { mountWith, runViewHooks, signOutClient, signedInStore } from '@/test/account';

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined), addListener: vi.fn() } }));
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: vi.fn(async () => ({})) } }));
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: { requestReview: vi.fn(async () => undefined) } }));

afterEach(signOutClient);

/**
 * `find` hands back the record itself, so assigning to it edits the gateway's data. The throw
 * names a missing fixture at once instead of letting a later line fail on undefined.
 */
function marie() {
  const account = accountsDb.value.accounts.find((a) => a.id === MARIE_ID);
  if (!account) throw new Error('fixture account missing');
  return account;
}

/**
 * The view hooks are run explicitly once the page is mounted, before the first assertion. The
 * store is returned too, so a test can commit to it while the page is shown.
 */
async function shownPage() {
  const store = await signedInStore();
  const mounted = await mountWith(AccountPage, store, { path: '/tabs/account' });
  await runViewHooks(mounted.wrapper);
  return { ...mounted, store };
}

describe('AccountPage', () => {
  it('shows nothing but its background without an account', async () => {
    // A bare store that nobody signed in to, unlike the one `signedInStore` gives.
    const { createAppStore } = await import('@/shell/store');
    const { wrapper } = await mountWith(AccountPage, createAppStore(), { path: '/tabs/account' });
    await runViewHooks(wrapper);
    expect(wrapper.find('[data-test="profile-card"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="menu-group-1"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="delete-account"]').exists()).toBe(false);
  });

  it.each([
    [3, 2, '5'],
    [0, 0, '0'],
  ])('counts %i favourites and %i to test as %s addresses', async (favorites, toTest, shown) => {
    // The addresses counter is the sum of both lists: 3 favourites and 2 to test read 5, and two
    // empty lists read 0. The ids start at 1 and at 100, so the lists share none. Followers and
    // followings differ (7 and 4), so that swapped counters would show.
    server.use(
      http.get(`${API}/v1/client/user/:username`, () =>
        HttpResponse.json({
          username: 'marie.dupont',
          avatar: null,
          banner: null,
          bio: null,
          followersCount: 7,
          followingsCount: 4,
          merchantFavorite: Array.from({ length: favorites }, (_, i) => i + 1),
          merchantToTest: Array.from({ length: toTest }, (_, i) => i + 100),
        }),
      ),
    );
    const { wrapper } = await shownPage();
    expect(wrapper.get('[data-test="counter-addresses"]').text()).toBe(`${shown}Adresses`);
    expect(wrapper.get('[data-test="counter-followers"]').text()).toBe('7Followers');
    expect(wrapper.get('[data-test="counter-following"]').text()).toBe('4Suivi.e.s');
  });

  it('keeps the counter boxes empty when the public profile fails to load', async () => {
    server.use(http.get(`${API}/v1/client/user/:username`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await shownPage();
    // An empty box keeps an unknown count apart from a real zero. The name is still there, so the
    // failed public profile does not take the rest of the card with it.
    expect(wrapper.get('[data-test="counter-addresses"]').text()).toBe('');
    expect(wrapper.get('[data-test="account-name"]').text()).toBe('Marie Dupont');
  });

  it.each([
    [['edenred'], 4, true],
    [[], 3, false],
  ])('with the voucher providers %j, group 2 has %i entries', async (providers, count, shown) => {
    // One enabled provider is enough to add the voucher entry, which takes the group from 3
    // entries to 4.
    server.use(http.get(`${API}/v1/client/voucher/enabled`, () => HttpResponse.json(providers)));
    const { wrapper } = await shownPage();
    expect(wrapper.findAll('[data-test="menu-group-2"] li')).toHaveLength(count);
    expect(wrapper.find('[data-test="menu-restaurant_voucher"]').exists()).toBe(shown);
  });

  // The flag decides whether a badge exists, the count only what it says: 5 bookings with a false
  // flag show none, while a true flag with a count of 0 still shows "0".
  it.each([
    [{ hasActiveOrder: true, activeOrders: 2, hasActiveBooking: false, activeBooking: 5 }, '2', null],
    [{ hasActiveOrder: false, activeOrders: 3, hasActiveBooking: true, activeBooking: 1 }, null, '1'],
    [{ hasActiveOrder: true, activeOrders: 0, hasActiveBooking: true, activeBooking: 0 }, '0', '0'],
  ])('badges follow the active flags, not the counts: %j', async (flags, orderBadge, bookingBadge) => {
    Object.assign(marie(), flags);
    const { wrapper } = await shownPage();
    const badge = (id: string) => wrapper.find(`[data-test="badge-${id}"]`);
    // Null stands for an absent badge, which an empty text would not tell apart from a badge
    // without a number.
    expect(badge('order_history').exists() ? badge('order_history').text() : null).toBe(orderBadge);
    expect(badge('booking_history').exists() ? badge('booking_history').text() : null).toBe(bookingBadge);
  });

  it('shows the share guide on the first visit only, and a tap hides it', async () => {
    const { wrapper } = await shownPage();
    expect(wrapper.find('[data-test="account-guide"]').exists()).toBe(true);
    // The visit is stored as soon as the guide shows, before any tap, so leaving the page without
    // touching the guide counts as well.
    expect(await appStorage.getItem('guide:account-page')).toBe(true);
    await wrapper.get('[data-test="account-guide"]').trigger('click');
    expect(wrapper.find('[data-test="account-guide"]').exists()).toBe(false);

    // Running the hooks again plays a return to the page, where the stored visit must keep the
    // guide away.
    await runViewHooks(wrapper);
    expect(wrapper.find('[data-test="account-guide"]').exists()).toBe(false);
  });

  it('offers the profile button only to an account with a username', async () => {
    const { wrapper, store } = await shownPage();
    expect(wrapper.find('[data-test="see-profile"]').exists()).toBe(true);
    // Emptied after mounting, so this covers the button leaving a page already on screen, not only
    // the first render.
    store.commit('Account/SET_ACCOUNT_USERNAME', '');
    await flushPromises();
    expect(wrapper.find('[data-test="see-profile"]').exists()).toBe(false);
  });

  describe('sign-out alert', () => {
    async function openAlert() {
      const present = vi.fn(async () => undefined);
      // Both stubs are set before the page is mounted. The alert's `create` resolves to an object
      // with nothing but `present`, and `assign` does nothing, so the test environment is not
      // asked to navigate.
      const create = vi.spyOn(alertController, 'create').mockResolvedValue({ present } as never);
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
      const page = await shownPage();
      await page.wrapper.get('[data-test="menu-logout"]').trigger('click');
      await flushPromises();
      const options = create.mock.calls[0]?.[0] as { header: string; message: string; buttons: Array<{ text: string; role?: string; handler?: () => unknown }> };
      return { ...page, options, assign, present };
    }

    it('asks first, and "Annuler" leaves the session as it was', async () => {
      const { options, assign, present } = await openAlert();
      expect(present).toHaveBeenCalled();
      expect(options.header).toBe('Déconnexion');
      expect(options.message).toBe('Êtes-vous sûr de vouloir vous déconnecter ?');
      expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Annuler', 'cancel'],
        ['Déconnexion', 'destructive'],
      ]);
      // Without a handler the cancel button just dismisses the alert, so there is no code that
      // could touch the session.
      expect(options.buttons[0]?.handler).toBeUndefined();
      await flushPromises();
      expect(await appStorage.getItem('app:access_token')).not.toBeNull();
      expect(assign).not.toHaveBeenCalled();
    });

    it('"Déconnexion" removes the twelve keys, then reloads the app at home', async () => {
      const { options, assign } = await openAlert();
      // Each key is filled first: otherwise the null checks at the end could pass for a key that
      // was never set.
      for (const key of SIGN_OUT_KEYS) await appStorage.setItem(key, key === 'app:access_token' ? { access_token: 'x' } : 'kept?');
      let tokenAtReload: unknown = 'not reloaded';
      // Reads the token at the moment of the reload, which checks the order: a reload ahead of the
      // removal would find the token still stored. The starting text differs from null, so a
      // reload that never came cannot pass for a removed token.
      assign.mockImplementation(() => void appStorage.getItem('app:access_token').then((t) => (tokenAtReload = t)));
      options.buttons[1]?.handler?.();
      // The handler's result is not awaited above, so the test polls until the reload is asked
      // for.
      await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('/?fromApp=true'));
      await flushPromises();
      expect(tokenAtReload).toBeNull();
      for (const key of SIGN_OUT_KEYS) expect(await appStorage.getItem(key)).toBeNull();
    });
  });
});
