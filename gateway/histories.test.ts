/*
 * Checks the order and cart histories through real `fetch` calls, which `call` signs with a
 * freshly issued token. The order history is built from stored state, so the first test plants a
 * paid cart and works out the expected total from `trackingDb` and the archive's size. The cart
 * history describes records sent in the request itself, so its test needs no stored carts.
 */
import { describe, expect, it } from 'vitest';
import { API } from './http';
import { issueAccessToken } from './sessions';
import { MARIE_ID } from './fixtures/accounts';
import { cartsDb } from './handlers/cart';
import { trackingDb } from './handlers/tracking';
import { ARCHIVED_ORDER_COUNT } from './fixtures/orderHistory';

/**
 * Leaving out `accountId` signs in as Marie, while an explicit null sends no Authorization header,
 * since a default replaces only undefined.
 */
async function call(method: string, path: string, accountId: number | null = MARIE_ID, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accountId !== null) headers.Authorization = `Bearer ${issueAccessToken(accountId)}`;
  const response = await fetch(`${API}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  return { status: response.status, body: (await response.json()) as any };
}

describe('order history stand-in', () => {
  it('pages Marie’s orders: the paid carts first, every status, invoices 0 to 3 with the courier’s, three pages', async () => {
    // The key becomes the order's `token`, and the total, type and item count set here are checked
    // again on the first row.
    cartsDb.value.carts['cart-paid'] = {
      accountId: MARIE_ID,
      paid: true,
      coupons: [],
      discounts: [],
      prices: { total: 4200 },
      record: { merchantId: 101, type: 'pickup', totalItems: 2, createdAt: new Date().toISOString() },
    };
    // Page 4 is past the end on purpose: it must answer with an empty list, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => call('GET', `/v1/client/account/orders?page=${page}&search=`)));
    // The 1 stands for the cart planted above.
    const total = 1 + Object.keys(trackingDb.value.orders).length + ARCHIVED_ORDER_COUNT;
    expect(total).toBeGreaterThan(20);
    // With a total of 23, for example, the pages hold 10, 10, 3 and 0 orders. The three pages
    // expected below hold only for totals from 21 to 30, so fixtures that grow past 30 break this
    // test.
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 10, total - 20, 0]);
    expect(pages[0]!.body.meta.last_page).toBe(3);
    const all = pages.flatMap((p) => p.body.data);
    expect(all[0]).toMatchObject({ token: 'cart-paid', status: 'pending_validation', type: 'pickup', quantity: 2, price: 4200, merchantSlug: 'chez-margaux' });
    // Comparing sets works both ways: each of these statuses must occur, and no other may.
    expect(new Set(all.map((o: any) => o.status))).toEqual(
      new Set(['pending_validation', 'preorder', 'preparation', 'delivery_ongoing', 'delivered', 'canceled']),
    );
    expect(new Set(all.map((o: any) => o.invoices.length))).toEqual(new Set([0, 1, 2, 3]));
    expect(all.some((o: any) => o.invoices.some((i: any) => i.origin === 'courier'))).toBe(true);
  });

  it('searches on the reference and the merchant’s name, and lists for the signed-in user only', async () => {
    // Part of the reference is enough to find the order.
    expect((await call('GET', '/v1/client/account/orders?page=1&search=0043')).body.data.map((o: any) => o.token)).toEqual(['ord-marie-0043']);
    // Part of the name in lower case must find the merchant, so the search ignores case.
    const pizzeria = (await call('GET', `/v1/client/account/orders?page=1&search=${encodeURIComponent('pizzeria bell')}`)).body.data;
    expect(pizzeria.map((o: any) => o.merchantName)).toEqual(['Pizzeria Bellavista']);
    expect((await call('GET', '/v1/client/account/orders?page=1', null)).status).toBe(401);
    // An account without orders still reports one page, not zero.
    expect((await call('GET', '/v1/client/account/orders?page=1', 8)).body).toMatchObject({ data: [], meta: { last_page: 1 } });
  });
});

describe('cart history stand-in', () => {
  it('describes the posted records, filtered by merchant name; a body without a list is refused', async () => {
    const carts = [
      { merchantId: 101, type: 'delivery', totalItems: 3, totalItemPrice: 2400 },
      { merchantId: 108, type: 'pickup', totalItems: 1, totalItemPrice: 900 },
    ];
    // The answer must hold exactly these two rows in the posted order, with slug and name looked
    // up from `merchantId`.
    expect((await call('POST', '/v1/client/account/carts?search=', MARIE_ID, { carts })).body).toEqual([
      expect.objectContaining({ merchantSlug: 'chez-margaux', merchantName: 'Chez Margaux', type: 'delivery', totalItems: 3, totalItemPrice: 2400 }),
      expect.objectContaining({ merchantName: 'La Boulange d’Anaïs', type: 'pickup' }),
    ]);
    expect((await call('POST', '/v1/client/account/carts?search=margaux', MARIE_ID, { carts })).body).toHaveLength(1);
    // A `carts` value that is not a list gets the same code as a missing one.
    expect(await call('POST', '/v1/client/account/carts?search=', MARIE_ID, { carts: 'none' })).toEqual({ status: 400, body: { message: 'missing_field_carts' } });
  });
});
