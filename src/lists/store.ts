import { toRaw } from 'vue';
import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';
import { apiClient, describeError } from '@/shell/http';
import { appBus } from '@/shell/bus';
import {
  UserSavedMerchantModel,
  type Collection,
  type SavedMerchantEntry,
  type UserSavedMerchantPayload,
} from './savedMerchantsModel';
import {
  fetchSavedMerchantsPayload,
  readLocalSavedMerchantsPayload,
  writeLocalSavedMerchantsPayload,
} from './services';

export interface UserSavedMerchantsState {
  UserSavedMerchant: UserSavedMerchantModel | null;
}

const defaultOptions = () => ({ httpClient: apiClient });

// Listeners go on a model once, however many times the payload is synchronised.
const listened = new WeakSet<UserSavedMerchantModel>();

function isPayload(value: unknown): value is UserSavedMerchantPayload {
  return typeof value === 'object' && value !== null && Array.isArray((value as UserSavedMerchantPayload).merchants);
}

export const userSavedMerchants: Module<UserSavedMerchantsState, RootState> = {
  namespaced: true,
  state: (): UserSavedMerchantsState => ({ UserSavedMerchant: null }),
  getters: {
    allFavoriteMerchantIdentifiers: (s): string[] => s.UserSavedMerchant?.getFavoritesMerchantIdentifiers() ?? [],
    // "saved" here means saved to test; every saved merchant is allMerchantIdentifiers
    allSavedMerchantIdentifiers: (s): string[] => s.UserSavedMerchant?.getSavedMerchantsIdentifiers() ?? [],
    allMerchantIdentifiers: (s): string[] => s.UserSavedMerchant?.getMerchantIdentifiers() ?? [],
    allSavedMerchants: (s): SavedMerchantEntry[] => s.UserSavedMerchant?.getMerchants() ?? [],
    UserSavedMerchantPayload: (s) => s.UserSavedMerchant,
  },
  mutations: {
    SET_USER_SAVED_MERCHANTS(s, model: UserSavedMerchantModel) {
      s.UserSavedMerchant = model;
    },
    UPDATE_CURRENT_USER_COLLECTIONS_USERNAME(s, username: string) {
      s.UserSavedMerchant?.updateCurrentUserCollectionsUsername(username);
    },
  },
  actions: {
    async InitLocalUserSavedMerchants({ commit }) {
      const payload = await readLocalSavedMerchantsPayload();
      payload.isSync = false;
      commit('SET_USER_SAVED_MERCHANTS', new UserSavedMerchantModel(payload, defaultOptions()));
    },

    async InitUserSavedMerchants({ state, commit, dispatch }) {
      const current = state.UserSavedMerchant;
      if (current?.isPayloadDefined() && current.isSync()) return;

      let payload: UserSavedMerchantPayload;
      try {
        const fetched = await fetchSavedMerchantsPayload();
        payload = isPayload(fetched) ? fetched : await readLocalSavedMerchantsPayload();
      } catch {
        payload = await readLocalSavedMerchantsPayload();
      }
      await writeLocalSavedMerchantsPayload(payload);

      let model = state.UserSavedMerchant;
      if (model) {
        console.log('Update UserSavedMerchant payload');
        model.updateUserSavedMerchantPayload(payload);
      } else {
        model = new UserSavedMerchantModel(payload, defaultOptions());
        commit('SET_USER_SAVED_MERCHANTS', model);
      }

      // the state hands back a reactive proxy of the model: compare the model itself
      if (listened.has(toRaw(model))) return;
      listened.add(toRaw(model));
      model.on('change', async (changed) => {
        try {
          await writeLocalSavedMerchantsPayload(changed as UserSavedMerchantPayload);
        } catch (error) {
          console.error('Saved merchants not stored:', describeError(error));
          return;
        }
        void Promise.resolve(dispatch('Marketplace/updateMarketplaceFavoriteVariable', null, { root: true })).catch(
          (error) => console.error('Marketplace refresh failed:', describeError(error)),
        );
      });
      model.on('update-collection', (collection) => {
        console.log('Update collection !');
        const list = collection as Collection;
        appBus.emit(`collection:${list.uuid}:update`, list);
      });
    },
  },
};
