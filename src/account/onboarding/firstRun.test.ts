/*
 * Walks through the first-run pages: location and notification permissions, zone choice and
 * welcome slides. Each test puts the permission statuses, and where needed the skip flags, in
 * place before mounting a page on a test router. It then presses a button and checks the route
 * reached along with what was written to the store or to `appStorage`. The pages share the
 * app-wide store, so its state has to be set again for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { appStorage } from '@/shell/storage';
import { store } from '@/shell/store';
import type { MarketplaceClient } from '@/domain/marketplace';
import { SKIP_LOCALISATION_KEY, SKIP_NOTIFICATION_KEY } from '@/account/auth/authService';
import { DEFAULT_ZONE_KEY, MARKETPLACE_LOCATION_KEY } from '@/marketplace/services';
import { emptyMarketplacePosition } from '@/marketplace/store';
import PermissionLocalisation from './PermissionLocalisation.vue';
import PermissionNotification from './PermissionNotification.vue';
import GetCurrentZone from './GetCurrentZone.vue';
import AppWelcomeScreen from './AppWelcomeScreen.vue';
import { mountPage, stepRouter } from '@/test/onboarding';

type Permission = 'granted' | 'denied' | 'prompt' | null;

/**
 * Sets both statuses each time, because the next step depends on the pair and the shared store
 * keeps values from earlier tests.
 */
function permissions(localisation: Permission, notifications: Permission) {
  store.commit('Device/SET_LOCATION_PERMISSION_STATUS', localisation);
  store.commit('Device/SET_NOTIFICATION_PERMISSION_STATUS', notifications);
}

// A null client means that the marketplace set-up has not run. Both values are reset because the
// zone tests change them in the shared store.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  store.commit('Marketplace/SET_MARKETPLACE_CLIENT', null);
  store.commit('Marketplace/SET_POSITION', emptyMarketplacePosition());
});

afterEach(() => document.body.replaceChildren());

describe('permission pages (web)', () => {
  // Any answer counts, a refusal included: with `denied` for notifications there is nothing left
  // to ask and the next page is home, while `prompt` leads to the notification page.
  it.each([
    ['notifications still to ask', 'prompt', 'permission_notifications'],
    ['notifications answered', 'denied', 'home'],
  ] as const)('the location button grants and moves on: %s', async (_, notifications, next) => {
    permissions('prompt', notifications);
    const router = await stepRouter('permission_localisation');
    const wrapper = await mountPage(PermissionLocalisation, store, router);
    expect(wrapper.get('[data-test="permission-accept"]').text()).toBe('Utiliser ma position');
    await wrapper.get('[data-test="permission-accept"]').trigger('click');
    // The permission request and the navigation both finish after the click, so the route is
    // polled instead of read once.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(next));
    expect(store.getters['Device/permissions'].localisation).toBe('granted');
    wrapper.unmount();
  });

  it('the notification button grants and leads home', async () => {
    permissions('granted', 'prompt');
    const router = await stepRouter('permission_notifications');
    const wrapper = await mountPage(PermissionNotification, store, router);
    expect(wrapper.get('[data-test="permission-accept"]').text()).toBe("J'autorise les notifications");
    await wrapper.get('[data-test="permission-accept"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
    expect(store.getters['Device/permissions'].notifications).toBe('granted');
    wrapper.unmount();
  });

  // Skipping the location leads to the zone page even though notifications are still to be asked,
  // since a position has to come from somewhere.
  it.each([
    [PermissionLocalisation, SKIP_LOCALISATION_KEY, 'permission_localisation_select_zone'],
    [PermissionNotification, SKIP_NOTIFICATION_KEY, 'home'],
  ])('"Plus tard" remembers the skip and moves on', async (page, key, next) => {
    permissions('prompt', 'prompt');
    // True only in the notification row, where the location step must already be behind the user
    // for the skip to lead home. In the location row it starts as false, so the true read at the
    // end was written by the page.
    await appStorage.setItem(SKIP_LOCALISATION_KEY, key === SKIP_NOTIFICATION_KEY);
    const router = await stepRouter('permission_localisation');
    const wrapper = await mountPage(page, store, router);
    await wrapper.get('[data-test="permission-skip"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(next));
    expect(await appStorage.getItem(key)).toBe(true);
    wrapper.unmount();
  });
});

describe('zone page', () => {
  async function zonePage() {
    // Notifications are already granted, so home is the only step left once a zone is chosen.
    permissions('prompt', 'granted');
    await appStorage.setItem(SKIP_LOCALISATION_KEY, true);
    // An older saved location, put there so that a test can see it removed when a zone is chosen.
    await appStorage.setItem(MARKETPLACE_LOCATION_KEY, { currentPosition: true, position: { type: 'Point', coordinates: [1, 1] } });
    const router = await stepRouter('permission_localisation_select_zone');
    const wrapper = await mountPage(GetCurrentZone, store, router);
    return { router, wrapper };
  }

  it('offers the zones in the order received and sets a chosen zone as the position at once', async () => {
    // Being non-null is all that counts here: the page then sets the position itself, whereas with
    // null it leaves the position alone.
    store.commit('Marketplace/SET_MARKETPLACE_CLIENT', {} as MarketplaceClient);
    const { router, wrapper } = await zonePage();
    const tiles = wrapper.findAll('[data-test="zone-tile"]');
    expect(tiles.map((t) => t.text())).toEqual(['Paris', 'Lyon', 'Bordeaux']);
    // Records the order of events: the position must be committed before home opens, so that home
    // does not start with an empty one. Both listeners are added after mounting, which keeps
    // earlier steps out of the list.
    const steps: string[] = [];
    store.subscribe((m) => void (m.type === 'Marketplace/SET_POSITION' && steps.push('position')));
    router.afterEach((to) => void steps.push(`route ${String(to.name)}`));
    // Index 1 is Lyon, the zone with id 2 expected in storage below.
    await tiles[1]!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
    expect(steps).toEqual(['position', 'route home']);
    expect(await appStorage.getItem(MARKETPLACE_LOCATION_KEY)).toBeNull();
    expect(await appStorage.getItem(DEFAULT_ZONE_KEY)).toMatchObject({ id: 2, name: 'Lyon' });
    // The coordinates are those of the stored zone. A zone is neither the user's current position
    // nor a precise one, so both flags are false and there is no address or token.
    expect(store.state.Marketplace.position).toEqual({
      currentPosition: false,
      position: (await appStorage.getItem<{ position: unknown }>(DEFAULT_ZONE_KEY))!.position,
      title: 'Lyon',
      token: null,
      precise: false,
      address: null,
    });
    wrapper.unmount();
  });

  it('leaves the position to the marketplace set-up when it has not run yet', async () => {
    const { router, wrapper } = await zonePage();
    await wrapper.findAll('[data-test="zone-tile"]')[0]!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
    // The client is still null from `beforeEach`, so the choice shows up in storage only and the
    // store keeps its empty position.
    expect(store.state.Marketplace.position).toEqual(emptyMarketplacePosition());
    expect(await appStorage.getItem(DEFAULT_ZONE_KEY)).toMatchObject({ name: 'Paris' });
    wrapper.unmount();
  });

  it('zones that cannot be loaded can be asked for again', async () => {
    // Must come before `zonePage()`, because the zones load on mounting. `once` uses up the
    // failure on that first load, and the retry gets the gateway's three zones.
    server.use(http.get(`${API}/v1/client/marketplace/zones`, () => HttpResponse.error(), { once: true }));
    const { wrapper } = await zonePage();
    expect(wrapper.findAll('[data-test="zone-tile"]')).toHaveLength(0);
    await wrapper.get('[data-test="zones-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="zone-tile"]')).toHaveLength(3);
    wrapper.unmount();
  });
});

describe('welcome slides', () => {
  // `denied` and `granted` both count as answered, so no permission page comes between the slides
  // and home.
  it('shows the four slides, and the last button leads home when both permissions are answered', async () => {
    permissions('denied', 'granted');
    const router = await stepRouter('welcome_screen');
    const wrapper = await mountPage(AppWelcomeScreen, store, router);
    const buttons = wrapper.findAll('[data-test="welcome-button"]');
    // Compared character for character, typographic apostrophes included.
    expect(buttons.map((b) => b.text())).toEqual(['Découvrir', 'J’ai compris', 'Ah, c’est top ca !', 'Whaou, c’est genial !']);
    await buttons[3]!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
    wrapper.unmount();
  });
});
