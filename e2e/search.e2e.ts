import { expect, expectAccessible, test, waitForShell, withChosenAddress } from './fixtures';
import type { Page } from '@playwright/test';

async function returningVisitor(page: Page) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skipLandingPage', 'true'));
  await withChosenAddress(page);
}

const searchPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('#search_page') });
const field = (page: Page) => searchPage(page).getByRole('textbox', { name: 'Par nom ou cuisine...' });

/** A result row's main button, read with the open dot's label before the name. */
const row = (name: string) => new RegExp(`^((Ouvert|Fermé) )?${name}`);

async function searchTab(page: Page) {
  await page.locator('[data-tab="search"]').click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
}

test('search tab: a merchant, the recent searches, the merchants mode, a place not listed, and a category', async ({ page, watched }) => {
  await returningVisitor(page);
  await page.goto('/tabs/search');
  await waitForShell(page);

  const guide = searchPage(page).getByText('Précisez si vous souhaitez passer une commande');
  await expect(guide).toBeVisible();
  await expect(searchPage(page).getByText('Vous ne savez pas quoi choisir ?')).toBeVisible();
  await expectAccessible(page, 'search redirector with its guide');
  await guide.click();
  await expect(guide).toBeHidden();

  // a merchant found near by opens its page: the one named for the text first, then the cuisine's, all in Paris
  await field(page).click();
  await field(page).fill('pizza');
  const nearBy = searchPage(page).locator('section').filter({ has: page.getByRole('heading', { name: 'Adresses a proximité' }) });
  const merchantLines = (section: typeof nearBy) => section.locator('.search-line__text').filter({ hasNotText: /^Catégorie / });
  await expect(merchantLines(nearBy).first()).toHaveText('Pizzeria Bellavista · Paris');
  await expect(merchantLines(nearBy).filter({ hasNotText: / · Paris$/ })).toHaveCount(0);
  await expectAccessible(page, 'search results for you');
  await nearBy.getByRole('button', { name: row('Pizzeria Bellavista') }).click();
  await expect(page).toHaveURL(/\/merchant\/pizzeria-bellavista$/);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(field(page)).toHaveValue('pizza');
  // the text erased by hand: the recent searches already hold the merchant just opened
  await field(page).fill('');
  const recentNow = searchPage(page).locator('section').filter({ has: page.getByRole('heading', { name: 'Recherches récentes' }) });
  await expect(recentNow.getByRole('button', { name: row('Pizzeria Bellavista') })).toBeVisible();

  // back on the tab, the field's focus shows it among the recent searches
  await searchTab(page);
  await expect(field(page)).toHaveValue('');
  await expect(searchPage(page).locator('.redirector')).toBeVisible();
  await field(page).click();
  const recent = searchPage(page).locator('section').filter({ has: page.getByRole('heading', { name: 'Recherches récentes' }) });
  await expect(recent.getByRole('button', { name: row('Pizzeria Bellavista') })).toBeVisible();
  await expectAccessible(page, 'recent searches');

  await field(page).fill('pizza');
  await searchPage(page).getByRole('button', { name: 'Plus de résultats pour "pizza"' }).click();
  await expect(searchPage(page).getByRole('tab', { name: 'Restaurants' })).toHaveAttribute('aria-selected', 'true');
  await expect(searchPage(page).getByRole('heading', { name: 'Restaurants' })).toBeVisible();
  // the wider search keeps to the city: no pizzeria of Lyon for a user in Paris
  const restaurants = searchPage(page).locator('section').filter({ has: page.getByRole('heading', { name: 'Restaurants' }) });
  await expect(merchantLines(restaurants).first()).toHaveText('Pizzeria Bellavista · Paris');
  await expect(merchantLines(restaurants).filter({ hasNotText: / · Paris$/ })).toHaveCount(0);
  await expectAccessible(page, 'merchants mode for a cuisine');

  // a text only a place matches: the scanned place, then the extended search
  await field(page).fill('nation');
  await expect(searchPage(page).getByRole('button', { name: row('Sur la Place') })).toBeVisible();
  await searchPage(page).getByRole('button', { name: 'Plus de résultats pour "nation"' }).click();
  const more = searchPage(page).locator('section').filter({ has: page.getByRole('heading', { name: 'Plus de résultats', exact: true }) });
  await expect(more.getByRole('button', { name: row('Le Kiosque du Parc') })).toBeVisible();
  await expect(more.getByRole('button', { name: row('Sur la Place') })).toHaveCount(0);
  await expectAccessible(page, 'merchants mode with places');
  await more.getByRole('button', { name: row('Le Kiosque du Parc') }).click();
  await expect(page).toHaveURL(/\/merchant\/unregister\/place-le-kiosque-du-parc$/);
  await page.getByRole('button', { name: 'Retour' }).click();

  // "Annuler" brings the redirector back; a category opens the finder under its name
  await searchTab(page);
  await field(page).click();
  await searchPage(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(searchPage(page).getByRole('tab', { name: 'Commander' })).toHaveAttribute('aria-selected', 'true');
  const pizza = searchPage(page).locator('.redirector__category').filter({ hasText: 'Pizza' });
  await expect(pizza).toBeVisible();
  await expectAccessible(page, 'search redirector');
  await pizza.click();
  await expect(page).toHaveURL(/\/marketplace\/finder\?/);
  const query = new URL(page.url()).searchParams;
  expect([query.get('mode'), query.get('title'), query.get('categories')]).toEqual(['order', 'Pizza', '1']);
  // the finder stands outside the tabs: check it once the tabs page has slid away
  await expect(page.locator('button[data-tab="account"]')).toBeHidden();
  await expectAccessible(page, 'finder of a category');
  expect(watched.consoleErrors).toEqual([]);
});
