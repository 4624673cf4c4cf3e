/*
 * Drives the saved merchants module through real app stores while an msw server answers for the
 * backend. The tests watch three things: what the getters return, what appStorage holds under one
 * key, and how many requests reach the lists endpoint. Tests that need the backend sign in before
 * dispatching, since the store asks nothing without a stored token. The last group holds answers
 * back by hand, so that a save and a synchronisation overlap in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { apiClient, clearAuthorizationHeader } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { appBus } from '@/shell/bus';
import { createAppStore } from '@/shell/store';
import { loginWithPassword } from '@/account/auth/authService';
import { listsDb } from '../../gateway/handlers/lists';
import { MARIE_ID } from '../../gateway/fixtures/accounts';
import { UserSavedMerchantModel, type SavedMerchantEntry, type UserSavedMerchantPayload } from './savedMerchantsModel';

/**
 * Must equal the key the store writes under, or the storage checks below would look at an
 * unrelated entry.
 */
const KEY = 'user:saved-merchants';
const stored = () => appStorage.getItem<UserSavedMerchantPayload>(KEY);
/**
 * Returns the model held in the state, not a copy, so two calls can be compared by identity.
 */
const modelOf = (store: ReturnType<typeof createAppStore>) =>
  store.getters['UserSavedMerchants/UserSavedMerchantPayload'] as UserSavedMerchantModel | null;

let listFetches: number;

beforeEach(() => {
  listFetches = 0;
  // The event fires when a request starts, before its handler answers, so a request that is being
  // held back is already counted. Comparing the pathname leaves host and query out of it.
  server.events.on('request:start', ({ request }) => {
    if (new URL(request.url).pathname === '/v1/client/lists') listFetches++;
  });
  // The store logs, warns and reports errors on paths these tests take on purpose; the mocks keep
  // that out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The server outlives each test. With the old listener still attached, one request would raise
  // the counter twice in the next test.
  server.events.removeAllListeners();
  clearAuthorizationHeader();
});

const entry = (id: number | null, placeId: string | null, type: 'favorite' | 'to_test'): SavedMerchantEntry => ({
  id, placeId, name: '', type, comment: null, addedAt: '2025-01-01T12:00:00+01:00',
});

describe('saved-merchant identifiers', () => {
  // A non-zero id wins over the place and comes out as a string: 42 with ChIJ42 gives '42'. An id
  // of 0 counts as no id, just like null, so the place identifier is used.
  it.each([
    [42, 'ChIJ42', '42'],
    [0, 'ChIJzero', 'ChIJzero'],
    [null, 'ChIJnull', 'ChIJnull'],
  ])('an entry with id %s and place %s is named %s', (id, placeId, identifier) => {
    const store = createAppStore();
    const model = new UserSavedMerchantModel({ merchants: [entry(id, placeId, 'favorite')], collections: [], isSync: false }, { httpClient: apiClient });
    // Committing a model directly skips both init actions, so neither the backend nor the device
    // copy takes part.
    store.commit('UserSavedMerchants/SET_USER_SAVED_MERCHANTS', model);
    expect(store.getters['UserSavedMerchants/allMerchantIdentifiers']).toEqual([identifier]);
  });

  it('splits favourites from places to test, keeping entry order', () => {
    const store = createAppStore();
    // Entry 3 has a place as well, yet it is listed as '3'; the second entry has no id and falls
    // back to ChIJb.
    const merchants = [entry(1, null, 'favorite'), entry(null, 'ChIJb', 'to_test'), entry(3, 'ChIJc', 'favorite')];
    store.commit('UserSavedMerchants/SET_USER_SAVED_MERCHANTS', new UserSavedMerchantModel({ merchants, collections: [], isSync: false }, { httpClient: apiClient }));
    expect(store.getters['UserSavedMerchants/allFavoriteMerchantIdentifiers']).toEqual(['1', '3']);
    expect(store.getters['UserSavedMerchants/allSavedMerchantIdentifiers']).toEqual(['ChIJb']);
    expect(store.getters['UserSavedMerchants/allMerchantIdentifiers']).toEqual(['1', 'ChIJb', '3']);
    expect(store.getters['UserSavedMerchants/allSavedMerchants']).toHaveLength(3);
  });

  // No init action runs here, so the state is still null and each getter falls back to its empty
  // array.
  it('gives empty lists before any model exists', () => {
    const store = createAppStore();
    for (const name of ['allFavoriteMerchantIdentifiers', 'allSavedMerchantIdentifiers', 'allMerchantIdentifiers', 'allSavedMerchants']) {
      expect(store.getters[`UserSavedMerchants/${name}`]).toEqual([]);
    }
  });
});

describe('saved merchants at start-up', () => {
  it('starts from the device copy, marked as not synchronised', async () => {
    // The stored flag is true on purpose: the store must turn it off, or the next synchronisation
    // would return early without asking the backend.
    await appStorage.setItem(KEY, { merchants: [{ id: 5, placeId: null, name: 'Chez Léon', type: 'favorite', comment: null, addedAt: '2025-01-01T12:00:00+01:00' }], collections: [], isSync: true });
    const store = createAppStore();
    await store.dispatch('UserSavedMerchants/InitLocalUserSavedMerchants');
    expect(modelOf(store)?.isSync()).toBe(false);
    expect(modelOf(store)?.isPayloadDefined()).toBe(true);
  });

  it('signed out, asks nothing and keeps the device copy, listeners included', async () => {
    const store = createAppStore();
    await store.dispatch('UserSavedMerchants/InitLocalUserSavedMerchants');
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    expect(listFetches).toBe(0);
    expect(await stored()).toEqual({ merchants: [], collections: [], isSync: false });
    // The spy starts after both dispatches, whose own device write has been awaited, so the write
    // it sees comes from saveLocally.
    const writes = vi.spyOn(appStorage, 'setItem');
    modelOf(store)?.saveLocally();
    await vi.waitFor(() => expect(writes).toHaveBeenCalledWith(KEY, expect.anything()));
  });

  // Both answers end as null inside the store: the 500 makes the request throw, and the bodiless
  // 200 fails the payload check.
  it.each([
    ['refused', () => HttpResponse.json({ message: 'boom' }, { status: 500 })],
    ['empty', () => new HttpResponse(null, { status: 200 })],
  ])('with a %s answer, uses the device copy, which never counts as synchronised', async (_, answer) => {
    await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    await appStorage.setItem(KEY, { merchants: [entry(5, null, 'favorite')], collections: [], isSync: true });
    server.use(http.get(`${API}/v1/client/lists`, answer));
    const store = createAppStore();
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    // The first run leaves the model not synchronised, so the second asks again, which makes two
    // requests.
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    expect(listFetches).toBe(2);
    expect(store.getters['UserSavedMerchants/allMerchantIdentifiers']).toEqual(['5']);
    expect((await stored())?.isSync).toBe(false);
  });

  it('signed in, takes the backend payload once it is in sync, and keeps one model', async () => {
    await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    const store = createAppStore();
    await store.dispatch('UserSavedMerchants/InitLocalUserSavedMerchants');
    const model = modelOf(store);
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    // The first answer marks the model as synchronised, so this call returns before any request
    // and the count stays at 1.
    await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    expect(listFetches).toBe(1);
    // The payload is handed to the existing model. A replacement would strand the listeners
    // attached to the old one.
    expect(modelOf(store)).toBe(model);
    expect((await stored())?.collections).toHaveLength(4);
  });

  it('attaches its listeners once however often it synchronises', async () => {
    await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    // Answering isSync false keeps the early return from applying, so all three runs reach the
    // step that attaches listeners.
    server.use(http.get(`${API}/v1/client/lists`, () => HttpResponse.json({ merchants: [], collections: [{ uuid: 'l1', name: 'Midi', createdBy: 'marie.dupont', merchants: [] }], isSync: false })));
    const store = createAppStore();
    for (let i = 0; i < 3; i++) await store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    expect(listFetches).toBe(3);

    const events: unknown[] = [];
    appBus.on('collection:l1:update', (list) => events.push(list));
    const writes = vi.spyOn(appStorage, 'setItem');
    // The username change touches list l1. Listeners attached three times would emit three events
    // here instead of one.
    store.commit('UserSavedMerchants/UPDATE_CURRENT_USER_COLLECTIONS_USERNAME', 'marie.d');
    await vi.waitFor(() => expect(writes.mock.calls.filter(([key]) => key === KEY)).toHaveLength(1));
    expect(events).toEqual([expect.objectContaining({ uuid: 'l1', createdBy: 'marie.d' })]);
    // The bus is shared by the whole module graph, so the handler is removed before another test
    // can trigger it.
    appBus.off('collection:l1:update');
  });
});

describe('a save while the synchronisation is out', () => {
  /** Holds the next list answer, taken as the backend had it when asked, until released. */
  function holdNextSync() {
    // The placeholder satisfies the type checker. A promise executor runs at once, so the real
    // resolver is in place before the function returns.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${API}/v1/client/lists`, async () => {
        // Cloned before the wait: a plain reference would pick up a save made in the meantime, and
        // the answer would no longer be out of date.
        const asked = structuredClone(listsDb.value.savedMerchants[MARIE_ID]);
        await gate;
        return HttpResponse.json(asked);
      }, { once: true }),
    );
    return release;
  }

  /** Holds the next favourite answer until released. */
  function holdNextSave() {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The handler returns nothing once released, so msw passes the request on to the next matching
    // handler, which gives the actual answer.
    server.use(http.post(`${API}/v1/client/favorites/add`, async () => { await gate; }, { once: true }));
    return release;
  }

  // In the first order the stale answer arrives while the save is still open; in the second the
  // save is finished, but the edit count has moved since the request.
  it.each([
    ['before the save is answered', true],
    ['after the save is answered', false],
  ])('keeps the saved merchant when the sync is answered %s', async (_, syncFirst) => {
    await loginWithPassword('marie@tavolana.test', 'Marie-2024!');
    const store = createAppStore();
    // Adding a merchant rejects without a model, so one has to exist before the save starts.
    await store.dispatch('UserSavedMerchants/InitLocalUserSavedMerchants');
    const releaseSync = holdNextSync();
    const releaseSave = holdNextSave();
    const sync = store.dispatch('UserSavedMerchants/InitUserSavedMerchants');
    // Once the request is out, the store has noted the edit count, so the save that follows is
    // seen as an edit made meanwhile.
    await vi.waitFor(() => expect(listFetches).toBe(1));
    const save = store.dispatch('UserSavedMerchants/addMerchantToSavedMerchant', { id: 110, placeId: null, name: 'Masala Paris', type: 'favorite', comment: null });
    if (syncFirst) {
      releaseSync();
      // Gives the store time to receive the stale answer while the save is still held.
      await new Promise((resolve) => setTimeout(resolve, 20));
      releaseSave();
    } else {
      releaseSave();
      await save;
      releaseSync();
    }
    await Promise.all([sync, save]);
    // One request for the held answer, which is discarded, and one for the repeat made after the
    // save.
    expect(listFetches).toBe(2);
    expect(store.getters['UserSavedMerchants/allMerchantIdentifiers']).toContain('110');
    await vi.waitFor(async () => expect((await stored())?.merchants.map((m) => m.id)).toContain(110));
  });
});
