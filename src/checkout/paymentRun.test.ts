import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  buttonsFor,
  initialRun,
  paidAmount,
  transition,
  type Control,
  type Phase,
  type RunEvent,
  type RunState,
  type RunStatus,
  type RunStep,
} from './paymentRun';

const card = (status: string, amount = 1760): RunStep => ({ identifier: 'c', type: 'card', amount, status });
const wallet = (status: string): RunStep => ({ identifier: 'w', type: 'wallet', amount: 1760, status });
const voucher = (status: string, amount = 1760): RunStep => ({ identifier: 'v', type: 'meal-voucher', amount, status });
const at = (phase: Phase, steps: RunStep[] = [card('PENDING')]): RunState => ({ ...initialRun(), visit: 1, cartHeld: true, steps, phase });
const declined: Phase = { kind: 'needsUser', step: 'c', reason: 'declined' };

const PHASES: Record<string, RunState> = {
  entering: at({ kind: 'entering' }, []),
  entryFailed: at({ kind: 'entryFailed' }, []),
  restoreFailed: at({ kind: 'restoreFailed' }),
  countdown: at({ kind: 'countdown' }),
  starting: at({ kind: 'starting' }),
  'running.answer': at({ kind: 'running', step: 'c', wait: 'answer' }),
  'running.status': at({ kind: 'running', step: 'c', wait: 'status' }),
  'running.wallet': at({ kind: 'running', step: 'w', wait: 'wallet' }, [wallet('PENDING')]),
  'needsUser.declined': at(declined, [card('ERROR')]),
  'needsUser.notThrough': at({ kind: 'needsUser', step: 'c', reason: 'notThrough' }),
  'needsUser.threeDSecure': at({ kind: 'needsUser', step: 'c', reason: 'threeDSecure' }, [card('3DS')]),
  'needsUser.walletOpen': at({ kind: 'needsUser', step: 'w', reason: 'walletOpen' }, [wallet('PENDING')]),
  'needsUser.voucherRefused': at({ kind: 'needsUser', step: 'v', reason: 'voucherRefused' }, [voucher('ERROR')]),
  'needsUser.noMeans': at({ kind: 'needsUser', step: '', reason: 'noMeans' }, []),
  confirming: at({ kind: 'confirming', step: 'c', answered: false }),
  switching: at({ kind: 'switching', from: declined, applying: true }, [card('ERROR')]),
  cancelling: at({ kind: 'cancelling', from: declined }, [card('ERROR')]),
  paid: at({ kind: 'paid' }, [card('COMPLETED')]),
  left: at({ kind: 'left' }),
};

const status = (paymentStatus: string, ...steps: RunStep[]): RunStatus => ({ paymentStatus, steps });
const CONTROLS: Control[] = ['confirm', 'back', 'refundCancel', 'retryEntry', 'retryStep', 'retry3DS', 'retryWallet', 'otherMeans', 'dropVoucher', 'checkAgain', 'track'];
const EVENTS: Record<string, RunEvent> = {
  entered: { type: 'entered' },
  left: { type: 'left' },
  'status:open': { type: 'status', status: status('PENDING', card('PENDING')) },
  'status:declined': { type: 'status', status: status('STARTED', card('ERROR')) },
  'status:paid': { type: 'status', status: status('COMPLETED', card('COMPLETED')) },
  statusFailed: { type: 'statusFailed' },
  'cart:missing': { type: 'cart', outcome: 'missing' },
  confirm: { type: 'confirm', amount: 1760 },
  ...Object.fromEntries(CONTROLS.map((control) => [`tap:${control}`, { type: 'tap', control }])),
  stepAnswered: { type: 'stepAnswered', step: 'c' },
  'stepFailed:refused': { type: 'stepFailed', step: 'c', outcome: 'refused' },
  'stepFailed:lost': { type: 'stepFailed', step: 'c', outcome: 'lost' },
  'stepFailed:timeout': { type: 'stepFailed', step: 'c', outcome: 'timeout' },
  bankOpened: { type: 'bankOpened', step: 'c' },
  'threeDS:refused': { type: 'threeDS', step: 'c', accepted: false },
  walletClosed: { type: 'walletClosed', step: 'w' },
  walletPaid: { type: 'walletPaid' },
  methodChanged: { type: 'methodChanged' },
  changeApplied: { type: 'changeApplied', status: status('PENDING', card('PENDING')) },
  changeFailed: { type: 'changeFailed' },
  cancelled: { type: 'cancelled' },
  cancelFailed: { type: 'cancelFailed' },
  networkBack: { type: 'networkBack' },
};

// What each phase becomes on each event, with the effects asked for; an event not listed leaves the
// phase as it is and asks for nothing ("entered" and "left" are the same from every phase).
const ANY = { entered: 'entering readStatus', left: 'left stopChecks' };
const TABLE: Record<string, Record<string, string>> = {
  entering: { ...ANY, 'status:open': 'countdown restoreCart', 'status:declined': 'running.answer runStep+restoreCart', 'status:paid': 'left toOrder', statusFailed: 'entryFailed', 'tap:back': 'left toCart' },
  entryFailed: { ...ANY, 'tap:back': 'left toCart', 'tap:retryEntry': 'entering readStatus' },
  restoreFailed: { ...ANY, 'tap:back': 'left toCart' },
  countdown: { ...ANY, 'cart:missing': 'restoreFailed', confirm: 'starting readStatus', 'tap:back': 'left toCart', methodChanged: 'switching stopChecks+applyChange' },
  starting: { ...ANY, 'status:open': 'running.answer runStep', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', statusFailed: 'countdown sayError', 'cart:missing': 'restoreFailed' },
  'running.answer': { ...ANY, stepAnswered: 'running.status readStatus', 'stepFailed:refused': 'running.status readStatus', 'stepFailed:lost': 'confirming readStatus', bankOpened: 'needsUser.threeDSecure', 'threeDS:refused': 'running.status readStatus' },
  'running.status': { ...ANY, 'status:open': 'confirming', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', statusFailed: 'confirming' },
  'running.wallet': { ...ANY, walletClosed: 'running.status readStatus', walletPaid: 'running.status readStatus' },
  'needsUser.declined': { ...ANY, 'status:paid': 'paid', 'tap:back': 'cancelling stopChecks+cancel', 'tap:otherMeans': 'needsUser.declined openSelector', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.declined readStatus' },
  'needsUser.notThrough': { ...ANY, 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:back': 'cancelling stopChecks+cancel', 'tap:retryStep': 'running.answer runStep', 'tap:otherMeans': 'needsUser.notThrough openSelector', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.notThrough readStatus' },
  'needsUser.threeDSecure': { ...ANY, 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:back': 'cancelling stopChecks+cancel', 'tap:retry3DS': 'running.answer retry3DS', 'tap:otherMeans': 'needsUser.threeDSecure openSelector', stepAnswered: 'running.status readStatus', 'stepFailed:refused': 'running.status readStatus', 'stepFailed:lost': 'confirming readStatus', 'stepFailed:timeout': 'needsUser.threeDSecure', 'threeDS:refused': 'running.status readStatus', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.threeDSecure readStatus' },
  // the status below lists another step: the wallet's is gone from the gateway's checkout, the run goes on
  'needsUser.walletOpen': { ...ANY, 'status:open': 'running.answer runStep', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:back': 'cancelling stopChecks+cancel', 'tap:retryWallet': 'running.answer runStep', 'tap:otherMeans': 'needsUser.walletOpen openSelector', walletPaid: 'running.status readStatus', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.walletOpen readStatus' },
  'needsUser.voucherRefused': { ...ANY, 'status:open': 'running.answer runStep', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:back': 'cancelling stopChecks+cancel', 'tap:dropVoucher': 'switching dropVoucher', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.voucherRefused readStatus' },
  'needsUser.noMeans': { ...ANY, 'tap:back': 'cancelling stopChecks+cancel', 'tap:otherMeans': 'needsUser.noMeans openSelector', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.noMeans readStatus' },
  confirming: { ...ANY, 'status:open': 'needsUser.notThrough', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:checkAgain': 'confirming readStatus', networkBack: 'confirming readStatus' },
  switching: { ...ANY, changeApplied: 'running.answer runStep', changeFailed: 'needsUser.declined sayError' },
  cancelling: { ...ANY, cancelled: 'left toCart', cancelFailed: 'needsUser.declined sayError' },
  paid: { ...ANY, 'tap:track': 'left track' },
  left: { entered: 'entering readStatus' },
};

const label = (phase: Phase): string =>
  phase.kind === 'running' ? `running.${phase.wait}` : phase.kind === 'needsUser' ? `needsUser.${phase.reason}` : phase.kind;
const controls = (state: RunState) => buttonsFor(state).map((button) => button.control);

describe('payment run', () => {
  const pairs = Object.keys(PHASES).flatMap((phase) => Object.keys(EVENTS).map((event) => [phase, event] as const));
  it.each(pairs)('%s on %s', (phase, event) => {
    const before = PHASES[phase]!;
    const { state, effects } = transition(before, EVENTS[event]!);
    const expected = TABLE[phase]![event];
    const seen = `${label(state.phase)}${effects.length ? ` ${effects.map((effect) => effect.kind).join('+')}` : ''}`;
    expect(seen).toBe(expected ?? label(before.phase));
    if (!expected) expect(state.phase).toEqual(before.phase);
  });

  it('no phase without a button, and every user turn has a way to another means and a way back', () => {
    for (const [name, state] of Object.entries(PHASES)) {
      if (name === 'left') continue;
      expect(buttonsFor(state).length, name).toBeGreaterThan(0);
      if (state.phase.kind !== 'needsUser') continue;
      const shown = controls(state);
      expect(shown.some((control) => control === 'otherMeans' || control === 'dropVoucher'), name).toBe(true);
      expect(shown.some((control) => control === 'back' || control === 'refundCancel'), name).toBe(true);
    }
  });

  it('once a step is paid, back refunds and cancels the order, and a tap on a hidden "Retour" does nothing', () => {
    const paidVoucher = at(declined, [voucher('COMPLETED', 2000), card('ERROR', 160)]);
    expect(paidAmount(paidVoucher)).toBe(2000);
    expect(controls(paidVoucher)).toEqual(['otherMeans', 'refundCancel']);
    expect(transition(paidVoucher, { type: 'tap', control: 'back' }).effects).toEqual([]);
    const { state, effects } = transition(paidVoucher, { type: 'tap', control: 'refundCancel' });
    expect(effects.map((effect) => effect.kind)).toEqual(['stopChecks', 'cancel']);
    expect(buttonsFor(state)).toEqual([{ control: 'refundCancel', busy: true }]);
  });

  it('a change of the means that comes while a step runs waits for that step, then replaces the next step', () => {
    let run = at({ kind: 'running', step: 'v', wait: 'answer' }, [voucher('PENDING', 1000), card('PENDING', 760)]);
    const send = (event: RunEvent) => {
      const next = transition(run, event);
      run = next.state;
      return next.effects.map((effect) => effect.kind);
    };
    expect(send({ type: 'methodChanged' })).toEqual([]);
    expect(send({ type: 'methodChanged' })).toEqual([]);
    expect(send({ type: 'stepAnswered', step: 'v' })).toEqual(['readStatus']);
    expect(send({ type: 'status', status: status('STARTED', voucher('COMPLETED', 1000), card('PENDING', 760)) })).toEqual(['applyChange']);
    expect(run.phase.kind).toBe('switching');
    // a change during the change is applied once more before any step runs
    expect(send({ type: 'methodChanged' })).toEqual([]);
    expect(send({ type: 'changeApplied', status: status('STARTED', voucher('COMPLETED', 1000), card('PENDING', 760)) })).toEqual(['applyChange']);
    expect(send({ type: 'changeApplied', status: status('STARTED', voucher('COMPLETED', 1000), wallet('PENDING')) })).toEqual(['runStep']);
    expect(run.phase).toMatchObject({ kind: 'running', step: 'w' });
  });

  it.each([
    ['the gateway took it', status('COMPLETED', card('COMPLETED')), 'paid', []],
    ['the gateway refused it', status('STARTED', card('ERROR')), 'needsUser.declined', ['otherMeans', 'back']],
    ['it never reached the gateway', status('STARTED', card('PENDING')), 'needsUser.notThrough', ['retryStep', 'otherMeans', 'back']],
  ])('a lost card answer is confirmed, without other means, until the network is back and %s', (_label, read, phase, shown) => {
    let { state, effects } = transition(PHASES['running.answer']!, { type: 'stepFailed', step: 'c', outcome: 'lost' });
    expect(effects.map((effect) => effect.kind)).toEqual(['readStatus']);
    ({ state } = transition(state, { type: 'statusFailed' }));
    expect(state.phase.kind).toBe('confirming');
    expect(controls(state)).toEqual(['checkAgain']);
    ({ state } = transition(state, { type: 'methodChanged' }));
    ({ state, effects } = transition(state, { type: 'networkBack' }));
    expect(effects.map((effect) => effect.kind)).toEqual(['readStatus']);
    expect(buttonsFor(state)).toEqual([{ control: 'checkAgain', busy: true }]);
    ({ state, effects } = transition(state, { type: 'status', status: read }));
    // the change that came meanwhile is applied only once the gateway has told the step's fate
    if (phase === 'paid') expect(label(state.phase)).toBe('paid');
    else expect(effects.map((effect) => effect.kind)).toEqual(['stopChecks', 'applyChange']);
    if (phase !== 'paid') {
      ({ state } = transition(state, { type: 'changeFailed' }));
      expect(label(state.phase)).toBe(phase);
      expect(controls(state)).toEqual(shown);
    }
  });

  it('confirms only the amount it showed: a split changed meanwhile is shown again before anything is taken', () => {
    let { state, effects } = transition(PHASES.countdown!, { type: 'confirm', amount: 1760 });
    expect(effects).toEqual([{ kind: 'readStatus' }]);
    ({ state, effects } = transition(state, { type: 'status', status: status('PENDING', card('PENDING', 960)) }));
    expect(state.phase.kind).toBe('countdown');
    expect(effects).toEqual([]);
    expect(transition(state, { type: 'confirm', amount: 1760 }).effects).toEqual([]);
    ({ state } = transition(state, { type: 'confirm', amount: 960 }));
    ({ effects } = transition(state, { type: 'status', status: status('PENDING', card('PENDING', 960)) }));
    expect(effects).toEqual([{ kind: 'runStep', step: 'c' }]);
  });

  it('drops what an earlier visit still answers', () => {
    const first = transition(initialRun(), { type: 'entered' }).state;
    const second = transition(transition(first, { type: 'left' }).state, { type: 'entered' }).state;
    const late = transition(second, { type: 'statusFailed', visit: first.visit });
    expect(late.state).toBe(second);
    expect(transition(second, { type: 'statusFailed', visit: second.visit }).state.phase.kind).toBe('entryFailed');
  });

  it('keeps its rules under any sequence of events', () => {
    const events = [
      ...Object.values(EVENTS).filter((event) => event.type !== 'entered'),
      { type: 'status', status: status('STARTED', voucher('COMPLETED', 1000), card('PENDING', 760)) },
      { type: 'status', status: status('STARTED', voucher('COMPLETED', 1000), card('ERROR', 760)) },
      { type: 'status', status: status('STARTED', voucher('ERROR', 1000), card('PENDING', 760)) },
      { type: 'status', status: status('STARTED', card('3DS')) },
      { type: 'status', status: status('STARTED', wallet('PENDING')) },
      { type: 'changeApplied', status: status('STARTED', voucher('COMPLETED', 1000), wallet('PENDING')) },
      { type: 'stepAnswered', step: 'v' },
      { type: 'stepFailed', step: 'v', outcome: 'refused' },
      { type: 'stepFailed', step: 'w', outcome: 'refused' },
      { type: 'cart', outcome: 'held' },
    ] as RunEvent[];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...events), { maxLength: 30 }), (sequence) => {
        let state = transition(initialRun(), { type: 'entered' }).state;
        for (const event of sequence) {
          const before = state;
          const next = transition(state, event);
          state = next.state;
          const kinds = next.effects.map((effect) => effect.kind);
          const shown = controls(state);
          if (state.phase.kind !== 'left') expect(shown.length).toBeGreaterThan(0);
          if (paidAmount(state) > 0) expect(shown).not.toContain('back');
          // a step runs alone: nothing else starts, and no change is applied under it
          const answer = ['stepAnswered', 'stepFailed', 'bankOpened', 'threeDS'].includes(event.type);
          if (before.phase.kind === 'running' && before.phase.wait === 'answer' && !answer) {
            expect(kinds).not.toContain('runStep');
            expect(kinds).not.toContain('applyChange');
          }
          if (state.phase.kind === 'confirming') expect(shown).toEqual(['checkAgain']);
          if (state.phase.kind === 'needsUser' && state.cartHeld) {
            expect(shown.some((control) => control === 'otherMeans' || control === 'dropVoucher')).toBe(true);
            expect(shown.some((control) => control === 'back' || control === 'refundCancel')).toBe(true);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
