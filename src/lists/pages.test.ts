import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createAppStore } from '@/shell/store';
import { appStorage } from '@/shell/storage';
import * as openers from '@/shell/modals/openers';
import { mountWith, runViewHooks, signedInStore, signOutClient } from '@/account/testing';
import CollectionPage from './CollectionPage.vue';
import SavedMerchantsPage from './SavedMerchantsPage.vue';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  signOutClient();
});

describe('the list page', () => {
  it.each([
    ['Marie’s own list', 'list-marie-brunch', 'Créée par marie.dupont', true],
    ['a backend-made list', 'favorite', 'Liste créée automatiquement pour vous', false],
    ['Lucas’s public list', 'list-lucas-apero', 'Créée par lucas.martin', false],
  ])('%s (%s) shows "%s", owner controls: %s', async (_, uuid, owner, controls) => {
    const store = await signedInStore();
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    const mounted = await mountWith(CollectionPage, store, { props: { uuid } });
    await vi.waitFor(() => expect(mounted.wrapper.text()).toContain(owner));
    expect(mounted.wrapper.find('.collection__controls').exists()).toBe(controls);
    mounted.wrapper.unmount();
  });
});

describe('the saved merchants tab', () => {
  it('signed out with nothing saved, offers the tips once', async () => {
    const tips = vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const store = createAppStore();
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant' });
    await runViewHooks(wrapper);
    expect(wrapper.text()).toContain('Vous n’avez pas encore enregistré d’adresse');
    expect(wrapper.find('[data-test="geo-filter"]').exists()).toBe(false);
    expect(tips).toHaveBeenCalledTimes(1);

    await appStorage.setItem('app:NoSavedMerchantTipsModal', true);
    await runViewHooks(wrapper);
    expect(tips).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('signed out, the header share opens the sign-in sheet back to the tab', async () => {
    vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const auth = vi.spyOn(openers, 'openAuthModal').mockResolvedValue(undefined);
    const { wrapper } = await mountWith(SavedMerchantsPage, createAppStore(), { path: '/tabs/saved_merchant' });
    await wrapper.get('[data-test="share-account"]').trigger('click');
    expect(auth).toHaveBeenCalledWith('/tabs/saved_merchant');
    wrapper.unmount();
  });

  it('takes the selection from the link and hides the tabs while something is selected', async () => {
    vi.spyOn(openers, 'openNoSavedMerchantTipsModal').mockResolvedValue(undefined);
    const auth = vi.spyOn(openers, 'openAuthModal').mockResolvedValue(undefined);
    const store = createAppStore();
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant?selected=101,place-sur-la-place' });
    await flushPromises();
    expect(wrapper.text()).toContain('Ma Sélection (2)');
    expect(store.getters['Device/showTabsMenu']).toBe(false);

    await wrapper.get('[data-test="share-selection"]').trigger('click');
    expect(auth).toHaveBeenCalledWith('/tabs/saved_merchant?selected=101,place-sur-la-place');

    await wrapper.get('[aria-label="Vider la sélection"]').trigger('click');
    await flushPromises();
    expect(store.getters['Device/showTabsMenu']).toBe(true);
    wrapper.unmount();
  });

  it('signed in, lists the saved merchants near the address, then the other place matches under "Autres résultats"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await appStorage.setItem('marketplace:location', { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Paris' });
    const store = await signedInStore();
    const { store: appStore } = await import('@/shell/store');
    appStore.replaceState(store.state);
    const { wrapper } = await mountWith(SavedMerchantsPage, store, { path: '/tabs/saved_merchant' });
    await runViewHooks(wrapper);
    await vi.waitFor(() => expect(wrapper.findAll('.saved-row__name').map((n) => n.text()).sort()).toEqual(['Chez Margaux', 'Le Comptoir Nord', 'Sakura Ramen', 'Sur la Place']));
    expect(wrapper.get('[data-test="counters"]').text()).toBe('3 favoris - 3 enregistrés');

    await wrapper.get('[data-test="open-search"]').trigger('click');
    await wrapper.get('#searchField').setValue('u');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(wrapper.findAll('.saved-page__heading').map((h) => h.text())).toEqual(['A proximité', 'Autres résultats']));
    const names = wrapper.findAll('.saved-row__name').map((n) => n.text());
    expect(new Set(names).size).toBe(names.length);
    vi.useRealTimers();
    wrapper.unmount();
  });
});
