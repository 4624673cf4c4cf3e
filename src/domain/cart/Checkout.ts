/*
 * Takes a cart through its payments at the gateway and keeps a local view of their statuses.
 * getPaymentsStatus must run first, since steps are checked against the list it loads. Every
 * trigger method passes a rule to runStep, which checks, sends the request and records a failure
 * or a pending bank check on the method. A successful step does not mark its method paid; the
 * caller reloads the status to learn that.
 */
import axios from 'axios';
import * as requests from './requests';
import type {
  ApiClientConfig,
  CardStepAnswer,
  CartPaymentMethodType,
  CheckoutOrder,
  CheckoutPaymentMethod,
  CheckoutStatus,
  WalletPaymentIntent,
} from './types';

/**
 * T is the body the gateway answers with, before the rule turns it into the step's result.
 */
type StepRequest<T> = (config: ApiClientConfig, cart: string, identifier: string) => Promise<T>;

/**
 * Describes how one kind of step differs from the others, so that runStep holds the common
 * sequence once. T is the gateway's answer and R what the caller receives.
 */
interface StepRule<T, R> {
  request: StepRequest<T>;
  type: CartPaymentMethodType;
  /** The status the method must already have, when the step continues an earlier one. */
  status?: string;
  /**
   * The bare text the step rejects with when no method fits the type and status.
   */
  missing: string;
  done: string;
  /**
   * The answer may carry next_action, which moves the method to "3DS".
   */
  card?: boolean;
  /**
   * Gives a refusal without a message the code "internal_voucher_error"; other steps leave the
   * code undefined.
   */
  voucher?: boolean;
  result: (answer: T) => R;
}

/**
 * Discards the answer, so callers cannot come to depend on a body typed as unknown.
 */
const nothing = (): void => undefined;
const answer = <T>(value: T): T => value;

const CASH: StepRule<unknown, void> = {
  request: requests.triggerCashPayment,
  type: 'cash',
  missing: 'Cash payment method not set',
  done: '✅ Cash payment completed',
  result: nothing,
};
const DELIVERY_CASH: StepRule<unknown, void> = {
  request: requests.triggerDeliveryCashPayment,
  type: 'delivery_cash',
  missing: 'Cash payment method not set',
  done: '✅ Delivery Cash payment completed',
  result: nothing,
};
const VOUCHER: StepRule<unknown, true> = {
  request: requests.triggerVoucherPayment,
  type: 'meal-voucher',
  missing: 'meal-voucher payment method not set',
  done: '✅ Voucher payment completed',
  voucher: true,
  result: () => true,
};
const WALLET_REQUEST: StepRule<WalletPaymentIntent, WalletPaymentIntent> = {
  request: requests.triggerWalletRequest,
  type: 'wallet',
  missing: 'Wallet payment method not set',
  done: '✅ Wallet request completed',
  result: answer,
};
/**
 * The status condition keeps a wallet that failed its request from being completed.
 */
const WALLET_PAYMENT: StepRule<unknown, void> = {
  request: requests.triggerWalletPayment,
  type: 'wallet',
  status: 'PENDING',
  missing: 'Wallet payment method not set or not ready...',
  done: '✅ Wallet payment completed',
  result: nothing,
};
const FREE: StepRule<unknown, void> = {
  request: requests.triggerFreeCheckout,
  type: 'free',
  status: 'PENDING',
  missing: 'Free payment method not set or not pending',
  done: '✅ Free checkout completed',
  result: nothing,
};
/**
 * A function rather than a constant, because a new card, a saved card and a retry differ in
 * request and log text alone.
 */
const card = (request: StepRequest<CardStepAnswer>, done: string): StepRule<CardStepAnswer, CardStepAnswer> => ({
  request,
  type: 'card',
  missing: 'Card payment method not set',
  done,
  card: true,
  result: answer,
});

/**
 * Drives the gateway's payment of one cart, one step per payment method. Steps reject with bare code
 * texts ("payment_has_error"…) that the checkout page compares; a status reload that itself fails
 * rejects with that error.
 */
export class Checkout {
  paymentMethods: CheckoutPaymentMethod[] = [];
  /**
   * Handed to each request as it is, so replacing it affects the next request.
   */
  config: ApiClientConfig;
  cartUUID: string;
  paymentStatus?: string;
  order?: CheckoutOrder;
  /** cents the gateway gave back in this checkout, as its last status said */
  refunded = 0;

  constructor(config: ApiClientConfig, cartUUID: string) {
    this.config = config;
    this.cartUUID = cartUUID;
  }

  async getPaymentsStatus(): Promise<CheckoutStatus> {
    // The fields change after the answer has arrived; if the request fails, the previous view
    // stays whole.
    const status = await requests.getPaymentsStatus(this.config, this.cartUUID);
    // The list and its objects are replaced, so a method kept from before a reload no longer
    // follows the checkout.
    this.paymentMethods = status.paymentMethods ?? [];
    this.paymentStatus = status.paymentStatus;
    this.order = status.order;
    this.refunded = status.refunded ?? 0;
    return status;
  }

  async cancelAllPayments(): Promise<void> {
    // Rejects with an Error, whereas the steps reject with the same words as a bare string.
    if (this.isCheckoutCompleted()) throw new Error('Payment already completed');
    await requests.cancelAllPayments(this.config, this.cartUUID);
  }

  triggerCashPayment(identifier: string): Promise<void> {
    return this.runStep(identifier, CASH);
  }

  triggerDeliveryCashPayment(identifier: string): Promise<void> {
    return this.runStep(identifier, DELIVERY_CASH);
  }

  triggerVoucherPayment(identifier: string): Promise<true> {
    return this.runStep(identifier, VOUCHER);
  }

  triggerCardTokenPayment(identifier: string): Promise<CardStepAnswer> {
    return this.runStep(identifier, card(requests.triggerCardTokenPayment, '✅ Card payment completed'));
  }

  triggerCardPaymentMethodPayment(identifier: string): Promise<CardStepAnswer> {
    return this.runStep(identifier, card(requests.triggerCardPaymentMethodPayment, '✅ Card payment completed'));
  }

  retryCardVerification(identifier: string): Promise<CardStepAnswer> {
    return this.runStep(identifier, card(requests.retryCardVerification, '✅ Card retry payment completed'));
  }

  triggerWalletRequest(identifier: string): Promise<WalletPaymentIntent> {
    return this.runStep(identifier, WALLET_REQUEST);
  }

  triggerWalletPayment(identifier: string): Promise<void> {
    return this.runStep(identifier, WALLET_PAYMENT);
  }

  triggerFreeCheckout(identifier: string): Promise<void> {
    return this.runStep(identifier, FREE);
  }

  /**
   * Gives -1 for an unknown identifier. The index holds until the next reload, which may reorder
   * the list.
   */
  getPaymentIndexViaIdentifier(identifier: string): number {
    return this.paymentMethods.findIndex((method) => method.identifier === identifier);
  }

  isCheckoutCompleted(): boolean {
    return this.paymentStatus === 'COMPLETED';
  }

  /**
   * The first method in gateway order that is not "COMPLETED", so "ERROR" and "3DS" also stop
   * here. Null means all are paid, or that the list is empty.
   */
  getCurrentPaymentStep(): CheckoutPaymentMethod | null {
    return this.paymentMethods.find((method) => method.status !== 'COMPLETED') ?? null;
  }

  /** "cart_already_paid" means our view is stale: reload it, then fail so that the caller reads it. */
  async handlePaymentError(code?: string | null): Promise<void> {
    if (code !== 'cart_already_paid') return;
    await this.getPaymentsStatus();
    throw new Error('payment_status_will_need_to_be_reloaded');
  }

  // A reload may replace the list while a request is under way: the answer belongs to the method with
  // this identifier in the list held now, never to whatever sits at its old position.
  private method(identifier: string): CheckoutPaymentMethod | undefined {
    return this.paymentMethods.find((method) => method.identifier === identifier);
  }

  private async runStep<T, R>(identifier: string, rule: StepRule<T, R>): Promise<R> {
    if (this.isCheckoutCompleted()) throw 'Payment already completed';
    // Checked before the status is touched below; the other way round, the reset to "PENDING"
    // would satisfy a rule that demands "PENDING".
    const ready = this.paymentMethods.some(
      (method) => method.type === rule.type && (rule.status === undefined || method.status === rule.status),
    );
    if (!ready) throw rule.missing;

    const started = this.method(identifier);
    // A retry after "ERROR" or "3DS" shows as under way again while the request runs.
    if (started) started.status = 'PENDING';

    let result: T;
    try {
      result = await rule.request(this.config, this.cartUUID, identifier);
    } catch (error) {
      if (axios.isAxiosError(error)) {
        const body = error.response?.data as { message?: unknown } | undefined;
        const code = typeof body?.message === 'string' ? body.message : undefined;
        // For "cart_already_paid" this throws and leaves the catch block, so the freshly loaded
        // method is not marked failed. For any other code it returns and the marking follows.
        await this.handlePaymentError(code);
        this.markFailed(identifier, code ?? (rule.voucher ? 'internal_voucher_error' : undefined));
      } else {
        console.error('Payment step failed:', error instanceof Error ? error.message : String(error));
        this.markFailed(identifier, 'internal_error');
      }
      throw 'payment_has_error';
    }

    console.log(rule.done);
    // Without next_action the method stays "PENDING" until the next status reload.
    if (rule.card && (result as CardStepAnswer | undefined)?.next_action) {
      const method = this.method(identifier);
      if (method) method.status = '3DS';
    }
    return rule.result(result);
  }

  private markFailed(identifier: string, code: string | undefined): void {
    const method = this.method(identifier);
    // A reload may have dropped the method, in which case there is nothing to mark.
    if (!method) return;
    method.status = 'ERROR';
    method.error = code;
  }
}
