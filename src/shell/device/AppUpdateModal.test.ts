/*
 * Mounts the two modals and checks what the user sees and what leaves the app. For the update
 * screen, mountUpdate sets the platform spy and the running version before mounting, and a
 * launcher mock stands in for the system, so a tap is judged by the address handed over. The
 * offline modal needs neither store nor translations here.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { i18n } from '@/shell/locales/i18n';
import { createAppStore, storeKey } from '@/shell/store';
import AppUpdateModal from './AppUpdateModal.vue';
import NoInternetModal from './NoInternetModal.vue';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

// Vitest moves this above the imports, so the component gets the mocked launcher too.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));

// the update screen is a phone's: store pages go to the system
function mountUpdate(url: string) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
  const store = createAppStore();
  // The left half of "2.1.1 -> 2.1.2" comes from the store, the right half from the neededVersion
  // prop.
  store.commit('Device/SET_APP_VERSION', '2.1.1');
  return mount(AppUpdateModal, {
    props: { neededVersion: '2.1.2', platform: 'ios', url },
    global: { plugins: [IonicVue, i18n, [store, storeKey]] },
  });
}

describe('AppUpdateModal', () => {
  it('shows the running and the needed version, and no platform', () => {
    const wrapper = mountUpdate('https://apps.apple.com/fr/app/tavolana/id1');
    expect(wrapper.get('[data-testid="app-update-versions"]').text()).toBe('2.1.1 -> 2.1.2');
    expect(wrapper.text()).not.toContain('ios');
    expect(wrapper.text()).toContain('Mettre à jour');
  });

  // The scheme decides: the same store page passes over https and is refused over http.
  it.each([
    ['https://apps.apple.com/fr/app/tavolana/id1', true],
    ['market://details?id=fr.tavolana.app', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['http://apps.apple.com/fr/app/tavolana/id1', false],
    ['javascript:alert(document.cookie)', false],
    ['', false],
  ])('the button hands %s to the system: %s', async (url, opens) => {
    // The mock is shared by all rows, so a call left from an accepted address would fail the rows
    // that expect none.
    vi.mocked(AppLauncher.openUrl).mockClear();
    const wrapper = mountUpdate(url);
    await wrapper.get('ion-button').trigger('click');
    if (opens) expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url });
    else expect(AppLauncher.openUrl).not.toHaveBeenCalled();
  });
});

describe('NoInternetModal', () => {
  it('says the connection is gone and offers no control', () => {
    const wrapper = mount(NoInternetModal, { global: { plugins: [IonicVue] } });
    expect(wrapper.text()).toContain('Pas de connexion Internet');
    expect(wrapper.text()).toContain('Connectez vous à internet pour continuer à utiliser Tavolana');
    expect(wrapper.findAll('ion-button, button')).toHaveLength(0);
  });
});
