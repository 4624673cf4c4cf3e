// A user paying one cart, driven event by event against the real Cart, Checkout and payment run, on
// the stand-in gateway in process: what the money property test walks through.
import axios, { AxiosError } from 'axios';
import { Cart, Checkout, type CheckoutPaymentMethod } from '@/domain/cart';
import { OrderModesEnum, type MenuItem, type MerchantMenuRecord } from '@/domain/types';
import {
  amountToTake,
  buttonsFor,
  failedStepEnd,
  initialRun,
  sameMeans,
  transition,
  type Control,
  type Effect,
  type RunEvent,
  type RunState,
  type RunStatus,
} from '@/checkout/paymentRun';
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
  'bankAccepts', 'bankRefuses', 'walletPays', 'walletPaysCompletionLost', 'walletCancelled',
  'networkLost', 'answerLost', 'requestLate', 'lateArrives', 'reloadDuringSync',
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
  /** the page hears the bus: set once its cart is back, as the page does */
  private listening = false;
  /** the wallet sheet open over the page, for that step */
  private sheet: string | null = null;
  /** the next step's request is held on its way, and lands when `lateArrives` comes */
  private lateArmed = false;
  private late: { land: () => void; done: Promise<void> } | null = null;
  /** every amount the user agreed to on the page ("Montant à payer"), over all visits */
  readonly confirmedOnPage = new Set<number>();
  /** the amount the device's sheet showed when its user confirmed, by checkout and step */
  readonly confirmedOnDevice = new Map<string, number>();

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
    this.followSheet();
    for (const effect of effects) await this.perform(effect, state.visit);
  }

  /** The wallet sheet shows while its step waits for it, and the page closes it when it is left. */
  private followSheet(): void {
    const { phase } = this.run;
    if (phase.kind === 'running' && phase.wait === 'wallet') this.sheet = phase.step;
    else if (phase.kind === 'left') this.sheet = null;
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
        return answer({ type: 'cart', outcome: 'held', sameMeans: sameMeans(this.cart.getPaymentMethods(), held?.getCurrentPaymentStep()) });
      case 'listen':
        this.listening = true;
        return;
      case 'runPaymentStep':
      case 'retryCardVerificationStep': {
        const step = held?.paymentMethods.find((m) => m.identifier === effect.step);
        if (!held || !step) return answer({ type: 'stepFailed', step: effect.step, outcome: 'refused' });
        const work = async (landed: Promise<void>) => {
          let ended: RunEvent;
          try {
            await landed;
            ended = await this.runStep(held, step, effect.kind === 'retryCardVerificationStep');
          } catch {
            ended = { type: 'stepFailed', step: step.identifier, outcome: failedStepEnd(held.paymentMethods, step.identifier) };
          }
          return answer(ended);
        };
        if (!this.lateArmed || this.late) return work(Promise.resolve());
        // the request is on its way; the user goes on meanwhile, and it reaches the gateway later
        this.lateArmed = false;
        let land: () => void = () => undefined;
        const landed = new Promise<void>((resolve) => (land = resolve));
        this.late = { land, done: work(landed) };
        return;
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
        // the sheet shows; each tap on it asks for an intent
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
    if (method && this.onPage && this.listening) await this.send({ type: 'methodChanged' });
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
    if (first.state.phase.kind === 'starting') for (const amount of this.agreed()) this.confirmedOnPage.add(amount);
    const second = twice ? transition(first.state, event) : { state: first.state, effects: [] };
    this.run = second.state;
    for (const effect of [...first.effects, ...second.effects]) await this.perform(effect, this.run.visit);
  }

  /** What the page shows the user to confirm: the rest to pay, and the share of each step not paid. */
  private agreed(): number[] {
    const open = this.run.steps.filter((step) => step.status !== 'COMPLETED');
    return [amountToTake(this.run), ...open.map((step) => step.amount)];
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
        if (!this.onPage) return;
        this.listening = false;
        return this.send({ type: 'left' });
      case 'reloadDuringSync': {
        // a new means chosen on the device, whose synchronisation the reload cuts off
        const visa = this.cart.getPaymentMethods().some((m) => m.card?.token === 'pm_marie_visa');
        if (visa) this.cart.paymentMethodWallet('google_pay');
        else this.cart.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28');
        return this.apply('reload');
      }
      case 'reload': {
        const record = JSON.parse(JSON.stringify(this.cart.getCart()));
        const wasOnPage = this.onPage;
        this.listening = false;
        this.sheet = null;
        this.run = { ...initialRun(), visit: this.run.visit };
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
      case 'walletPays':
        return this.payOnDevice(false);
      case 'walletPaysCompletionLost':
        return this.payOnDevice(true);
      case 'walletCancelled':
        return this.closeSheet();
      case 'requestLate':
        this.lateArmed = true;
        return;
      case 'lateArrives':
        return this.landLate();
      case 'networkLost':
        this.loss = 'request';
        return;
      case 'answerLost':
        this.loss = 'answer';
        return;
    }
  }

  /** The request held on its way reaches the gateway, and its answer the page of its visit. */
  async landLate(): Promise<void> {
    const late = this.late;
    if (!late) return;
    this.late = null;
    late.land();
    await late.done;
  }

  /** The wallet sheet closed, paid or not: the page reads how it ended. */
  private async closeSheet(): Promise<void> {
    const step = this.sheet;
    if (!step) return;
    this.sheet = null;
    if (this.listening) await this.send({ type: 'walletClosed', step });
  }

  /**
   * A tap on the wallet sheet: an intent of the moment, the device's sheet showing its amount and its
   * user confirming it (the provider takes the money), then the app's completion.
   */
  private async payOnDevice(completionLost: boolean): Promise<void> {
    const step = this.sheet;
    const held = this.checkout;
    if (!step || !held) return;
    let intent: { paymentIntentSecret: string; amount: number };
    try {
      intent = await held.triggerWalletRequest(step);
    } catch {
      return this.closeSheet();
    }
    const open = checkoutDb.value.checkouts[this.uuid];
    this.confirmedOnDevice.set(`${open?.number ?? 0}/${step}`, intent.amount);
    const confirmed = await this.http.post(`${API}/v1/standin/wallet/confirm`, { intent: intent.paymentIntentSecret }).then(
      () => true,
      () => false,
    );
    if (!confirmed) return this.closeSheet();
    if (completionLost) this.loss = 'answer';
    try {
      await held.triggerWalletPayment(step);
    } catch {
      return this.closeSheet();
    }
    this.sheet = null;
    if (this.listening) await this.send({ type: 'walletPaid' });
  }

  /** The network came back after a loss: the app's listener tells the page. */
  async afterEvent(): Promise<void> {
    if (!this.lostOne) return;
    this.lostOne = false;
    if (this.onPage && this.listening) await this.send({ type: 'networkBack' });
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

  /** Each amount taken is one the user confirmed for it: on the page, or for a wallet on the device's sheet. */
  unconfirmedCharges(): string[] {
    return this.ledger.entries
      .filter((entry) => entry.kind === 'charge')
      .filter((entry) =>
        entry.method === 'wallet'
          ? this.confirmedOnDevice.get(`${entry.checkout}/${entry.step}`) !== entry.amount
          : !this.confirmedOnPage.has(entry.amount),
      )
      .map((entry) => `${entry.method} ${entry.amount} (${entry.cause})`);
  }

  /** A user who gives up cancels what the gateway holds. */
  async giveUp(): Promise<void> {
    this.loss = 'none';
    if (!checkoutDb.value.checkouts[this.uuid] || this.paid) return;
    await new Checkout(this.config, this.uuid).cancelAllPayments().catch(() => undefined);
  }
}
