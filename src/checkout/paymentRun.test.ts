/*
 * Checks the payment run's transition function and the buttons derived from its state, with no
 * gateway, timer or screen involved. Fixture states and events are crossed, and each result is
 * written as a short string that is looked up in a table of expected moves. Later tests feed
 * events one after another, passing each returned state into the next call, because pending
 * changes, confirmed amounts and the visit number live in that state. The last test throws random
 * event sequences at the same function and checks rules that must hold after each step. Effects
 * are compared as data; nothing here carries them out, so each test plays the answering event
 * itself.
 */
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

/**
 * Identifiers are fixed per type ('c', 'w', 'v') because phases and events name a step by
 * identifier. Amounts are in cents: 1760 is 17,60 €.
 */
const card = (status: string, amount = 1760): RunStep => ({ identifier: 'c', type: 'card', amount, status });
const wallet = (status: string): RunStep => ({ identifier: 'w', type: 'wallet', amount: 1760, status });
const voucher = (status: string, amount = 1760): RunStep => ({ identifier: 'v', type: 'meal-voucher', amount, status });
/**
 * Starts from a run whose cart is held and whose 1760 share is confirmed, so a pending step of the
 * default amount can run at once. A fixture with another amount has to widen `confirmed` itself,
 * or the run goes back to the countdown.
 */
const at = (phase: Phase, steps: RunStep[] = [card('PENDING')]): RunState => ({ ...initialRun(), visit: 1, cartHeld: true, confirmed: [1760], steps, phase });
/**
 * Also used as `from` in the switching and cancelling fixtures, which is why a failed change or a
 * failed cancel is expected to land in needsUser.declined.
 */
const declined: Phase = { kind: 'needsUser', step: 'c', reason: 'declined' };

/**
 * Each key must equal what label() gives for its phase and must have a row in TABLE: the key
 * serves as test name, row lookup and expected label at once. The steps agree with the phase, for
 * instance a declined phase comes with an ERROR card.
 */
const PHASES: Record<string, RunState> = {
  entering: at({ kind: 'entering' }, []),
  'entering.resumed': at({ kind: 'entering', resumed: true }, [card('PENDING')]),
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
/**
 * The type rejects a wrong name but not a missing one, so a new control has to be added here by
 * hand to get its "tap:" event in the table test.
 */
const CONTROLS: Control[] = [
  'validateOrder', 'declineOrder', 'cancelAllPayments', 'retryEntry', 'retryCardVerification', 'retryWallet',
  'openCheckoutPaymentSelector', 'cancelVoucherPayment', 'stepEnd', 'redirectToTracking',
];
/**
 * None of these carries a visit number, so they count as belonging to the current visit. Step
 * events name 'c' or 'w'; in a phase that waits on another step they are expected to change
 * nothing, as with stepAnswered for 'c' while the wallet 'w' runs.
 */
const EVENTS: Record<string, RunEvent> = {
  entered: { type: 'entered' },
  left: { type: 'left' },
  'status:open': { type: 'status', status: status('PENDING', card('PENDING')) },
  'status:declined': { type: 'status', status: status('STARTED', card('ERROR')) },
  'status:paid': { type: 'status', status: status('COMPLETED', card('COMPLETED')) },
  statusFailed: { type: 'statusFailed' },
  'cart:held': { type: 'cart', outcome: 'held', sameMeans: true },
  'cart:otherMeans': { type: 'cart', outcome: 'held', sameMeans: false },
  'cart:missing': { type: 'cart', outcome: 'missing' },
  validateOrder: { type: 'validateOrder', amount: 1760 },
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
// phase as it is and asks for nothing ("entered" and "left" are the same from every phase). The
// fixtures have confirmed 17,60 € except where a phase comes before any confirmation.
const ANY = { entered: 'entering getPaymentsStatus', left: 'left stopChecks' };
/**
 * SAME stands for the row's own phase: for countdown, 'cart:held' becomes 'countdown listen'. A
 * missing cart has no default here, so rows where it matters, such as countdown and starting, list
 * it themselves.
 */
const CART = { 'cart:held': 'SAME listen', 'cart:otherMeans': 'SAME listen' };
/**
 * `extra` is spread last so that a row can override a default. Two rows do without this helper:
 * entering.resumed, where the cart's answer starts the run or the change, and left, where a late
 * cart answer must not start listening again.
 */
const withCart = (phase: string, extra: Record<string, string>) => ({
  ...ANY,
  ...Object.fromEntries(Object.entries(CART).map(([event, seen]) => [event, seen.replace('SAME', phase)])),
  ...extra,
});
/**
 * A cell reads "phase effect+effect", with the effects in the order they must be asked for:
 * methodChanged in countdown gives 'switching stopChecks+applyChange', so checks stop before the
 * change is applied. A cell that repeats its own phase without effects, like the 3-D Secure
 * timeout, still differs from leaving it out: the fields inside the phase may then change. Two
 * pending reads in a row are needed to call a step not through: running.status goes to confirming
 * on the first, and confirming goes to needsUser.notThrough on the second.
 */
const TABLE: Record<string, Record<string, string>> = {
  entering: withCart('entering', { 'status:open': 'countdown restoreCart', 'status:declined': 'entering.resumed restoreCart', 'status:paid': 'left toOrder', statusFailed: 'entryFailed' }),
  'entering.resumed': {
    ...ANY,
    'cart:held': 'running.answer listen+runPaymentStep',
    'cart:otherMeans': 'switching listen+applyChange',
    'cart:missing': 'running.answer listen+runPaymentStep',
  },
  entryFailed: withCart('entryFailed', { 'tap:declineOrder': 'left toCart', 'tap:retryEntry': 'entering getPaymentsStatus' }),
  restoreFailed: withCart('restoreFailed', { 'tap:declineOrder': 'left toCart' }),
  countdown: withCart('countdown', { 'cart:missing': 'restoreFailed', validateOrder: 'starting getPaymentsStatus', 'tap:declineOrder': 'left toCart', methodChanged: 'switching stopChecks+applyChange' }),
  starting: withCart('starting', { 'status:open': 'running.answer runPaymentStep', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', statusFailed: 'countdown sayError', 'cart:missing': 'restoreFailed' }),
  'running.answer': withCart('running.answer', { stepAnswered: 'running.status getPaymentsStatus', 'stepFailed:refused': 'running.status getPaymentsStatus', 'stepFailed:lost': 'confirming getPaymentsStatus', bankOpened: 'needsUser.threeDSecure', 'threeDS:refused': 'running.status getPaymentsStatus' }),
  'running.status': withCart('running.status', { 'status:open': 'confirming', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', statusFailed: 'confirming' }),
  'running.wallet': withCart('running.wallet', { walletClosed: 'running.status getPaymentsStatus', walletPaid: 'running.status getPaymentsStatus' }),
  'needsUser.declined': withCart('needsUser.declined', { 'status:paid': 'paid', 'tap:cancelAllPayments': 'cancelling stopChecks+cancelAllPayments', 'tap:openCheckoutPaymentSelector': 'needsUser.declined openCheckoutPaymentSelector', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.declined getPaymentsStatus' }),
  // a step that did not go through is a failed one: another means or back, no retry of its own
  'needsUser.notThrough': withCart('needsUser.notThrough', { 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:cancelAllPayments': 'cancelling stopChecks+cancelAllPayments', 'tap:openCheckoutPaymentSelector': 'needsUser.notThrough openCheckoutPaymentSelector', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.notThrough getPaymentsStatus' }),
  'needsUser.threeDSecure': withCart('needsUser.threeDSecure', { 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:retryCardVerification': 'running.answer retryCardVerificationStep', stepAnswered: 'running.status getPaymentsStatus', 'stepFailed:refused': 'running.status getPaymentsStatus', 'stepFailed:lost': 'confirming getPaymentsStatus', 'stepFailed:timeout': 'needsUser.threeDSecure', 'threeDS:refused': 'running.status getPaymentsStatus', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.threeDSecure getPaymentsStatus' }),
  // the status below lists another step: the wallet's is gone from the gateway's checkout, the run goes on
  'needsUser.walletOpen': withCart('needsUser.walletOpen', { 'status:open': 'running.answer runPaymentStep', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:retryWallet': 'running.answer runPaymentStep', walletPaid: 'running.status getPaymentsStatus', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.walletOpen getPaymentsStatus' }),
  'needsUser.voucherRefused': withCart('needsUser.voucherRefused', { 'status:open': 'running.answer runPaymentStep', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:cancelVoucherPayment': 'switching cancelVoucherPayment', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.voucherRefused getPaymentsStatus' }),
  'needsUser.noMeans': withCart('needsUser.noMeans', { 'tap:cancelAllPayments': 'cancelling stopChecks+cancelAllPayments', methodChanged: 'switching stopChecks+applyChange', networkBack: 'needsUser.noMeans getPaymentsStatus' }),
  confirming: withCart('confirming', { 'status:open': 'needsUser.notThrough', 'status:declined': 'needsUser.declined', 'status:paid': 'paid', 'tap:stepEnd': 'confirming getPaymentsStatus', networkBack: 'confirming getPaymentsStatus' }),
  switching: withCart('switching', { changeApplied: 'running.answer runPaymentStep', changeFailed: 'needsUser.declined sayError' }),
  cancelling: withCart('cancelling', { cancelled: 'left toCart', cancelFailed: 'needsUser.declined sayError' }),
  paid: withCart('paid', { 'tap:redirectToTracking': 'left redirectToTracking' }),
  left: { entered: 'entering getPaymentsStatus' },
};

/**
 * Folds a phase into the key format of PHASES and TABLE. The step, `from`, `applying` and
 * `answered` are left out, so two phases that differ just in those get the same label and need a
 * direct comparison.
 */
const label = (phase: Phase): string =>
  phase.kind === 'running'
    ? `running.${phase.wait}`
    : phase.kind === 'needsUser'
      ? `needsUser.${phase.reason}`
      : phase.kind === 'entering' && phase.resumed
        ? 'entering.resumed'
        : phase.kind;
/**
 * Drops the busy flag; tests that care about it compare buttonsFor directly.
 */
const controls = (state: RunState) => buttonsFor(state).map((button) => button.control);

describe('payment run', () => {
  // The full cross product, 20 phases by 34 events, gives 680 cases. A new fixture or event is
  // therefore tested against the whole other side without further work, and an unlisted pair is
  // held to "nothing happens".
  const pairs = Object.keys(PHASES).flatMap((phase) => Object.keys(EVENTS).map((event) => [phase, event] as const));
  it.each(pairs)('%s on %s', (phase, event) => {
    const before = PHASES[phase]!;
    const { state, effects } = transition(before, EVENTS[event]!);
    const expected = TABLE[phase]![event];
    // The space is added just when there are effects, so a cell holding a bare phase name also
    // asserts that no effect was asked for.
    const seen = `${label(state.phase)}${effects.length ? ` ${effects.map((effect) => effect.kind).join('+')}` : ''}`;
    expect(seen).toBe(expected ?? label(before.phase));
    // The label alone would miss a changed step or `from`, so an unlisted pair must leave the
    // phase deeply equal. The rest of the state may still change: a methodChanged during a running
    // step is remembered outside the phase.
    if (!expected) expect(state.phase).toEqual(before.phase);
  });

  // Cash and free steps borrow the identifier 'c' so that they fit the shared `declined` phase;
  // what differs is the type, and a free step has an amount of 0.
  const cash = (status: string): RunStep => ({ identifier: 'c', type: 'cash', amount: 1760, status });
  const free = (status: string): RunStep => ({ identifier: 'c', type: 'free', amount: 0, status });
  // The offer depends on the type of the failed step as well as on the reason: notThrough gives
  // two controls for a card but cancelVoucherPayment for a voucher. Without the cart on the
  // device, the two cases that clear cartHeld keep just cancelAllPayments, since there is nothing
  // to change the means on.
  it.each([
    ['a declined card', at(declined, [card('ERROR')]), ['openCheckoutPaymentSelector', 'cancelAllPayments']],
    ['a card that did not go through', PHASES['needsUser.notThrough']!, ['openCheckoutPaymentSelector', 'cancelAllPayments']],
    ['a refused cash step', at(declined, [cash('ERROR')]), ['openCheckoutPaymentSelector', 'cancelAllPayments']],
    ['a refused wallet', at({ kind: 'needsUser', step: 'w', reason: 'declined' }, [wallet('ERROR')]), ['openCheckoutPaymentSelector', 'cancelAllPayments']],
    ['a declined card after a paid voucher', at(declined, [voucher('COMPLETED', 1000), card('ERROR', 760)]), ['openCheckoutPaymentSelector', 'cancelAllPayments']],
    ['a refused voucher', PHASES['needsUser.voucherRefused']!, ['cancelVoucherPayment']],
    ['a voucher that did not go through', at({ kind: 'needsUser', step: 'v', reason: 'notThrough' }, [voucher('PENDING')]), ['cancelVoucherPayment']],
    ['a 3-D Secure check', PHASES['needsUser.threeDSecure']!, ['retryCardVerification']],
    ['an open wallet', PHASES['needsUser.walletOpen']!, ['retryWallet']],
    ['a failed free step', at(declined, [free('ERROR')]), ['cancelAllPayments']],
    ['no means left', PHASES['needsUser.noMeans']!, ['cancelAllPayments']],
    ['a declined card, its cart not on the device', { ...at(declined, [card('ERROR')]), cartHeld: false }, ['cancelAllPayments']],
    ['a refused voucher, its cart not on the device', { ...PHASES['needsUser.voucherRefused']!, cartHeld: false }, ['cancelAllPayments']],
    ['a charge being confirmed', PHASES.confirming!, ['stepEnd']],
    ['the countdown', PHASES.countdown!, ['validateOrder', 'declineOrder']],
    ['the order paid', PHASES.paid!, ['redirectToTracking']],
  ])('%s offers the controls of its flag', (_label, state, shown) => {
    // The arrays are compared in order, so the position of the controls is part of what is
    // checked.
    expect(controls(state)).toEqual(shown);
  });

  it('"Retour" after a paid step cancels every payment, busy until the gateway answers', () => {
    // 2000 is paid by voucher and 160 was refused on the card. paidAmount must give 2000, not
    // 2160, because a step in ERROR has taken nothing.
    const paidVoucher = at(declined, [voucher('COMPLETED', 2000), card('ERROR', 160)]);
    expect(paidAmount(paidVoucher)).toBe(2000);
    const { state, effects } = transition(paidVoucher, { type: 'tap', control: 'cancelAllPayments' });
    // Checks are stopped first, so that a status poll does not answer in the middle of the
    // cancellation.
    expect(effects.map((effect) => effect.kind)).toEqual(['stopChecks', 'cancelAllPayments']);
    expect(buttonsFor(state)).toEqual([{ control: 'cancelAllPayments', busy: true }]);
    // a second tap while busy asks for nothing
    expect(transition(state, { type: 'tap', control: 'cancelAllPayments' }).effects).toEqual([]);
  });

  it('a change of the means that comes while a step runs waits for that step, then replaces the next step', () => {
    let run = at({ kind: 'running', step: 'v', wait: 'answer' }, [voucher('PENDING', 1000), card('PENDING', 760)]);
    // Holds the whole order and both shares (1000 + 760 = 1760), so that the replacement step of
    // 760 counts as confirmed and can run without another countdown.
    run = { ...run, confirmed: [1760, 1000, 760] };
    // Keeps the new state in `run` and returns the effect kinds, so the order of the calls below
    // is the scenario itself.
    const send = (event: RunEvent) => {
      const next = transition(run, event);
      run = next.state;
      return next.effects.map((effect) => effect.kind);
    };
    // Nothing is asked for while the voucher is in flight; the change is remembered in the state.
    // The second one merges with the first, as a single applyChange follows later.
    expect(send({ type: 'methodChanged' })).toEqual([]);
    expect(send({ type: 'methodChanged' })).toEqual([]);
    expect(send({ type: 'stepAnswered', step: 'v' })).toEqual(['getPaymentsStatus']);
    // The voucher is settled and the card's 760 is next, but the remembered change goes first;
    // otherwise the card the user has just replaced would be charged.
    expect(send({ type: 'status', status: status('STARTED', voucher('COMPLETED', 1000), card('PENDING', 760)) })).toEqual(['applyChange']);
    expect(run.phase.kind).toBe('switching');
    // a change during the change is applied once more before any step runs
    expect(send({ type: 'methodChanged' })).toEqual([]);
    expect(send({ type: 'changeApplied', status: status('STARTED', voucher('COMPLETED', 1000), card('PENDING', 760)) })).toEqual(['applyChange']);
    // No further change is waiting and the wallet's 760 is among the confirmed amounts, so the
    // step runs directly.
    expect(send({ type: 'changeApplied', status: status('STARTED', voucher('COMPLETED', 1000), { ...wallet('PENDING'), amount: 760 }) })).toEqual(['runPaymentStep']);
    expect(run.phase).toMatchObject({ kind: 'running', step: 'w' });
  });

  it('a new means whose share was never confirmed waits for the countdown, then runs that share', () => {
    // the card was declined for 17,60 €; the voucher turned on leaves 7,60 € to the card
    let { state, effects } = transition(at(declined, [card('ERROR')]), { type: 'methodChanged' });
    // Neither 1000 nor 760 is in `confirmed`, which holds just 1760. That the shares add up to the
    // confirmed total is not enough, so the run returns to the countdown.
    ({ state, effects } = transition(state, { type: 'changeApplied', status: status('STARTED', voucher('PENDING', 1000), card('PENDING', 760)) }));
    expect(label(state.phase)).toBe('countdown');
    expect(effects).toEqual([]);
    // The amount to validate is what is still open: 1000 + 760, as nothing has been paid yet. The
    // status is then read again before the first step in the list, the voucher, runs.
    ({ state, effects } = transition(state, { type: 'validateOrder', amount: 1760 }));
    ({ state, effects } = transition(state, { type: 'status', status: status('STARTED', voucher('PENDING', 1000), card('PENDING', 760)) }));
    expect(effects).toEqual([{ kind: 'runPaymentStep', step: 'v' }]);
  });

  // When the means are unchanged or the cart is gone, the interrupted payment goes on without a
  // countdown. The run must then have taken the open 760 as confirmed, as the random test demands
  // of each step it starts.
  it.each([
    ['the device names the same means', { type: 'cart', outcome: 'held', sameMeans: true }, ['listen', 'runPaymentStep'], 'running.answer'],
    ['its cart is no longer on the device', { type: 'cart', outcome: 'missing' }, ['listen', 'runPaymentStep'], 'running.answer'],
    ['the device names another means', { type: 'cart', outcome: 'held', sameMeans: false }, ['listen', 'applyChange'], 'switching'],
  ] as const)('a payment taken up on entry when %s', (_label, cart, kinds, phase) => {
    let { state, effects } = transition(initialRun(), { type: 'entered' });
    ({ state, effects } = transition(state, { type: 'status', status: status('STARTED', voucher('COMPLETED', 1000), card('ERROR', 760)) }));
    // nothing runs, and the bus is not heard, before the device's cart is known
    expect(effects).toEqual([{ kind: 'restoreCart' }]);
    // No button is offered yet, because a tap could act on a cart that has not been restored.
    expect(buttonsFor(state)).toEqual([]);
    ({ state, effects } = transition(state, cart));
    expect(effects.map((effect) => effect.kind)).toEqual(kinds);
    expect(label(state.phase)).toBe(phase);
    if (phase !== 'switching') return;
    // the device's choice is applied, then its amount is confirmed before it runs
    ({ state, effects } = transition(state, { type: 'changeApplied', status: status('STARTED', voucher('COMPLETED', 1000), { ...card('PENDING', 760), identifier: 'c2' }) }));
    // The replacement step 'c2' also costs 760, yet it has to be confirmed: the means is new to
    // this run. The amount validated next is 760, since 1000 of the 1760 is already paid.
    expect(label(state.phase)).toBe('countdown');
    ({ state } = transition(state, { type: 'validateOrder', amount: 760 }));
    ({ effects } = transition(state, { type: 'status', status: status('STARTED', voucher('COMPLETED', 1000), { ...card('PENDING', 760), identifier: 'c2' }) }));
    expect(effects).toEqual([{ kind: 'runPaymentStep', step: 'c2' }]);
  });

  // A lost answer leaves it unknown whether the card was charged, so no other means may be offered
  // until a status read settles it. Offering one earlier could take the money twice.
  it.each([
    ['the gateway took it', status('COMPLETED', card('COMPLETED')), 'paid', []],
    ['the gateway refused it', status('STARTED', card('ERROR')), 'needsUser.declined', ['openCheckoutPaymentSelector', 'cancelAllPayments']],
    ['it never reached the gateway', status('STARTED', card('PENDING')), 'needsUser.notThrough', ['openCheckoutPaymentSelector', 'cancelAllPayments']],
  ])('a lost card answer is confirmed, without other means, until the network is back and %s', (_label, read, phase, shown) => {
    let { state, effects } = transition(PHASES['running.answer']!, { type: 'stepFailed', step: 'c', outcome: 'lost' });
    expect(effects.map((effect) => effect.kind)).toEqual(['getPaymentsStatus']);
    // The failed read moves the run from neither paid nor refused, so it stays in confirming with
    // stepEnd as the sole control.
    ({ state } = transition(state, { type: 'statusFailed' }));
    expect(state.phase.kind).toBe('confirming');
    expect(controls(state)).toEqual(['stepEnd']);
    // The effects of this event are not looked at here; the change shows up further down as
    // applyChange, once the status has been read.
    ({ state } = transition(state, { type: 'methodChanged' }));
    ({ state, effects } = transition(state, { type: 'networkBack' }));
    expect(effects.map((effect) => effect.kind)).toEqual(['getPaymentsStatus']);
    // The button is busy while the read started by networkBack is under way.
    expect(buttonsFor(state)).toEqual([{ control: 'stepEnd', busy: true }]);
    ({ state, effects } = transition(state, { type: 'status', status: read }));
    // the change that came meanwhile is applied only once the gateway has told the step's fate
    if (phase === 'paid') expect(label(state.phase)).toBe('paid');
    else expect(effects.map((effect) => effect.kind)).toEqual(['stopChecks', 'applyChange']);
    if (phase !== 'paid') {
      // Failing the change brings back the phase the status had led to, which makes that phase and
      // its controls visible: a card in ERROR gives needsUser.declined, one still PENDING gives
      // needsUser.notThrough.
      ({ state } = transition(state, { type: 'changeFailed' }));
      expect(label(state.phase)).toBe(phase);
      expect(controls(state)).toEqual(shown);
    }
  });

  it('confirms only the amount it showed: a split changed meanwhile is shown again before anything is taken', () => {
    // `confirmed` is emptied because the fixture already holds 1760, which would hide whether
    // validateOrder records the amount itself.
    let { state, effects } = transition({ ...PHASES.countdown!, confirmed: [] }, { type: 'validateOrder', amount: 1760 });
    expect(effects).toEqual([{ kind: 'getPaymentsStatus' }]);
    ({ state, effects } = transition(state, { type: 'status', status: status('PENDING', card('PENDING', 960)) }));
    expect(state.phase.kind).toBe('countdown');
    expect(effects).toEqual([]);
    // A tap still carrying the old 1760 is ignored, as 960 is now due. The returned state is not
    // kept, so the next line starts from the same countdown.
    expect(transition(state, { type: 'validateOrder', amount: 1760 }).effects).toEqual([]);
    ({ state } = transition(state, { type: 'validateOrder', amount: 960 }));
    ({ effects } = transition(state, { type: 'status', status: status('PENDING', card('PENDING', 960)) }));
    expect(effects).toEqual([{ kind: 'runPaymentStep', step: 'c' }]);
  });

  it('drops what an earlier visit still answers', () => {
    // Each entry gets its own visit number. Requests of the first visit may answer after the
    // second has begun, and their events carry the old number.
    const first = transition(initialRun(), { type: 'entered' }).state;
    const second = transition(transition(first, { type: 'left' }).state, { type: 'entered' }).state;
    const late = transition(second, { type: 'statusFailed', visit: first.visit });
    // Compares identity, not just content: a dropped event hands back the very same state object.
    // The next check sends the same event with the current visit number and sees it take effect.
    expect(late.state).toBe(second);
    expect(transition(second, { type: 'statusFailed', visit: second.visit }).state.phase.kind).toBe('entryFailed');
  });

  it('keeps its rules under any sequence of events', () => {
    // 'entered' is left out because the phase left reacts to nothing else, so a sequence that
    // leaves stays there. The added statuses split the order into 1000 and 760, which brings in
    // unconfirmed shares, refused vouchers and steps of each type that the table's events do not
    // cover.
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
      { type: 'changeApplied', status: status('STARTED', voucher('PENDING', 1000), card('PENDING', 760)) },
    ] as RunEvent[];
    // Runs 500 sequences of up to 30 events. On a failure fast-check shrinks the sequence, so the
    // one it reports is usually short enough to replay by hand.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...events), { maxLength: 30 }), (sequence) => {
        // Each sequence starts from a fresh, entered run, so nothing leaks from one to the next.
        let state = transition(initialRun(), { type: 'entered' }).state;
        for (const event of sequence) {
          const before = state;
          const next = transition(state, event);
          state = next.state;
          const kinds = next.effects.map((effect) => effect.kind);
          const shown = controls(state);
          if (state.phase.kind !== 'left' && state.phase.kind !== 'entering') expect(shown.length).toBeGreaterThan(0);
          // a step runs alone: nothing else starts, and no change is applied under it
          const answer = ['stepAnswered', 'stepFailed', 'bankOpened', 'threeDS'].includes(event.type);
          // Looks at the phase before the event, since the event itself may have ended the step.
          // The four answer events are exempt because they are what the running step is waiting
          // for.
          if (before.phase.kind === 'running' && before.phase.wait === 'answer' && !answer) {
            expect(kinds).not.toContain('runPaymentStep');
            expect(kinds).not.toContain('applyChange');
          }
          // a step runs only for a share the user confirmed in this visit
          for (const effect of next.effects) {
            // Looks the step up in the new state. A step that is missing there gives undefined,
            // which is not among the confirmed amounts, so an effect naming an unknown step fails
            // here too.
            if (effect.kind === 'runPaymentStep') expect(state.confirmed).toContain(state.steps.find((s) => s.identifier === effect.step)?.amount);
          }
          // nothing is offered before the device's cart is known, and the bus is heard only after it
          if (kinds.includes('listen')) expect(event.type).toBe('cart');
          if (state.phase.kind === 'confirming') expect(shown).toEqual(['stepEnd']);
        }
      }),
      { numRuns: 500 },
    );
  });
});
