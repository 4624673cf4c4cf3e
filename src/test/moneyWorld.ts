// A user paying one cart, driven event by event against the real Cart, Checkout and payment run, on
// the stand-in gateway in process: what the money property test walks through.
import axios, { AxiosError } from 'axios';
import { Cart, Checkout, type CheckoutPaymentMethod } from '@/domain/cart';
import { OrderModesEnum, type MenuItem, type MerchantMenuRecord } from '@/domain/types';
import { amountToTake, buttonsFor, failedStepEnd, initialRun, transition, type Control, type Effect, type RunEvent, type RunState, type RunStatus } from '@/checkout/paymentRun';
import { merchant } from '@/test/cart';
import { API } from '../../gateway/http';
import { issueAccessToken } from '../../gateway/sessions';
import { fixtureMenus } from '../../gateway/fixtures/cart';
import { cartsDb } from '../../gateway/handlers/cart';
import { checkoutDb } from '../../gateway/handlers/checkout';
import { voucherDb } from '../../gateway/handlers/voucher';
import { ledgerSummary } from '../../gateway/ledger';
import { MARIE_ID } from '../../gateway/fixtures/accounts';

// Pizzeria Bellavista: takes vouchers, cash on site and on delivery; Marie's voucher holds 23,40 €.
const MENU = fixtureMenus()[103] as unknown as MerchantMenuRecord;
const PIZZAS = [3301, 3302].map((id) => MENU.items.find((item) => item.id === id) as MenuItem);
// open at any hour, so that a run never meets a closed restaurant
const BELLAVISTA = merchant({
  id: 103,
  schedule: { slots: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ id: day, day, start: '00:00', end: '23:59' })), closes: [], options: { timezone: 'Europe/Paris' } },
} as never);
const HOME = { position: { type: 'Point' as const, coordinates: [2.3364, 48.8655] as [number, number] }, address: '1 rue de la Paix', zip: '75002', city: 'Paris' };

export const MONEY_EVENTS = [
  'addLine', 'removeLine', 'addCode', 'removeCode', 'voucherOn', 'voucherOff', 'switchMode',
  'chooseCard', 'chooseDeclinedCard', 'chooseBankCard', 'chooseWallet', 'chooseCash',
  'forward', 'confirm', 'tap', 'doubleTap', 'back', 'reload',
  'bankAccepts', 'bankRefuses', 'walletPays', 'walletCancelled',
  'networkLost', 'answerLost',
] as const;
export type MoneyEvent = (typeof MONEY_EVENTS)[number] | { tap: number };

type Loss = 'none' | 'request' | 'answer';

export class MoneyWorld {
  /** the next request is lost before the gateway sees it, or its answer after the gateway acted */
  private loss: Loss = 'none';
  private lostOne = false;
  readonly http = axios.create({ baseURL: API, headers: { Authorization: `Bearer ${issueAccessToken(MARIE_ID)}` } });
  private config = { apiUrl: API, httpClient: this.http };
  cart: Cart;
  checkout: Checkout | null = null;
  run: RunState = initialRun();
  readonly log: string[] = [];

  constructor() {
    this.http.interceptors.request.use((request) => {
      if (this.takeLoss() !== 'request') return request;
      throw new AxiosError('Network Error', 'ERR_NETWORK', request);
    });
    this.http.interceptors.response.use((response) => {
      if (this.takeLoss() !== 'answer') return response;
      throw new AxiosError('Network Error', 'ERR_NETWORK', response.config);
    });
    this.cart = this.newCart();
    this.cart.addToCart(PIZZAS[0]!, [], 2, null);
    this.cart.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28');
  }

  private takeLoss(): Loss {
    const loss = this.loss;
    this.loss = 'none';
    if (loss !== 'none') this.lostOne = true;
    return loss;
  }

  private newCart(): Cart {
    const cart = new Cart(this.config, BELLAVISTA, MENU, OrderModesEnum.PICKUP, null);
    cart.setAcceptCondition(true);
    const balance = voucherDb.value.connections.find((c) => c.accountId === MARIE_ID)?.availableBalance ?? 0;
    cart.setVoucherBalance('edenred', balance);
    return cart;
  }

  get onPage(): boolean {
    return this.run.phase.kind !== 'left';
  }

  // ---- the page: the run's transition and its effects, one after the other

  private async send(event: RunEvent): Promise<void> {
    const { state, effects } = transition(this.run, event);
    this.run = state;
    for (const effect of effects) await this.perform(effect, state.visit);
  }

  private statusOf(held: Checkout): RunStatus {
    return {
      paymentStatus: held.paymentStatus,
      steps: held.paymentMethods.map(({ identifier, type, amount, status, error }) => ({ identifier, type, amount, status, error })),
    };
  }

  /** Whether the gateway work went through; a failure is answered with `failure`. */
  private async reached(work: () => Promise<unknown>, failure: RunEvent, answer: (event: RunEvent) => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch {
      await answer(failure);
      return false;
    }
  }

  private async perform(effect: Effect, visit: number): Promise<void> {
    const answer = (event: RunEvent) => this.send({ ...event, visit });
    const held = this.checkout;
    switch (effect.kind) {
      case 'getPaymentsStatus':
        if (held && (await this.reached(() => held.getPaymentsStatus(), { type: 'statusFailed' }, answer)))
          return answer({ type: 'status', status: this.statusOf(held) });
        return;
      case 'restoreCart':
        return answer({ type: 'cart', outcome: 'held' });
      case 'runPaymentStep':
      case 'retryCardVerificationStep': {
        const step = held?.paymentMethods.find((m) => m.identifier === effect.step);
        if (!held || !step) return answer({ type: 'stepFailed', step: effect.step, outcome: 'refused' });
        let ended: RunEvent;
        try {
          ended = await this.runStep(held, step, effect.kind === 'retryCardVerificationStep');
        } catch {
          ended = { type: 'stepFailed', step: step.identifier, outcome: failedStepEnd(held.paymentMethods, step.identifier) };
        }
        return answer(ended);
      }
      case 'applyChange':
        if (held && (await this.reached(() => this.cart.synchronize().then(() => held.getPaymentsStatus()), { type: 'changeFailed' }, answer)))
          return answer({ type: 'changeApplied', status: this.statusOf(held) });
        return;
      case 'cancelVoucherPayment':
        this.cart.disablePaymentMethodVoucher();
        return answer({ type: 'methodChanged' });
      case 'cancelAllPayments':
        if (held && (await this.reached(() => held.cancelAllPayments(), { type: 'cancelFailed' }, answer))) return answer({ type: 'cancelled' });
        return;
      case 'toCart':
      case 'toOrder':
      case 'redirectToTracking':
      case 'openCheckoutPaymentSelector':
      case 'listen':
      case 'stopChecks':
      case 'sayError':
        return;
    }
  }

  /** One step as the page runs it; a bank page or a wallet sheet then waits for the user. */
  private async runStep(held: Checkout, step: CheckoutPaymentMethod, retry3DS: boolean): Promise<RunEvent> {
    const id = step.identifier;
    switch (step.type) {
      case 'card': {
        const answer = retry3DS
          ? await held.retryCardVerification(id)
          : step.card?.type === 'card_token'
            ? await held.triggerCardTokenPayment(id)
            : await held.triggerCardPaymentMethodPayment(id);
        return answer && 'next_action' in (answer as object) ? { type: 'bankOpened', step: id } : { type: 'stepAnswered', step: id };
      }
      case 'wallet':
        await held.triggerWalletRequest(id);
        return { type: 'stepAnswered', step: id };
      case 'meal-voucher':
        await held.triggerVoucherPayment(id);
        return { type: 'stepAnswered', step: id };
      case 'cash':
        await held.triggerCashPayment(id);
        return { type: 'stepAnswered', step: id };
      case 'delivery_cash':
        await held.triggerDeliveryCashPayment(id);
        return { type: 'stepAnswered', step: id };
      default:
        await held.triggerFreeCheckout(id);
        return { type: 'stepAnswered', step: id };
    }
  }

  // ---- the user and the world

  /** The validation modal synchronises on every change; a failure there changes nothing. */
  private async changeCart(change: (cart: Cart) => unknown, method = false): Promise<void> {
    try {
      await change(this.cart);
    } catch {
      return;
    }
    await this.cart.synchronize().catch(() => undefined);
    if (method && this.onPage) await this.send({ type: 'methodChanged' });
  }

  private async bank(answer: 'approve' | 'refuse'): Promise<void> {
    const phase = this.run.phase;
    if (phase.kind !== 'needsUser' || phase.reason !== 'threeDSecure' || !this.checkout) return;
    const step = phase.step;
    const cart = this.cart.getCartUUID();
    await this.http.post(`${API}/v1/standin/bank/3ds`, { cart, identifier: step, answer }).catch(() => undefined);
    try {
      const { data } = await this.http.post(`${API}/v1/client/checkout/v2/cardCheck`, { cart, identifier: step });
      if ((data as { orderIsPaid?: boolean }).orderIsPaid) await this.send({ type: 'stepAnswered', step });
    } catch (error) {
      if ((error as AxiosError).response) await this.send({ type: 'threeDS', step, accepted: false });
    }
  }

  private async tap(pick: number, twice = false): Promise<void> {
    const offered = buttonsFor(this.run).filter((b) => !b.busy && b.control !== 'wait');
    if (!offered.length) return;
    const control: Control = offered[pick % offered.length]!.control;
    if (control === 'validateOrder') return this.confirm(twice);
    const first = transition(this.run, { type: 'tap', control });
    // both taps land before the page is drawn again
    const second = twice ? transition(first.state, { type: 'tap', control }) : { state: first.state, effects: [] };
    this.run = second.state;
    for (const effect of [...first.effects, ...second.effects]) await this.perform(effect, this.run.visit);
  }

  private async confirm(twice = false): Promise<void> {
    const event: RunEvent = { type: 'validateOrder', amount: amountToTake(this.run) };
    const first = transition(this.run, event);
    const second = twice ? transition(first.state, event) : { state: first.state, effects: [] };
    this.run = second.state;
    for (const effect of [...first.effects, ...second.effects]) await this.perform(effect, this.run.visit);
  }

  async apply(event: MoneyEvent): Promise<void> {
    this.log.push(typeof event === 'string' ? event : `tap ${event.tap}`);
    if (typeof event !== 'string') return this.tap(event.tap);
    const mode = this.cart.getOrderMode();
    switch (event) {
      case 'addLine':
        return this.changeCart((c) => c.addToCart(PIZZAS[1]!, [], 1, null));
      case 'removeLine': {
        const line = this.cart.getItems()[0];
        if (!line || this.cart.getItems().length < 2) return this.changeCart((c) => c.addToCart(PIZZAS[0]!, [], 1, null));
        return this.changeCart((c) => c.removeFromCart(line));
      }
      case 'addCode':
        return this.changeCart((c) => c.addDiscountCoupon('BIENVENUE'));
      case 'removeCode': {
        const coupon = this.cart.getCoupons()[0];
        return coupon ? this.changeCart((c) => c.removeDiscount(coupon.id)) : undefined;
      }
      case 'voucherOn':
        return this.changeCart((c) => c.enablePaymentMethodVoucher('edenred', this.voucherBalance()), true);
      case 'voucherOff':
        return this.changeCart((c) => c.disablePaymentMethodVoucher(), true);
      case 'switchMode':
        return this.changeCart(async (c) => {
          c.setOrderMode(mode === OrderModesEnum.PICKUP ? OrderModesEnum.DELIVERY : OrderModesEnum.PICKUP);
          if (c.getOrderMode() === OrderModesEnum.DELIVERY && !c.getDeliveryInfos()) await c.setAddress(HOME);
        });
      case 'chooseCard':
        return this.changeCart((c) => c.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28'), true);
      case 'chooseDeclinedCard':
        return this.changeCart((c) => c.paymentMethodCard('payment_method_id', 'pm_declined', 'visa', '0002', '12/28'), true);
      case 'chooseBankCard':
        return this.changeCart((c) => c.paymentMethodCard('card_token', 'tok_3ds', 'visa', '3155', '12/28'), true);
      case 'chooseWallet':
        return this.changeCart((c) => c.paymentMethodWallet('google_pay'), true);
      case 'chooseCash':
        return this.changeCart((c) => (mode === OrderModesEnum.DELIVERY ? c.paymentMethodDeliveryCash() : c.paymentMethodOnsite()), true);
      case 'forward':
        if (this.onPage || this.cart.validateCart().getErrors().length) return;
        try {
          await this.cart.synchronize();
        } catch {
          return;
        }
        this.checkout = new Checkout(this.config, this.cart.getCartUUID());
        return this.send({ type: 'entered' });
      case 'confirm':
        return this.confirm();
      case 'tap':
        return this.tap(0);
      case 'doubleTap':
        return this.tap(0, true);
      case 'back':
        return this.onPage ? this.send({ type: 'left' }) : undefined;
      case 'reload': {
        const record = JSON.parse(JSON.stringify(this.cart.getCart()));
        const wasOnPage = this.onPage;
        this.run = initialRun();
        this.cart = this.newCart();
        this.cart.setCart(record);
        if (!wasOnPage) return;
        this.checkout = new Checkout(this.config, this.cart.getCartUUID());
        return this.send({ type: 'entered' });
      }
      case 'bankAccepts':
        return this.bank('approve');
      case 'bankRefuses':
        return this.bank('refuse');
      case 'walletPays': {
        const phase = this.run.phase;
        const step = phase.kind === 'running' || phase.kind === 'needsUser' ? phase.step : null;
        if (!step || !this.checkout || this.checkout.paymentMethods.find((m) => m.identifier === step)?.type !== 'wallet') return;
        try {
          await this.checkout.triggerWalletPayment(step);
        } catch {
          return this.send({ type: 'walletClosed', step });
        }
        return this.send({ type: 'walletPaid' });
      }
      case 'walletCancelled': {
        const phase = this.run.phase;
        return phase.kind === 'running' && phase.wait === 'wallet' ? this.send({ type: 'walletClosed', step: phase.step }) : undefined;
      }
      case 'networkLost':
        this.loss = 'request';
        return;
      case 'answerLost':
        this.loss = 'answer';
        return;
    }
  }

  /** The network came back after a loss: the app's listener tells the page. */
  async afterEvent(): Promise<void> {
    if (!this.lostOne) return;
    this.lostOne = false;
    if (this.onPage) await this.send({ type: 'networkBack' });
  }

  private voucherBalance(): number {
    return voucherDb.value.connections.find((c) => c.accountId === MARIE_ID)?.availableBalance ?? 0;
  }

  // ---- what the gateway holds

  get uuid(): string {
    return this.cart.getCartUUID();
  }

  get paid(): boolean {
    return checkoutDb.value.checkouts[this.uuid]?.paymentStatus === 'COMPLETED';
  }

  /** The order's total as the gateway last priced it. */
  get total(): number {
    return cartsDb.value.carts[this.uuid]?.prices.total ?? 0;
  }

  get held(): number {
    const { taken, refunded } = ledgerSummary(this.uuid);
    return taken - refunded;
  }

  /** What the open checkout's steps hold: the only place money may sit. */
  get inSteps(): number {
    return (checkoutDb.value.checkouts[this.uuid]?.methods ?? []).reduce((sum, m) => sum + (m.paid ?? 0), 0);
  }

  get ledger() {
    return ledgerSummary(this.uuid);
  }

  /** A user who gives up cancels what the gateway holds. */
  async giveUp(): Promise<void> {
    this.loss = 'none';
    if (!checkoutDb.value.checkouts[this.uuid] || this.paid) return;
    await new Checkout(this.config, this.uuid).cancelAllPayments().catch(() => undefined);
  }
}
