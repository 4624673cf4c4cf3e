import { expect, it } from 'vitest';
import { DateTime } from 'luxon';

// however the suite is started (npx vitest, an editor, npm run test:unit), it runs in the fixtures' zone
it.each([
  ['2026-01-15T12:30:00+01:00', '12:30'],
  ['2026-07-15T12:30:00+02:00', '12:30'],
])('the fixture instant %s reads %s on the local clock', (iso, clock) => {
  expect(DateTime.fromJSDate(new Date(iso)).toFormat('HH:mm')).toBe(clock);
  expect(new Date(iso).getHours()).toBe(Number(clock.slice(0, 2)));
});
