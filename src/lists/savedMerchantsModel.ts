import type { AxiosInstance } from 'axios';

export interface SavedMerchantEntry {
  id: number | null;
  placeId: string | null;
  name: string;
  type: 'favorite' | 'to_test';
  comment: string | null;
  addedAt: string;
}

export interface CollectionMerchant {
  id: number | null;
  placeId: string | null;
  addedAt: string;
}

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

export enum SavedMerchantTypeEnum {
  FAVORITE = 'favorite',
  TO_TEST = 'to_test',
}

/** The uuids of the lists the backend makes for each user; edited on the device only. */
export const GENERATED_COLLECTION_IDS: readonly string[] = ['favorite', 'to_test', 'suggest'];

/** A saved merchant's identifier: its id as decimal text when set (not 0), else its place id. */
export function merchantIdentifier(entry: { id: number | null; placeId: string | null }): string {
  return entry.id ? String(entry.id) : (entry.placeId as string);
}

export const emptySavedMerchantsPayload = (): UserSavedMerchantPayload => ({ merchants: [], collections: [], isSync: false });

export interface UserSavedMerchantModelOptions {
  httpClient: AxiosInstance;
}

type Listener = (...values: unknown[]) => unknown;

/** The signed-in user's saved merchants and lists, edited on the device first. */
export class UserSavedMerchantModel {
  private payload: UserSavedMerchantPayload | null;
  private listeners: Record<string, Listener[]> = {};

  constructor(
    payload: UserSavedMerchantPayload | null,
    readonly options: UserSavedMerchantModelOptions,
  ) {
    this.payload = payload;
  }

  updateUserSavedMerchantPayload(payload: UserSavedMerchantPayload): void {
    this.payload = payload;
  }

  on(event: string, callback: Listener): void {
    (this.listeners[event] ??= []).push(callback);
  }

  off(event: string): void {
    delete this.listeners[event];
  }

  trigger(event: string, ...values: unknown[]): void {
    for (const callback of [...(this.listeners[event] ?? [])]) void callback(...values);
  }

  isSync(): boolean {
    return this.payload?.isSync === true;
  }

  isPayloadDefined(): boolean {
    return this.payload !== null && this.payload !== undefined;
  }

  getMerchants(): SavedMerchantEntry[] {
    return this.payload?.merchants ?? [];
  }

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

  getCollections(): Collection[] {
    return this.payload?.collections ?? [];
  }

  /** Sets the creator name of every list (after a username change); sends nothing. */
  updateCurrentUserCollectionsUsername(username: string): void {
    for (const collection of this.getCollections()) {
      collection.createdBy = username;
      this.trigger('update-collection', collection);
    }
    this.saveLocally();
  }

  saveLocally(): void {
    this.trigger('change', this.payload);
  }
}
