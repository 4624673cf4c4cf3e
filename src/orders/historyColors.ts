import { OrderStatusEnum as S } from './tracking';
import { BookingStatusEnum as B } from './bookingService';

// Text colours of the history rows, all readable on the page's white.
const ORANGE = 'var(--app-status-waiting)';
const GREY = 'var(--app-text-tertiary)';
const BLUE = 'var(--ion-color-secondary)';
const GREEN = 'var(--ion-color-success)';
const RED = 'var(--ion-color-danger)';

const ORDER: Record<string, string> = {
  [S.PENDING_VALIDATION]: ORANGE,
  [S.PREPARATION]: GREY,
  [S.PREPARATION_DONE]: GREY,
  [S.DELIVERY_ONGOING]: BLUE,
  [S.DELIVERED]: GREEN,
  [S.CANCELED]: RED,
};

const BOOKING: Record<string, string> = {
  [B.PENDING]: ORANGE,
  [B.ACCEPTED]: GREEN,
  [B.COMPLETED]: GREEN,
  [B.REJECTED]: RED,
  [B.CANCELED]: RED,
};

/** An order's status colour in the history; none (the row's grey) for a pre-order. */
export const orderHistoryColor = (status: string): string | null => ORDER[status] ?? null;
export const bookingHistoryTextColor = (status: string): string | null => BOOKING[status] ?? null;
export const CART_STATUS_COLOR = ORANGE;
