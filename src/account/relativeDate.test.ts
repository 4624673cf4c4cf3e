/*
 * Checks relativeDate against a fixed now, so the expected texts do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { relativeDate } from './relativeDate';

describe('relativeDate', () => {
  const now = DateTime.fromISO('2024-05-14T12:00:00+02:00');

  it.each([
    ['2024-05-14T11:15:00+02:00', 'il y a 45 min'],
    ['2024-05-14T09:00:00+02:00', 'il y a 3 h'],
    // the same instant written in UTC
    ['2024-05-14T07:00:00Z', 'il y a 3 h'],
    ['2024-05-12T12:00:00+02:00', 'il y a 2 j'],
    ['pas une date', ''],
  ])('%s is told as %j', (iso, told) => {
    // Locale data may put non-breaking spaces in the text; \s matches them too.
    expect(relativeDate(iso, now).replace(/\s/g, ' ')).toBe(told);
  });
});
