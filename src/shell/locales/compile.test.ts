/*
 * Checks `compileText` against vue-i18n itself. The catalog is flattened to key and text pairs,
 * then rebuilt twice as a message tree: once with source strings for vue-i18n to compile, once
 * with ready functions. Both trees must then read the same for several counts, and a list of
 * awkward texts gets the same comparison.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { BUILT_IN_CATALOG, compileText, messageSource } from './i18n';

// Every text of the catalog, with vue-i18n's own compiler on `messageSource` as the reference.
function leaves(node: Record<string, unknown>, path = ''): [string, string][] {
  return Object.entries(node).flatMap(([member, value]): [string, string][] => {
    const key = path ? `${path}.${member}` : member;
    // The key is the full path, so only a top-level `version` is left out.
    if (typeof value === 'string') return key === 'version' ? [] : [[key, value]];
    return value && typeof value === 'object' ? leaves(value as Record<string, unknown>, key) : [];
  });
}

function nest(entries: [string, unknown][]): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    const path = key.split('.');
    let node = root;
    // Creates missing levels on the way down: for `a.b.c` it makes `a`, then `b`, and `c` takes
    // the value after the loop.
    for (const member of path.slice(0, -1)) node = (node[member] ??= {}) as Record<string, unknown>;
    node[path.at(-1)!] = value;
  }
  return root;
}

const texts = leaves(BUILT_IN_CATALOG as Record<string, unknown>);
const plural = (text: string) => text.includes('|');
const build = (messages: Record<string, unknown>) =>
  createI18n({ legacy: false, locale: 'fr', messages: { fr: messages as Record<string, string> }, missingWarn: false, fallbackWarn: false }).global;

describe('the catalog compiler', () => {
  const reference = build(nest(texts.map(([key, text]) => [key, messageSource(text, plural(text))])));
  const ours = build(nest(texts.map(([key, text]) => [key, compileText(text, plural(text))])));

  it.each([0, 1, 2, 5])('gives what vue-i18n gives on every catalog text (count %i)', (count) => {
    const named = { count, n: count, name: 'Léa', date: '12 juin', hour: '19:00', city: 'Lyon', price: '4,50 €' };
    const differ = texts.filter(([key]) => reference.t(key, named) !== ours.t(key, named));
    expect(differ).toEqual([]);
    // Guards against an empty list, for which the comparison above would hold trivially.
    expect(texts.length).toBeGreaterThan(100);
  });

  it.each(['a | b', ' {count} x |{count} y ', '{a}{b}', '{{name}}', "l''app", '{', '', 'x@y', '{0}', 'x\n|\ty', 'x\t|\ny', 'x\r\n | y', 'x | \n y'])(
    'reads %j as vue-i18n does',
    (text) => {
      // 0, 1 and 2 reach the different forms of a two-form text: vue-i18n takes the second for 0
      // and 2, the first for 1.
      for (const count of [0, 1, 2]) {
        const named = { count, a: 'A', b: 'B', name: 'N' };
        const want = build({ k: messageSource(text, plural(text)) }).t('k', named);
        expect(build({ k: compileText(text, plural(text)) }).t('k', named)).toBe(want);
      }
    },
  );
});
