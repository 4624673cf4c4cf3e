/*
 * Drives whole orders from the cart validation to the tracking page through payments that fail,
 * stall or are interrupted, and checks what was charged at the end. The shared steps build the
 * cart and reach the payment page; a test then breaks and mends the payment there. The cart's uuid
 * lives in the payment page's address, so it has to be read before the app moves on to tracking. A
 * last test stands apart and opens the invoice of an order already in the account.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, settleInParis, signInThroughGateway, test, waitForShell } from './fixtures';
import {
  BURGER_VEGGIE,
  MARGAUX,
  PIZZA,
  TABLIER,
  TAVERNIER,
  acceptTermsAndValidate,
  answerBank,
  choose,
  enterCard,
  expectCharged,
  expectPaidAndTracked,
  openValidation,
  payingCart,
  turnVoucherOff,
  voucherPaidCardDeclined,
} from './paymentRoads';

// Each road ends paid (the money taken checked on the stand-in) or clearly unpaid.
// Two veggie burgers to pick up at Chez Margaux: 25,00 € less 20 % + 1,50 € of service + a 0,10 € bag = 21,60 €; Marie's
// meal voucher (23,40 €) pays the products, 20,00 €, and a card the rest.
const SPLIT = { voucher: 'meal-voucher 2000', rest: 'card 160' };

/** The selector opened from the payment page, where a saved card is picked. */
async function pickOnThePage(page: Page, row: string) {
  // The same selector element serves the cart validation, but here a button of the payment page
  // has opened it, so there is no "Modifier" to tap first. Waiting for it to be gone keeps later
  // steps from acting on a page still covered.
  const selector = page.locator('ion-modal#checkout-payment-selector');
  await expect(selector.getByRole('button', { name: row })).toBeVisible();
  await expectAccessible(page, 'payment selector over the payment page');
  await selector.getByRole('button', { name: row }).click();
  await expect(selector).toHaveCount(0);
}

/**
 * A reload throws away what the app holds in memory and keeps the address and the device's
 * storage, so whatever shows afterwards was rebuilt from those or from the gateway.
 */
async function reloadThePage(page: Page) {
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Commande en cours' })).toBeVisible();
}

test.describe('a payment that goes wrong and is mended', () => {
  test('a refused voucher beside a card: "Payer l\'intégralité par carte" charges the card the whole amount once', async ({ page }) => {
    // The switch goes into the order page's address as ?gateway=checkout.voucher=voucher_error, so
    // it is set before any payment starts.
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[BURGER_VEGGIE, 2]], gateway: 'checkout.voucher=voucher_error' });
    await choose(page, modal, 'Carte Visa •••• 4242 12/28');
    await acceptTermsAndValidate(page, modal, 'Valider la commande (21,60 €)');
    await expect(page.getByText(/Erreur lors du paiement avec votre titre restaurant/)).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'payment page after a refused voucher');
    await page.getByRole('button', { name: "Payer l'intégralité par carte" }).click();
    await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
    // The whole list is compared: a voucher charge left over, or a second card charge, would fail
    // here as surely as a wrong amount. 21,60 € reads as 2160, in cents.
    await expectCharged(page, payingCart(page), ['card 2160']);
    await expectPaidAndTracked(page);
  });

  test('a voucher paying everything, refused: "Utiliser un autre moyen de paiement" pays by card', async ({ page }) => {
    const modal = await openValidation(page, { slug: TAVERNIER, mode: 'pickup', products: [[TABLIER, 1]], gateway: 'checkout.voucher=voucher_error' });
    // No card is chosen: the voucher is to cover the full 13,20 €, so its refusal leaves nothing
    // else to fall back on.
    await acceptTermsAndValidate(page, modal, 'Valider la commande (13,20 €)');
    await page.getByRole('button', { name: 'Utiliser un autre moyen de paiement' }).click();
    await pickOnThePage(page, 'Carte Visa •••• 4242 12/28');
    await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
    await expectCharged(page, payingCart(page), ['card 1320']);
    await expectPaidAndTracked(page);
  });

  test('a declined card: "Choisir un autre moyen de paiement" re-synchronises the cart and pays the next card', async ({ page }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    // The voucher starts switched on. Left on, it would pay a share and the card would no longer
    // carry the full 17,60 € expected below.
    await turnVoucherOff(modal);
    await enterCard(page, modal, '4000 0000 0000 0002');
    // The pattern leaves the amount out of the label; the charge check at the end pins it to 1760
    // cents.
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expect(page.locator('[data-test="payment-row"]').getByText(/refusée/)).toBeVisible();
    await page.getByRole('button', { name: 'Choisir un autre moyen de paiement' }).click();
    await pickOnThePage(page, 'Carte Mastercard •••• 4444 03/27');
    await expect(page.getByText('Carte mastercard •••• 4444')).toBeVisible();
    await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
    await expectCharged(page, payingCart(page), ['card 1760']);
    await expectPaidAndTracked(page);
  });

  test('a bank page closed unanswered, then a reload: "Relancer vérif 3DS" opens it again; re-entry once paid goes to tracking', async ({ page }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    await turnVoucherOff(modal);
    await enterCard(page, modal, '4000 0027 6000 3184');
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    // "Fermer" closes the bank page without accepting or refusing, so the check stays open and the
    // payment is neither taken nor declined.
    await answerBank(page, 'Fermer');
    await expect(page.getByText('Vérification 3DS en cours...')).toBeVisible();
    // the app starts again on the payment page: the check under way is taken up, not paid anew
    await reloadThePage(page);
    await expect(page.getByText('Vérification 3DS en cours...')).toBeVisible();
    await expectAccessible(page, 'payment page taken up during 3-D Secure');
    await page.getByRole('button', { name: 'Relancer vérif 3DS' }).click();
    await answerBank(page, 'Valider');
    await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
    // Kept in a variable because the reload below ends on the order's address, which has no cart
    // parameter to read.
    const uuid = payingCart(page);
    await expectCharged(page, uuid, ['card 1760']);
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`/account/orders/${uuid}$`));
  });

  test('opened again from its link after a restart, the cart is restored from the device and paid', async ({ page }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 1]] });
    await choose(page, modal, 'Paiement sur place');
    // The terms and the order button are tapped by hand here: acceptTermsAndValidate would also
    // confirm the countdown, and the reload has to come before that confirmation.
    await modal.locator('[data-test="conditions-toggle"]').click();
    await modal.getByRole('button', { name: /^Valider la commande \(/ }).click();
    await expect(page).toHaveURL(/\/payment\?cart=/);
    await reloadThePage(page);
    await expectAccessible(page, 'payment page from its link');
    await page.getByRole('button', { name: /^Tout est correct \(\ds\)$/ }).click();
    const uuid = payingCart(page);
    await expectPaidAndTracked(page);
    // the receipt is the paid cart's, and once delivered the order can be placed again
    await expect(page.locator('[data-test="summary-line"]')).toHaveCount(2);
    await expect(page.locator('[data-test="summary-line"]').first()).toContainText('Pizza Margherita');
    await expect(page.locator('[data-test="summary-line"]').last()).toContainText('Sac');
    // The cart's uuid also names the order in tracking, so it serves as the token here. The order
    // is moved to delivered behind the app's back, hence the reload that follows.
    await page.evaluate(async (token) => {
      await fetch(`https://api.tavolana.test/__standin/tracking/${token}/advance`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ status: 'delivered' }),
      });
    }, uuid);
    await page.reload();
    await page.locator('[data-test="reorder"]').click();
    await expect(page).toHaveURL(/\/merchant\/chez-margaux\/cart/);
    // The receipt had two lines, the pizza and the bag, yet the new cart counts one product: the
    // bag is not counted as one.
    await expect(page.locator('[data-test="cart-footer"]')).toContainText('1 produit');
    await expectAccessible(page, 'order page of a re-order');
  });

  test('a voucher + card split: the card declined, a reload, another card: the card is charged exactly the rest', async ({ page }) => {
    await voucherPaidCardDeclined(page);
    const uuid = payingCart(page);
    // Checked before the reload, so that the later list proves the voucher's 20,00 € was kept and
    // not taken a second time.
    await expectCharged(page, uuid, [SPLIT.voucher]);
    await reloadThePage(page);
    await expect(page.locator('[data-test="payment-row"]').getByText(/refusée/)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Choisir un autre moyen de paiement' }).click();
    await pickOnThePage(page, 'Carte Visa •••• 4242 12/28');
    await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
    // Order matters in this comparison: the voucher's 2000 first, then the card's 160, which
    // together make the 2160 of the order.
    await expectCharged(page, uuid, [SPLIT.voucher, SPLIT.rest]);
    await expectPaidAndTracked(page);
  });
});

test('an invoice of a paid order opens as a document in the app, never as a tab on an unreachable host', async ({ page, context }) => {
  await settleInParis(page);
  await signInThroughGateway(page);
  await page.goto('/account/orders/ord-marie-0042');
  await waitForShell(page);
  // Counted before the tap, as a new tab would only show up as a difference.
  const tabs = context.pages().length;
  await page.locator('[data-test="summary-invoice"]').first().click();
  const invoice = page.getByRole('dialog', { name: 'Facture' });
  await expect(invoice.getByRole('heading', { name: 'Facture Tavolana' })).toBeVisible();
  await expect(invoice.getByText(/^Total payé : /)).toBeVisible();
  await expectAccessible(page, 'invoice document');
  // This check does not retry, so it comes once the invoice is on screen and the tap has had its
  // effect.
  expect(context.pages()).toHaveLength(tabs);
  await invoice.getByRole('button', { name: 'Fermer' }).click();
  await expect(invoice).toHaveCount(0);
});
