/*
 * Checks the rules behind a merchant page: text and price formatting, histogram scaling, outgoing
 * links and the booking times offered. The first group calls the helpers with literal values and
 * compares what they return, so no page is mounted. The second group builds a real ScheduleManager
 * from weekly slots and passes a fixed `now`, which keeps its results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { ScheduleManager, type ScheduleSlot } from '@/domain/schedule';
import { bookingSlots, directionsLink, histogramBars, isWebAddress, priceLevel, reviewExcerpt, telHref } from './merchantPage';

describe('merchant page rules', () => {
  // A missing or zero level counts as 1. Level 4 leaves 3 - 4 = -1 muted signs, held at 0 because
  // `repeat` throws on a negative count.
  it.each([
    [1, '€', '€€'],
    [3, '€€€', ''],
    [4, '€€€€', ''],
    [0, '€', '€€'],
    [undefined, '€', '€€'],
  ])('price level %s shows %s then muted %s', (range, strong, muted) => {
    expect(priceLevel(range)).toEqual({ strong, muted });
  });

  it('cuts reviews above 150 characters and opens the sheet from 150', () => {
    const of150 = 'a'.repeat(150);
    expect(reviewExcerpt(of150)).toEqual({ text: of150, cut: false, opensSheet: true });
    // At 151 characters the text keeps its first 149 and gains three dots; at exactly 150 it stays
    // whole yet still opens the sheet.
    expect(reviewExcerpt(`${of150}b`)).toEqual({ text: `${'a'.repeat(149)}...`, cut: true, opensSheet: true });
    expect(reviewExcerpt('Correct.')).toEqual({ text: 'Correct.', cut: false, opensSheet: false });
  });

  it('scales the histogram on the largest count, ascending keys; no bar when nothing counts', () => {
    // The largest count, 4, takes the full 150, so a count of 1 gives 150 * 1 / 4 = 37.5.
    expect(histogramBars({ 5: 4, 1: 0, 3: 1, 2: 0, 4: 2 }).map((b) => [b.key, b.height])).toEqual([
      ['1', 0],
      ['2', 0],
      ['3', 37.5],
      ['4', 75],
      ['5', 150],
    ]);
    expect(histogramBars({ 1: 0, 2: 0 })).toEqual([]);
  });

  it.each([
    ['https://instagram.example.test/chez', true],
    ['http://site.example.test', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['//host.example.test', false],
    ['', false],
    [undefined, false],
  ])('%s is a web address: %s', (url, web) => expect(isWebAddress(url)).toBe(web));

  it.each([
    ['+33 1 42 00 00 01', 'tel:+33142000001'],
    ['+33142000001;ext=1,#', 'tel:+331420000011'],
    ['01 42 00 00 01', 'tel:0142000001'],
    ['', null],
    [null, null],
  ])('the dialler link of %s is %s', (number, href) => expect(telHref(number)).toBe(href));

  it('builds each directions link from the two numbers', () => {
    const query = (app: 'waze' | 'google' | 'plans') => Object.fromEntries(new URL(directionsLink(app, 48.85, 2.35)!).searchParams);
    expect(query('waze')).toEqual({ ll: '48.85,2.35', navigate: 'yes', zoom: '17' });
    expect(new URL(directionsLink('google', 48.85, 2.35)!).pathname).toBe('/maps/dir/');
    expect(query('google')).toEqual({ api: '1', destination: '48.85,2.35', travelmode: 'driving' });
    expect(query('plans')).toEqual({ daddr: '48.85,2.35', dirflg: 'd', t: 'h' });
    // `Number` gives NaN for this text, so no link is built and the extra parameter never reaches
    // an address.
    expect(directionsLink('waze', Number('48.85&x=1'), 2.35)).toBeNull();
  });
});

describe('booking slots', () => {
  const zone = 'Europe/Paris';
  // Wednesday 5 March 2025
  const at = (hour: number, minute: number) => DateTime.fromObject({ year: 2025, month: 3, day: 5, hour, minute }, { zone });
  const booking = (slots: ScheduleSlot[], duration?: number) => ({
    bookingScheduler: new ScheduleManager(slots, [], { timezone: zone }),
    settings: duration === undefined ? {} : { bookingSlotDuration: duration },
  });

  it('lists the pieces after now, 15 minutes by default, not the one starting now', () => {
    // A duration of 0 falls back to 15. The piece starting at 20:45 equals `now` and the filter is
    // strict, so 21:00 comes first; 21:15 is last because the opening ends at 21:30.
    const result = bookingSlots(booking([{ id: 1, day: 3, start: '19:00', end: '21:30' }], 0), at(20, 45));
    expect(result?.slots.map((s) => s.label)).toEqual(['21:00', '21:15']);
    expect(bookingSlots(booking([{ id: 1, day: 3, start: '19:00', end: '21:30' }]), at(20, 50))?.slots.map((s) => s.label)).toEqual(['21:00', '21:15']);
  });

  it('shows the next opening day when closed now, with its own step', () => {
    // Day 4 is the Thursday after the fixed Wednesday; its single hour holds two 30-minute pieces.
    const result = bookingSlots(booking([{ id: 2, day: 4, start: '12:00', end: '13:00' }], 30), at(22, 0));
    expect(result?.day.toISODate()).toBe('2025-03-06');
    expect(result?.slots.map((s) => s.label)).toEqual(['12:00', '12:30']);
  });

  it('gives nothing without a booking schedule or without a next opening', () => {
    expect(bookingSlots({ settings: {} }, at(12, 0))).toBeNull();
    expect(bookingSlots(booking([]), at(12, 0))).toBeNull();
  });
});
