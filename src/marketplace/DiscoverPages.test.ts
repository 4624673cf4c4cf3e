/*
 * Mounts the Discover page and the city page against the mock gateway and checks which marketplace
 * requests they send, what they show, and how a pull to refresh ends. Each test gets a fresh store
 * started at Paris, and request recording begins only once that start is over, so the recorded
 * list holds what the page asked and not what the set-up asked. Results are read from the store's
 * page list, the recorded requests, the rendered page and the watched toasts. Failures are staged
 * by replacing a gateway answer or by opening a city that does not load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import '@/shell/store';
import { runViewHooks } from '@/test/account';
import type { MarketplacePage } from '@/domain/marketplace';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import DiscoverPage from './DiscoverPage.vue';
import DiscoverCityPage from './DiscoverCityPage.vue';
import { PARIS, marketplaceStore, recordRequests, type SeenRequest } from '@/test/marketplace';
import { mountListing, startedAt, watchListingOverlays } from '@/test/listings';

let store: ReturnType<typeof marketplaceStore>;
let seen: SeenRequest[];
let overlays: ReturnType<typeof watchListingOverlays>;

// Every mounted page is unmounted after its test, so its listeners do not answer events or
// requests of the next one.
enableAutoUnmount(afterEach);
beforeEach(async () => {
  overlays = watchListingOverlays();
  store = marketplaceStore();
  await startedAt(store, PARIS);
  seen = recordRequests();
});
afterEach(() => {
  // Nodes attached to the body outside a wrapper would otherwise stay for the next test's document
  // lookups.
  document.body.innerHTML = '';
});

/**
 * Gives the page id from the request body, or the path when the body has none: a schema request
 * with the page "discover_v2" yields "discover_v2", and a request without a body yields its own
 * path.
 */
const asked = (path: string) => seen.filter((r) => r.path.endsWith(path)).map((r) => (r.body as { page?: string } | null)?.page ?? r.path);
const pageIds = () => (store.getters['Marketplace/pages'] as MarketplacePage[]).map((p) => p.getPageId());

describe('DiscoverPage', () => {
  it('starts the marketplace, asks "discover_v2" under its header, and a refresh empties then brings the sections back', async () => {
    const { wrapper } = await mountListing(DiscoverPage, store, { path: '/discover' });
    await vi.waitFor(() => expect(pageIds()).toContain('discover_v2'));
    await flushPromises();
    expect(wrapper.get('.discover-header h1').text()).toBe('Découvrir');
    expect(wrapper.find('#home_page').exists()).toBe(true);
    expect(asked('/marketplace/schema')).toEqual(['discover_v2']);
    const complete = vi.fn();
    // The promise is kept and not awaited yet, so the next expectations see the moment between the
    // emptying and the reload: the old page must be gone as soon as the handler is called, while
    // the header stays.
    const refreshing = (wrapper.vm as unknown as { handleRefresh: (e: Event) => Promise<void> }).handleRefresh({ target: { complete } } as unknown as Event);
    expect(pageIds()).not.toContain('discover_v2');
    expect(wrapper.find('.discover-header').exists()).toBe(true);
    await refreshing;
    expect(pageIds()).toContain('discover_v2');
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh still ends the refresher and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await mountListing(DiscoverPage, store, { path: '/discover' });
    await flushPromises();
    // Put in place after the mount, so the first load succeeds and just the refresh meets the 503.
    server.use(http.post(`${API}/v1/client/marketplace/schema`, () => HttpResponse.json({ message: 'down' }, { status: 503 })));
    const complete = vi.fn();
    await (wrapper.vm as unknown as { handleRefresh: (e: Event) => Promise<void> }).handleRefresh({ target: { complete } } as unknown as Event);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(overlays.toasts.mock.calls.at(-1)![0]).toMatchObject({ message: 'Une erreur est survenue, merci de réessayer plus tard...' });
  });
});

describe('DiscoverCityPage', () => {
  it('fetches the city, then its page; a chip stacks the next city’s page', async () => {
    const { wrapper, router } = await mountListing(DiscoverCityPage, store, { path: '/discover/lyon' });
    await vi.waitFor(() => expect(pageIds()).toContain('city_page:lyon'));
    await flushPromises();
    // The comparison is ordered: the city comes first, its page second, and neither is asked
    // twice.
    expect(seen.map((r) => r.path).filter((p) => p.includes('/city/') || p.endsWith('/schema'))).toEqual([
      '/v1/client/marketplace/city/lyon',
      '/v1/client/marketplace/schema',
    ]);
    expect(wrapper.get('.city__name').text()).toBe('Lyon');
    // The city on screen is left out of its own chips, so index 1 below is Marseille.
    expect(wrapper.findAll('[data-test="city-chip"]').map((c) => c.text())).toEqual(['Paris', 'Marseille']);
    const push = vi.spyOn(router, 'push');
    await wrapper.findAll('[data-test="city-chip"]')[1]!.trigger('click');
    expect(push).toHaveBeenCalledWith({ name: 'discover_city', params: { city: 'marseille' } });
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
  });

  it('a failed city keeps the grey header and asks no page; a refresh asks the page but not the city', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await mountListing(DiscoverCityPage, store, { path: '/discover/nulle-part' });
    await flushPromises();
    expect(wrapper.find('.city__name').exists()).toBe(false);
    expect(wrapper.findAll('.city__bar button')).toHaveLength(1);
    // The page waits for its city: when the city fails, no schema request goes out at all.
    expect(asked('/marketplace/schema')).toEqual([]);
    const complete = vi.fn();
    await (wrapper.vm as unknown as { handleRefresh: (e: Event) => Promise<void> }).handleRefresh({ target: { complete } } as unknown as Event);
    // The page id is built from the address, so it can be asked although the city never loaded.
    // The single city request counted next is the failed one from the mount; the refresh adds
    // none.
    expect(asked('/marketplace/schema')).toEqual(['city_page:nulle-part']);
    expect(seen.filter((r) => r.path.includes('/city/'))).toHaveLength(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
