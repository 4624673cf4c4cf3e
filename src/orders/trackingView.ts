import { DateTime } from 'luxon';
import { formatHourOrDay } from '@/shell/dates';
import { OrderStatusEnum as S, type OrderTrackingRecord } from './tracking';

// What the order tracking page shows of a record, as pure functions of the record and the clock.

type Tracking = OrderTrackingRecord | null | undefined;

export const STATUS_COLORS = {
  orange: 'var(--ion-color-warning, #f5a623)',
  green: 'var(--ion-color-success, #2dd36f)',
  primary: 'var(--ion-color-primary)',
  red: 'var(--ion-color-danger, #eb445a)',
} as const;

const HEADER_AFTER_DELIVERY_MS = 10 * 60 * 1000;

export function showTrackingHeader(tracking: Tracking, now: DateTime = DateTime.now()): boolean {
  if (!tracking) return true;
  if (tracking.status !== S.DELIVERED) return true;
  const doneAt = tracking.time?.done_at ? DateTime.fromISO(tracking.time.done_at) : null;
  return !!doneAt?.isValid && now.toMillis() - doneAt.toMillis() < HEADER_AFTER_DELIVERY_MS;
}

/** The catalog key of the right column's title, or '' when none applies. */
export function secondaryTitle(tracking: Tracking): string {
  if (!tracking) return '';
  if (tracking.status === S.CANCELED) return 'tracking.canceled_at';
  if (tracking.status === S.DELIVERED) return 'tracking.eta_at';
  if (tracking.type === 'pickup') {
    return tracking.status === S.PENDING_VALIDATION ? 'tracking.etp_estimated' : 'tracking.etp_indicated';
  }
  if (tracking.type === 'delivery') return 'tracking.eta_estimated';
  return '';
}

/** "12:10-25" within one hour of one day, else "12:50-13:05"; in the device's zone. */
export function formatEtaRange(range: readonly string[] | null | undefined): string {
  const [from, to] = (range ?? []).map((iso) => DateTime.fromISO(iso).toLocal());
  if (!from?.isValid || !to?.isValid) return '';
  const end = from.hasSame(to, 'hour') ? to.toFormat('mm') : to.toFormat('HH:mm');
  return `${from.toFormat('HH:mm')}-${end}`;
}

export function secondaryContent(tracking: Tracking): string {
  if (!tracking) return '';
  if (tracking.status === S.CANCELED) {
    return tracking.time?.canceled_at ? formatHourOrDay(tracking.time.canceled_at) || 'N/A' : 'N/A';
  }
  if (tracking.status === S.DELIVERED) {
    return tracking.time?.done_at ? formatHourOrDay(tracking.time.done_at) || 'N/A' : 'N/A';
  }
  return formatEtaRange(tracking.time?.eta_range);
}

export function statusBarColor(tracking: Tracking): string {
  if (tracking?.status === S.PENDING_VALIDATION) return STATUS_COLORS.orange;
  if (tracking?.status === S.DELIVERED) return STATUS_COLORS.green;
  return STATUS_COLORS.primary;
}

export function primaryDotColor(tracking: Tracking): string {
  return tracking?.status === S.CANCELED ? STATUS_COLORS.red : statusBarColor(tracking);
}

export function hideStatusBar(tracking: Tracking): boolean {
  return tracking?.status === S.CANCELED;
}

const WIDTHS: Record<string, [string | undefined, string | undefined]> = {
  [S.PREORDER]: ['20%', '25%'],
  [S.PENDING_VALIDATION]: ['20%', '25%'],
  [S.PREPARATION]: ['40%', '50%'],
  [S.PREPARATION_DONE]: ['60%', '75%'],
  [S.DELIVERY_ONGOING]: ['80%', undefined],
  [S.DELIVERED]: ['100%', '100%'],
};

/** The bar's width; undefined leaves the header's default (0%), and a canceled order has no bar. */
export function statusBarWidth(tracking: Tracking): string | undefined {
  if (!tracking) return undefined;
  const widths = WIDTHS[tracking.status];
  if (!widths) return undefined;
  return tracking.type === 'delivery' ? widths[0] : widths[1];
}

/** The header grows and shows the map and its footer while the order is out or the backend asks. */
export function isExpended(tracking: Tracking): boolean {
  return tracking?.status === S.DELIVERY_ONGOING || tracking?.delivery?.showMap === true;
}

/** Statuses in which the courier's position is polled. */
export const COURIER_POLLED_STATUSES: readonly string[] = [S.DELIVERY_ONGOING, S.PREPARATION_DONE, S.PENDING_VALIDATION, S.PREPARATION];

/** The statuses whose reload starts the courier polling and moves the courier marker. */
export const COURIER_MOVING_STATUSES: readonly string[] = [S.DELIVERY_ONGOING, S.PREPARATION_DONE];
