// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API } from '../http';

/**
 * GeoJSON order: longitude first, then latitude.
 */
const PARIS = { type: 'Point', coordinates: [2.3522, 48.8566] };
/**
 * A complete, valid body that the tests spread and then override. Setting a key to undefined
 * removes it from the request, because JSON.stringify leaves such keys out, while null is still
 * sent.
 */
const query = { size: 10, from: 0, type: null, booking: null, when: null, location: PARIS, _source: null, filters: [] };

/**
 * Sends no Authorization header, so these tests all run signed out.
 */
async function post(path: string, body: unknown) {
  const response = await fetch(`${API}/v1/client/marketplace/${path}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('stand-in marketplace gateway', () => {
  // Each row spoils one thing in its body, and the code must name that field. A key that is
  // present but null still counts as sent: the categories route refuses _source for being there at
  // all.
  it.each([
    ['query/merchant', { ...query, from: undefined }, 'missing_field_from'],
    ['query/merchant', { ...query, _source: undefined }, 'missing_field__source'],
    ['query/categories', query, 'unexpected_field__source'],
    ['query/videos', { ...query, _source: undefined, filters: [{ type: 'uuid' }] }, 'invalid_filters'],
    ['query/users', { ...query, size: 0 }, 'invalid_size'],
    ['schema', { location: PARIS, when: null, type: null }, 'missing_field_page'],
    ['schema', { page: 'home_v2', when: null, type: null }, 'missing_field_location'],
    ['dynamic_filter', { type: 'for_you', when: null, position: null }, 'missing_field_payload'],
  ])('%s refuses %o with %s', async (path, body, code) => {
    // Comparing the whole object checks the status and the exact message together.
    expect(await post(path, body)).toEqual({ status: 400, body: { message: code } });
  });

  it('pages over the merchants of both cities without repeating any', async () => {
    const seen: string[] = [];
    let total = 0;
    // Ends on the first empty page: the 60 merchants come as 25, 25 and 10, and the call from 75
    // returns nothing.
    for (let from = 0; ; from += 25) {
      const { body } = await post('query/merchant', { ...query, location: null, size: 25, from });
      total = body.results.hits.total.value;
      if (!body.results.hits.hits.length) break;
      seen.push(...body.results.hits.hits.map((h: { _id: string }) => h._id));
    }
    expect(total).toBe(60);
    // Only with the total above does this prove the paging: 60 distinct ids out of 60 means none
    // was repeated and none skipped.
    expect(new Set(seen).size).toBe(60);
  });

  it('keeps only the attributes asked for', async () => {
    // A dotted name asks for one nested attribute, so option must come back holding
    // activeOrderMode and nothing else.
    const { body } = await post('query/merchant', { ...query, size: 1, _source: ['id', 'option.activeOrderMode'] });
    expect(Object.keys(body.results.hits.hits[0]._source)).toEqual(['id', 'option']);
    expect(Object.keys(body.results.hits.hits[0]._source.option)).toEqual(['activeOrderMode']);
  });

  // Each predicate says which merchants a filter should keep. With no account signed in, the
  // saved-merchants placeholder must match none.
  it.each([
    [[{ type: 'distance', operator: '<=', value: 15000 }], (m: { city: string }) => m.city === 'Paris'],
    [[{ type: 'id', operator: 'in', value: '{ALL_SAVED_MERCHANTS}' }], () => false],
    // without a distance of its own, a list is answered in the local area
    [[{ type: 'services', operator: 'in', value: ['booking'] }], (m: { booking: { enabled: boolean }; city: string }) => m.booking.enabled && m.city === 'Paris'],
  ])('applies the filters %o', async (filters, expected) => {
    const { body } = await post('query/merchant', { ...query, size: 100, filters });
    const all = await post('query/merchant', { ...query, location: null, size: 100 });
    // The expected ids are worked out from the unfiltered list, fetched without a location so that
    // both cities are in it. Both sides are sorted because the order is not under test.
    const want = all.body.results.hits.hits.filter((h: { _source: never }) => expected(h._source)).map((h: { _id: string }) => h._id).sort();
    expect(body.results.hits.hits.map((h: { _id: string }) => h._id).sort()).toEqual(want);
  });
});

describe('the near-me merchants', () => {
  // Asking for these attributes is what brings in the near-me merchants: the same query with a
  // null _source leaves out 301.
  const NEAR_ME_FIELDS = ['id', 'source', 'position', 'name', 'notation', 'option.bookingEnabled'];
  // A box centred on the Paris point, roughly 130 metres on each side.
  const around = { top_left: { lat: 48.8572, lon: 2.3513 }, bottom_right: { lat: 48.856, lon: 2.3531 } };
  const ids = (body: { results: { hits: { hits: { _id: string }[] } } }) => body.results.hits.hits.map((h) => h._id);

  it('answer only the near-me query, whole or by area, so other lists count what they did', async () => {
    const feed = await post('query/merchant', { ...query, location: null, size: 200 });
    expect(ids(feed.body)).not.toContain('301');
    const whole = await post('query/merchant', { ...query, location: null, size: 200, _source: NEAR_ME_FIELDS });
    // The size of 200 is above this total, so one page holds everything.
    expect(whole.body.results.hits.total.value).toBe(152);
    // A boundary filter also reaches the near-me merchants, even though _source stays null here.
    const area = await post('query/merchant', { ...query, location: null, size: 200, filters: [{ type: 'boundary', operator: '==', value: around }] });
    expect(ids(area.body).sort()).toEqual(['301', '302', '303', '304', '306', '307', '308', 'place-kiosque-saint-merri']);
  });

  // The counts mirror the fixtures. The last row covers a merchant with nothing to preview, whose
  // lists must be empty arrays and whose description must be an empty string.
  it.each([
    ['le-rivoli-dore', 2, 3, true],
    ['sushi-lobau', 4, 3, true],
    ['pates-pesto', 0, 3, true],
    ['le-coin-vide', 0, 0, false],
  ])('%s previews %i videos, %i photos, a presentation: %s', async (slug, videos, photos, described) => {
    const body = await (await fetch(`${API}/v1/client/merchant/${slug}/preview`)).json();
    expect([body.videos.length, body.gallery.length, body.description !== '']).toEqual([videos, photos, described]);
  });
});

describe('lists answered around the asked position', () => {
  const LYON = { type: 'Point', coordinates: [4.8357, 45.764] };
  // The overrides are spread last, so a row can replace any default, including the Paris location
  // inherited from query. It returns the attributes and not the ids.
  const hits = async (body: object) =>
    (await post('query/merchant', { ...query, size: 200, _source: ['id', 'city', 'position', 'categories'], ...body })).body.results.hits.hits.map(
      (h: { _id: string; _source: { city: string; position: typeof PARIS; categories: { code: string }[] } }) => h._source,
    );

  // Delivery and pick-up lists stay in the asked city even without a distance filter. Naming
  // merchants by id, or asking for extended results, lifts that limit and lets both cities in.
  it.each([
    ['a delivery list in Paris', { type: 'delivery', location: PARIS }, ['Paris']],
    ['a delivery list in Lyon', { type: 'delivery', location: LYON }, ['Lyon']],
    ['a pick-up list in Lyon without a distance', { type: 'pickup', location: LYON }, ['Lyon']],
    ['a list of named merchants from Paris', { location: PARIS, filters: [{ type: 'id', operator: 'in', value: ['101', '201'] }] }, ['Lyon', 'Paris']],
    ['a wider search from Paris', { location: PARIS, filters: [{ type: 'extended-geographical-results', operator: '==', value: true }] }, ['Lyon', 'Paris']],
  ])('%s holds merchants of %o', async (_, body, cities) => {
    const found = await hits(body);
    expect(found.length).toBeGreaterThan(0);
    // The cities are made unique and sorted, so a row has to list them alphabetically, Lyon before
    // Paris.
    expect([...new Set(found.map((m: { city: string }) => m.city))].sort()).toEqual(cities);
  });

  it('a delivery list holds only the merchants whose delivery radius reaches the position', async () => {
    // a point 6 km east of the Paris centre: the merchants of the west side are out of reach
    const east = { type: 'Point', coordinates: [2.4345, 48.8566] };
    // Taking the radius and the distance function from the gateway's own code keeps this test in
    // step if either changes.
    const { DELIVERY_RADIUS } = await import('../fixtures/merchants');
    const { metres } = await import('./marketplace');
    const delivering = await hits({ type: 'delivery', location: east });
    const pickup = await hits({ type: 'pickup', location: east });
    expect(delivering.every((m: { position: never }) => metres(east as never, m.position) <= DELIVERY_RADIUS)).toBe(true);
    // The pick-up list is the control: it shows that merchants beyond the radius do exist around
    // this point, so their absence from the delivery list comes from the radius.
    expect(pickup.some((m: { position: never }) => metres(east as never, m.position) > DELIVERY_RADIUS)).toBe(true);
  });

  it('filters cuisines on the keys the finder sends', async () => {
    const italian = await hits({ filters: [{ type: 'category_text', operator: 'in', value: ['italian'] }] });
    // Checked first because every is true for an empty list, which would let a filter that finds
    // nothing pass.
    expect(italian.length).toBeGreaterThan(0);
    expect(italian.every((m: { categories: { code: string }[] }) => m.categories.some((c) => c.code === 'italian'))).toBe(true);
  });
});

describe('the merchants search', () => {
  const LYON_POINT = { type: 'Point', coordinates: [4.8357, 45.764] };
  // The two forms differ in one filter: the wider one asks for extended results, the other limits
  // the distance to 15,000 metres.
  const searched = (text: string, wider: boolean) => [
    { type: 'source', operator: 'in', value: ['tavolana', 'google'] },
    { type: 'search', operator: 'like', value: text },
    wider ? { type: 'extended-geographical-results', operator: '==', value: true } : { type: 'distance', operator: '<=', value: 15000 },
    { type: 'delivery_mode', operator: '==', value: false },
  ];
  async function names(text: string, at = PARIS, wider = true): Promise<string[]> {
    const { body } = await post('query/merchant', { ...query, size: 20, sort: 'distance', location: at, _source: ['name', 'city'], filters: searched(text, wider) });
    // The city is added to each name so that a test can tell from the text alone where a result
    // lies.
    return body.results.hits.hits.map((h: { _source: { name: string; city: string } }) => `${h._source.name} (${h._source.city})`);
  }

  // A null first means that no name match is expected at the top, so the order is left unchecked.
  // The others must be present but need not be the whole result; an empty list there demands
  // nothing.
  it.each([
    // a name first, then the cuisine and the dishes, in the asked area only
    ['pizza', PARIS, true, 'Pizzeria Bellavista (Paris)', ['Trattoria Sole (Paris)', 'Forno Romano (Paris)']],
    ['pizzas', PARIS, false, 'Pizzeria Bellavista (Paris)', ['Forno Romano (Paris)']],
    ['Bellavista', PARIS, true, 'Pizzeria Bellavista (Paris)', []],
    ['indien', PARIS, true, null, ['Masala Paris (Paris)', 'Curry Lane (Paris)', 'Tandoor Belleville (Paris)']],
    ['tikka', PARIS, true, null, ['Masala Paris (Paris)', 'Curry Lane (Paris)']],
    ['pizza', LYON_POINT, true, 'La Pizza du Vieux Lyon (Lyon)', ['Napoli Sud (Lyon)']],
  ])('"%s" finds its merchants around the asked place', async (text, at, wider, first, others) => {
    const found = await names(text, at, wider);
    if (first) expect(found[0]).toBe(first);
    expect(found).toEqual(expect.arrayContaining(others));
    // Compares by reference, which works because the rows pass the PARIS constant itself.
    const city = at === PARIS ? '(Paris)' : '(Lyon)';
    // Even the wider search must stay in the asked city when it looks for text. Comparing the
    // strays with an empty array makes a failure print their names.
    expect(found.filter((name) => !name.endsWith(city))).toEqual([]);
  });
});
