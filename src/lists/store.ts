/*
 * Keeps one saved merchants model in the state and brings it, the device copy and the backend into
 * step. InitLocalUserSavedMerchants builds a model from the device copy; InitUserSavedMerchants
 * then asks the backend, hands the payload to that model and attaches the listeners that store
 * later changes. The remaining actions pass edits to the model and reject while there is none.
 * Weak collections keyed by the raw model, together with a run counter, let overlapping
 * synchronisations and edits be told apart.
 */
import { toRaw } from 'vue';
import type { Module } from 'vuex';
import type { RootState } from '@/shell/store';
import { apiClient, describeError } from '@/shell/http';
import { appBus } from '@/shell/bus';
import { queueStorageWrite } from '@/shell/storage';
import { trackAnalyticsEvent } from '@/shell/device/events';
import { readStoredToken } from '@/account/auth/authService';
import {
  isGeneratedCollection,
  matchesMerchant,
  UserSavedMerchantModel,
  type Collection,
  type SavedMerchantEntry,
  type UserSavedMerchantPayload,
} from './savedMerchantsModel';
import {
  fetchSavedMerchantsPayload,
  readLocalSavedMerchantsPayload,
  SAVED_MERCHANTS_KEY,
  writeLocalSavedMerchantsPayload,
} from './services';

/**
 * Null until a model is committed. InitUserSavedMerchants refills an existing model instead of
 * replacing it, which keeps its listeners working.
 */
export interface UserSavedMerchantsState {
  UserSavedMerchant: UserSavedMerchantModel | null;
}

const defaultOptions = () => ({ httpClient: apiClient });

// Listeners go on a model once, however many times the payload is synchronised.
const listened = new WeakSet<UserSavedMerchantModel>();
// Per model: the synchronisation run whose payload it holds, and its edit count at that moment.
const applied = new WeakMap<UserSavedMerchantModel, { run: number; revision: number }>();
/**
 * The first run gets number 1, above the 0 recorded for a model loaded from the device, so a
 * synchronisation may replace that first payload.
 */
let syncRuns = 0;

/**
 * Tests the merchants array alone; collections and isSync are not looked at. Null or an empty body
 * fails.
 */
function isPayload(value: unknown): value is UserSavedMerchantPayload {
  return typeof value === 'object' && value !== null && Array.isArray((value as UserSavedMerchantPayload).merchants);
}

/** The backend's payload, or null when signed out (no request then), refused or empty. */
async function fetchBackendPayload(): Promise<UserSavedMerchantPayload | null> {
  if (!(await readStoredToken())) return null;
  try {
    const fetched = await fetchSavedMerchantsPayload();
    return isPayload(fetched) ? fetched : null;
  } catch (error) {
    // A failed request is logged and becomes null, so the caller handles it the same way as being
    // signed out.
    console.warn('Saved merchants not synchronised:', describeError(error));
    return null;
  }
}

type Model = UserSavedMerchantModel;

/**
 * True when the edit count has moved since the last recorded load: recorded 3, now 4. A model
 * without a record also counts as edited, because undefined differs from any number.
 */
function editedSinceLoad(model: Model): boolean {
  return applied.get(toRaw(model))?.revision !== model.editRevision();
}

function attachListeners(model: Model, dispatch: (path: string, payload: null, options: { root: true }) => unknown): void {
  // the state hands back a reactive proxy of the model: compare the model itself
  if (listened.has(toRaw(model))) return;
  listened.add(toRaw(model));
  model.on('change', async (changed) => {
    try {
      // The device write comes first. If it fails, the handler stops and the marketplace is not
      // refreshed.
      await writeLocalSavedMerchantsPayload(changed as UserSavedMerchantPayload);
    } catch (error) {
      console.error('Saved merchants not stored:', describeError(error));
      return;
    }
    // Runs on its own without being awaited, so it needs its own catch; otherwise a failed refresh
    // would become an unhandled rejection.
    void Promise.resolve(dispatch('Marketplace/updateMarketplaceFavoriteVariable', null, { root: true })).catch(
      (error) => console.error('Marketplace refresh failed:', describeError(error)),
    );
  });
  // The uuid is part of the event name, so a listener can follow a single list: l1 is announced as
  // collection:l1:update.
  model.on('update-collection', (collection) => {
    console.log('Update collection !');
    const list = collection as Collection;
    appBus.emit(`collection:${list.uuid}:update`, list);
  });
}

/**
 * Called inside async actions, where the throw reaches the caller as a rejected promise.
 */
function requireModel(model: Model | null): Model {
  if (!model) throw new Error('Saved merchants are not initialised');
  return model;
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
    allSavedMerchantCount: (s): number => s.UserSavedMerchant?.getMerchants().length ?? 0,
    collections: (s): Collection[] => s.UserSavedMerchant?.getCollections() ?? [],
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
      // The stored flag may be true from an earlier session. Left as it is, it would make
      // InitUserSavedMerchants return without asking the backend.
      payload.isSync = false;
      const model = new UserSavedMerchantModel(payload, defaultOptions());
      // Recorded as run 0, so any synchronisation ranks above it, and with revision 0 as the
      // baseline for spotting later edits.
      applied.set(model, { run: 0, revision: 0 });
      commit('SET_USER_SAVED_MERCHANTS', model);
    },

    async InitUserSavedMerchants({ state, commit, dispatch }) {
      const current = state.UserSavedMerchant;
      if (current?.isPayloadDefined() && current.isSync()) return;
      // Numbered before the first await, so runs are ranked by when they started, not by when
      // their answers arrive.
      const run = ++syncRuns;

      let payload: UserSavedMerchantPayload;
      for (;;) {
        // Read afresh on every round: an edit that caused a repeat is then part of the new
        // baseline and does not force another one.
        const mark = state.UserSavedMerchant?.editRevision() ?? 0;
        const fetched = await fetchBackendPayload();
        const model = state.UserSavedMerchant;
        // The count catches edits made since the mark, while isEditing catches one still under
        // way, including one begun before the request.
        const editedMeanwhile = !!model && (model.editRevision() !== mark || model.isEditing());
        if (fetched) {
          // the answer may predate an edit: once the edit is done the backend has it, so ask again
          if (editedMeanwhile) {
            await requireModel(model).whenIdle();
            continue;
          }
          payload = fetched;
          break;
        }
        // No backend copy: the model's own payload is newer than the device copy once it was edited.
        if (model?.isPayloadDefined() && editedSinceLoad(model)) {
          if (model.isEditing()) {
            await model.whenIdle();
            continue;
          }
          // Spread into a new object so that clearing isSync below leaves the model's current
          // payload object untouched.
          payload = { ...(model.getPayload() as UserSavedMerchantPayload) };
        } else {
          payload = await queueStorageWrite(SAVED_MERCHANTS_KEY, readLocalSavedMerchantsPayload);
          // An edit made during the read leaves this copy behind the model. Going round again lets
          // the model's own payload be used.
          if (state.UserSavedMerchant && state.UserSavedMerchant.editRevision() !== mark) continue;
        }
        // a copy kept because the backend could not be asked never counts as synchronised
        payload.isSync = false;
        break;
      }

      // Read again because another run may have committed a model during the awaits above.
      let model = state.UserSavedMerchant;
      let written: Promise<void> = Promise.resolve();
      // If run 1 is slow and run 2 has already been applied, 1 < 2 holds and the payload of run 1
      // is dropped. Without this, a late answer would overwrite a newer one in the model and on
      // the device.
      const older = model ? run < (applied.get(toRaw(model))?.run ?? 0) : false;
      if (!older) {
        // the copy is taken and the payload handed over in one step: no edit can fall in between
        written = writeLocalSavedMerchantsPayload(payload);
        if (model) {
          console.log('Update UserSavedMerchant payload');
          model.updateUserSavedMerchantPayload(payload);
        } else {
          model = new UserSavedMerchantModel(payload, defaultOptions());
          commit('SET_USER_SAVED_MERCHANTS', model);
        }
        // The revision is read after the handover, so whatever the update does to the count is not
        // taken for a user's edit.
        applied.set(toRaw(model), { run, revision: model.editRevision() });
      }
      // Also reached when the payload was dropped; the listened set makes repeated calls harmless.
      attachListeners(requireModel(model), dispatch);
      // Awaited last: the model is already usable in the state, and a failed device write still
      // rejects the action.
      await written;
    },

    async addMerchantToSavedMerchant(
      { state },
      { id, placeId, name, type, comment }: { id: number | null; placeId: string | null; name: string; type: SavedMerchantEntry['type']; comment?: string | null },
    ) {
      await requireModel(state.UserSavedMerchant).addInSavedMerchants(id, placeId, name, type, comment ?? null);
      // Reached once the save has succeeded, since a rejection leaves the action above. A
      // favourite is reported as add_merchant_favorite.
      trackAnalyticsEvent(`add_merchant_${type}`);
    },

    async deleteMerchantFromSavedMerchant({ state }, { id, placeId }: { id: number | null; placeId: string | null }) {
      await requireModel(state.UserSavedMerchant).removeFromSavedMerchants(id, placeId);
    },

    async createCollection({ state, rootGetters }, { name }: { name: string }): Promise<Collection> {
      const username = (rootGetters['Account/account'] as { username?: string | null } | null)?.username;
      // An empty username falls back as well as a null one, because of the || operator.
      return requireModel(state.UserSavedMerchant).createCollection(name, username || 'Anonyme');
    },

    async updateCollection(
      { state },
      { uuid, name, description, publicStatus }: { uuid: string; name: string; description: string; publicStatus: boolean },
    ) {
      await requireModel(state.UserSavedMerchant).updateCollection(uuid, name, description, publicStatus);
    },

    async setCollectionMediaID({ state }, { uuid, mediaUID }: { uuid: string; mediaUID: string }) {
      await requireModel(state.UserSavedMerchant).updateCollectionPreviewPath(uuid, mediaUID);
    },

    async deleteCollection({ state }, { uuid }: { uuid: string }) {
      await requireModel(state.UserSavedMerchant).deleteCollection(uuid);
    },

    async collectionAddMerchant({ state }, { uuid, id, placeId }: { uuid: string; id: number | null; placeId: string | null }) {
      await requireModel(state.UserSavedMerchant).addMerchantInCollection(uuid, id, placeId);
    },

    async collectionRemoveMerchant({ state }, { uuid, id, placeId }: { uuid: string; id: number | null; placeId: string | null }) {
      await requireModel(state.UserSavedMerchant).removeMerchantFromCollection(uuid, id, placeId);
    },

    async updateMerchantCollections(
      { state, getters },
      { id, placeId, collectionUUIDS }: { id: number | null; placeId: string | null; collectionUUIDS: string[] },
    ) {
      const model = requireModel(state.UserSavedMerchant);
      // Generated lists are left out, so their uuids in collectionUUIDS have no effect.
      const own = (getters.collections as Collection[]).filter((list) => !isGeneratedCollection(list));
      const holds = (list: Collection) => !!list.merchants?.some((m) => matchesMerchant(m, id, placeId));
      // Both sets are worked out before the first change. With A and C holding the merchant and
      // [B, C] requested, leave is [A], join is [B], and C gets no call.
      const leave = own.filter((list) => !collectionUUIDS.includes(list.uuid) && holds(list));
      const join = own.filter((list) => collectionUUIDS.includes(list.uuid) && !holds(list));
      // The calls run one after another. If one rejects, the remaining ones are not made, and
      // those already done stay in place.
      for (const list of leave) await model.removeMerchantFromCollection(list.uuid, id, placeId);
      for (const list of join) await model.addMerchantInCollection(list.uuid, id, placeId);
    },
  },
};
