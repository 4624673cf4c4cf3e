/*
 * Builds the HTTP calls for the cart and its checkout. Each function joins the configured base URL
 * with a path, sends the request through the client in the config and unwraps the body. Cart calls
 * carry the cart id in the path, where it is encoded, while checkout calls carry it in the JSON
 * body. Nothing is kept between calls, and errors are left to the callers, which read the
 * gateway's message from them.
 */
import type { GeoPoint } from '../types';
import type {
  ApiClientConfig,
  CardStepAnswer,
  CartRecord,
  CartSyncResponse,
  CheckoutStatus,
  DeliveryDetails,
  WalletPaymentIntent,
} from './types';
import { gatewayRecord } from './utils';

// Each resolves with the answer's body and rejects with the HTTP client's error untouched.

const cartPath = (uuid: string) => `/v1/client/cart/${encodeURIComponent(uuid)}`;

/**
 * T is a promise to the compiler only; the body is not checked at run time. Every path starts with
 * a slash, so apiUrl should end without one.
 */
async function post<T>(config: ApiClientConfig, path: string, body: unknown): Promise<T> {
  const { data } = await config.httpClient.post<T>(config.apiUrl + path, body);
  return data;
}

export function getDeliveryDetails(
  config: ApiClientConfig,
  merchantId: number,
  position: GeoPoint,
): Promise<DeliveryDetails> {
  return post(config, '/v1/client/cart/delivery/infos', { merchantId, position });
}

export function synchronizeCart(config: ApiClientConfig, record: CartRecord): Promise<CartSyncResponse> {
  // Sends what gatewayRecord returns rather than the record itself; amounts such as `paid` and
  // `refunded` stay on the device.
  return post(config, cartPath(record.uuid), gatewayRecord(record));
}

export async function addDiscountCode(config: ApiClientConfig, record: CartRecord, code: string): Promise<unknown> {
  const { data } = await config.httpClient.put(`${config.apiUrl}${cartPath(record.uuid)}/coupon`, { code });
  return data;
}

export async function removeDiscountCode(
  config: ApiClientConfig,
  record: CartRecord,
  discountId: number | string,
): Promise<unknown> {
  // The discount id may be a number or a string, and is encoded so that a slash in it cannot alter
  // the path.
  const path = `${cartPath(record.uuid)}/coupon/${encodeURIComponent(String(discountId))}`;
  const { data } = await config.httpClient.delete(config.apiUrl + path);
  return data;
}

const CHECKOUT = '/v1/client/checkout/v2';

export const getPaymentsStatus = (config: ApiClientConfig, cart: string) =>
  post<CheckoutStatus>(config, `${CHECKOUT}/status`, { cart });

export const cancelAllPayments = (config: ApiClientConfig, cart: string) =>
  post<unknown>(config, `${CHECKOUT}/cancel`, { cart });

/**
 * Fixes the path first and returns the request function: step('onsite') posts { cart, identifier }
 * to /v1/client/checkout/v2/onsite. T stays unknown for steps whose answer is not used.
 */
const step =
  <T = unknown>(path: string) =>
  (config: ApiClientConfig, cart: string, identifier: string) =>
    post<T>(config, `${CHECKOUT}/${path}`, { cart, identifier });

export const triggerCashPayment = step('onsite');
export const triggerDeliveryCashPayment = step('delivery_cash');
export const triggerVoucherPayment = step('voucher');
export const triggerCardTokenPayment = step<CardStepAnswer>('cardToken');
export const triggerCardPaymentMethodPayment = step<CardStepAnswer>('cardPaymentMethod');
export const retryCardVerification = step<CardStepAnswer>('cardRetry');
export const triggerWalletRequest = step<WalletPaymentIntent>('wallet/request');
export const triggerWalletPayment = step('wallet/complete');
export const triggerFreeCheckout = step('free');
