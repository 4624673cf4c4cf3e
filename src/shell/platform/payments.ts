import { callLog, type CallLog } from './standIn';

/** What the app needs of the card-payment client. Later screens extend it. */
export interface CardClient {
  readonly kind: 'stripe' | 'stand-in';
}

export interface Payments {
  loadCardClient(publishableKey: string): Promise<CardClient>;
  /** native wallet plugin set-up; not awaited by start-up */
  initNative(publishableKey: string): Promise<void>;
}

export const stripePayments = (): Payments => ({
  async loadCardClient(publishableKey) {
    const { loadStripe } = await import('@stripe/stripe-js/pure');
    const stripe = await loadStripe(publishableKey);
    if (!stripe) throw new Error('Stripe client unavailable');
    return Object.assign(stripe, { kind: 'stripe' as const });
  },
  async initNative() {
    // the native wallet bridge is only present inside the phone app
  },
});

export interface PaymentsStandInControls extends CallLog {
  failWith(error: Error | null): void;
}

export const standInPayments = (): Payments & PaymentsStandInControls => {
  const log = callLog();
  let failure: Error | null = null;
  return {
    ...log,
    failWith(error) {
      failure = error;
    },
    async loadCardClient(publishableKey) {
      log.record('loadCardClient', publishableKey);
      if (failure) throw failure;
      return { kind: 'stand-in' };
    },
    async initNative(publishableKey) {
      log.record('initNative', publishableKey);
    },
  };
};
