// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { server } from '../../../gateway/node';
import { API } from '../../../gateway/http';
import { logRequests } from '@/test/requestLog';
import { MarketplaceClient, MarketplaceContext, type SectionDefinition } from './index';

/**
 * Coordinates are longitude first, then latitude, so index 0 of a position is the longitude
 * checked in the refresh test below.
 */
const PARIS = { type: 'Point' as const, coordinates: [2.3522, 48.8566] as [number, number] };
const LYON = { type: 'Point' as const, coordinates: [4.8357, 45.764] as [number, number] };
const client = new MarketplaceClient({ apiUrl: API, apiKey: 'bearer at_x', appVersion: '3.2.1' });

/**
 * Gives a new definition on each call. Sections change their definition in place when they load,
 * so a shared one would carry rows from one test to the next.
 */
const merchants = (uuid: string): SectionDefinition => ({
  uuid, type: 'vertical', query: { object: 'merchants', merchants: { paginationSize: 3, filters: [] } },
});

/**
 * Takes a function instead of a list: it runs once per request, which lets a test answer each
 * round differently.
 */
function serveSchema(sections: () => SectionDefinition[]) {
  server.use(http.post(`${API}/v1/client/marketplace/schema`, () =>
    HttpResponse.json({ sections: sections(), zone: { id: 1, name: 'Paris', status: 'activated' }, nearByMerchants: { count: 12 } })));
}

let recorder: ReturnType<typeof logRequests>;
beforeEach(() => {
  recorder = logRequests();
});
afterEach(() => recorder.stop());

describe('MarketplacePage', () => {
  it('builds one section per schema section, in the page context, with the zone of the position', async () => {
    // No handler is replaced in this test, so the gateway's own answer is read; the position in
    // Lyon is what must lead to the zone of that name.
    const context = new MarketplaceContext(LYON, 'pickup', null);
    const page = await client.page(context, 'home_v2').fetch();
    const sections = await page.getSections();
    expect(sections.map((s) => s.getSectionId()).slice(0, 3)).toEqual(['home-open-now', 'home-random', 'home-favorites']);
    // Compared with `===`: each section has to hold the very context and configuration objects of
    // the page, not equal copies.
    expect(sections.every((s) => s.getMarketplaceContext() === context && s.getConfig() === client.getConfig())).toBe(true);
    expect(page.getZone()).toMatchObject({ name: 'Lyon', status: 'activated' });
    expect(page.getNearByMerchants()).toMatchObject({ count: expect.any(Number) });
  });

  it('answers an unfetched page with no sections and no request', async () => {
    // `needReload` starts as false, so `getSections` hands back the initial empty list without
    // calling `fetch`.
    expect(await client.page(new MarketplaceContext(PARIS, null, null), 'home_v2').getSections()).toEqual([]);
    expect(await recorder.requests()).toHaveLength(0);
  });

  it('holds the sections twice when fetched twice, and only the new ones after a flagged getSections', async () => {
    // Counts schema requests: rounds 1 and 2 are the explicit fetches, round 3 is the one
    // `getSections` makes by itself.
    let round = 0;
    serveSchema(() => (++round === 3 ? [merchants('fresh')] : [merchants('a'), merchants('b')]));
    const page = client.page(new MarketplaceContext(PARIS, null, null), 'discover_v2');
    await page.fetch();
    await page.fetch();
    // `fetch` appends and does not empty the list first, so two rounds of a, b leave four
    // sections.
    expect((await page.getSections()).map((s) => s.getSectionId())).toEqual(['a', 'b', 'a', 'b']);
    const sections = await page.setNeedReload(true).getSections();
    expect(sections.map((s) => s.getSectionId())).toEqual(['fresh']);
    expect(page.getNeedReload()).toBe(false);
  });

  it('keeps zone and near-by merchants when the schema request fails', async () => {
    serveSchema(() => [merchants('a')]);
    const page = client.page(new MarketplaceContext(PARIS, null, null), 'home_v2');
    await page.fetch();
    // A handler added later is tried first, so the fetch above succeeded and only the reload meets
    // the 503.
    server.use(http.post(`${API}/v1/client/marketplace/schema`, () => HttpResponse.json({ message: 'down' }, { status: 503 })));
    await expect(page.setNeedReload(true).getSections()).rejects.toMatchObject({ response: { status: 503 } });
    // The list is emptied before the request, while zone, near-by merchants and flag are written
    // after the answer. The failure therefore leaves no sections but keeps Paris, the count of 12
    // and a raised flag.
    expect([page.getZone()?.name, page.getNearByMerchants(), page.getNeedReload(), page.sections]).toEqual(['Paris', { count: 12 }, true, []]);
  });

  it('answers an unknown page with the gateway error', async () => {
    const page = client.page(new MarketplaceContext(PARIS, null, null), 'nowhere');
    await expect(page.fetch()).rejects.toMatchObject({ response: { status: 404, data: { message: 'page_not_found' } } });
  });

  it('refreshes sections one after the other, with the page context', async () => {
    serveSchema(() => [merchants('a'), merchants('b'), merchants('c')]);
    let inFlight = 0;
    let overlapped = false;
    // Each query stays in flight for 15 ms. If a second one arrived in that time, `inFlight` would
    // reach 2 and `overlapped` would stay true from then on.
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, async ({ request }) => {
      inFlight += 1;
      overlapped ||= inFlight > 1;
      await delay(15);
      inFlight -= 1;
      const body = (await request.json()) as { from: number };
      return HttpResponse.json({ results: { hits: { hits: [{ _id: `m${body.from}`, _source: {} }], total: { value: 1 } } } });
    }));
    const page = await client.page(new MarketplaceContext(PARIS, null, null), 'home_v2').fetch();
    const later = new MarketplaceContext(LYON, 'delivery', 1767261600);
    page.setMarketplaceContext(later);
    expect(page.sections.every((s) => s.getMarketplaceContext() !== later)).toBe(true);

    await page.refreshPage();
    const queries = (await recorder.requests()).filter((r) => r.path.endsWith('/query/merchant'));
    expect(queries).toHaveLength(3);
    expect(overlapped).toBe(false);
    // Order mode and longitude both belong to the later context, which proves that each section
    // received it before its request went out.
    expect(queries.every((q) => q.body.type === 'delivery' && (q.body.location as { coordinates: number[] }).coordinates[0] === 4.8357)).toBe(true);
    expect(page.sections.every((s) => s.getMarketplaceContext() === later && s.getItems().length === 1)).toBe(true);
  });

  it('stops refreshing at the first failing section', async () => {
    serveSchema(() => [merchants('a'), merchants('b'), merchants('c')]);
    let calls = 0;
    // The second query fails: section a loads, b gets the 500 and c is not asked, so the count
    // ends at 2.
    server.use(http.post(`${API}/v1/client/marketplace/query/merchant`, () =>
      ++calls === 2 ? HttpResponse.json({ message: 'down' }, { status: 500 }) : HttpResponse.json({ results: { hits: { hits: [], total: { value: 0 } } } })));
    const page = await client.page(new MarketplaceContext(PARIS, null, null), 'home_v2').fetch();
    await expect(page.refreshPage()).rejects.toMatchObject({ response: { status: 500 } });
    expect(calls).toBe(2);
    // Section b lowers its flag in the `finally` of its refresh; c never raised one, because the
    // loop ended before it.
    expect(page.sections.map((s) => s.isLoading)).toEqual([false, false, false]);
  });
});

describe('MarketplaceClient', () => {
  it('makes sections on its configuration, with an empty context when none is given', () => {
    const section = client.section(null, merchants('own'));
    expect(section.getConfig()).toBe(client.getConfig());
    // A section is not left without a context: the fields are null, but the object is there to be
    // read.
    expect(section.getMarketplaceContext()).toMatchObject({ position: null, type: null, when: null, booking: null });
  });
});
