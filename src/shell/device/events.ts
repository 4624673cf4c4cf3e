import { describeError } from '@/shell/http';
import { platform } from '@/shell/platform';
import { startDetached } from '@/shell/utils';
import type { AttributionEventValues } from '@/shell/platform/attribution';

export type AttributionEventName =
  | 'af_login'
  | 'af_complete_registration'
  | 'af_search'
  | 'af_content_view'
  | 'af_add_payment_info'
  | 'af_purchase'
  | 'af_level_achieved';

export type SavedMerchantType = 'favorite' | 'to_test';

export type AnalyticsEventName =
  | 'view_merchant'
  | 'add_to_cart'
  | 'video_view'
  | `add_merchant_${SavedMerchantType}`
  | 'create_booking'
  | 'update_booking'
  | 'purchase';

// Reports must never disturb the screen that sends them: a throw or a rejection is only logged.
function send(what: string, report: () => Promise<unknown>): void {
  startDetached(report, (error) => console.warn(`${what} report failed:`, describeError(error)));
}

export function logAttributionEvent(name: AttributionEventName, values?: AttributionEventValues): void {
  send(name, () => platform.attribution.logEvent(name, values));
}

export function trackAnalyticsEvent(name: AnalyticsEventName): void {
  send(name, () => platform.analytics.trackEvent(name));
}

export function setAnalyticsUserTag(name: string, value: string | number): void {
  send(name, () => platform.analytics.setUserTag(name, value));
}

export function trackAnalyticsValue(name: string, value: number): void {
  send(name, () => platform.analytics.trackValue(name, value));
}

export function trackMilestoneEvent(name: string): void {
  send(name, () => platform.analytics.trackMilestone(name));
}

/** A merchant page is shown. */
export function reportMerchantView(merchant: { id: string | number; name: string }): void {
  logAttributionEvent('af_content_view', {
    af_content: merchant.name,
    af_content_id: String(merchant.id),
    af_content_type: 'merchant',
    af_currency: 'EUR',
  });
  trackAnalyticsEvent('view_merchant');
}

/** A sign-up is completed, with a password ("email") or after an external sign-in ("social"). */
export function reportRegistration(method: 'email' | 'social'): void {
  logAttributionEvent('af_complete_registration', { af_registration_method: method });
  trackMilestoneEvent('registration_done');
}

/** A merchant is saved in one of the user's two lists. */
export function reportMerchantSaved(type: SavedMerchantType): void {
  trackAnalyticsEvent(`add_merchant_${type}`);
}

export interface WalletPurchase {
  cartUuid: string;
  city: string;
  /** the merchant's country code */
  country: string;
  totalCents: number;
  /** the account's orders before this one; none counts as 0 */
  ordersCount?: number | null;
}

/** The whole series of reports of a completed wallet payment; a failure in it is only logged. */
export function reportWalletPurchase(purchase: WalletPurchase): void {
  try {
    const euros = purchase.totalCents / 100;
    const level = (purchase.ordersCount ?? 0) + 1;
    logAttributionEvent('af_purchase', {
      af_receipt_id: purchase.cartUuid,
      af_city: purchase.city,
      af_country: purchase.country,
      af_currency: 'eur',
      af_price: euros,
    });
    logAttributionEvent('af_level_achieved', { af_level: level });
    setAnalyticsUserTag('totalOrders', level);
    setAnalyticsUserTag('lastOrder', Math.round(Date.now() / 1000));
    trackAnalyticsValue('purchase_amount', euros);
    trackAnalyticsEvent('purchase');
  } catch (error) {
    console.warn('Purchase reports failed:', describeError(error));
  }
}
