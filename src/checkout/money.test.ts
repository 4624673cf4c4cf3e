import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { resetDb } from '../../gateway/db';
import { buttonsFor } from './paymentRun';
import { MoneyWorld, type MONEY_EVENTS, type MoneyEvent } from '@/test/moneyWorld';

// The unit suite walks the same 1,000 sequences each time; `npm run money` walks MONEY_RUNS of them
// from MONEY_SEED, or from a new seed that it prints.
const RUNS = Number(process.env.MONEY_RUNS ?? 1000);
const SEED = Number(process.env.MONEY_SEED ?? (process.env.MONEY_RUNS ? Date.now() % 2 ** 31 : 2026));

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

// weighted toward the payment road, so that most sequences reach the page and many pay
const pick = (...names: Array<(typeof MONEY_EVENTS)[number]>) => fc.constantFrom(...names);
const event: fc.Arbitrary<MoneyEvent> = fc.oneof(
  { weight: 6, arbitrary: pick('addLine', 'removeLine', 'addCode', 'removeCode', 'voucherOn', 'voucherOff', 'switchMode') },
  { weight: 3, arbitrary: pick('chooseCard', 'chooseDeclinedCard', 'chooseBankCard', 'chooseWallet', 'chooseCash') },
  { weight: 4, arbitrary: pick('forward') },
  { weight: 4, arbitrary: pick('confirm') },
  { weight: 5, arbitrary: fc.nat(3).map((tap) => ({ tap })) },
  { weight: 2, arbitrary: pick('bankAccepts', 'bankRefuses', 'walletPays', 'walletPaysCompletionLost', 'walletCancelled') },
  { weight: 2, arbitrary: pick('back', 'reload', 'reloadDuringSync', 'doubleTap') },
  { weight: 2, arbitrary: pick('networkLost', 'answerLost', 'requestLate', 'lateArrives') },
);

/**
 * What must hold after every event: money sits only in the open checkout's steps, each charged once,
 * and each amount taken is one the user confirmed for it.
 */
function checkMoney(world: MoneyWorld): void {
  const { entries } = world.ledger;
  const charges = entries.filter((e) => e.kind === 'charge').map((e) => `${e.checkout}/${e.step}`);
  expect(new Set(charges).size, 'a step charged twice').toBe(charges.length);
  expect(world.held, 'money held outside the checkout').toBe(world.inSteps);
  expect(world.unconfirmedCharges(), 'an amount taken that the user never confirmed').toEqual([]);
  if (world.onPage) expect(buttonsFor(world.run).length, `phase ${world.run.phase.kind} without a button`).toBeGreaterThan(0);
}

it(`takes exactly the order's total once, or nothing, over ${RUNS} random sequences`, async () => {
  const log = (...values: unknown[]) => process.stdout.write(`${values.join(' ')}\n`);
  if (process.env.MONEY_RUNS) log(`money: ${RUNS} sequences, seed ${SEED}`);
  await fc.assert(
    fc.asyncProperty(fc.array(event, { maxLength: 12 }), async (events) => {
      resetDb();
      const world = new MoneyWorld();
      for (const next of events) {
        await world.apply(next);
        await world.afterEvent();
        checkMoney(world);
      }
      // a request still on its way lands before the end is judged
      await world.landLate();
      checkMoney(world);
      if (world.paid) {
        expect(world.held, 'a paid order holds its total').toBe(world.total);
        return;
      }
      await world.giveUp();
      expect(world.held, 'an order not paid holds nothing once given up').toBe(0);
    }),
    { numRuns: RUNS, seed: SEED, endOnFailure: false },
  ).catch((failure: unknown) => {
    log(`money: failed with seed ${SEED}`);
    throw failure;
  });
}, Math.max(120_000, RUNS * 100));
