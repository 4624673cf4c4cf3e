/*
 * Mounts the result list alone and feeds it text through doSearch, as the page does. Mocked
 * endpoints answer, and the tests compare the rows shown with the requests seen, the search events
 * reported and the history on the device. Timeouts are faked, so a search starts only once a test
 * moves the clock past the 200 ms debounce; the helpers type and chooseMode do that and then let
 * pending promises settle. History must be stored before mounting, which mountResults takes care
 * of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http } from 'msw';
import { Axios } from 'axios';
import { appStorage } from '@/shell/storage';
import { standIns } from '@/shell/platform';
import { recordRequests, type SeenRequest } from '@/test/marketplace';
import SearchResults from './SearchResults.vue';
import { SEARCH_HISTORY_KEY, type SearchHistoryEntry } from './history';
import { mountSearch, searchStore, watchOverlays } from '@/test/search';
import { server } from '../../../gateway/node';
import { API, fail } from '../../../gateway/http';
import { switches } from '../../../gateway/db';
import { searchDb } from '../../../gateway/handlers/search';

/**
 * The methods the tests call on the mounted component; the instance is cast to this shape because
 * the wrapper's own type does not carry them.
 */
type Results = { doSearch(text: string): void; resetSearch(keep?: boolean): void };

const MERCHANT_QUERY = '/v1/client/marketplace/query/merchant';
const SCAN = '/v1/client/marketplace/extendedSearch/scanGooglePlaceId';
// the Japanese merchants of Paris, by name, cuisine or dish; none of Lyon's
const PARIS_SUSHI = ['Onigiri Station', 'Sakura Ramen', 'Maison Kaito'];

beforeEach(() => {
  // Just these two functions are faked: the debounce stands still until a test advances it, while
  // promises and other timers run as usual. While they are faked, vi.waitFor moves the clock
  // itself between its tries.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The event record is shared between tests; without the reset, searchEvents would also return
  // the searches of earlier ones.
  standIns.attribution.reset();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const searchEvents = () => standIns.attribution.events().filter((e) => e.name === 'af_search').map((e) => e.values?.af_search_string);
/**
 * Lists the texts sent to one path, in request order. The merchant query carries its text in a
 * filter of type "search", the scan in a plain "search" field; requests with neither, such as
 * those that load rows by identifier, are left out.
 */
const searchedTexts = (seen: SeenRequest[], path = MERCHANT_QUERY) =>
  seen
    .filter((r) => r.path === path)
    .map((r) => (r.body as { filters?: Array<{ type: string; value: unknown }> })?.filters?.find((f) => f.type === 'search')?.value ?? (r.body as { search?: string })?.search)
    .filter((text) => text !== undefined);
const titles = (w: VueWrapper) => w.findAll('.search-results__title').map((n) => n.text());
const rowNames = (w: VueWrapper) => w.findAll('.search-line__text strong').map((n) => n.text());

/**
 * Stores the history before mounting, so the list finds it on its first read. Entries share the
 * timestamp 1, which leaves the given order as the only order.
 */
async function mountResults({ signedIn = false, history = [] as Array<Pick<SearchHistoryEntry, 'type' | 'identifier'>> } = {}) {
  if (history.length) await appStorage.setItem(SEARCH_HISTORY_KEY, history.map((e) => ({ ...e, timestamp: 1 })));
  const store = await searchStore({ signedIn });
  const { wrapper, router } = await mountSearch(SearchResults, store);
  await flushPromises();
  return { store, wrapper, router, results: wrapper.vm as unknown as Results };
}

/** The text as the page hands it in, then the debounce time. */
async function type(results: Results, ...texts: string[]) {
  for (const text of texts) {
    results.doSearch(text);
    // 50 ms is shorter than the debounce, so several texts in one call end in a single search, for
    // the last. Called without texts, the helper only lets 200 ms pass, which runs a timer still
    // pending.
    await vi.advanceTimersByTimeAsync(50);
  }
  await vi.advanceTimersByTimeAsync(200);
  await flushPromises();
}

async function chooseMode(wrapper: VueWrapper, label: string) {
  await wrapper.findAll('.search-mode__tab').find((tab) => tab.text() === label)!.trigger('click');
  // Covers the debounce in case the new mode starts a search for the text already typed.
  await vi.advanceTimersByTimeAsync(200);
  await flushPromises();
}

describe('typing', () => {
  it('asks once for the text present 200 ms after the last change, and reports the search', async () => {
    const seen = recordRequests();
    const { wrapper, results } = await mountResults();
    results.doSearch('p');
    results.doSearch('pi');
    results.doSearch('piz');
    // One millisecond short of the debounce: nothing has been sent, yet the spinner is already
    // turning.
    await vi.advanceTimersByTimeAsync(199);
    expect(searchedTexts(seen)).toEqual([]);
    expect(wrapper.find('.search-results__spinner').exists()).toBe(true);
    // No new text, just 200 ms more, which carries the clock past the mark for "piz".
    await type(results);
    await vi.waitFor(() => expect(searchedTexts(seen)).toEqual(['piz']));
    expect(searchEvents()).toEqual(['piz']);
    // Three inputs give a single true: the loading state is emitted when it changes, not once per
    // key.
    expect(wrapper.emitted('isLoading')).toEqual([[true], [false]]);
    expect(wrapper.find('.search-results__spinner').exists()).toBe(false);
  });

  // One character is too short to search in these modes, but each fills the gap differently: the
  // history, nothing at all, or the empty message.
  it.each([
    ['Pour vous', ['Recherches récentes'], ''],
    ['Restaurants', [], ''],
    ['Utilisateurs', [], 'Pas de résultat'],
  ])('one character in "%s" asks nothing and shows %j %s', async (mode, groups, empty) => {
    const seen = recordRequests();
    const { wrapper, results } = await mountResults({ history: [{ type: 'merchant', identifier: '101' }] });
    await chooseMode(wrapper, mode);
    await type(results, 'p');
    expect(titles(wrapper)).toEqual(groups);
    expect(wrapper.find('.search-results__empty').exists() ? wrapper.get('.search-results__empty').text() : '').toBe(empty);
    // Looks for the "like" operator instead of expecting no requests, since showing the history
    // may send requests of its own.
    expect(seen.filter((r) => JSON.stringify(r.body).includes('"like"'))).toEqual([]);
    // The search is reported even though no text query was sent.
    expect(searchEvents()).toEqual(['p']);
  });

  it('emptying the field starts nothing, and the pending timer runs with the empty text', async () => {
    const seen = recordRequests();
    const { wrapper, results } = await mountResults({ history: [{ type: 'merchant', identifier: '101' }] });
    await type(results, 'pizza');
    results.doSearch('pizz');
    // Emptying the field leaves the timer of "pizz" running. When it fires it reads the text of
    // that moment, so the empty text is reported and "pizz" is neither sent nor reported.
    results.doSearch('');
    await type(results);
    expect(searchedTexts(seen)).toEqual(['pizza']);
    expect(searchEvents()).toEqual(['pizza', '']);
    expect(titles(wrapper)).toEqual(['Recherches récentes']);
    expect(wrapper.find('.search-results__spinner').exists()).toBe(false);
  });

  it('renders names and the typed text as text and sends the text unchanged', async () => {
    const seen = recordRequests();
    const { wrapper, results } = await mountResults();
    // The first text mixes markup, both kinds of quotation marks and an emoji; the second is 300
    // accented letters long, which would show up any shortening.
    const texts = [`<img src=x onerror="alert(1)"> l’"entrée" 🍕`, 'é'.repeat(300)];
    for (const text of texts) {
      await type(results, text);
      expect(wrapper.get('[data-test="more-results"]').text()).toBe(`Plus de résultats pour "${text}"`);
    }
    // Had the text been inserted as HTML, this image element would now exist.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    await vi.waitFor(() => expect(searchedTexts(seen)).toEqual(texts));
  });
});

describe('answers', () => {
  it('a failed search ends the spinner, keeps the rows and says so; the next input searches again', async () => {
    const { wrapper, results } = await mountResults();
    await chooseMode(wrapper, 'Restaurants');
    await type(results, 'pizza');
    // Kept to show that the failed search below leaves these rows in place.
    const before = rowNames(wrapper);
    expect(before[0]).toBe('Pizzeria Bellavista');

    server.use(http.post(`${API}${MERCHANT_QUERY}`, () => fail(500, 'boom')));
    await type(results, 'pizzas');
    expect(wrapper.find('.search-results__spinner').exists()).toBe(false);
    expect(wrapper.get('[role="alert"]').text()).toContain('La recherche n’a pas abouti');
    expect(rowNames(wrapper)).toEqual(before);
    // "pizzas" is missing: a search that fails is not reported.
    expect(searchEvents()).toEqual(['pizza']);

    // Drops the failing handler added in this test, so the standard ones answer again.
    server.resetHandlers();
    await type(results, 'sushi');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(rowNames(wrapper)).toEqual(PARIS_SUSHI);
  });

  it('cancels the request of a text replaced while it travels, silently, and shows only the last', async () => {
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(`${API}${MERCHANT_QUERY}`, async ({ request }) => {
        // Holds back only the "pizza" request. The handler returns nothing, so the request passes
        // on to the standard handler, and reading a clone leaves the body intact for it.
        if (JSON.stringify(await request.clone().json()).includes('"pizza"')) await gate;
      }),
    );
    // The spy still sends the requests; it just keeps each config, whose signal later tells
    // whether that request was aborted.
    const sent = vi.spyOn(Axios.prototype, 'request');
    const { wrapper, results } = await mountResults();
    await chooseMode(wrapper, 'Restaurants');
    await type(results, 'pizza');
    await type(results, 'sushi');
    const cancelled = sent.mock.calls
      .map(([config]) => config as { url?: string; data?: unknown; signal?: AbortSignal })
      .filter((config) => config.url?.endsWith(MERCHANT_QUERY) && config.signal?.aborted)
      .map((config) => JSON.stringify(config.data));
    // Exactly one request was aborted, and the next line checks that it was the replaced text's
    // and not the current one's.
    expect(cancelled).toHaveLength(1);
    expect(cancelled[0]).toContain('"pizza"');
    expect(rowNames(wrapper)).toEqual(PARIS_SUSHI);
    // Opens the gate only after the sushi rows are up, so a late "pizza" answer would have its
    // chance to replace them.
    release();
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(rowNames(wrapper)).toEqual(PARIS_SUSHI);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    expect(searchEvents()).toEqual(['sushi']);
  });

  // "nation" brings its row by way of the scan, which runs once until the mode is chosen again.
  // The extended search is a separate step, started by the user from its own row.
  it('a text no listing matches scans once per mode selection; the extended search leaves out listed places', async () => {
    const seen = recordRequests();
    const { wrapper, results } = await mountResults();
    await chooseMode(wrapper, 'Restaurants');
    await type(results, 'nation');
    await vi.waitFor(() => expect(rowNames(wrapper)).toEqual(['Sur la Place']));
    expect(titles(wrapper)).toEqual(['Restaurants']);

    await wrapper.get('[data-test="extended-search"]').trigger('click');
    await flushPromises();
    expect(titles(wrapper)).toEqual(['Restaurants', 'Plus de résultats']);
    // "Sur la Place" is already listed, so the extended search adds only the other place.
    expect(rowNames(wrapper)).toEqual(['Sur la Place', 'Le Kiosque du Parc']);
    expect(wrapper.find('[data-test="extended-search"]').exists()).toBe(false);

    // a new input clears the places and offers the row again, without a second scan
    await type(results, 'zzzz');
    expect(rowNames(wrapper)).toEqual([]);
    expect(wrapper.find('[data-test="extended-search"]').exists()).toBe(true);
    expect(searchedTexts(seen, SCAN)).toEqual(['nation']);

    // Leaving the mode and coming back allows one more scan. The text "zzzz" is still in place, so
    // that is what gets scanned.
    await chooseMode(wrapper, 'Utilisateurs');
    await chooseMode(wrapper, 'Restaurants');
    await vi.waitFor(() => expect(searchedTexts(seen, SCAN)).toEqual(['nation', 'zzzz']));
    // This scan found nothing, so the row offering the extended search gives way to the empty
    // message.
    expect(wrapper.find('[data-test="extended-search"]').exists()).toBe(false);
    expect(wrapper.get('.search-results__empty').text()).toBe('Pas de résultat');
  });

  it('groups the users by relation, without the signed-in account', async () => {
    const { store, wrapper, results } = await mountResults({ signedIn: true });
    store.commit('Account/SET_FOLLOWING_CACHE', [{ id: 1004, username: 'sarah.ramen', favoriteMerchants: [] }]);
    // Account 1004 is in both caches; the relation of a followed account wins, so it appears once,
    // under the contacts.
    store.commit('Account/SET_FOLLOWER_CACHE', [
      { id: 1004, username: 'sarah.ramen' },
      { id: 1009, username: 'karim_mezze' },
    ]);
    await chooseMode(wrapper, 'Utilisateurs');
    await type(results, 'ar');
    expect(titles(wrapper)).toEqual(['Vos contacts', 'Ils vous suivent']);
    expect(rowNames(wrapper)).toEqual(['sarah.ramen', 'karim_mezze']);
    expect(wrapper.findAll('.search-line__text').map((n) => n.text())).toEqual(['sarah.ramen · Suivi(e)', 'karim_mezze · Vous suit']);

    // Neither account found by "ie" is in a cache, so both fall into the general group.
    await type(results, 'ie');
    expect(titles(wrapper)).toEqual(['Comptes']);
    expect(rowNames(wrapper)).toEqual(['ines_veggie', 'julie.sushi']);
  });

  // The account and the merchant searched for are both in the history as well, so each could turn
  // up twice; a single group with a single row shows that the sources are merged.
  it('in relevance, lists contacts and near-by places once each, a follower in the history included', async () => {
    const { store, wrapper, results } = await mountResults({
      signedIn: true,
      history: [
        { type: 'user', identifier: 'karim_mezze' },
        { type: 'merchant', identifier: '101' },
      ],
    });
    store.commit('Account/SET_FOLLOWER_CACHE', [{ id: 1009, username: 'karim_mezze' }]);
    await type(results, 'karim');
    expect(titles(wrapper)).toEqual(['Contacts']);
    expect(rowNames(wrapper)).toEqual(['karim_mezze']);

    await type(results, 'margaux');
    expect(titles(wrapper)).toEqual(['Adresses a proximité']);
    expect(rowNames(wrapper)).toEqual(['Chez Margaux']);
    // The row for more results leads to the restaurant mode instead of lengthening this list.
    await wrapper.get('[data-test="more-results"]').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    await flushPromises();
    expect(wrapper.get('.search-mode__tab--current').text()).toBe('Restaurants');
  });
});

describe('taps and the history', () => {
  it('records a merchant before opening its page; a failed write opens nothing and says so', async () => {
    const overlays = watchOverlays();
    const { wrapper, results, router } = await mountResults();
    await chooseMode(wrapper, 'Restaurants');
    await type(results, 'margaux');

    // Only the next write fails; the second tap finds storage working again.
    const write = vi.spyOn(appStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await wrapper.get('.search-line__main').trigger('click');
    await flushPromises();
    // The route has not changed: the page opens only after the history write has succeeded.
    expect(router.currentRoute.value.name).toBe('search');
    expect(overlays.toasts).toHaveBeenCalledWith(expect.objectContaining({ message: 'Impossible d’enregistrer cette recherche sur l’appareil. Réessayez.' }));
    write.mockRestore();

    await wrapper.get('.search-line__main').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/merchant/chez-margaux'));
    expect((await appStorage.getItem<SearchHistoryEntry[]>(SEARCH_HISTORY_KEY))?.map((e) => e.identifier)).toEqual(['101']);
  });

  it('a place opens its page after the indicator, the history and the add, whose refusal is only logged', async () => {
    const overlays = watchOverlays();
    // Makes the mocked server refuse to add the place, so the test can show that the page opens
    // all the same.
    switches.value['search.addPlaceId'] = 'place_refused';
    const { wrapper, results, router } = await mountResults();
    await chooseMode(wrapper, 'Restaurants');
    await type(results, 'nation');
    await wrapper.get('[data-test="extended-search"]').trigger('click');
    await flushPromises();
    // Rows of the extended search come after the listed ones, so the last row is the place it
    // found.
    await wrapper.findAll('.search-line__main').at(-1)!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/merchant/unregister/place-le-kiosque-du-parc'));
    expect(overlays.loading).toHaveBeenCalledWith({ message: 'Chargement...' });
    expect(overlays.loadings[0]?.dismiss).toHaveBeenCalled();
    // Nothing was added on the server, so the refusal really took effect and did not hold back the
    // navigation or the history entry.
    expect(searchDb.value.added).toEqual([]);
    expect((await appStorage.getItem<SearchHistoryEntry[]>(SEARCH_HISTORY_KEY))?.[0]?.identifier).toBe('place-le-kiosque-du-parc');
  });

  it('deletes rows at once, two quick deletions included, keeping the order of the others', async () => {
    const { wrapper } = await mountResults({
      history: [
        { type: 'merchant', identifier: '101' },
        { type: 'merchant', identifier: '104' },
        { type: 'user', identifier: 'sarah.ramen' },
        { type: 'merchant', identifier: 'place-sur-la-place' },
      ],
    });
    expect(rowNames(wrapper)).toEqual(['Chez Margaux', 'Sakura Ramen', 'sarah.ramen', 'Sur la Place']);
    // The buttons are collected before any deletion, so indexes 0 and 2 mean "Chez Margaux" and
    // "sarah.ramen" of the original list.
    const deletes = wrapper.findAll('.search-line__delete');
    await deletes[0]!.trigger('click');
    // The await above waits for Vue's update, not for the storage write, so this deletion can
    // start before the first is saved. Working from an old copy of the list would bring "Chez
    // Margaux" back.
    await deletes[2]!.trigger('click');
    await flushPromises();
    expect(rowNames(wrapper)).toEqual(['Sakura Ramen', 'Sur la Place']);
    expect((await appStorage.getItem<SearchHistoryEntry[]>(SEARCH_HISTORY_KEY))?.map((e) => e.identifier)).toEqual(['104', 'place-sur-la-place']);
    // the tap on the delete button opened nothing
    expect(wrapper.vm.$router.currentRoute.value.name).toBe('search');

    // Resetting shows the history again; the deleted rows must not return with it.
    (wrapper.vm as unknown as Results).resetSearch();
    await flushPromises();
    expect(rowNames(wrapper)).toEqual(['Sakura Ramen', 'Sur la Place']);
  });
});
