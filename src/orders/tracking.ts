/*
 * Describes what the gateway tells about a tracked order or booking, fetches it, shares its public
 * link and holds the realtime connection. A page can load a record by its token, take the shared
 * client from trackingRealtimeClient and listen on the channel named by orderChannel for
 * TRACKING_UPDATE_EVENT. The client promise and the logging flag are module state, kept for the
 * whole run rather than for one page. Failed requests reach the caller, and describeTrackingError
 * turns them into a text for the log.
 */
import { shareLink } from '@/shell/share';
import type { GeoPoint } from '@/domain/types';
import { config } from '@/shell/config';
import { apiClient, errorCode, isTransportError } from '@/shell/http';
import { platform } from '@/shell/platform';
import type { RealtimeClient } from '@/shell/platform/realtime';
import { appStorage } from '@/shell/storage';

// The record names the customer, the addresses and the delivery code: it lives in the page's memory
// only, and whoever holds the token may read it, so neither the record nor the token is ever logged.

export enum OrderStatusEnum {
  PENDING_VALIDATION = 'pending_validation',
  PREORDER = 'preorder',
  PREPARATION = 'preparation',
  PREPARATION_DONE = 'preparation_done',
  DELIVERY_ONGOING = 'delivery_ongoing',
  DELIVERED = 'delivered',
  CANCELED = 'canceled',
}

export enum CancelReasonEnum {
  OUT_OFF_STOCK = 'out_off_stock',
  KITCHEN_CLOSED = 'kitchen_closed',
  CLIENT_CANCEL = 'client_cancel',
  MERCHANT_BUSY = 'merchant_busy',
  CLIENT_IMPOSSIBLE_INSTRUCTION = 'client_impossible_instruction',
  FRAUD = 'fraud',
  UNREACHABLE = 'unreachable',
  OTHER = 'other',
}

export interface TrackingAlert {
  /**
   * The trailing string lets a kind that is not listed pass the type check, here and in the
   * similar unions below, so code that switches on one needs a default branch.
   */
  type: 'info' | 'problem' | 'success' | string;
  code?: string | null;
  variables?: Record<string, unknown> | null;
  message?: string | null;
}

export interface OrderInvoice {
  origin: 'platform' | 'merchant' | 'courier' | string;
  url: string;
}

export interface TrackingMerchantInfo {
  id?: number;
  name: string;
  slug: string;
  logo: string;
  description?: string | null;
  phone?: { e164: string; national: string } | null;
  address: { position: GeoPoint; addressShort: string; address: string };
}

export interface TrackingCourier {
  id: number | string;
  name: string;
  avatar?: string | null;
  isPresented: boolean;
  registerAt: string;
  currentPosition?: GeoPoint;
}

export interface TrackingDeliveryInfo {
  showMap: boolean;
  internCourier: boolean;
  courier?: TrackingCourier | null;
  deliveryProof?: string | null;
  /**
   * Null, like toAddress and polyline, in a record that went through withoutOwnerFields.
   */
  proofPinCode?: string | null;
  fromAddress: { position: GeoPoint; addressShort: string };
  /** where the order goes: only for the account that placed it */
  toAddress: { position: GeoPoint; addressShort: string } | null;
  polyline?: string | null;
  distance: number;
}

export interface TrackingPayment {
  type: 'card' | 'wallet' | 'onsite' | 'delivery_cash' | 'voucher' | string;
  amount: number;
  card?: { brand: string; last4: string };
  walletType?: 'apple_pay' | 'google_pay' | string;
  voucher?: { type: string };
}

export interface OrderTrackingRecord {
  uuid: string;
  ref: string;
  type: 'delivery' | 'pickup' | string;
  status: OrderStatusEnum | string;
  alerts: TrackingAlert[];
  gif?: string | null;
  shareUrl: string;
  orderHasBeenRated: boolean;
  merchant_id: number | string;
  placeId?: string | null;
  merchant: TrackingMerchantInfo;
  delivery?: TrackingDeliveryInfo | null;
  time: {
    eta_range?: [string, string] | string[] | null;
    done_at?: string | null;
    canceled_at?: string | null;
    /**
     * Shown as minutes by deliveredByLine: 25 gives " en 25 min", while null or 0 leaves that part
     * out.
     */
    deliveryDuration?: number | null;
  };
  cancel?: { reason?: CancelReasonEnum | string | null; message?: string | null } | null;
  preorder?: { for: string; confirmed: boolean } | null;
  items: Array<{ quantity: number; name: string; modifiers: Array<{ name: string; value: string }>; totalPrice: number }>;
  prices: {
    subtotal: number;
    total: number;
    platformFee: number;
    deliveryFee: number;
    smallOrderFee: number;
    longDistanceFee: number;
    discounts: Array<{ type: string; label: string; amount: number }>;
  };
  paymentMethods: TrackingPayment[];
  invoices: OrderInvoice[];
  repartition: { enabled: boolean; merchant: number; courier: number; platform: number };
}

export interface BookingTrackingRecord {
  uuid: string;
  ref: string;
  status: string;
  datetime: string;
  seats: number;
  comment: string;
  zone?: { id: number; name: string } | null;
  merchant: TrackingMerchantInfo & { id: number };
  merchant_id: number | string;
  placeId?: string | null;
  alerts: TrackingAlert[];
  gif?: string | null;
  shareUrl: string;
}

/**
 * Keeps a token within one path segment: "a/b" goes out as "a%2Fb" instead of addressing another
 * route.
 */
const segment = encodeURIComponent;

export async function fetchOrderTracking(token: string): Promise<OrderTrackingRecord> {
  const { data } = await apiClient.get<OrderTrackingRecord>(`/v1/client/tracking/order/${segment(token)}`);
  return data;
}

export async function fetchCourierPosition(token: string): Promise<GeoPoint> {
  const { data } = await apiClient.get<GeoPoint>(`/v1/client/tracking/order/${segment(token)}/courier_position`);
  return data;
}

export async function fetchBookingTracking(uuid: string): Promise<BookingTrackingRecord> {
  const { data } = await apiClient.get<BookingTrackingRecord>(`/v1/client/tracking/booking/${segment(uuid)}`);
  return data;
}

/** A tracking failure for the log: the token is in the request path, so only status and code go out. */
export function describeTrackingError(error: unknown): string {
  // Only an error that did not come from the transport gives its own message.
  if (!isTransportError(error)) return error instanceof Error ? error.message : String(error);
  const status = error.response?.status;
  const code = errorCode(error);
  // Status 503 with code "busy" reads "HTTP 503 busy", and without a code "HTTP 503". With no
  // response there is no status, hence "network error".
  return status ? `HTTP ${status}${code ? ` ${code}` : ''}` : 'network error';
}

// The share sheet gets the public address and the merchant's name; never the delivery code.
export async function ShareTracking(tracking: Pick<OrderTrackingRecord, 'shareUrl' | 'merchant'>): Promise<void> {
  await shareLink({ url: tracking.shareUrl, text: `Suis ma commande Tavolana chez ${tracking.merchant.name} en direct` }, 'Order tracking');
}

export async function ShareBookingTracking(tracking: Pick<BookingTrackingRecord, 'shareUrl' | 'merchant'>): Promise<void> {
  await shareLink({ url: tracking.shareUrl, text: `Les infos de notre réservation Tavolana pour ${tracking.merchant.name}` }, 'Booking');
}

export const CLIENT_TYPE = 'tavolana:client:app';
/**
 * Each doubled backslash is a single one in the value. Written single in the source, they would
 * vanish from the string and the event name would no longer match.
 */
export const TRACKING_UPDATE_EVENT = 'App\\Events\\Mobile\\TrackingUpdate';
/**
 * The "private-" prefix makes Pusher require authorisation before a subscription. The name
 * contains the token, so it has to stay out of the log as well.
 */
export const orderChannel = (token: string) => `private-order.${token}`;

async function storedAccessToken(): Promise<string | null> {
  const stored = await appStorage.getItem<{ access_token?: unknown }>('app:access_token');
  // A missing entry, or a token that is not a string, gives null.
  return typeof stored?.access_token === 'string' ? stored.access_token : null;
}

/**
 * Holds the promise and not the client, so pages that ask while the connection is still being made
 * share that one attempt.
 */
let client: Promise<RealtimeClient> | null = null;
let connectionLogged = false;

/** The one realtime client of the run, made on first use and shared by every tracking page. */
export function trackingRealtimeClient(): Promise<RealtimeClient> {
  client ??= platform.realtime
    .connect({
      key: config.realtimeKey,
      authEndpoint: `${config.apiUrl}/v1/oauth/pusher`,
      clientType: CLIENT_TYPE,
      readAccessToken: storedAccessToken,
    })
    .catch((error: unknown) => {
      // A failed attempt is forgotten, so the next call connects anew; the rethrow still lets
      // those already waiting see the failure.
      client = null;
      throw error;
    });
  return client;
}

/** The connection's three log lines, bound once however many pages ask for them. */
export function bindConnectionLogging(realtime: RealtimeClient): void {
  if (connectionLogged) return;
  // The flag belongs to the run and not to the client passed in: once it is set, a call with
  // another client binds nothing.
  connectionLogged = true;
  // Logs that an error came, without its content.
  realtime.bindConnection('error', () => console.log('Service error'));
  realtime.bindConnection('failed', () => console.log('service failed'));
  realtime.bindConnection('state_change', (states) =>
    console.log(`Pusher's current state is ${(states as { current?: string } | null)?.current ?? ''}`),
  );
}
