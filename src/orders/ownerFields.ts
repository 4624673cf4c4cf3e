import type { OrderTrackingRecord } from './tracking';

/**
 * The record as anyone holding the tracking link may see it: the progress, the merchant and the courier,
 * without what is the buyer's alone (the delivery code, where it goes, how it was paid, the invoices).
 * Plain, so the stand-in gateway answers by the same rule.
 */
export function withoutOwnerFields(record: OrderTrackingRecord): OrderTrackingRecord {
  const delivery = record.delivery && { ...record.delivery, proofPinCode: null, toAddress: null, polyline: null };
  return { ...record, delivery, paymentMethods: [], invoices: [] };
}
