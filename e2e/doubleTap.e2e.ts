import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import {
  MARGAUX,
  PIZZA,
  acceptTermsAndValidate,
  choose,
  expectCharged,
  expectPaidAndTracked,
  openCartSheet,
  openValidation,
  payingCart,
  turnVoucherOff,
  type CartSetUp,
} from './paymentRoads';

// A slow network: a sheet's code is still on its way when the user taps a second time.
// Two pizzas to pick up at Chez Margaux, without the voucher: 17,60 € by card.
const TWO_PIZZAS: CartSetUp = { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] };

/** Holds the download of a sheet's code until the test lets it through; resolves once it is asked for. */
async function holdCode(page: Page, chunk: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.context().route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return { requested, release };
}

test('a second tap on "Commander" while the validation downloads opens one validation, and none is left over the tracking', async ({ page }) => {
  const sheet = await openCartSheet(page, TWO_PIZZAS);
  const code = await holdCode(page, 'CartValidationModal');
  const order = sheet.locator('[data-test="cart-order"]');
  await order.click();
  await code.requested;
  await order.click();
  code.release();
  const modal = page.locator('ion-modal#cart-validation');
  await expect(modal.getByRole('heading', { name: 'Commander' })).toBeVisible();
  await expect(modal).toHaveCount(1);
  await expectAccessible(page, 'cart validation after two taps');
  await turnVoucherOff(modal);
  await choose(page, modal, 'Carte Visa •••• 4242 12/28');
  // the page's countdown is the one the user sees: no older screen stays over it
  await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
  await expect(modal).toHaveCount(0);
  await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
  await expectCharged(page, payingCart(page), ['card 1760']);
  await expectPaidAndTracked(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectAccessible(page, 'tracking after two taps');
});

test('a second tap on "Ajouter une nouvelle carte" while the card entry downloads opens one entry, whose fields take a card as a bank card reads', async ({ page }) => {
  const modal = await openValidation(page, TWO_PIZZAS);
  await turnVoucherOff(modal);
  await modal.locator('#payment_method').getByRole('button', { name: 'Modifier' }).click();
  const selector = page.locator('ion-modal#checkout-payment-selector');
  const add = selector.getByRole('button', { name: 'Ajouter une nouvelle carte' });
  await expect(add).toBeVisible();
  const code = await holdCode(page, 'CheckoutPaymentAddModal');
  await add.click();
  await code.requested;
  await add.click();
  code.release();
  const entry = page.locator('ion-modal#checkout-payment-add');
  await expect(entry.getByLabel('Numéro de carte')).toBeVisible();
  await expect(entry).toHaveCount(1);
  // typed once the sheet is up and holds the focus: keys pressed while it slides in reach no field
  await expect(entry).toBeFocused();

  // typed key by key, as on a phone: the number in fours, the expiry as MM / AA, the saved card offered
  const fields = [
    ['Numéro de carte', '4000002760003184', '4000 0027 6000 3184', 'cc-number'],
    ['Expiration', '1234', '12 / 34', 'cc-exp'],
    ['CVC', '123', '123', 'cc-csc'],
  ] as const;
  for (const [label, typed, shown, autocomplete] of fields) {
    const field = entry.getByLabel(label);
    await field.pressSequentially(typed);
    await expect(field).toHaveValue(shown);
    await expect(field).toHaveAttribute('autocomplete', autocomplete);
  }
  await expect(entry.locator('[data-test="standin-card-brand"]')).toHaveAttribute('src', '/images/payment/visa.svg');
  await expectAccessible(page, 'card entry after two taps');
  await entry.getByRole('button', { name: 'Ajouter' }).click();
  await expect(entry).toHaveCount(0);
  await expect(selector).toHaveCount(0);
  await acceptTermsAndValidate(page, modal, 'Valider la commande (17,60 €)');

  // the bank's page says what is paid and to whom before it asks
  const bank = page.getByRole('dialog', { name: 'Vérification 3-D Secure' });
  await expect(bank.getByText('Marchand : Chez Margaux')).toBeVisible();
  await expect(bank.getByText(/^Montant : 17,60\s€$/)).toBeVisible();
  await expectAccessible(page, 'bank page with its amount');
  await bank.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
  await expectCharged(page, payingCart(page), ['card 1760']);
});
