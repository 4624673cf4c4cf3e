/*
 * Sends the booking calls through the HTTP client carried by the config and unwraps the answers.
 * Ids that go into a path are encoded by bookingPath; creating and updating read the record from
 * getBooking at call time and post a shallow copy of it.
 */
import type { ApiClientConfig, BookingMerchant, BookingRecord, CreatedBooking } from './types';

// Each resolves with the answer's body and rejects with the HTTP client's error untouched.

const bookingPath = (id: number | string) => `/v1/client/booking/${encodeURIComponent(String(id))}`;

/**
 * Asks for getBooking alone, so this module need not import BookingClient, which itself imports
 * this one.
 */
interface HasBooking {
  getBooking(): BookingRecord;
}

export async function getMerchantConfig(config: ApiClientConfig, merchantId: number | string): Promise<BookingMerchant> {
  const { data } = await config.httpClient.get<BookingMerchant>(config.apiUrl + bookingPath(merchantId));
  return data;
}

export async function createBooking(config: ApiClientConfig, client: HasBooking): Promise<CreatedBooking> {
  const { data } = await config.httpClient.post<CreatedBooking>(`${config.apiUrl}/v1/client/booking/create`, {
    ...client.getBooking(),
  });
  return data;
}

export async function updateBooking(config: ApiClientConfig, client: HasBooking, uuid: string): Promise<unknown> {
  const { data } = await config.httpClient.post(config.apiUrl + bookingPath(uuid), { ...client.getBooking() });
  return data;
}

export async function cancelBooking(config: ApiClientConfig, uuid: string): Promise<unknown> {
  const { data } = await config.httpClient.post(`${config.apiUrl}${bookingPath(uuid)}/cancel`);
  return data;
}
