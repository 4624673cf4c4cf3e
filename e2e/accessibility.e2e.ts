import { expect, expectAccessible, test } from './fixtures';

// The check itself: a page a low-vision reader cannot read must fail it, and the same page made
// readable must pass, or every road's call would prove nothing.
const page = (color: string) => `<!doctype html><html lang="fr"><head><title>Essai</title></head>
  <body><main><h1>Commande</h1><p style="color:${color};background:#ffffff">Livraison prévue à 20 h 30</p></main></body></html>`;

test('the accessibility check fails on a text too pale to read, and passes once it is readable', async ({ page: tab }) => {
  await tab.setContent(page('#aaaaaa'));
  const failure = await expectAccessible(tab, 'page pâle').then(
    () => null,
    (error: Error) => error.message,
  );
  expect(failure).toContain('accessibility of page pâle');
  expect(failure).toMatch(/color-contrast \(serious\) at p: .*insufficient color contrast of 2\.32/s);

  await tab.setContent(page('#595959'));
  await expectAccessible(tab, 'page lisible');
});

// Best practices count too: a dialog a screen reader cannot announce fails as a pale text does.
const dialog = (label: string) => `<!doctype html><html lang="fr"><head><title>Essai</title></head>
  <body><main><h1>Panier</h1><div role="dialog" ${label}><p>Votre panier est vide</p></div></main></body></html>`;

test('the accessibility check fails on a dialog without a name, and passes once it has one', async ({ page: tab }) => {
  await tab.setContent(dialog(''));
  const failure = await expectAccessible(tab, 'panier sans nom').then(
    () => null,
    (error: Error) => error.message,
  );
  expect(failure).toMatch(/aria-dialog-name \(serious\) at div: /);

  await tab.setContent(dialog('aria-label="Votre panier"'));
  await expectAccessible(tab, 'panier nommé');
});
