/*
 * Wraps the voucher endpoints of the client API in small typed functions that unwrap the response
 * body. None of them catches anything, so a failed request rejects in the caller, which decides
 * whether to log it or pass it on.
 */
import { apiClient } from '@/shell/http';
import type { VoucherBalance } from './types';

export async function fetchEnabledVouchers(platform: string): Promise<string[]> {
  const { data } = await apiClient.get<string[]>('/v1/client/voucher/enabled', { params: { platform } });
  return data;
}

export async function fetchConnectedVouchers(): Promise<string[]> {
  const { data } = await apiClient.get<string[]>('/v1/client/voucher/connectedList');
  return data;
}

export async function fetchVoucherBalances(): Promise<VoucherBalance[]> {
  const { data } = await apiClient.get<VoucherBalance[]>('/v1/client/voucher/connected');
  return data;
}

/** The address of the provider's sign-in page. */
export async function requestVoucherConnection(type: string): Promise<string> {
  // Opening the address is left to the caller; nothing is stored here.
  const { data } = await apiClient.post<{ url: string }>('/v1/client/voucher/oauth', { type });
  return data.url;
}

export async function disconnectVoucher(type: string): Promise<unknown> {
  const { data } = await apiClient.post('/v1/client/voucher/disconnect', { type });
  return data;
}
