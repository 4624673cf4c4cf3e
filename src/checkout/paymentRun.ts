/**
 * The payment run of the checkout page, as one state machine: the page renders `buttonsFor(state)`,
 * sends every event to `transition` and runs the effects it gets back. Plain TypeScript, so that the
 * whole run can be driven without the page. Controls, taps and handlers carry the page's method names.
 *
 * The page's step (`VALIDATION`, `PAYMENT`, `CANCELED`) and its four flags are phases here:
 *
 * | phase                              | stands for                                   | controls                                       |
 * |------------------------------------|----------------------------------------------|------------------------------------------------|
 * | entering                           | before the checkout's order is loaded        | none: only the background                      |
 * | entering(resumed)                  | "STARTED" read, the device's cart looked for | none                                           |
 * | entryFailed                        | the status could not be read on entry        | retryEntry, declineOrder                       |
 * | restoreFailed                      | the cart could not be brought back           | declineOrder                                   |
 * | countdown                          | `VALIDATION`                                 | validateOrder (countdown), declineOrder        |
 * | starting                           | `VALIDATION` left, the amount read again     | validateOrder, busy                            |
 * | running(step)                      | `PAYMENT`, a step under way                  | the control that started it, busy              |
 * | needsUser(card, cash, wallet or    | `showUpdatePaymentMethodButton`              | openCheckoutPaymentSelector, cancelAllPayments |
 * |   delivery_cash step, failed)      |                                              |                                                |
 * | needsUser(voucher step, failed)    | `voucherDisable`                             | cancelVoucherPayment                           |
 * | needsUser(step, threeDSecure)      | `show3DSCheck`                               | retryCardVerification                          |
 * | needsUser(step, walletOpen)        | `showWalletRetry`                            | retryWallet                                    |
 * | needsUser(free step, or noMeans)   | no flag                                      | cancelAllPayments                              |
 * | confirming(step)                   | a charge whose answer was lost               | stepEnd ("Réessayer": the status read again)   |
 * | switching                          | "cart:payment-method:update" under way       | busy                                           |
 * | cancelling                         | `cancelLoading`                              | cancelAllPayments, busy                        |
 * | paid                               | `PAYMENT` and "COMPLETED"                    | redirectToTracking (countdown)                 |
 * | left                               | `CANCELED`, or the page left                 | none: the page is not shown                    |
 *
 * A failed step is one the gateway refused (`declined`, `voucherRefused`) or one that did not go
 * through (`notThrough`: its request got no answer and the status shows it unpaid); both get the
 * controls of their flag, with no retry of their own. Without the cart on the device (a payment taken
 * up from its link elsewhere) the selector and the voucher control are not offered: both change that
 * cart; "Retour" is then what is left.
 *
 * Rules the transition keeps:
 * - no step runs for an amount the user has not confirmed ("Montant à payer"): a split that changed
 *   meanwhile is shown again with the countdown first;
 * - a change of the means of payment that comes while a step runs waits for that step to end;
 * - a lost answer (no answer at all, after the gateway may have charged) is `confirming`: no other
 *   means is offered until the gateway's status says the step failed, and the status is read again
 *   when the network comes back;
 * - a payment taken up on entry ("STARTED") runs its current step again only when the device's cart
 *   names the same means; otherwise the device's choice is applied and confirmed first;
 * - the bus is listened to once the cart is back (or the payment under way goes on without it);
 * - a tap on a control the phase does not offer, or offers busy, does nothing: one tap, one effect;
 * - events of an earlier visit (`visit` below the state's) are dropped.
 */

export type NeedsUserReason = 'declined' | 'notThrough' | 'threeDSecure' | 'walletOpen' | 'voucherRefused' | 'noMeans';

/** What a running step waits for. */
export type RunningWait = 'answer' | 'status' | 'wallet';

export type Control =
  | 'validateOrder'
  | 'declineOrder'
  | 'cancelAllPayments'
  | 'retryEntry'
  | 'retryCardVerification'
  | 'retryWallet'
  | 'openCheckoutPaymentSelector'
  | 'cancelVoucherPayment'
  | 'stepEnd'
  | 'redirectToTracking'
  | 'wait';

export type Phase =
  /** `resumed`: the status said "STARTED", the run waits for the device's cart before it goes on */
  | { kind: 'entering'; resumed?: boolean }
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
  /** the amounts (cents) the user agreed to in this visit: the total and each step's share */
  confirmed: number[];
}

export type Effect =
  | { kind: 'getPaymentsStatus' }
  | { kind: 'restoreCart' }
  | { kind: 'listen' }
  | { kind: 'runPaymentStep'; step: string }
  | { kind: 'retryCardVerificationStep'; step: string }
  | { kind: 'applyChange' }
  | { kind: 'cancelVoucherPayment'; openSelector: boolean }
  | { kind: 'openCheckoutPaymentSelector' }
  | { kind: 'cancelAllPayments' }
  | { kind: 'stopChecks' }
  | { kind: 'toCart' }
  | { kind: 'toOrder' }
  | { kind: 'redirectToTracking' }
  | { kind: 'sayError' };

export type RunEvent = (
  | { type: 'entered' }
  | { type: 'left' }
  | { type: 'status'; status: RunStatus }
  | { type: 'statusFailed' }
  /** `sameMeans`: the device's cart names the means of the gateway's current step */
  | { type: 'cart'; outcome: 'held' | 'missing' | 'other'; sameMeans?: boolean }
  | { type: 'validateOrder'; amount: number }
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

export const initialRun = (): RunState => ({ phase: { kind: 'left' }, visit: 0, steps: [], cartHeld: false, queued: false, confirmed: [] });

const completed = (step: RunStep) => step.status === 'COMPLETED';

/** Cents the gateway reports taken. */
export const paidAmount = (state: Pick<RunState, 'steps'>) =>
  state.steps.filter(completed).reduce((sum, step) => sum + step.amount, 0);

/** Cents the run is about to take: the steps not yet paid. */
export const amountToTake = (state: Pick<RunState, 'steps'>) =>
  state.steps.filter((step) => !completed(step)).reduce((sum, step) => sum + step.amount, 0);

/** What a confirmation of `state`'s amount agrees to: the rest to pay and each unpaid share. */
const agreedTo = (state: Pick<RunState, 'steps'>) => [amountToTake(state), ...state.steps.filter((step) => !completed(step)).map((step) => step.amount)];

/**
 * How a step whose request failed ended: the checkout keeps the gateway's code of a refusal; without one no
 * answer came, and the gateway may have charged.
 */
export function failedStepEnd(steps: Pick<RunStep, 'identifier' | 'type' | 'error'>[], identifier: string): 'refused' | 'lost' {
  const step = steps.find((s) => s.identifier === identifier);
  return !step?.error || (step.type === 'meal-voucher' && step.error === 'internal_voucher_error') ? 'lost' : 'refused';
}

/** A means of payment as the device's cart and the gateway's steps both describe it. */
export interface MeansRecord {
  type: string;
  /** cents of this share */
  amount: number;
  card?: { brand?: string; last4?: string } | null;
  wallet?: { type?: string } | null;
  voucher?: { type?: string } | null;
}

const meansKey = (means: MeansRecord) =>
  [means.type, means.amount, means.card?.brand?.toLowerCase() ?? '', means.card?.last4 ?? '', means.wallet?.type ?? '', means.voucher?.type ?? ''].join('/');

/** Whether the device's cart still pays the gateway's step with the same means and share. */
export const sameMeans = (cartMeans: MeansRecord[], step: MeansRecord | null | undefined): boolean =>
  !step || cartMeans.some((means) => meansKey(means) === meansKey(step));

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

/** The types whose failure offers another means (`showUpdatePaymentMethodButton`). */
const UPDATABLE = new Set(['card', 'cash', 'wallet', 'delivery_cash']);

/** The controls of a failed step: those of its flag, or "Retour" alone where no flag holds. */
function failedControls(state: RunState, step: RunStep | undefined): Button[] {
  const cancel: Button = { control: 'cancelAllPayments' };
  if (step && UPDATABLE.has(step.type)) return [...(state.cartHeld ? [{ control: 'openCheckoutPaymentSelector' as const }] : []), cancel];
  if (step?.type === 'meal-voucher' && state.cartHeld) return [{ control: 'cancelVoucherPayment' }];
  return [cancel];
}

export function buttonsFor(state: RunState): Button[] {
  const { phase } = state;
  switch (phase.kind) {
    case 'entering':
    case 'left':
      return [];
    case 'entryFailed':
      return [{ control: 'retryEntry' }, { control: 'declineOrder' }];
    case 'restoreFailed':
      return [{ control: 'declineOrder' }];
    case 'countdown':
      return [{ control: 'validateOrder' }, { control: 'declineOrder' }];
    case 'starting':
      return [{ control: 'validateOrder', busy: true }];
    case 'running':
      return [{ control: phase.via ?? 'wait', busy: true }];
    case 'needsUser':
      switch (phase.reason) {
        case 'threeDSecure':
          return [{ control: 'retryCardVerification' }];
        case 'walletOpen':
          return [{ control: 'retryWallet' }];
        case 'noMeans':
          return [{ control: 'cancelAllPayments' }];
        default:
          return failedControls(state, stepOf(state, phase.step));
      }
    case 'confirming':
      return [{ control: 'stepEnd', busy: phase.reading }];
    case 'switching':
      return [{ control: 'wait', busy: true }];
    case 'cancelling':
      return [{ control: 'cancelAllPayments', busy: true }];
    case 'paid':
      return [{ control: 'redirectToTracking' }];
  }
}

const offered = (state: RunState, control: Control) =>
  buttonsFor(state).some((button) => button.control === control && !button.busy);

const to = (state: RunState, phase: Phase, effects: Effect[] = [], patch: Partial<RunState> = {}): Transition => ({
  state: { ...state, ...patch, phase },
  effects,
});
const stay = (state: RunState, effects: Effect[] = []): Transition => ({ state, effects });

/** Starts the given step, applies a change that waited for the last one to end, or asks for a new amount. */
function nextPaymentStep(state: RunState, step: RunStep): Transition {
  if (state.queued) {
    // should the change fail, the step it held back waits for the user, who may run it as it was
    const from: Phase = { kind: 'needsUser', step: step.identifier, reason: 'notThrough' };
    return to(state, { kind: 'switching', from, applying: true }, [{ kind: 'applyChange' }], { queued: false });
  }
  if (!state.confirmed.includes(step.amount)) return to(state, { kind: 'countdown' });
  return to(state, { kind: 'running', step: step.identifier, wait: 'answer' }, [{ kind: 'runPaymentStep', step: step.identifier }]);
}

/** A user's turn; a change that waited is applied first, the user then meets the new means. */
function askUser(state: RunState, phase: Phase & { kind: 'needsUser' }): Transition {
  if (state.queued) {
    return to(state, { kind: 'switching', from: phase, applying: true }, [{ kind: 'stopChecks' }, { kind: 'applyChange' }], { queued: false });
  }
  return to(state, phase);
}

/** The run goes on from a status the gateway gave: the order paid, the next step, or a wait. */
function stepEnd(state: RunState, status: RunStatus, rerun = false): Transition {
  const next = { ...state, steps: status.steps };
  if (status.paymentStatus === 'COMPLETED') return to(next, { kind: 'paid' }, [], { queued: false });
  const current = currentStep(status.steps);
  if (!current) {
    if (status.steps.length === 0) return askUser(next, { kind: 'needsUser', step: '', reason: 'noMeans' });
    return to(next, { kind: 'confirming', step: null, answered: true });
  }
  if (current.status === 'ERROR' && !rerun) return askUser(next, { kind: 'needsUser', step: current.identifier, reason: refusalOf(current) });
  return nextPaymentStep(next, current);
}

/** What the status says of a step whose run ended (well or not). */
function afterStep(state: RunState, step: string, status: RunStatus, pending: Phase): Transition {
  const next = { ...state, steps: status.steps };
  const now = status.steps.find((candidate) => candidate.identifier === step);
  if (status.paymentStatus === 'COMPLETED' || !now || completed(now)) return stepEnd(state, status);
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
      if (phase.resumed) return stay(state);
      if (status.paymentStatus === 'COMPLETED') return to(next, { kind: 'left' }, [{ kind: 'toOrder' }]);
      // paid steps stay paid whatever the device holds; the device's cart says how the rest goes on
      if (status.paymentStatus === 'STARTED') return to(next, { kind: 'entering', resumed: true }, [{ kind: 'restoreCart' }]);
      return to(next, { kind: 'countdown' }, [{ kind: 'restoreCart' }]);
    }
    case 'starting':
      // the amount shown is the one confirmed: a split changed meanwhile is shown again first
      if (status.paymentStatus !== 'COMPLETED' && amountToTake(next) !== amountToTake(state)) return to(next, { kind: 'countdown' });
      return stepEnd(state, status);
    case 'running':
      if (phase.wait !== 'status') return stay(next);
      return afterStep(state, phase.step, status, phase.refused
        ? { kind: 'needsUser', step: phase.step, reason: pendingOf(stepOf(next, phase.step)) }
        : stepOf(next, phase.step)?.type === 'wallet'
          ? { kind: 'needsUser', step: phase.step, reason: 'walletOpen' }
          : { kind: 'confirming', step: phase.step, answered: true });
    case 'confirming': {
      const waiting = { ...phase, reading: false };
      if (phase.step === null) return status.paymentStatus === 'COMPLETED' ? stepEnd(state, status) : to(next, waiting);
      return afterStep(state, phase.step, status, phase.answered
        ? waiting
        : { kind: 'needsUser', step: phase.step, reason: pendingOf(stepOf(next, phase.step)) });
    }
    case 'needsUser': {
      if (phase.reason === 'noMeans') return stay(next);
      const now = status.steps.find((candidate) => candidate.identifier === phase.step);
      if (status.paymentStatus === 'COMPLETED' || !now || completed(now)) return stepEnd(state, status);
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
      return phase.resumed ? stay(state) : to(state, { kind: 'entryFailed' });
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

/** The device's cart is back (or not): the entry goes on, and the bus is listened to. */
function onCart(state: RunState, outcome: 'held' | 'missing' | 'other', same: boolean): Transition {
  const { phase } = state;
  const held = { ...state, cartHeld: outcome === 'held' };
  if (phase.kind === 'entering' && phase.resumed) {
    const status: RunStatus = { paymentStatus: 'STARTED', steps: state.steps };
    if (outcome === 'held' && !same) {
      // the user chose another means after this step was asked for: theirs is applied, then confirmed
      return to(held, { kind: 'switching', from: { kind: 'countdown' }, applying: true }, [{ kind: 'listen' }, { kind: 'applyChange' }]);
    }
    // the step was confirmed in an earlier visit: it runs again as it was, with or without the cart
    const run = stepEnd({ ...held, confirmed: agreedTo(held) }, status, true);
    return { state: run.state, effects: [{ kind: 'listen' }, ...run.effects] };
  }
  if (outcome === 'held') return stay(held, [{ kind: 'listen' }]);
  // a payment not begun cannot go on without its cart; one under way goes on with the gateway's
  if (phase.kind === 'countdown' || phase.kind === 'starting') {
    return outcome === 'missing' ? to(held, { kind: 'restoreFailed' }) : to(held, { kind: 'left' }, [{ kind: 'toCart' }]);
  }
  return stay(held);
}

function onTap(state: RunState, control: Control): Transition {
  if (!offered(state, control)) return stay(state);
  const { phase } = state;
  const step = phaseStep(phase);
  switch (control) {
    case 'declineOrder':
      // before the first step nothing is cancelled: the cart is only shown again
      return to(state, { kind: 'left' }, [{ kind: 'toCart' }]);
    case 'cancelAllPayments':
      return to(state, { kind: 'cancelling', from: phase }, [{ kind: 'stopChecks' }, { kind: 'cancelAllPayments' }]);
    case 'retryEntry':
      return to(state, { kind: 'entering' }, [{ kind: 'getPaymentsStatus' }]);
    case 'retryWallet':
      return step ? to(state, { kind: 'running', step, wait: 'answer', via: control }, [{ kind: 'runPaymentStep', step }]) : stay(state);
    case 'retryCardVerification':
      return step ? to(state, { kind: 'running', step, wait: 'answer', via: control }, [{ kind: 'retryCardVerificationStep', step }]) : stay(state);
    case 'openCheckoutPaymentSelector':
      return stay(state, [{ kind: 'openCheckoutPaymentSelector' }]);
    case 'cancelVoucherPayment': {
      const onlyVouchers = state.steps.every((candidate) => candidate.type === 'meal-voucher');
      return to(state, { kind: 'switching', from: phase, applying: false }, [{ kind: 'cancelVoucherPayment', openSelector: onlyVouchers }]);
    }
    case 'stepEnd':
      return phase.kind === 'confirming' ? to(state, { ...phase, reading: true }, [{ kind: 'getPaymentsStatus' }]) : stay(state);
    case 'redirectToTracking':
      return to(state, { kind: 'left' }, [{ kind: 'redirectToTracking' }]);
    default:
      return stay(state);
  }
}

function validateOrder(state: RunState, amount: number): Transition {
  if (state.phase.kind !== 'countdown' || amount !== amountToTake(state)) return stay(state);
  return to(state, { kind: 'starting' }, [{ kind: 'getPaymentsStatus' }], { confirmed: [...state.confirmed, ...agreedTo(state)] });
}

function onMethodChanged(state: RunState): Transition {
  const { phase } = state;
  // the bus is heard once the cart is back; another cart's change is not this payment's
  if (!state.cartHeld) return stay(state);
  switch (phase.kind) {
    case 'countdown':
    case 'needsUser':
      return to(state, { kind: 'switching', from: phase, applying: true }, [{ kind: 'stopChecks' }, { kind: 'applyChange' }]);
    case 'switching':
      if (!phase.applying) return to(state, { ...phase, applying: true }, [{ kind: 'applyChange' }]);
      return stay({ ...state, queued: true });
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
  if (phase.from.kind === 'countdown' && status.paymentStatus !== 'COMPLETED') return to({ ...state, steps: status.steps }, phase.from);
  return stepEnd(state, status);
}

export function transition(state: RunState, event: RunEvent): Transition {
  if (event.type === 'entered') {
    return { state: { ...initialRun(), visit: state.visit + 1, phase: { kind: 'entering' } }, effects: [{ kind: 'getPaymentsStatus' }] };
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
    case 'cart':
      return onCart(state, event.outcome, event.sameMeans ?? true);
    case 'validateOrder':
      return validateOrder(state, event.amount);
    case 'tap':
      return onTap(state, event.control);
    case 'stepAnswered':
      if (inBank(phase, event.step)) return to(state, { kind: 'running', step: event.step, wait: 'status' }, [{ kind: 'getPaymentsStatus' }]);
      if (phase.kind !== 'running' || phase.step !== event.step || phase.wait !== 'answer') return stay(state);
      // a wallet step answers once its sheet shows: the sheet then says how it ended
      if (stepOf(state, event.step)?.type === 'wallet') return to(state, { kind: 'running', step: event.step, wait: 'wallet' });
      return to(state, { kind: 'running', step: event.step, wait: 'status' }, [{ kind: 'getPaymentsStatus' }]);
    case 'stepFailed':
      if (!answering(phase, event.step) && !inBank(phase, event.step)) return stay(state);
      if (event.outcome === 'timeout') {
        return inBank(phase, event.step) ? askUser(state, { kind: 'needsUser', step: event.step, reason: 'threeDSecure', timedOut: true }) : stay(state);
      }
      if (event.outcome === 'lost') return to(state, { kind: 'confirming', step: event.step, answered: false }, [{ kind: 'getPaymentsStatus' }]);
      return to(state, { kind: 'running', step: event.step, wait: 'status', refused: true }, [{ kind: 'getPaymentsStatus' }]);
    case 'bankOpened':
      if (!answering(phase, event.step)) return stay(state);
      return askUser(state, { kind: 'needsUser', step: event.step, reason: 'threeDSecure' });
    case 'threeDS':
      if (!answering(phase, event.step) && !inBank(phase, event.step)) return stay(state);
      return to(state, { kind: 'running', step: event.step, wait: 'status', refused: !event.accepted }, [{ kind: 'getPaymentsStatus' }]);
    case 'walletClosed':
      if (phase.kind !== 'running' || phase.step !== event.step || phase.wait === 'status') return stay(state);
      // what the sheet did before it closed is the gateway's to say
      return to(state, { kind: 'running', step: event.step, wait: 'status', refused: true }, [{ kind: 'getPaymentsStatus' }]);
    case 'walletPaid':
      if (!step || stepOf(state, step)?.type !== 'wallet' || (phase.kind !== 'running' && phase.kind !== 'needsUser')) return stay(state);
      return to(state, { kind: 'running', step, wait: 'status' }, [{ kind: 'getPaymentsStatus' }]);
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
      if (phase.kind === 'confirming') return to(state, { ...phase, reading: true }, [{ kind: 'getPaymentsStatus' }]);
      if (phase.kind === 'needsUser') return stay(state, [{ kind: 'getPaymentsStatus' }]);
      return stay(state);
    default:
      return stay(state);
  }
}
