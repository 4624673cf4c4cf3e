import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';

export interface DeviceState {
  showTabsMenu: boolean;
}

export const device: Module<DeviceState, RootState> = {
  namespaced: true,
  state: (): DeviceState => ({ showTabsMenu: true }),
  getters: {
    showTabsMenu: (s) => s.showTabsMenu,
  },
  mutations: {
    SET_SHOW_TABS_MENU(s, value: boolean) {
      s.showTabsMenu = value;
    },
  },
  actions: {
    async initDevice() {},
    async checkAppVersion() {},
    async getAppSettings() {},
    async checkNotificationPermission() {},
    async getCurrentLocation() {},
  },
};
