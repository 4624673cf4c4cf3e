/*
 * Checks the city filter first as plain functions, then as a mounted sheet, and last the
 * favourites map built from a link. The function tests feed hand-made hits to the row builder and
 * compare whole rows. The component tests go from props or a URL to the DOM, and read back what
 * was requested, emitted on the bus or called on the maps API. The server, the bus, the signed-in
 * client and the recorded map calls are shared by the tests, so the hooks and the closing lines of
 * each test must clear them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { server } from '../../gateway/node';
import { appBus } from '@/shell/bus';
import { loadMapsApi } from '@/shell/mapsApi';
import { standIns } from '@/shell/platform';
import * as openers from '@/shell/modals/openers';
import type { MarketplaceHit } from '@/domain/marketplace';
import { mountWith, signOutClient, testRouter } from '@/test/account';
import FavoriteMap from './FavoriteMap.vue';
import MerchantListGeoFilterModal from './MerchantListGeoFilterModal.vue';
import { buildGeoFilterRows, isGeoFilterKey } from './geoFilter';
import { listsStore, recordRequests } from '@/test/lists';

// Silenced anew for each test, because the restore in afterEach gives the real console back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Listeners on the shared server would outlive the test that added them and go on recording the
// requests of later ones.
afterEach(() => {
  server.events.removeAllListeners();
  vi.restoreAllMocks();
  signOutClient();
});

/**
 * The extra fields are spread after the country, so a test can replace "fr", as the Belgian
 * merchant does. The cast allows a hit with only the fields the row builder reads.
 */
const place = (id: string, hashes: string[] | undefined, fields: Record<string, string> = {}) =>
  ({ _id: id, _source: { geoFilterHash: hashes, country: 'fr', ...fields } }) as MarketplaceHit;
const paris = { state: 'Paris', stateNumber: '75', city: 'Paris' };
const lyon = { state: 'Rhône', stateNumber: '69', city: 'Lyon' };

describe('buildGeoFilterRows', () => {
  // Towns are grouped without the third part of the hash: "fr/75/75011/75056" and
  // "fr/75/75002/75056" both group as "fr/75/75056" and count 2. Merchant 4 has two hashes and
  // merchant 5 none, so neither counts. Merchant 7 has one hash but is not of the first country
  // found, "fr".
  it('groups single-hash merchants by town, states of the first country first-seen, each with the sum of its towns', () => {
    // The order of the input matters: a Lyon merchant comes first, so Rhône precedes Paris, and
    // the Paris merchant without a town name precedes the one that has it.
    const rows = buildGeoFilterRows([
      place('1', ['fr/69/69001/69123'], lyon),
      place('2', ['fr/75/75011/75056'], { ...paris, city: '' }),
      place('3', ['fr/75/75002/75056'], paris),
      place('4', ['fr/75/75003/75056', 'fr/93/93300/93001'], paris),
      place('5', undefined, paris),
      place('6', ['fr/69/69300/69266'], { ...lyon, city: 'villeurbanne' }),
      place('7', ['be/21/1000/21004'], { country: 'be', state: 'Bruxelles', stateNumber: '21', city: 'Bruxelles' }),
    ]);
    // The order of the rows is compared too: each region stands right before its towns, and its
    // count is their sum, here 1 + 1 = 2 for Rhône.
    expect(rows).toEqual([
      { key: 'fr/69', name: '69 · Rhône', count: 2, level: 'state' },
      { key: 'fr/69/69001/69123', name: 'Lyon', count: 1, level: 'city' },
      { key: 'fr/69/69300/69266', name: 'villeurbanne', count: 1, level: 'city' },
      // the first Paris merchant had no town name: the second one's fields and hash stand for the town
      { key: 'fr/75', name: '75 · Paris', count: 2, level: 'state' },
      { key: 'fr/75/75002/75056', name: 'Paris', count: 2, level: 'city' },
    ]);
  });

  // An empty array and an absent one are both passed over, so no country is found and the builder
  // returns early.
  it('offers nothing when no merchant has a single place', () => {
    expect(buildGeoFilterRows([place('1', []), place('2', undefined)])).toEqual([]);
  });

  // A key has one word, two parts or four, so "fr/75/75011" with three is refused. The array case
  // needs the typeof check: a regular expression turns its argument into text, and ['fr/75'] would
  // read as "fr/75" and pass.
  it.each([
    ['all', true], ['near_me', true], ['fr/75', true], ['fr/75/75011/75056', true],
    ['fr/.*', false], ['fr/75/75011', false], ['', false], [['fr/75'], false], ['fr/75?x=1', false],
  ])('reads %o as a place filter key: %s', (value, ok) => expect(isGeoFilterKey(value)).toBe(ok));
});

describe('the city filter sheet', () => {
  // Numeric ids and a place id are mixed. The rows expected below count six of these eight: four
  // in Paris and two in Lyon.
  const ids = ['101', '102', '104', 'place-sur-la-place', '201', '203', '128', '230'];

  // Recording starts before the mount, because the sheet sends its query while it opens. The wait
  // for the end of loading lets callers read the rows at once.
  async function openSheet() {
    const asked = recordRequests();
    const store = await listsStore();
    const mounted = await mountWith(MerchantListGeoFilterModal, store, {
      props: { geoFilterUUID: 'bar-1', defaultSelected: { key: 'near_me', name: 'A proximité' }, defaultMerchantIds: ids },
    });
    await vi.waitFor(() => expect(mounted.wrapper.find('[data-test="loading"]').exists()).toBe(false));
    return { ...mounted, asked };
  }

  // The reply is a bus event whose name ends with the geoFilterUUID prop, so each caller hears
  // only the sheet opened with its own identifier.
  it('asks for the list’s places without a position, marks the caller’s filter and replies with the chosen town', async () => {
    const heard = vi.fn();
    appBus.on('geoFilter:bar-1', heard);
    const { wrapper, asked } = await openSheet();
    const query = asked.find((r) => r.path.endsWith('/query/merchant'))?.body as Record<string, unknown>;
    // The fields requested are the ones the row builder reads; leaving one out would empty its
    // rows or their names without an error.
    expect(query).toMatchObject({ size: 1000, from: 0, location: null, type: null, when: null, _source: ['geoFilterHash', 'country', 'state', 'stateNumber', 'city'] });

    const rows = () => wrapper.findAll('[data-test="geo-row"]');
    // Both sides are sorted, so this checks which rows exist and not their order. The next line
    // fixes the place of the first two only.
    expect(rows().map((r) => r.text()).sort()).toEqual(['69 · Rhône (2)', '75 · Paris (4)', 'A proximité', 'Lyon (2)', 'Paris (4)', 'Voir tout'].sort());
    expect(rows().slice(0, 2).map((r) => r.text())).toEqual(['Voir tout', 'A proximité']);
    expect(rows().filter((r) => r.attributes('aria-pressed') === 'true').map((r) => r.text())).toEqual(['A proximité']);

    // Choosing a row and replying are separate clicks. The third part of the key is left open
    // because towns are grouped without it: the hash comes from whichever Lyon merchant was met
    // first.
    await rows().find((r) => r.text() === 'Lyon (2)')!.trigger('click');
    await wrapper.get('[data-test="geo-reply"]').trigger('click');
    expect(heard).toHaveBeenCalledWith({ key: expect.stringMatching(/^fr\/69\/\d+\/69123$/), name: 'Lyon' });
    // The next test listens to the same event name, so the handler must leave the shared bus here.
    appBus.off('geoFilter:bar-1', heard);
    wrapper.unmount();
  });

  // A row is chosen first, so that there is a choice the close button could wrongly send. The
  // flush then gives a late reply time to arrive before its absence is checked.
  it('closed by its button replies nothing', async () => {
    const heard = vi.fn();
    appBus.on('geoFilter:bar-1', heard);
    const { wrapper } = await openSheet();
    await wrapper.findAll('[data-test="geo-row"]')[0]!.trigger('click');
    await wrapper.get('[data-test="close"]').trigger('click');
    await flushPromises();
    expect(heard).not.toHaveBeenCalled();
    appBus.off('geoFilter:bar-1', heard);
    wrapper.unmount();
  });
});

describe('the favourites map', () => {
  beforeAll(async () => {
    await loadMapsApi(['places', 'maps', 'geometry']);
  });
  // The tests read the first or last recorded call as their own map's, which holds only if earlier
  // calls are gone.
  beforeEach(() => standIns.maps.reset());

  async function openMap(query: Record<string, string>) {
    const store = await listsStore();
    const router = testRouter();
    router.addRoute({ path: '/favorite_map', name: 'favorite_map', component: FavoriteMap });
    // URLSearchParams escapes the "+", "/" and "=" of Base64; a bare "+" in a query would be read
    // as a space.
    const search = new URLSearchParams(query).toString();
    const mounted = await mountWith(FavoriteMap, store, { path: `/favorite_map?${search}`, router });
    await flushPromises();
    return mounted;
  }
  const markers = (wrapper: { findAll(s: string): Array<{ attributes(n: string): string | undefined; element: Element }> }) =>
    wrapper.findAll('[data-test="map-marker"]');
  // The reverse of decodeIdentifiers: [101, 'place-sur-la-place', 103] comes back as a number, a
  // text and a number.
  const b64 = (ids: Array<string | number>) => btoa(ids.join(','));

  // A list of icons is compared by source, a number by count alone. The empty toTest decodes to
  // one empty piece unless empty pieces are dropped, and must add no marker to the two favourites.
  // "fr/.*" is no filter key and leaves six markers, where "fr/69" leaves two.
  it.each([
    ['selected', { mode: 'selected', merchants: b64([101, 'place-sur-la-place', 103]) }, 'Mes Favoris', ['/images/favorite.svg', '/images/to_test.svg', '/images/to_test.svg']],
    ['list', { mode: 'list', merchants: b64([101, 'place-sur-la-place', 103]) }, 'Ma Sélection (3)', ['/images/favorite.svg', '/images/to_test.svg', '/images/to_test.svg']],
    ['in_user_list without to-test', { mode: 'in_user_list', username: 'lucas.martin', toTest: '', favorites: b64([105, 106]) }, '@lucas.martin', ['/images/favorite.svg', '/images/favorite.svg']],
    ['in_merchant_list in a région', { mode: 'in_merchant_list', geoHashFilter: 'fr/69' }, 'Mes Favoris', ['/images/favorite.svg', '/images/to_test.svg']],
    ['in_merchant_list with a key of no known form', { mode: 'in_merchant_list', geoHashFilter: 'fr/.*' }, 'Mes Favoris', 6],
    ['no mode', {}, 'Mes Favoris', []],
  ])('%s: title and icons', async (_, query, title, icons) => {
    const { wrapper } = await openMap(query as Record<string, string>);
    expect(wrapper.get('[data-screen-title]').text()).toBe(title);
    if (typeof icons === 'number') expect(markers(wrapper)).toHaveLength(icons);
    else expect(markers(wrapper).map((m) => m.attributes('src')).sort()).toEqual([...icons].sort());
    expect(markers(wrapper).every((m) => m.attributes('data-size') === '35x35')).toBe(true);
    const [options] = standIns.maps.callsOf('Map')[0] as [Record<string, unknown>];
    expect(options).toMatchObject({ center: { lat: 47, lng: 2 }, zoom: 5, mapId: 'demo-map-style', disableDoubleClickZoom: true, clickableIcons: false });
    wrapper.unmount();
  });

  // "%%%" is not Base64, so decoding throws. The page must survive that: no map, but its near-me
  // button still there.
  it('stops without a map on a link it cannot read', async () => {
    const { wrapper } = await openMap({ mode: 'selected', merchants: '%%%' });
    expect(wrapper.find('[data-test="favorite-map"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="near-me"]').exists()).toBe(true);
    wrapper.unmount();
  });

  // The bounds of a single point have no extent to fit, so one merchant gets a fixed zoom of 14
  // and no fitBounds call at all.
  it.each([
    ['one merchant: centred at zoom 14', [101], (calls: ReturnType<typeof standIns.maps.callsOf>) => expect(calls).toEqual([])],
    ['two: fitted with room at the top and bottom', [101, 104], (calls: ReturnType<typeof standIns.maps.callsOf>) => expect(calls.at(-1)?.[1]).toEqual({ top: 200, bottom: 200, left: 0, right: 0 })],
  ])('%s', async (_, ids, check) => {
    const { wrapper } = await openMap({ mode: 'selected', merchants: b64(ids) });
    check(standIns.maps.callsOf('fitBounds'));
    if (ids.length === 1) expect(standIns.maps.callsOf('setZoom').at(-1)).toEqual([14]);
    wrapper.unmount();
  });

  it('enlarges the tapped marker only, opens its preview, and shrinks it back when the sheet closes or the map is tapped', async () => {
    const preview = vi.spyOn(openers, 'openNearMeMerchantPreviewModal').mockResolvedValue(undefined);
    const { wrapper } = await openMap({ mode: 'selected', merchants: b64([101, 104]) });
    const sizes = () => markers(wrapper).map((m) => m.attributes('data-size'));
    const [first, second] = markers(wrapper).map((m) => ({ element: m.element as HTMLElement })) as [{ element: HTMLElement }, { element: HTMLElement }];
    first.element.click();
    second.element.click();
    // One large marker after two taps means that the second tap also shrank the first marker.
    expect(sizes().filter((s) => s === '55x55')).toHaveLength(1);
    expect(second.element.dataset.size).toBe('55x55');
    // The pattern accepts 101 or 104, because the test does not rely on which merchant the second
    // marker stands for.
    expect(preview).toHaveBeenLastCalledWith(expect.objectContaining({ name: expect.any(String) }), expect.stringMatching(/^10[14]$/));
    expect(standIns.maps.callsOf('setZoom').at(-1)).toEqual([16]);

    // The preview opener is mocked and no sheet really closes, so the test sends the dismissal
    // event itself.
    appBus.emit('modal:onWillDismiss:near-me-merchant-preview');
    expect(sizes()).toEqual(['35x35', '35x35']);
    // Enlarged again first, otherwise the tap on the map would have nothing to shrink.
    second.element.click();
    (wrapper.get('[data-test="standin-map"]').element as HTMLElement).click();
    expect(sizes()).toEqual(['35x35', '35x35']);
    wrapper.unmount();
  });
});
