// Helpers of the tracking tests: records from the stand-in fixtures, and the page's mounting.
import { fixtureTracking } from '../../gateway/fixtures/tracking';
import type { OrderTrackingRecord } from './tracking';

/** A deep copy of a fixture record, changed by `change`. */
export function fixtureRecord(token: string, change: (record: OrderTrackingRecord) => void = () => undefined): OrderTrackingRecord {
  const found = fixtureTracking()[token];
  if (!found) throw new Error(`no fixture ${token}`);
  const record = structuredClone(found.record);
  change(record);
  return record;
}
