import { defineState } from './db';
import { voucherDb } from './handlers/voucher';

/**
 * Money moved for each cart, over every checkout of it (cancelled ones included): what tests read to
 * know what a user really paid. A charge is positive, a refund is written with its positive amount.
 */
export interface LedgerEntry {
  kind: 'charge' | 'refund';
  amount: number;
  /** the payment method's type: "card", "meal-voucher"… */
  method: string;
  /** the step's identifier in its checkout */
  step: string;
  /** which checkout of the cart, from 1 */
  checkout: number;
  /** what moved it: the step's endpoint, "wallet/confirm" (the device), "cancel" or "reprice" */
  cause: string;
}

export interface CartLedger {
  checkouts: number;
  entries: LedgerEntry[];
}

export const ledgerDb = defineState('ledger', () => ({ carts: {} as Record<string, CartLedger> }));

export function ledgerOf(cart: string): CartLedger {
  return (ledgerDb.value.carts[cart] ??= { checkouts: 0, entries: [] });
}

/** A new checkout of the cart: its number in the ledger. */
export function nextCheckout(cart: string): number {
  return ++ledgerOf(cart).checkouts;
}

/** Where a voucher's money sits: its balance goes down when a step takes from it, up when refunded. */
interface Owner {
  accountId: number;
  voucher?: string;
}

function moveVoucher(owner: Owner, delta: number): void {
  if (!owner.voucher) return;
  const connection = voucherDb.value.connections.find((c) => c.accountId === owner.accountId && c.provider === owner.voucher);
  if (connection) connection.availableBalance = Math.max(0, connection.availableBalance + delta);
}

type Move = Omit<LedgerEntry, 'kind'>;

export function charge(cart: string, owner: Owner, move: Move): void {
  if (move.amount <= 0) return;
  ledgerOf(cart).entries.push({ kind: 'charge', ...move });
  moveVoucher(owner, -move.amount);
}

export function refund(cart: string, owner: Owner, move: Move): void {
  if (move.amount <= 0) return;
  ledgerOf(cart).entries.push({ kind: 'refund', ...move });
  moveVoucher(owner, move.amount);
}

/** What the cart's ledger says in all: `taken` and `refunded` in cents, and every entry. */
export function ledgerSummary(cart: string) {
  const entries = ledgerDb.value.carts[cart]?.entries ?? [];
  const sum = (kind: LedgerEntry['kind']) => entries.filter((e) => e.kind === kind).reduce((s, e) => s + e.amount, 0);
  return { taken: sum('charge'), refunded: sum('refund'), entries };
}

/** Net money each step of one checkout holds: what a receipt lists. */
export function netByStep(cart: string, checkout: number): Map<string, number> {
  const net = new Map<string, number>();
  for (const entry of ledgerDb.value.carts[cart]?.entries ?? []) {
    if (entry.checkout !== checkout) continue;
    net.set(entry.step, (net.get(entry.step) ?? 0) + (entry.kind === 'charge' ? entry.amount : -entry.amount));
  }
  return net;
}
