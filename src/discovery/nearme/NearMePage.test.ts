/*
 * Mounts the near-me page and its merchant card on a test store and checks what they ask of the
 * gateway, the map, the modals and the screen. The map component, the modal openers, geolocation
 * and IntersectionObserver are replaced, so tests drive the page by emitting map events, sending
 * bus events or showing a card. The results are read back from recorded requests, recorded map
 * calls, store getters and the DOM. The recorders are module-level state emptied before each test,
 * and the mounted wrapper is shared so that it can be unmounted afterwards. Delays are tested by
 * faking timers briefly and restoring them before waiting on responses.
 */
import '@/shell/store';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { appBus } from '@/shell/bus';
import { appStorage } from '@/shell/storage';
import { openAddressSelector, openNearMeMerchantPreviewModal, openVideoPlayerModal } from '@/shell/modals/openers';
import { mountWith, runViewHooks, testRouter } from '@/test/account';
import { PARIS, marketplaceStore, pointAt, recordRequests, type TestStore } from '@/test/marketplace';
import type { MarketplaceHit } from '@/domain/marketplace';
import type { GeoPoint } from '@/domain/types';
import { fakes, fix } from '@/test/fakePlugins';
import NearMePage from './NearMePage.vue';
import NearMeItem from './NearMeItem.vue';
import NearMeTopFilter from './NearMeTopFilter.vue';

// Vitest hoists this call above the imports, so the factory imports the fakes itself instead of
// using the `fakes` binding. Both come from the same module, so what a test sets on
// `fakes.geolocation` is what the page gets.
vi.mock('@capacitor/geolocation', async () => ({
  Geolocation: (await import('@/test/fakePlugins')).fakes.geolocation,
}));
// The real module is spread first, so openers not listed here keep their own code. The listed ones
// resolve to undefined at once, and a filter answer is simulated over the bus instead.
vi.mock('@/shell/modals/openers', async (original) => ({
  ...(await original<object>()),
  openAddressSelector: vi.fn(async () => undefined),
  openNearMeMerchantPreviewModal: vi.fn(async () => undefined),
  openMarketplaceFilterModal: vi.fn(async () => undefined),
  openVideoPlayerModal: vi.fn(async () => undefined),
}));

// the map of the page is the maps stand-in's business: here it only records what the page asks of it
const fakeMap = vi.hoisted(() => ({ calls: [] as Array<[string, ...unknown[]]>, emit: null as null | ((event: string, ...args: unknown[]) => void), mounted: 0 }));
// The factory runs while the page is being imported, before this module's ordinary constants
// exist. That is why the recorder it writes to comes from `vi.hoisted`.
vi.mock('./NearMeMap.vue', async () => {
  const { defineComponent, h } = await import('vue');
  // Builds a function that logs its name and arguments and returns undefined. It looks up
  // `fakeMap.calls` at call time, so it still writes to the right array after `beforeEach` swaps
  // in a new one.
  const method = (name: string) => (...args: unknown[]) => void fakeMap.calls.push([name, ...args]);
  return {
    default: defineComponent({
      name: 'NearMeMap',
      emits: ['selectMerchant', 'updateBoundaries'],
      setup(_, { emit, expose }) {
        // Counts setups, not renders: a test expecting 1 proves that the map was neither missing
        // nor made a second time.
        fakeMap.mounted += 1;
        // Keeps the emit of the latest map made, which lets a test speak to the page as its map
        // would.
        fakeMap.emit = emit as never;
        // A parent holding a ref sees what `expose` hands out, so a map method the page starts
        // calling must be added to this list or it will be undefined on the ref.
        expose(Object.fromEntries(['centerMapCurrentUserPosition', 'centerMap', 'panTo', 'zoom', 'setCurrentMarketplacePosition', 'resetMarkers', 'setMarkers'].map((n) => [n, method(n)])));
        return () => h('div', { 'data-test': 'fake-map' });
      },
    }),
  };
});

/**
 * Stands in for the browser's observer, which reports visibility by itself. Here nothing is
 * reported until a test calls `show`, so the moment a card enters or leaves the screen is exact.
 */
class FakeObserver {
  /**
   * Instances in order of creation. `card` takes the first one, so the list has to be empty before
   * a card is mounted.
   */
  static all: FakeObserver[] = [];
  targets: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Runs the callback synchronously with a single entry holding just the two fields given here.
   * `observe` must have been called first, otherwise the entry has no target.
   */
  show(visible: boolean) {
    this.callback([{ isIntersecting: visible, target: this.targets[0] } as IntersectionObserverEntry], this as never);
  }
}

const ADDRESS = { currentPosition: false, position: PARIS, title: 'Hôtel de Ville', token: null, precise: false, address: null };
const QUERY = '/v1/client/marketplace/query/merchant';

/**
 * `extra` is spread last and so can override the defaults, such as the source. The inner id is
 * numeric: '7' gives 7, but a word such as 'lyon' gives NaN, so tests using words compare `_id`
 * instead.
 */
const hit = (id: string, position: GeoPoint, extra: Record<string, unknown> = {}) =>
  ({ _id: id, _source: { id: Number(id), source: 'google', slug: `m-${id}`, name: `Marchand ${id}`, position, ...extra } }) as MarketplaceHit;

let wrapper: VueWrapper | null = null;
let asked: ReturnType<typeof recordRequests>;
/**
 * Filters afresh at each call, so it can be polled inside `waitFor` while requests are still
 * coming in.
 */
const queries = () => asked.filter((r) => r.path === QUERY);
/**
 * Reads the ids in DOM order, which makes it a check of the displayed order and not of the
 * store's.
 */
const shownIds = () => wrapper!.findAll('[data-merchant-id]').map((card) => card.attributes('data-merchant-id'));
/**
 * Drops the method name and keeps one argument list per call: a single zoom to 19 reads as [[19]],
 * and a method not called reads as [].
 */
const calls = (name: string) => fakeMap.calls.filter(([called]) => called === name).map(([, ...args]) => args);

/**
 * Mounts the page and returns once its first load is over, which is seen by the placeholders going
 * away. Tests therefore start with that load already counted in the queries.
 */
async function openPage(store: TestStore) {
  const router = testRouter();
  router.addRoute({ path: '/tabs/near_me', name: 'near_me', component: { render: () => null } });
  router.addRoute({ path: '/merchant/:slug', name: 'merchant', component: { render: () => null } });
  ({ wrapper } = await mountWith(NearMePage, store, { path: '/tabs/near_me', router }));
  await vi.waitFor(() => expect(wrapper!.find('.near-page__placeholders').exists()).toBe(false));
  await flushPromises();
  const content = document.getElementById('near_me_page') as HTMLElement & { scrollToPoint: unknown };
  // Installed after mounting, so scrolls asked for during the opening are not recorded and tests
  // see just those that follow.
  content.scrollToPoint = vi.fn(async () => undefined);
  // The test DOM does no layout, so the heights the page measures have to be given. The 800 px
  // here are the base of the scroll and map height figures expected below.
  Object.defineProperty(content, 'clientHeight', { configurable: true, value: 800 });
  Object.defineProperty(content, 'scrollHeight', { configurable: true, value: 800 });
  return content as HTMLElement & { scrollToPoint: ReturnType<typeof vi.fn> };
}

/**
 * Writes the address to storage before making the store, so it is already there for whatever reads
 * it first. Passing null writes nothing, which with a denied permission leaves the page without a
 * centre.
 */
async function placedStore(permission: 'granted' | 'denied' = 'granted', address: object | null = ADDRESS) {
  if (address) await appStorage.setItem('marketplace:location', address);
  const store = marketplaceStore(permission);
  store.commit('NearMe/SET_TYPE', 'all');
  return store;
}

// Resets the recorders and installs the fake observer before anything is mounted, since a
// component takes the global at the time it creates its observer. The console is silenced because
// some tests provoke failures on purpose.
beforeEach(() => {
  fakeMap.calls = [];
  fakeMap.mounted = 0;
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  asked = recordRequests();
});
// Also cleans up after a test that failed midway: fake timers left on would stall the next test's
// waits, and listeners left on the server would go on reacting to later requests.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  server.events.removeAllListeners();
});

describe('NearMePage', () => {
  it('lists by distance from its centre on copies, equal distances in store order, and draws the markers after each load', async () => {
    const store = await placedStore();
    await openPage(store);
    expect(queries()).toHaveLength(1);
    expect(fakeMap.mounted).toBe(1);
    // One drawing belongs to the opening load. The commit below goes straight to the store and
    // tests the list alone.
    expect(calls('setMarkers')).toHaveLength(1);
    const far = pointAt(PARIS, 900);
    const near = pointAt(PARIS, 120);
    // Entries 2 and 3 share the same point, so their order can only come from the store. Distances
    // 900, 120 and 120 must list as 2, 3, 1.
    store.commit('NearMe/SET_MERCHANTS', [hit('1', far), hit('2', near, { source: 'tavolana' }), hit('3', near)]);
    await flushPromises();
    expect(shownIds()).toEqual(['2', '3', '1']);
    // only the app's own merchants may load a preview
    expect(wrapper!.findAllComponents(NearMeItem).map((item) => item.props('extended'))).toEqual([true, false, false]);
    expect(wrapper!.findAll('[data-test="near-item-params"]').map((p) => p.text())).toEqual(['120m', '120m', '900m']);
    // the store's entries are left as the store wrote them
    expect((store.getters['NearMe/merchants'] as MarketplaceHit[]).map((h) => 'distance' in (h._source as object))).toEqual([false, false, false]);
  });

  it('without a centre (location denied, no address) draws no map and keeps store order; a chosen address makes the map there and reloads', async () => {
    const store = await placedStore('denied', null);
    await openPage(store);
    expect(wrapper!.find('[data-test="fake-map"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="near-me-no-centre"]').exists()).toBe(true);
    expect(wrapper!.get('[data-test="near-me-centre"]').attributes('disabled')).toBeDefined();
    store.commit('NearMe/SET_MERCHANTS', [hit('1', pointAt(PARIS, 900)), hit('2', pointAt(PARIS, 100))]);
    await flushPromises();
    expect(shownIds()).toEqual(['1', '2']);

    // Stored points hold longitude first: [4.8357, 45.764] must come back from the centre getter
    // as lat 45.764, lng 4.8357.
    store.commit('Marketplace/SET_POSITION', { ...ADDRESS, position: { type: 'Point', coordinates: [4.8357, 45.764] }, title: 'Lyon' });
    appBus.emit('marketplace:address-updated');
    await vi.waitFor(() => expect(queries()).toHaveLength(2));
    await flushPromises();
    expect(store.getters['NearMe/center']).toEqual({ lat: 45.764, lng: 4.8357 });
    expect(fakeMap.mounted).toBe(1);
    // made at the new centre: nothing to move
    expect(calls('centerMap')).toEqual([]);
    // Two queries but one drawing: there was no map to draw on when the first load ended.
    expect(calls('setMarkers')).toHaveLength(1);
  });

  it('three moves within a second cause one area load a second after the last, adding to the list', async () => {
    const store = await placedStore();
    store.commit('NearMe/SET_CURRENT_MAP_BOUNDARY', { top_left: { lat: 48.9, lon: 2.3 }, bottom_right: { lat: 48.8, lon: 2.4 } });
    await openPage(store);
    const before = (store.getters['NearMe/merchants'] as MarketplaceHit[]).map((h) => h._id);
    const box = { top_left: { lat: 45.8, lon: 4.8 }, bottom_right: { lat: 45.7, lon: 4.9 } };
    // Fakes just the two timeout functions, so promises and the rest of the clock run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The moves fall at 0, 400 and 800 ms, so a wait restarted by each of them ends at 1800 ms. A
    // wait counted from the first move would already end at 1000 ms.
    for (const wait of [0, 400, 400]) {
      await vi.advanceTimersByTimeAsync(wait);
      store.commit('NearMe/SET_CURRENT_MAP_BOUNDARY', box);
      fakeMap.emit!('updateBoundaries');
    }
    // Reaches 1799 ms, one short of the load; the next single millisecond must set it off.
    await vi.advanceTimersByTimeAsync(999);
    expect(queries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(calls('setMarkers')).toHaveLength(2));
    expect(queries()).toHaveLength(2);
    // The request is recorded before its body has been read, so the body has to be awaited
    // separately from the count.
    await vi.waitFor(() => expect(queries()[1]!.body).not.toBeNull());
    expect((queries()[1]!.body as { filters: unknown[] }).filters).toContainEqual({ type: 'boundary', operator: '==', value: box });
    const after = (store.getters['NearMe/merchants'] as MarketplaceHit[]).map((h) => h._id);
    // The earlier merchants must still come first and in the same order, which shows that the area
    // load appends and does not replace.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.length).toBeGreaterThan(before.length);
    expect(calls('resetMarkers')).toHaveLength(2);
  });

  it('a slow area and the one after it both land: each adds its merchants and redraws the markers, in the order they answer', async () => {
    const store = await placedStore();
    await openPage(store);
    const listed = (store.getters['NearMe/merchants'] as MarketplaceHit[]).map((h) => h._id);
    const slow = { top_left: { lat: 45.8, lon: 4.8 }, bottom_right: { lat: 45.7, lon: 4.9 } };
    const fast = { top_left: { lat: 43.4, lon: 5.3 }, bottom_right: { lat: 43.2, lon: 5.5 } };
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned by the end of this line;
    // the `!` on its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(`${API}${QUERY}`, async ({ request }) => {
        // The text 45.8 occurs in the slow box and not in the fast one, which tells the two
        // requests apart. Reading a clone leaves the body of the original request unread.
        const slowOne = JSON.stringify(await request.clone().json()).includes('45.8');
        if (slowOne) await gate;
        return HttpResponse.json({ results: { hits: { hits: [hit(slowOne ? 'lyon' : 'marseille', PARIS)], total: { value: 1 } } } });
      }),
    );
    // Timers are faked only long enough to pass the one-second wait. They are real again before
    // the answer is handled, so the slow request can hang on its gate while the next move is made.
    const moveTo = async (box: typeof slow) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      store.commit('NearMe/SET_CURRENT_MAP_BOUNDARY', box);
      fakeMap.emit!('updateBoundaries');
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
    };
    const redraws = () => calls('setMarkers').length;
    const before = redraws();

    await moveTo(slow);
    await moveTo(fast);
    await vi.waitFor(() => expect(shownIds()).toContain('marseille'));
    // Proves that the second area was drawn while the first was still held, before the gate is
    // opened.
    expect(redraws()).toBe(before + 1);
    release();
    await vi.waitFor(() => expect(shownIds()).toContain('lyon'));
    expect(redraws()).toBe(before + 2);
    expect((store.getters['NearMe/merchants'] as MarketplaceHit[]).map((h) => h._id)).toEqual([...listed, 'marseille', 'lyon']);
    expect(wrapper!.find('[data-test="near-me-failed"]').exists()).toBe(false);
  });

  it('a quick filter empties the list before asking again; a filter answer keeps only its sort, restrictions and categories', async () => {
    const store = await placedStore();
    await openPage(store);
    // Starts at -1 so that a request that was never seen cannot pass for a list that was empty.
    let heldWhenAsked = -1;
    // Looks at the store at the moment the request starts. Checking after the answer would not
    // show whether the list was emptied before or after asking.
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith(QUERY)) heldWhenAsked = (store.getters['NearMe/merchants'] as unknown[]).length;
    });
    await wrapper!.findAll('[data-fast-filter="open-now"]')[0]!.trigger('click');
    expect(store.getters['NearMe/type']).toBe('open-now');
    await vi.waitFor(() => expect(queries()).toHaveLength(2));
    expect(heldWhenAsked).toBe(0);
    await vi.waitFor(() => expect(queries()[1]!.body).not.toBeNull());
    expect((queries()[1]!.body as { filters: unknown[] }).filters).toContainEqual({ type: 'opening-status', operator: '==', value: 'open' });

    // The filter answer comes back on a bus event named after this id, so the test reads the id
    // the page gave its top filter and answers on that channel.
    const uuid = wrapper!.findComponent(NearMeTopFilter).props('currentFilterUuid') as string;
    // Sends four more keys than the page may keep; the exact comparison that follows fails if one
    // of them gets through.
    appBus.emit(`marketplace-filter:${uuid}`, { sort: 'rating', restrictions: ['halal'], categories: [3], price_range: [2], services: ['delivery'], edenred: true, ranking: 4 });
    expect(store.getters['NearMe/filters']).toEqual({ sort: 'rating', restrictions: ['halal'], categories: [3] });
    await vi.waitFor(() => expect(queries()[2]?.body).toMatchObject({ sort: 'rating' }));
  });

  it('a tapped marker brings the full map back, zooms onto the merchant and opens its sheet', async () => {
    const store = await placedStore();
    const content = await openPage(store);
    // Longitude comes first here too, so the map must be asked to pan to lat 48.85, lng 2.36.
    const tapped = hit('7', { type: 'Point', coordinates: [2.36, 48.85] });
    fakeMap.emit!('selectMerchant', tapped);
    expect(content.scrollToPoint).toHaveBeenCalledWith(0, 0, 200);
    expect(calls('panTo')).toEqual([[{ lat: 48.85, lng: 2.36 }]]);
    expect(calls('zoom')).toEqual([[19]]);
    expect(openNearMeMerchantPreviewModal).toHaveBeenCalledWith(tapped._source, '7');
  });

  it('each entry measures the page after 50 ms and opens the list at half height; the map follows the scroll down to 300 px', async () => {
    const store = await placedStore();
    const content = await openPage(store);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Ionic's view hooks are run by hand, as no Ionic navigation takes place in the test.
    await runViewHooks(wrapper!, ['onIonViewDidEnter']);
    await vi.advanceTimersByTimeAsync(49);
    expect(content.scrollToPoint).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(content.scrollToPoint).toHaveBeenCalledWith(0, 400, 200);
    const height = () => (wrapper!.get('.near-page__map').element as HTMLElement).style.height;
    expect(height()).toBe('800px');
    // The map's height is 800 less the scroll, but at least 300. A scroll of 400 leaves 400, while
    // 650 would leave 150 and is held at 300.
    for (const [scrollTop, expected] of [[400, '400px'], [650, '300px']] as const) {
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
      await flushPromises();
      expect(height()).toBe(expected);
    }
  });

  it('leaving cancels the pending area load (asked again on return); unmounting drops only the page\'s own handlers', async () => {
    const store = await placedStore();
    await openPage(store);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeMap.emit!('updateBoundaries');
    // The move has just started its one-second wait. Advancing 2000 ms after leaving gives a wait
    // that was not cancelled ample time to show up as a second query.
    await runViewHooks(wrapper!, ['onIonViewDidLeave']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(queries()).toHaveLength(1);
    await runViewHooks(wrapper!, ['onIonViewWillEnter']);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(queries()).toHaveLength(2));

    // A foreign handler on an event the page also listens to. Removing listeners by event name
    // alone at unmount would silence this one as well.
    const other = vi.fn();
    appBus.on('UserSavedMerchant:refresh', other);
    wrapper!.unmount();
    // Cleared so that `afterEach` does not unmount the same wrapper again.
    wrapper = null;
    appBus.emit('UserSavedMerchant:refresh');
    await flushPromises();
    expect(other).toHaveBeenCalledTimes(1);
    expect(queries()).toHaveLength(2);
    appBus.off('UserSavedMerchant:refresh', other);
  });

  // Columns: the title, whether the store already holds a position, whether the device can give
  // one, then the expected numbers of map centrings and of position reads.
  it.each([
    ['a known fix centres at once', true, true, 1, 0],
    ['no fix yet: one is read first', false, true, 1, 1],
    ['no fix and none to be had: the map stays', false, false, 0, 1],
  ])('centring, %s', async (_, known, fixes, centred, reads) => {
    const store = await placedStore();
    await openPage(store);
    if (known) store.commit('Device/SET_DEVICE_CURRENT_POSITION', { latitude: 48.85, longitude: 2.35 });
    // Drops the calls and results left from opening the page, so the count below covers the button
    // press alone.
    fakes.geolocation.getCurrentPosition.mockReset();
    if (fixes) fakes.geolocation.getCurrentPosition.mockResolvedValue(fix(48.86, 2.34));
    else fakes.geolocation.getCurrentPosition.mockRejectedValue(new Error('no fix'));
    await wrapper!.get('[data-test="near-me-centre"]').trigger('click');
    await flushPromises();
    expect(fakes.geolocation.getCurrentPosition).toHaveBeenCalledTimes(reads);
    expect(calls('centerMapCurrentUserPosition')).toHaveLength(centred);
    // Centring moves the map and nothing else: the centre of the search stays at the chosen
    // address in all three cases.
    expect(store.getters['NearMe/center']).toEqual({ lat: 48.8566, lng: 2.3522 });
  });
});

describe('NearMeItem', () => {
  // Two different pictures per video let a test tell which one the tile uses; the preview path is
  // the one expected.
  const video = (n: number) => ({ _id: `v${n}`, _source: { uuid: `v${n}`, thumbnail: { basePath: `/b${n}.png`, previewPath: `/p${n}.webp` } } });
  const photos = (n: number) => Array.from({ length: n }, (_, i) => `/photo-${i}.png`);
  const MERCHANT = { id: 301, slug: 'le-rivoli-dore', source: 'tavolana', name: 'Le Rivoli Doré', placeId: ['place-le-rivoli-dore'], position: PARIS };

  // Sets the gateway's next preview answer: the given fields over an empty preview, or a 500 for
  // null. A later call takes precedence over an earlier one, which is how a test turns a failure
  // into a success.
  function answer(preview: object | null) {
    server.use(
      http.get(`${API}/v1/client/merchant/:slug/preview`, () =>
        preview ? HttpResponse.json({ description: '', gallery: [], videos: [], shareUrl: 'https://x.test', ...preview }) : HttpResponse.json({ message: 'oops' }, { status: 500 }),
      ),
    );
  }

  // Mounts one card and returns the observer it created. It takes the first in the list, so a test
  // mounting a second card must empty the list beforehand.
  async function card(merchant: object = MERCHANT, extended = true) {
    const store = marketplaceStore();
    ({ wrapper } = await mountWith(NearMeItem, store, { props: { merchant, id: String((merchant as { id: number }).id), extended } }));
    return FakeObserver.all[0]!;
  }
  const previews = () => asked.filter((r) => r.path.endsWith('/preview'));

  // Photos fill up what the videos leave of three tiles: 2 videos leave room for 1 photo, none
  // leaves room for 3, and 4 videos are all shown with no photo.
  it.each([
    ['2 videos and 5 photos', { videos: [video(1), video(2)], gallery: photos(5) }, 2, 1],
    ['no video and 5 photos', { gallery: photos(5) }, 0, 3],
    ['4 videos', { videos: [1, 2, 3, 4].map(video), gallery: photos(5) }, 4, 0],
  ])('a preview of %s shows its tiles after 500 ms on screen', async (_, preview, videos, shown) => {
    answer({ description: 'Une adresse du quartier.', ...preview });
    const observer = await card();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    observer.show(true);
    // At 499 ms the pulse is already on screen although nothing has been asked, so it stands for
    // the wait as well as for the loading.
    await vi.advanceTimersByTimeAsync(499);
    expect(previews()).toHaveLength(0);
    expect(wrapper!.findAll('[data-test="near-item-pulse"]')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(wrapper!.find('[data-test="near-item-pulse"]').exists()).toBe(false));
    expect(wrapper!.findAll('[data-test="near-item-video"]')).toHaveLength(videos);
    expect(wrapper!.findAll('[data-test="near-item-photo"]')).toHaveLength(shown);
    if (videos) {
      expect(wrapper!.get('[data-test="near-item-video"]').attributes('style')).toContain('/p1.webp');
      // The click is inside the retried block, so it is repeated until the player has been opened.
      // The 1 is the zero-based index of the second tile.
      await vi.waitFor(async () => {
        await wrapper!.findAll('[data-test="near-item-video"]')[1]!.trigger('click');
        expect(openVideoPlayerModal).toHaveBeenCalledWith(expect.anything(), 1);
      });
    }
  });

  it('a preview with nothing to show takes the block away; a place of the maps service never has one', async () => {
    answer({});
    const observer = await card();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    observer.show(true);
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(wrapper!.find('[data-test="near-item-extended"]').exists()).toBe(false));
    wrapper!.unmount();

    // Without this, `card` would return the observer of the card just unmounted, and showing it
    // would prove nothing about the new one.
    FakeObserver.all = [];
    const place = await card({ ...MERCHANT, source: 'google' }, false);
    place.show(true);
    // A real wait of 600 ms, longer than the 500 ms delay, so a request that should not exist
    // would have had time to leave. The one preview counted below is the first card's.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(wrapper!.find('[data-test="near-item-extended"]').exists()).toBe(false);
    expect(previews()).toHaveLength(1);
  });

  it('a card that leaves within 500 ms, or whose page is left, asks nothing; a failed preview ends the pulse with a notice and asks again at the next stay', async () => {
    answer(null);
    const observer = await card();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    observer.show(true);
    await vi.advanceTimersByTimeAsync(300);
    // Leaves after 300 ms of the 500. The full second that follows shows that the started wait was
    // dropped, not merely paused.
    observer.show(false);
    await vi.advanceTimersByTimeAsync(1000);
    observer.show(true);
    await vi.advanceTimersByTimeAsync(300);
    // Now the card stays on screen but its page is left, which must stop the wait in the same way.
    await wrapper!.setProps({ active: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(previews()).toHaveLength(0);

    // No new visibility report is sent: the card remembers that it is on screen, and a fresh 500
    // ms starts when the page becomes active again.
    await wrapper!.setProps({ active: true });
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(previews()).toHaveLength(1));
    await flushPromises();
    expect(wrapper!.find('[data-test="near-item-pulse"]').exists()).toBe(false);
    expect(wrapper!.get('[data-test="near-item-failed"]').text()).toBe('L’aperçu de cette adresse n’a pas pu être chargé.');
    answer({ description: 'Une adresse du quartier.', gallery: photos(3) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    observer.show(false);
    // Gives Vue a tick to act on the card leaving. Two changes within one tick can cancel out for
    // a watcher, and the return would then not count as a new stay.
    await nextTick();
    observer.show(true);
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(previews()).toHaveLength(2));
    await vi.waitFor(() => expect(wrapper!.findAll('[data-test="near-item-photo"]')).toHaveLength(3));
    expect(wrapper!.find('[data-test="near-item-failed"]').exists()).toBe(false);
  });

  it('shows the favourite badge over the to-test one, the open dot and the rating line', async () => {
    const store = marketplaceStore();
    const { saveMerchants } = await import('@/test/marketplace');
    // The same merchant is saved under both types with the favourite last, so the badge has to be
    // chosen by type and not by taking the first entry found.
    saveMerchants(store, [
      { id: 301, placeId: 'p', type: 'to_test' },
      { id: 301, placeId: 'p', type: 'favorite' },
    ]);
    // Opening times are in seconds, hence the division. A window of 60 seconds either side of now
    // keeps the place open for the length of the test.
    const now = Math.floor(Date.now() / 1000);
    const merchant = { ...MERCHANT, source: 'google', notation: 4.8, notation_total: 130, categories: [{ code: 'pizza', id: 1 }], price_range: 2, distance: 1250, orderOpening: [{ start: now - 60, end: now + 60 }] };
    ({ wrapper } = await mountWith(NearMeItem, store, { props: { merchant, id: '301' } }));
    expect(wrapper.get('[data-test="near-item-badge"]').attributes('src')).toBe('/images/favorite.svg');
    expect(wrapper.get('[data-test="near-item-dot"]').classes()).toContain('near-item__dot--open');
    // Category, price level and distance are each turned into text: level 2 becomes two euro signs
    // and 1250 m becomes 1.3km.
    expect(wrapper.get('[data-test="near-item-params"]').text()).toBe('pizzas · €€ · 1.3km');
    // Runs of white space from the template are folded into single spaces, so the check depends on
    // the words and not on the markup's layout.
    expect(wrapper.get('[data-test="near-item-rating"]').text().replace(/\s+/g, ' ')).toBe('4.8/5 (130 avis)');
    expect(wrapper.find('#nearMeMerchantle-rivoli-dore').exists()).toBe(true);
  });
});

// The opener mocks live as long as the module, so a call from one test could satisfy the next
// one's check. `mockClear` forgets the calls but keeps the implementations that resolve to
// undefined.
afterEach(() => {
  vi.mocked(openAddressSelector).mockClear();
  vi.mocked(openNearMeMerchantPreviewModal).mockClear();
  vi.mocked(openVideoPlayerModal).mockClear();
});
