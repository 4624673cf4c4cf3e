/*
 * Mounts the profile page, the relation page and the user row against a mock gateway, then checks
 * what they show, where they navigate and which requests they send. A profile test gets its store
 * from storeFor, signed in as Marie or signed out, and openProfile returns once the profile itself
 * is shown. Its merchant rows come from a separate request, so tests wait for rows before they
 * check that something is absent. Faults, late answers and changed profiles are made with MSW
 * handlers put in front of the gateway's own. The toast and share spies, the app bus and the app's
 * store are shared between tests, so the hooks clear up around each one.
 */
import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { createAppStore, store as appStore } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import { appBus } from '@/shell/bus';
import { mountWith, runViewHooks, signedInStore, signOutClient } from '@/test/account';
import { IonRefresher } from '@ionic/vue';
import UserPage from './UserPage.vue';
import FollowingPage from './FollowingPage.vue';
import UserItem from './components/UserItem.vue';
import LocationAndSearchBar from './components/LocationAndSearchBar.vue';
import FollowButton from '@/account/FollowButton.vue';
import { ALL_FILTER } from './geoFilter';
import { profileFingerprint, profileScrollThresholds, profileShareTexts } from './userPage';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be created
 * in vi.hoisted. A plain const here would not be initialised yet when the factories run.
 */
const { toast, share } = vi.hoisted(() => ({ toast: vi.fn(async () => undefined), share: vi.fn(async () => ({})) }));
// Only showErrorToast is replaced; the other exports of the module stay real for the components
// that import them.
vi.mock('@/shell/ui/toast', async (original) => ({ ...(await original<object>()), showErrorToast: toast }));
vi.mock('@capacitor/share', () => ({ Share: { share } }));

type Store = ReturnType<typeof createAppStore>;
/**
 * A GeoJSON point has the longitude first: 2.3522 is east, 48.8566 is north. Swapped, the point
 * would lie far from Paris and change what counts as near.
 */
const PARIS = { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Paris' };

// the saved-merchant sections read the app's own store: it shares the test store's state
async function storeFor(signedIn: boolean): Promise<Store> {
  // Stored before the store and the page exist, so code that reads this key while starting finds
  // Paris instead of an empty entry.
  await appStorage.setItem('marketplace:location', PARIS);
  const store = signedIn ? await signedInStore() : createAppStore();
  // The same state object is handed over, not a copy, so savedMerchantsSection reads its
  // marketplace context from the state the mounted page works with.
  appStore.replaceState(store.state);
  return store;
}

/**
 * The username is encoded here, so callers pass it raw. The query is appended as it is and must
 * bring its own "?", as in "?selected=105,106".
 */
async function openProfile(username: string, signedIn = true, query = '') {
  const store = await storeFor(signedIn);
  const mounted = await mountWith(UserPage, store, { path: `/user/${encodeURIComponent(username)}${query}` });
  // A filled address tile means the profile has answered. While the tile is missing, text()
  // throws, which waitFor treats like a failed expectation and tries again. The merchant rows may
  // still be loading when this passes.
  await vi.waitFor(() => expect(mounted.wrapper.find('[data-test="tile-addresses"]').text()).not.toBe(''));
  await flushPromises();
  return { ...mounted, store };
}

/**
 * Reads the rows of every block in page order, so during a search the matches in the place come
 * before the others.
 */
const names = (w: VueWrapper) => w.findAll('.saved-row__name').map((n) => n.text());
const headings = (w: VueWrapper) => w.findAll('.user-page__heading').map((h) => h.text());

/** Holds the merchant queries whose search text is `text` until released, then lets the gateway answer. */
function holdSearch(text: string) {
  // The no-op only satisfies the compiler, which cannot tell that the Promise executor runs at
  // once. By the time the function returns, release is the real resolver.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // A handler added with server.use is tried before the gateway's. Returning undefined passes the
  // request on to the next matching handler, so the answer is delayed but not altered.
  server.use(
    http.post(`${API}/v1/client/marketplace/query/merchant`, async ({ request }) => {
      // A request body can be read only once. The clone leaves the original unread for the gateway
      // handler that answers afterwards.
      const body = (await request.clone().json()) as { filters?: Array<{ type: string; value: unknown }> };
      if (body.filters?.some((f) => f.type === 'search' && f.value === text)) await held;
      return undefined;
    }),
  );
  return release;
}

async function typeSearch(wrapper: VueWrapper, text: string) {
  // The field exists only while the search is open. A second call in the same test therefore types
  // into the open field instead of looking for the opening button.
  if (!wrapper.find('#searchField').exists()) await wrapper.get('[data-test="open-search"]').trigger('click');
  await wrapper.get('#searchField').setValue(text);
}

// The two spies are created once for the whole module, so calls from an earlier test would
// otherwise count in the next. mockClear forgets the calls and keeps the implementation.
beforeEach(() => {
  toast.mockClear();
  share.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Runs after a failed test too, so fake timers, silenced console methods, leftover DOM and a
// session do not reach the next test, even when its own unmount was skipped.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  signOutClient();
});

describe('profile rules', () => {
  // Each pair defeats a simple fingerprint: "101"+"102" and "1011"+"02" both join to "101102",
  // "1"+"2" joins to "12", "ab" and "cd" have the same length, and the last pair holds the same
  // identifiers in another order.
  it.each([
    [['101', '102'], ['1011', '02']],
    [['1', '2'], ['12']],
    [['ab'], ['cd']],
    [[101, 'place-x'], ['place-x', 101]],
  ])('fingerprints of %j and %j differ', (a, b) => expect(profileFingerprint(a)).not.toBe(profileFingerprint(b)));

  // The number 101 and the string "101" are the same merchant, so a change of type alone must not
  // look like a changed list and cause a reload.
  it('a fingerprint is stable for the same identifiers', () => expect(profileFingerprint([101, 'p1'])).toBe(profileFingerprint(['101', 'p1'])));

  // With lists the two thresholds are apart: at a scroll of 200 px the header shows but its search
  // bar does not. Without lists both share 228, so they appear together.
  it.each([
    [true, 180, 360],
    [false, 228, 228],
  ])('with lists %s the header shows beyond %i px, its search bar beyond %i px', (lists, nav, searchNav) =>
    expect(profileScrollThresholds(lists)).toEqual({ nav, searchNav }));

  // The app's name stands in the title only for somebody else's profile. For one's own it is in
  // the text alone, and the title is just the handle.
  it.each([
    [true, { title: '@marie.dupont', text: 'Découvrez mes bonnes adresses sur Tavolana' }],
    [false, { title: '@marie.dupont sur Tavolana', text: 'Découvrez les adresses de marie.dupont sur Tavolana' }],
  ])('own profile %s shares %j', (own, texts) => expect(profileShareTexts('marie.dupont', own)).toEqual(texts));
});

describe('the profile page', () => {
  // The signed-out row opens the same username as the first one. It shows that a profile counts as
  // one's own through the session, not through the name in the address.
  it.each([
    // case, username, signed in, banner button, add-bio button, lists strip new tile
    ['her own', 'marie.dupont', true, 'edit-profile', false, true],
    ['another’s', 'lucas.martin', true, 'follow', false, false],
    ['signed out', 'marie.dupont', false, 'follow', false, false],
  ])('%s profile (%s)', async (_case, username, signedIn, button, addBio, newTile) => {
    const { wrapper } = await openProfile(username, signedIn);
    expect(wrapper.find('[data-test="edit-profile"]').exists()).toBe(button === 'edit-profile');
    expect(wrapper.findComponent(FollowButton).exists()).toBe(button === 'follow');
    expect(wrapper.find('[data-test="add-bio"]').exists()).toBe(addBio);
    // The lists strip depends on saved merchants, so its tile is checked once rows are shown.
    // Earlier, the rows expecting no tile would pass merely because nothing had loaded.
    await vi.waitFor(() => expect(names(wrapper).length).toBeGreaterThan(0));
    expect(wrapper.find('[data-test="new-list"]').exists()).toBe(newTile);
    wrapper.unmount();
  });

  it('another user’s profile shows only that user’s public lists', async () => {
    const { wrapper } = await openProfile('lucas.martin');
    // Waiting for a public list first gives the next check its meaning: the lists are on the page
    // by then, and the private one is not among them.
    await vi.waitFor(() => expect(wrapper.text()).toContain('Apéros entre amis'));
    expect(wrapper.text()).not.toContain('Mes secrets');
    wrapper.unmount();
  });

  it('the follow button moves the follower count both ways', async () => {
    const { wrapper } = await openProfile('lucas.martin');
    const count = () => wrapper.get('[data-test="tile-followers"] strong').text();
    expect(count()).toBe('1');
    // The events are emitted on the button component rather than by a click, so only the page's
    // own counting is tested. Unfollowing comes first because the count starts at 1: 1, then 0,
    // then 1 again.
    wrapper.findComponent(FollowButton).vm.$emit('unfollow', 'lucas.martin');
    await flushPromises();
    expect(count()).toBe('0');
    wrapper.findComponent(FollowButton).vm.$emit('follow', 'lucas.martin');
    await flushPromises();
    expect(count()).toBe('1');
    wrapper.unmount();
  });

  it('a profile without a follower count shows 0, its name encoded as one segment, and the empty state without strip or bar', async () => {
    const paths: string[] = [];
    // Must listen before the page is opened, as the profile request leaves during mounting. The
    // pathname keeps its percent encoding: "é" becomes %C3%A9 and the space %20.
    server.events.on('request:start', ({ request }) => paths.push(new URL(request.url).pathname));
    const { wrapper } = await openProfile('zoé gourmande', false);
    expect(paths).toContain('/v1/client/user/zo%C3%A9%20gourmande');
    expect(wrapper.get('[data-test="tile-followers"] strong').text()).toBe('0');
    await vi.waitFor(() => expect(wrapper.text()).toContain('Cet utilisateur n’a pas encore enregistré d’adresse'));
    expect(wrapper.find('[data-test="geo-filter"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="show-map"]').exists()).toBe(false);
    server.events.removeAllListeners();
    wrapper.unmount();
  });

  it('lists stay hidden on a profile without saved merchants', async () => {
    server.use(
      http.get(`${API}/v1/client/user/chloe`, () =>
        HttpResponse.json({ id: 3, username: 'chloe', avatar: null, banner: null, bio: '', followingsCount: 0, merchantFavorite: [], merchantToTest: [], collections: [{ uuid: 'l1', name: 'Vide', merchants: [] }] }),
      ),
    );
    const { wrapper } = await openProfile('chloe', false);
    await vi.waitFor(() => expect(wrapper.text()).toContain('Cet utilisateur n’a pas encore enregistré d’adresse'));
    expect(wrapper.text()).not.toContain('Vide');
    wrapper.unmount();
  });

  it('an unknown user: the toast, and a step back once the page has entered', async () => {
    const store = await storeFor(true);
    // This first mount only provides a router that has already visited the home tab. The profile
    // is then pushed on it, so that the step back has an entry to return to.
    const { wrapper, router } = await mountWith(UserPage, store, { path: '/tabs/home' });
    wrapper.unmount();
    await router.push('/user/personne');
    const page = (await mountWith(UserPage, store, { router, path: '/user/personne' })).wrapper;
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("Cet utilisateur n'existe pas ou plus..."));
    // The toast alone must not navigate. The page is still current here and leaves only after
    // runViewHooks has let it enter.
    expect(router.currentRoute.value.path).toBe('/user/personne');
    await runViewHooks(page);
    await vi.waitFor(() => expect(router.currentRoute.value.path).not.toBe('/user/personne'));
    page.unmount();
  });

  it('its back arrow leads home when the profile was opened with nothing behind it', async () => {
    // The router starts directly on the profile, so there is no earlier entry to go back to and
    // the arrow has to fall back to the home tab.
    const { wrapper, router } = await openProfile('lucas.martin');
    await wrapper.get('[data-test="user-back"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/tabs/home'));
    wrapper.unmount();
  });

  it.each([
    ['a server fault', () => HttpResponse.json({ message: 'down' }, { status: 500 })],
    ['no network', () => HttpResponse.error()],
  ])('a profile that fails with %s is not called gone: the failed state, and its retry shows the profile', async (_case, answer) => {
    // With once, only the first request fails. The retry below finds this handler used up and gets
    // the gateway's normal answer.
    server.use(http.get(`${API}/v1/client/user/lucas.martin`, answer, { once: true }));
    const store = await storeFor(true);
    const { wrapper, router } = await mountWith(UserPage, store, { path: '/user/lucas.martin' });
    // An unknown user's page steps back on entering, so the hooks run here as well. Only then does
    // the unchanged path below show that a failed profile stays open.
    await runViewHooks(wrapper);
    await vi.waitFor(() => expect(wrapper.find('[data-test="profile-failed"]').exists()).toBe(true));
    expect(wrapper.get('[data-test="profile-failed"]').text()).toContain('Ce profil n’a pas pu être chargé.');
    expect(toast).not.toHaveBeenCalled();
    expect(wrapper.find('.user-page__loading').exists()).toBe(false);
    expect(router.currentRoute.value.path).toBe('/user/lucas.martin');
    await wrapper.get('[data-test="profile-failed"] button').trigger('click');
    await vi.waitFor(() => expect(names(wrapper).length).toBeGreaterThan(0));
    expect(wrapper.get('[data-test="tile-followers"] strong').text()).toBe('1');
    wrapper.unmount();
  });

  it('a failed list is said in place of the empty state, and a pull to refresh brings it', async () => {
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ message: 'down' }, { status: 503 }), { once: true }));
    const { wrapper } = await openProfile('lucas.martin');
    await vi.waitFor(() => expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true));
    expect(wrapper.text()).not.toContain('Cet utilisateur n’a pas encore enregistré d’adresse');
    expect(wrapper.find('.user-page__loading').exists()).toBe(false);
    const complete = vi.fn();
    // Ionic's refresher keeps turning until complete() is called on the event's target. The stub
    // stands in for that target and counts the calls, as one pull must be completed exactly once.
    wrapper.findComponent(IonRefresher).vm.$emit('ionRefresh', { target: { complete } });
    await vi.waitFor(() => expect(names(wrapper).length).toBeGreaterThan(0));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('a list that failed for want of network comes when the network is back', async () => {
    // HttpResponse.error() makes the request fail without any status, unlike the 503 above. The
    // bus event then has to bring the rows without any action by the user.
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.error(), { once: true }));
    const { wrapper } = await openProfile('lucas.martin');
    await vi.waitFor(() => expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true));
    appBus.emit('network:back');
    await vi.waitFor(() => expect(names(wrapper).length).toBeGreaterThan(0));
    wrapper.unmount();
  });

  it('a failed refresh keeps the list shown and says so', async () => {
    const { wrapper } = await openProfile('lucas.martin');
    await vi.waitFor(() => expect(names(wrapper).length).toBeGreaterThan(0));
    const shown = names(wrapper);
    // Set after the first load and without once, so each merchant query from here on fails. The
    // rows compared below can only be those already shown.
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.error()));
    const complete = vi.fn();
    wrapper.findComponent(IonRefresher).vm.$emit('ionRefresh', { target: { complete } });
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(toast).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...');
    expect(names(wrapper)).toEqual(shown);
    wrapper.unmount();
  });

  it('shares with the profile address and the texts of whose profile it is', async () => {
    const { wrapper } = await openProfile('lucas.martin');
    // The page has two share buttons, one in its body and one in the header bar. Marie is signed
    // in on Lucas's profile, so both use the texts for another person's profile.
    await wrapper.get('[data-test="share"]').trigger('click');
    await wrapper.get('[data-test="nav-share"]').trigger('click');
    expect(share).toHaveBeenCalledTimes(2);
    expect(share).toHaveBeenCalledWith({
      title: '@lucas.martin sur Tavolana',
      text: 'Découvrez les adresses de lucas.martin sur Tavolana',
      url: 'https://www.tavolana.test/u/lucas.martin',
    });
    wrapper.unmount();
  });

  it('the map opens in the user-list mode with the saved identifiers in Base64', async () => {
    const { wrapper, router } = await openProfile('lucas.martin');
    await vi.waitFor(() => expect(wrapper.find('[data-test="show-map"]').exists()).toBe(true));
    await wrapper.get('[data-test="show-map"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('favorite_map');
    // The identifiers are joined with commas before encoding: "105,106" becomes MTA1LDEwNg== and
    // "107" becomes MTA3. The router holds query values decoded, so the "=" signs compare as they
    // are.
    expect(router.currentRoute.value.query).toEqual({
      mode: 'in_user_list',
      username: 'lucas.martin',
      geoHashFilter: 'near_me',
      toTest: btoa('107'),
      favorites: btoa('105,106'),
    });
    wrapper.unmount();
  });

  it('a "selected" query hides the map button', async () => {
    const { wrapper } = await openProfile('lucas.martin', true, '?selected=105,106');
    // The same profile shows the map button without the query, so once the rows are there its
    // absence comes from "selected" and not from a list still loading.
    await vi.waitFor(() => expect(names(wrapper).length).toBeGreaterThan(0));
    expect(wrapper.find('[data-test="show-map"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('searches near the place first, then "Autres résultats" without repeats; with "all" only the latter', async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, so requests and waitFor keep
    // going. The 500 ms steps below carry the clock past the pause between typing and searching.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { wrapper } = await openProfile('marie.dupont');
    await vi.waitFor(() => expect(names(wrapper).length).toBe(4));
    await typeSearch(wrapper, 'u');
    expect(wrapper.find('[data-test="show-map"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(headings(wrapper)).toEqual(['A proximité', 'Autres résultats']));
    const shown = names(wrapper);
    // A merchant near the place also matches the search over all places. searchSavedMerchants
    // removes it from the second section, so no name may appear twice.
    expect(new Set(shown).size).toBe(shown.length);

    // For the place "all", searchSavedMerchants makes no near section, and savedBlocks then drops
    // its heading. The spread passes a copy, so the page cannot change the shared constant.
    wrapper.findComponent(LocationAndSearchBar).vm.$emit('updateGeoFilter', { ...ALL_FILTER });
    await typeSearch(wrapper, 'ur');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(headings(wrapper)).toEqual(['Autres résultats']));
    wrapper.unmount();
  });

  it('an older search that answers late is dropped', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The search in the place is awaited before the one for the others, so "sak" stops at its
    // first query. Once released, it still has its second query to run while "margaux" is already
    // shown.
    const release = holdSearch('sak');
    const { wrapper } = await openProfile('marie.dupont');
    await vi.waitFor(() => expect(names(wrapper).length).toBe(4));
    await typeSearch(wrapper, 'sak');
    await vi.advanceTimersByTimeAsync(500);
    await typeSearch(wrapper, 'margaux');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(names(wrapper)).toEqual(['Chez Margaux']));
    release();
    // The flush and the 50 ms give the released search time to finish. Without them the last check
    // would pass simply because the late answer had not arrived yet.
    await flushPromises();
    await vi.advanceTimersByTimeAsync(50);
    expect(names(wrapper)).toEqual(['Chez Margaux']);
    wrapper.unmount();
  });

  it('closing the search reloads the main list only when the identifiers changed, even by short ids', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const requests: string[] = [];
    const { wrapper } = await openProfile('lucas.martin');
    await vi.waitFor(() => expect(names(wrapper).length).toBe(3));
    // Listens only after the main list has loaded, so its first query is not counted. Later checks
    // compare with the number reached after the search, whatever that number is.
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/query/merchant')) requests.push(request.url);
    });
    await typeSearch(wrapper, 'zinc');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    const searched = requests.length;
    await wrapper.get('[data-test="close-search"]').trigger('click');
    await flushPromises();
    expect(requests.length).toBe(searched);

    // the profile now holds other ids of the same first characters
    server.use(
      http.get(`${API}/v1/client/user/lucas.martin`, () =>
        HttpResponse.json({ id: 2, username: 'lucas.martin', avatar: null, banner: null, bio: '', followersCount: 1, followingsCount: 0, merchantFavorite: [105, 1], merchantToTest: [], collections: [] }),
      ),
    );
    // The identifiers now read "105,1", which is also how "105,106" begins, so a comparison of
    // first characters would miss the change. From this reload to the closing of the search,
    // exactly one more merchant query is expected.
    appBus.emit('user:page:reload');
    await flushPromises();
    await wrapper.get('[data-test="open-search"]').trigger('click');
    await wrapper.get('[data-test="close-search"]').trigger('click');
    await flushPromises();
    expect(requests.length).toBe(searched + 1);
    server.events.removeAllListeners();
    wrapper.unmount();
  });

  it('"user:page:reload" refreshes the profile until the page is left', async () => {
    const { wrapper } = await openProfile('marie.dupont');
    server.use(
      http.get(`${API}/v1/client/user/marie.dupont`, () =>
        HttpResponse.json({ id: 1, username: 'marie.dupont', avatar: null, banner: null, bio: 'Nouvelle présentation', followersCount: 0, followingsCount: 1, merchantFavorite: [], merchantToTest: [], collections: [] }),
      ),
    );
    appBus.emit('user:page:reload');
    await vi.waitFor(() => expect(wrapper.get('[data-test="bio"]').text()).toBe('Nouvelle présentation'));
    wrapper.unmount();
    const fetches: string[] = [];
    // Starts recording after the unmount, so any request seen comes from a bus listener that
    // outlived its page. The bus is shared by the whole app, hence the need to unsubscribe on
    // leaving.
    server.events.on('request:start', ({ request }) => fetches.push(request.url));
    appBus.emit('user:page:reload');
    await flushPromises();
    expect(fetches).toEqual([]);
    server.events.removeAllListeners();
  });

  it('the avatar opens the large picture, a tap closes it', async () => {
    const { wrapper } = await openProfile('marie.dupont');
    await wrapper.get('[data-test="avatar"]').trigger('click');
    expect(wrapper.get('[data-test="big-picture"] img').attributes('src')).toBe('https://media.tavolana.test/avatars/marie-large.jpg');
    await wrapper.get('[data-test="big-picture"]').trigger('click');
    expect(wrapper.find('[data-test="big-picture"]').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('the relation page', () => {
  // Pairs each tab's label with its aria-selected value, which is the string "true" and not a
  // boolean.
  const tabsOf = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')]);

  it.each([
    // case, signed in, page user, relation, title, marked tab
    ['her own followers', true, 'marie.dupont', 'followers', 'Vos contacts', '0 Followers'],
    ['whom Lucas follows', true, 'lucas.martin', 'following', '@lucas.martin', '0 Suivi.e.s'],
    ['signed out, suggestions', false, 'marie.dupont', 'suggestions', '@marie.dupont', 'Suggestions'],
    ['an unknown relation', true, 'lucas.martin', 'amis', '@lucas.martin', null],
  ])('%s', async (_case, signedIn, username, relation, title, marked) => {
    const store = signedIn ? await signedInStore() : createAppStore();
    const { wrapper } = await mountWith(FollowingPage, store, { path: `/user/${username}/relation/${relation}` });
    await vi.waitFor(() => expect(wrapper.findAll('[role="tab"]')).toHaveLength(3));
    expect(wrapper.get('h1').text()).toBe(title);
    expect(tabsOf(wrapper).filter(([, on]) => on === 'true').map(([label]) => label)).toEqual(marked ? [marked] : []);
    if (relation === 'amis') expect(wrapper.findAll('[data-test="user-item"]')).toHaveLength(0);
    if (relation === 'suggestions') expect(wrapper.findAll('[data-test="user-item"]').length).toBeGreaterThan(0);
    wrapper.unmount();
  });

  it('Lucas’s followers show Marie as "Vous"; a tab change loads its list; a late answer is dropped', async () => {
    const store = await signedInStore();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the "following" list of any user until released, then passes the request on to the
    // gateway.
    server.use(
      http.get(`${API}/v1/client/user/:username/following`, async () => {
        await held;
        return undefined;
      }),
    );
    const { wrapper } = await mountWith(FollowingPage, store, { path: '/user/lucas.martin/relation/followers' });
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="user-item"]')).toHaveLength(1));
    expect(wrapper.text()).toContain('@marie.dupont');
    expect(wrapper.text()).toContain('Vous');
    // The only row is Marie's own, and one cannot follow oneself, so no button may exist anywhere
    // on the page.
    expect(wrapper.findComponent(FollowButton).exists()).toBe(false);

    // The first click sends the held request and the second moves on while it is pending. Its
    // answer, released later, must change neither the rows nor the marked tab.
    await wrapper.get('[data-relation="following"]').trigger('click');
    await wrapper.get('[data-relation="suggestions"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="user-item"]').length).toBeGreaterThan(0));
    const suggestions = wrapper.findAll('[data-test="user-item"]').map((r) => r.text());
    release();
    await flushPromises();
    expect(wrapper.findAll('[data-test="user-item"]').map((r) => r.text())).toEqual(suggestions);
    expect(tabsOf(wrapper).find(([, on]) => on === 'true')?.[0]).toBe('Suggestions');
    wrapper.unmount();
  });

  it('a failed list ends the spinner and says so; the tabs stay', async () => {
    server.use(http.get(`${API}/v1/client/user/:username/follower`, () => HttpResponse.json({ message: 'down' }, { status: 503 })));
    const { wrapper } = await mountWith(FollowingPage, await signedInStore(), { path: '/user/lucas.martin/relation/followers' });
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...'));
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(3);
    wrapper.unmount();
  });
});

describe('UserItem', () => {
  // Signed in, common addresses come first, then followers, then nothing. Signed out, or on one's
  // own row, the addresses are ignored: Marie's 6 matches still give "3 abonnés", and with no
  // followers her row says "Vous".
  it.each([
    // case, signed in, row, line, follow button
    ['addresses in common', true, { id: 2, username: 'lucas.martin', addressMatches: 2, followerCount: 5 }, '2 adresses en commun', true],
    ['no address in common falls back to followers', true, { id: 2, username: 'lucas.martin', addressMatches: 0, followerCount: 1 }, '1 abonné', true],
    ['both zero: no line', true, { id: 2, username: 'lucas.martin', addressMatches: 0, followerCount: 0 }, '', true],
    ['signed out ignores the addresses', false, { id: 2, username: 'lucas.martin', addressMatches: 3, followerCount: 4 }, '4 abonnés', false],
    ['one’s own row with followers', true, { id: 1, username: 'marie.dupont', addressMatches: 6, followerCount: 3 }, '3 abonnés', false],
    ['one’s own row without', true, { id: 1, username: 'marie.dupont', addressMatches: 0, followerCount: 0 }, 'Vous', false],
  ])('%s', async (_case, signedIn, user, line, button) => {
    const store = signedIn ? await signedInStore() : createAppStore();
    const { wrapper, router } = await mountWith(UserItem, store, { props: { user } });
    // A missing line is read as an empty string, so the case with both counts at zero can share
    // this check with the others.
    expect(wrapper.find('.user-item__secondary').exists() ? wrapper.get('.user-item__secondary').text() : '').toBe(line);
    expect(wrapper.findComponent(FollowButton).exists()).toBe(button);
    if (button) expect(wrapper.findComponent(FollowButton).props()).toMatchObject({ small: true, theme: 'dark' });
    await wrapper.get('.user-item__open').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(`/user/${user.username}`);
    wrapper.unmount();
  });
});
