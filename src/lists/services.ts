import { apiClient } from '@/shell/http';
import { appStorage, queueStorageWrite } from '@/shell/storage';
import { emptySavedMerchantsPayload, type Collection, type UserSavedMerchantPayload } from './savedMerchantsModel';

export const SAVED_MERCHANTS_KEY = 'user:saved-merchants';

export async function fetchSavedMerchantsPayload(): Promise<UserSavedMerchantPayload> {
  const { data } = await apiClient.get<UserSavedMerchantPayload>('/v1/client/lists');
  return data;
}

/** One list, also another user's (public) one. */
export async function fetchCollection(uuid: string): Promise<Collection> {
  const { data } = await apiClient.get<Collection>(`/v1/client/lists/${encodeURIComponent(uuid)}`);
  return data;
}

/**
 * Stores a copy of the payload as it is now. Writes go through the key's queue in the order they
 * were asked for, so the device copy always ends as the latest state.
 */
export function writeLocalSavedMerchantsPayload(payload: UserSavedMerchantPayload): Promise<void> {
  const copy = JSON.parse(JSON.stringify(payload)) as UserSavedMerchantPayload;
  return queueStorageWrite(SAVED_MERCHANTS_KEY, () => appStorage.setItem(SAVED_MERCHANTS_KEY, copy));
}

export async function readLocalSavedMerchantsPayload(): Promise<UserSavedMerchantPayload> {
  return (await appStorage.getItem<UserSavedMerchantPayload>(SAVED_MERCHANTS_KEY)) ?? emptySavedMerchantsPayload();
}

/** Set once the user dismissed the saved-merchants tips with "J'ai compris !". */
export const TIPS_SEEN_KEY = 'app:NoSavedMerchantTipsModal';

/** A selection of merchants as the share request carries it. */
export interface MerchantSelectionShare {
  title: string;
  description: string;
  allowVote: boolean;
  allowMultipleVote: boolean;
  listUUID: string | null;
  merchants: Array<{ id: number | null; placeId: string | null }>;
}

export async function multipleShareMerchantRequest(
  title: string,
  description: string,
  allowVote: boolean,
  allowMultipleVote: boolean,
  merchants: MerchantSelectionShare['merchants'],
  listUUID: string | null = null,
): Promise<{ url: string }> {
  const body: MerchantSelectionShare = { title, description, allowVote, allowMultipleVote, listUUID, merchants };
  const { data } = await apiClient.post<{ url: string }>('/v1/client/social/multipleShareMerchant', body);
  return data;
}
