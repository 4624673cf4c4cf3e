/*
 * Follows one order paid by a meal voucher and a card, once through to tracking and once with the
 * card refused. Both tests open the same cart, note which cart is being paid, and compare the
 * screen with the ledger's amounts. The voucher page comes last, because loading it leaves the
 * order.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, waitForShell } from './fixtures';
import { BURGER_VEGGIE, MARGAUX, acceptTermsAndValidate, choose, enterCard, expectPaidAndTracked, ledger, openValidation, payingCart } from './paymentRoads';

// Two veggie burgers to pick up at Chez Margaux, 21,60 €: Marie's meal voucher (23,40 €) pays the
// products, 20,00 €, and her Visa the rest, 1,60 €.

async function expectVoucherBalance(page: Page, text: string) {
  await page.goto('/account/restaurant_voucher');
  await waitForShell(page);
  // Label and amount are expected with no space between them.
  await expect(page.locator('[data-test="voucher-balance"]')).toHaveText(`Solde disponible${text}`);
  await expectAccessible(page, 'meal-voucher page');
}

test('a voucher and a card pay the order: the receipt lists both, and the voucher balance goes down by its part', async ({ page }) => {
  const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[BURGER_VEGGIE, 2]] });
  await choose(page, modal, 'Carte Visa •••• 4242 12/28');
  await acceptTermsAndValidate(page, modal, 'Valider la commande (21,60 €)');
  // Noted before the page moves on to tracking, as the ledger is asked about this cart afterwards.
  const cart = payingCart(page);
  await expectPaidAndTracked(page);
  await expect(page.getByText('20,00 € payés par Ticket Restaurant®')).toBeVisible();
  await expect(page.getByText('1,60 € payés par carte Visa ****4242')).toBeVisible();
  await expectAccessible(page, 'order tracking with its receipt');
  // Amounts are in cents: 2000 from the voucher and 160 from the card make 2160.
  expect(await ledger(page, cart)).toEqual(expect.objectContaining({ taken: 2160, refunded: 0 }));
  // 23,40 less the 20,00 spent leaves 3,40.
  await expectVoucherBalance(page, '3,40\u00a0€');
});

test('a voucher paid and a card declined, then "Retour": the voucher gets its money back', async ({ page }) => {
  const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[BURGER_VEGGIE, 2]] });
  await enterCard(page, modal, '4000 0000 0000 0002');
  await acceptTermsAndValidate(page, modal, 'Valider la commande (21,60 €)');
  const cart = payingCart(page);
  await expect(page.locator('[data-test="payment-row"]').getByText(/refusée/)).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'payment page after a declined card');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/cart\?showCart=1$/);
  // Polled, since the refund may land after the cart is back on screen. Taken stays at 2000 and is
  // not reduced by the refund; the declined card adds nothing.
  await expect.poll(() => ledger(page, cart)).toEqual(expect.objectContaining({ taken: 2000, refunded: 2000 }));
  await expectVoucherBalance(page, '23,40\u00a0€');
});
