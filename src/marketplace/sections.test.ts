/*
 * Checks the rules behind marketplace sections: the Base64 round trip of a section query, the two
 * hiding decisions, where opening a section leads and when the next page is asked for. Sections
 * are real `MarketplaceSection` objects built from partial definitions by one helper. The router's
 * `push` and the section's `loadPage` are spied on, so the tests read the requested target or page
 * number and no real page load runs. The `openSection` group sets up a store before each of its
 * cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '@/shell/store';
import { MarketplaceSection, type SectionDefinition, type SectionQuery } from '@/domain/marketplace';
import { i18n } from '@/shell/locales/i18n';
import { decodeSectionQuery, encodeSectionQuery } from './sectionQuery';
import { hideSection, hideSectionViaContextCheck, loadMore, openSection } from './sections';
import { marketplaceStore, useMarketplaceRouter } from '@/test/marketplace';

// Vitest lifts this call above the imports, so modules that import the plugin get these stubs and
// no real browser window opens.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined), addListener: vi.fn() } }));

/**
 * The given definition is spread last, so a case can replace the default `type`; the uuid `s1` is
 * the `id` that the navigation cases expect.
 */
const section = (definition: Partial<SectionDefinition>) =>
  new MarketplaceSection({ uuid: 's1', type: 'horizontal', ...definition } as SectionDefinition, { apiUrl: '' });

describe('section query codec', () => {
  const ascii = { object: 'merchants', merchants: { filters: [{ type: 'search', operator: 'like', value: 'pizza' }] } } as SectionQuery;
  // "œ" is U+0153, beyond one byte, so `btoa` on the raw JSON would throw; this query only
  // survives through the UTF-8 step.
  const french = { object: 'merchants', merchants: { filters: [{ type: 'search', operator: 'like', value: ['crêpe', 'bœuf'] }] } } as SectionQuery;

  it.each([
    ['ascii', ascii],
    ['"bœuf" and "crêpe"', french],
  ])('reads back what it writes (%s)', (_case, query) => {
    expect(decodeSectionQuery(encodeSectionQuery(query))).toEqual(query);
  });

  it('writes an ASCII query as one byte per character', () => {
    expect(encodeSectionQuery(ascii)).toBe(btoa(JSON.stringify(ascii)));
  });

  it('reads a one-byte-per-character payload that is not UTF-8', () => {
    // "é" as the single byte 0xE9
    const latin = btoa('{"object":"merchants","title":"caf\u00e9"}');
    // In UTF-8, 0xE9 opens a three-byte sequence, but a quote (0x22) follows it. The fatal decoder
    // therefore throws, and the fallback reads the bytes as characters, where 0xE9 already is "é".
    expect(decodeSectionQuery(latin)).toEqual({ object: 'merchants', title: 'café' });
  });

  // The cases stop at different guards: "!" makes `atob` throw, "not json" fails in `JSON.parse`,
  // the array is refused after parsing, and the last three never get past the first type and
  // emptiness check.
  it.each([['not base64 !'], [btoa('not json')], [btoa('[1,2]')], [''], [undefined], [42]])('answers null for %s', (value) => {
    expect(decodeSectionQuery(value)).toBeNull();
  });
});

describe('hideSectionViaContextCheck', () => {
  // Columns are the rule, the connected types, the enabled types and the answer. The "enabled"
  // rule needs its type in both lists. The "disabled" rule only looks at whether the lists are
  // empty: one connected type hides the section even if it is not the one named.
  it.each([
    [{ onlyWhenVoucherTypeEnabled: 'edenred' }, ['edenred'], ['edenred'], false],
    [{ onlyWhenVoucherTypeEnabled: 'edenred' }, [], ['edenred'], true],
    [{ onlyWhenVoucherTypeEnabled: 'edenred' }, ['edenred'], [], true],
    [{ onlyWhenVoucherTypeDisabled: 'edenred' }, [], ['edenred'], false],
    [{ onlyWhenVoucherTypeDisabled: 'edenred' }, ['other'], ['edenred'], true],
    [{ onlyWhenVoucherTypeDisabled: 'edenred' }, [], [], true],
    [{}, [], [], false],
  ])('%j, connected %j, enabled %j: hidden %s', (rule, connected, enabled, hidden) => {
    expect(hideSectionViaContextCheck(section(rule), connected, enabled)).toBe(hidden);
  });
});

describe('hideSection', () => {
  // `hideIfEmpty` sits under the key named by `object`, which is where `hideSection` looks it up;
  // `extra` adds items or the loading flag.
  const merchants = (hideIfEmpty: boolean, extra: Partial<SectionDefinition> = {}) =>
    section({ query: { object: 'merchants', merchants: { hideIfEmpty } }, ...extra });

  // An empty list hides the title only once it is loaded without failure and its query asks for
  // it. The contact type is decided before all that, and `texts` is no listed object, so its items
  // are never looked at.
  it.each([
    ['a contact section', section({ type: 'contact_discover_section', title: 'x' }), false, true],
    ['a loading empty section with hideIfEmpty', merchants(true, { isLoading: true }), false, false],
    ['a loaded empty section with hideIfEmpty', merchants(true, { items: [] }), false, true],
    ['a failed empty section with hideIfEmpty', merchants(true, { items: [] }), true, false],
    ['a loaded empty section without hideIfEmpty', merchants(false, { items: [] }), false, false],
    ['a loaded empty users strip without hideIfEmpty', section({ query: { object: 'users', users: {} }, items: [] }), false, false],
    ['a loaded empty videos strip with hideIfEmpty', section({ query: { object: 'videos', videos: { hideIfEmpty: true } }, items: [] }), false, true],
    ['a section with items', merchants(true, { items: [{ _id: '1', _source: {} }] }), false, false],
    ['a content block', section({ type: 'block', query: { object: 'texts' } }), false, false],
  ])('%s: hidden %s', (_case, s, failed, hidden) => {
    expect(hideSection(s, failed)).toBe(hidden);
  });
});

describe('openSection', () => {
  beforeEach(() => {
    marketplaceStore();
  });

  // Uses the same `{}` fallback as `openSection`, so both sides encode the same value.
  const encoded = (definition: Partial<SectionDefinition>) => encodeSectionQuery(definition.query ?? {});
  const merchantsQuery = (value: unknown) => ({ object: 'merchants', merchants: { filters: [{ type: 'source', operator: 'in', value }] } });

  // A link on the title button wins over the query. Without one, the finder mode depends on the
  // source filter's value being a list: the same word as a single text gives "order".
  it.each([
    ['a route link first', { titleButton: { type: 'see_more', hrefName: 'discover' }, query: merchantsQuery(['google']) }, { name: 'discover' }],
    [
      'a source list with "google": discover',
      { title: 'Près de chez vous', query: merchantsQuery(['google', 'tavolana']) },
      { name: 'marketplace_finder', query: { mode: 'discover', title: 'Près de chez vous' } },
    ],
    ['a single "google" text: order', { title: 'T', query: merchantsQuery('google') }, { name: 'marketplace_finder', query: { mode: 'order' } }],
    [
      'a share link without link',
      { title: 'T', titleButton: { type: 'share_link', href: '' }, query: merchantsQuery([]) },
      { name: 'marketplace_finder', query: { mode: 'order' } },
    ],
    [
      'a catalog key as title',
      { title: 'discover.sections.near_me_title', query: merchantsQuery([]) },
      { name: 'marketplace_finder', query: { title: i18n.global.t('discover.sections.near_me_title') } },
    ],
    ['videos', { title: 'V', query: { object: 'videos', videos: {} } }, { name: 'video_page', query: { title: 'V' } }],
  ])('%s', async (_case, definition, expected) => {
    const router = await useMarketplaceRouter('/elsewhere');
    // The spy must return a promise because `openSection` chains `catch` on the result of `push`.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
    await openSection(section(definition as Partial<SectionDefinition>));
    expect(push).toHaveBeenCalledTimes(1);
    const target = push.mock.calls[0]![0] as { name: string; query?: Record<string, string> };
    // `toMatchObject` accepts extra fields, so each row names just what it is about; the id and
    // encoded query are checked below for targets that list a section.
    expect(target).toMatchObject(expected);
    if (target.name !== 'discover') expect(target.query).toMatchObject({ id: 's1', query: encoded(definition as Partial<SectionDefinition>) });
  });

  // The button has a type but no link field, and users have no list page, so `openSection` returns
  // before building a target.
  it('does nothing for users without a link', async () => {
    const router = await useMarketplaceRouter('/elsewhere');
    const push = vi.spyOn(router, 'push');
    await openSection(section({ titleButton: { type: 'home_arrow' }, query: { object: 'users', users: {} } }));
    expect(push).not.toHaveBeenCalled();
  });
});

describe('loadMore', () => {
  // The last column is the page asked for, null meaning no call: from current page 1 the next is
  // 2.
  it.each([
    ['loads the next page', { infinitePagination: true, currentPage: 1 }, 2],
    ['not while loading', { infinitePagination: true, isLoading: true }, null],
    ['not without infinite pagination', { infinitePagination: false }, null],
    ['not when nothing is left', { infinitePagination: true, hasMoreItems: false }, null],
  ])('%s', (_case, definition, page) => {
    const s = section({ query: { object: 'merchants', merchants: {} }, ...definition });
    const load = vi.spyOn(s, 'loadPage').mockResolvedValue(undefined);
    loadMore(s);
    if (page === null) expect(load).not.toHaveBeenCalled();
    else expect(load).toHaveBeenCalledWith(page);
  });
});
