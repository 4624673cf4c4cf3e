/*
 * Pins the content of `fr.json` so that an accidental edit shows up as a failure. The file is
 * split into the given catalog and the added `app` section, and the given part is flattened into
 * dotted keys with their values. The checks then work on that flat list: counts per section and in
 * total, exact wording of chosen keys, and the syntax of placeholders and plural forms. A
 * deliberate change to the given catalog needs the matching figures here changed with it.
 */
import { describe, expect, it } from 'vitest';
import fr from './fr.json';

/**
 * Hides the DOM's global `Node` type within this module.
 */
type Node = Record<string, unknown>;

function leaves(node: unknown, path = ''): Array<[string, unknown]> {
  // Whatever is not an object counts as one leaf and keeps its raw value, null and numbers
  // included, so a value of the wrong type reaches the checks below. An empty object yields no
  // leaf.
  if (typeof node !== 'object' || node === null) return [[path, node]];
  return Object.entries(node as Node).flatMap(([member, value]) =>
    leaves(value, path ? `${path}.${member}` : member),
  );
}

// `app` holds the texts this app added to the catalog it was given; the checks below pin the given
// catalog's shape and leave `app` free to grow.
const { app: added, ...given } = fr as unknown as Node;
const all = leaves(given);
/**
 * `version` is a number, so the checks on wording leave it out.
 */
const texts = all.filter(([key]) => key !== 'version');
const lookup = new Map(all);

// Sections in catalog order with the number of texts each holds.
const sections: Array<[string, number]> = [
  ['section_object', 4],
  ['checkout', 5],
  ['rating', 42],
  ['address_title', 3],
  ['counters', 7],
  ['discover', 13],
  ['finder', 3],
  ['cta', 32],
  ['home', 39],
  ['available', 9],
  ['category_type', 19],
  ['days', 7],
  ['daysShort', 7],
  ['filter', 43],
  ['schedule', 2],
  ['payment_method', 4],
  ['system', 12],
  ['booking', 1],
  ['cart', 13],
  ['orderMode', 3],
  ['order_status_delivery', 7],
  ['order_status_pickup', 7],
  ['cancel_reason', 8],
  ['hours', 9],
  ['booking_status', 5],
  ['tracking', 29],
  ['add_address', 13],
  ['list_attributes', 13],
  ['errors', 247],
  ['addresses', 1],
  ['account', 32],
  ['list', 6],
  ['games', 6],
  ['merchant_type', 6],
  ['search', 13],
  ['product', 4],
  ['multiple_share', 4],
  ['merchant', 4],
  ['auth', 7],
  ['geoFilter', 2],
  ['tabs', 6],
  ['accounts', 1],
  ['collection', 3],
  ['pages', 4],
  ['user_infos', 5],
  ['favorites', 1],
  ['login', 2],
  ['update', 2],
];

describe('built-in catalog', () => {
  it('has version, free and the sections in order, 717 leaves in all', () => {
    expect(Object.keys(fr)).toEqual(['version', 'free', ...sections.map(([name]) => name), 'app']);
    // The sections add up to 715; `version` and `free` are the other two leaves. A text added to a
    // section therefore changes its own count and this total.
    expect(all).toHaveLength(717);
    expect(fr.version).toBe(0.8);
    expect(fr.free).toBe('gratuit');
  });

  it.each(sections)('section %s holds %i texts', (name, count) => {
    expect(leaves((fr as unknown as Node)[name])).toHaveLength(count);
  });

  it('holds only non-empty texts besides version', () => {
    // `app` is exempt from the counts but not from this rule. Its path is passed in so that a
    // failure names the full key.
    const wrong = [...texts, ...leaves(added, 'app')].filter(([, value]) => typeof value !== 'string' || value.trim() === '');
    expect(wrong).toEqual([]);
  });

  // The backend sends these as codes and the rating page posts these texts: they must match letter for letter.
  it.each([
    [
      'errors.minium_delivery_product_price',
      'Pour ce restaurant, le montant minimum des produits doit être de {min}',
    ],
    [
      'errors.payment_not_totaly_paid',
      "Nous n'avons pas réussi à payer cette commande dans sa totalité. Merci de réessayer.",
    ],
    ['errors.phone_same_has_current', 'Ce numéro de téléphone est déjà utilisé sur votre compte...'],
    [
      'errors.geolocation_disabled_imposible_to_get_current_position',
      'La géolocalisation est désactivée, impossible de récupérer votre position actuelle.',
    ],
    ['errors.missing_selectedDate', 'Vous devez sélectionner une date'],
    ['cancel_reason.out_off_stock', 'Rupture de stock'],
    ['product.specific_insctruction', 'Instructions spécifiques'],
    ['category_type.sandwish', 'Sandwich'],
    ['category_type.libanese', 'Libanais'],
    ['account.personnal_account', 'Informations personnelles'],
    ['merchant.show_itinary', 'Voir itinéraire'],
    ['rating.adjective.unpleasant_service', 'Désagréable'],
    ['rating.adjective.bad_communication', 'Désagréable'],
    ['rating.adjective.good_price', 'bon rapport qualité/prix'],
    ['rating.MERCHANT_RATING.title', 'Avez vous aimé {merchant} ?'],
    ['order_status_delivery.preparation_done', 'En attente livreur'],
    ['order_status_pickup.preparation_done', 'Prêt'],
    ['days.1', 'Lundi'],
    ['daysShort.7', 'Dim.'],
    ['errors.card_declined', "La carte a été refusée. Consultez le code de refus pour plus d'infos."],
  ])('%s reads %j', (key, expected) => {
    expect(lookup.get(key)).toBe(expected);
  });

  it('uses only named placeholders, and two or three forms where a text has plural forms', () => {
    // Removes well-formed placeholders and looks for braces left over: `{min}` disappears, while
    // `{Min}` or `{ min }` would be reported. Names here are limited to lower-case letters and
    // underscores, which is narrower than what `i18n.ts` accepts.
    const strayBraces = texts.filter(([, value]) => /[{}]/.test(String(value).replace(/\{[a-z_]+\}/g, '')));
    expect(strayBraces).toEqual([]);
    const badPlurals = texts.filter(([, value]) => {
      // A text without a "|" splits into one form, so the count is never below 1 and only the
      // upper limit needs a test. Three bars would make four forms and fail.
      const forms = String(value).split('|').length;
      return forms > 3;
    });
    expect(badPlurals).toEqual([]);
    // the none form of a three-form text carries no number
    const threeForms = texts.filter(([, value]) => String(value).split('|').length === 3);
    // Sorted, so the order of the sections in the file does not matter. A new three-form text has
    // to be listed here.
    expect(threeForms.map(([key]) => key).sort()).toEqual([
      'accounts.address_in_common',
      'collection.address_count',
      'filter.count',
    ]);
    // With three forms vue-i18n shows the first for a count of 0, as in "Filtres" rather than "0
    // Filtres".
    expect(threeForms.filter(([, value]) => String(value).split('|')[0]?.includes('{count}'))).toEqual([]);
  });

  it('names the product in ten texts', () => {
    // Counts texts, not mentions: one that names it twice adds one. Texts under `app` are not
    // included.
    expect(texts.filter(([, value]) => String(value).includes('Tavolana'))).toHaveLength(10);
  });
});
