/*
 * Runs payments through lost answers, cancels, double taps and a dropped network, then compares
 * the money taken and refunded with what the order should cost. Faults are wired into the page's
 * requests before it first loads, and the wire also counts what reached the gateway, which tells a
 * retry from a second payment. That count starts afresh with every full page load, so tests that
 * read it move only inside the app between the first request and the reading. The ledger is asked
 * by cart uuid and outlives such loads, so the uuid is taken while the payment page is still open.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import {
  backToTheCart,
  cancelGooglePay,
  choose,
  arrivedAt,
  enterCard,
  expectPaidAndTracked,
  ledger,
  networkBack,
  payingCart,
  twoPizzasPaidWith,
  voucherPaidCardDeclined,
  wireCheckout,
} from './paymentRoads';

// The payment run under the faults that took money wrongly or stranded the user; each road checks
// what the stand-in's ledger says was taken and refunded.

const expectLedger = (page: Page, cart: string, money: { taken: number; refunded: number }) =>
  expect.poll(() => ledger(page, cart)).toEqual(money);

/**
 * Compared with a list, these must match in number and order, so a button too many fails the test
 * as well as a missing one.
 */
const actions = (page: Page) => page.locator('.checkout__actions button');

test('after a paid voucher and a declined card, "Retour" refunds the voucher, and the order is then paid once', async ({ page }) => {
  await voucherPaidCardDeclined(page);
  const uuid = payingCart(page);
  await expect(actions(page)).toHaveText(['Choisir un autre moyen de paiement', 'Retour']);
  await expectAccessible(page, 'payment page with a paid voucher and a declined card');
  // This leaves the validation open on the cart, which is why the second order below can start
  // from it directly.
  await backToTheCart(page, 'Burger');
  // Both sides read 2000 cents: the voucher's 20,00 € went out and came back, and the declined
  // card added nothing.
  await expectLedger(page, uuid, { taken: 2000, refunded: 2000 });
  // ordered again with the Visa: the voucher pays its share again, and the order is paid once
  const again = page.locator('ion-modal#cart-validation');
  await choose(page, again, 'Carte Visa •••• 4242 12/28');
  // the terms stay accepted from the first try
  await expect(again.locator('[data-test="conditions-toggle"]')).toHaveJSProperty('checked', true);
  // acceptTermsAndValidate cannot be used here: it taps the terms toggle, which is already on, and
  // would switch it off.
  await again.getByRole('button', { name: 'Valider la commande (21,60 €)' }).click();
  await expect(page).toHaveURL(/\/payment\?cart=/);
  await page.getByRole('button', { name: /^Tout est correct \(\ds\)$/ }).click();
  await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'payment page of the order paid the second time');
  // The difference is compared because the first voucher may still be on the ledger: 2000 + 2160
  // taken less 2000 refunded leaves 2160, the price of one order.
  await expect.poll(async () => {
    const money = await ledger(page, uuid);
    return money.taken - money.refunded;
  }).toBe(2160);
  await expectPaidAndTracked(page);
});

test('a wallet completion whose answer is lost is completed again on the same payment, without a second one', async ({ page }) => {
  // The completion does reach the gateway, which acts on it; only its answer is turned into a
  // network error for the app.
  await wireCheckout(page, { lose: { 'wallet/complete': 1 } });
  await twoPizzasPaidWith(page, (modal) => choose(page, modal, 'Google Pay'));
  const sheet = page.locator('ion-modal#checkout-wallet-modal');
  const device = page.getByRole('dialog', { name: 'Google Pay', exact: true });
  await sheet.getByRole('button', { name: 'Payer avec Google Pay' }).click();
  await device.getByRole('button', { name: 'Payer' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Erreur, merci de réessayer...');
  await expectAccessible(page, 'wallet sheet after a lost completion');
  // the device has paid: the next tap only completes, with no new sheet of the device
  await sheet.getByRole('button', { name: 'Payer avec Google Pay' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
  // the lost completion had reached the gateway: the retry finds the step paid and completes nothing more
  expect([await arrivedAt(page, 'wallet/request'), await arrivedAt(page, 'wallet/complete')]).toEqual([1, 1]);
  const uuid = payingCart(page);
  await expectLedger(page, uuid, { taken: 1760, refunded: 0 });
  await expectPaidAndTracked(page);
});

test('a wallet sheet cancelled and closed offers "Réessayer" alone, which opens it again and pays what it shows', async ({ page }) => {
  // No fault is asked for: the wire is there for its count of requests.
  await wireCheckout(page, {});
  await twoPizzasPaidWith(page, (modal) => choose(page, modal, 'Google Pay'));
  await cancelGooglePay(page);
  await expect(actions(page)).toHaveText(['Réessayer']);
  await expectAccessible(page, 'payment page after a closed wallet');
  await page.getByRole('button', { name: 'Réessayer' }).click();
  const sheet = page.locator('ion-modal#checkout-wallet-modal');
  await sheet.getByRole('button', { name: 'Payer avec Google Pay' }).click();
  const device = page.getByRole('dialog', { name: 'Google Pay', exact: true });
  // The device shows 17,60 €, and the ledger must then hold the same 1760 cents.
  await expect(device.getByText('Commande Tavolana (Chez Margaux) : 17,60 €')).toBeVisible();
  await device.getByRole('button', { name: 'Payer' }).click();
  await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
  // each tap asks for the amount of its moment
  expect(await arrivedAt(page, 'wallet/request')).toBe(2);
  await expectLedger(page, payingCart(page), { taken: 1760, refunded: 0 });
  await expectPaidAndTracked(page);
});

test('a cancel whose answer is lost after the gateway refunded ends on the cart at the next "Retour"', async ({ page }) => {
  // Only the first cancel loses its answer; the count is used up by then, so the second "Retour"
  // hears back.
  await wireCheckout(page, { lose: { cancel: 1 } });
  await voucherPaidCardDeclined(page);
  const uuid = payingCart(page);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('Erreur, merci de réessayer...')).toBeVisible();
  await expect(page).toHaveURL(/\/payment\?cart=/);
  await expectAccessible(page, 'payment page after a lost cancel');
  // the gateway had cancelled and refunded: nothing is left to cancel, the user is back on the cart
  await expectLedger(page, uuid, { taken: 2000, refunded: 2000 });
  await backToTheCart(page, 'Burger');
  // Two cancels arrived, yet the ledger below still shows a single refund of 2000, so repeating a
  // cancel gives no money back twice.
  expect(await arrivedAt(page, 'cancel')).toBe(2);
  await expectLedger(page, uuid, { taken: 2000, refunded: 2000 });
});

test('a double tap on a saved card in the selector sends its card step once', async ({ page }) => {
  await wireCheckout(page, {});
  await twoPizzasPaidWith(page, (modal) => enterCard(page, modal, '4000 0000 0000 0002'));
  await expect(page.locator('[data-test="payment-row"]').getByText(/refusée/)).toBeVisible();
  await page.getByRole('button', { name: 'Choisir un autre moyen de paiement' }).click();
  const selector = page.locator('ion-modal#checkout-payment-selector');
  await expectAccessible(page, 'payment selector over the payment page');
  // Both taps land before the selector has had time to close, which is when a second payment could
  // slip out.
  await selector.getByRole('button', { name: 'Carte Visa •••• 4242 12/28' }).dblclick();
  await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
  // The count runs from the page load and so spans the declined card too, leaving room for a
  // single request on this endpoint.
  expect(await arrivedAt(page, 'cardPaymentMethod')).toBe(1);
  await expectLedger(page, payingCart(page), { taken: 1760, refunded: 0 });
  await expectPaidAndTracked(page);
});

test('a card charge whose answer is lost is being confirmed, with nothing else offered, and is paid once the network is back', async ({ page, context }) => {
  // Losing the first answer also brings the wire down: later checkout requests still arrive, but
  // the app hears nothing back until networkBack is called.
  await wireCheckout(page, { lose: { cardPaymentMethod: 1 }, downAfter: 'cardPaymentMethod' });
  await twoPizzasPaidWith(page, (modal) => choose(page, modal, 'Carte Visa •••• 4242 12/28'));
  // The two texts run together without a space because the row's whole text is compared, the
  // card's name and its status being separate pieces.
  await expect(page.locator('[data-test="payment-row"]')).toHaveText('Carte visa •••• 4242Paiement en cours de confirmation...');
  await expect(actions(page)).toHaveText(['Réessayer']);
  await expect(page.getByText("Le paiement n'est pas passé")).toHaveCount(0);
  await expectAccessible(page, 'payment page while a charge is confirmed');
  const uuid = payingCart(page);
  // The money has already been taken while the app is still unsure, so offering another card at
  // this point could charge the user twice.
  await expectLedger(page, uuid, { taken: 1760, refunded: 0 });
  await context.setOffline(true);
  await expect(page.locator('ion-modal#no-internet-modal')).toBeVisible();
  await expectAccessible(page, 'no network while a charge is confirmed');
  // The wire is restored before the browser goes online again, so that a check sent on
  // reconnection gets its answer.
  await networkBack(page);
  await context.setOffline(false);
  await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
  // Nobody tapped "Réessayer": the payment was found by asking again, and the charge itself was
  // sent once.
  expect(await arrivedAt(page, 'cardPaymentMethod')).toBe(1);
  await expectLedger(page, uuid, { taken: 1760, refunded: 0 });
  await expectPaidAndTracked(page);
});

test('going back with the device sheet up closes the wallet sheet; paid there all the same, the next entry goes to tracking and takes the cart off the device', async ({ page }) => {
  await wireCheckout(page, {});
  await twoPizzasPaidWith(page, (modal) => choose(page, modal, 'Google Pay'));
  const uuid = payingCart(page);
  // Going back changes the address, so it is saved now for the return to the payment page.
  const paymentAddress = page.url();
  const sheet = page.locator('ion-modal#checkout-wallet-modal');
  const device = page.getByRole('dialog', { name: 'Google Pay', exact: true });
  await sheet.getByRole('button', { name: 'Payer avec Google Pay' }).click();
  await expect(device).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/cart/);
  await expect(sheet).toHaveCount(0);
  // the device's own sheet is the phone's, not the app's: its user confirms it over the cart
  await device.getByRole('button', { name: 'Payer' }).click();
  await expectLedger(page, uuid, { taken: 1760, refunded: 0 });
  await expectAccessible(page, 'order page after a payment made from it');
  // A full load, as when the user comes back later: the app has to learn from the gateway that the
  // cart is paid.
  await page.goto(paymentAddress);
  await expect(page).toHaveURL(new RegExp(`/account/orders/${uuid}$`));
  // Polled, since the stored carts may be rewritten a little after the address has changed.
  await expect.poll(async () => {
    const carts = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user:carts') ?? '[]'));
    return carts.map((c: { uuid: string }) => c.uuid);
  }).not.toContain(uuid);
  await expectAccessible(page, 'order tracking reached from a paid payment page');
  await expectLedger(page, uuid, { taken: 1760, refunded: 0 });
});
