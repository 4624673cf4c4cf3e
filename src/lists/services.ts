import { apiClient } from '@/shell/http';
import { appStorage } from '@/shell/storage';
import { emptySavedMerchantsPayload, type UserSavedMerchantPayload } from './savedMerchantsModel';

export const SAVED_MERCHANTS_KEY = 'user:saved-merchants';

export async function fetchSavedMerchantsPayload(): Promise<UserSavedMerchantPayload> {
  const { data } = await apiClient.get<UserSavedMerchantPayload>('/v1/client/lists');
  return data;
}

// setItem serialises at once, so later edits of the model's objects never reach the stored value
export async function writeLocalSavedMerchantsPayload(payload: UserSavedMerchantPayload): Promise<void> {
  await appStorage.setItem(SAVED_MERCHANTS_KEY, payload);
}

export async function readLocalSavedMerchantsPayload(): Promise<UserSavedMerchantPayload> {
  return (await appStorage.getItem<UserSavedMerchantPayload>(SAVED_MERCHANTS_KEY)) ?? emptySavedMerchantsPayload();
}
