import { Capacitor, registerPlugin } from '@capacitor/core';
import type { WalletKind } from '@/domain/cart';
import { callLog, type CallLog } from './standIn';

/** What the app needs of the card-payment client. Later screens extend it. */
export interface CardClient {
  readonly kind: 'stripe' | 'stand-in';
}

// the cart's wallet codes: the device offers what the checkout can pay with
export type Wallet = WalletKind;

export interface Payments {
  loadCardClient(publishableKey: string): Promise<CardClient>;
  /** native wallet plugin set-up; not awaited by start-up */
  initNative(publishableKey: string): Promise<void>;
  /** Resolves when the wallet can be used on this device, rejects otherwise. */
  isApplePayAvailable(): Promise<void>;
  isGooglePayAvailable(): Promise<void>;
}

/** The native payment plugin of the phone app (absent in a browser). */
interface NativeWalletBridge {
  initialize(options: { publishableKey: string }): Promise<void>;
  isApplePayAvailable(): Promise<void>;
  isGooglePayAvailable(): Promise<void>;
}

interface WalletCapableStripe {
  paymentRequest(options: { country: string; currency: string; total: { label: string; amount: number } }): {
    canMakePayment(): Promise<{ applePay?: boolean; googlePay?: boolean } | null>;
  };
}

export const stripePayments = (): Payments => {
  const bridge = registerPlugin<NativeWalletBridge>('Stripe');
  let stripe: (WalletCapableStripe & CardClient) | null = null;

  // In a browser the card client's payment request tells which wallet the browser offers.
  async function browserWallets(): Promise<{ applePay?: boolean; googlePay?: boolean }> {
    if (!stripe) throw new Error('payment client not loaded');
    const request = stripe.paymentRequest({
      country: 'FR',
      currency: 'eur',
      total: { label: 'Tavolana', amount: 0 },
    });
    return (await request.canMakePayment()) ?? {};
  }

  async function check(wallet: Wallet): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await (wallet === 'apple_pay' ? bridge.isApplePayAvailable() : bridge.isGooglePayAvailable());
      return;
    }
    const offered = await browserWallets();
    if (!(wallet === 'apple_pay' ? offered.applePay : offered.googlePay))
      throw new Error(`${wallet} unavailable`);
  }

  return {
    async loadCardClient(publishableKey) {
      const { loadStripe } = await import('@stripe/stripe-js/pure');
      const loaded = await loadStripe(publishableKey);
      if (!loaded) throw new Error('Stripe client unavailable');
      stripe = Object.assign(loaded, { kind: 'stripe' as const }) as unknown as WalletCapableStripe &
        CardClient;
      return stripe;
    },
    async initNative(publishableKey) {
      if (!Capacitor.isNativePlatform()) return;
      await bridge.initialize({ publishableKey });
    },
    isApplePayAvailable: () => check('apple_pay'),
    isGooglePayAvailable: () => check('google_pay'),
  };
};

export interface PaymentsStandInControls extends CallLog {
  failWith(error: Error | null): void;
  /** whether a wallet check succeeds (both do by default) */
  setWalletAvailable(wallet: Wallet, available: boolean): void;
  /** keeps every later wallet check pending until `releaseWalletChecks` */
  holdWalletChecks(): void;
  releaseWalletChecks(): Promise<void>;
}

export const standInPayments = (): Payments & PaymentsStandInControls => {
  const log = callLog();
  let failure: Error | null = null;
  const available: Record<Wallet, boolean> = { apple_pay: true, google_pay: true };
  let held: Array<() => void> | null = null;

  async function check(wallet: Wallet): Promise<void> {
    log.record(wallet === 'apple_pay' ? 'isApplePayAvailable' : 'isGooglePayAvailable');
    if (held) await new Promise<void>((resolve) => held?.push(resolve));
    if (!available[wallet]) throw new Error(`${wallet} unavailable`);
  }

  return {
    ...log,
    reset() {
      log.reset();
      failure = null;
      available.apple_pay = true;
      available.google_pay = true;
      held = null;
    },
    failWith(error) {
      failure = error;
    },
    setWalletAvailable(wallet, value) {
      available[wallet] = value;
    },
    holdWalletChecks() {
      held = [];
    },
    async releaseWalletChecks() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((resume) => resume());
      // let the released checks and their handlers run (no timer: tests may fake the clock)
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    },
    async loadCardClient(publishableKey) {
      log.record('loadCardClient', publishableKey);
      if (failure) throw failure;
      return { kind: 'stand-in' };
    },
    async initNative(publishableKey) {
      log.record('initNative', publishableKey);
    },
    isApplePayAvailable: () => check('apple_pay'),
    isGooglePayAvailable: () => check('google_pay'),
  };
};
