/*
 * Mounts the search page with a real store and router and checks which of its two bodies is up:
 * the result list or the redirector. The tests go through openPage, which prepares the store,
 * mounts at a path and runs the view hooks, since entry work such as reading the route query hangs
 * on them. After that they act by focus, clicks and route changes, and read the DOM, the router or
 * the store. Device storage carries the history and the guide flag from one step to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http } from 'msw';
import { Keyboard } from '@capacitor/keyboard';
import { appStorage } from '@/shell/storage';
import { runViewHooks } from '@/test/account';
import SearchPage from './SearchPage.vue';
import { GUIDE_KEY } from './rows';
import { mountSearch, searchStore } from '@/test/search';
import { server } from '../../../gateway/node';
import { API, fail } from '../../../gateway/http';

// Vitest hoists this above the imports, so the page gets the stub as well. The hide function is a
// spy the scroll test counts, and addListener resolves to a handle whose remove can be awaited.
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { hide: vi.fn(async () => undefined), addListener: vi.fn(async () => ({ remove: async () => undefined })) },
}));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Tests may end with their page still mounted; emptying the body keeps its elements out of the
// next test's document.
afterEach(() => {
  document.body.innerHTML = '';
});

type Store = Awaited<ReturnType<typeof searchStore>>;

/**
 * The prepare callback runs before mounting, so the first render already sees what it commits. The
 * view hooks come last, as they need a mounted page.
 */
async function openPage(path = '/tabs/search', prepare: (store: Store) => void = () => undefined) {
  const store = await searchStore();
  prepare(store);
  const mounted = await mountSearch(SearchPage, store, path);
  await runViewHooks(mounted.wrapper);
  return { store, ...mounted };
}

const field = (w: VueWrapper) => w.get<HTMLInputElement>('#search-field');
/**
 * Reduces the page to three flags, so that one comparison also catches a part that should have
 * been hidden.
 */
const shows = (w: VueWrapper) => ({
  results: w.find('.search-results').exists(),
  redirector: w.find('.redirector').exists(),
  cancel: w.findAll('button').some((b) => b.text() === 'Annuler'),
});
const presetLabels = (w: VueWrapper) => w.findAll('.redirector__preset-label').map((n) => n.text());

describe('the body of the page', () => {
  // Four and five merchants lie on either side of the limit: with 4 the list is up from the start
  // and there is nothing to cancel, while with 5 the redirector shows until the field has the
  // focus. An unknown count behaves like 5.
  it.each([
    [4, { results: true, redirector: false, cancel: false }, { results: true, redirector: false, cancel: false }],
    [5, { results: false, redirector: true, cancel: false }, { results: true, redirector: false, cancel: true }],
    [null, { results: false, redirector: true, cancel: false }, { results: true, redirector: false, cancel: true }],
  ])('with %s merchants near, shows %j, then %j once the field has the focus', async (count, before, focused) => {
    if (count === null) server.use(http.post(`${API}/v1/client/marketplace/zone/nearByMerchants`, () => fail(500, 'down')));
    // For the null case nothing is committed and the endpoint fails, so the count stays unknown
    // after the page has opened.
    const { wrapper, store } = await openPage('/tabs/search', (s) => count !== null && s.commit('Marketplace/SET_NEAR_BY_MERCHANTS', { count }));
    // Confirms that opening the page did not replace the prepared count; otherwise the cases would
    // not test the number they name.
    expect(store.getters['Marketplace/nearByMerchants']?.count ?? null).toBe(count);
    expect(shows(wrapper)).toEqual(before);
    await field(wrapper).trigger('focus');
    expect(shows(wrapper)).toEqual(focused);
  });

  it('the clear button empties the field and keeps the list, which shows the recent searches', async () => {
    await appStorage.setItem('search:history', [{ type: 'merchant', identifier: '101', timestamp: 1 }]);
    const { wrapper } = await openPage();
    await field(wrapper).trigger('focus');
    await field(wrapper).setValue('pizza');
    await wrapper.get('[aria-label="Effacer la recherche"]').trigger('click');
    await flushPromises();
    expect(field(wrapper).element.value).toBe('');
    expect(shows(wrapper).results).toBe(true);
    await vi.waitFor(() => expect(wrapper.findAll('.search-results__title').map((n) => n.text())).toEqual(['Recherches récentes']));
  });

  // The page stays mounted here, as when a tab is left and entered again, so the list has to read
  // the history anew on entry.
  it('back from a result, the recent searches hold the one just made', async () => {
    const { wrapper } = await openPage();
    await field(wrapper).trigger('focus');
    await flushPromises();
    // The history starts empty, so the title found at the end can only come from the entry written
    // below.
    expect(wrapper.findAll('.search-results__title')).toHaveLength(0);
    // what opening a result leaves behind before the page is left
    await appStorage.setItem('search:history', [{ type: 'merchant', identifier: '101', timestamp: 1 }]);
    // Only the enter hook is run; the page is not mounted a second time.
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await vi.waitFor(() => expect(wrapper.findAll('.search-results__title').map((n) => n.text())).toEqual(['Recherches récentes']));
  });

  it('"Annuler" brings the redirector back with the goal "delivery"', async () => {
    const { wrapper } = await openPage();
    // Moves away from the goal the page should return to; the shorter preset list proves that the
    // switch took place before "Annuler" is tried.
    await wrapper.findAll('.redirector__goal')[2]!.trigger('click');
    expect(presetLabels(wrapper)).toEqual(['Adresses', 'A Proximité', 'Tendances']);
    await field(wrapper).trigger('focus');
    await wrapper.findAll('button').find((b) => b.text() === 'Annuler')!.trigger('click');
    expect(shows(wrapper)).toEqual({ results: false, redirector: true, cancel: false });
    expect(wrapper.get('.redirector__goal--current').text()).toBe('Commander');
  });

  it('hides the keyboard on scroll only while it is shown', async () => {
    const { wrapper, store } = await openPage();
    const content = wrapper.get('ion-content').element;
    content.dispatchEvent(new CustomEvent('ionScroll'));
    expect(Keyboard.hide).not.toHaveBeenCalled();
    store.commit('Device/SET_KEYBOARD_STATUS', true);
    content.dispatchEvent(new CustomEvent('ionScroll'));
    // One call over both scroll events: the first, sent before the keyboard status was set, added
    // none.
    expect(Keyboard.hide).toHaveBeenCalledTimes(1);
  });
});

describe('the route query', () => {
  it('"search" puts the focus in the field', async () => {
    const { wrapper } = await openPage('/tabs/search?search=true');
    expect(document.activeElement).toBe(field(wrapper).element);
    expect(shows(wrapper).results).toBe(true);
  });

  it('"reset" clears a search, shows the redirector and leaves an empty query', async () => {
    const { wrapper, router } = await openPage();
    await field(wrapper).trigger('focus');
    await field(wrapper).setValue('pizza');
    await router.push('/tabs/search?reset=true');
    // Pushing a query to a page that is already mounted runs no view hook, so the test runs them
    // itself.
    await runViewHooks(wrapper);
    expect(field(wrapper).element.value).toBe('');
    expect(shows(wrapper)).toEqual({ results: false, redirector: true, cancel: false });
    expect(router.currentRoute.value.query).toEqual({});
  });

  // A known goal selects its tab; an unknown one such as "elsewhere" falls back to "Commander".
  it.each([
    ['/tabs/search?goal=booking', 'Réserver'],
    ['/tabs/search?goal=elsewhere', 'Commander'],
  ])('%s sets the goal tab %s', async (path, current) => {
    const { wrapper } = await openPage(path);
    expect(wrapper.get('.redirector__goal--current').text()).toBe(current);
  });

  // With "search=true" the list is up, so there is no redirector for the goal to act on. Waiting
  // for the categories shows that the rest of the entry work is still done.
  it('"goal" beside a shown list changes nothing and the categories still load', async () => {
    const { wrapper, store } = await openPage('/tabs/search?search=true&goal=booking');
    await vi.waitFor(() => expect(store.getters['Marketplace/categories']?.length).toBeGreaterThan(0));
    await wrapper.findAll('button').find((b) => b.text() === 'Annuler')!.trigger('click');
    expect(wrapper.get('.redirector__goal--current').text()).toBe('Commander');
  });
});

describe('the redirector', () => {
  it('shows the guide once on a device', async () => {
    const first = await openPage();
    await vi.waitFor(() => expect(first.wrapper.find('[data-test="guide"]').exists()).toBe(true));
    await first.wrapper.get('[data-test="guide"]').trigger('click');
    expect(first.wrapper.find('[data-test="guide"]').exists()).toBe(false);
    expect(await appStorage.getItem(GUIDE_KEY)).toBe(true);
    // The first page goes away before the second opens; only the stored flag links the two.
    first.wrapper.unmount();

    const again = await openPage();
    // Gives the second page time to read the flag; checked at once, the guide could be missing
    // merely because nothing had been read yet.
    await flushPromises();
    expect(again.wrapper.find('[data-test="guide"]').exists()).toBe(false);
  });

  it('pulses six tiles until the categories come', async () => {
    const { wrapper, store } = await openPage('/tabs/search', (s) => s.commit('Marketplace/SET_CATEGORIES', null));
    // Opening the page can load the categories, so they are emptied once more to bring the waiting
    // state back.
    store.commit('Marketplace/SET_CATEGORIES', null);
    await flushPromises();
    expect(wrapper.findAll('.redirector__category--pulse')).toHaveLength(6);
    store.commit('Marketplace/SET_CATEGORIES', [{ id: 1, name: 'Pizza', small_path: '/s.png', large_path: '/l.png' }]);
    await flushPromises();
    expect(wrapper.findAll('.redirector__category').map((n) => n.text())).toEqual(['Pizza']);
  });

  // Each row holds the tab's index, its preset labels, the query of its last preset and what a
  // category adds to its own query. For tab 2 a category brings the mode "discover" and the source
  // "google"; the other two tabs add just their mode.
  it.each([
    [0, ['Adresses', 'A Proximité', 'Promotions', 'Nouveautés', 'Tendances', 'En Exclu'], { mode: 'order', title: 'En exclusivité', preset: 'exclusive' }, { mode: 'order' }],
    [1, ['Adresses', 'A Proximité', 'Nouveautés', 'Tendances', 'Prestige', 'Maintenant'], { mode: 'booking', preset: 'now' }, { mode: 'booking' }],
    [2, ['Adresses', 'A Proximité', 'Tendances'], { mode: 'discover', title: 'Tendances', preset: 'trending' }, { mode: 'discover', source: 'google' }],
  ])('goal tab %i offers %j; its last preset and a category open the finder', async (tab, labels, presetQuery, categoryQuery) => {
    const { wrapper, router, store } = await openPage();
    await vi.waitFor(() => expect(store.getters['Marketplace/categories']?.length).toBeGreaterThan(0));
    await wrapper.findAll('.redirector__goal')[tab]!.trigger('click');
    expect(presetLabels(wrapper)).toEqual(labels);

    await wrapper.findAll('.redirector__preset').at(-1)!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('marketplace_finder');
    expect(router.currentRoute.value.query).toEqual(presetQuery);

    // The preset click has moved the router to the finder. The wrapper is still mounted with the
    // same goal tab, so going back is enough to try a category.
    await router.push('/tabs/search');
    const category = store.getters['Marketplace/categories'][0];
    await wrapper.findAll('.redirector__category')[0]!.trigger('click');
    await flushPromises();
    // The numeric identifier is expected as text, and a further key in the query would fail the
    // comparison.
    expect(router.currentRoute.value.query).toEqual({
      categories: String(category.id),
      title: category.name,
      headerImage: category.large_path,
      ...categoryQuery,
    });
  });

  it('the dice banner opens the three-choices game', async () => {
    const { wrapper, router } = await openPage();
    await wrapper.get('.redirector__dice').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('three_random_chooses');
  });
});
