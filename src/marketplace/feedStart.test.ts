import '@/shell/store';
import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { appStorage } from '@/shell/storage';
import type { MarketplacePage } from '@/domain/marketplace';
import HomePage from './HomePage.vue';
import MarketplacePageView from './MarketplacePageView.vue';
import { mountOn } from '@/test/feed';
import { MARKETPLACE_LOCATION_KEY } from './services';
import { PARIS, marketplaceStore, recordRequests } from '@/test/marketplace';
import { HOME_PAGE_ID } from './store';

// the start as the app runs it: the splash is still up, and what waits for the first page is held here
const { later } = vi.hoisted(() => ({ later: [] as Array<() => unknown> }));
vi.mock('@/shell/firstPage', () => ({
  firstPageShown: () => false,
  markFirstPageShown: () => undefined,
  afterFirstPage: (_name: string, task: () => unknown) => later.push(task),
  holdSplashUntil: () => undefined,
  afterNextPaint: () => Promise.resolve(),
}));

async function showFirstPage() {
  while (later.length) {
    await later.shift()!();
    await flushPromises();
  }
}

const chosenParis = { currentPosition: false, position: PARIS, title: 'Paris', token: null, precise: false, address: null };

it('under the splash the feed draws and asks for its top sections only, and its zone has no schedule yet; the rest follows the first page', async () => {
  const store = marketplaceStore();
  await appStorage.setItem(MARKETPLACE_LOCATION_KEY, chosenParis);
  await store.dispatch('Marketplace/initMarketplace');
  const requested = store.dispatch('Marketplace/getMarketplacePage', HOME_PAGE_ID);
  await vi.waitFor(() => expect(store.getters['Marketplace/pages']).toHaveLength(1));
  const page = store.getters['Marketplace/pages'][0] as MarketplacePage;
  expect(store.getters['Marketplace/currentZone']).not.toBeNull();
  expect(store.getters['Marketplace/currentZone'].scheduler).toBeUndefined();

  const requests = recordRequests();
  const { wrapper } = await mountOn(MarketplacePageView, store, { page });
  const all = (await page.getSections()).map((section) => section.getSectionId());
  const drawn = () => wrapper.findAll('[data-section]').map((box) => box.attributes('data-section'));
  await vi.waitFor(() => expect(wrapper.find('[data-section="home-open-now"] [data-merchant-card]').exists()).toBe(true));
  expect(drawn()).toEqual(all.slice(0, 4));
  expect(wrapper.find('.marketplace-page').attributes('aria-busy')).toBe('true');
  const asked = requests.length;

  await showFirstPage();
  expect(drawn()).toEqual(all);
  expect(wrapper.find('.marketplace-page').attributes('aria-busy')).toBeUndefined();
  expect(requests.length).toBeGreaterThan(asked);
  await requested;
  expect(store.getters['Marketplace/currentZone'].scheduler).toBeDefined();
  wrapper.unmount();
});

beforeEach(() => {
  later.length = 0;
});

it.each([
  ['still on its way', false],
  ['already in', true],
])('the home page asked for by the start, %s when the home page mounts, is asked once', async (_case, landed) => {
  const store = marketplaceStore();
  await appStorage.setItem(MARKETPLACE_LOCATION_KEY, chosenParis);
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  // falls through to the stand-in's answer once let go
  server.use(http.post(`${API}/v1/client/marketplace/schema`, async () => void (await held)));
  const requests = recordRequests();
  const schemas = () => requests.filter((r) => r.path.endsWith('/schema'));
  const asked = store.dispatch('Marketplace/prefetchMarketplacePage', HOME_PAGE_ID);
  await vi.waitFor(() => expect(schemas()).toHaveLength(1));
  if (landed) {
    answer();
    await vi.waitFor(() => expect(store.getters['Marketplace/pages']).toHaveLength(1));
    await showFirstPage();
    await asked;
  }
  const { wrapper } = await mountOn(HomePage, store);
  answer();
  await vi.waitFor(() => expect(wrapper.find('[data-section="home-open-now"] [data-merchant-card]').exists()).toBe(true));
  await showFirstPage();
  await asked;
  expect(schemas()).toHaveLength(1);
  wrapper.unmount();
});

it('the start asks for no page ahead of a device position, which may need the user', async () => {
  const store = marketplaceStore();
  await appStorage.setItem(MARKETPLACE_LOCATION_KEY, { ...chosenParis, currentPosition: true });
  const requests = recordRequests();
  await store.dispatch('Marketplace/prefetchMarketplacePage', HOME_PAGE_ID);
  expect(requests).toEqual([]);
  expect(store.getters['Marketplace/marketplaceClient']).toBeNull();
});
