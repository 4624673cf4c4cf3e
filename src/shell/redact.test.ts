/*
 * Pins down what the redaction masks and, just as much, what it must leave readable. maskText is
 * tested on paths, URLs and log lines, scrub on nested objects whose field names or depth decide
 * the outcome.
 */
import { describe, expect, it } from 'vitest';
import { maskText, scrub } from './redact';

describe('maskText', () => {
  // A masked path segment ends at "/", "?", "#" or a space, so "/coupon", "?from=home" and "
  // failed" survive next to it.
  it.each([
    ['/account/orders/ord-marie-0043', '/account/orders/***'],
    ['https://app.tavolana.test/account/orders/3f2b9c1e-77aa-4d0e-9b1a-5c6d7e8f9a0b?from=home', 'https://app.tavolana.test/account/orders/***?from=home'],
    ['/merchant/chez-margaux/payment?cart=3f2b9c1e-77aa&step=2', '/merchant/chez-margaux/payment?cart=***&step=2'],
    ['GET https://api.tavolana.test/v1/client/tracking/order/ord-marie-0043 failed', 'GET https://api.tavolana.test/v1/client/tracking/order/*** failed'],
    ['/account/paymentMethods/pm_card_7', '/account/paymentMethods/***'],
    ['https://aide.tavolana.test/?token=ht_9&orderToken=ord-marie-0043', 'https://aide.tavolana.test/?token=***&orderToken=***'],
    // the re-order's copy of a past order, and the cart it syncs
    ['/merchant/chez-margaux/cart?copy=3f2b9c1e-77aa-4d0e', '/merchant/chez-margaux/cart?copy=***'],
    ['POST https://api.tavolana.test/v1/client/cart/3f2b9c1e-77aa-4d0e failed', 'POST https://api.tavolana.test/v1/client/cart/*** failed'],
    ['/v1/client/cart/3f2b9c1e-77aa-4d0e/coupon', '/v1/client/cart/***/coupon'],
    // no token in these: the endpoint of ordered lines, the history's pages, a merchant's cart page, the delivery check
    ['/v1/client/account/orders/product', '/v1/client/account/orders/product'],
    ['/v1/client/account/orders?page=2&search=', '/v1/client/account/orders?page=2&search='],
    ['/merchant/chez-margaux/cart', '/merchant/chez-margaux/cart'],
    ['/v1/client/cart/delivery/infos', '/v1/client/cart/delivery/infos'],
  ])('%s', (text, masked) => expect(maskText(text)).toBe(masked));
});

describe('scrub', () => {
  it("masks the router's order token and cart in a trace's attributes", () => {
    // The part after the last dot decides: "url.path.parameter.uuid" counts as "uuid" and is
    // masked, "route.name" counts as "name" and is kept. The bare value "ord-marie-0043" matches
    // no text pattern, so the field name is all there is to go by.
    expect(scrub({ 'params.uuid': 'ord-marie-0043', 'url.path.parameter.uuid': 'ord-marie-0043', 'query.cart': 'c-1', 'query.copy': 'ord-1', 'route.name': 'order_details' })).toEqual({
      'params.uuid': '***',
      'url.path.parameter.uuid': '***',
      'query.cart': '***',
      'query.copy': '***',
      'route.name': 'order_details',
    });
  });

  it('drops what lies deeper than it looks, and keeps the shallower shape', () => {
    let deep: Record<string, unknown> = { to: '/signin?secret=s3cr3t' };
    // Twenty wrappers put the "to" object at depth 21, while scrub returns undefined for objects
    // deeper than 12.
    for (let level = 0; level < 20; level += 1) deep = { level: deep };
    const text = JSON.stringify(scrub({ kept: 'ok', deep }));
    expect(text).not.toContain('s3cr3t');
    // The key itself must be gone: masking alone would have left "to" with "/signin?secret=***".
    expect(text).not.toContain('"to"');
    expect(text).toContain('"kept":"ok"');
    expect(text).toContain('"level":{"level"');
  });
});
