import { apiClient } from '@/shell/http';
import { STATUS_COLORS } from './trackingView';

export enum BookingStatusEnum {
  PENDING = 'pending',
  ACCEPTED = 'accepted',
  REJECTED = 'rejected',
  COMPLETED = 'completed',
  CANCELED = 'canceled',
}

/** One booking of a page of the user's bookings. */
export interface BookingHistoryItem {
  uuid: string;
  status: BookingStatusEnum | string;
  datetime: string;
  seats: number;
  merchantName: string;
  merchantLogo: string;
}

export interface BookingPage {
  data: BookingHistoryItem[];
  meta: { last_page: number; [field: string]: unknown };
}

/** The catalog key of a status's label. */
export const bookingStatusKey = (status: string) => `booking_status.${status}`;

const TRACKING_COLORS: Record<string, string> = {
  [BookingStatusEnum.PENDING]: STATUS_COLORS.orange,
  [BookingStatusEnum.ACCEPTED]: STATUS_COLORS.green,
  [BookingStatusEnum.REJECTED]: STATUS_COLORS.red,
  [BookingStatusEnum.CANCELED]: STATUS_COLORS.red,
};

/** The status colour on the booking page; a finished booking has none there. */
export const bookingStatusColor = (status: string | null | undefined): string => TRACKING_COLORS[status ?? ''] ?? '';

/** The status colour in the history, where a finished booking is green. */
export const bookingHistoryColor = (status: string | null | undefined): string =>
  status === BookingStatusEnum.COMPLETED ? STATUS_COLORS.green : bookingStatusColor(status);

export async function fetchBookings(page = 1, search = ''): Promise<BookingPage> {
  const { data } = await apiClient.get<BookingPage>(`/v1/client/booking?page=${encodeURIComponent(String(page))}&search=${encodeURIComponent(search)}`);
  return data;
}

export async function cancelBookingRequest(uuid: string): Promise<unknown> {
  const { data } = await apiClient.delete(`/v1/client/booking/${encodeURIComponent(uuid)}/cancel`);
  return data;
}
