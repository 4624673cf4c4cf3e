// the store first: the openers import it, and the mock of the openers must be in place for its modules
import '@/shell/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { appStorage } from '@/shell/storage';
import { closeModal } from '@/shell/modals/modalService';
import { openVideoPlayerModal } from '@/shell/modals/openers';
import { showErrorToast } from '@/shell/ui/toast';
import { fetchMerchant, fetchUnregisteredMerchant } from '@/merchant/services';
import { encodeSectionQuery } from '@/marketplace/sectionQuery';
import { emptyMarketplacePosition } from '@/marketplace/store';
import { blankRouter, mountWith } from '@/test/account';
import { marketplaceStore, PARIS, recordRequests, type SeenRequest, type TestStore } from '@/test/marketplace';
import type { SectionQuery } from '@/domain/marketplace';
import type { MerchantDetail } from '@/domain/types';
import VideoPage from './VideoPage.vue';
import GalleryModal from './GalleryModal.vue';

vi.mock('@/shell/modals/openers', async (original) => ({
  ...(await original<typeof import('@/shell/modals/openers')>()),
  openVideoPlayerModal: vi.fn(async () => undefined),
}));
vi.mock('@/shell/modals/modalService', async (original) => ({
  ...(await original<typeof import('@/shell/modals/modalService')>()),
  closeModal: vi.fn(async () => undefined),
}));
vi.mock('@/shell/ui/toast', async (original) => ({
  ...(await original<typeof import('@/shell/ui/toast')>()),
  showErrorToast: vi.fn(async () => undefined),
}));

const VIDEOS_PATH = '/v1/client/marketplace/query/videos';
const OWN_FILTERS = [{ type: 'distance', operator: '<=', value: 15000 }];
const QUERY = { object: 'videos', videos: { paginationSize: 6, sort: 'newest', filters: OWN_FILTERS } } as SectionQuery;

let store: TestStore;
let requests: SeenRequest[];
const mounted: VueWrapper[] = [];

async function mountAt(component: Component, path: string, props: Record<string, unknown> = {}) {
  const router = blankRouter([['/'], ['/videos', 'video_page'], ['/merchant/:slug/cart', 'cart']]);
  const page = await mountWith(component, store, { path, props, router });
  mounted.push(page.wrapper);
  return page;
}

const pageAt = (query: Record<string, string>) => mountAt(VideoPage, `/videos?${new URLSearchParams(query)}`);
const videoQueries = () => requests.filter((r) => r.path === VIDEOS_PATH);
const tiles = (wrapper: VueWrapper) => wrapper.findAll('[data-test="video-grid"] .video-item');
const idle = (wrapper: VueWrapper) => vi.waitFor(() => expect(wrapper.find('[data-test="video-spinner"]').exists()).toBe(false));

/** An Ionic event whose target is completed like the element's own `complete`. */
async function fire(wrapper: VueWrapper, selector: string, name: string) {
  const element = wrapper.find(selector).element;
  const complete = vi.fn(async () => undefined);
  Object.assign(element, { complete });
  element.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  await vi.waitFor(() => expect(complete).toHaveBeenCalled());
  await flushPromises();
  return complete;
}

beforeEach(async () => {
  vi.clearAllMocks();
  await appStorage.setItem('marketplace:location', { ...emptyMarketplacePosition(), position: PARIS });
  store = marketplaceStore('prompt');
  requests = recordRequests();
});
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
  server.events.removeAllListeners();
});

describe('VideoPage', () => {
  it('loads the route\'s section under its own fixed title, three tiles a row, each opening the player', async () => {
    const { wrapper } = await pageAt({ id: 'home-videos', title: 'Titre de la section', query: encodeSectionQuery(QUERY) });
    await idle(wrapper);
    expect(wrapper.find('h1').text()).toBe('Découvrir en vidéo');
    expect(wrapper.text()).not.toContain('Titre de la section');
    expect(tiles(wrapper)).toHaveLength(6);
    expect(videoQueries()[0]?.body).toMatchObject({ size: 6, from: 0, filters: OWN_FILTERS, location: PARIS });
    await tiles(wrapper)[4]!.trigger('click');
    // the tile's opener fetches the named openers on first use
    await vi.waitFor(() => expect(vi.mocked(openVideoPlayerModal).mock.calls[0]?.[1]).toBe(4));
  });

  it('searches 500 ms after the last keystroke with one filter after the section\'s own; "Annuler" sends them as given', async () => {
    const { wrapper } = await pageAt({ id: 'home-videos', title: 'En vidéo', query: encodeSectionQuery(QUERY) });
    await idle(wrapper);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = wrapper.find('#searchField');
    await field.setValue('bur');
    await vi.advanceTimersByTimeAsync(300);
    await field.setValue('burger');
    await vi.advanceTimersByTimeAsync(499);
    expect(videoQueries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await idle(wrapper);
    expect(videoQueries()).toHaveLength(2);
    expect(videoQueries()[1]?.body).toMatchObject({ filters: [...OWN_FILTERS, { type: 'search', value: 'burger', operator: 'like' }] });
    expect(wrapper.findAll('[data-test="video-grid"] .video-item').length).toBeGreaterThan(0);

    // a pull to refresh keeps the search
    await fire(wrapper, '[data-test="video-refresher"]', 'ionRefresh');
    expect(videoQueries()[2]?.body).toMatchObject({ from: 0, filters: [...OWN_FILTERS, { type: 'search', value: 'burger', operator: 'like' }] });

    await wrapper.find('[data-test="video-search-cancel"]').trigger('click');
    await idle(wrapper);
    expect(videoQueries()[3]?.body).toMatchObject({ filters: OWN_FILTERS });
    expect((wrapper.find('#searchField').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('[data-test="video-search-cancel"]').exists()).toBe(false);
  });

  it('shows "Aucun résultat trouvé" without spinner for a section with no video', async () => {
    const none = { object: 'videos', videos: { paginationSize: 6, filters: [{ type: 'search', operator: 'like', value: 'introuvable' }] } } as SectionQuery;
    const { wrapper } = await pageAt({ id: 'x', title: 'x', query: encodeSectionQuery(none) });
    await idle(wrapper);
    expect(wrapper.find('[data-test="video-empty"]').text()).toBe('Aucun résultat trouvé');
    expect(tiles(wrapper)).toHaveLength(0);
  });

  it.each([
    ['no query', undefined],
    ['a text that is not Base64', '%%%not base64%%%'],
    ['Base64 of no JSON', btoa('pas du JSON')],
    ['a list', btoa('[1,2]')],
    ['a merchants query', encodeSectionQuery({ object: 'merchants', merchants: { filters: [] } })],
    ['a videos query without its object query', encodeSectionQuery({ object: 'videos' })],
    ['filters that are no list', btoa(JSON.stringify({ object: 'videos', videos: { filters: 'id' } }))],
  ])('%s sends nothing and shows "Aucun résultat trouvé"', async (_case, query) => {
    const { wrapper } = await pageAt(query === undefined ? { id: 'x' } : { id: 'x', query });
    await idle(wrapper);
    expect(wrapper.find('[data-test="video-empty"]').exists()).toBe(true);
    expect(videoQueries()).toEqual([]);
  });

  it('a failed first load ends the spinner with a French error; a refresh loads it again', async () => {
    server.use(http.post(`${API}${VIDEOS_PATH}`, () => HttpResponse.json({ message: 'unavailable' }, { status: 503 }), { once: true }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper } = await pageAt({ id: 'home-videos', title: 'En vidéo', query: encodeSectionQuery(QUERY) });
    await idle(wrapper);
    expect(wrapper.find('[data-test="video-failed"]').text()).toBe('Les vidéos n’ont pas pu être chargées. Tirez vers le bas pour réessayer.');
    expect(wrapper.find('[data-test="video-empty"]').exists()).toBe(false);
    await fire(wrapper, '[data-test="video-refresher"]', 'ionRefresh');
    expect(tiles(wrapper)).toHaveLength(6);
    expect(wrapper.find('[data-test="video-failed"]').exists()).toBe(false);
  });

  it('pages on at the end, and a failed page or refresh keeps the grid and says so', async () => {
    const { wrapper } = await pageAt({ id: 'home-videos', title: 'En vidéo', query: encodeSectionQuery(QUERY) });
    await idle(wrapper);
    await fire(wrapper, 'ion-infinite-scroll', 'ionInfinite');
    expect(tiles(wrapper)).toHaveLength(12);
    expect(videoQueries()[1]?.body).toMatchObject({ from: 6 });

    server.use(http.post(`${API}${VIDEOS_PATH}`, () => HttpResponse.json({ message: 'unavailable' }, { status: 503 })));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fire(wrapper, 'ion-infinite-scroll', 'ionInfinite');
    expect(showErrorToast).toHaveBeenLastCalledWith('Les vidéos suivantes n’ont pas pu être chargées.');
    await fire(wrapper, '[data-test="video-refresher"]', 'ionRefresh');
    expect(showErrorToast).toHaveBeenLastCalledWith('Les vidéos n’ont pas pu être actualisées.');
    expect(tiles(wrapper)).toHaveLength(12);
  });
});

describe('GalleryModal', () => {
  const sheet = async (merchant: MerchantDetail) => {
    const { wrapper, router } = await mountAt(GalleryModal, '/', { merchant, index: 0 });
    await flushPromises();
    return { wrapper, router };
  };
  const counters = (wrapper: VueWrapper) => wrapper.find('[data-test="gallery-counters"]').text().replace(/\s+/g, ' ').trim();

  it.each([
    ['"Burger Canal": 25 videos, 3 photos of which one still loading', () => fetchMerchant('burger-canal'), 20, 2, '25 vidéos · 3 photos'],
    ['"Jardin Vert": 1 video and no photo', () => fetchMerchant('jardin-vert'), 1, 0, '1 vidéo'],
    ['a place of the maps service: its photos only', () => fetchUnregisteredMerchant('place-sur-la-place'), 0, 2, '2 photos'],
  ])('%s', async (_case, load, videoTiles, photoTiles, line) => {
    const { wrapper } = await sheet(await load());
    await vi.waitFor(() => expect(counters(wrapper)).toBe(line));
    expect(wrapper.findAll('[data-test="video-square"]')).toHaveLength(videoTiles);
    expect(wrapper.findAll('[data-test="gallery-photo"]')).toHaveLength(photoTiles);
    if (videoTiles === 0) expect(videoQueries()).toEqual([]);
  });

  it('asks the merchant\'s videos around its address, and a tile opens the player at its place', async () => {
    const merchant = await fetchMerchant('burger-canal');
    const { wrapper } = await sheet(merchant);
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="video-square"]')).toHaveLength(20));
    expect(videoQueries()[0]?.body).toMatchObject({ size: 20, location: merchant.address.position, type: null, when: null });
    await wrapper.findAll('[data-test="video-square"]')[7]!.trigger('click');
    expect(vi.mocked(openVideoPlayerModal).mock.calls[0]![1]).toBe(7);
  });

  it('a photo with a product opens the order page on it and closes; one without does nothing', async () => {
    const merchant = await fetchMerchant('burger-canal');
    const { wrapper, router } = await sheet(merchant);
    const photos = wrapper.findAll('[data-test="gallery-photo"]');
    expect(photos.map((p) => p.element.tagName)).toEqual(['DIV', 'BUTTON']);
    await photos[0]!.trigger('click');
    await flushPromises();
    expect([router.currentRoute.value.path, vi.mocked(closeModal).mock.calls.length]).toEqual(['/', 0]);
    await photos[1]!.trigger('click');
    await flushPromises();
    const product = merchant.gallery[1]!.productId;
    expect(router.currentRoute.value.fullPath).toBe(`/merchant/burger-canal/cart?product=${product}`);
    expect(closeModal).toHaveBeenCalledWith('galleryModal');
  });

  it('renders photo labels as text, and a failed video load leaves the photos', async () => {
    server.use(http.post(`${API}${VIDEOS_PATH}`, () => HttpResponse.json({ message: 'unavailable' }, { status: 503 })));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const merchant = await fetchMerchant('burger-canal');
    merchant.gallery[0]!.name = '<img src=x onerror=alert(1)>';
    const { wrapper } = await sheet(merchant);
    await vi.waitFor(() => expect(counters(wrapper)).toBe('3 photos'));
    expect(wrapper.find('.gallery-modal__label').text()).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('.gallery-modal__label img').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="video-square"]')).toHaveLength(0);
  });
});
