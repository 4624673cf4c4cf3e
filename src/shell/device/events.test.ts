import { afterEach, describe, expect, it, vi } from 'vitest';
import { standIns } from '@/shell/platform';
import {
  logAttributionEvent,
  reportMerchantSaved,
  reportMerchantView,
  reportRegistration,
  reportWalletPurchase,
  trackAnalyticsEvent,
} from './events';

// Both services' calls in the one order the screens made them.
const sent: Array<[string, ...unknown[]]> = [];
/**
 * Empties the shared list, then wraps the named methods; each wrapper notes its call before
 * passing it on, so a call that fails later is still recorded.
 */
function recordInOrder() {
  sent.length = 0;
  const spyOn = <T extends object>(
    target: T,
    names: Array<keyof T & string>,
    label: (name: string) => string,
  ) => {
    for (const name of names) {
      const original = (target[name] as (...args: unknown[]) => Promise<void>).bind(target);
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        sent.push([label(name), ...args]);
        return original(...args);
      }) as never);
    }
  };
  // Attribution has one method here, so a fixed label will do; analytics calls are labelled with
  // the method's own name.
  spyOn(standIns.attribution, ['logEvent'], () => 'attribution');
  spyOn(standIns.analytics, ['trackEvent', 'setUserTag', 'trackValue', 'trackMilestone'], (name) => name);
}

afterEach(() => {
  standIns.attribution.reset();
  standIns.analytics.reset();
  standIns.analytics.failWith(null);
  vi.useRealTimers();
});

describe('event reports', () => {
  it('sends the series of a completed wallet payment in order, in euros', () => {
    vi.useFakeTimers();
    // The clock stands 600 ms past the second: 1714651200.6 rounds to 1714651201, where cutting
    // the fraction off would give 1714651200.
    vi.setSystemTime(new Date('2024-05-02T12:00:00.600Z'));
    recordInOrder();
    // 2450 cents become 24.5 euros, and 3 earlier orders plus this one make level 4.
    reportWalletPurchase({ cartUuid: 'c-1', city: 'Lyon', country: 'FR', totalCents: 2450, ordersCount: 3 });
    expect(sent).toEqual([
      [
        'attribution',
        'af_purchase',
        { af_receipt_id: 'c-1', af_city: 'Lyon', af_country: 'FR', af_currency: 'eur', af_price: 24.5 },
      ],
      ['attribution', 'af_level_achieved', { af_level: 4 }],
      ['setUserTag', 'totalOrders', 4],
      ['setUserTag', 'lastOrder', 1714651201],
      ['trackValue', 'purchase_amount', 24.5],
      ['trackEvent', 'purchase'],
    ]);
  });

  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
  ])('counts an account with %j orders as level %d', (ordersCount, level) => {
    reportWalletPurchase({ cartUuid: 'c', city: 'Paris', country: 'FR', totalCents: 100, ordersCount });
    // Index 1 because the purchase event goes out first and the level right after it.
    expect(standIns.attribution.events()[1]).toEqual({
      name: 'af_level_achieved',
      values: { af_level: level },
    });
  });

  // Each row holds its report as a function, so that it runs after the recorder is in place.
  it.each([
    [
      'a sign-up after an external sign-in',
      () => reportRegistration('social'),
      [
        ['attribution', 'af_complete_registration', { af_registration_method: 'social' }],
        ['trackMilestone', 'registration_done'],
      ],
    ],
    [
      'a merchant page',
      () => reportMerchantView({ id: 42, name: 'Chez Léa' }),
      [
        [
          'attribution',
          'af_content_view',
          { af_content: 'Chez Léa', af_content_id: '42', af_content_type: 'merchant', af_currency: 'EUR' },
        ],
        ['trackEvent', 'view_merchant'],
      ],
    ],
    [
      'a merchant saved to test',
      () => reportMerchantSaved('to_test'),
      [['trackEvent', 'add_merchant_to_test']],
    ],
    ['a sign-in', () => logAttributionEvent('af_login'), [['attribution', 'af_login', undefined]]],
  ])('reports %s', (_, report, expected) => {
    recordInOrder();
    report();
    expect(sent).toEqual(expected);
  });

  it('never lets a failing service reach the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    standIns.analytics.failWith(new Error('channel down'));
    // This failure is a plain throw, not a rejected promise, so the helper has to stop it before
    // it reaches the screen.
    vi.spyOn(standIns.attribution, 'logEvent').mockImplementation(() => {
      throw new Error('bridge gone');
    });
    expect(() => trackAnalyticsEvent('add_to_cart')).not.toThrow();
    expect(() =>
      reportWalletPurchase({ cartUuid: 'c', city: 'Nice', country: 'FR', totalCents: 990, ordersCount: 1 }),
    ).not.toThrow();
    // A label is the name of the report: "purchase" is the analytics event that closes the series,
    // "af_purchase" the attribution event that opens it.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('purchase report failed:', 'channel down'));
    expect(warn).toHaveBeenCalledWith('af_purchase report failed:', 'bridge gone');
    // the rest of the series still went out after the attribution failure
    expect(standIns.analytics.callsOf('trackEvent')).toContainEqual(['purchase']);
  });
});
