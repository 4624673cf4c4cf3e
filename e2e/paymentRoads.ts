import { expect, expectAccessible, settleInParis, signInThroughGateway, waitForShell } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// Shared steps of the payment roads.
// "Chez Margaux" (101, Paris, open all day, takes cash on site and on delivery) and "Bouchon Tavernier"
// (201, Lyon, open all day, no service fee, a free carafe); both take meal vouchers, and Marie has one.
export const MARGAUX = 'chez-margaux';
export const TAVERNIER = 'bouchon-tavernier';
export const BURGER_VEGGIE = 3102;
export const PIZZA = 3103;
export const TABLIER = 5102;
export const CARAFE = 5104;
export const NEAR_MARGAUX = { uuid: 'adr-road', address: '10 rue de Rivoli', city: 'Paris', zip: '75004', position: { type: 'Point', coordinates: [2.3522, 48.8566] } };

export interface CartSetUp {
  /** stand-in gateway switches set as the order page loads (`checkout.voucher=voucher_error`) */
  gateway?: string;
  slug: string;
  mode: 'delivery' | 'pickup';
  products: Array<[number, number]>;
  address?: typeof NEAR_MARGAUX;
}

/** Signs Marie in, settled in Paris. */
export async function signIn(page: Page) {
  await settleInParis(page);
  await signInThroughGateway(page);
}

/**
 * On the merchant's order page, puts the cart's lines together the way the product sheet would, then
 * opens the cart validation as the cart sheet's order button does.
 */
export async function openValidation(page: Page, setUp: CartSetUp): Promise<Locator> {
  const sheet = await openCartSheet(page, setUp);
  // from the cart sheet, as a user orders
  await sheet.locator('[data-test="cart-order"]').click();
  const modal = page.locator('ion-modal#cart-validation');
  await expect(modal.getByRole('heading', { name: 'Commander' })).toBeVisible();
  return modal;
}

/** On the merchant's order page, the cart's lines put together and the cart sheet open. */
export async function openCartSheet(page: Page, setUp: CartSetUp): Promise<Locator> {
  await signIn(page);
  await page.goto(`/merchant/${setUp.slug}/cart${setUp.gateway ? `?gateway=${setUp.gateway}` : ''}`);
  await waitForShell(page);
  // the order page has loaded the menu and made (or taken up) the cart
  await expect(page.locator('[data-test="product-line"]').first()).toBeVisible();
  await expectAccessible(page, 'order page');
  await page.evaluate(async ({ slug, mode, products, address }) => {
    type Store = { dispatch(path: string, payload?: unknown): Promise<any>; getters: Record<string, any> };
    const hook = (window as unknown as { __tavolana: { store: Store; openers: Record<string, () => Promise<void>> } }).__tavolana;
    const { store } = hook;
    // the account and the saved cards, which the order page has loaded by then
    for (let i = 0; i < 100 && !store.getters['Account/isAuth']; i += 1) await new Promise((r) => setTimeout(r, 50));
    await store.dispatch('Account/getPaymentMethods');
    const merchant = await store.dispatch('Merchant/getMerchant', { slug });
    const menu = await store.dispatch('Merchant/getMerchantMenu', { slug });
    for (let i = 0; i < 100 && !store.getters['Cart/currentCart']; i += 1) await new Promise((r) => setTimeout(r, 50));
    if (!store.getters['Cart/currentCart']) await store.dispatch('Cart/initCart', { merchant, menu, orderMode: mode });
    if (store.getters['Cart/currentCart'].getOrderMode() !== mode) await store.dispatch('Cart/setOrderMode', { type: mode });
    for (const [id, quantity] of products) {
      const item = menu.items.find((candidate: { id: number }) => candidate.id === id);
      await store.dispatch('Cart/addToCart', { item, modifiers: [], quantity });
    }
    if (address) await store.dispatch('Cart/setAddress', { address });
    await hook.openers.openCartSheetModal();
  }, setUp);
  return page.locator('ion-modal#cart-sheet-modal');
}

export async function acceptTermsAndValidate(page: Page, modal: Locator, label: RegExp | string) {
  await modal.locator('[data-test="conditions-toggle"]').click();
  const validate = modal.getByRole('button', { name: label });
  await expect(validate).toBeEnabled();
  await expectAccessible(page, 'cart validation');
  await validate.click();
  await expect(page).toHaveURL(/\/payment\?cart=/);
  await expect(page.getByRole('heading', { name: 'Commande en cours' })).toBeVisible();
  // the sheets it came through are gone, and the page is there for screen readers too
  await expect(page.locator('ion-modal#cart-sheet-modal')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet#main-content')).not.toHaveAttribute('aria-hidden', 'true');
  // the countdown confirms by itself after 6 s: the tap comes first, the page's check right after
  await page.getByRole('button', { name: /^Tout est correct \(\ds\)$/ }).click();
  await expectAccessible(page, 'checkout page');
}

export async function turnVoucherOff(modal: Locator) {
  const toggle = modal.locator('[data-test="voucher-toggle"]');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
}

export async function choose(page: Page, modal: Locator, row: string) {
  await modal.locator('#payment_method').getByRole('button', { name: 'Modifier' }).click();
  const selector = page.locator('ion-modal#checkout-payment-selector');
  await expect(selector.getByText('Selectionnez ou ajouter votre moyen de paiement')).toBeVisible();
  await expect(selector.getByRole('button', { name: row })).toBeVisible();
  await expectAccessible(page, 'payment selector');
  await selector.getByRole('button', { name: row }).click();
  await expect(selector).toHaveCount(0);
}

export async function enterCard(page: Page, modal: Locator, number: string) {
  await modal.locator('#payment_method').getByRole('button', { name: 'Modifier' }).click();
  await page.locator('ion-modal#checkout-payment-selector').getByRole('button', { name: 'Ajouter une nouvelle carte' }).click();
  const entry = page.locator('ion-modal#checkout-payment-add');
  await expect(entry.getByLabel('Numéro de carte')).toBeVisible();
  await entry.getByLabel('Numéro de carte').fill(number);
  await entry.getByLabel('Expiration').fill('12/34');
  await entry.getByLabel('CVC').fill('123');
  await expectAccessible(page, 'card entry');
  await entry.getByRole('button', { name: 'Ajouter' }).click();
  await expect(entry).toHaveCount(0);
  await expect(page.locator('ion-modal#checkout-payment-selector')).toHaveCount(0);
}

/** Two pizzas to pick up at Chez Margaux without the voucher, paid as `pay` sets it in the validation, then confirmed. */
export async function twoPizzasPaidWith(page: Page, pay: (modal: Locator) => Promise<void>) {
  const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
  await turnVoucherOff(modal);
  await pay(modal);
  await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
}

/** Two veggie burgers to pick up at Chez Margaux, 21,60 €: the voucher pays 20,00 €, the card for the rest is declined. */
export async function voucherPaidCardDeclined(page: Page) {
  const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[BURGER_VEGGIE, 2]] });
  await enterCard(page, modal, '4000 0000 0000 0002');
  await acceptTermsAndValidate(page, modal, 'Valider la commande (21,60 €)');
  await expect(page.locator('[data-test="payment-row"]').getByText(/refusée/)).toBeVisible({ timeout: 15_000 });
}

/** On the wallet sheet: Google Pay's own sheet cancelled, the error said, then the wallet sheet closed. */
export async function cancelGooglePay(page: Page) {
  const sheet = page.locator('ion-modal#checkout-wallet-modal');
  await sheet.getByRole('button', { name: 'Payer avec Google Pay' }).click();
  await page.getByRole('dialog', { name: 'Google Pay', exact: true }).getByRole('button', { name: 'Annuler' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Erreur, merci de réessayer...');
  await expectAccessible(page, 'wallet sheet after a cancel');
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet).toHaveCount(0);
}

export async function expectPaidAndTracked(page: Page) {
  await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
  const uuid = new URL(page.url()).searchParams.get('cart');
  await page.getByRole('button', { name: /^Suivi de la commande \(\ds\)$/ }).click();
  await expect(page).toHaveURL(new RegExp(`/account/orders/${uuid}$`));
  const carts = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user:carts') ?? '[]'));
  expect(carts.map((c: { uuid: string }) => c.uuid)).not.toContain(uuid);
}

/** After a failure: "Retour" (or the button named) brings the user back to the cart, whose validation shows its lines again. */
export async function backToTheCart(page: Page, lines: string, button = 'Retour') {
  await page.getByRole('button', { name: button }).click();
  await expect(page).toHaveURL(/\/cart\?showCart=1$/);
  const modal = page.locator('ion-modal#cart-validation');
  // the order page opens the validation by itself on showCart; where it does not yet, the cart sheet's opener
  await page.waitForTimeout(1500);
  if ((await modal.count()) === 0) {
    await page.evaluate(() => (window as unknown as { __tavolana: { openers: Record<string, () => Promise<void>> } }).__tavolana.openers.openCartValidationModal());
  }
  await expect(modal.getByRole('heading', { name: 'Commander' })).toBeVisible();
  await modal.locator('[data-test="summary-products"]').click();
  await expect(modal.getByText(lines)).toBeVisible();
  await expectAccessible(page, 'cart validation after a failure');
}

/** The uuid of the cart the payment page is paying. */
export const payingCart = (page: Page) => new URL(page.url()).searchParams.get('cart') ?? '';

/** The money the stand-in gateway moved for a cart, as "type amount" lines in order. */
export async function chargesOf(page: Page, uuid: string): Promise<string[]> {
  return page.evaluate((cart) => {
    const db = JSON.parse(localStorage.getItem('standin:db') ?? '{}') as {
      checkout?: { checkouts?: Record<string, { charges?: Array<{ type: string; amount: number }> }> };
    };
    return (db.checkout?.checkouts?.[cart]?.charges ?? []).map((c) => `${c.type} ${c.amount}`);
  }, uuid);
}

/** What the stand-in gateway charged settles a moment after its answer: poll it. */
export async function expectCharged(page: Page, uuid: string, charges: string[]): Promise<void> {
  await expect.poll(() => chargesOf(page, uuid)).toEqual(charges);
}

/** The demo bank's 3-D Secure page: answers it ("Valider", "Refuser") or closes it ("Fermer"). */
export async function answerBank(page: Page, answer: 'Valider' | 'Refuser' | 'Fermer') {
  const bank = page.getByRole('dialog', { name: 'Vérification 3-D Secure' });
  await expect(bank.getByText('Confirmez-vous ce paiement par carte ?')).toBeVisible();
  await expectAccessible(page, 'bank page');
  await bank.getByRole('button', { name: answer }).click();
  await expect(bank).toHaveCount(0);
}

/** The stand-in's ledger of a cart: what was taken and given back, in cents. */
export async function ledger(page: Page, cart: string): Promise<{ taken: number; refunded: number }> {
  return page.evaluate(async (uuid) => {
    const answer = await fetch(`https://api.tavolana.test/__standin/ledger?cart=${encodeURIComponent(uuid)}`);
    const { taken, refunded } = (await answer.json()) as { taken: number; refunded: number };
    return { taken, refunded };
  }, cart);
}

/** Faults on the app's checkout requests, by endpoint ("cardPaymentMethod", "wallet/complete"…). */
export interface Wire {
  /** requests that never reach the gateway, with how many */
  drop: Record<string, number>;
  /** the next request reaches the gateway this many ms late */
  hold: Record<string, number>;
  /** requests that reach the gateway, which acts on them, while their answers are lost, with how many */
  lose: Record<string, number>;
  /** once this endpoint's answer is lost, every checkout answer is lost until `down` is cleared */
  downAfter?: string;
  down: boolean;
  /** requests that reached the gateway, then those whose answer came back */
  arrived: string[];
  answered: string[];
}

/** Wires the app's checkout requests (they go through XMLHttpRequest) before the first page loads. */
export async function wireCheckout(page: Page, start: Partial<Pick<Wire, 'drop' | 'hold' | 'lose' | 'downAfter'>>) {
  await page.addInitScript((given: Partial<Wire>) => {
    const state: Wire = { drop: {}, hold: {}, lose: {}, down: false, arrived: [], answered: [], ...given };
    (window as unknown as { __wire: Wire }).__wire = state;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { __path?: string }, ...args: unknown[]) {
      const url = String(args[1]);
      this.__path = url.includes('/checkout/v2/') ? url.split('/checkout/v2/')[1]!.split('?')[0] : undefined;
      return (open as (...a: unknown[]) => void).apply(this, args);
    };
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { __path?: string }, body?: Document | XMLHttpRequestBodyInit | null) {
      const path = this.__path;
      if (!path) return send.call(this, body);
      const fail = this.onerror;
      if ((state.drop[path] ?? 0) > 0) {
        state.drop[path] -= 1;
        setTimeout(() => fail?.call(this, new ProgressEvent('error')), 0);
        return;
      }
      if (state.down || (state.lose[path] ?? 0) > 0) {
        if (!state.down) state.lose[path] -= 1;
        if (state.downAfter === path) state.down = true;
        this.onreadystatechange = null;
        this.onloadend = () => fail?.call(this, new ProgressEvent('error'));
      } else this.addEventListener('loadend', () => state.answered.push(path));
      const late = state.hold[path];
      delete state.hold[path];
      const go = () => {
        state.arrived.push(path);
        send.call(this, body);
      };
      if (late) setTimeout(go, late);
      else go();
    };
  }, start);
}

export const wired = (page: Page) => page.evaluate(() => (window as unknown as { __wire: Wire }).__wire);

/** How many requests of an endpoint reached the gateway. */
export const arrivedAt = async (page: Page, path: string) => (await wired(page)).arrived.filter((p) => p === path).length;

/** The network comes back after `downAfter`. */
export const networkBack = (page: Page) => page.evaluate(() => ((window as unknown as { __wire: Wire }).__wire.down = false));
