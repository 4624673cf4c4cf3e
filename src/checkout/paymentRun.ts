/**
 * The payment run of the checkout page, as one state machine: the page renders `buttonsFor(state)`,
 * sends every event to `transition` and runs the effects it gets back. Plain TypeScript, so that the
 * whole run can be driven without the page.
 *
 * Phases and the buttons each one shows (`paid` is what the gateway reports taken; "back" reads
 * "Retour" while nothing is paid and becomes "Annuler la commande", which refunds, once something is):
 *
 * | phase                              | buttons                                          |
 * |------------------------------------|--------------------------------------------------|
 * | entering                           | back (to the cart, nothing cancelled)            |
 * | entryFailed                        | retryEntry, back                                 |
 * | restoreFailed                      | back                                             |
 * | countdown                          | confirm (countdown), back                        |
 * | starting                           | confirm, busy (the amount is read again)         |
 * | running(step)                      | wait, busy (or the control that started it)      |
 * | needsUser(step, declined)          | otherMeans, back                                 |
 * | needsUser(step, notThrough)        | retryStep, otherMeans, back                      |
 * | needsUser(step, threeDSecure)      | retry3DS, otherMeans, back                       |
 * | needsUser(step, walletOpen)        | retryWallet, otherMeans, back                    |
 * | needsUser(step, voucherRefused)    | dropVoucher, back                                |
 * | needsUser(noMeans)                 | otherMeans, back                                 |
 * | confirming(step)                   | checkAgain (no other means, no back)             |
 * | switching                          | wait, busy (the new means of payment is applied) |
 * | cancelling                         | back, busy                                       |
 * | paid                               | track (countdown)                                |
 * | left                               | none: the page is not shown                      |
 *
 * Without the cart on the device (a payment taken up from its link elsewhere), otherMeans and
 * dropVoucher are not offered: both change that cart.
 *
 * Rules the transition keeps:
 * - a change of the means of payment that comes while a step runs waits for that step to end;
 * - a lost answer (no answer at all, after the gateway may have charged) is `confirming`: no other
 *   means is offered until the gateway's status says the step failed, and the status is read again
 *   when the network comes back;
 * - a tap on a control the phase does not offer, or offers busy, does nothing: one tap, one effect;
 * - events of an earlier visit (`visit` below the state's) are dropped.
 */

export type NeedsUserReason = 'declined' | 'notThrough' | 'threeDSecure' | 'walletOpen' | 'voucherRefused' | 'noMeans';

/** What a running step waits for. */
export type RunningWait = 'answer' | 'status' | 'wallet';

export type Control =
  | 'confirm'
  | 'back'
  | 'refundCancel'
  | 'retryEntry'
  | 'retryStep'
  | 'retry3DS'
  | 'retryWallet'
  | 'otherMeans'
  | 'dropVoucher'
  | 'checkAgain'
  | 'track'
  | 'wait';

export type Phase =
  | { kind: 'entering' }
  | { kind: 'entryFailed' }
  | { kind: 'restoreFailed' }
  | { kind: 'countdown' }
  | { kind: 'starting' }
  | { kind: 'running'; step: string; wait: RunningWait; via?: Control; refused?: boolean }
  | { kind: 'needsUser'; step: string; reason: NeedsUserReason; timedOut?: boolean }
  /** `answered`: the step's own answer said paid, only the status that confirms it is missing */
  | { kind: 'confirming'; step: string | null; answered: boolean; reading?: boolean }
  | { kind: 'switching'; from: Phase; applying: boolean }
  | { kind: 'cancelling'; from: Phase }
  | { kind: 'paid' }
  | { kind: 'left' };

export type PhaseKind = Phase['kind'];

/** One payment step as the gateway's status lists it. */
export interface RunStep {
  identifier: string;
  type: string;
  amount: number;
  status: string;
  error?: string | null;
}

export interface RunStatus {
  paymentStatus?: string;
  steps: RunStep[];
}

export interface RunState {
  phase: Phase;
  visit: number;
  /** the steps of the last status read */
  steps: RunStep[];
  /** the cart of this payment is on the device: the selector can change its means */
  cartHeld: boolean;
  /** a change of the means of payment waits for the running step to end */
  queued: boolean;
}

export type Effect =
  | { kind: 'readStatus' }
  | { kind: 'restoreCart' }
  | { kind: 'runStep'; step: string }
  | { kind: 'retry3DS'; step: string }
  | { kind: 'applyChange' }
  | { kind: 'dropVoucher'; openSelector: boolean }
  | { kind: 'openSelector' }
  | { kind: 'cancel' }
  | { kind: 'stopChecks' }
  | { kind: 'toCart' }
  | { kind: 'toOrder' }
  | { kind: 'track' }
  | { kind: 'sayError' };

export type RunEvent = (
  | { type: 'entered' }
  | { type: 'left' }
  | { type: 'status'; status: RunStatus }
  | { type: 'statusFailed' }
  | { type: 'cart'; outcome: 'held' | 'missing' | 'other' }
  | { type: 'confirm'; amount: number }
  | { type: 'tap'; control: Control }
  | { type: 'stepAnswered'; step: string }
  /** refused: the gateway answered with an error; lost: no answer came; timeout: the 3-D Secure wait ran out */
  | { type: 'stepFailed'; step: string; outcome: 'refused' | 'lost' | 'timeout' }
  | { type: 'bankOpened'; step: string }
  | { type: 'threeDS'; step: string; accepted: boolean }
  | { type: 'walletClosed'; step: string }
  | { type: 'walletPaid' }
  | { type: 'methodChanged' }
  | { type: 'changeApplied'; status: RunStatus }
  | { type: 'changeFailed' }
  | { type: 'cancelled' }
  | { type: 'cancelFailed' }
  | { type: 'networkBack' }
) & { visit?: number };

export interface Transition {
  state: RunState;
  effects: Effect[];
}

export interface Button {
  control: Control;
  busy?: boolean;
}

export const initialRun = (): RunState => ({ phase: { kind: 'left' }, visit: 0, steps: [], cartHeld: false, queued: false });

const completed = (step: RunStep) => step.status === 'COMPLETED';

/** Cents the gateway reports taken: what a cancel refunds. */
export const paidAmount = (state: Pick<RunState, 'steps'>) =>
  state.steps.filter(completed).reduce((sum, step) => sum + step.amount, 0);

/** Cents the run is about to take: the steps not yet paid. */
export const amountToTake = (state: Pick<RunState, 'steps'>) =>
  state.steps.filter((step) => !completed(step)).reduce((sum, step) => sum + step.amount, 0);

/**
 * How a step whose request failed ended: the checkout keeps the gateway's code of a refusal; without one no
 * answer came, and the gateway may have charged.
 */
export function failedStepEnd(steps: Pick<RunStep, 'identifier' | 'type' | 'error'>[], identifier: string): 'refused' | 'lost' {
  const step = steps.find((s) => s.identifier === identifier);
  return !step?.error || (step.type === 'meal-voucher' && step.error === 'internal_voucher_error') ? 'lost' : 'refused';
}

const currentStep = (steps: RunStep[]) => steps.find((step) => !completed(step)) ?? null;
const stepOf = (state: RunState, identifier: string | null) => state.steps.find((step) => step.identifier === identifier);

/** The step a phase is about, if any. */
export function phaseStep(phase: Phase): string | null {
  if (phase.kind === 'running' || phase.kind === 'needsUser' || phase.kind === 'confirming') return phase.step;
  if (phase.kind === 'switching' || phase.kind === 'cancelling') return phaseStep(phase.from);
  return null;
}

/** The card check of this step polls while the bank's page waits for the user. */
const inBank = (phase: Phase, step: string) => phase.kind === 'needsUser' && phase.reason === 'threeDSecure' && phase.step === step;

/** The step's request (or its sheet's opening) is under way. */
const answering = (phase: Phase, step: string) => phase.kind === 'running' && phase.wait === 'answer' && phase.step === step;

const refusalOf = (step: RunStep | undefined): NeedsUserReason => (step?.type === 'meal-voucher' ? 'voucherRefused' : 'declined');
const pendingOf = (step: RunStep | undefined): NeedsUserReason => (step?.type === 'wallet' ? 'walletOpen' : 'notThrough');

export function buttonsFor(state: RunState): Button[] {
  const back: Button = { control: paidAmount(state) > 0 ? 'refundCancel' : 'back' };
  const means: Button[] = state.cartHeld ? [{ control: 'otherMeans' }] : [];
  const { phase } = state;
  switch (phase.kind) {
    case 'entering':
      return [{ control: 'back' }];
    case 'entryFailed':
      return [{ control: 'retryEntry' }, { control: 'back' }];
    case 'restoreFailed':
      return [{ control: 'back' }];
    case 'countdown':
      return [{ control: 'confirm' }, back];
    case 'starting':
      return [{ control: 'confirm', busy: true }];
    case 'running':
      return [{ control: phase.via ?? 'wait', busy: true }];
    case 'needsUser':
      switch (phase.reason) {
        case 'notThrough':
          return [{ control: 'retryStep' }, ...means, back];
        case 'threeDSecure':
          return [{ control: 'retry3DS' }, ...means, back];
        case 'walletOpen':
          return [{ control: 'retryWallet' }, ...means, back];
        case 'voucherRefused':
          return [...(state.cartHeld ? [{ control: 'dropVoucher' as const }] : []), back];
        default:
          return [...means, back];
      }
    case 'confirming':
      return [{ control: 'checkAgain', busy: phase.reading }];
    case 'switching':
      return [{ control: 'wait', busy: true }];
    case 'cancelling':
      return [{ ...back, busy: true }];
    case 'paid':
      return [{ control: 'track' }];
    case 'left':
      return [];
  }
}

const offered = (state: RunState, control: Control) =>
  buttonsFor(state).some((button) => button.control === control && !button.busy);

const to = (state: RunState, phase: Phase, effects: Effect[] = [], patch: Partial<RunState> = {}): Transition => ({
  state: { ...state, ...patch, phase },
  effects,
});
const stay = (state: RunState, effects: Effect[] = []): Transition => ({ state, effects });

/** Starts the given step, or applies a change that waited for the last one to end. */
function start(state: RunState, step: RunStep): Transition {
  if (state.queued) {
    // should the change fail, the step it held back waits for the user, who may run it as it was
    const from: Phase = { kind: 'needsUser', step: step.identifier, reason: 'notThrough' };
    return to(state, { kind: 'switching', from, applying: true }, [{ kind: 'applyChange' }], { queued: false });
  }
  return to(state, { kind: 'running', step: step.identifier, wait: 'answer' }, [{ kind: 'runStep', step: step.identifier }]);
}

/** A user's turn; a change that waited is applied first, the user then meets the new means. */
function askUser(state: RunState, phase: Phase & { kind: 'needsUser' }): Transition {
  if (state.queued) {
    return to(state, { kind: 'switching', from: phase, applying: true }, [{ kind: 'stopChecks' }, { kind: 'applyChange' }], { queued: false });
  }
  return to(state, phase);
}

/** The run goes on from a status the gateway gave: the order paid, the next step, or a wait. */
function onward(state: RunState, status: RunStatus, rerun = false): Transition {
  const next = { ...state, steps: status.steps };
  if (status.paymentStatus === 'COMPLETED') return to(next, { kind: 'paid' }, [], { queued: false });
  const current = currentStep(status.steps);
  if (!current) {
    if (status.steps.length === 0) return askUser(next, { kind: 'needsUser', step: '', reason: 'noMeans' });
    return to(next, { kind: 'confirming', step: null, answered: true });
  }
  if (current.status === 'ERROR' && !rerun) return askUser(next, { kind: 'needsUser', step: current.identifier, reason: refusalOf(current) });
  return start(next, current);
}

/** What the status says of a step whose run ended (well or not). */
function afterStep(state: RunState, step: string, status: RunStatus, pending: Phase): Transition {
  const next = { ...state, steps: status.steps };
  const now = status.steps.find((candidate) => candidate.identifier === step);
  if (status.paymentStatus === 'COMPLETED' || !now || completed(now)) return onward(state, status);
  if (now.status === 'ERROR') return askUser(next, { kind: 'needsUser', step, reason: refusalOf(now) });
  if (now.status === '3DS') return askUser(next, { kind: 'needsUser', step, reason: 'threeDSecure' });
  if (pending.kind === 'needsUser') return askUser(next, pending);
  return to(next, pending);
}

function onStatus(state: RunState, status: RunStatus): Transition {
  const { phase } = state;
  const next = { ...state, steps: status.steps };
  switch (phase.kind) {
    case 'entering': {
      if (status.paymentStatus === 'COMPLETED') return to(next, { kind: 'left' }, [{ kind: 'toOrder' }]);
      if (status.paymentStatus === 'STARTED') {
        // paid steps stay paid whatever the device holds: the run goes on while the cart is looked for
        const run = onward(state, status, true);
        return { state: run.state, effects: [...run.effects, { kind: 'restoreCart' }] };
      }
      return to(next, { kind: 'countdown' }, [{ kind: 'restoreCart' }]);
    }
    case 'starting':
      // the amount shown is the one confirmed: a split changed meanwhile is shown again first
      if (status.paymentStatus !== 'COMPLETED' && amountToTake(next) !== amountToTake(state)) return to(next, { kind: 'countdown' });
      return onward(state, status);
    case 'running':
      if (phase.wait !== 'status') return stay(next);
      return afterStep(state, phase.step, status, phase.refused
        ? { kind: 'needsUser', step: phase.step, reason: pendingOf(stepOf(next, phase.step)) }
        : stepOf(next, phase.step)?.type === 'wallet'
          ? { kind: 'needsUser', step: phase.step, reason: 'walletOpen' }
          : { kind: 'confirming', step: phase.step, answered: true });
    case 'confirming': {
      const waiting = { ...phase, reading: false };
      if (phase.step === null) return status.paymentStatus === 'COMPLETED' ? onward(state, status) : to(next, waiting);
      return afterStep(state, phase.step, status, phase.answered
        ? waiting
        : { kind: 'needsUser', step: phase.step, reason: pendingOf(stepOf(next, phase.step)) });
    }
    case 'needsUser': {
      if (phase.reason === 'noMeans') return stay(next);
      const now = status.steps.find((candidate) => candidate.identifier === phase.step);
      if (status.paymentStatus === 'COMPLETED' || !now || completed(now)) return onward(state, status);
      if (now.status === 'ERROR' && phase.reason !== 'declined' && phase.reason !== 'voucherRefused') {
        return to(next, { kind: 'needsUser', step: phase.step, reason: refusalOf(now) });
      }
      return stay(next);
    }
    default:
      return stay(state);
  }
}

function onStatusFailed(state: RunState): Transition {
  const { phase } = state;
  switch (phase.kind) {
    case 'entering':
      return to(state, { kind: 'entryFailed' });
    case 'starting':
      return to(state, { kind: 'countdown' }, [{ kind: 'sayError' }]);
    case 'running':
      if (phase.wait !== 'status') return stay(state);
      // a refusal the gateway answered took nothing; a paid answer without its status may have
      if (phase.refused) return askUser(state, { kind: 'needsUser', step: phase.step, reason: pendingOf(stepOf(state, phase.step)) });
      if (stepOf(state, phase.step)?.type === 'wallet') return askUser(state, { kind: 'needsUser', step: phase.step, reason: 'walletOpen' });
      return to(state, { kind: 'confirming', step: phase.step, answered: true });
    case 'confirming':
      return phase.reading ? to(state, { ...phase, reading: false }) : stay(state);
    default:
      return stay(state);
  }
}

function onTap(state: RunState, control: Control): Transition {
  if (!offered(state, control)) return stay(state);
  const { phase } = state;
  const step = phaseStep(phase);
  switch (control) {
    case 'back':
    case 'refundCancel':
      // before the first step nothing is cancelled: the cart is only shown again
      if (phase.kind === 'needsUser' || control === 'refundCancel') {
        return to(state, { kind: 'cancelling', from: phase }, [{ kind: 'stopChecks' }, { kind: 'cancel' }]);
      }
      return to(state, { kind: 'left' }, [{ kind: 'toCart' }]);
    case 'retryEntry':
      return to(state, { kind: 'entering' }, [{ kind: 'readStatus' }]);
    case 'retryStep':
    case 'retryWallet':
      return step ? to(state, { kind: 'running', step, wait: 'answer', via: control }, [{ kind: 'runStep', step }]) : stay(state);
    case 'retry3DS':
      return step ? to(state, { kind: 'running', step, wait: 'answer', via: control }, [{ kind: 'retry3DS', step }]) : stay(state);
    case 'otherMeans':
      return stay(state, [{ kind: 'openSelector' }]);
    case 'dropVoucher': {
      const onlyVouchers = state.steps.every((candidate) => candidate.type === 'meal-voucher');
      return to(state, { kind: 'switching', from: phase, applying: false }, [{ kind: 'dropVoucher', openSelector: onlyVouchers }]);
    }
    case 'checkAgain':
      return phase.kind === 'confirming' ? to(state, { ...phase, reading: true }, [{ kind: 'readStatus' }]) : stay(state);
    case 'track':
      return to(state, { kind: 'left' }, [{ kind: 'track' }]);
    default:
      return stay(state);
  }
}

function onMethodChanged(state: RunState): Transition {
  const { phase } = state;
  switch (phase.kind) {
    case 'countdown':
    case 'needsUser':
      return to(state, { kind: 'switching', from: phase, applying: true }, [{ kind: 'stopChecks' }, { kind: 'applyChange' }]);
    case 'switching':
      if (!phase.applying) return to(state, { ...phase, applying: true }, [{ kind: 'applyChange' }]);
      return stay({ ...state, queued: true });
    case 'entering':
    case 'starting':
    case 'running':
    case 'confirming':
    case 'cancelling':
      return stay({ ...state, queued: true });
    default:
      return stay(state);
  }
}

function onChangeApplied(state: RunState, status: RunStatus): Transition {
  const { phase } = state;
  if (phase.kind !== 'switching') return stay(state);
  if (state.queued) return to({ ...state, steps: status.steps }, phase, [{ kind: 'applyChange' }], { queued: false });
  if (phase.from.kind === 'countdown' && status.paymentStatus !== 'COMPLETED' && status.paymentStatus !== 'STARTED') return to({ ...state, steps: status.steps }, phase.from);
  return onward(state, status);
}

export function transition(state: RunState, event: RunEvent): Transition {
  if (event.type === 'entered') {
    return { state: { ...initialRun(), visit: state.visit + 1, phase: { kind: 'entering' } }, effects: [{ kind: 'readStatus' }] };
  }
  if (event.visit !== undefined && event.visit !== state.visit) return stay(state);
  const { phase } = state;
  if (phase.kind === 'left') return stay(state);
  if (event.type === 'left') return to(state, { kind: 'left' }, [{ kind: 'stopChecks' }], { queued: false });
  const step = phaseStep(phase);

  switch (event.type) {
    case 'status':
      return onStatus(state, event.status);
    case 'statusFailed':
      return onStatusFailed(state);
    case 'cart': {
      const held = { ...state, cartHeld: event.outcome === 'held' };
      if (event.outcome === 'held') return stay(held);
      // a payment not begun cannot go on without its cart; one under way goes on with the gateway's
      if (phase.kind === 'countdown' || phase.kind === 'starting') {
        return event.outcome === 'missing' ? to(held, { kind: 'restoreFailed' }) : to(held, { kind: 'left' }, [{ kind: 'toCart' }]);
      }
      return stay(held);
    }
    case 'confirm':
      if (phase.kind !== 'countdown' || event.amount !== amountToTake(state)) return stay(state);
      return to(state, { kind: 'starting' }, [{ kind: 'readStatus' }]);
    case 'tap':
      return onTap(state, event.control);
    case 'stepAnswered':
      if (inBank(phase, event.step)) return to(state, { kind: 'running', step: event.step, wait: 'status' }, [{ kind: 'readStatus' }]);
      if (phase.kind !== 'running' || phase.step !== event.step || phase.wait !== 'answer') return stay(state);
      // a wallet step answers once its sheet shows: the sheet then says how it ended
      if (stepOf(state, event.step)?.type === 'wallet') return to(state, { kind: 'running', step: event.step, wait: 'wallet' });
      return to(state, { kind: 'running', step: event.step, wait: 'status' }, [{ kind: 'readStatus' }]);
    case 'stepFailed':
      if (!answering(phase, event.step) && !inBank(phase, event.step)) return stay(state);
      if (event.outcome === 'timeout') {
        return inBank(phase, event.step) ? askUser(state, { kind: 'needsUser', step: event.step, reason: 'threeDSecure', timedOut: true }) : stay(state);
      }
      if (event.outcome === 'lost') return to(state, { kind: 'confirming', step: event.step, answered: false }, [{ kind: 'readStatus' }]);
      return to(state, { kind: 'running', step: event.step, wait: 'status', refused: true }, [{ kind: 'readStatus' }]);
    case 'bankOpened':
      if (!answering(phase, event.step)) return stay(state);
      return askUser(state, { kind: 'needsUser', step: event.step, reason: 'threeDSecure' });
    case 'threeDS':
      if (!answering(phase, event.step) && !inBank(phase, event.step)) return stay(state);
      return to(state, { kind: 'running', step: event.step, wait: 'status', refused: !event.accepted }, [{ kind: 'readStatus' }]);
    case 'walletClosed':
      if (phase.kind !== 'running' || phase.step !== event.step || phase.wait === 'status') return stay(state);
      // what the sheet did before it closed is the gateway's to say
      return to(state, { kind: 'running', step: event.step, wait: 'status', refused: true }, [{ kind: 'readStatus' }]);
    case 'walletPaid':
      if (!step || stepOf(state, step)?.type !== 'wallet' || (phase.kind !== 'running' && phase.kind !== 'needsUser')) return stay(state);
      return to(state, { kind: 'running', step, wait: 'status' }, [{ kind: 'readStatus' }]);
    case 'methodChanged':
      return onMethodChanged(state);
    case 'changeApplied':
      return onChangeApplied(state, event.status);
    case 'changeFailed':
      if (phase.kind !== 'switching') return stay(state);
      return to(state, phase.from, [{ kind: 'sayError' }], { queued: false });
    case 'cancelled':
      if (phase.kind !== 'cancelling') return stay(state);
      return to(state, { kind: 'left' }, [{ kind: 'toCart' }]);
    case 'cancelFailed':
      if (phase.kind !== 'cancelling') return stay(state);
      return to(state, phase.from, [{ kind: 'sayError' }]);
    case 'networkBack':
      if (phase.kind === 'confirming') return to(state, { ...phase, reading: true }, [{ kind: 'readStatus' }]);
      if (phase.kind === 'needsUser') return stay(state, [{ kind: 'readStatus' }]);
      return stay(state);
    default:
      return stay(state);
  }
}
