import { vi } from 'vitest';
import { DateTime } from 'luxon';

/**
 * Today at noon in Paris, within the hours its delivery zone delivers: the stand-in refuses a delivery
 * outside them, and the suite runs at any hour. Only the date is fixed; timers keep their own pace.
 */
export function inDeliveryHours(): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(DateTime.now().setZone('Europe/Paris').set({ hour: 12, minute: 0, second: 0, millisecond: 0 }).toJSDate());
}
