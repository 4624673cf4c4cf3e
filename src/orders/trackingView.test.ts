/*
 * Checks the pure functions that turn an order record into the header's texts, colours and widths.
 * The clock is frozen at one Paris time before each test, so "today", "yesterday" and the
 * ten-minute limit have fixed answers. Expected hours are Paris hours except in the one test that
 * changes luxon's default zone, and that zone is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Settings } from 'luxon';
import type { OrderTrackingRecord } from './tracking';
import {
  STATUS_COLORS,
  formatEtaRange,
  hideStatusBar,
  primaryDotColor,
  secondaryContent,
  secondaryTitle,
  showTrackingHeader,
  statusBarColor,
  statusBarWidth,
} from './trackingView';

const NOW = DateTime.fromISO('2025-03-12T12:30:00', { zone: 'Europe/Paris' });

/**
 * Builds just the fields these functions read and casts the rest away. The given times are spread
 * last, so they replace the nulls.
 */
function record(type: string, status: string, time: Partial<OrderTrackingRecord['time']> = {}): OrderTrackingRecord {
  return { type, status, time: { eta_range: null, done_at: null, canceled_at: null, ...time } } as OrderTrackingRecord;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW.toJSDate());
});
afterEach(() => {
  vi.useRealTimers();
  Settings.defaultZone = 'system';
});

describe('header choice', () => {
  // The limit is exclusive: at exactly 10 minutes the header is already gone. A delivered record
  // without a time counts as past the limit, whereas a missing record keeps the header.
  it.each([
    ['no record', null, true],
    ['not delivered', record('delivery', 'delivery_ongoing'), true],
    ['delivered 9 minutes ago', record('delivery', 'delivered', { done_at: NOW.minus({ minutes: 9 }).toISO() }), true],
    ['delivered 10 minutes ago', record('delivery', 'delivered', { done_at: NOW.minus({ minutes: 10 }).toISO() }), false],
    ['delivered 11 minutes ago', record('pickup', 'delivered', { done_at: NOW.minus({ minutes: 11 }).toISO() }), false],
    ['delivered without time', record('delivery', 'delivered'), false],
  ])('%s: status header %s', (_case, tracking, shown) => {
    expect(showTrackingHeader(tracking, NOW)).toBe(shown);
  });
});

describe('right column', () => {
  // Canceled and delivered are decided before the type is looked at. Among the remaining statuses
  // a pick-up has two titles, a delivery one, and other types none.
  it.each([
    ['delivery', 'canceled', 'tracking.canceled_at'],
    ['pickup', 'delivered', 'tracking.eta_at'],
    ['pickup', 'pending_validation', 'tracking.etp_estimated'],
    ['pickup', 'preparation', 'tracking.etp_indicated'],
    ['delivery', 'preparation', 'tracking.eta_estimated'],
    ['on_site_counter', 'preparation', ''],
  ])('%s %s is titled %s', (type, status, key) => expect(secondaryTitle(record(type, status))).toBe(key));

  // The end loses its hour only if both times fall in the same hour of the same day. That is why
  // 12:10 to 12:25 on the next day is written out in full.
  it.each([
    ['2025-03-12T12:10:00+01:00', '2025-03-12T12:25:00+01:00', '12:10-25'],
    ['2025-03-12T12:50:00+01:00', '2025-03-12T13:05:00+01:00', '12:50-13:05'],
    // same hour, another day
    ['2025-03-12T12:10:00+01:00', '2025-03-13T12:25:00+01:00', '12:10-12:25'],
    // times read in the device's zone, here Paris
    ['2025-03-12T11:10:00Z', '2025-03-12T11:25:00Z', '12:10-25'],
  ])('%s to %s reads %s', (from, to, text) => expect(formatEtaRange([from, to])).toBe(text));

  // 12:10 at +01:00 is 11:10 UTC, and New York is four hours behind UTC on that date, which gives
  // 07:10.
  it('follows the device zone', () => {
    Settings.defaultZone = 'America/New_York';
    expect(formatEtaRange(['2025-03-12T12:10:00+01:00', '2025-03-12T12:25:00+01:00'])).toBe('07:10-25');
  });

  // A time on the frozen day shows as an hour alone: five minutes before 12:30 is 12:25. An
  // earlier day adds the date. Canceled and delivered orders fall back to N/A, while an order
  // still under way shows its range.
  it.each([
    ['canceled today', record('delivery', 'canceled', { canceled_at: NOW.minus({ minutes: 5 }).toISO() }), '12:25'],
    ['canceled without time', record('delivery', 'canceled'), 'N/A'],
    ['delivered without time', record('delivery', 'delivered'), 'N/A'],
    ['delivered yesterday', record('delivery', 'delivered', { done_at: '2025-03-11T20:15:00+01:00' }), 'mar. 11 mars 20:15'],
    ['on its way', record('delivery', 'delivery_ongoing', { eta_range: ['2025-03-12T12:40:00+01:00', '2025-03-12T12:55:00+01:00'] }), '12:40-55'],
  ])('%s shows %s', (_case, tracking, text) => expect(secondaryContent(tracking)).toBe(text));
});

describe('status bar', () => {
  // A delivery advances in five steps of 20% and a pick-up in four of 25%, as a pick-up has no
  // delivery_ongoing stage. Preorder and pending_validation share the first step.
  it.each([
    ['preorder', '20%', '25%'],
    ['pending_validation', '20%', '25%'],
    ['preparation', '40%', '50%'],
    ['preparation_done', '60%', '75%'],
    ['delivery_ongoing', '80%', undefined],
    ['delivered', '100%', '100%'],
    ['canceled', undefined, undefined],
  ])('%s: %s for a delivery, %s for a pick-up', (status, delivery, pickup) => {
    expect(statusBarWidth(record('delivery', status))).toBe(delivery);
    expect(statusBarWidth(record('pickup', status))).toBe(pickup);
  });

  // The dot takes the bar's colour except for a canceled order, where it turns red while the bar
  // is hidden.
  it.each([
    ['pending_validation', STATUS_COLORS.orange, STATUS_COLORS.orange, false],
    ['delivered', STATUS_COLORS.green, STATUS_COLORS.green, false],
    ['preparation', STATUS_COLORS.primary, STATUS_COLORS.primary, false],
    ['canceled', STATUS_COLORS.primary, STATUS_COLORS.red, true],
  ])('%s: bar %s, dot %s, hidden %s', (status, bar, dot, hidden) => {
    const tracking = record('pickup', status);
    expect(statusBarColor(tracking)).toBe(bar);
    expect(primaryDotColor(tracking)).toBe(dot);
    expect(hideStatusBar(tracking)).toBe(hidden);
  });
});
