/*
 * Checks how the home feed behaves before and after the first page is on screen. The mocked
 * first-page module reports that nothing is shown yet and puts deferred tasks in the shared array
 * `later`, which showFirstPage then runs. Both tests store a Paris location first, let the real
 * store load the feed, and compare the drawn sections, the requests and the zone's schedule on
 * either side of that call.
 */
import '@/shell/store';
import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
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
// Vitest lifts this call above the imports. `later` comes from vi.hoisted, which runs just as
// early, so the array exists whenever an imported module hands over a task.
vi.mock('@/shell/firstPage', () => ({
  firstPageShown: () => false,
  markFirstPageShown: () => undefined,
  afterFirstPage: (_name: string, task: () => unknown) => later.push(task),
}));

/**
 * The length is read again on each turn because a task may queue another one, which then runs too.
 * Tasks run one at a time in the order they were queued, and one that never settles would hang the
 * test.
 */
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
  // Kept as a promise, because the state in between is the point: the page is already in the store
  // while its zone has no schedule. It is awaited further down, after the held tasks have run.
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
  // Counted while the tasks are still held, so a larger number afterwards proves that releasing
  // them sent further requests.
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
  // Emptied in place, because the mock pushes to this very array; a task left by one test would
  // otherwise run in the next.
  later.length = 0;
});

it('a pull to refresh right after the first page is stored gets a new page, while the zone schedule still waits', async () => {
  const store = marketplaceStore();
  await appStorage.setItem(MARKETPLACE_LOCATION_KEY, chosenParis);
  const requests = recordRequests();
  const schemas = () => requests.filter((r) => r.path.endsWith('/schema'));
  const { wrapper } = await mountOn(HomePage, store);
  await vi.waitFor(() => expect(store.getters['Marketplace/pages']).toHaveLength(1));
  const first = store.getters['Marketplace/pages'][0] as MarketplacePage;
  // the schedule of the first page's zone is held until the first page is on screen
  expect(later.length).toBeGreaterThan(0);

  const complete = vi.fn();
  // Not awaited yet, so the held tasks are released while the refresh is under way.
  const pull = (wrapper.vm as unknown as { handleRefresh(e: unknown): Promise<void> }).handleRefresh({ target: { complete } });
  await showFirstPage();
  await pull;
  expect(complete).toHaveBeenCalledTimes(1);
  // One schema request for the first load and one for the pull; a refresh that reused the stored
  // page would leave it at one.
  expect(schemas()).toHaveLength(2);
  const pages = store.getters['Marketplace/pages'] as MarketplacePage[];
  expect(pages).toHaveLength(1);
  // Compared by identity: the list still has one page, but it must be a new object and not the old
  // one reloaded in place.
  expect(pages[0]).not.toBe(first);
  await vi.waitFor(() => expect(wrapper.find('[data-section="home-open-now"] [data-merchant-card]').exists()).toBe(true));
  expect(wrapper.find('[data-test="home-failed"]').exists()).toBe(false);
  wrapper.unmount();
});
