// the store first: the openers import it, and the mock of the openers must be in place for its modules
import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MarketplaceSection, type MarketplaceHit, type MerchantLink } from '@/domain/marketplace';
import { i18n } from '@/shell/locales/i18n';
import { storeKey } from '@/shell/store';
import { config } from '@/shell/config';
import { appBus } from '@/shell/bus';
import { platform } from '@/shell/platform';
import type { AnalyticsStandInControls } from '@/shell/platform/analytics';
import { setAppRouter } from '@/shell/router/appRouter';
import { closeModal } from '@/shell/modals/modalService';
import { openAddMerchantListModal } from '@/shell/modals/openers';
import { buildMerchantVideosSection, merchantAddressContext } from '@/marketplace/services';
import { marketplaceStore, PARIS, saveMerchants, type TestStore } from '@/test/marketplace';
import { videoViewsDb } from '../../../gateway/handlers/videos';
import { server } from '../../../gateway/node';
import VideoPlayerModal from './VideoPlayerModal.vue';

vi.mock('swiper/vue', async () => {
  const { defineComponent: define, h: render, onMounted: mounted } = await import('vue');
  return {
    // the slider itself is not under test: its events are played by calling the player's handlers
    Swiper: define({
      name: 'Swiper',
      emits: ['swiper', 'touchMove', 'slideChange', 'reachEnd'],
      setup(_, { slots, emit }) {
        mounted(() => emit('swiper', { destroy: destroySlider }));
        return () => render('div', { class: 'swiper-stub' }, slots.default?.());
      },
    }),
    SwiperSlide: define({ name: 'SwiperSlide', setup: (_, { slots }) => () => render('div', slots.default?.()) }),
  };
});
const destroySlider = vi.fn();
vi.mock('@/shell/modals/openers', async (original) => ({
  ...(await original<typeof import('@/shell/modals/openers')>()),
  openAddMerchantListModal: vi.fn(async () => undefined),
}));
vi.mock('@/shell/modals/modalService', async (original) => ({
  ...(await original<typeof import('@/shell/modals/modalService')>()),
  closeModal: vi.fn(async () => undefined),
}));

// ---- a media element that plays by the clock: duration unknown until its metadata "loads" ----

interface MediaState {
  paused: boolean;
  time: number;
  duration: number;
}
const media = new WeakMap<HTMLMediaElement, MediaState>();
const stateOf = (el: HTMLMediaElement) => {
  let state = media.get(el);
  if (!state) media.set(el, (state = { paused: true, time: 0, duration: Number.NaN }));
  return state;
};
function fakeMedia() {
  const proto = HTMLMediaElement.prototype;
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    stateOf(this).paused = false;
    return Promise.resolve();
  });
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    stateOf(this).paused = true;
  });
  vi.spyOn(proto, 'load').mockImplementation(() => undefined);
  vi.spyOn(proto, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return stateOf(this).paused;
  });
  vi.spyOn(proto, 'duration', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return stateOf(this).duration;
  });
  vi.spyOn(proto, 'currentTime', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return stateOf(this).time;
  });
  vi.spyOn(proto, 'currentTime', 'set').mockImplementation(function (this: HTMLMediaElement, value: number) {
    stateOf(this).time = value;
  });
}
function metadata(el: HTMLVideoElement, duration: number) {
  stateOf(el).duration = duration;
  el.dispatchEvent(new Event('loadedmetadata'));
}

// ---- sections ----

const link = (id: number, source = 'tavolana'): MerchantLink => ({
  id,
  source,
  slug: `slug-${id}`,
  placeId: source === 'google' ? [`place-${id}`, 'other'] : [],
  name: `Commerce ${id}`,
  logo: `logo-${id}.png`,
});
const hit = (n: number, merchantId = 100 + n): MarketplaceHit => ({
  _id: `v${n}`,
  _mainId: String(merchantId),
  _source: {
    uuid: `uuid-${n}`,
    merchantId,
    merchantName: `Commerce ${merchantId}`,
    description: `Vidéo ${n}`,
    videoFile: { basePath: `/videos/${n}.webm` },
    thumbnail: { basePath: `/still/${n}.jpg` },
  },
});

/** A section of `count` videos held in memory, each of its own merchant, with the links given. */
function memorySection(count: number, links: MerchantLink[] = [], more = false) {
  const section = new MarketplaceSection(
    { uuid: 'videos', type: 'vertical', query: { object: 'videos', videos: { paginationSize: count, filters: [] } }, merchantLinks: links },
    { apiUrl: config.apiUrl },
  );
  section.setItems(
    Array.from({ length: count }, (_, n) => hit(n)),
    0,
  );
  section.getSection().hasMoreItems = more;
  return section;
}

/** "Burger Canal"'s 25 videos on the stand-in gateway, five a page, first page loaded. */
async function gatewaySection() {
  const section = new MarketplaceSection(buildMerchantVideosSection(106, 5), { apiUrl: config.apiUrl }, merchantAddressContext({ address: { position: PARIS } }));
  await section.loadPage(0);
  return section;
}

let store: TestStore;
const Blank = defineComponent({ render: () => h('div') });
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: Blank },
    { path: '/merchant/:slug', name: 'merchant', component: Blank },
    { path: '/merchant/unregister/:placeId', name: 'merchant_unregistered', component: Blank },
  ],
});

type Player = InstanceType<typeof VideoPlayerModal>;

async function open(section: MarketplaceSection, index: number, { start = true } = {}) {
  const wrapper = mount(VideoPlayerModal, {
    props: { section, index },
    attachTo: document.body,
    global: { plugins: [i18n, router, [store, storeKey]] },
  });
  mounted.push(wrapper);
  await flushPromises();
  if (start) await vi.advanceTimersByTimeAsync(30);
  const vm = wrapper.vm as unknown as Player;
  const video = (m: number) => wrapper.find(`#video${m}`).element as HTMLVideoElement | undefined;
  return { wrapper, vm, video };
}

const views = () => videoViewsDb.value.views;
const analytics = () => (platform.analytics as unknown as AnalyticsStandInControls).callsOf('trackEvent');
const slider = (activeIndex: number, travel = 0) => ({ activeIndex, touches: { startY: 400, currentY: 400 + travel } });

// a player that goes reports its view: each test's players go, and their reports land, before the next test
const mounted: VueWrapper[] = [];
let inFlight = 0;
server.events.on('request:start', () => inFlight++);
server.events.on('request:end', () => inFlight--);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
  fakeMedia();
  store = marketplaceStore();
  setAppRouter(router);
  await router.push('/');
  (platform.analytics as unknown as AnalyticsStandInControls).reset();
  vi.clearAllMocks();
});
afterEach(async () => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
  // the client sends a report a few ticks after it is asked for
  await new Promise((resolve) => setTimeout(resolve, 20));
  await vi.waitFor(() => expect(inFlight).toBe(0));
  document.body.innerHTML = '';
});

describe('VideoPlayerModal: starts, views and release', () => {
  it('opens on [i, i+1], starts its video 30 ms later and loops it', async () => {
    const { wrapper, vm, video } = await open(memorySection(6), 3, { start: false });
    expect(vm.loadedIndexes).toEqual([3, 4]);
    expect(video(3)!.paused).toBe(true);
    expect(video(3)!.getAttribute('preload')).toBe('none');
    expect(video(3)!.getAttribute('poster')).toBe('/images/transparent.png');
    await vi.advanceTimersByTimeAsync(29);
    expect(video(3)!.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(video(3)!.paused).toBe(false);
    // only the active slide and its two neighbours are drawn
    expect(wrapper.findAll('.video-player__still').map((s) => s.attributes('src'))).toEqual(['/still/2.jpg', '/still/3.jpg', '/still/4.jpg']);
    video(3)!.currentTime = 1.9;
    video(3)!.pause();
    video(3)!.dispatchEvent(new Event('ended'));
    expect([video(3)!.currentTime, video(3)!.paused]).toEqual([0, false]);
    expect(views()).toEqual([]);
  });

  it('swiping 3 to 4 reports one "swipe" view of 3 with the time since it started, and none of 4', async () => {
    const { vm, video } = await open(memorySection(6), 3);
    metadata(video(3)!, 2.5);
    await vi.advanceTimersByTimeAsync(1234);
    vm.updateSlide({ activeIndex: 4 });
    await vi.advanceTimersByTimeAsync(30);
    await vi.waitFor(() => expect(views()).toHaveLength(1));
    expect(views()[0]).toEqual({ video_uuid: 'uuid-3', watch_duration: 1.264, video_duration: 2.5, action: 'swipe' });
    expect([video(3)?.paused ?? true, video(4)!.paused, vm.activeIndex]).toEqual([true, false, 4]);
    expect(analytics()).toEqual([['video_view']]);
  });

  it('a video left before its metadata is reported with an unknown duration', async () => {
    const { vm } = await open(memorySection(6), 0);
    await vi.advanceTimersByTimeAsync(500);
    vm.updateSlide({ activeIndex: 1 });
    await vi.advanceTimersByTimeAsync(30);
    await vi.waitFor(() => expect(views()).toHaveLength(1));
    expect(views()[0]).toMatchObject({ video_uuid: 'uuid-0', video_duration: null, watch_duration: 0.53 });
  });

  it('unloads the other videos 1000 ms after a start, unless a drag comes first', async () => {
    const { vm } = await open(memorySection(6), 2);
    await vi.advanceTimersByTimeAsync(999);
    expect(vm.loadedIndexes).toEqual([2, 3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.loadedIndexes).toEqual([2]);

    const other = await open(memorySection(6), 2);
    await vi.advanceTimersByTimeAsync(500);
    other.vm.moveSlide(slider(2, -50));
    await vi.advanceTimersByTimeAsync(2000);
    expect(other.vm.loadedIndexes).toEqual([2, 3]);
  });

  it('closing within 30 ms reports nothing and plays nothing', async () => {
    const { vm } = await open(memorySection(6), 1, { start: false });
    await vm.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(closeModal).toHaveBeenCalledWith('video-player');
    expect(views()).toEqual([]);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
  });

  it('closing reports "close_player" once; the dismissal that follows adds nothing and nothing plays after', async () => {
    const { wrapper, vm } = await open(memorySection(6), 1);
    const playing = wrapper.find('#video1').element as HTMLVideoElement;
    await vi.advanceTimersByTimeAsync(700);
    await vm.close();
    appBus.emit('modal:onWillDismiss:video-player');
    wrapper.unmount();
    await vi.waitFor(() => expect(views()).toHaveLength(1));
    expect(views()[0]).toMatchObject({ video_uuid: 'uuid-1', action: 'close_player', watch_duration: 0.7 });
    expect(playing.paused).toBe(true);
    expect(playing.hasAttribute('src')).toBe(false);
    expect(destroySlider).toHaveBeenCalled();
  });

  it('the back button (a dismissal not by the close button) reports the view once', async () => {
    const { wrapper, vm } = await open(memorySection(6), 0);
    await vi.advanceTimersByTimeAsync(400);
    appBus.emit('modal:onWillDismiss:video-player');
    appBus.emit('modal:onWillDismiss:video-player');
    wrapper.unmount();
    await vi.waitFor(() => expect(views()).toHaveLength(1));
    expect(views()[0]).toMatchObject({ video_uuid: 'uuid-0', action: 'close_player' });
    // a slide change arriving late starts nothing
    vm.updateSlide({ activeIndex: 1 });
    await vi.advanceTimersByTimeAsync(100);
    expect(views()).toHaveLength(1);
  });
});

describe('VideoPlayerModal: dragging', () => {
  it.each([
    // finger travel (px, negative upwards), active slide, loaded before, loaded after
    ['a short drag up loads the next', -100, 3, [3, 4], [3, 4]],
    ['past one screen up loads two ahead', -900, 3, [2, 3], [3, 5]],
    ['a short drag down loads the previous', 100, 3, [3, 4], [3, 2]],
    ['past one screen down loads two behind', 900, 3, [3, 4], [3, 1]],
    ['within the dead zone up', -2, 3, [3, 4], [3, 4]],
    ['within the dead zone down', 2, 3, [2, 3, 4], [2, 3, 4]],
    ['just out of the dead zone', -3, 3, [2, 3], [3, 4]],
    ['no slide before the first', 100, 0, [0, 1], [0]],
  ])('%s (screen 768 px high)', async (_case, travel, active, before, after) => {
    const { vm } = await open(memorySection(8), active, { start: false });
    (vm as unknown as { loadedIndexes: number[] }).loadedIndexes = before;
    vm.moveSlide(slider(active, travel));
    expect(vm.loadedIndexes).toEqual(after);
  });

  it('takes one drag step every 200 ms and collapses the descriptions', async () => {
    const { wrapper, vm } = await open(memorySection(8), 3);
    // slides 2, 3 and 4 are drawn
    await wrapper.findAll('[data-test="player-description"]')[1]!.trigger('click');
    expect(vm.showDescription).toEqual({ 3: true });
    vm.moveSlide(slider(3, -100));
    expect(vm.showDescription).toEqual({});
    vm.moveSlide(slider(3, -900));
    expect(vm.loadedIndexes).toEqual([3, 4]);
    await vi.advanceTimersByTimeAsync(200);
    vm.moveSlide(slider(3, -900));
    expect(vm.loadedIndexes).toEqual([3, 4, 5]);
  });

  it('reads the finger from the move event, which the slider reports before recording it', async () => {
    const { vm } = await open(memorySection(8), 3);
    vm.moveSlide(slider(3, 0), { pageY: 400 - 900 });
    expect(vm.loadedIndexes).toContain(5);
  });
});

describe('VideoPlayerModal: slides and buttons', () => {
  it.each([
    ['neither', [], 'Enregistrer', 'to_test'],
    ['to test', ['to_test'], 'Enregistré', 'to_test'],
    ['favourite', ['favorite'], 'En favori', 'favorite'],
    ['both', ['favorite', 'to_test'], 'En favori', 'favorite'],
  ] as const)('a merchant saved as %s shows %s and opens the editor as %s', async (_case, types, label, type) => {
    saveMerchants(
      store,
      types.map((t) => ({ id: 100, placeId: null, type: t })),
    );
    const { wrapper } = await open(memorySection(3, [link(100)]), 0);
    const save = wrapper.findAll('[data-test="player-save"]')[0]!;
    expect(save.text()).toBe(label);
    await save.trigger('click');
    expect(openAddMerchantListModal).toHaveBeenCalledWith({ id: 100, placeId: '', name: 'Commerce 100', logo: 'logo-100.png', slug: 'slug-100' }, type, false);
  });

  it('passes the first place id of a place, and saves nothing without a link', async () => {
    const { wrapper } = await open(memorySection(3, [link(101, 'google')]), 1);
    const saves = wrapper.findAll('[data-test="player-save"]');
    await saves[0]!.trigger('click');
    expect(openAddMerchantListModal).not.toHaveBeenCalled();
    await saves[1]!.trigger('click');
    expect(vi.mocked(openAddMerchantListModal).mock.calls[0]![0]).toMatchObject({ id: 101, placeId: 'place-101' });
  });

  it.each([
    ['an own merchant', link(101), '/merchant/slug-101'],
    ['a place of the maps service', link(101, 'google'), '/merchant/unregister/place-101'],
  ])('"Voir la page" of %s reports "open_merchant", closes and opens its page', async (_case, merchantLink, path) => {
    const { wrapper } = await open(memorySection(3, [merchantLink]), 1);
    await vi.advanceTimersByTimeAsync(250);
    await wrapper.findAll('[data-test="player-open"]')[1]!.trigger('click');
    await flushPromises();
    expect(closeModal).toHaveBeenCalledWith('video-player');
    expect(router.currentRoute.value.path).toBe(path);
    await vi.waitFor(() => expect(views()).toEqual([expect.objectContaining({ video_uuid: 'uuid-1', action: 'open_merchant' })]));
  });

  it('"Voir la page" without a link does nothing', async () => {
    const { wrapper } = await open(memorySection(3), 1);
    await wrapper.findAll('[data-test="player-open"]')[1]!.trigger('click');
    await flushPromises();
    expect([vi.mocked(closeModal).mock.calls.length, router.currentRoute.value.path, views().length]).toEqual([0, '/', 0]);
  });

  it('a tap on the video toggles the sound, a tap on the description only opens and closes it', async () => {
    const { wrapper, vm, video } = await open(memorySection(3), 0);
    expect([vm.muted, video(0)!.muted]).toEqual([false, false]);
    await wrapper.findAll('[data-test="player-tap"]')[0]!.trigger('click');
    expect([vm.muted, video(0)!.muted]).toEqual([true, true]);
    expect(wrapper.find('[data-test="player-sound"]').attributes('aria-label')).toBe('Activer le son');
    await wrapper.findAll('[data-test="player-description"]')[0]!.trigger('click');
    await wrapper.findAll('[data-test="player-description"]')[0]!.trigger('click');
    await wrapper.findAll('[data-test="player-description"]')[0]!.trigger('click');
    expect([vm.muted, vm.showDescription]).toEqual([true, { 0: true }]);
    await wrapper.find('[data-test="player-sound"]').trigger('click');
    expect(vm.muted).toBe(false);
  });

  it('shows "Vidéo suivante" on the opening slide only, and not on the last', async () => {
    const first = await open(memorySection(3), 1);
    expect(first.wrapper.findAll('[data-test="player-hint"]')).toHaveLength(1);
    const last = await open(memorySection(3), 2);
    expect(last.wrapper.findAll('[data-test="player-hint"]')).toHaveLength(0);
  });

  it('renders names and descriptions as text', async () => {
    const section = memorySection(1);
    Object.assign((section.getItems()[0] as MarketplaceHit)._source, { merchantName: '<b>Gras</b>', description: '<img src=x onerror=alert(1)>' });
    const { wrapper } = await open(section, 0);
    expect(wrapper.find('.video-player__name').text()).toBe('<b>Gras</b>');
    expect(wrapper.find('[data-test="player-description"]').text()).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('.video-player__panel img').exists()).toBe(false);
  });
});

describe('VideoPlayerModal: more videos', () => {
  it('opened at the last video asks for the next page at once, then draws it', async () => {
    const section = await gatewaySection();
    const { wrapper, vm } = await open(section, 4);
    await vi.waitFor(() => expect(section.getItems()).toHaveLength(10));
    await flushPromises();
    expect(wrapper.findAll('.swiper-stub > div')).toHaveLength(10);
    // an arrival at the end while that page is on its way, or twice, asks once per page
    await Promise.all([vm.loadMoreVideos(), vm.loadMoreVideos()]);
    expect(section.getItems()).toHaveLength(15);
    expect(vm.muted).toBe(false);
  });

  it('asks nothing more once the section is finished', async () => {
    const section = await gatewaySection();
    for (let page = 1; page <= 4; page++) await section.loadPage(page);
    expect(section.hasMoreItems()).toBe(false);
    const asked = vi.spyOn(section, 'loadPage');
    const { vm } = await open(section, 24);
    await vm.loadMoreVideos();
    await vm.loadMoreVideos();
    expect(asked).not.toHaveBeenCalled();
  });

  it('a failed page leaves the slides as they were, and the next arrival tries again', async () => {
    const section = memorySection(2, [], true);
    const asked = vi.spyOn(section, 'loadPage').mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper, vm } = await open(section, 0);
    await vm.loadMoreVideos();
    expect(wrapper.findAll('.swiper-stub > div')).toHaveLength(2);
    await vm.loadMoreVideos();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalled();
  });
});
