import { apiClient } from '@/shell/http';
import type { GeoPoint } from '@/domain/types/geo';
import type { AccountNotification, UserAccount } from './store';

/** A saved delivery address. */
export interface UserAddress {
  uuid: string;
  /** a key of the catalog section "address_title", or the user's own name */
  addressName: string | null;
  address: string;
  /** the street line, shown as the address's title */
  addressShort: string;
  zip: string;
  city: string;
  position: GeoPoint;
  precise: boolean;
  additional_informations: string | null;
  /** false or missing for an address made while signed out */
  linkedToUser?: boolean;
  /** metres from the device, added when the list is ordered */
  distance?: number;
}

/** A card saved on the account. */
export interface SavedPaymentMethod {
  id: number | string;
  /** the card's reference at the payment provider */
  token: string;
  brand: string;
  last4: string;
  expiration: string;
}

const id = encodeURIComponent;

export async function fetchAccount(): Promise<UserAccount> {
  const { data } = await apiClient.get<UserAccount>('/v1/client/account/me');
  return data;
}

export async function updateAccountNames(firstname: string, lastname: string): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/account/update', { firstname, lastname });
  return data;
}

export async function updateAccountUsername(username: string): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/account/username/update', { username });
  return data;
}

export async function updateAccountAvatar(mediaID: string): Promise<{ url: string }> {
  const { data } = await apiClient.post<{ url: string }>('/v1/client/account/avatar', { mediaID });
  return data;
}

export async function updateAccountBanner(mediaID: string): Promise<{ url: string }> {
  const { data } = await apiClient.post<{ url: string }>('/v1/client/account/banner', { mediaID });
  return data;
}

export async function removeAccount(): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/account/remove', {});
  return data;
}

export async function fetchNotifications(): Promise<AccountNotification[]> {
  const { data } = await apiClient.get<AccountNotification[]>('/v1/client/account/notifications');
  return data;
}

export async function markNotificationsSeen(ids: Array<AccountNotification['id']>): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/account/notifications/seen', { ids });
  return data;
}

/** The order under way (`orderToken`, `statusId`), or null. */
export async function fetchCurrentOrders(): Promise<unknown> {
  const { data } = await apiClient.get('/v1/client/account/currentOrders');
  return data;
}

/** One line of a past order; products, groups and modifiers are named by their numeric menu `id`. */
export interface OrderedProductLine {
  product_id: number;
  quantity: number;
  comment: string | null;
  modifierGroups: Array<{ modifierGroupId: number; modifiers: Array<{ modifierId: number; quantity: number }> }>;
}

// The identifier travels in the body, never in the path: it may come from a link.
export async function fetchOrderProducts(uuid: string): Promise<OrderedProductLine[]> {
  const { data } = await apiClient.post<OrderedProductLine[]>('/v1/client/account/orders/product', { uuid });
  return data;
}

export async function createAddressRecord(
  name: string | null,
  details: string | null,
  placeId: string,
  lat: number,
  lng: number,
): Promise<UserAddress> {
  const { data } = await apiClient.put<UserAddress>('/v1/client/address', {
    name,
    additional_informations: details,
    google_place_id: placeId,
    lat,
    lng,
  });
  return data;
}

export async function fetchAddresses(): Promise<UserAddress[]> {
  const { data } = await apiClient.get<UserAddress[]>('/v1/client/account/address');
  return data;
}

export async function linkAddresses(uuids: string[]): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/account/address/link', { uuids });
  return data;
}

export async function deleteAddress(uuid: string): Promise<unknown> {
  const { data } = await apiClient.delete(`/v1/client/account/address/${id(uuid)}`);
  return data;
}

export async function saveAddressComment(uuid: string, comment: string | null): Promise<unknown> {
  const { data } = await apiClient.post(`/v1/client/address/${id(uuid)}/comment`, { comment });
  return data;
}

export async function fetchPaymentMethods(): Promise<SavedPaymentMethod[]> {
  const { data } = await apiClient.get<SavedPaymentMethod[]>('/v1/client/account/paymentMethods');
  return data;
}

export async function removePaymentMethod(token: string): Promise<unknown> {
  const { data } = await apiClient.delete(`/v1/client/account/paymentMethods/${id(token)}`);
  return data;
}
