/*
 * Mounts the list page and the saved merchants tab on fixture data, and checks their paging,
 * search, place filter, sharing and recovery from failed requests. A test prepares a store, mounts
 * a page, acts through clicks, Ionic events or the bus, then compares the rendered text with the
 * requests recorded on the way. The modal openers and the error toast are spied on, so a test sees
 * which one the page called without showing it. Storage, the bus, the server and the signed-in
 * client are shared, so the order of preparation, recording and mounting matters in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createAppStore } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import { appBus } from '@/shell/bus';
import * as openers from '@/shell/modals/openers';
import { mountWith, runViewHooks, signedInStore, signOutClient } from '@/test/account';
import { Share } from '@capacitor/share';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import * as toast from '@/shell/ui/toast';
import CollectionPage from './CollectionPage.vue';
import SavedMerchantsPage from './SavedMerchantsPage.vue';
import LocationAndSearchBar from './components/LocationAndSearchBar.vue';
import { listsStore, recordRequests } from '@/test/lists';
import type { Collection } from './savedMerchantsModel';

// Vitest moves this call above the imports, so the pages load this version of the plugin. canShare
// answers true, which lets the share test reach share() without a device.
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: vi.fn(async () => ({})) } }));

/**
 * Both ends are included, hence the + 1: range(101, 130) gives 30 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
// 45 fixture merchants: the 30 of Paris, then 15 of Lyon
const FORTY_FIVE = [...range(101, 130), ...range(201, 215)];

/** Fires an Ionic event as the user's gesture does (end of the content, pull down) and waits for it to complete. */
async function fire(wrapper: VueWrapper, selector: string, name: string) {
  const element = wrapper.get(selector).element;
  // A page tells an Ionic refresher or infinite scroll that its load is over by calling complete()
  // on the element. A spy in that place shows when the handler has finished.
  const complete = vi.fn(async () => undefined);
  Object.assign(element, { complete });
  element.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  // A handler that never calls complete() makes this wait fail, so each gesture in these tests
  // also checks that the page ends it.
  await vi.waitFor(() => expect(complete).toHaveBeenCalled());
  await flushPromises();
}

const scrollToEnd = (wrapper: VueWrapper) => fire(wrapper, 'ion-infinite-scroll', 'ionInfinite');

type Asked = ReturnType<typeof recordRequests>;
type Query = { from: number; filters: Array<{ type: string; operator: string; value: unknown }> };
/** The merchant queries asked, as the page number and the filter types beyond the list's own. */
const queries = (asked: Asked) => asked.filter((r) => r.path === '/v1/client/marketplace/query/merchant').map((r) => r.body as Query);
/**
 * "from" is an offset in merchants and a page holds 20, so offsets 0, 20 and 40 read as pages 0, 1
 * and 2.
 */
const pagesOf = (asked: Asked) => queries(asked).map((q) => q.from / 20);

/** Marie's own list holding the given fixture merchants, open on its page. */
async function listOf(ids: number[]) {
  const store = await listsStore();
  const list = (store.getters['UserSavedMerchants/collections'] as Collection[]).find((l) => l.uuid === 'list-marie-brunch') as Collection;
  // The list is changed in the store before the mount, so the page opens with these merchants.
  // Recording starts only after the store is ready, which keeps the requests made to prepare it
  // out of the result.
  list.merchants = ids.map((id) => ({ id, placeId: null, addedAt: '2025-01-01T12:00:00+01:00' }));
  const asked = recordRequests();
  const { wrapper } = await mountWith(CollectionPage, store, { props: { uuid: 'list-marie-brunch' } });
  const cards = () => wrapper.findAll('[data-merchant-card]');
  // Waits for the first page, 20 cards for 45 merchants and 12 for 12, so callers start with page
  // 0 already asked and shown.
  await vi.waitFor(() => expect(cards()).toHaveLength(Math.min(20, ids.length)));
  return { store, wrapper, asked, cards };
}

// Set for each test, since restoring the mocks after a test also brings the real console output
// back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  signOutClient();
});

describe('the list page', () => {
  // The cases differ in who made the list: the signed-in user, the backend or another user. Only
  // the first may show the owner's controls, although all three lists can be opened.
  it.each([
    ['Marie’s own list', 'list-marie-brunch', 'Créée par marie.dupont', true],
    ['a backend-made list', 'favorite', 'Liste créée automatiquement pour vous', false],
    ['Lucas’s public list', 'list-lucas-apero', 'Créée par lucas.martin', false],
  ])('%s (%s) shows "%s", owner controls: %s', async (_, uuid, owner, controls) => {
    const store = await signedInStore();
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    const mounted = await mountWith(CollectionPage, store, { props: { uuid } });
    await vi.waitFor(() => expect(mounted.wrapper.text()).toContain(owner));
    expect(mounted.wrapper.find('.collection__controls').exists()).toBe(controls);
    mounted.wrapper.unmount();
  });
});

describe('the list page’s merchants', () => {
  // Paging stops at a page that brings nothing, not at a short one. With 45 merchants, pages 0 to
  // 2 bring 20, 20 and 5, and page 3 brings none; with 12, page 1 is already the empty one.
  it.each([
    [45, [0, 1, 2, 3]],
    [12, [0, 1]],
  ])('a list of %i merchants asks for the pages %o, then no more', async (count, pages) => {
    const { wrapper, asked, cards } = await listOf(FORTY_FIVE.slice(0, count));
    // Five scrolls are more than either list needs. The extra ones must still complete the
    // gesture, but send no query.
    for (let i = 0; i < 5; i++) await scrollToEnd(wrapper);
    expect(pagesOf(asked)).toEqual(pages);
    expect(cards()).toHaveLength(count);
    expect(wrapper.get('[data-test="address-count"]').text()).toBe(`${count} adresses dans cette liste`);
    wrapper.unmount();
  });

  it('searches 500 ms after the last keystroke from the first page, and an emptied field shows the whole list again', async () => {
    // only the page's own timers are faked: a clock following real time lets a loaded machine fire the search early
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper, asked } = await listOf(FORTY_FIVE);
    await scrollToEnd(wrapper);
    // Gives one entry per merchant query, its search text or null when it has no search filter, so
    // the list shows both what was searched and how many queries were sent.
    const searched = () => queries(asked).map((q) => q.filters.find((f) => f.type === 'search')?.value ?? null);
    expect(searched()).toEqual([null, null]);

    // "pi" is typed at 0 ms and "piz" at 300 ms, which starts the wait over. At 799 ms nothing has
    // been asked, though 500 ms have passed since "pi"; at 800 ms the single query for "piz"
    // leaves.
    await wrapper.get('[data-test="open-search"]').trigger('click');
    await wrapper.get('#searchField').setValue('pi');
    await vi.advanceTimersByTimeAsync(300);
    await wrapper.get('#searchField').setValue('piz');
    await vi.advanceTimersByTimeAsync(499);
    // A plain expect on purpose: vi.waitFor moves a faked clock forward between its checks, and
    // would set off the search it should find absent.
    expect(searched()).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(searched()).toEqual([null, null, 'piz']));
    // Page 1 was loaded before the search, so a 0 here shows that paging starts over instead of
    // going on with page 2.
    expect(pagesOf(asked).at(-1)).toBe(0);
    await vi.waitFor(() => expect(wrapper.findAll('[data-merchant-card]').map((c) => c.text()).join()).toMatch(/Pizz/));
    // The address count speaks of the whole list, so it is hidden while a search narrows the cards
    // and must return once the field is emptied.
    expect(wrapper.find('[data-test="address-count"]').exists()).toBe(false);

    await wrapper.get('#searchField').setValue('');
    await vi.waitFor(() => expect(searched()).toEqual([null, null, 'piz', null]));
    expect(pagesOf(asked).at(-1)).toBe(0);
    await vi.waitFor(() => expect(wrapper.find('[data-test="address-count"]').exists()).toBe(true));
    // Restoring mocks does not bring the real timers back, so the test does it itself.
    vi.useRealTimers();
    wrapper.unmount();
  });

  // Four pages are loaded first, the last one empty, so the page has already noted that there is
  // nothing more to ask. A new place must undo that note as well as the offset.
  it('a place chosen after the end was reached shows the first page of that place, and pages load again', async () => {
    const { wrapper, asked, cards } = await listOf(FORTY_FIVE);
    for (let i = 0; i < 4; i++) await scrollToEnd(wrapper);
    expect(pagesOf(asked)).toEqual([0, 1, 2, 3]);

    // The bar listens on an event named after its own identifier, which the test has to read from
    // the mounted component. The cast is there because the component's public type does not show
    // the field.
    const bar = wrapper.findComponent(LocationAndSearchBar).vm as unknown as { filterId: string };
    appBus.emit(`geoFilter:${bar.filterId}`, { key: 'fr/69', name: '69 · Rhône' });
    // The list holds 15 Lyon merchants, fewer than a page of 20, so the first page shows them all.
    await vi.waitFor(() => expect(cards()).toHaveLength(15));
    const last = queries(asked).at(-1) as Query;
    expect(last.from).toBe(0);
    // A region key is matched as a prefix: "fr/69" covers a whole place hash such as
    // "fr/69/69001/69123".
    expect(last.filters).toContainEqual({ type: 'geo_filter_hash', operator: 'start_with', value: 'fr/69' });
    await scrollToEnd(wrapper);
    // The second 1 is the proof that loading resumed: had the end reached earlier still counted,
    // this scroll would have asked nothing.
    expect(pagesOf(asked)).toEqual([0, 1, 2, 3, 0, 1]);
    wrapper.unmount();
  });

  it('reloads once per update of the list while open, and no more once left', async () => {
    const { store, wrapper, asked } = await listOf([101, 104]);
    // Waits until the store has its payload and pending work is done, so that the second query for
    // page 0 can only come from the update.
    await vi.waitFor(() => expect(store.getters['UserSavedMerchants/UserSavedMerchantPayload']).toBeTruthy());
    await flushPromises();
    await store.dispatch('UserSavedMerchants/updateCollection', { uuid: 'list-marie-brunch', name: 'Brunchs', description: '', publicStatus: true });
    // One query from opening the page and one from the update; a third would mean that the page
    // reloads twice for a single change.
    await vi.waitFor(() => expect(pagesOf(asked)).toEqual([0, 0]));
    expect(wrapper.get('h1').text()).toBe('Brunchs');
    wrapper.unmount();
    // The store still changes after the page is gone. The flush gives a listener left behind the
    // time to send a query, which would show up as a third entry.
    await store.dispatch('UserSavedMerchants/updateCollection', { uuid: 'list-marie-brunch', name: 'Brunchs 2', description: '', publicStatus: true });
    await flushPromises();
    expect(pagesOf(asked)).toEqual([0, 0]);
  });

  it.each([
    ['signed in', true, 'list-marie-brunch'],
    ['signed out', false, 'list-lucas-apero'],
  ])('%s, "Partager" shares the list or asks to sign in back to it', async (_, signedIn, uuid) => {
    // Both openers are spied on in both cases, so each case can also check that the other sheet
    // stayed closed.
    const share = vi.spyOn(openers, 'openShareMultipleMerchantModal').mockResolvedValue(undefined);
    const auth = vi.spyOn(openers, 'openAuthModal').mockResolvedValue(undefined);
    const store = await listsStore({ signedIn });
    const { wrapper } = await mountWith(CollectionPage, store, { props: { uuid } });
    await vi.waitFor(() => expect(wrapper.find('h1').exists()).toBe(true));
    await wrapper.get('[data-test="share-list"]').trigger('click');
    if (signedIn) {
      expect(share).toHaveBeenCalledWith(['101', '104'], 'Brunchs du dimanche', 'Mes adresses pour bruncher', 'list-marie-brunch');
      expect(auth).not.toHaveBeenCalled();
    } else {
      // The argument is the path to come back to after signing in, here the page of the same list.
      expect(auth).toHaveBeenCalledWith('/collections/list-lucas-apero');
      expect(share).not.toHaveBeenCalled();
    }
    wrapper.unmount();
  });
});

describe('the saved merchants tab', () => {
  it('signed out with nothing saved, offers the tips once', async () => {
    const tips = vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const store = createAppStore();
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant' });
    // Mounting alone does not stand for entering an Ionic view, so the view hooks are run by hand,
    // once for each visit to the tab.
    await runViewHooks(wrapper);
    expect(wrapper.text()).toContain('Vous n’avez pas encore enregistré d’adresse');
    expect(wrapper.find('[data-test="geo-filter"]').exists()).toBe(false);
    expect(tips).toHaveBeenCalledTimes(1);

    // The opener is mocked, so the test writes the flag that the tips were seen itself. The second
    // visit must then leave the count of calls at one.
    await appStorage.setItem('app:NoSavedMerchantTipsModal', true);
    await runViewHooks(wrapper);
    expect(tips).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('signed out, the header share opens the sign-in sheet back to the tab', async () => {
    vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const auth = vi.spyOn(openers, 'openAuthModal').mockResolvedValue(undefined);
    const { wrapper } = await mountWith(SavedMerchantsPage, createAppStore(), { path: '/tabs/saved_merchant' });
    await wrapper.get('[data-test="share-account"]').trigger('click');
    expect(auth).toHaveBeenCalledWith('/tabs/saved_merchant');
    wrapper.unmount();
  });

  // The selection in the link is a plain comma-joined list, unlike the Base64 of the map links,
  // and may mix merchant ids with place ids.
  it('takes the selection from the link and hides the tabs while something is selected', async () => {
    vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const auth = vi.spyOn(openers, 'openAuthModal').mockResolvedValue(undefined);
    const store = createAppStore();
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant?selected=101,place-sur-la-place' });
    await flushPromises();
    expect(wrapper.text()).toContain('Ma Sélection (2)');
    expect(store.getters['Device/showTabsMenu']).toBe(false);

    await wrapper.get('[data-test="share-selection"]').trigger('click');
    // The path back keeps its query, so the selection is still in the link after signing in.
    expect(auth).toHaveBeenCalledWith('/tabs/saved_merchant?selected=101,place-sur-la-place');

    await wrapper.get('[aria-label="Vider la sélection"]').trigger('click');
    await flushPromises();
    expect(store.getters['Device/showTabsMenu']).toBe(true);
    wrapper.unmount();
  });

  it('signed in, lists the saved merchants near the address, then the other place matches under "Autres résultats"', async () => {
    // The faked clock also follows real time here, so waits inside the mounted page can end by
    // themselves; only the search delay is advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Written before the store is prepared, so that the address is already in storage when
    // anything looks for it.
    await appStorage.setItem('marketplace:location', { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Paris' });
    const store = await signedInStore();
    // The application's own store module is given the state of the test's store, so code that
    // imports it and code that receives the mounted one start from the same data.
    const { store: appStore } = await import('@/shell/store');
    appStore.replaceState(store.state);
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant' });
    await runViewHooks(wrapper);
    await vi.waitFor(() => expect(wrapper.findAll('.saved-row__name').map((n) => n.text()).sort()).toEqual(['Chez Margaux', 'Le Comptoir Nord', 'Sakura Ramen', 'Sur la Place']));
    expect(wrapper.get('[data-test="counters"]').text()).toBe('3 favoris - 3 enregistrés');

    await wrapper.get('[data-test="open-search"]').trigger('click');
    await wrapper.get('#searchField').setValue('u');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(wrapper.findAll('.saved-page__heading').map((h) => h.text())).toEqual(['A proximité', 'Autres résultats']));
    const names = wrapper.findAll('.saved-row__name').map((n) => n.text());
    // A saved merchant can match the search as well. Equal sizes mean that no name is listed
    // twice, neither under one heading nor across the two.
    expect(new Set(names).size).toBe(names.length);
    vi.useRealTimers();
    wrapper.unmount();
  });

  // The first query carries a distance filter and finds nothing, so the page asks again without
  // it. Exactly two queries are expected, and the filter button must show the place now in use,
  // "Tous".
  it('with nothing saved within 15 km, switches to every saved merchant, "Tous", on entering', async () => {
    vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    // Marseille: far from Marie's saved merchants of Paris and Lyon
    const store = await listsStore({ at: [5.3698, 43.2965] });
    const asked = recordRequests();
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant' });
    await runViewHooks(wrapper);
    await vi.waitFor(() => expect(wrapper.findAll('.saved-row__name')).toHaveLength(6));
    expect(wrapper.get('[data-test="geo-filter"]').text()).toBe('Tous');
    const distances = queries(asked).map((q) => q.filters.some((f) => f.type === 'distance'));
    expect(distances).toEqual([true, false]);
    wrapper.unmount();
  });

  // The last value is the size of the selection after sharing. A single merchant goes out as a
  // link through the device's share sheet and leaves the selection empty; two open the share page,
  // ask for no link and stay selected.
  it.each([
    ['one merchant: its link, then the selection empties', '101', 0],
    ['two merchants: the share page with both', '101,104', 2],
  ])('signed in, sharing %s', async (_, selection, left) => {
    vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const page = vi.spyOn(openers, 'openShareMultipleMerchantModal').mockResolvedValue(undefined);
    const store = await listsStore();
    const asked = recordRequests();
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: `/tabs/saved_merchant?selected=${selection}` });
    await flushPromises();
    await wrapper.get('[data-test="share-selection"]').trigger('click');
    await flushPromises();
    const links = asked.filter((r) => r.path === '/v1/client/social/getShareLinkMerchant').map((r) => r.body);
    if (left === 0) {
      expect(links).toEqual([{ id: '101' }]);
      expect(Share.share).toHaveBeenCalledWith(expect.objectContaining({ url: expect.any(String) }));
      expect(page).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(wrapper.text()).not.toContain('Ma Sélection'));
      expect(store.getters['Device/showTabsMenu']).toBe(true);
    } else {
      expect(page).toHaveBeenCalledWith(['101', '104']);
      expect(links).toEqual([]);
      expect(wrapper.text()).toContain(`Ma Sélection (${left})`);
    }
    wrapper.unmount();
  });

  // The handler answers one request with a 500 and is then spent, so the next request to the same
  // path gets the usual answer. A test that needs a second failure has to call it again.
  const refuseOnce = (path: string) =>
    server.use(http.post(`${API}${path}`, () => HttpResponse.json({ message: 'boom' }, { status: 500 }), { once: true }));

  it('a failed load ends the spinner and says so, claims nothing is saved, and a pull to refresh tries again', async () => {
    vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const errors = vi.spyOn(toast, 'showErrorToast').mockResolvedValue(undefined);
    const store = await listsStore();
    // Placed after the store is ready and before the mount, so the one refusal is met by the
    // page's own query.
    refuseOnce('/v1/client/marketplace/query/merchant');
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant' });
    await runViewHooks(wrapper);
    // With no list on screen yet, the failure is told in the page and not by a toast. The text for
    // an empty account must stay away too, since a failed load says nothing about what is saved.
    expect(wrapper.get('[data-test="saved-failed"]').text()).toContain('Vos adresses n’ont pas pu être chargées.');
    expect(errors).not.toHaveBeenCalled();
    expect(wrapper.find('.saved-page__loading').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('Vous n’avez pas encore enregistré');

    await fire(wrapper, 'ion-refresher', 'ionRefresh');
    await vi.waitFor(() => expect(wrapper.findAll('.saved-row__name')).toHaveLength(4));
    expect(wrapper.find('[data-test="saved-failed"]').exists()).toBe(false);

    // a shown list that fails to refresh stays, and the toast says so
    refuseOnce('/v1/client/marketplace/query/merchant');
    // The same failure with four rows on screen has the other outcome: the rows stay, and the
    // toast carries the message.
    await fire(wrapper, 'ion-refresher', 'ionRefresh');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...'));
    expect(wrapper.findAll('.saved-row__name')).toHaveLength(4);
    wrapper.unmount();
  });

  it('a list that failed for want of network comes when the network is back', async () => {
    vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const store = await listsStore();
    // HttpResponse.error() makes the request itself fail, as a lost connection does, whereas the
    // refusals elsewhere are answers with a status.
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.error(), { once: true }));
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant' });
    await runViewHooks(wrapper);
    expect(wrapper.find('[data-test="saved-failed"]').exists()).toBe(true);
    // The test announces the return of the network itself. The rows must then come without any
    // gesture from the user.
    appBus.emit('network:back');
    await vi.waitFor(() => expect(wrapper.findAll('.saved-row__name')).toHaveLength(4));
    wrapper.unmount();
  });

  // The selection is emptied only after a successful share. When the link fails it has to stay, so
  // that the user can try again without choosing the merchant anew.
  it('a merchant link that cannot be made ends the share spinner, says so and keeps the selection', async () => {
    vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const errors = vi.spyOn(toast, 'showErrorToast').mockResolvedValue(undefined);
    const store = await listsStore();
    refuseOnce('/v1/client/social/getShareLinkMerchant');
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant?selected=101' });
    await wrapper.get('[data-test="share-selection"]').trigger('click');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Une erreur est survenue, merci de réessayer plus tard...'));
    // The button showing its label again is the sign that its spinner has ended.
    expect(wrapper.get('[data-test="share-selection"]').text()).toBe('Partager');
    expect(wrapper.text()).toContain('Ma Sélection (1)');
    wrapper.unmount();
  });
});
