import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { openExternal } from '@/shell/openExternal';
import { config } from '@/shell/config';
import type { WalletKind } from '@/domain/cart';
import { callLog, type CallLog } from './standIn';

// the cart's wallet codes: the device offers what the checkout can pay with
export type Wallet = WalletKind;

export type CardFieldKind = 'cardNumber' | 'cardExpiry' | 'cardCvc';

export interface CardFieldOptions {
  showIcon?: boolean;
  placeholder?: string;
  /** class names the field takes in its invalid and focused states */
  classes?: { invalid?: string; focus?: string };
}

/** One of the provider's card fields, drawn inside an element of the page. */
export interface CardField {
  readonly kind: CardFieldKind;
  /** draws the field inside that element; resolves once it is drawn and ready */
  mount(host: HTMLElement): Promise<void>;
  unmount(): void;
  /** the provider's own French words for what is wrong with the field, null once it is right */
  onError(handler: (message: string | null) => void): void;
}

export interface CardFieldGroup {
  create(kind: CardFieldKind, options?: CardFieldOptions): CardField;
}

/** A card token as the provider makes it; the card number itself never reaches the app. */
export interface CardToken {
  id: string;
  card: { brand: string; last4: string; exp_month: number; exp_year: number };
}

export type CardTokenResult = { token: CardToken; error?: undefined } | { token?: undefined; error: { code?: string } };

/** What the app needs of the card-payment client. */
export interface CardClient {
  readonly kind: 'stripe' | 'stand-in';
  fields(): CardFieldGroup;
  /** a token from the number field; the provider reads the other fields of its group itself */
  createToken(numberField: CardField): Promise<CardTokenResult>;
}

/** What the wallet sheets are given (amounts in euros). */
export interface WalletSheetOptions {
  paymentIntentClientSecret: string;
  paymentSummaryItems: Array<{ label: string; amount: number }>;
  merchantIdentifier: string;
  countryCode: 'FR';
  currency: 'EUR';
}

export type WalletOutcome = 'completed' | 'cancelled' | 'failed';
export type ApplePayEvent = 'applePayCanceled' | 'applePayFailed' | 'applePayFailedToLoad';

export interface Payments {
  loadCardClient(publishableKey: string): Promise<CardClient>;
  /** the client loaded at start, loaded again when that load failed */
  cardClient(): Promise<CardClient>;
  /** native wallet plugin set-up; not awaited by start-up */
  initNative(publishableKey: string): Promise<void>;
  /** Resolves when the wallet can be used on this device, rejects otherwise. */
  isApplePayAvailable(): Promise<void>;
  isGooglePayAvailable(): Promise<void>;
  createApplePay(options: WalletSheetOptions): Promise<void>;
  presentApplePay(): Promise<WalletOutcome>;
  createGooglePay(options: WalletSheetOptions): Promise<void>;
  presentGooglePay(): Promise<WalletOutcome>;
  /** resolves with the function that removes the listener */
  onApplePayEvent(event: ApplePayEvent, handler: () => void): Promise<() => void>;
  /** opens the bank's 3-D Secure page of a card payment */
  openBankPage(url: string): Promise<void>;
  /** closes that page, when it is open */
  closeBankPage(): Promise<void>;
}

/** The in-app browser on the bank's page; the one place a payment sends the user out of the app. */
const openInBrowser = async (url: string): Promise<void> => {
  await openExternal(url, { windowName: '3DS', presentationStyle: 'popover' });
};

/** The native payment plugin of the phone app (absent in a browser). */
interface NativeWalletBridge {
  initialize(options: { publishableKey: string }): Promise<void>;
  isApplePayAvailable(): Promise<void>;
  isGooglePayAvailable(): Promise<void>;
  createApplePay(options: WalletSheetOptions): Promise<void>;
  presentApplePay(): Promise<{ paymentResult?: string }>;
  createGooglePay(options: WalletSheetOptions): Promise<void>;
  presentGooglePay(): Promise<{ paymentResult?: string }>;
  addListener(event: string, handler: () => void): Promise<PluginListenerHandle>;
}

// The plugin answers "applePayCompleted", "googlePayCanceled"…: only the outcome matters here.
export function walletOutcome(result: string | undefined): WalletOutcome {
  if (result?.endsWith('Completed')) return 'completed';
  if (result?.endsWith('Canceled')) return 'cancelled';
  return 'failed';
}

interface StripeElement {
  mount(target: HTMLElement): void;
  unmount(): void;
  on(event: 'ready', handler: () => void): void;
  on(event: 'change', handler: (event: { error?: { message?: string } }) => void): void;
}

interface StripeClient {
  elements(options?: { locale?: string }): { create(kind: CardFieldKind, options?: CardFieldOptions): StripeElement };
  createToken(element: StripeElement): Promise<{ token?: CardToken; error?: { code?: string } }>;
  paymentRequest(options: { country: string; currency: string; total: { label: string; amount: number } }): {
    canMakePayment(): Promise<{ applePay?: boolean; googlePay?: boolean } | null>;
  };
}

const stripeFields = new WeakMap<CardField, StripeElement>();

function stripeCardClient(stripe: StripeClient): CardClient {
  return {
    kind: 'stripe',
    fields() {
      // the provider words its field errors in the app's language
      const group = stripe.elements({ locale: 'fr' });
      return {
        create(kind, options) {
          const element = group.create(kind, options);
          const field: CardField = {
            kind,
            mount: (host) =>
              new Promise<void>((resolve) => {
                element.on('ready', resolve);
                element.mount(host);
              }),
            unmount: () => element.unmount(),
            onError: (handler) => element.on('change', (event) => handler(event.error?.message ?? null)),
          };
          stripeFields.set(field, element);
          return field;
        },
      };
    },
    async createToken(numberField) {
      const element = stripeFields.get(numberField);
      if (!element) return { error: { code: 'incomplete_number' } };
      const { token, error } = await stripe.createToken(element);
      return token ? { token } : { error: error ?? {} };
    },
  };
}

export const stripePayments = (): Payments => {
  const bridge = registerPlugin<NativeWalletBridge>('Stripe');
  let stripe: StripeClient | null = null;
  let loading: Promise<CardClient> | null = null;
  let key = '';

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

  async function load(publishableKey: string): Promise<CardClient> {
    const { loadStripe } = await import('@stripe/stripe-js/pure');
    const loaded = await loadStripe(publishableKey);
    if (!loaded) throw new Error('Stripe client unavailable');
    stripe = loaded as unknown as StripeClient;
    return stripeCardClient(stripe);
  }

  return {
    loadCardClient(publishableKey) {
      key = publishableKey;
      loading = load(publishableKey);
      loading.catch(() => {
        loading = null;
      });
      return loading;
    },
    cardClient() {
      return loading ?? this.loadCardClient(key);
    },
    async initNative(publishableKey) {
      if (!Capacitor.isNativePlatform()) return;
      await bridge.initialize({ publishableKey });
    },
    isApplePayAvailable: () => check('apple_pay'),
    isGooglePayAvailable: () => check('google_pay'),
    createApplePay: (options) => bridge.createApplePay(options),
    presentApplePay: async () => walletOutcome((await bridge.presentApplePay()).paymentResult),
    createGooglePay: (options) => bridge.createGooglePay(options),
    presentGooglePay: async () => walletOutcome((await bridge.presentGooglePay()).paymentResult),
    async onApplePayEvent(event, handler) {
      const handle = await bridge.addListener(event, handler);
      return () => void handle.remove();
    },
    openBankPage: openInBrowser,
    async closeBankPage() {
      if (Capacitor.isNativePlatform()) await Browser.close().catch(() => undefined);
    },
  };
};

// ---- stand-in ----

/**
 * Test card numbers of the stand-in and the token ids the stand-in gateway reads: "3ds" asks for a
 * 3-D Secure check ("3ds_fail" refused there), "declined" is refused at once.
 */
export const STAND_IN_CARDS: Record<string, { token: string; brand: string }> = {
  '4242424242424242': { token: 'tok_standin_visa', brand: 'Visa' },
  '5555555555554444': { token: 'tok_standin_mastercard', brand: 'MasterCard' },
  '4000002760003184': { token: 'tok_standin_3ds', brand: 'Visa' },
  '4000008260003178': { token: 'tok_standin_3ds_fail', brand: 'Visa' },
  '4000000000000002': { token: 'tok_standin_declined', brand: 'Visa' },
};

const FIELD_LABELS: Record<CardFieldKind, { label: string; placeholder: string; autocomplete: AutoFill; maxLength: number }> = {
  cardNumber: { label: 'Numéro de carte', placeholder: '1234 1234 1234 1234', autocomplete: 'cc-number', maxLength: 19 },
  cardExpiry: { label: 'Expiration', placeholder: 'MM / AA', autocomplete: 'cc-exp', maxLength: 7 },
  cardCvc: { label: 'CVC', placeholder: 'CVC', autocomplete: 'cc-csc', maxLength: 4 },
};

/** What the provider's fields show while a card is typed: the number in fours, the expiry as "MM / AA". */
export function formatCardInput(kind: CardFieldKind, text: string): string {
  const typed = digits(text);
  if (kind === 'cardNumber') return typed.slice(0, 16).replace(/(\d{4})(?=\d)/g, '$1 ');
  if (kind === 'cardCvc') return typed.slice(0, 4);
  // a first digit above 1 can only be a month of one digit
  const expiry = (/^[2-9]/.test(typed) ? `0${typed}` : typed).slice(0, 4);
  return expiry.length > 2 ? `${expiry.slice(0, 2)} / ${expiry.slice(2)}` : expiry;
}

/** The brand a number's first digits tell, as its picture under /images/payment/ is named. */
export function cardBrandOf(number: string): 'visa' | 'mastercard' | 'amex' | 'card' {
  const typed = digits(number);
  if (/^4/.test(typed)) return 'visa';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(typed)) return 'mastercard';
  if (/^3[47]/.test(typed)) return 'amex';
  return 'card';
}

/** Reformats a field as typed, keeping the caret after the same digit. */
function reformat(input: HTMLInputElement, kind: CardFieldKind): void {
  const caret = input.selectionStart ?? input.value.length;
  const digitsBefore = digits(input.value.slice(0, caret)).length;
  const formatted = formatCardInput(kind, input.value);
  if (formatted === input.value) return;
  input.value = formatted;
  let position = 0;
  for (let seen = 0; position < formatted.length && seen < digitsBefore; position += 1) {
    if (/\d/.test(formatted[position]!)) seen += 1;
  }
  // a padded month moves the caret past the added zero
  if (kind === 'cardExpiry' && formatted.startsWith('0') && digitsBefore === 1) position = 2;
  input.setSelectionRange(position, position);
}

interface StandInField extends CardField {
  /** the fields created with it, which the token request reads together */
  group: StandInField[];
  value(): string;
  /** marks the field refused with the provider's code, or right again with null */
  refuse(code: string | null): void;
}

/** The provider's own French words for the codes the stand-in fields refuse with. */
const STAND_IN_FIELD_ERRORS: Record<string, string> = {
  incomplete_number: 'Le numéro de votre carte est incomplet.',
  incorrect_number: 'Le numéro de votre carte est invalide.',
  incomplete_expiry: "La date d'expiration de votre carte est incomplète.",
  invalid_expiry_month: "Le mois d'expiration de votre carte n'est pas valide.",
  invalid_expiry_year_past: "L'année d'expiration de votre carte est déjà passée.",
  incomplete_cvc: 'Le code de sécurité de votre carte est incomplet.',
};

const digits = (text: string) => text.replace(/\D/g, '');

function standInField(kind: CardFieldKind, options: CardFieldOptions = {}, group: StandInField[]): StandInField {
  let input: HTMLInputElement | null = null;
  let icon: HTMLImageElement | null = null;
  const errorHandlers: Array<(message: string | null) => void> = [];
  let refused = false;
  const field: StandInField = {
    kind,
    group,
    async mount(host) {
      const { label, placeholder, autocomplete, maxLength } = FIELD_LABELS[kind];
      input = document.createElement('input');
      input.type = 'text';
      input.inputMode = 'numeric';
      input.autocomplete = autocomplete;
      input.maxLength = maxLength;
      input.setAttribute('aria-label', label);
      input.placeholder = options.placeholder ?? placeholder;
      input.dataset.test = `standin-${kind}`;
      input.className = 'standin-card-field';
      const focus = options.classes?.focus;
      if (focus) {
        input.addEventListener('focus', () => input?.classList.add(focus));
        input.addEventListener('blur', () => input?.classList.remove(focus));
      }
      const drawn: HTMLElement[] = [input];
      if (options.showIcon) {
        const picture = document.createElement('img');
        picture.alt = '';
        picture.width = 32;
        picture.height = 20;
        picture.dataset.test = 'standin-card-brand';
        picture.src = '/images/payment/card.svg';
        drawn.push(picture);
        icon = picture;
      }
      input.addEventListener('input', () => {
        if (!input) return;
        reformat(input, kind);
        if (icon) icon.src = `/images/payment/${cardBrandOf(input.value)}.svg`;
        // typing again takes the refusal away, as the provider's fields do
        field.refuse(null);
      });
      host.replaceChildren(...drawn);
    },
    unmount() {
      input?.remove();
      icon?.remove();
      input = null;
      icon = null;
    },
    value: () => input?.value ?? '',
    refuse(code) {
      const name = options.classes?.invalid;
      if (name) input?.classList.toggle(name, code !== null);
      if (code === null && !refused) return;
      refused = code !== null;
      const message = code === null ? null : (STAND_IN_FIELD_ERRORS[code] ?? 'Votre carte n’est pas valide.');
      errorHandlers.forEach((handler) => handler(message));
    },
    onError(handler) {
      errorHandlers.push(handler);
    },
  };
  group.push(field);
  return field;
}

/** Reads the three stand-in fields the way the provider would; the error codes are the provider's. */
function standInToken(group: StandInField[]): CardTokenResult {
  const of = (kind: CardFieldKind) => group.find((field) => field.kind === kind);
  const number = digits(of('cardNumber')?.value() ?? '');
  const expiry = digits(of('cardExpiry')?.value() ?? '');
  const cvc = digits(of('cardCvc')?.value() ?? '');
  const refuse = (kind: CardFieldKind, code: string): CardTokenResult => {
    of(kind)?.refuse(code);
    return { error: { code } };
  };
  group.forEach((field) => field.refuse(null));
  if (number.length < 16) return refuse('cardNumber', 'incomplete_number');
  const known = STAND_IN_CARDS[number];
  if (!known) return refuse('cardNumber', 'incorrect_number');
  if (expiry.length !== 4) return refuse('cardExpiry', 'incomplete_expiry');
  const month = Number(expiry.slice(0, 2));
  const year = 2000 + Number(expiry.slice(2));
  if (month < 1 || month > 12) return refuse('cardExpiry', 'invalid_expiry_month');
  const now = new Date();
  if (year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1) return refuse('cardExpiry', 'invalid_expiry_year_past');
  if (cvc.length < 3) return refuse('cardCvc', 'incomplete_cvc');
  return {
    token: {
      id: `${known.token}_${Math.random().toString(36).slice(2, 10)}`,
      card: { brand: known.brand, last4: number.slice(-4), exp_month: month, exp_year: year },
    },
  };
}

/** The demo's wallet sheet: a plain dialog over the app that a user (or a browser test) confirms or cancels. */
function demoWalletSheet(wallet: Wallet, options: WalletSheetOptions | null): Promise<WalletOutcome> {
  return new Promise((resolve) => {
    const name = wallet === 'apple_pay' ? 'Apple Pay' : 'Google Pay';
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', name);
    sheet.dataset.test = 'standin-wallet-sheet';
    sheet.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:100000;background:#fff;color:#000;padding:24px 16px;' +
      'box-shadow:0 -4px 24px rgba(0,0,0,.3);font-family:sans-serif;display:flex;flex-direction:column;gap:12px';
    const title = document.createElement('h2');
    title.textContent = name;
    title.style.margin = '0';
    const line = document.createElement('p');
    const item = options?.paymentSummaryItems[0];
    line.textContent = item ? `${item.label} : ${item.amount.toFixed(2).replace('.', ',')} €` : '';
    line.style.margin = '0';
    const button = (label: string, outcome: WalletOutcome, background: string) =>
      demoButton(label, background, () => {
        sheet.remove();
        resolve(outcome);
      });
    sheet.append(title, line, button('Payer', 'completed', '#000'), button('Annuler', 'cancelled', '#e5e5e5'));
    document.body.append(sheet);
  });
}

/** A button of the demo's own payment sheets, answered once. */
function demoButton(label: string, background: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.style.cssText = `min-height:44px;border:0;border-radius:8px;font-size:1rem;background:${background};color:${background === '#000' ? '#fff' : '#000'}`;
  b.addEventListener('click', onTap, { once: true });
  return b;
}

/** The host of the stand-in gateway's 3-D Secure pages; the demo answers them in the app itself. */
export const STAND_IN_BANK_HOST = 'bank.tavolana.test';

/**
 * A full page drawn over the app by the demo's stand-ins (a bank's page, a document), as an in-app
 * browser would show it: a dialog with a title, its lines and a "Fermer" that closes it unanswered.
 */
export function demoPage(label: string, test: string, title: string, lines: string[]): HTMLElement {
  document.querySelector(`[data-test="${test}"]`)?.remove();
  const page = document.createElement('div');
  page.setAttribute('role', 'dialog');
  page.setAttribute('aria-modal', 'true');
  page.setAttribute('aria-label', label);
  page.dataset.test = test;
  page.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#fff;color:#000;padding:48px 20px;font-family:sans-serif;' +
    'display:flex;flex-direction:column;gap:12px;overflow:auto';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Fermer';
  close.style.cssText = 'align-self:flex-end;border:0;background:none;font-size:1rem;color:#0a58ca;min-height:44px';
  close.addEventListener('click', () => page.remove(), { once: true });
  const heading = document.createElement('h2');
  heading.textContent = title;
  heading.style.margin = '0';
  page.append(close, heading);
  for (const text of lines) {
    const line = document.createElement('p');
    line.textContent = text;
    line.style.margin = '0';
    page.append(line);
  }
  document.body.append(page);
  return page;
}

/** What the stand-in gateway tells the demo's bank of the payment it asks to confirm (cents). */
interface BankPayment {
  amount?: number;
  merchantName?: string;
}

/**
 * The demo's bank: a page over the app that shows the amount and the merchant and asks to confirm the
 * payment, as a bank's 3-D Secure page does, and gives the answer to the stand-in gateway, whose card
 * check then reports it. Closed without an answer, the check keeps waiting, as with the in-app browser's
 * own close button.
 */
async function demoBankPage(url: URL): Promise<void> {
  const [, , cart, identifier] = url.pathname.split('/').map(decodeURIComponent);
  const answer = (value: 'shown' | 'approve' | 'refuse'): Promise<BankPayment> =>
    fetch(`${config.apiUrl}/v1/standin/bank/3ds`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cart, identifier, answer: value }),
    })
      .then((response) => (response.ok ? (response.json() as Promise<BankPayment>) : {}))
      .catch(() => ({}));
  const payment = await answer('shown');
  const lines = [
    ...(payment.merchantName ? [`Marchand : ${payment.merchantName}`] : []),
    ...(typeof payment.amount === 'number' ? [`Montant : ${(payment.amount / 100).toLocaleString('fr-FR', { style: 'currency', currency: 'EUR' })}`] : []),
    'Confirmez-vous ce paiement par carte ?',
  ];
  const page = demoPage('Vérification 3-D Secure', 'standin-bank-page', 'Banque de démonstration', lines);
  const button = (label: string, value: 'approve' | 'refuse', background: string) =>
    demoButton(label, background, () => {
      page.remove();
      void answer(value);
    });
  page.append(button('Valider', 'approve', '#000'), button('Refuser', 'refuse', '#e5e5e5'));
}

/**
 * The provider's side of a confirmed wallet sheet: it takes the money of the intent and tells the stand-in
 * gateway, as a real provider does, before the device hears of it. An intent the gateway no longer
 * holds, or a provider out of reach, is a failed payment.
 */
async function confirmIntent(intent: string): Promise<WalletOutcome> {
  try {
    const response = await fetch(`${config.apiUrl}/v1/standin/wallet/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ intent }),
    });
    return response.ok ? 'completed' : 'failed';
  } catch {
    return 'failed';
  }
}

export interface PaymentsStandInControls extends CallLog {
  failWith(error: Error | null): void;
  /** whether a wallet check succeeds (both do by default) */
  setWalletAvailable(wallet: Wallet, available: boolean): void;
  /** keeps every later wallet check pending until `releaseWalletChecks` */
  holdWalletChecks(): void;
  releaseWalletChecks(): Promise<void>;
  /** the next outcomes of the wallet sheets, in order; when none is queued the demo asks its user */
  queueWalletOutcomes(...outcomes: WalletOutcome[]): void;
  /** makes the next creation of that wallet's sheet fail */
  failWalletCreation(wallet: Wallet): void;
  /** what the next token request answers in place of reading the fields */
  scriptCardToken(result: CardTokenResult | null): void;
  fireApplePayEvent(event: ApplePayEvent): void;
  applePayListenerCount(): number;
}

export const standInPayments = ({ interactive = false } = {}): Payments & PaymentsStandInControls => {
  const log = callLog();
  let failure: Error | null = null;
  const available: Record<Wallet, boolean> = { apple_pay: true, google_pay: true };
  let held: Array<() => void> | null = null;
  let outcomes: WalletOutcome[] = [];
  const creationFails = new Set<Wallet>();
  const created: Record<Wallet, WalletSheetOptions | null> = { apple_pay: null, google_pay: null };
  let scriptedToken: CardTokenResult | null = null;
  const listeners = new Map<ApplePayEvent, Set<() => void>>();

  async function check(wallet: Wallet): Promise<void> {
    log.record(wallet === 'apple_pay' ? 'isApplePayAvailable' : 'isGooglePayAvailable');
    if (held) await new Promise<void>((resolve) => held?.push(resolve));
    if (!available[wallet]) throw new Error(`${wallet} unavailable`);
  }

  function fire(event: ApplePayEvent): void {
    for (const handler of [...(listeners.get(event) ?? [])]) handler();
  }

  async function create(wallet: Wallet, options: WalletSheetOptions): Promise<void> {
    log.record(wallet === 'apple_pay' ? 'createApplePay' : 'createGooglePay', options);
    if (creationFails.delete(wallet)) throw new Error(`${wallet} sheet could not be created`);
    created[wallet] = options;
  }

  async function present(wallet: Wallet): Promise<WalletOutcome> {
    log.record(wallet === 'apple_pay' ? 'presentApplePay' : 'presentGooglePay');
    if (!created[wallet]) throw new Error(`${wallet} sheet not created`);
    const options = created[wallet];
    created[wallet] = null;
    const queued = outcomes.shift();
    const answered = queued ?? (interactive ? await demoWalletSheet(wallet, options) : 'completed');
    const outcome = answered === 'completed' && options ? await confirmIntent(options.paymentIntentClientSecret) : answered;
    // the plugin also tells its listeners how an Apple Pay sheet ended
    if (wallet === 'apple_pay' && outcome === 'cancelled') fire('applePayCanceled');
    if (wallet === 'apple_pay' && outcome === 'failed') fire('applePayFailed');
    return outcome;
  }

  const client = (): CardClient => ({
    kind: 'stand-in',
    fields() {
      const group: StandInField[] = [];
      return { create: (kind, options) => standInField(kind, options, group) };
    },
    async createToken(numberField) {
      // the fields' content is never recorded: a card number has no place in a log
      log.record('createToken', numberField.kind);
      if (scriptedToken) {
        const result = scriptedToken;
        scriptedToken = null;
        return result;
      }
      return standInToken((numberField as StandInField).group ?? []);
    },
  });

  return {
    ...log,
    reset() {
      log.reset();
      failure = null;
      available.apple_pay = true;
      available.google_pay = true;
      held = null;
      outcomes = [];
      creationFails.clear();
      created.apple_pay = null;
      created.google_pay = null;
      scriptedToken = null;
      listeners.clear();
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
    queueWalletOutcomes(...next) {
      outcomes.push(...next);
    },
    failWalletCreation(wallet) {
      creationFails.add(wallet);
    },
    scriptCardToken(result) {
      scriptedToken = result;
    },
    fireApplePayEvent: fire,
    applePayListenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    async loadCardClient(publishableKey) {
      log.record('loadCardClient', publishableKey);
      if (failure) throw failure;
      return client();
    },
    async cardClient() {
      if (failure) throw failure;
      return client();
    },
    async initNative(publishableKey) {
      log.record('initNative', publishableKey);
    },
    isApplePayAvailable: () => check('apple_pay'),
    isGooglePayAvailable: () => check('google_pay'),
    createApplePay: (options) => create('apple_pay', options),
    presentApplePay: () => present('apple_pay'),
    createGooglePay: (options) => create('google_pay', options),
    presentGooglePay: () => present('google_pay'),
    async onApplePayEvent(event, handler) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(handler);
      return () => void set.delete(handler);
    },
    async openBankPage(url) {
      log.record('openBankPage', url);
      const address = new URL(url);
      // the demo has no bank on the network: its page is drawn here, never a dead tab
      if (interactive && address.hostname === STAND_IN_BANK_HOST) await demoBankPage(address);
      else await openInBrowser(url);
    },
    async closeBankPage() {
      log.record('closeBankPage');
      document.querySelector('[data-test="standin-bank-page"]')?.remove();
    },
  };
};
