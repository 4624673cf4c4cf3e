/*
 * Describes how to drive the app's screens for the fault tests: how to get to each one, the steps
 * to take there, and how to bring it back to a good state afterwards. The small helpers at the top
 * open pages, move through the history and fill forms; the entries of `screens` combine them, with
 * `setup` stopping just short of the action that `steps` performs. The helpers keep no state of
 * their own, so each relies on the page being where the previous one left it. `KEPT` picks single
 * combinations and refers to a screen by its `name`, so renaming a screen means changing both
 * lists.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { MARIE, type Fault, type Screen } from './harness';

/**
 * Ionic keeps the pages left behind in the DOM and marks them hidden, so a plain locator could
 * match a covered page as well. Of the pages not hidden, the last in document order is taken:
 * where a tab page sits inside an outer page, that is the inner one.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function shell(page: Page) {
  // This has to come before the check on the loading status: on a document still blank the count
  // of spinners is already 0, and the second wait would pass before the app had started.
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page.getByRole('status', { name: 'Chargement' })).toHaveCount(0, { timeout: 15_000 });
}

/** A first load, the way the app is opened; at home, until the feed has drawn every section. */
async function start(page: Page, path = '/tabs/home') {
  await page.goto(path);
  await shell(page);
  // Any other path returns once the shell is up, even "/" when it leads to the home feed, so those
  // callers wait for the content they need themselves.
  if (path !== '/tabs/home') return;
  await expect(page.locator('[data-merchant-card]').first()).toBeVisible();
  // A first visible card does not mean that the feed is complete, since other sections may still
  // hold placeholders. The one selector covers the busy page and the tiles, so both must be gone
  // at the same moment.
  await expect(page.locator('.marketplace-page[aria-busy="true"], .tile-placeholder')).toHaveCount(0);
  // what the feed asks once it is drawn (the position, the impressions) is not the next screen's
  await page.waitForTimeout(500);
}

/** An in-app move, as a tap on a link makes one: the page before stays in the history. */
async function go(page: Page, path: string) {
  await page.evaluate((to) => {
    // pushState adds a history entry but fires no event, so a popstate is sent by hand for the
    // router to notice the new address. The current state object is passed along in both calls, so
    // the entry and the event agree.
    history.pushState(history.state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
  // The pattern is anchored at its end only, so the host and port in front do not matter. A
  // question mark in the path is escaped, because "/a?b" as a bare pattern would make the "a"
  // optional instead of matching the query.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[?]/g, '\\?')}$`));
}

/** Leaves the page for the one before and comes back to it, without a reload. */
async function reenter(page: Page) {
  // The page must have been reached by an in-app move, as with start() followed by go(), so that
  // there is an entry to go back to.
  const here = page.url();
  await page.goBack();
  // Without this wait the last check could pass on the address the page had before going back, and
  // nothing would have been left or entered again.
  await expect(page).not.toHaveURL(here);
  await page.goForward();
  await expect(page).toHaveURL(here);
}

/** The action's retry, unless its success is on screen already (a case whose failure came after it). */
async function retry(done: Locator, again: () => Promise<void>) {
  // isVisible answers at once and does not wait, so the choice is made on what is on screen at
  // this moment. Skipping the second attempt matters for actions that would otherwise be done
  // twice, or whose button is gone once they succeed.
  if (!(await done.isVisible())) await again();
  await expect(done).toBeVisible();
}

/** A pull to refresh on the page in front (tab pages nest theirs, so the refresher is looked for, not the page). */
const pull = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => {
        // The event is sent straight to the refresher instead of drawing the gesture. While no
        // refresher is found in a visible page nothing is sent and the poll tries again; the first
        // one found gets the event and ends the poll, so a pull asks for one refresh.
        const refresher = [...document.querySelectorAll('ion-refresher')].find((el) => !el.closest('.ion-page-hidden, .overlay-hidden'));
        refresher?.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
        return refresher !== undefined;
      }),
    )
    .toBe(true);
const cards = (page: Page) => expect(shown(page).locator('[data-merchant-card]').first()).toBeVisible();
const tab = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`).click();

async function swipeAway(page: Page, row: Locator) {
  // The row must be laid out, because the coordinates below are page positions worked out from its
  // box; without a box there is nothing to drag.
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await row.hover({ position: { x: box.width - 40, y: box.height / 2 } });
  await page.mouse.down();
  // The drag goes left in steps of 30 pixels, so that the gesture code sees a movement and not a
  // single jump. For a row at x = 0 that is 390 wide, the press is at 350 and the moves run 330,
  // 300 and so on down to 30, eleven in all, short of the left edge.
  for (let x = box.x + box.width - 60; x > box.x + 20; x -= 30) await page.mouse.move(x, y);
  await page.mouse.up();
}

// ---- pieces several screens share ----

const emailField = (page: Page) => page.getByLabel('Votre adresse email');
const passwordField = (page: Page) => page.getByLabel('Indiquez votre mot de passe');
/**
 * Stops with the address typed and the button not yet pressed, so that the press, and the request
 * it makes, belongs to the steps of the sign-in e-mail screen.
 */
async function toEmailStep(page: Page) {
  await start(page, '/');
  await page.getByRole('button', { name: 'Continuer avec l’email' }).click();
  await emailField(page).fill(MARIE.email);
}
/**
 * Goes one step further than toEmailStep and stops in the same way: the password is typed but not
 * sent.
 */
async function toPasswordStep(page: Page) {
  await toEmailStep(page);
  await page.locator('[data-test="signin-email-continue"]').click();
  // The password field belongs to the next page, so the move is awaited before filling.
  await expect(page).toHaveURL(/\/signin\/password/);
  await passwordField(page).fill(MARIE.password);
}

const MARGAUX = '/merchant/chez-margaux';
const productLines = (page: Page) => shown(page).locator('[data-test="product-line"]');
/**
 * Starts at home and moves within the app, which leaves home in the history behind the order page.
 * The first product line shows that the menu is there to be tapped.
 */
async function orderPage(page: Page) {
  await start(page);
  await go(page, `${MARGAUX}/cart`);
  await expect(productLines(page).first()).toBeVisible();
}
/**
 * Puts the same dish in the cart `times` times, through its modal on each round.
 */
async function addFries(page: Page, times = 1) {
  for (let i = 0; i < times; i++) {
    await productLines(page).filter({ hasText: 'Frites maison' }).click();
    const modal = page.locator('ion-modal#product-modal');
    await modal.locator('[data-test="product-main"]').click();
    // The modal has to be out of the DOM before the next round: while it closes it still covers
    // the list, and a second modal with the same id would make the locator ambiguous.
    await expect(modal).toHaveCount(0);
  }
}
const validation = (page: Page) => page.locator('ion-modal#cart-validation');
async function openValidation(page: Page) {
  const order = page.locator('ion-modal#cart-sheet-modal [data-test="cart-order"]');
  // The order button sits in the cart sheet, which may be open already, for instance after the
  // validation was closed over it. The footer is pressed only when the button is not visible, so
  // that an open sheet is left as it is.
  if (!(await order.isVisible())) await page.locator('[data-test="cart-footer"]').click();
  await order.click();
  await expect(validation(page).getByRole('heading', { name: 'Commander' })).toBeVisible();
}

const rows = (page: Page, test: string) => shown(page).locator(`[data-test="${test}"]`);
async function ordersPage(page: Page) {
  await start(page);
  await go(page, '/account/orders');
  // A full first page is ten rows. Waiting for all of them gives the next-page screen a fixed
  // base, from which twenty means that exactly one more page came.
  await expect(rows(page, 'order-row')).toHaveCount(10);
}

const BOOKING = `${MARGAUX}/booking`;
const chosen = (page: Page, block: string) => page.locator(`[data-test="booking-${block}"] [data-test="booking-chosen"]`);
/**
 * Fills the whole booking form and leaves it unsent, so that the booking request falls in the
 * steps. The values picked here are the ones that the booking sending screen lists under `typed`,
 * so a change here must be made there too.
 */
async function bookingForm(page: Page) {
  await start(page);
  await go(page, BOOKING);
  await page.locator('[data-test="booking-day"]').nth(1).click();
  // A plain string would match any seat count that contains a 4, such as 14; the anchored pattern
  // takes the 4 alone.
  await page.locator('[data-test="booking-seat"]', { hasText: /^4$/ }).click();
  await page.locator('[data-test="booking-zone-select"]').selectOption({ label: 'Terrasse' });
  await page.locator('[data-test="booking-time"]', { hasText: '20:00' }).click();
  await page.locator('[data-test="booking-comment-add"]').click();
  const sheet = page.locator('ion-modal#booking-comment-modal');
  await sheet.getByPlaceholder('Ajouter un commentaire sur la réservation').fill('Une chaise haute, merci');
  await sheet.getByRole('button', { name: 'Ajouter' }).click();
  // The text shown on the form proves that the sheet handed the comment over, before anything else
  // is pressed.
  await expect(page.locator('[data-test="booking-comment-text"]')).toHaveText('Une chaise haute, merci');
}

const searchField = (page: Page) => shown(page).getByRole('textbox', { name: 'Par nom ou cuisine...' });

/** A search typed again after the network's return finds the merchant. */
async function searchAgain(page: Page): Promise<void> {
  // Filling the field with the text it already holds would change nothing, and so might start no
  // new search. Going through "pizz" makes the second fill a real change of value.
  await searchField(page).fill('pizz');
  await searchField(page).fill('pizza');
  await expect(shown(page).getByRole('button', { name: resultRow('Pizzeria Bellavista') }).first()).toBeVisible();
}
/**
 * Types at once after opening the tab and does not wait for results; the caller does that.
 */
async function searchFor(page: Page, text: string) {
  await start(page);
  await tab(page, 'search');
  await searchField(page).click();
  await searchField(page).fill(text);
}
/**
 * Builds a pattern for the start of a result's accessible name, with or without the opening
 * status: both "Ouvert Pizzeria Bellavista" and "Pizzeria Bellavista" match, while a button that
 * only mentions the name later does not. The name goes in unescaped, so it must hold no character
 * with a meaning in patterns.
 */
const resultRow = (name: string) => new RegExp(`^((Ouvert|Fermé) )?${name}`);

const savedNames = (page: Page) => shown(page).locator('.saved-row__name');
/**
 * The saved places are reached through a tab on the home page, so there is no address to wait for
 * and the first name in the list is the sign that it has loaded.
 */
async function savedTab(page: Page) {
  await start(page);
  await page.getByRole('tab', { name: 'Adresses' }).click();
  await expect(savedNames(page).first()).toBeVisible();
}

const followButton = (page: Page) => shown(page).locator('.follow-button');
async function lucas(page: Page) {
  await start(page);
  await go(page, '/user/lucas.martin');
  await expect(shown(page).getByRole('heading', { name: '@lucas.martin' })).toBeVisible();
}

async function accountTab(page: Page) {
  await start(page);
  await tab(page, 'account');
  await expect(page.locator('[data-test="account-name"]')).toBeVisible();
}
/**
 * Only presses the entry. The callers wait for what they need on the page that opens.
 */
const addressesPage = (page: Page) => page.getByRole('button', { name: 'Adresses de livraison' }).click();
const createAddress = (page: Page) => page.locator('ion-modal#create-address');
/**
 * Takes the first match because isVisible throws when a locator finds several elements, which
 * would happen if two rows carried the same label.
 */
const paulRow = (page: Page) => shown(page).locator('[data-test="address-row"]', { hasText: 'Chez Paul' }).first();
/**
 * ion-input is a wrapper element; filling it and reading its value need the native input inside.
 */
const firstname = (page: Page) => page.locator('ion-input[data-test="firstname"] input');

// A marketplace request on the home feed: the feed's own, the start's are the start-up screen's.
const MARKETPLACE = /\/v1\/client\/marketplace\//;

export const screens: Screen[] = [
  {
    name: 'start-up',
    signedIn: true,
    // Opens "/" rather than the home path, so start() skips its wait for the feed and the
    // greeting, which needs the account, is the sign of success.
    steps: async (page) => {
      await start(page, '/');
      await expect(page.getByRole('heading', { name: 'Bonjour Marie,' })).toBeVisible();
    },
    // The exact opposite of the home screen's filter, so each endpoint belongs to one of the two:
    // "GET /v1/client/account/me" is kept here, "POST /v1/client/marketplace/query/merchant" is
    // kept there. Change both together, or an endpoint is tried twice or not at all.
    own: (endpoint) => !MARKETPLACE.test(endpoint) && !endpoint.endsWith('/currentOrders'),
    // the start needs the account; the rest is loaded ahead for screens that say so when they are opened
    quiet: {
      'GET /v1/client/voucher/': 'the meal-voucher offer shows only when the gateway says it is on',
      'GET /v1/client/settings': 'the settings have defaults in the app',
      'GET /v1/client/app_version': 'an unknown required version lets the app run',
      'GET /v1/client/account/notifications': 'secondary: the bell dot shows with the next load',
      'GET /v1/client/lists': 'loaded ahead for the saved tab',
      'GET /v1/client/account/paymentMethods': 'loaded ahead for the cart validation',
      'POST /v1/client/user/getFollowingUserMerchantList': 'loaded ahead for the saved badges',
    },
    recover: async (page) => {
      await pull(page);
      await expect(page.getByRole('heading', { name: 'Bonjour Marie,' })).toBeVisible();
      await cards(page);
    },
  },
  {
    name: 'sign-in e-mail',
    setup: toEmailStep,
    steps: async (page) => {
      await page.locator('[data-test="signin-email-continue"]').click();
      await expect(page).toHaveURL(/\/signin\/password/);
    },
    // Pairs of a field and the text that was typed into it. They come from a function because a
    // locator belongs to one page.
    typed: (page) => [[emailField(page), MARIE.email]],
    // Landing on the sign-up or onboarding address tells the user that no account exists, which an
    // account check that failed cannot know.
    claimed: async (page) => /\/signup|\/onboarding/.test(page.url()),
    recover: (page) => retry(passwordField(page), () => page.locator('[data-test="signin-email-continue"]').click()),
  },
  {
    name: 'sign-in password',
    setup: toPasswordStep,
    // the account load right after the sign-in is this screen's; the feed is home's
    own: (endpoint) => /\/oauth\/token$|\/account\/me$|\/lists$|\/notifications$/.test(endpoint),
    // The address alone decides here; the feed of the home page is left to the home screen.
    steps: async (page) => {
      await page.locator('[data-test="signin-password-continue"]').click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    },
    typed: (page) => [[passwordField(page), MARIE.password]],
    wrong: [/Votre mot de passe est incorrect/],
    action: /\/oauth\/token$/,
    quiet: {
      'GET /v1/client/lists': 'loaded ahead for the saved tab',
      'GET /v1/client/account/notifications': 'secondary: the bell dot shows with the next load',
    },
    recover: async (page) => {
      // The sign-in itself may have gone through while a later request failed. In that case the
      // button is gone with its page, so it is pressed only when the home address has not been
      // reached.
      if (!/\/tabs\/home$/.test(page.url())) await page.locator('[data-test="signin-password-continue"]').click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      // Refreshes the home page, so that the account is asked for again before the greeting is
      // expected.
      await pull(page);
      await expect(page.getByRole('heading', { name: 'Bonjour Marie,' })).toBeVisible();
    },
  },
  {
    name: 'home',
    signedIn: true,
    steps: (page) => start(page),
    // Takes what the start-up filter leaves out. The current orders path has no marketplace part,
    // so it is named in both filters.
    own: (endpoint) => MARKETPLACE.test(endpoint) || endpoint.endsWith('/currentOrders'),
    recover: async (page) => {
      await pull(page);
      await cards(page);
      // One visible card could come from a section that never failed; no placeholder left means
      // that the others have ended too.
      await expect(page.locator('.tile-placeholder')).toHaveCount(0);
    },
  },
  {
    name: 'home section',
    signedIn: true,
    setup: async (page) => {
      await start(page);
      await cards(page);
    },
    // The section is lower in the feed, so it is scrolled into view before its button is pressed.
    // The address is checked before the cards, because the home page has cards of its own that
    // would pass the second check too early.
    steps: async (page) => {
      const french = page.locator('[data-section="home-french"]');
      await french.scrollIntoViewIfNeeded();
      await french.getByRole('button', { name: 'Voir tout' }).click();
      await expect(page).toHaveURL(/\/marketplace\/finder\?/);
      await cards(page);
    },
    quiet: {
      'POST /v1/client/marketplace/query/videos':
        'secondary: a strip of video teasers above the list; the list, filters and ordering stay whole, the next pull or entry asks again',
    },
    recover: async (page) => {
      await pull(page);
      await cards(page);
    },
  },
  {
    name: 'merchant page',
    signedIn: true,
    setup: (page) => start(page),
    // The move is made inside the app from a loaded home page, so the document is not loaded again
    // and the history has an entry for reenter() to go back to.
    steps: async (page) => {
      await go(page, MARGAUX);
      await expect(shown(page).getByRole('heading', { level: 1, name: 'Chez Margaux' })).toBeVisible();
      await expect(shown(page).locator('[data-test="contact-button"]')).toBeVisible();
    },
    quiet: {
      'POST /v1/client/user/following/merchant_follow_intersect':
        'secondary: a social extra; the page, menu and ordering stay whole, the next entry asks again',
      'POST /v1/client/marketplace/query/videos': 'secondary: the videos strip; the photos, menu and ordering stay whole, the next entry asks again',
      'GET /v1/client/merchant/chez-margaux/specialities':
        'secondary: a preview of the menu, which its own page shows whole; the next entry asks again',
    },
    recover: async (page) => {
      await reenter(page);
      await expect(shown(page).getByRole('heading', { level: 1, name: 'Chez Margaux' })).toBeVisible();
    },
  },
  {
    name: 'order page',
    signedIn: true,
    setup: (page) => start(page),
    steps: async (page) => {
      await go(page, `${MARGAUX}/cart`);
      await expect(productLines(page).first()).toBeVisible();
    },
    recover: async (page) => {
      await reenter(page);
      await expect(productLines(page).first()).toBeVisible();
    },
  },
  {
    name: 'add to cart',
    signedIn: true,
    setup: orderPage,
    // The cart starts empty here, so the footer must say exactly one product after the add.
    steps: async (page) => {
      await addFries(page);
      await expect(page.locator('[data-test="cart-footer"]')).toContainText('1 produit');
    },
    // Looser than the steps on purpose: if the first add did count, the second makes "2 produits",
    // so only the word is looked for and not the number.
    recover: async (page) => {
      await addFries(page);
      await expect(page.locator('[data-test="cart-footer"]')).toContainText('produit');
    },
  },
  {
    name: 'cart validation',
    signedIn: true,
    setup: async (page) => {
      await orderPage(page);
      // The cart is filled before the steps, so that opening the validation is the only action
      // left to them.
      await addFries(page, 3);
    },
    steps: openValidation,
    quiet: {
      'GET /v1/client/voucher/':
        'secondary: the meal-voucher switch is offered only once its balance is read; the card and the other means stay usable, the next opening of the validation asks again',
    },
    recover: async (page) => {
      await validation(page).locator('[data-test="validation-close"]').click();
      // The old sheet must be gone before the next opening: its heading would satisfy the check in
      // openValidation() without anything having been opened again.
      await expect(validation(page)).toHaveCount(0);
      await openValidation(page);
    },
  },
  {
    name: 'cart validation, delivered',
    signedIn: true,
    inDeliveryHours: true,
    // her home chosen once in the sheet, the next opening synchronises the delivery cart
    setup: async (page) => {
      await orderPage(page);
      await addFries(page, 3);
      await openValidation(page);
      await validation(page).locator('[data-test="details-address"]').click();
      const selector = page.locator('ion-modal#address-selector');
      await selector.locator('[data-test="saved-address"]', { hasText: '12 Rue des Martyrs' }).click();
      // The selector lies over the validation sheet, so it has to be closed before the sheet
      // behind it is read and pressed.
      await expect(selector).toHaveCount(0);
      // A euro sign in the delivery line shows that the chosen address has been priced. Closing
      // the sheet earlier could leave the cart without a finished first synchronisation.
      await expect(validation(page).locator('[data-test="price-delivery"]')).toContainText('€');
      await validation(page).locator('[data-test="validation-close"]').click();
      await expect(validation(page)).toHaveCount(0);
    },
    steps: openValidation,
    quiet: {
      'GET /v1/client/voucher/':
        'secondary: the meal-voucher switch is offered only once its balance is read; the card and the other means stay usable, the next opening of the validation asks again',
      'POST /v1/client/cart/:id':
        'a failed synchronisation while the sheet is open shows nothing: the blocks keep their last prices, and the next change or opening synchronises again',
    },
    recover: async (page) => {
      await validation(page).locator('[data-test="validation-close"]').click();
      await expect(validation(page)).toHaveCount(0);
      await openValidation(page);
      // More than the sheet being open again: the order can be placed and the delivery has a
      // price, so the delivered cart is whole.
      await expect(validation(page).locator('[data-test="validate-cart"]')).toBeEnabled();
      await expect(validation(page).locator('[data-test="price-delivery"]')).toContainText('€');
    },
  },
  {
    name: 'checkout',
    signedIn: true,
    // picked up, so that no delivery address is needed
    stored: { 'marketplace:orderMode': 'pickup' },
    // Chooses payment on the spot and accepts the conditions beforehand, which leaves the validate
    // button as the first thing the steps press.
    setup: async (page) => {
      await orderPage(page);
      await addFries(page, 3);
      await openValidation(page);
      await validation(page).locator('#payment_method').getByRole('button', { name: 'Modifier' }).click();
      const selector = page.locator('ion-modal#checkout-payment-selector');
      await selector.getByRole('button', { name: 'Paiement sur place' }).click();
      await expect(selector).toHaveCount(0);
      await validation(page).locator('[data-test="conditions-toggle"]').click();
    },
    steps: async (page) => {
      await validation(page).locator('[data-test="validate-cart"]').click();
      await expect(page).toHaveURL(/\/payment\?cart=/);
      const confirm = page.getByRole('button', { name: /^Tout est correct/ });
      // The page either goes straight to the validated order or first asks for a confirmation.
      // Waiting for one of the two makes the check below dependable, since isVisible reads the
      // screen at once and would miss a button still to come.
      await expect(page.getByText('Commande validée').or(confirm)).toBeVisible();
      if (await confirm.isVisible()) await confirm.click();
      // Given 20 seconds instead of the usual 8, since the payment page goes through its own steps
      // before it shows the result.
      await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
    },
    claimed: (page) => page.getByText('Commande validée').isVisible(),
    recover: async (page) => {
      // a step the page's own "Réessayer" started runs on: the page ends with the order or its way back
      const settled = page.getByText('Commande validée').or(page.getByRole('button', { name: 'Retour' })).or(validation(page));
      // More than one of these can be on screen together, and an assertion on several matches
      // throws, hence first().
      await expect(settled.first()).toBeVisible({ timeout: 15_000 });
      await retry(page.getByText('Commande validée'), async () => {
        const back = page.getByRole('button', { name: 'Retour' });
        // The fault may have struck before the payment page was left or before it was reached, so
        // the way back is taken only if its button is there.
        if (await back.isVisible()) {
          await back.click();
          // the way back lands on the order page, which opens the validation again by itself
          await validation(page).waitFor({ state: 'visible', timeout: 5_000 }).catch(() => undefined);
        }
        // Covers both cases left: the sheet did not reopen within five seconds, or there was no
        // way back to take. The payment choice and the conditions set in the setup are not chosen
        // again here.
        if (!(await validation(page).isVisible())) await openValidation(page);
        await validation(page).locator('[data-test="validate-cart"]').click();
        const confirm = page.getByRole('button', { name: /^Tout est correct/ });
        await expect(page.getByText('Commande validée').or(confirm)).toBeVisible();
        if (await confirm.isVisible()) await confirm.click();
      });
    },
  },
  {
    name: 'tracking',
    signedIn: true,
    setup: (page) => start(page),
    steps: async (page) => {
      // A direct move to one known order. Its status text is compared whole, so a title drawn
      // before the order has loaded does not pass.
      await go(page, '/account/orders/ord-marie-0043');
      await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En livraison');
    },
    recover: async (page) => {
      await reenter(page);
      await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En livraison');
    },
  },
  {
    name: 'order history',
    signedIn: true,
    setup: (page) => start(page),
    steps: async (page) => {
      await go(page, '/account/orders');
      await expect(rows(page, 'order-row')).toHaveCount(10);
    },
    recover: async (page) => {
      // The refresh starts the list again from its first page, hence ten rows and not more.
      await pull(page);
      await expect(rows(page, 'order-row')).toHaveCount(10);
    },
  },
  {
    name: 'order history next page',
    signedIn: true,
    setup: ordersPage,
    steps: async (page) => {
      // Bringing the last row into view takes the list to its end, which is what asks for the next
      // page: ten rows become twenty.
      await rows(page, 'order-row').last().scrollIntoViewIfNeeded();
      await expect(rows(page, 'order-row')).toHaveCount(20);
    },
    recover: async (page) => {
      await shown(page).locator('ion-content').first().evaluate(async (el) => {
        // ion-content scrolls an inner element of its own, so the position has to be set on the
        // element that getScrollElement returns.
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        // If the last row is in view already, scrolling to it does nothing and no new request
        // would follow. Going back to the top first makes the next line a real scroll to the end.
        scroller.scrollTop = 0;
      });
      await rows(page, 'order-row').last().scrollIntoViewIfNeeded();
      await expect(rows(page, 'order-row')).toHaveCount(20);
    },
  },
  {
    name: 'table booking',
    setup: (page) => start(page),
    signedIn: true,
    steps: async (page) => {
      await go(page, BOOKING);
      await expect(page.locator('[data-test="booking-day"]').first()).toBeVisible();
      // The days and the merchant's title are checked apart, so that neither can be missing behind
      // the other.
      await expect(page.locator('.merchant-nav__title')).toHaveText('Chez Margaux');
    },
    recover: async (page) => {
      await reenter(page);
      await expect(page.locator('[data-test="booking-day"]').first()).toBeVisible();
    },
  },
  {
    name: 'booking sending',
    signedIn: true,
    setup: bookingForm,
    steps: async (page) => {
      await page.getByRole('button', { name: 'Valider la réservation' }).click();
      // A booking id is 36 characters of hexadecimal digits and hyphens, as in a UUID. The pattern
      // tells the page of one booking from the list of bookings, whose address has no id.
      await expect(page).toHaveURL(/\/account\/bookings\/[0-9a-f-]{36}$/);
    },
    typed: (page) => [
      [chosen(page, 'seats'), '4 personnes'],
      [chosen(page, 'zone'), 'Terrasse'],
      [chosen(page, 'hour'), '20:00'],
      [page.locator('[data-test="booking-comment-text"]'), 'Une chaise haute, merci'],
    ],
    claimed: async (page) => /\/account\/bookings\//.test(page.url()),
    action: /\/booking\/create$/,
    recover: async (page) => {
      // When the booking's own page is open the request went through, and sending again would make
      // a second booking, so the page is only entered again. Otherwise the form is still there and
      // is sent once more.
      if (/\/account\/bookings\//.test(page.url())) await reenter(page);
      else await page.getByRole('button', { name: 'Valider la réservation' }).click();
      await expect(page).toHaveURL(/\/account\/bookings\/[0-9a-f-]{36}$/);
      await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En attente');
    },
  },
  {
    name: 'search',
    signedIn: true,
    // The field is focused but left empty, so the search requests start with the text typed in the
    // steps.
    setup: async (page) => {
      await start(page);
      await tab(page, 'search');
      await searchField(page).click();
    },
    steps: async (page) => {
      await searchField(page).fill('pizza');
      await expect(shown(page).getByRole('button', { name: resultRow('Pizzeria Bellavista') }).first()).toBeVisible();
    },
    typed: (page) => [[searchField(page), 'pizza']],
    recover: searchAgain,
  },
  {
    name: 'search results',
    signedIn: true,
    setup: async (page) => {
      await searchFor(page, 'pizza');
      await expect(shown(page).getByRole('button', { name: resultRow('Pizzeria Bellavista') }).first()).toBeVisible();
    },
    // The short list of suggestions is already there from the setup and shows the same merchant.
    // The "Restaurants" heading is therefore checked first, as the sign that the full results have
    // replaced it.
    steps: async (page) => {
      await shown(page).getByRole('button', { name: 'Plus de résultats pour "pizza"' }).click();
      await expect(shown(page).getByRole('heading', { name: 'Restaurants' })).toBeVisible();
      await expect(shown(page).getByRole('button', { name: resultRow('Pizzeria Bellavista') }).first()).toBeVisible();
    },
    typed: (page) => [[searchField(page), 'pizza']],
    recover: searchAgain,
  },
  {
    name: 'near-me',
    signedIn: true,
    setup: (page) => start(page),
    steps: async (page) => {
      await go(page, '/tabs/near_me');
      const first = shown(page).locator('[data-test="near-me-item"]').first();
      await expect(first).toBeVisible();
      // An item can be visible while its preview is still loading, and it then carries the pulse
      // class. The steps wait for the pulse to end on the first item.
      await expect(first.locator('.near-item__tile--pulse')).toHaveCount(0);
    },
    recover: async (page) => {
      await reenter(page);
      await expect(shown(page).locator('[data-test="near-me-item"]').first()).toBeVisible();
    },
  },
  {
    name: 'saved tab',
    signedIn: true,
    setup: (page) => start(page),
    steps: async (page) => {
      await page.getByRole('tab', { name: 'Adresses' }).click();
      await expect(savedNames(page).first()).toBeVisible();
    },
    // The tab lives on the home page and is still selected, so a refresh in place is enough and no
    // move is needed.
    recover: async (page) => {
      await pull(page);
      await expect(savedNames(page).first()).toBeVisible();
    },
  },
  {
    name: 'saving',
    signedIn: true,
    setup: async (page) => {
      await start(page);
      await go(page, '/merchant/pizzeria-bellavista');
      await expect(shown(page).getByRole('heading', { level: 1, name: 'Pizzeria Bellavista' })).toBeVisible();
    },
    steps: async (page) => {
      await shown(page).locator('[data-test="tile-save"]').click();
      await expect(shown(page).getByText('Enregistré dans vos adresses à tester !')).toBeVisible();
    },
    // The tile has one marker for saving and another for saved, so the second one being visible is
    // the page's statement that the place has been kept.
    claimed: async (page) => (await shown(page).locator('[data-test="tile-saved"]').isVisible()),
    recover: (page) => retry(shown(page).locator('[data-test="tile-saved"]'), () => shown(page).locator('[data-test="tile-save"]').click()),
  },
  {
    name: 'new list',
    signedIn: true,
    // The alert is opened and the name typed beforehand, so the only thing left to the steps is to
    // press its button.
    setup: async (page) => {
      await savedTab(page);
      await shown(page).locator('[data-test="new-list"]').click();
      await page.locator('ion-alert').getByLabel('Nom de la liste').fill('Pizzas');
    },
    steps: async (page) => {
      await page.locator('ion-alert').getByRole('button', { name: 'Enregistrer' }).click();
      await expect(shown(page).getByRole('heading', { level: 1, name: 'Pizzas' })).toBeVisible();
    },
    typed: (page) => [[page.locator('ion-alert').getByLabel('Nom de la liste'), 'Pizzas']],
    action: /\/lists$/,
    quiet: { 'POST /v1/client/marketplace/query/merchant': 'a new list has no merchant to show yet' },
    claimed: (page) => shown(page).getByRole('heading', { level: 1, name: 'Pizzas' }).isVisible(),
    recover: async (page) => {
      const save = page.locator('ion-alert').getByRole('button', { name: 'Enregistrer' });
      // The alert still open means that the list was not created and the name is still in it, so
      // it is sent again. With the alert gone the list's page is in front, and entering it again
      // loads it anew without creating a second list.
      if (await save.isVisible()) await save.click();
      else await reenter(page);
      await expect(shown(page).getByRole('heading', { level: 1, name: 'Pizzas' })).toBeVisible();
    },
  },
  {
    name: 'unsaving',
    signedIn: true,
    setup: savedTab,
    steps: async (page) => {
      await swipeAway(page, shown(page).locator('ion-item-sliding', { hasText: 'Sakura Ramen' }));
      await expect(savedNames(page).filter({ hasText: 'Sakura Ramen' })).toHaveCount(0);
    },
    // the rows of the pages in the outlets: with the network gone, the no-internet sheet is the last page on screen
    claimed: async (page) =>
      (await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) .saved-row__name', { hasText: 'Sakura Ramen' }).count()) === 0,
    recover: async (page) => {
      const row = shown(page).locator('ion-item-sliding', { hasText: 'Sakura Ramen' });
      // The row is back on screen only if the removal was undone; if it is gone there is nothing
      // to swipe, and swipeAway() would wait for it in vain.
      if (await row.isVisible()) await swipeAway(page, row);
      await expect(savedNames(page).filter({ hasText: 'Sakura Ramen' })).toHaveCount(0);
    },
  },
  {
    name: 'public profile',
    signedIn: true,
    setup: (page) => start(page),
    // The heading and a list title are both awaited, because the profile can be drawn before its
    // lists are.
    steps: async (page) => {
      await go(page, '/user/lucas.martin');
      await expect(shown(page).getByRole('heading', { name: '@lucas.martin' })).toBeVisible();
      await expect(shown(page).getByText('Apéros entre amis')).toBeVisible();
    },
    wrong: [/n'existe pas ou plus/, /n'a pas encore enregistré/],
    recover: async (page) => {
      await pull(page);
      await expect(shown(page).getByText('Apéros entre amis')).toBeVisible();
    },
  },
  {
    name: 'account tab',
    signedIn: true,
    setup: (page) => start(page),
    steps: async (page) => {
      await tab(page, 'account');
      await expect(page.locator('[data-test="account-name"]')).toBeVisible();
      await expect(page.locator('[data-test="counter-addresses"]')).toBeVisible();
    },
    quiet: {
      'GET /v1/client/user/': 'secondary: the card, name and menu stay usable, each box opens its own page; the next entry asks again',
      'GET /v1/client/account/me': 'a reload of the account held since the start: it stays shown, whole, and the next entry asks again',
      'GET /v1/client/voucher/': 'the meal-voucher entry shows only when the gateway says it is on',
      'GET /v1/client/account/notifications': 'secondary: the bell dot shows with the next load',
    },
    recover: async (page) => {
      // Leaving for another tab and coming back enters the account page again, which makes it ask
      // for its counters without a reload.
      await tab(page, 'home');
      await tab(page, 'account');
      // the box is drawn empty until the counters come: their label says they are back
      await expect(page.locator('[data-test="counter-addresses"]')).toContainText('Adresses');
    },
  },
  {
    name: 'unfollow',
    signedIn: true,
    // Opens the confirmation beforehand. Checking the "Suivi" label first makes sure that the
    // press asks to unfollow and does not follow someone not yet followed.
    setup: async (page) => {
      await lucas(page);
      await expect(followButton(page)).toHaveText('Suivi');
      await followButton(page).click();
    },
    steps: async (page) => {
      await page.getByRole('alertdialog').getByRole('button', { name: 'Oui' }).click();
      await expect(followButton(page)).toHaveText('Suivre');
    },
    claimed: async (page) => (await followButton(page).textContent())?.trim() === 'Suivre',
    recover: async (page) => {
      // The label is read again before pressing, because the same button follows once the unfollow
      // has succeeded: a blind second press would undo it.
      if ((await followButton(page).textContent())?.trim() !== 'Suivre') {
        await followButton(page).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Oui' }).click();
      }
      await expect(followButton(page)).toHaveText('Suivre');
    },
  },
  {
    name: 'addresses',
    signedIn: true,
    // Opening the tab's pages can call other endpoints as well; only those that end with the
    // address list's path are kept for this screen.
    own: (endpoint) => endpoint.endsWith('/account/address'),
    setup: accountTab,
    steps: async (page) => {
      await addressesPage(page);
      await expect(page.getByText('12 Rue des Martyrs, 75009 Paris, France')).toBeVisible();
    },
    recover: async (page) => {
      await reenter(page);
      await expect(page.getByText('12 Rue des Martyrs, 75009 Paris, France')).toBeVisible();
    },
  },
  {
    name: 'new address',
    signedIn: true,
    setup: async (page) => {
      await accountTab(page);
      await addressesPage(page);
      await page.getByRole('button', { name: 'Ajouter une adresse' }).click();
    },
    // Goes through the whole form: search, choice of a suggestion, label, save. The search and the
    // choice are part of the steps, so the requests they make are covered along with the save.
    steps: async (page) => {
      await createAddress(page).getByLabel('Rechercher une adresse').fill('rue de rivoli');
      await createAddress(page).getByRole('button', { name: '45 Rue de Rivoli, 75001 Paris, France' }).click();
      await createAddress(page).getByLabel("Nom de l'adresse").fill('Chez Paul');
      await createAddress(page).getByRole('button', { name: "Enregistrer l'adresse" }).click();
      // The form closing is not enough by itself; the new row in the list behind it shows that the
      // address was kept.
      await expect(createAddress(page)).toHaveCount(0);
      await expect(paulRow(page)).toBeVisible();
    },
    typed: (page) => [[createAddress(page).getByLabel("Nom de l'adresse"), 'Chez Paul']],
    wrong: [/une autre adresse/],
    claimed: (page) => paulRow(page).isVisible(),
    recover: async (page) => {
      // Picks up from wherever the fault left the form. A row in the list means that it is done; a
      // visible label field means that only the save is missing; an open form without that field
      // needs the search again; and a closed form has to be opened first.
      if (await paulRow(page).isVisible()) return;
      if (!(await createAddress(page).getByLabel("Nom de l'adresse").isVisible())) {
        if (!(await createAddress(page).isVisible())) await page.getByRole('button', { name: 'Ajouter une adresse' }).click();
        await createAddress(page).getByLabel('Rechercher une adresse').fill('rue de rivoli');
        await createAddress(page).getByRole('button', { name: '45 Rue de Rivoli, 75001 Paris, France' }).click();
        await createAddress(page).getByLabel("Nom de l'adresse").fill('Chez Paul');
      }
      await createAddress(page).getByRole('button', { name: "Enregistrer l'adresse" }).click();
      await expect(paulRow(page)).toBeVisible();
    },
  },
  {
    name: 'names',
    signedIn: true,
    own: (endpoint) => endpoint.endsWith('/account/update'),
    setup: async (page) => {
      await accountTab(page);
      await page.getByRole('button', { name: 'Informations personnelles' }).click();
      // Waits for the stored first name before typing over it: a value that arrived later would
      // overwrite the new one.
      await expect(firstname(page)).toHaveValue('Marie');
      await firstname(page).fill('Marine');
    },
    steps: async (page) => {
      await page.locator('ion-footer').getByRole('button', { name: 'Enregistrer' }).click();
      await expect(page.locator('[data-test="account-name"]')).toHaveText('Marine Dupont');
    },
    typed: (page) => [[firstname(page), 'Marine']],
    // Looks for the new name on the account card, not in the field, because the field shows it
    // before anything has been saved.
    claimed: (page) => page.locator('[data-test="account-name"]', { hasText: 'Marine Dupont' }).isVisible(),
    recover: (page) =>
      retry(page.locator('[data-test="account-name"]', { hasText: 'Marine Dupont' }), () =>
        page.locator('ion-footer').getByRole('button', { name: 'Enregistrer' }).click(),
      ),
  },
];

/** One case for each fault mended once, kept in `npm test`. */
export const KEPT: { screen: string; endpoint: string; fault: Fault; why: string }[] = [
  { screen: 'home', endpoint: 'POST /v1/client/marketplace/query/merchant', fault: 'hang', why: 'a hung marketplace request ends at the time limit' },
  { screen: 'start-up', endpoint: 'GET /v1/client/account/me', fault: '500', why: 'a failed account load is retried and said' },
  { screen: 'sign-in e-mail', endpoint: 'POST /v1/oauth/checkAccount', fault: '500', why: 'a failed account check is no sign-up' },
  { screen: 'sign-in password', endpoint: 'POST /v1/oauth/token', fault: 'offline', why: 'no network is no wrong password' },
  { screen: 'public profile', endpoint: 'GET /v1/client/user/lucas.martin', fault: '500', why: 'a failed profile is no missing user' },
  { screen: 'near-me', endpoint: 'GET /v1/client/merchant/:slug/preview', fault: '500', why: 'a failed preview ends its pulse' },
  { screen: 'new list', endpoint: 'PUT /v1/client/lists', fault: '500', why: 'a failed new list keeps its name' },
  { screen: 'booking sending', endpoint: 'POST /v1/client/booking/create', fault: 'network', why: 'the network back keeps the booking form' },
  { screen: 'order history next page', endpoint: 'GET /v1/client/account/orders', fault: '500', why: 'a failed next page says so' },
  { screen: 'new address', endpoint: 'PUT /v1/client/address', fault: '500', why: 'a failed address save blames no address' },
  {
    screen: 'cart validation, delivered',
    endpoint: 'POST /v1/client/cart/:id',
    fault: 'hang',
    why: 'a hung synchronisation of a delivered cart ends its wait, and the next opening prices it',
  },
];
