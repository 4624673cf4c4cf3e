/*
 * Checks the definitions that the game section builders produce and the bodies that the
 * three-choices requests send. The builders are compared as plain data, while copying and drawing
 * go through real calls answered by the test server. Request bodies are collected by listening to
 * that server's events, so the assertions see what was actually sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MarketplaceContext, MarketplaceSection } from '@/domain/marketplace';
import { QueryFilterSortEnum } from '@/domain/types';
import { PARIS } from '@/test/marketplace';
import {
  buildGameSection,
  buildNearMeRandomSection,
  buildRandomMerchantsSection,
  fetchThreeRandomChoices,
  fetchThreeRandomChoicesNear,
  freshGameCopy,
} from './sections';
import { server } from '../../../gateway/node';

// capture adds a listener on each call and does not remove it; without this, an earlier test's
// listener would go on collecting later requests.
afterEach(() => server.events.removeAllListeners());

/**
 * The time is fixed because the request tests expect the same number back under "when".
 */
const ctx = (type: string | null, variables = {}) => new MarketplaceContext(PARIS, type, 1_700_000_000, variables);
const filtersOf = (definition: { query?: { merchants?: { filters?: unknown } } }) => definition.query?.merchants?.filters;

describe('game section builders', () => {
  // Only "delivery" has presets of its own. The last two rows show that other types fall back to
  // the pickup values.
  it.each([
    ['delivery', 4500, 'delivery'],
    ['pickup', 2500, 'pickup'],
    ['on_site_counter', 2500, 'pickup'],
    ['booking', 2500, 'pickup'],
  ])('a %s context gives the presets %i m and %s', (type, distance, mode) => {
    const expected = [
      { type: 'distance', operator: '<=', value: distance },
      { type: 'delivery_mode', operator: '==', value: mode },
      { type: 'opening-status', operator: '==', value: 'open' },
    ];
    expect(filtersOf(buildNearMeRandomSection(ctx(type)))).toEqual(expected);
    expect(filtersOf(buildRandomMerchantsSection(ctx(type)))).toEqual(expected);
  });

  it('names and sizes the two presets', () => {
    const near = buildNearMeRandomSection(null);
    const random = buildRandomMerchantsSection(null);
    expect([near.uuid, near.query?.merchants?.paginationSize, near.title]).toEqual(['nearme', 11, null]);
    expect([random.uuid, random.query?.merchants?.paginationSize]).toEqual(['random_merchants', 20]);
    expect(near.query?.merchants?.sort).toBe('random');
  });

  // Present in every mode, and first, since toEqual also compares the order of filters.
  const source = { type: 'source', operator: 'in', value: ['google', 'tavolana'] };
  it.each([
    ['delivery', [source, { type: 'distance', operator: '<=', value: 15000 }]],
    ['pickup', [source, { type: 'distance', operator: '<=', value: 2000 }]],
    ['onsite', [source, { type: 'distance', operator: '<=', value: 2000 }, { type: 'delivery_mode', operator: '==', value: false }]],
    ['on_site_counter', [source]],
  ])('the game section in mode %s filters %j', (mode, filters) => {
    // The context is "delivery" in every row, so the differing filters can come only from the mode
    // argument. A mode without a rule of its own, such as "on_site_counter", keeps the source
    // filter alone.
    const section = buildGameSection(ctx('delivery'), mode);
    expect(filtersOf(section.getSection())).toEqual(filters);
    expect(section.getSection()).toMatchObject({ uuid: 'gameSection', infinitePagination: true, hasAnimatedPreview: false });
    expect(section.getItems()).toEqual([]);
    expect(Object.keys(section.getConfig())).toEqual(['apiUrl', 'timeoutMs']);
  });

  it('a null context gives the empty context', () => {
    const context = buildGameSection(null, 'pickup').getMarketplaceContext();
    expect([context.getPosition(), context.getType(), context.getWhen()]).toEqual([null, null, null]);
  });

  // Loading pages in random order adds an exclusion of the ids already seen. Two loads put the
  // section in that state, and the copy must not inherit it.
  it('a copy of a section that loaded two pages starts afresh with its own sort and size', async () => {
    const section = buildGameSection(ctx('delivery'), 'delivery');
    await section.loadPage(0);
    await section.loadPage(1);
    const copy = freshGameCopy(section, QueryFilterSortEnum.DISTANCE, 11);
    expect(copy.getItems()).toEqual([]);
    expect(copy.getSection().currentPage).toBeUndefined();
    expect(copy.getSection().query?.merchants).toMatchObject({ sort: 'distance', paginationSize: 11 });
    // The copy's definition is detached, so changing its sort leaves the original on "random".
    expect(section.getSection().query?.merchants?.sort).toBe('random');
    await copy.loadPage(0);
    expect(copy.getItems()).toHaveLength(11);
  });
});

describe('three-choices request', () => {
  // Returns an array that fills later, so read it after awaiting the request. The body is read
  // from a clone because a request body can be consumed only once and the server needs it too.
  function capture() {
    const bodies: Record<string, unknown>[] = [];
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/game/three_random_chooses/merchant')) void request.clone().json().then((b) => bodies.push(b));
    });
    return bodies;
  }

  it('sends the section query with its variables filled, fields in order, and gets three typed merchants', async () => {
    const bodies = capture();
    const definition = buildRandomMerchantsSection(ctx('delivery'));
    // Lands at index 3, behind the three presets. The sent body must hold [101] there, while the
    // definition keeps its placeholder for the next request.
    definition.query!.merchants!.filters!.push({ type: 'id', operator: 'not_in', value: '{FAVORITES}' });
    const section = new MarketplaceSection(definition, { apiUrl: 'x' }, ctx('delivery', { FAVORITES: [101] }));
    const choices = await fetchThreeRandomChoices(section);
    // Compares the key order as well, which toMatchObject below would not notice.
    expect(Object.keys(bodies[0]!)).toEqual(['size', 'from', 'type', 'when', 'location', 'filters', 'sort']);
    expect(bodies[0]).toMatchObject({ size: 3, from: 0, type: 'delivery', when: 1_700_000_000, location: PARIS, sort: 'random' });
    expect((bodies[0]!.filters as { value: unknown }[])[3]!.value).toEqual([101]);
    expect(definition.query!.merchants!.filters![3]!.value).toBe('{FAVORITES}');
    expect(choices.length).toBeLessThanOrEqual(3);
    choices.forEach((choice) => expect(['classic', 'new', 'popular', 'random', 'favorite', 'to_test']).toContain(choice.type));
  });

  // toEqual on the whole body also rules out any extra field.
  it('near a bare context sends an empty filter list and the distance sort', async () => {
    const bodies = capture();
    const choices = await fetchThreeRandomChoicesNear(ctx('pickup'));
    expect(bodies[0]).toEqual({ size: 3, from: 0, type: 'pickup', when: 1_700_000_000, location: PARIS, filters: [], sort: 'distance' });
    expect(choices).toHaveLength(3);
  });
});
