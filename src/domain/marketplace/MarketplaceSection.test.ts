// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { logRequests } from '@/test/requestLog';
import { MarketplaceContext, MarketplaceSection, type MarketplaceHit, type SectionDefinition } from './index';

const config = { apiUrl: API, appVersion: '3.2.1' };
/**
 * Ids run from h0 upwards, so `hits(3)` holds h0, h1 and h2 and a test can name a row by its
 * place.
 */
const hits = (n: number) => Array.from({ length: n }, (_, i): MarketplaceHit => ({ _id: `h${i}`, _source: {} }));
const ids = (section: MarketplaceSection) => section.getItems().map((item) => (item as MarketplaceHit)._id);

/**
 * `merchants` is merged into the query and `fields` onto the definition. Both are spread last and
 * win over the defaults, so a `query` passed in `fields` would replace the whole query.
 */
function definition(fields: Partial<SectionDefinition> = {}, merchants: Record<string, unknown> = {}): SectionDefinition {
  return { uuid: 's', type: 'vertical', query: { object: 'merchants', merchants: { filters: [], ...merchants } }, ...fields };
}

const failMerchants = () =>
  server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () => HttpResponse.json({ message: 'down' }, { status: 502 })));

let recorder: ReturnType<typeof logRequests>;
beforeEach(() => {
  recorder = logRequests();
});
afterEach(() => recorder.stop());

describe('reading a section', () => {
  it('gives the defaults of a section without settings', () => {
    const section = new MarketplaceSection({ uuid: 'x', type: 'block' }, config, null);
    expect([section.getBackgroundColor(), section.getTextColor(), section.getPaddingString(), section.getMarginString()])
      .toEqual(['transparent', '#000', '0px 0px 0px 0px', '0px 0px 0px 0px']);
    // Without a query the object type reads 'custom'. A page that was never loaded is null, which
    // keeps it apart from page 0.
    expect([section.getSectionObjectType(), section.getSectionDescription(), section.getCurrentPage(), section.getTotalItems()])
      .toEqual(['custom', null, null, 0]);
    // With neither a cap nor a flag, a section counts as having more.
    expect(section.hasMoreItems()).toBe(true);
  });

  // In the first row the cap of 10 is reached, so paging ends and 42 - 10 = 32 rows are announced
  // as hidden. With 9 held the tile still waits for the cap to fill. A cap of 0 is no cap: the
  // flag decides, and an absent flag means there is more.
  it.each([
    // maxItems, held, total, showMoreElement, hasMore flag → hasMoreItems, show more, quantity
    [10, 10, 42, true, undefined, false, true, 32],
    [10, 10, 42, false, undefined, false, false, 0],
    [10, 9, 42, true, undefined, true, false, 0],
    [10, 10, 10, true, undefined, false, false, 0],
    [0, 10, 42, true, false, false, false, 0],
    [0, 10, 42, true, undefined, true, false, 0],
    [undefined, 3, undefined, true, true, true, false, 0],
  ])('cap %s holding %i of %s (more tile %s, flag %s): more %s, tile %s, %i hidden',
    (maxItems, held, totalItems, showMoreElement, flag, more, tile, quantity) => {
      const section = new MarketplaceSection(definition({ maxItems, items: hits(held), totalItems, showMoreElement, hasMoreItems: flag }), config, null);
      expect([section.hasMoreItems(), section.getShowMoreElements(), section.getShowMoreElementQuantity()]).toEqual([more, tile, quantity]);
    });

  it('keeps the variable names found when it was built', () => {
    // TO_TEST has no value yet when the section is built, so only the other name is recorded.
    // Neither setting it afterwards nor swapping the context works the list out again.
    const context = new MarketplaceContext(null, null, null, { ALL_SAVED_MERCHANTS: [] });
    const section = new MarketplaceSection(definition({}, { filters: [{ type: 'id', operator: 'in', value: '{ALL_SAVED_MERCHANTS}' }, { type: 'id', operator: 'not_in', value: '{TO_TEST}' }] }), config, context);
    context.setVariable('TO_TEST', [3]);
    section.setMarketplaceContext(new MarketplaceContext(null, null, null, { TO_TEST: [], ALL_SAVED_MERCHANTS: [] }));
    expect(section.getQueryVariables()).toEqual(['ALL_SAVED_MERCHANTS']);
  });
});

describe('changing the items', () => {
  // Removing h1 takes the total from 5 to 4; an id that is not held changes neither the rows nor
  // the total.
  it.each([
    ['h1', ['h0', 'h2'], 4],
    ['zz', ['h0', 'h1', 'h2'], 5],
  ])('removing %s leaves %o and a total of %i', (id, left, total) => {
    const section = new MarketplaceSection(definition({ items: hits(3), totalItems: 5 }), config, null);
    section.removeItemById(id);
    expect([ids(section), section.getTotalItems()]).toEqual([left, total]);
  });

  it('never lowers an absent total below 0', () => {
    const section = new MarketplaceSection(definition({ items: hits(2) }), config, null);
    section.removeItemById('h0');
    // One row is still held, yet the total is 0: an absent total is written as 0 and not derived
    // from the rows.
    expect(section.getSection().totalItems).toBe(0);
  });

  it('resets to an open first page, and page 0 then loads again', async () => {
    const section = new MarketplaceSection(definition({ items: hits(3), currentPage: 2, hasMoreItems: false }), config, null);
    // Page 0 is refused while rows are held, so emptying them is what lets the load below through.
    section.resetItems();
    expect(section.getSection()).toMatchObject({ items: [], currentPage: 0, hasMoreItems: true });
    await section.loadPage(0);
    // The query names no page size, and 15 is the size used in that case.
    expect(section.getItems()).toHaveLength(15);
  });
});

describe('loading pages', () => {
  it('requests with an empty context when built without one', async () => {
    await new MarketplaceSection(definition(), config, null).loadPage(0);
    const [request] = await recorder.requests();
    expect(request?.body).toMatchObject({ type: null, booking: null, when: null, location: null });
  });

  it('does not append page 0 twice when it is asked again', async () => {
    const section = new MarketplaceSection(definition(), config, null);
    await section.loadPage(0);
    const first = ids(section);
    // The refusal comes as a rejection, so the `finally` in `loadPage` still runs and lowers the
    // flag it raised.
    await expect(section.loadPage(0)).rejects.toThrow('Page already loaded.');
    expect(ids(section)).toEqual(first);
    expect(section.isLoading).toBe(false);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('clears the loading flag when the first page %s', async (_, failing) => {
    if (failing) failMerchants();
    const section = new MarketplaceSection(definition(), config, null);
    // Not awaited yet: `loadPage` raises the flag before its first `await`, so it can be read as
    // soon as the call returns.
    const load = section.loadPage(0);
    expect(section.isLoading).toBe(true);
    await (failing ? expect(load).rejects.toBeTruthy() : load);
    expect(section.isLoading).toBe(false);
  });

  it('clears the loading flag of a section that has nothing to query', async () => {
    // `loadPage` returns early from inside its `try` when there is no query, which is why the flag
    // is lowered here too.
    const section = new MarketplaceSection({ uuid: 'deco', type: 'block' }, config, null);
    await section.loadPage(0);
    expect(section.isLoading).toBe(false);
    expect(await recorder.requests()).toHaveLength(0);
  });

  it('cuts the page size to what the cap leaves, for good, and asks after the items held', async () => {
    // The cap of 12 less 10 held leaves 2, which is below the page size of 15, so 2 rows are asked
    // from offset 10. Size times page would give 2 × 1 = 2 and bring back rows already shown.
    const section = new MarketplaceSection(definition({ maxItems: 12, items: hits(10), currentPage: 0, totalItems: 60 }, { paginationSize: 15 }), config, null);
    await section.loadPage(1);
    const [request] = await recorder.requests();
    expect(request?.body).toMatchObject({ size: 2, from: 10 });
    expect(section.getItems()).toHaveLength(12);
    // The smaller size is stored in the query itself, so later loads of this section use it as
    // well.
    expect((section.getSection().query?.merchants as { paginationSize: number }).paginationSize).toBe(2);
    expect(section.hasMoreItems()).toBe(false);
  });

  it('leaves a query without page size uncapped', async () => {
    // A missing page size counts as 0 when compared with the remainder of 2, so nothing is cut.
    // The request falls back to 15 rows from 15 × 1.
    const section = new MarketplaceSection(definition({ maxItems: 12, items: hits(10), currentPage: 0 }), config, null);
    await section.loadPage(1);
    const [request] = await recorder.requests();
    expect(request?.body).toMatchObject({ size: 15, from: 15 });
  });

  it('rewrites the random exclusion from the items held at each page', async () => {
    // Page 1 excludes the 5 rows of page 0. Then 10 are held, one is removed, and page 2 excludes
    // the 9 left: the list is rebuilt from the rows held, so a removed id is no longer excluded.
    const section = new MarketplaceSection(definition({}, { sort: 'random', paginationSize: 5 }), config, null);
    await section.loadPage(0);
    await section.loadPage(1);
    section.removeItemById(ids(section)[0]!);
    await section.loadPage(2);
    const requests = await recorder.requests();
    const exclusions = requests.map((r) => (r.body.filters as { value: string[] }[]).map((f) => f.value));
    expect(exclusions[0]).toEqual([]);
    expect(exclusions[1]?.[0]).toHaveLength(5);
    expect(exclusions[2]?.[0]).toHaveLength(9);
    expect(new Set(ids(section)).size).toBe(ids(section).length);
  });
});

describe('refreshing', () => {
  it('reloads the first page in place, keeping the total and the paging flag', async () => {
    // Rows and page number start over, but `refresh` does not clear the total, and a total that is
    // already there is kept: 99 stays, although only 5 rows are held afterwards.
    const section = new MarketplaceSection(definition({ items: hits(3), currentPage: 4, totalItems: 99, hasMoreItems: true }, { paginationSize: 5 }), config, null);
    await section.refresh();
    expect(ids(section)).not.toContain('h0');
    expect(section.getItems()).toHaveLength(5);
    expect(section.getSection()).toMatchObject({ currentPage: 0, totalItems: 99, hasMoreItems: true, isLoading: false });
  });

  it('keeps what was shown and clears the loading flag when it fails', async () => {
    failMerchants();
    const section = new MarketplaceSection(definition({ items: hits(3), currentPage: 1, totalItems: 9 }), config, null);
    await expect(section.refresh()).rejects.toMatchObject({ response: { status: 502 } });
    // The page number is put back together with the rows. Otherwise page 1 would count as not yet
    // loaded and could be appended twice.
    expect(section.getSection()).toMatchObject({ currentPage: 1, totalItems: 9, isLoading: false });
    expect(ids(section)).toEqual(['h0', 'h1', 'h2']);
  });
});
