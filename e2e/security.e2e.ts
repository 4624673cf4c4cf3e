import { expect, expectAccessible, signInThroughGateway, test, waitForShell } from './fixtures';

test('a help-centre address that is not an https page is refused with a notice, and nothing opens', async ({ page, watched }) => {
  await page.goto(`/?gateway=${encodeURIComponent('settings.helpCenterUrl=javascript:alert(document.domain)')}`);
  await waitForShell(page);
  await signInThroughGateway(page, { order_rating_requested: 'ord-marie-0042' });
  await page.goto('/tabs/account');
  await waitForShell(page);
  await expect(page.locator('[data-test="account-name"]')).toBeVisible();
  await expectAccessible(page, 'compte');

  // the first visit shows the profile guide over the menu; a tap puts it away
  await page.locator('[data-test="account-guide"]').click();
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));
  await page.locator('[data-test="menu-help"]').click();
  await expect(page.getByText('Ce lien ne peut pas être ouvert.')).toBeVisible();
  await expectAccessible(page, 'lien refusé');
  expect(popups).toEqual([]);
  // the stand-in serves no picture host: the avatar's request is the one failure
  expect(watched.failedRequests.filter((request) => !/^GET https:\/\/media\.tavolana\.test\//.test(request))).toEqual([]);
  expect(watched.consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
});
