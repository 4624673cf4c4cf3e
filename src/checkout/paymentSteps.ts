import axios from 'axios';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { apiClient, describeError } from '@/shell/http';
import { sleep } from '@/shell/utils';
import { openCheckoutWalletModal } from '@/shell/modals/openers';
import { platform } from '@/shell/platform';
import type { CardStepAnswer, Checkout, CheckoutPaymentMethod } from '@/domain/cart';

export const CARD_CHECK_INTERVAL_MS = 3000;
/** How long a 3-D Secure check is polled before the page offers to start it again. */
export const CARD_CHECK_TIME_LIMIT_MS = 10 * 60_000;
const WALLET_SHEET_DELAY_MS = 500;

/** Why a 3-D Secure poll ended without an answer of the bank (never shown as a payment failure). */
export class CardCheckStopped extends Error {
  constructor(reason: 'replaced' | 'left') {
    super(`card_check_${reason}`);
  }
}

export const CARD_CHECK_TIMEOUT = 'card_check_timeout';

export async function checkCardPayment(cartUUID: string, identifier: string): Promise<{ orderIsPaid: boolean }> {
  const { data } = await apiClient.post<{ orderIsPaid: boolean }>('/v1/client/checkout/v2/cardCheck', {
    cart: cartUUID,
    identifier,
  });
  return data;
}

interface CardPoll {
  end(): void;
  reject(error: unknown): void;
}

// One poll per step: a new attempt on a step ends the one before it.
const polls = new Map<string, CardPoll>();

/** Ends every running 3-D Secure poll; the checkout page calls it when it is left. */
export function stopCardChecks(): void {
  for (const poll of [...polls.values()]) {
    poll.end();
    poll.reject(new CardCheckStopped('left'));
  }
}

// The bank's page of each step met during this run of the app, to open again on a re-entry.
const bankPages = new Map<string, string>();

const openBankPage = (url: string) => platform.payments.openBankPage(url);

/** What a step tells its caller on the way: the bank's page is open and waits for the user. */
export interface StepHooks {
  bankOpened?: () => void;
}

/** The wallet sheet closed, paid or not, with `{ identifier }` of its step: the page asks the gateway how it ended. */
export const WALLET_CLOSED = 'checkout:wallet:closed';

// The wallet steps whose payment the device took in this run of the app. Only these outlive a tap: a
// retry then completes the same paid intent and never shows the device's sheet again. An unpaid intent
// is never kept, so each tap asks the gateway for the amount of that moment.
const paidOnDevice = new Set<string>();
const walletKey = (cartUUID: string, identifier: string) => `${cartUUID}/${identifier}`;

export const walletPaidOnDevice = (cartUUID: string, identifier: string): boolean => paidOnDevice.has(walletKey(cartUUID, identifier));

export function markWalletPaidOnDevice(cartUUID: string, identifier: string): void {
  paidOnDevice.add(walletKey(cartUUID, identifier));
}

/** Forgets the device's payments of a cart's wallet steps (of one step when named): completed, or the checkout rebuilt or cancelled. */
export function forgetDevicePayments(cartUUID: string, identifier?: string): void {
  for (const key of paidOnDevice) {
    if (identifier ? key === walletKey(cartUUID, identifier) : key.startsWith(`${cartUUID}/`)) paidOnDevice.delete(key);
  }
}

/**
 * Resolves at once when the card step needs no 3-D Secure; otherwise opens the bank's page and polls
 * the card check until it says paid (resolves) or answers 400 (rejects with that error). It also
 * rejects with `CARD_CHECK_TIMEOUT` after the time limit, and with `CardCheckStopped` when replaced
 * or when the page is left.
 */
export async function handlePaymentNextAction(
  cartUUID: string,
  response: CardStepAnswer | null | undefined,
  identifier: string,
  hooks: StepHooks = {},
): Promise<true> {
  const nextAction = response?.next_action;
  if (!nextAction) return true;
  const url = nextAction.redirect_to_url?.url;
  if (url) {
    bankPages.set(identifier, url);
    await openBankPage(url);
  }
  const polled = pollCardCheck(cartUUID, identifier);
  hooks.bankOpened?.();
  return polled;
}

/**
 * A card step the gateway holds in 3-D Secure, met again on entering the page: the check already
 * asked for is polled again and its bank page reopened when this run of the app knows it. No new
 * card payment is asked for; without the page, "Relancer vérif 3DS" asks the bank for it again.
 */
export async function resumeCardCheck(cartUUID: string, identifier: string, hooks: StepHooks = {}): Promise<true> {
  const url = bankPages.get(identifier);
  if (url) await openBankPage(url);
  const polled = pollCardCheck(cartUUID, identifier);
  hooks.bankOpened?.();
  return polled;
}

function pollCardCheck(cartUUID: string, identifier: string): Promise<true> {
  const device = Capacitor.getPlatform();
  return new Promise<true>((resolve, reject) => {
    const previous = polls.get(identifier);
    previous?.end();
    previous?.reject(new CardCheckStopped('replaced'));
    let active = true;
    const poll: CardPoll = {
      end() {
        if (!active) return;
        active = false;
        clearInterval(timer);
        clearTimeout(deadline);
        if (polls.get(identifier) === poll) polls.delete(identifier);
        void Browser.removeAllListeners().catch(() => undefined);
        if (device === 'ios') void Browser.close().catch(() => undefined);
      },
      reject,
    };
    const timer = setInterval(() => {
      checkCardPayment(cartUUID, identifier).then(
        (answer) => {
          if (!active || !answer?.orderIsPaid) return;
          poll.end();
          bankPages.delete(identifier);
          resolve(true);
        },
        (error: unknown) => {
          if (!active) return;
          if (axios.isAxiosError(error) && error.response?.status === 400) {
            poll.end();
            bankPages.delete(identifier);
            reject(error);
            return;
          }
          console.warn('Card check failed, trying again:', describeError(error));
        },
      );
    }, CARD_CHECK_INTERVAL_MS);
    const deadline = setTimeout(() => {
      poll.end();
      reject(new Error(CARD_CHECK_TIMEOUT));
    }, CARD_CHECK_TIME_LIMIT_MS);
    polls.set(identifier, poll);
  });
}

/** `asked` runs once the gateway has answered the retry, before the bank's page is polled. */
export async function retryCardVerificationStep(
  step: CheckoutPaymentMethod,
  checkout: Checkout,
  asked: () => void = () => undefined,
  hooks: StepHooks = {},
): Promise<Checkout> {
  let answer: CardStepAnswer;
  try {
    answer = await checkout.retryCardVerification(step.identifier);
  } finally {
    asked();
  }
  await handlePaymentNextAction(checkout.cartUUID, answer, step.identifier, hooks);
  return checkout;
}

/** Runs one payment step of the checkout; a wallet step resolves once its sheet is shown. */
export async function runPaymentStep(step: CheckoutPaymentMethod, checkout: Checkout, hooks: StepHooks = {}): Promise<Checkout> {
  const { identifier } = step;
  switch (step.type) {
    case 'cash':
      await checkout.triggerCashPayment(identifier);
      break;
    case 'delivery_cash':
      await checkout.triggerDeliveryCashPayment(identifier);
      break;
    case 'card': {
      if (step.status === '3DS') {
        await resumeCardCheck(checkout.cartUUID, identifier, hooks);
        break;
      }
      const answer =
        step.card?.type === 'card_token'
          ? await checkout.triggerCardTokenPayment(identifier)
          : await checkout.triggerCardPaymentMethodPayment(identifier);
      await handlePaymentNextAction(checkout.cartUUID, answer, identifier, hooks);
      break;
    }
    case 'wallet':
      await sleep(WALLET_SHEET_DELAY_MS);
      await openCheckoutWalletModal(checkout);
      break;
    case 'meal-voucher':
      await checkout.triggerVoucherPayment(identifier);
      break;
    case 'free':
      await checkout.triggerFreeCheckout(identifier);
      break;
    default:
      throw new Error('payment_type_not_supported');
  }
  return checkout;
}
