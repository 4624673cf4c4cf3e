import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import {
  PIZZA,
  cancelGooglePay,
  choose,
  expectPaidAndTracked,
  ledger,
  payingCart,
  turnVoucherOff,
  twoPizzasPaidWith,
  wireCheckout,
  wired,
} from './paymentRoads';

// Two pizzas to pick up at Chez Margaux (17,60 €), Marie signed in; requests that arrive late or not at
// all while the cart changes under them. The money is read from the stand-in's ledger.

/** What the stand-in gateway says of the cart's checkout. */
const checkoutStatus = (page: Page, cart: string) =>
  page.evaluate((uuid) => {
    const db = JSON.parse(localStorage.getItem('standin:db') ?? '{}') as { checkout?: { checkouts?: Record<string, { paymentStatus: string }> } };
    return db.checkout?.checkouts?.[uuid]?.paymentStatus ?? null;
  }, cart);

/** Browser back from the payment page to the order page, where the cart changes as `change` says. */
async function backAndChange(page: Page, change: { add?: number; coupon?: string }) {
  await page.goBack();
  await expect(page).toHaveURL(/\/merchant\/chez-margaux\/cart/);
  // The order page must show its cart before the change is made, so that the change applies to the
  // loaded lines.
  await expect(page.locator('[data-test="product-line"]').first()).toBeVisible();
  await expectAccessible(page, 'order page after leaving the payment');
  // Runs in the browser through the store the app exposes on window. `change` is passed in because
  // the function cannot reach variables of the test.
  await page.evaluate(async ({ add, coupon }) => {
    type Store = { dispatch(path: string, payload?: unknown): Promise<unknown> };
    const { store } = (window as unknown as { __tavolana: { store: Store } }).__tavolana;
    if (add) {
      // The cart action takes a whole menu item and not an id, so the menu is fetched and searched
      // first.
      const menu = (await store.dispatch('Merchant/getMerchantMenu', { slug: 'chez-margaux' })) as { items: Array<{ id: number }> };
      await store.dispatch('Cart/addToCart', { item: menu.items.find((item) => item.id === add), modifiers: [], quantity: 1 });
    }
    if (coupon) await store.dispatch('Cart/addCoupon', { code: coupon });
  }, change);
}

/** The cart validation opened again from the cart sheet, as a user orders. */
async function validationAgain(page: Page): Promise<Locator> {
  // Opens the sheet through the app's own opener, then orders with the real button. The modal is
  // returned once its heading shows, ready for the caller to act on.
  await page.evaluate(() => (window as unknown as { __tavolana: { openers: Record<string, () => Promise<void>> } }).__tavolana.openers.openCartSheetModal());
  await page.locator('ion-modal#cart-sheet-modal [data-test="cart-order"]').click();
  const modal = page.locator('ion-modal#cart-validation');
  await expect(modal.getByRole('heading', { name: 'Commander' })).toBeVisible();
  return modal;
}

const walletSheet = (page: Page) => page.locator('ion-modal#checkout-wallet-modal');
/**
 * This is the device's own dialog, while the sheet above belongs to the app. Both can be present
 * in one payment, so they need separate locators.
 */
const googlePay = (page: Page) => page.getByRole('dialog', { name: 'Google Pay', exact: true });

test.describe('a wallet closed unpaid, then a changed cart', () => {
  // From 17,60 €, a pizza more adds 8,00 € and gives 25,60 €, or 2560 cents; the coupon takes off
  // 10,00 € and leaves 7,60 €, or 760 cents. `as const` keeps each row a tuple, so the four values
  // keep their own types.
  for (const [change, label, total, cents] of [
    [{ add: PIZZA }, 'a pizza more', '25,60 €', 2560],
    [{ coupon: 'MARGAUX10' }, 'MARGAUX10', '7,60 €', 760],
  ] as const) {
    test(`with ${label}, the device is asked for ${total} and the ledger takes ${total}`, async ({ page }) => {
      await twoPizzasPaidWith(page, (modal) => choose(page, modal, 'Google Pay'));
      // Read here, while the browser is still on the payment of this cart.
      const cart = payingCart(page);
      await cancelGooglePay(page);
      await backAndChange(page, change);
      const modal = await validationAgain(page);
      // each opening switches the voucher on again: the wallet is to pay the whole order here
      await turnVoucherOff(modal);
      await expectAccessible(page, 'cart validation of the changed cart');
      await modal.getByRole('button', { name: `Valider la commande (${total})` }).click();
      await expect(page).toHaveURL(/\/payment\?cart=/);
      // The label holds a running count of seconds, so any single digit is accepted.
      await page.getByRole('button', { name: /^Tout est correct \(\ds\)$/ }).click();
      await walletSheet(page).getByRole('button', { name: 'Payer avec Google Pay' }).click();
      await expect(googlePay(page)).toContainText(`Commande Tavolana (Chez Margaux) : ${total}`);
      await expectAccessible(page, 'device wallet sheet');
      await googlePay(page).getByRole('button', { name: 'Payer' }).click();
      await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
      // Polled because the ledger may be written after the message shows. The exact amount also
      // proves that the first attempt added nothing: 2560, not 1760 + 2560.
      await expect.poll(() => ledger(page, cart)).toEqual({ taken: cents, refunded: 0 });
      await expectPaidAndTracked(page);
    });
  }
});

test('a card request that arrives after the cart changed charges nothing', async ({ page }) => {
  // The card request is held back long enough for the cart to change before it arrives.
  await wireCheckout(page, { hold: { cardPaymentMethod: 5000 } });
  await twoPizzasPaidWith(page, (modal) => choose(page, modal, 'Carte Visa •••• 4242 12/28'));
  const cart = payingCart(page);
  await backAndChange(page, { add: PIZZA });
  const modal = await validationAgain(page);
  await expect(modal.getByRole('button', { name: 'Valider la commande (25,60 €)' })).toBeVisible();
  await expectAccessible(page, 'cart validation while a card request is late');
  // The late request must have been answered before the ledger is read. Otherwise a zero would
  // show only that it was still on its way.
  await expect.poll(async () => (await wired(page)).answered, { timeout: 15_000 }).toContain('cardPaymentMethod');
  expect(await ledger(page, cart)).toEqual({ taken: 0, refunded: 0 });
  expect(await checkoutStatus(page, cart)).not.toBe('COMPLETED');
  // The late answer must not block the new validation, which can still be confirmed at the new
  // total.
  await expect(modal.getByRole('button', { name: 'Valider la commande (25,60 €)' })).toBeEnabled();
});

test.describe('a wallet paid on the device whose completion never reached the gateway', () => {
  /** Google Pay paid on the device, its completion dropped on the way: answers the paying cart. */
  async function paidOnDeviceCompletionDropped(page: Page): Promise<string> {
    // The device takes the payment but the gateway is not told, which leaves the two sides
    // disagreeing about the same step.
    await wireCheckout(page, { drop: { 'wallet/complete': 1 } });
    await twoPizzasPaidWith(page, (modal) => choose(page, modal, 'Google Pay'));
    await walletSheet(page).getByRole('button', { name: 'Payer avec Google Pay' }).click();
    await googlePay(page).getByRole('button', { name: 'Payer' }).click();
    // The error shows that the loss has been noticed, so callers start from a settled sheet.
    await expect(walletSheet(page).getByRole('alert')).toHaveText('Erreur, merci de réessayer...');
    return payingCart(page);
  }

  test('"Fermer" finds the step paid and the order goes on, with nothing more taken', async ({ page }) => {
    const cart = await paidOnDeviceCompletionDropped(page);
    await expectAccessible(page, 'wallet sheet after a dropped completion');
    await walletSheet(page).getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
    // Offering another means of payment here would invite the user to pay a second time.
    await expect(page.getByRole('button', { name: 'Choisir un autre moyen de paiement' })).toHaveCount(0);
    await expectAccessible(page, 'payment page of the wallet paid on the device');
    // No completion got through, so the order went on because the step was found paid and not
    // because the message was repeated.
    expect((await wired(page)).arrived.filter((path) => path === 'wallet/complete')).toEqual([]);
    await expect.poll(() => ledger(page, cart)).toEqual({ taken: 1760, refunded: 0 });
    await expectPaidAndTracked(page);
  });

  test('a reload goes to the order, and the device is never asked again', async ({ page }) => {
    const cart = await paidOnDeviceCompletionDropped(page);
    await page.reload();
    // Reaching the order page is awaited first, since the absence checks below would also pass on
    // a page still loading.
    await expect(page).toHaveURL(new RegExp(`/account/orders/${cart}$`), { timeout: 20_000 });
    await expectAccessible(page, 'order page after the reload');
    await expect(walletSheet(page)).toHaveCount(0);
    await expect(googlePay(page)).toHaveCount(0);
    // No new wallet request may arrive, and the ledger stays at the 1760 cents already taken.
    expect((await wired(page)).arrived).not.toContain('wallet/request');
    expect(await ledger(page, cart)).toEqual({ taken: 1760, refunded: 0 });
  });
});
