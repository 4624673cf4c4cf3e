/*
 * Builds an account's past orders from three stores on each request, and describes posted cart
 * records without storing them. For orders, historyQuery yields the account, page and search,
 * ordersOf merges the sources, and historyPage receives the filtered list with historyItem as its
 * mapper. For carts, the body itself is the source, and merchant details are joined on.
 */
import { http, HttpResponse } from 'msw';
import { DateTime } from 'luxon';
import { defineState, switches } from '../db';
import { API, fail } from '../http';
import { accountIdOf } from '../sessions';
import { PAGE_SIZE, historyPage, historyQuery } from '../paging';
import { MARIE_ID } from '../fixtures/accounts';
import { archivedOrders, type StandInHistoryOrder } from '../fixtures/orderHistory';
import { cartMerchant, cartsDb } from './cart';
import { trackingDb } from './tracking';

/**
 * The account's histories. Orders: the carts paid through the checkout first (with their tracking
 * status), then the tracked orders, then the older ones, by pages of ten, searched on the order token
 * and the merchant's name. Carts: the records the device posts, described from the merchant fixtures
 * and filtered by merchant name. The switch "histories.cartsFailNext" fails the next cart list once.
 */
const archiveDb = defineState('order-history', () => ({ orders: archivedOrders() }));

/**
 * The merchantId must resolve through cartMerchant, since the name, logo and slug come from the
 * merchant and not from the order.
 */
function historyItem(order: StandInHistoryOrder) {
  const merchant = cartMerchant(order.merchantId)!;
  return {
    token: order.token,
    status: order.status,
    type: order.type,
    merchantName: merchant.name,
    merchantLogo: merchant.logo,
    merchantSlug: merchant.slug,
    quantity: order.quantity,
    price: order.price,
    takenAt: order.takenAt,
    invoices: order.invoices,
  };
}

function ordersOf(accountId: number): StandInHistoryOrder[] {
  const now = DateTime.now();
  // A paid cart with no tracking record yet counts as pending_validation. The price falls back
  // from the computed total to the item price, then to 0. Dates are compared as text, latest
  // first, which follows real time as long as they share one format and offset.
  const paid = Object.entries(cartsDb.value.carts)
    .filter(([, cart]) => cart.paid && cart.accountId === accountId)
    .map(([uuid, cart]) => ({
      token: uuid,
      status: trackingDb.value.orders[uuid]?.record.status ?? 'pending_validation',
      type: String(cart.record.type),
      merchantId: Number(cart.record.merchantId),
      quantity: Number(cart.record.totalItems ?? 0),
      price: Number(cart.prices?.total ?? cart.record.totalItemPrice ?? 0),
      takenAt: String(cart.record.createdAt ?? now.toISO()),
      invoices: [],
    }))
    .sort((a, b) => b.takenAt.localeCompare(a.takenAt));
  // An order whose uuid is also a cart is skipped here, so a paid cart is not listed twice. The
  // dates are made up from the current time: the first is two hours old, the second three.
  const tracked = Object.values(trackingDb.value.orders)
    .filter((tracking) => tracking.accountId === accountId && !cartsDb.value.carts[tracking.record.uuid])
    .map((tracking, index) => ({
      token: tracking.record.uuid,
      status: tracking.record.status,
      type: tracking.record.type,
      merchantId: Number(tracking.record.merchant_id),
      quantity: tracking.record.items.reduce((sum, line) => sum + line.quantity, 0),
      price: tracking.record.prices.total,
      takenAt: now.minus({ hours: 2 + index }).toISO()!,
      invoices: tracking.record.invoices,
    }));
  // The three groups are joined as they are, without a common sort by date.
  return [...paid, ...tracked, ...(accountId === MARIE_ID ? archiveDb.value.orders : [])];
}

export const handlers = [
  http.get(`${API}/v1/client/account/orders`, ({ request }) => {
    const query = historyQuery(request);
    if (query instanceof Response) return query;
    const { accountId, page, search } = query;
    const found = ordersOf(accountId).filter(
      (order) => !search || order.token.toLowerCase().includes(search) || (cartMerchant(order.merchantId)?.name.toLowerCase().includes(search) ?? false),
    );
    // With pages of ten, 21 matches give 3 pages, and no match still gives 1.
    return historyPage(found, page, Math.max(1, Math.ceil(found.length / PAGE_SIZE)), historyItem);
  }),

  http.post(`${API}/v1/client/account/carts`, async ({ request }) => {
    if (accountIdOf(request) === null) return fail(401, 'unauthorized');
    if (switches.value['histories.cartsFailNext']) {
      // Cleared before answering, so the next call goes through; the sign-in check above keeps an
      // unauthorized call from using it up.
      switches.value['histories.cartsFailNext'] = false;
      return fail(503, 'server_error');
    }
    // Unparsable JSON becomes null and ends in the same 400 as a missing carts array.
    const body = (await request.json().catch(() => null)) as { carts?: unknown } | null;
    if (!Array.isArray(body?.carts)) return fail(400, 'missing_field_carts');
    const search = (new URL(request.url).searchParams.get('search') ?? '').trim().toLowerCase();
    const described = (body.carts as Array<Record<string, any>>).flatMap((record) => {
      const merchant = cartMerchant(record?.merchantId);
      // An empty array makes flatMap drop the record, so a cart of an unknown merchant is left out
      // instead of failing the whole list.
      if (!merchant) return [];
      return [
        {
          merchantSlug: merchant.slug,
          merchantName: merchant.name,
          merchantLogo: merchant.logo,
          type: record.type,
          totalItems: Number(record.totalItems ?? 0),
          totalItemPrice: Number(record.totalItemPrice ?? 0),
        },
      ];
    });
    return HttpResponse.json(described.filter((cart) => !search || cart.merchantName.toLowerCase().includes(search)));
  }),
];
