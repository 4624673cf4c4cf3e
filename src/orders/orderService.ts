import type { CartRecord } from '@/domain/cart';
import { apiClient } from '@/shell/http';
import { hasText, text } from '@/shell/locales/runtime';
import type { OrderInvoice, OrderStatusEnum } from './tracking';

/** One order of the history. */
export interface OrderHistoryItem {
  token: string;
  status: OrderStatusEnum | string;
  type: string;
  merchantName: string;
  merchantLogo: string;
  merchantSlug: string;
  quantity: number;
  /** cents */
  price: number;
  takenAt: string;
  invoices: OrderInvoice[];
}

export interface OrderHistoryPage {
  data: OrderHistoryItem[];
  meta: { last_page: number; [field: string]: unknown };
}

/** One cart kept on the device, as the gateway describes it. */
export interface CartHistoryItem {
  merchantSlug: string;
  merchantName: string;
  merchantLogo: string;
  type: string;
  totalItems: number;
  /** cents */
  totalItemPrice: number;
}

export async function fetchOrders(page = 1, search = ''): Promise<OrderHistoryPage> {
  const { data } = await apiClient.get<OrderHistoryPage>(
    `/v1/client/account/orders?page=${encodeURIComponent(String(page))}&search=${encodeURIComponent(search)}`,
  );
  return data;
}

export async function fetchCartHistory(carts: CartRecord[], search = ''): Promise<CartHistoryItem[]> {
  const { data } = await apiClient.post<CartHistoryItem[]>(`/v1/client/account/carts?search=${encodeURIComponent(search)}`, { carts });
  return data;
}

/** The order mode's name; the on-site counter, which the mode texts lack, reads as the checkout names it. */
export function orderModeText(type: string): string {
  if (hasText(`orderMode.${type}`)) return text(`orderMode.${type}`);
  if (hasText(`checkout.type.${type}`)) return text(`checkout.type.${type}`);
  return '';
}

/** The status label of an order of that mode; a mode without its own labels follows the pick-up steps. */
export function orderStatusText(type: string, status: string): string {
  for (const key of [`order_status_${type}.${status}`, `order_status_pickup.${status}`]) {
    if (hasText(key)) return text(key);
  }
  return '';
}
