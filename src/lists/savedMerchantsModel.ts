/*
 * Holds a user's saved merchants and lists in memory and keeps them in step with the backend. An
 * edit usually changes the payload at once, sends a request, then either announces the result or
 * undoes the change and rejects. Edits go through one private wrapper that counts them and tracks
 * those still running, so a synchronisation can wait for them or notice them. Listeners hear
 * 'change' with the payload, which the store uses to write the device copy, and
 * 'update-collection' or 'delete-collection' for single lists. Lists made by the backend skip the
 * list requests.
 */
import type { AxiosInstance } from 'axios';
import { v4 as uuidv4 } from 'uuid';

/**
 * Either identifier may be null; lookups work with whichever one is set. `addedAt` is written when
 * the entry is created and survives later changes of type or comment.
 */
export interface SavedMerchantEntry {
  id: number | null;
  placeId: string | null;
  name: string;
  type: 'favorite' | 'to_test';
  comment: string | null;
  addedAt: string;
}

/**
 * A membership holds only identifiers, so name, type and comment are found on the saved entry, if
 * there is one.
 */
export interface CollectionMerchant {
  id: number | null;
  placeId: string | null;
  addedAt: string;
}

/**
 * An empty `previewPath` means the list has no cover. `uuid` is provisional between creating a
 * list and the backend's answer.
 */
export interface Collection {
  uuid: string;
  name: string;
  createdAt: string;
  createdBy: string;
  description: string;
  previewPath: string;
  public: boolean;
  merchants: CollectionMerchant[];
  generated?: string;
}

export interface UserSavedMerchantPayload {
  merchants: SavedMerchantEntry[];
  collections: Collection[];
  isSync: boolean;
}

/**
 * The values double as the uuids of two backend-made lists, which is why a type can be passed
 * where a list uuid is expected when members are moved.
 */
export enum SavedMerchantTypeEnum {
  FAVORITE = 'favorite',
  TO_TEST = 'to_test',
}

/** The uuids of the lists the backend makes for each user; edited on the device only. */
export const GENERATED_COLLECTION_IDS: readonly string[] = ['favorite', 'to_test', 'suggest'];

/** Shown for a list without a cover of its own; never stored in the list. */
export const PLACEHOLDER_COVER = '/images/tracking_pattern_small.png';

/**
 * Uses `||` rather than `??`, because a missing cover is stored as an empty string.
 */
export const collectionCover = (collection: Pick<Collection, 'previewPath'>): string =>
  collection.previewPath || PLACEHOLDER_COVER;

/**
 * Reads the flag on the record, whereas the model's edits decide by uuid against
 * GENERATED_COLLECTION_IDS.
 */
export const isGeneratedCollection = (collection: Pick<Collection, 'generated'>): boolean => !!collection.generated;

/** A saved merchant's identifier: its id as decimal text when set (not 0), else its place id. */
export function merchantIdentifier(entry: { id: number | null; placeId: string | null }): string {
  return entry.id ? String(entry.id) : (entry.placeId as string);
}

/** Whether a record is the merchant given as (id, placeId); values are compared as they are. */
export function matchesMerchant(record: { id: number | null; placeId: string | null }, id: number | null, placeId: string | null): boolean {
  // One matching identifier is enough: a record with id 101 and place 'p' matches (101, null) and
  // (null, 'p'). The truthiness checks stop two records that both lack an id, or both lack a place
  // id, from matching on null.
  return (!!id && record.id === id) || (!!placeId && record.placeId === placeId);
}

export const emptySavedMerchantsPayload = (): UserSavedMerchantPayload => ({ merchants: [], collections: [], isSync: false });

export interface UserSavedMerchantModelOptions {
  httpClient: AxiosInstance;
}

// ---- requests: each resolves with the answer body and rejects with the transport error ----

const listPath = (uuid: string) => `/v1/client/lists/${encodeURIComponent(uuid)}`;

/**
 * Serves both a new merchant and a change of type or comment on one already saved.
 */
export async function addSavedMerchantRequest(
  http: AxiosInstance,
  type: string,
  merchantId: number | null,
  placeId: string | null,
  comment: string | null = null,
): Promise<unknown> {
  const { data } = await http.post('/v1/client/favorites/add', { merchantId, placeId, type, comment });
  return data;
}

export async function removeSavedMerchantRequest(http: AxiosInstance, merchantId: number | null, placeId: string | null): Promise<unknown> {
  const { data } = await http.post('/v1/client/favorites/remove', { merchantId, placeId });
  return data;
}

/**
 * The answer's uuid replaces the one sent, so the list must not be addressed by its first uuid
 * afterwards.
 */
export async function createCollectionRequest(http: AxiosInstance, collection: Collection): Promise<{ uuid: string }> {
  const { data } = await http.put<{ uuid: string }>('/v1/client/lists', collection);
  return data;
}

/**
 * Sends the whole list, members included; renaming and changing members therefore share this
 * request.
 */
export async function updateCollectionRequest(http: AxiosInstance, collection: Collection): Promise<unknown> {
  const { data } = await http.post(listPath(collection.uuid), collection);
  return data;
}

export async function deleteCollectionRequest(http: AxiosInstance, uuid: string): Promise<unknown> {
  const { data } = await http.delete(listPath(uuid));
  return data;
}

/**
 * The answer's url becomes the list's `previewPath`.
 */
export async function setCollectionImageRequest(http: AxiosInstance, uuid: string, mediaUID: string): Promise<{ url: string }> {
  const { data } = await http.post<{ url: string }>(`${listPath(uuid)}/image`, { mediaUID });
  return data;
}

type Listener = (...values: unknown[]) => unknown;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The present as luxon's `toISO({ suppressMilliseconds: true })` writes it in the device's zone
 * ("2026-03-10T15:00:00+01:00"), without luxon: the saved-merchant lists are in the entry chunk.
 */
export function localIsoNow(at = new Date()): string {
  // Zero milliseconds leave the fraction out entirely; 7 is written as ".007".
  const ms = at.getMilliseconds();
  // getTimezoneOffset counts minutes from local time to UTC, so its sign is the reverse of the ISO
  // one: -60 in Paris in winter becomes 60, written "+01:00".
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  // Works on the absolute value, since flooring a negative offset would give the wrong hour: -210
  // gives "-03:30", where Math.floor(-210 / 60) would be -4.
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}${ms ? `.${String(ms).padStart(3, '0')}` : ''}`;
  return `${day}T${time}${zone}`;
}

const now = (): string => localIsoNow();
const isGeneratedId = (uuid: string) => GENERATED_COLLECTION_IDS.includes(uuid);

/**
 * Does nothing when the item has already gone, so an undo can run after another edit removed it.
 */
function removeItem<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/**
 * Restores a removed item near its old place. The list may have changed while the request ran: an
 * item already present is not added twice, and an index past the end appends, so index 3 in a list
 * of 2 becomes 2.
 */
function putBack<T>(list: T[], item: T, index: number): void {
  if (!list.includes(item)) list.splice(Math.min(index, list.length), 0, item);
}

/**
 * The signed-in user's saved merchants and lists. Every edit is made on the device first, then sent;
 * a refused request undoes the change it carried and the operation rejects with the transport error.
 */
export class UserSavedMerchantModel {
  private payload: UserSavedMerchantPayload | null;
  private listeners: Record<string, Listener[]> = {};
  /** counts the edits begun, so a synchronisation can tell that one ran while it waited */
  private revision = 0;
  /**
   * Holds the promises of unfinished edits, including edits started from within another edit.
   */
  private running = new Set<Promise<unknown>>();

  constructor(
    payload: UserSavedMerchantPayload | null,
    readonly options: UserSavedMerchantModelOptions,
  ) {
    this.payload = payload;
  }

  private get http(): AxiosInstance {
    return this.options.httpClient;
  }

  /**
   * Replaces the payload without announcing a change or counting as an edit. Undo steps that call
   * getMerchants or getCollections again act on the payload held at that moment.
   */
  updateUserSavedMerchantPayload(payload: UserSavedMerchantPayload): void {
    this.payload = payload;
  }

  /** The payload held; the store copies it to the device. */
  getPayload(): UserSavedMerchantPayload | null {
    return this.payload;
  }

  /**
   * Compare two readings to learn whether an edit began in between. A nested edit counts as well,
   * so the difference is not the number of user actions.
   */
  editRevision(): number {
    return this.revision;
  }

  isEditing(): boolean {
    return this.running.size > 0;
  }

  /** Resolves once no edit is running any more (whatever their outcome). */
  async whenIdle(): Promise<void> {
    // Checked again after each wait, because another edit may have begun meanwhile; allSettled
    // keeps a refused edit from rejecting the wait.
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /**
   * Wraps the edits so they can be counted and awaited. `run` executes up to its first await
   * before this returns, so a change made on the device ahead of the request is visible to the
   * caller at once.
   */
  private edit<T>(run: () => Promise<T>): Promise<T> {
    this.revision++;
    const task = run();
    this.running.add(task);
    const done = () => this.running.delete(task);
    // The same callback handles success and failure, so this side promise does not reject
    // unhandled; the caller still gets the rejection through `task`.
    task.then(done, done);
    return task;
  }

  on(event: string, callback: Listener): void {
    (this.listeners[event] ??= []).push(callback);
  }

  /**
   * Drops all the listeners of the event, not a single one.
   */
  off(event: string): void {
    delete this.listeners[event];
  }

  trigger(event: string, ...values: unknown[]): void {
    // Loops over a copy, so a listener registered during the event waits for the next one.
    // Returned promises are not awaited, and a listener that throws synchronously stops those
    // after it.
    for (const callback of [...(this.listeners[event] ?? [])]) void callback(...values);
  }

  isSync(): boolean {
    return this.payload?.isSync === true;
  }

  isPayloadDefined(): boolean {
    return this.payload !== null && this.payload !== undefined;
  }

  /**
   * The live array when a payload is held, which is why edits can push to it and splice it.
   * Without a payload, each call returns a new empty array that is kept nowhere.
   */
  getMerchants(): SavedMerchantEntry[] {
    return this.payload?.merchants ?? [];
  }

  /**
   * Only the places to test, despite the broader name; getMerchants returns both types.
   */
  getSavedMerchants(): SavedMerchantEntry[] {
    return this.getMerchants().filter((entry) => entry.type === SavedMerchantTypeEnum.TO_TEST);
  }

  getFavoritesMerchant(): SavedMerchantEntry[] {
    return this.getMerchants().filter((entry) => entry.type === SavedMerchantTypeEnum.FAVORITE);
  }

  getSavedMerchantsIdentifiers(): string[] {
    return this.getSavedMerchants().map(merchantIdentifier);
  }

  getFavoritesMerchantIdentifiers(): string[] {
    return this.getFavoritesMerchant().map(merchantIdentifier);
  }

  getMerchantIdentifiers(): string[] {
    return this.getMerchants().map(merchantIdentifier);
  }

  /** Every list, as stored: a list without cover keeps its empty previewPath (see `collectionCover`). */
  getCollections(): Collection[] {
    return this.payload?.collections ?? [];
  }

  private findEntry(id: number | null, placeId: string | null): SavedMerchantEntry | undefined {
    return this.getMerchants().find((entry) => matchesMerchant(entry, id, placeId));
  }

  private findCollection(uuid: string): Collection | undefined {
    return this.getCollections().find((collection) => collection.uuid === uuid);
  }

  /**
   * Saves a merchant or updates the one already saved, collecting an undo step for each change on
   * the device. Saving again under the same type only rewrites the fields and moves nothing
   * between lists.
   */
  addInSavedMerchants(id: number | null, placeId: string | null, name: string, type: SavedMerchantEntry['type'], comment: string | null = null): Promise<void> {
    return this.edit(async () => {
      const undo: Array<() => void> = [];
      const entry = this.findEntry(id, placeId);
      if (entry) {
        // From 'favorite' to 'to_test', the member leaves one backend-made list and joins the
        // other. This comes before the fields are assigned, as `entry.type` must still name the
        // old list.
        if (isGeneratedId(type) && entry.type !== type) {
          undo.push(this.moveInGeneratedList(entry.type, id, placeId, 'out'));
          undo.push(this.moveInGeneratedList(type, id, placeId, 'in'));
        }
        const before = { ...entry };
        // `addedAt` is left out on purpose of the assigned fields, so the entry keeps the time it
        // was first saved.
        Object.assign(entry, { placeId, id, type, name, comment });
        undo.push(() => Object.assign(entry, before));
      } else {
        const added: SavedMerchantEntry = { id, placeId, name, type, comment, addedAt: now() };
        this.getMerchants().push(added);
        undo.push(() => removeItem(this.getMerchants(), added));
        if (isGeneratedId(type)) undo.push(this.moveInGeneratedList(type, id, placeId, 'in'));
      }
      try {
        await addSavedMerchantRequest(this.http, type, id, placeId, comment);
      } catch (error) {
        // Undone last change first, so each step finds the lists as its own change left them.
        for (const step of undo.reverse()) step();
        throw error;
      }
      this.saveLocally();
    });
  }

  /** A device-only move in a backend-made list; returns how to undo it. */
  private moveInGeneratedList(uuid: string, id: number | null, placeId: string | null, way: 'in' | 'out'): () => void {
    const list = this.findCollection(uuid);
    if (!list) return () => undefined;
    list.merchants ??= [];
    if (way === 'in') {
      const member: CollectionMerchant = { id, placeId, addedAt: now() };
      list.merchants.push(member);
      return () => removeItem(list.merchants, member);
    }
    // Matched by either identifier, because the member may have been stored with only one of them.
    const index = list.merchants.findIndex((m) => matchesMerchant(m, id, placeId));
    if (index < 0) return () => undefined;
    const [member] = list.merchants.splice(index, 1) as [CollectionMerchant];
    return () => putBack(list.merchants, member, index);
  }

  /**
   * Unsaves a merchant. With a saved entry, only the backend-made list of its type loses the
   * member; without one, the lists are searched and each that holds the merchant is updated.
   */
  removeFromSavedMerchants(id: number | null, placeId: string | null = null): Promise<void> {
    return this.edit(async () => {
      const merchants = this.getMerchants();
      const entry = this.findEntry(id, placeId);
      const index = entry ? merchants.indexOf(entry) : -1;
      if (entry) merchants.splice(index, 1);
      try {
        await removeSavedMerchantRequest(this.http, id, placeId);
      } catch (error) {
        // Fetches the array again instead of reusing `merchants`, since the payload may have been
        // replaced during the request.
        if (entry) putBack(this.getMerchants(), entry, index);
        throw error;
      }
      if (entry && isGeneratedId(entry.type)) {
        // Done after the request succeeded, so its undo function can be ignored.
        this.moveInGeneratedList(entry.type, id, placeId, 'out');
        this.saveLocally();
        return;
      }
      // The merchant is unsaved on the backend: a list update refused on the way leaves only that
      // list as it was, the others go on, and the operation then reports the refusal.
      let refusal: unknown = null;
      // Iterates over a copy, because lists may be created or deleted while an update is awaited.
      for (const list of [...this.getCollections()]) {
        if (!list.merchants?.some((m) => matchesMerchant(m, id, placeId))) continue;
        try {
          await this.removeMerchantFromCollection(list.uuid, id, placeId);
        } catch (error) {
          // Keeps the first refusal; later ones are dropped.
          refusal ??= error;
        }
      }
      // Runs before the throw, so the lists that were updated reach the device copy even when
      // another was refused.
      this.saveLocally();
      if (refusal) throw refusal;
    });
  }

  /**
   * Shows the list at once under a provisional uuid, then renames it to the backend's. Resolves
   * with the held record itself, not a copy.
   */
  createCollection(name: string, createdBy: string): Promise<Collection> {
    return this.edit(async () => {
      const collection: Collection = {
        uuid: uuidv4(),
        name,
        createdAt: now(),
        createdBy,
        description: '',
        previewPath: '',
        public: false,
        merchants: [],
      };
      this.getCollections().push(collection);
      // the record in the payload (a reactive store wraps it): later edits reach what screens show
      const held = this.getCollections()[this.getCollections().length - 1] as Collection;
      let answer: { uuid: string };
      try {
        answer = await createCollectionRequest(this.http, { ...collection, merchants: [] });
      } catch (error) {
        // Removed by identity, not by position, as other lists may have been added in the
        // meantime.
        removeItem(this.getCollections(), held);
        throw error;
      }
      held.uuid = answer.uuid;
      this.trigger('update-collection', held);
      this.saveLocally();
      return held;
    });
  }

  /**
   * Shared by the name, description and public status updates. An unknown uuid resolves without
   * doing anything.
   */
  private updateFields(uuid: string, fields: Partial<Pick<Collection, 'name' | 'description' | 'public'>>): Promise<void> {
    return this.edit(async () => {
      const list = this.findCollection(uuid);
      if (!list) return;
      // Remembers only the fields being changed: for { name: 'Brunchs' } it holds just the old
      // name, so undoing leaves a description edited meanwhile alone.
      const before = Object.fromEntries(Object.keys(fields).map((k) => [k, list[k as keyof typeof fields]]));
      Object.assign(list, fields);
      // A backend-made list keeps the new values in memory, with no request and no event.
      if (isGeneratedId(uuid)) return;
      try {
        await updateCollectionRequest(this.http, list);
      } catch (error) {
        Object.assign(list, before);
        throw error;
      }
      this.trigger('update-collection', list);
      this.saveLocally();
    });
  }

  updateCollectionName(uuid: string, name: string): Promise<void> {
    return this.updateFields(uuid, { name });
  }

  updateCollection(uuid: string, name: string, description: string, isPublic: boolean): Promise<void> {
    return this.updateFields(uuid, { name, description, public: isPublic });
  }

  updateCollectionDescription(uuid: string, description: string): Promise<void> {
    return this.updateFields(uuid, { description });
  }

  updateCollectionPublicStatus(uuid: string, isPublic: boolean): Promise<void> {
    return this.updateFields(uuid, { public: isPublic });
  }

  /**
   * Unlike the other edits, it asks the backend first, because the cover's url is known only from
   * the answer. A refusal therefore leaves nothing to undo.
   */
  updateCollectionPreviewPath(uuid: string, mediaUID: string): Promise<void> {
    return this.edit(async () => {
      const list = this.findCollection(uuid);
      if (!list || isGeneratedId(uuid)) return;
      const { url } = await setCollectionImageRequest(this.http, uuid, mediaUID);
      list.previewPath = url;
      this.trigger('update-collection', list);
      this.saveLocally();
    });
  }

  /** Sets the creator name of every list (after a username change); sends nothing. */
  updateCurrentUserCollectionsUsername(username: string): void {
    for (const collection of this.getCollections()) {
      collection.createdBy = username;
      this.trigger('update-collection', collection);
    }
    this.saveLocally();
  }

  deleteCollection(uuid: string): Promise<void> {
    return this.edit(async () => {
      const lists = this.getCollections();
      const list = this.findCollection(uuid);
      if (!list) return;
      // The position is taken before the removal so that a refused deletion can restore the list
      // where it was.
      const index = lists.indexOf(list);
      lists.splice(index, 1);
      if (isGeneratedId(uuid)) return;
      try {
        await deleteCollectionRequest(this.http, uuid);
      } catch (error) {
        putBack(this.getCollections(), list, index);
        throw error;
      }
      // Passes only the uuid, whereas 'update-collection' passes the list itself.
      this.trigger('delete-collection', uuid);
      this.saveLocally();
    });
  }

  /**
   * Adds a member to a list, saving the merchant as a favourite first when it has no entry. A
   * backend-made list only gains the member in memory.
   */
  addMerchantInCollection(uuid: string, id: number | null, placeId: string | null): Promise<void> {
    return this.edit(async () => {
      console.log('> Add merchant in collection', uuid, id, placeId);
      const list = this.findCollection(uuid);
      if (!list) return;
      list.merchants ??= [];
      const member: CollectionMerchant = { id, placeId, addedAt: now() };
      list.merchants.push(member);
      if (isGeneratedId(uuid)) return;
      try {
        // The nested save undoes itself when refused, and the catch below then removes the member.
        // If the save passes but the list update fails, the merchant remains a favourite.
        if (!this.findEntry(id, placeId)) await this.addInSavedMerchants(id, placeId, '', SavedMerchantTypeEnum.FAVORITE);
        await updateCollectionRequest(this.http, list);
      } catch (error) {
        removeItem(list.merchants, member);
        throw error;
      }
      this.trigger('update-collection', list);
      this.saveLocally();
    });
  }

  removeMerchantFromCollection(uuid: string, id: number | null, placeId: string | null): Promise<void> {
    return this.edit(async () => {
      console.log('> Remove merchant from collection', uuid, id, placeId);
      const list = this.findCollection(uuid);
      // A missing list and a missing member both end as -1, so either case returns without a
      // request.
      const index = list?.merchants?.findIndex((m) => matchesMerchant(m, id, placeId)) ?? -1;
      if (!list || index < 0) return;
      const [member] = list.merchants.splice(index, 1) as [CollectionMerchant];
      if (isGeneratedId(uuid)) return;
      try {
        await updateCollectionRequest(this.http, list);
      } catch (error) {
        // Puts back the same member object at its index, so its `addedAt` is unchanged.
        putBack(list.merchants, member, index);
        throw error;
      }
      this.trigger('update-collection', list);
      this.saveLocally();
    });
  }

  async save(): Promise<void> {
    // the device copy follows every change through the store's "change" listener
  }

  saveLocally(): void {
    // Passes the live payload, not a copy; a listener that stores it later sees the edits made in
    // between.
    this.trigger('change', this.payload);
  }
}
