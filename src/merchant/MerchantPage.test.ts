// the store first: the openers import it, and the mock of the toasts must be in place for its modules
import '@/shell/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { merchantPagesDb } from '../../gateway/handlers/merchant';
import { i18n } from '@/shell/locales/i18n';
import { storeKey } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import { standIns } from '@/shell/platform';
import { showInfoToast } from '@/shell/ui/toast';
import { recordRequests, type TestStore } from '@/test/marketplace';
import { runViewHooks } from '@/test/account';
import MerchantPage from './MerchantPage.vue';
import MerchantHeader from './page/MerchantHeader.vue';
import MerchantFavorite from './page/MerchantFavorite.vue';
import { merchantRouter, pageStore } from '@/test/merchantPage';

vi.mock('@capacitor/geolocation', async () => ({
  Geolocation: (await import('@/test/fakePlugins')).fakes.geolocation,
}));
vi.mock('@/shell/ui/toast', async (original) => ({
  ...(await original<typeof import('@/shell/ui/toast')>()),
  showInfoToast: vi.fn(async () => undefined),
}));

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(showInfoToast).mockClear();
  standIns.attribution.reset();
  standIns.analytics.reset();
});

async function openPage(store: TestStore, path: string, from = '/tabs/home') {
  const router = merchantRouter();
  await router.push(from);
  await router.push(path);
  await router.isReady();
  const wrapper = mount(MerchantPage, { attachTo: document.body, global: { plugins: [IonicVue, i18n, router, [store, storeKey]] } });
  await flushPromises();
  return { wrapper, router };
}

const enter = (wrapper: Awaited<ReturnType<typeof openPage>>['wrapper']) => runViewHooks(wrapper);
const leave = (wrapper: Awaited<ReturnType<typeof openPage>>['wrapper']) => runViewHooks(wrapper, ['onIonViewDidLeave']);
const fetchesOf = (slug: string) => merchantPagesDb.value.fetches[slug] ?? 0;

describe('merchant page entry', () => {
  it('loads, asks for the fans, then records the impression and the two events', async () => {
    const store = await pageStore();
    const seen = recordRequests();
    const { wrapper } = await openPage(store, '/merchant/chez-margaux');
    await enter(wrapper);
    const paths = seen.map((r) => r.path).filter((p) => /merchant\/chez-margaux$|impression|follow_intersect/.test(p));
    expect(paths.slice(0, 3)).toEqual([
      '/v1/client/merchant/chez-margaux',
      '/v1/client/user/following/merchant_follow_intersect',
      '/v1/client/impression/merchant',
    ]);
    expect(seen.find((r) => r.path.endsWith('follow_intersect'))?.body).toEqual({ merchantId: 101, placeId: 'place-chez-margaux' });
    expect(seen.find((r) => r.path.endsWith('impression/merchant'))?.body).toEqual({ page: 'home', merchantId: 101, placeId: 'place-chez-margaux' });
    expect(standIns.attribution.callsOf('logEvent')).toEqual([
      ['af_content_view', { af_content: 'Chez Margaux', af_content_id: 101, af_content_type: 'merchant', af_currency: 'EUR' }],
    ]);
    expect(standIns.analytics.callsOf('trackEvent')).toEqual([['view_merchant']]);
    expect(wrapper.find('h1').text()).toBe('Chez Margaux');
  });

  it('asks for the fans of a place by its place id alone, and shows no menu for it', async () => {
    const store = await pageStore();
    const seen = recordRequests();
    const { wrapper } = await openPage(store, '/merchant/unregister/place-le-kiosque-du-parc');
    await enter(wrapper);
    expect(seen.find((r) => r.path.endsWith('follow_intersect'))?.body).toEqual({ merchantId: null, placeId: 'place-le-kiosque-du-parc' });
    expect(wrapper.find('[data-test="merchant-claim"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="merchant-specialities"]').exists()).toBe(false);
    expect(seen.some((r) => r.path.endsWith('/specialities'))).toBe(false);
  });

  it('skips the two events when the impression fails, and hides the contacts when the fans fail', async () => {
    server.use(
      http.post(`${API}/v1/client/impression/merchant`, () => HttpResponse.json({ message: 'nope' }, { status: 500 })),
      http.post(`${API}/v1/client/user/following/merchant_follow_intersect`, () => HttpResponse.json({ message: 'nope' }, { status: 500 })),
    );
    const store = await pageStore(true);
    const { wrapper } = await openPage(store, '/merchant/chez-margaux');
    await enter(wrapper);
    expect(wrapper.find('h1').text()).toBe('Chez Margaux');
    expect(standIns.attribution.callsOf('logEvent')).toEqual([]);
    expect(standIns.analytics.callsOf('trackEvent')).toEqual([]);
    expect(wrapper.find('[data-test="contact-button"]').exists()).toBe(false);
  });

  it('says in French in place of the placeholders that the page could not load; its back button leaves', async () => {
    const store = await pageStore();
    const { wrapper, router } = await openPage(store, '/merchant/restaurant-inconnu');
    await enter(wrapper);
    await flushPromises();
    expect(showInfoToast).toHaveBeenCalledWith('Impossible de charger cette page, merci de réessayer plus tard...');
    expect(wrapper.get('[data-test="page-load-failed"]').text()).toContain('Impossible de charger cette page');
    expect(wrapper.find('[data-test="merchant-loading"]').exists()).toBe(false);
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    expect(router.currentRoute.value.path).toBe('/merchant/restaurant-inconnu');
    await wrapper.get('[data-test="page-load-back"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/tabs/home'));
  });

  it.each(['the retry', 'the next entry'])('after a failed load, %s loads the merchant', async (way) => {
    server.use(http.get(`${API}/v1/client/merchant/chez-margaux`, () => HttpResponse.json({ message: 'nope' }, { status: 500 }), { once: true }));
    const store = await pageStore();
    const { wrapper } = await openPage(store, '/merchant/chez-margaux');
    await enter(wrapper);
    await flushPromises();
    expect(wrapper.find('[data-test="page-load-failed"]').exists()).toBe(true);
    if (way === 'the retry') await wrapper.get('[data-test="page-load-retry"]').trigger('click');
    else {
      await leave(wrapper);
      await enter(wrapper);
    }
    await vi.waitFor(() => expect(wrapper.find('h1').text()).toBe('Chez Margaux'));
    expect(wrapper.find('[data-test="page-load-failed"]').exists()).toBe(false);
  });

  it('quietly leaves out the videos and the specialities that fail, keeps the photos, and the next entry asks again', async () => {
    server.use(
      http.post(`${API}/v1/client/marketplace/query/videos`, () => HttpResponse.json({ message: 'nope' }, { status: 500 }), { once: true }),
      http.get(`${API}/v1/client/merchant/chez-margaux/specialities`, () => HttpResponse.json({ message: 'nope' }, { status: 500 }), { once: true }),
    );
    const store = await pageStore();
    const seen = recordRequests();
    const { wrapper } = await openPage(store, '/merchant/chez-margaux');
    await enter(wrapper);
    await flushPromises();
    expect(wrapper.find('h1').text()).toBe('Chez Margaux');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="gallery-image"]').length).toBeGreaterThan(0));
    expect(wrapper.find('[data-test="merchant-specialities"]').exists()).toBe(false);
    const videoAsks = () => seen.filter((r) => r.path.endsWith('/query/videos')).length;
    expect(videoAsks()).toBe(1);
    await leave(wrapper);
    await enter(wrapper);
    await vi.waitFor(() => expect(wrapper.find('[data-test="merchant-specialities"]').exists()).toBe(true));
    expect(videoAsks()).toBe(2);
  });

  it('shows the guide on the first merchant page only, and not after a restart', async () => {
    const store = await pageStore();
    const first = await openPage(store, '/merchant/chez-margaux');
    await enter(first.wrapper);
    expect(first.wrapper.find('[data-test="merchant-guide"]').exists()).toBe(true);
    expect(await appStorage.getItem('guide:merchant-page')).toBe(true);
    await first.wrapper.find('[data-test="merchant-guide"]').trigger('click');
    expect(first.wrapper.find('[data-test="merchant-guide"]').exists()).toBe(false);

    const second = await openPage(store, '/merchant/pizzeria-bellavista');
    await enter(second.wrapper);
    expect(second.wrapper.find('h1').text()).toBe('Pizzeria Bellavista');
    expect(second.wrapper.find('[data-test="merchant-guide"]').exists()).toBe(false);

    const restarted = await openPage(await pageStore(), '/merchant/chez-margaux');
    await enter(restarted.wrapper);
    expect(restarted.wrapper.find('[data-test="merchant-guide"]').exists()).toBe(false);
  });
});

describe('merchant page reloads while pictures are processed', () => {
  async function advance(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  }

  it('fetches again every 4000 ms until no picture is loading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = await pageStore();
    const { wrapper } = await openPage(store, '/merchant/le-petit-zinc');
    await enter(wrapper);
    expect(fetchesOf('le-petit-zinc')).toBe(1);
    await advance(3999);
    expect(fetchesOf('le-petit-zinc')).toBe(1);
    await advance(1);
    expect(fetchesOf('le-petit-zinc')).toBe(2);
    await advance(4000);
    expect(fetchesOf('le-petit-zinc')).toBe(3);
    await advance(12000);
    expect(fetchesOf('le-petit-zinc')).toBe(3);
  });

  it('keeps one loop however often the page is entered, and leaving ends it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // keeps the picture processing for the whole test
    merchantPagesDb.value.fetches['le-petit-zinc'] = -100;
    const store = await pageStore();
    const { wrapper } = await openPage(store, '/merchant/le-petit-zinc');
    for (let i = 0; i < 3; i++) await enter(wrapper);
    expect(fetchesOf('le-petit-zinc')).toBe(-97);
    await advance(4000);
    expect(fetchesOf('le-petit-zinc')).toBe(-96);
    await leave(wrapper);
    await advance(12000);
    expect(fetchesOf('le-petit-zinc')).toBe(-96);
    await enter(wrapper);
    await advance(4000);
    expect(fetchesOf('le-petit-zinc')).toBe(-94);
  });
});

describe('merchant page scrolling', () => {
  it('brings the practical card 80 px and the saved block 180 px below the top, in 250 ms', async () => {
    const store = await pageStore();
    const { wrapper } = await openPage(store, '/merchant/chez-margaux');
    await enter(wrapper);
    const content = wrapper.find('ion-content').element as unknown as HTMLElement;
    const scrollToPoint = vi.fn(async () => undefined);
    Object.assign(content, { getScrollElement: async () => ({ scrollTop: 500 }), scrollToPoint });
    for (const id of ['merchant-card', 'currentSaved']) {
      const target = wrapper.find(`[id="${id}"]`).element;
      target.getBoundingClientRect = () => ({ top: 300 }) as DOMRect;
    }
    wrapper.findComponent(MerchantHeader).vm.$emit('scrollToMerchantCard');
    await flushPromises();
    expect(scrollToPoint).toHaveBeenLastCalledWith(null, 720, 250);
    wrapper.findComponent(MerchantFavorite).vm.$emit('triggerSave');
    await flushPromises();
    expect(scrollToPoint).toHaveBeenLastCalledWith(null, 620, 250);
  });
});
