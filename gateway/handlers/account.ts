import { http, HttpResponse } from 'msw';
import { API, expectBody, fail } from '../http';
import { defineState } from '../db';
import { accountIdOf, endAllSessionsOf } from '../sessions';
import { cartsDb } from './cart';
import {
  KNOWN_PLACES,
  fixtureAccounts,
  fixtureAddresses,
  fixtureCards,
  fixtureCurrentOrders,
  fixtureNotifications,
  fixtureOrderProducts,
  type StandInAccount,
  type StandInAddress,
} from '../fixtures/accounts';

/**
 * `nextId` is one counter for new addresses here and for accounts registered in the sign-in
 * handlers: after a reset the first of either takes 100 and the next 101. `currentOrders` is keyed
 * by account id.
 */
export const accountsDb = defineState('accounts', () => ({
  nextId: 100,
  accounts: fixtureAccounts(),
  addresses: fixtureAddresses(),
  cards: fixtureCards(),
  notifications: fixtureNotifications(),
  currentOrders: fixtureCurrentOrders() as Record<string, { orderToken: string; statusId: number } | null>,
  orderProducts: fixtureOrderProducts(),
  helpTokens: [] as Array<{ token: string; accountId: number }>,
}));

/**
 * Gives back the stored record itself, not a copy, which is why handlers can save a change by
 * assigning to its fields. A null id means signed out and finds nothing.
 */
export function findAccount(id: number | null): StandInAccount | undefined {
  return id === null ? undefined : accountsDb.value.accounts.find((a) => a.id === id);
}

export function findAccountByEmail(email: string): StandInAccount | undefined {
  const wanted = email.trim().toLowerCase();
  return accountsDb.value.accounts.find((a) => a.email.toLowerCase() === wanted);
}

/** The signed-in account of the request; a 401 answer otherwise. */
export function requireAccount(request: Request): StandInAccount {
  const account = findAccount(accountIdOf(request));
  // Thrown, not returned, so a caller goes on with a real account and msw sends the thrown
  // response as the answer. It also covers a token whose account has since been removed.
  if (!account) throw fail(401, 'unauthenticated');
  return account;
}

/** `UserAccount` as the gateway sends it: no password, no stand-in flags. */
export function publicAccount(account: StandInAccount) {
  // The rest pattern builds a new object and leaves the stored one whole. Any further private
  // field must be named here, or it goes out with the others; the underscore keeps the
  // unused-variable rule quiet.
  const { password: _password, locked: _locked, banner: _banner, ...rest } = account;
  return rest;
}

/**
 * Drops the owner and the archive flag but keeps `linkedToUser`, so the app can still tell a
 * linked address from a waiting one.
 */
function publicAddress(address: StandInAddress) {
  const { accountId: _accountId, archived: _archived, ...rest } = address;
  return rest;
}

// wide enough for every name the app lets through (letters, digits, "-" and "_") and the older dotted ones
const USERNAME = /^[a-z0-9._-]{3,30}$/i;

export const handlers = [
  http.get(`${API}/v1/client/account/me`, ({ request }) => HttpResponse.json(publicAccount(requireAccount(request)))),

  http.post(`${API}/v1/client/account/update`, async ({ request }) => {
    // The account is resolved before the body is read, so a signed-out request gets its 401
    // whatever it sent.
    const account = requireAccount(request);
    const body = await expectBody<{ firstname: string; lastname: string }>(request, ['firstname', 'lastname']);
    // A first name of spaces alone is refused; the last name is trimmed without such a test.
    if (!String(body.firstname).trim()) return fail(400, 'invalid_firstname');
    account.firstname = String(body.firstname).trim();
    account.lastname = String(body.lastname).trim();
    return HttpResponse.json(publicAccount(account));
  }),

  http.post(`${API}/v1/client/account/username/update`, async ({ request }) => {
    const account = requireAccount(request);
    const { username } = await expectBody<{ username: string }>(request, ['username']);
    if (!USERNAME.test(String(username))) return fail(400, 'invalid_username');
    // Names are compared without case, so "Marie" is taken if another account has "marie". The
    // account's own id is left out, which lets a user change just the case of their name.
    const taken = accountsDb.value.accounts.some(
      (a) => a.id !== account.id && a.username.toLowerCase() === String(username).toLowerCase(),
    );
    if (taken) return fail(409, 'username_already_exist');
    account.username = String(username);
    // The share link is built from the username, so both have to change together.
    account.shareUrl = `https://www.tavolana.test/u/${encodeURIComponent(account.username)}`;
    return HttpResponse.json({ username: account.username });
  }),

  http.post(`${API}/v1/client/account/avatar`, async ({ request }) => {
    const account = requireAccount(request);
    const { mediaID } = await expectBody<{ mediaID: string }>(request, ['mediaID']);
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
    account.avatar = `https://media.tavolana.test/${encodeURIComponent(String(mediaID))}.jpg`;
    return HttpResponse.json({ url: account.avatar });
  }),

  http.post(`${API}/v1/client/account/banner`, async ({ request }) => {
    const account = requireAccount(request);
    const { mediaID } = await expectBody<{ mediaID: string }>(request, ['mediaID']);
    account.banner = `https://media.tavolana.test/${encodeURIComponent(String(mediaID))}.jpg`;
    return HttpResponse.json({ url: account.banner });
  }),

  http.post(`${API}/v1/client/account/remove`, async ({ request }) => {
    const account = requireAccount(request);
    await expectBody(request);
    const db = accountsDb.value;
    db.accounts = db.accounts.filter((a) => a.id !== account.id);
    db.addresses = db.addresses.filter((a) => a.accountId !== account.id);
    db.cards = db.cards.filter((c) => c.accountId !== account.id);
    // Address creation takes the account id from the session without looking up the account, so
    // the sessions have to end along with the records.
    endAllSessionsOf(account.id);
    return HttpResponse.json({ removed: true });
  }),

  http.get(`${API}/v1/client/account/notifications`, ({ request }) => {
    const account = requireAccount(request);
    const mine = accountsDb.value.notifications.filter((n) => n.accountId === account.id);
    return HttpResponse.json(mine.map(({ accountId: _a, ...rest }) => rest));
  }),

  http.post(`${API}/v1/client/account/notifications/seen`, async ({ request }) => {
    const account = requireAccount(request);
    const { ids } = await expectBody<{ ids: unknown }>(request, ['ids']);
    // A string has `includes` too and would match parts of ids, so anything but an array is
    // refused before the loop.
    if (!Array.isArray(ids)) return fail(400, 'malformed_body');
    for (const n of accountsDb.value.notifications) {
      // Ids that are unknown or belong to another account are passed over, and the answer is still
      // a success.
      if (n.accountId === account.id && ids.includes(n.id)) n.alreadySeen = true;
    }
    return HttpResponse.json({ success: true });
  }),

  http.get(`${API}/v1/client/account/currentOrders`, ({ request }) => {
    const account = requireAccount(request);
    // JSON cannot carry undefined, so an account with no entry is answered with null.
    return HttpResponse.json(accountsDb.value.currentOrders[account.id] ?? null);
  }),

  http.post(`${API}/v1/client/account/orders/product`, async ({ request }) => {
    const account = requireAccount(request);
    const { uuid } = await expectBody<{ uuid: string }>(request, ['uuid']);
    const orders = accountsDb.value.orderProducts;
    // own keys only: an id such as "constructor" names no order; another account's order is not found either
    const order = Object.hasOwn(orders, String(uuid)) ? orders[String(uuid)] : undefined;
    // A match among the fixture orders settles the answer, even when it is another account's;
    // carts are searched only when there is none.
    if (order) return order.accountId === account.id ? HttpResponse.json(order.products) : fail(404, 'order_not_found');
    // an order paid through the checkout is its cart: its lines are ordered again
    const paid = Object.hasOwn(cartsDb.value.carts, String(uuid)) ? cartsDb.value.carts[String(uuid)] : undefined;
    // A missing cart, an unpaid one and one of another account all give the same 404.
    if (!paid?.paid || paid.accountId !== account.id) return fail(404, 'order_not_found');
    return HttpResponse.json((paid.record.items as Array<Record<string, any>>).map(orderedLine));
  }),

  // Creation works signed out too: such an address waits to be linked at the next sign-in.
  http.put(`${API}/v1/client/address`, async ({ request }) => {
    const body = await expectBody<{ name: string | null; additional_informations: string | null; google_place_id: string; lat: number; lng: number }>(
      request,
      ['google_place_id', 'lat', 'lng'],
    );
    // The required-field list does not settle the type: a position sent as "48.85" would otherwise
    // be stored as text in the coordinates.
    if (typeof body.lat !== 'number' || typeof body.lng !== 'number') return fail(400, 'invalid_position');
    const accountId = accountIdOf(request);
    const db = accountsDb.value;
    // An unknown place id still gets an address, with a fixed Paris text; the position remains the
    // one sent.
    const place = KNOWN_PLACES[String(body.google_place_id)] ?? {
      address: '1 Place de l’Hôtel de Ville, 75004 Paris, France',
      addressShort: '1 Place de l’Hôtel de Ville',
      zip: '75004',
      city: 'Paris',
    };
    // Coordinates follow the GeoJSON order, longitude first: lat 48.85 and lng 2.35 are stored as
    // [2.35, 48.85]. Signed out, the owner is null and `linkedToUser` false until the link handler
    // claims the address.
    const address: StandInAddress = {
      uuid: `adr-${db.nextId++}`,
      accountId,
      addressName: body.name ?? null,
      ...place,
      position: { type: 'Point', coordinates: [body.lng, body.lat] },
      precise: true,
      additional_informations: body.additional_informations ?? null,
      linkedToUser: accountId !== null,
      archived: false,
    };
    db.addresses.push(address);
    return HttpResponse.json(publicAddress(address));
  }),

  http.get(`${API}/v1/client/account/address`, ({ request }) => {
    const account = requireAccount(request);
    const mine = accountsDb.value.addresses.filter((a) => a.accountId === account.id && !a.archived);
    return HttpResponse.json(mine.map(publicAddress));
  }),

  http.post(`${API}/v1/client/account/address/link`, async ({ request }) => {
    const account = requireAccount(request);
    const { uuids } = await expectBody<{ uuids: unknown }>(request, ['uuids']);
    if (!Array.isArray(uuids)) return fail(400, 'malformed_body');
    for (const address of accountsDb.value.addresses) {
      // an address of another account is never taken over
      if (uuids.includes(address.uuid) && (address.accountId === null || address.accountId === account.id)) {
        address.accountId = account.id;
        address.linkedToUser = true;
      }
    }
    return HttpResponse.json({ success: true });
  }),

  http.delete(`${API}/v1/client/account/address/:uuid`, ({ request, params }) => {
    const account = requireAccount(request);
    const address = accountsDb.value.addresses.find((a) => a.uuid === params.uuid && a.accountId === account.id);
    if (!address) return fail(404, 'address_not_found');
    // The record is kept and only hidden from the list and from comments. The lookup above does
    // not test the flag, so deleting twice succeeds twice.
    address.archived = true;
    return HttpResponse.json({ success: true });
  }),

  http.post(`${API}/v1/client/address/:uuid/comment`, async ({ request, params }) => {
    const body = await expectBody<{ comment: string | null }>(request);
    // `in` tells a missing field from an explicit null: null is valid and clears the comment.
    if (!('comment' in body)) return fail(400, 'missing_field_comment');
    const accountId = accountIdOf(request);
    const address = accountsDb.value.addresses.find((a) => a.uuid === params.uuid && !a.archived);
    // An address with no owner can be commented on by whoever has its uuid, signed in or not; an
    // owned one only by its account.
    if (!address || (address.accountId !== null && address.accountId !== accountId)) return fail(404, 'address_not_found');
    address.additional_informations = body.comment ?? null;
    return HttpResponse.json(publicAddress(address));
  }),

  http.get(`${API}/v1/client/account/paymentMethods`, ({ request }) => {
    const account = requireAccount(request);
    const mine = accountsDb.value.cards.filter((c) => c.accountId === account.id);
    return HttpResponse.json(mine.map(({ accountId: _a, ...rest }) => rest));
  }),

  http.delete(`${API}/v1/client/account/paymentMethods/:token`, ({ request, params }) => {
    const account = requireAccount(request);
    const db = accountsDb.value;
    const card = db.cards.find((c) => c.token === params.token && c.accountId === account.id);
    if (!card) return fail(404, 'payment_method_not_found');
    // Filters on the record found above, not on the token, so an equal token under another account
    // would stay.
    db.cards = db.cards.filter((c) => c !== card);
    return HttpResponse.json({ success: true });
  }),

  http.post(`${API}/v1/client/helpToken`, async ({ request }) => {
    const account = requireAccount(request);
    await expectBody(request);
    // A UUID without its four dashes leaves 32 hex digits, so a token is 35 characters long with
    // its prefix.
    const token = `ht_${crypto.randomUUID().replace(/-/g, '')}`;
    accountsDb.value.helpTokens.push({ token, accountId: account.id });
    return HttpResponse.json({ token });
  }),
];

/** A line of a paid cart as the re-order reads it: the product, its quantity, comment and choices. */
function orderedLine(line: Record<string, any>) {
  // Ids sit under `item` at each level and are turned into numbers: `{ item: { id: '12' } }`
  // becomes product 12, quantity 1, comment null and no modifier groups.
  return {
    product_id: Number(line.item?.id),
    quantity: Number(line.quantity ?? 1),
    comment: typeof line.comment === 'string' ? line.comment : null,
    modifierGroups: ((line.modifierGroups ?? []) as Array<Record<string, any>>).map((group) => ({
      modifierGroupId: Number(group.item?.id),
      modifiers: ((group.modifiers ?? []) as Array<Record<string, any>>).map((m) => ({ modifierId: Number(m.item?.id), quantity: Number(m.quantity ?? 1) })),
    })),
  };
}
