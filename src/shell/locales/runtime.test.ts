/*
 * Exercises text look-up and the remote catalog update on the one shared i18n instance. The
 * look-up tests read the built-in catalog, or a changed clone put in place through `toMessages`.
 * The update tests serve a file through msw, run `updateRemoteLocale`, and judge the result by the
 * texts, the held version and the logged line. Because tests swap the messages of a shared
 * instance, the clean-up after each one must restore the French catalog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { REMOTE_CATALOG_URL, remoteCatalogEntry } from '../../../gateway/fixtures/catalog';
import { clearAuthorizationHeader, isTransportError, setAuthorizationHeader } from '@/shell/http';
import { BUILT_IN_CATALOG, i18n, loadCatalog, toMessages, type Catalog } from './i18n';
import { backendText, hasText, text, trackingAlertText, updateRemoteLocale } from './runtime';

/**
 * These two lines must equal the ones in `runtime.ts` letter for letter; they are how a test tells
 * which branch ran.
 */
const UP_TO_DATE = '💬 Local Locale file is up to date. No need to update it.';
const OUTDATED = '💬 Local Locale file is outdated. Updating it...';

function remoteWith(version: unknown, save = 'Sauver'): Catalog {
  // A deep copy, because `BUILT_IN_CATALOG` is the shared object itself and writing to it would
  // leak into later tests.
  const copy = structuredClone(BUILT_IN_CATALOG) as Catalog & { cta: Record<string, string> };
  copy.version = version;
  copy.cta.save = save;
  return copy;
}

/**
 * Returns the list at once and fills it as requests arrive, so callers read it only after the
 * update has settled.
 */
function serveCatalog(body: unknown, url = REMOTE_CATALOG_URL) {
  const seen: Request[] = [];
  server.use(
    http.get(url, ({ request }) => {
      seen.push(request.clone());
      return HttpResponse.json(body as never);
    }),
  );
  return seen;
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  log.mockRestore();
  clearAuthorizationHeader();
  i18n.global.locale.value = 'fr';
  // An emptied locale stays registered but has no version. `versionOf` gives NaN for it, and NaN
  // >= 0.1 is false, so a later test can still store a file there.
  for (const code of i18n.global.availableLocales) if (code !== 'fr') i18n.global.setLocaleMessage(code, {});
  await loadCatalog();
});

describe('text look-up', () => {
  // `counters.favorites` has two forms, and vue-i18n takes the second for 0. `filter.count` has
  // three: 0, 1 and 3 pick the first, second and third. A negative count goes by its absolute
  // value, so -1 reads as singular while the number shown keeps its sign.
  it.each([
    ['counters.favorites', 0, '0 favoris'],
    ['counters.favorites', 1, '1 favori'],
    ['counters.favorites', 2, '2 favoris'],
    ['filter.count', 0, 'Filtres'],
    ['filter.count', 1, '1 Filtre'],
    ['filter.count', 3, '3 Filtres'],
    ['accounts.address_in_common', 0, 'Aucune adresse en commun'],
    ['accounts.address_in_common', 2, '2 adresses en commun'],
    ['counters.fans', -1, '-1 fan'],
  ])('%s with count %i reads %j', (key, count, expected) => {
    expect(text(key, { count })).toBe(expected);
  });

  it('fills named placeholders and answers a missing key with the key', () => {
    expect(text('hours.open_at_date', { date: '12 juin', hour: '19:00' })).toBe('Ouvre le 12 juin à 19:00');
    expect(text('cta.not_a_key')).toBe('cta.not_a_key');
  });

  // Texts that vue-i18n would read as syntax. None of these keys has plural forms in the built-in
  // catalog, so the bars in `cta.delete` are plain characters, and `{pas un nom}` is no
  // placeholder because of its spaces.
  it.each([
    ['cta.save', 'Écrivez à contact@tavolana.fr'],
    ['cta.close', 'Fermer {'],
    ['cta.add', 'Menu } et {pas un nom}'],
    ['cta.delete', 'Entrée | plat | dessert'],
    ['cta.share', '@:cta.save'],
    ['cta.update', "l''application"],
  ])('shows %s written as %j as is', async (key, written) => {
    const [section, member] = key.split('.') as [string, string];
    const catalog = structuredClone(BUILT_IN_CATALOG) as Record<string, Record<string, unknown>>;
    catalog[section]![member] = written;
    i18n.global.setLocaleMessage('fr', toMessages(catalog));
    expect(text(key)).toBe(written);
  });

  it('keeps plural forms apart while showing syntax characters inside them', () => {
    const catalog = structuredClone(BUILT_IN_CATALOG) as Record<string, Record<string, unknown>>;
    // This key is plural because the built-in text has a "|"; the set of plural keys is not
    // recomputed from the catalog being installed. Count 3 takes the second form.
    catalog.counters!.favorites = '{count} @favori|{count} @favoris';
    i18n.global.setLocaleMessage('fr', toMessages(catalog));
    expect(text('counters.favorites', { count: 3 })).toBe('3 @favoris');
  });

  // `cta` is a section and `version` a number, so neither counts as a text although both exist in
  // the catalog.
  it.each([
    ['cta.save', true],
    ['errors.card_declined', true],
    ['free', true],
    ['cta', false],
    ['version', false],
    ['Livraison', false],
    ['', false],
  ])('existence of %j is %s', (key, expected) => {
    expect(hasText(key)).toBe(expected);
  });
});

describe('texts sent by the backend', () => {
  // `cta` comes back as sent, since a section name is not a text; null becomes an empty string.
  it.each([
    ['Livraison', 'Livraison'],
    ['home.sections.delivery_title', 'En livraison'],
    ['Nos pépites. À découvrir', 'Nos pépites. À découvrir'],
    ['cta', 'cta'],
    [null, ''],
  ])('%j shows %j', (sent, shown) => {
    expect(backendText(sent)).toBe(shown);
  });

  // In the first two cases the message "x" must lose to the catalog text. The last two show the
  // message because the code is unknown or absent.
  it.each([
    [
      { code: 'booking_validated_and_retention_duration', variables: { duration: 15 }, message: 'x' },
      'Le restaurant gardera votre table pendant 15 minutes maximum.',
    ],
    [
      { code: 'courier_waiting_order', variables: {}, message: 'x' },
      "Votre livreur est en train d'attendre votre commande au restaurant",
    ],
    [{ code: 'unknown_alert', variables: {}, message: 'Retard en cuisine' }, 'Retard en cuisine'],
    [{ code: null, variables: {}, message: 'Commande en route' }, 'Commande en route'],
  ])('tracking alert %j shows %j', (alert, shown) => {
    expect(trackingAlertText(alert)).toBe(shown);
  });
});

describe('updateRemoteLocale', () => {
  // Only a higher version replaces: the equal 0.8 is refused like the lower 0.5. The string "0.9"
  // is converted to a number before comparing.
  it.each([
    [0.8, false],
    [0.9, true],
    [0.5, false],
    ['0.9', true],
  ])('a remote version %j against the built-in 0.8 replaces it: %s', async (version, replaced) => {
    serveCatalog(remoteWith(version));
    // The promise gives true whether or not the catalog was replaced, so the text and the log line
    // below are what tell the cases apart.
    await expect(updateRemoteLocale({ code: 'fr', url: REMOTE_CATALOG_URL })).resolves.toBe(true);
    expect(text('cta.save')).toBe(replaced ? 'Sauver' : 'Enregistrer');
    expect(log).toHaveBeenCalledWith(replaced ? OUTDATED : UP_TO_DATE);
  });

  it("takes up the stand-in gateway's newer file", async () => {
    await expect(updateRemoteLocale(remoteCatalogEntry())).resolves.toBe(true);
    expect(log).toHaveBeenCalledWith(OUTDATED);
    // `toMessages` passes `version` through uncompiled, which is what lets the next update compare
    // against the held catalog. The text below reads the same in both files, so the version is the
    // proof of the swap.
    expect((i18n.global.messages.value.fr as Catalog).version).toBe(0.9);
    expect(text('cta.save')).toBe('Enregistrer');
  });

  it('replaces the catalog whole, not merged', async () => {
    const remote = remoteWith(0.9) as Catalog & { cta: Record<string, string> };
    // Removed from the remote file only; a merge would have kept the built-in text under this key.
    delete remote.cta.close;
    serveCatalog(remote);
    await updateRemoteLocale({ code: 'fr', url: REMOTE_CATALOG_URL });
    expect(hasText('cta.close')).toBe(false);
  });

  it('stores a catalog of another locale under its own id and leaves the French texts alone', async () => {
    // 0.1 is lower than the French 0.8 yet is accepted, because the comparison is with what is
    // held under `en`, and nothing with a version is.
    serveCatalog(remoteWith(0.1, 'Save'));
    await expect(updateRemoteLocale({ code: 'en', url: REMOTE_CATALOG_URL })).resolves.toBe(true);
    expect(log).toHaveBeenCalledWith(OUTDATED);
    expect(text('cta.save')).toBe('Enregistrer');
    // The current locale stays French, so the other one has to be named in the call.
    expect(i18n.global.t('cta.save', {}, { locale: 'en' })).toBe('Save');
  });

  it.each([
    ['an error status', () => HttpResponse.json({ message: 'not_found' }, { status: 404 })],
    ['no network', () => HttpResponse.error()],
  ])('rejects with the transport error on %s and keeps the built-in catalog', async (_, answer) => {
    server.use(http.get(REMOTE_CATALOG_URL, answer));
    const failure = await updateRemoteLocale({ code: 'fr', url: REMOTE_CATALOG_URL }).catch(
      (error: unknown) => error,
    );
    expect(isTransportError(failure)).toBe(true);
    expect(text('cta.save')).toBe('Enregistrer');
    // The version is compared, and the outcome logged, only after the file has arrived.
    expect(log).not.toHaveBeenCalled();
  });

  // `versionOf` gives NaN for each of these. The empty string needs its own guard there, as
  // `Number('')` is 0 and would pass for a real version.
  it.each([
    ['no version', { cta: { save: 'Sauver' } }],
    ['an empty version', { version: '', cta: { save: 'Sauver' } }],
    ['a list', [1, 2]],
    ['a page of HTML', '<html></html>'],
  ])('refuses a file with %s and keeps the built-in catalog', async (_, body) => {
    serveCatalog(body);
    await expect(updateRemoteLocale({ code: 'fr', url: REMOTE_CATALOG_URL })).rejects.toThrow(
      'invalid_catalog',
    );
    expect(text('cta.save')).toBe('Enregistrer');
  });

  // The choice is made by comparing the origin of the file's address with that of the configured
  // API, so the path plays no part.
  it.each([
    ['a file on another host', REMOTE_CATALOG_URL, null],
    ['a file on the gateway', `${API}/static/locales/fr.json`, 'Bearer user-token'],
  ])('sends the user token only to the gateway: %s', async (_, url, authorization) => {
    setAuthorizationHeader('user-token');
    const seen = serveCatalog(remoteWith(0.9), url);
    await updateRemoteLocale({ code: 'fr', url });
    // The list must hold exactly one request before its header is read: no retry and no second
    // fetch.
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers.get('authorization')).toBe(authorization);
  });

  // Each is a complete address with its own scheme, so resolving it against the API address does
  // not turn it into HTTPS. The refusal comes before a request is made.
  it.each(['javascript:alert(1)', 'http://cdn.tavolana.test/locales/fr.json'])('refuses %s: HTTPS only', async (url) => {
    await expect(updateRemoteLocale({ code: 'fr', url })).rejects.toThrow('invalid_catalog_url');
  });
});
