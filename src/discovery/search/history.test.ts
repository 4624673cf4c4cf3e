/*
 * These tests check three parts of the search tab: the stored history list, the calls to the
 * extended place search, and the ranking done on the device. The history tests seed the storage
 * key directly, run one of the history functions and then read the key back, so they check what
 * was stored rather than what a function returned. The place tests go through the HTTP client to
 * the gateway's handlers, whose state they read or switch to force a refusal. The ranking tests
 * are pure calls on rows built in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStorage } from '@/shell/storage';
import { recordRequests } from '@/test/marketplace';
import { addSearchHistoryEntry, readSearchHistory, removeSearchHistoryEntry, SEARCH_HISTORY_KEY, type SearchHistoryEntry } from './history';
import { addExtendedPlace, scanGooglePlaceIds, searchExtendedPlaces } from './services';
import { searchInItems, type SearchResultItem } from './rows';
import { searchDb } from '../../../gateway/handlers/search';
import { switches } from '../../../gateway/db';
import type { GeoPoint } from '@/domain/types';

const PARIS: GeoPoint = { type: 'Point', coordinates: [2.3522, 48.8566] };

const entry = (type: SearchHistoryEntry['type'], identifier: string): SearchHistoryEntry => ({ type, identifier, timestamp: 1 });
/**
 * Reads the key directly, without the queue that `readSearchHistory` joins, so a test must await
 * its changes before calling this.
 */
const stored = () => appStorage.getItem<SearchHistoryEntry[]>(SEARCH_HISTORY_KEY);
/**
 * Leaves the timestamp out, so lists compare without depending on the clock. A missing list gives
 * undefined, which fails against an expected array instead of passing as empty.
 */
const shape = (list: SearchHistoryEntry[] | null) => list?.map((e) => `${e.type}:${e.identifier}`);

// Restoring the clock here rather than inside the test that fakes it makes it happen even when an
// assertion there throws.
afterEach(() => vi.useRealTimers());

describe('the search history', () => {
  // Each change is a function so that it runs after the seeding, not while the table is built. In
  // the full-list case m0 to m9 are stored: the cut to MAX_ENTRIES - 1 keeps m0 to m8, and the new
  // entry in front brings the count back to 10.
  it.each<[string, SearchHistoryEntry[] | null, () => Promise<unknown>, string[]]>([
    ['nothing stored, an add stores a list of one', null, () => addSearchHistoryEntry('merchant', '101'), ['merchant:101']],
    [
      'a full list drops its oldest',
      Array.from({ length: 10 }, (_, i) => entry('merchant', `m${i}`)),
      () => addSearchHistoryEntry('merchant', 'new'),
      ['merchant:new', ...Array.from({ length: 9 }, (_, i) => `merchant:m${i}`)],
    ],
    [
      'a known identifier moves to the front',
      [entry('merchant', 'a'), entry('merchant', 'b'), entry('user', 'c')],
      () => addSearchHistoryEntry('merchant', 'b'),
      ['merchant:b', 'merchant:a', 'user:c'],
    ],
    [
      'a user named like a merchant identifier replaces it',
      [entry('merchant', 'tom.pizza'), entry('merchant', '101')],
      () => addSearchHistoryEntry('user', 'tom.pizza'),
      ['user:tom.pizza', 'merchant:101'],
    ],
    [
      '"user_" removes only a user entry',
      [entry('merchant', 'sarah'), entry('user', 'sarah')],
      () => removeSearchHistoryEntry('user_sarah'),
      ['merchant:sarah'],
    ],
    [
      '"merchant_" reads the rest as the identifier, underscores included',
      [entry('merchant', 'place_with_underscores'), entry('user', 'x')],
      () => removeSearchHistoryEntry('merchant_place_with_underscores'),
      ['user:x'],
    ],
    ['an absent identifier leaves the list as it was', [entry('merchant', '101')], () => removeSearchHistoryEntry('merchant_999'), ['merchant:101']],
    ['a value that is not a list reads as empty and is replaced', { merchant: '101' } as never, () => addSearchHistoryEntry('user', 'sarah'), ['user:sarah']],
  ])('%s', async (_, before, change, after) => {
    // Null means no write at all, so that case meets an absent key rather than a stored null.
    if (before !== null) await appStorage.setItem(SEARCH_HISTORY_KEY, before);
    await change();
    expect(shape(await stored())).toEqual(after);
  });

  it('stamps a new entry with the unix time in seconds', async () => {
    // The code divides milliseconds by 1000 without rounding; this instant falls on a whole
    // second, so the expected value has no fraction.
    vi.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z') });
    await addSearchHistoryEntry('merchant', '101');
    expect((await stored())?.[0]?.timestamp).toBe(Date.parse('2026-03-02T12:00:00Z') / 1000);
  });

  it('writes the list back even when nothing was removed', async () => {
    await appStorage.setItem(SEARCH_HISTORY_KEY, [entry('merchant', '101')]);
    // The spy comes after the seeding write, which has the same arguments and would otherwise
    // satisfy the assertion by itself. It still calls through to the real storage.
    const set = vi.spyOn(appStorage, 'setItem');
    await removeSearchHistoryEntry('merchant_nothing');
    expect(set).toHaveBeenCalledWith(SEARCH_HISTORY_KEY, [entry('merchant', '101')]);
  });

  it('reads a stored text or a missing key as no history', async () => {
    expect(await readSearchHistory()).toEqual([]);
    // The first read has to come before this write, as it covers the missing key; this one covers
    // a value that is not an array.
    await appStorage.setItem(SEARCH_HISTORY_KEY, 'pizza');
    expect(await readSearchHistory()).toEqual([]);
  });

  it('rejects on a storage failure and keeps the stored list', async () => {
    await appStorage.setItem(SEARCH_HISTORY_KEY, [entry('merchant', '101')]);
    vi.spyOn(appStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(addSearchHistoryEntry('merchant', '102')).rejects.toThrow('disk full');
    // The read rejects with its own error, not with "disk full", so a failed change does not block
    // or fail what is queued after it. The rejection is used up by this one read, which lets the
    // last check see the real list.
    vi.spyOn(appStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(readSearchHistory()).rejects.toThrow('locked');
    expect(shape(await stored())).toEqual(['merchant:101']);
  });

  it('applies changes asked without waiting one after another', async () => {
    await appStorage.setItem(SEARCH_HISTORY_KEY, [entry('merchant', 'a'), entry('merchant', 'b'), entry('merchant', 'c')]);
    // Left unawaited on purpose: it is queued ahead of the three changes and must still see a, b
    // and c.
    const reads = readSearchHistory();
    // Taken in turn, [a, b, c] becomes [b, c], then [c], then [sarah, c]. If the changes all
    // started from the same list, the last write would bring a and b back.
    await Promise.all([removeSearchHistoryEntry('merchant_a'), removeSearchHistoryEntry('merchant_b'), addSearchHistoryEntry('user', 'sarah')]);
    expect(shape(await stored())).toEqual(['user:sarah', 'merchant:c']);
    expect(shape(await reads)).toEqual(['merchant:a', 'merchant:b', 'merchant:c']);
    // a read asked after the changes sees all of them
    expect(shape(await readSearchHistory())).toEqual(['user:sarah', 'merchant:c']);
  });
});

describe('the extended place search', () => {
  // A plain word, a long text, and one with quotes, markup, a backslash and an emoji: trimming,
  // shortening or escaping on the way would show up in the recorded body.
  const TEXTS = ['nation', 'x'.repeat(300), 'l’"entrée" <b>chez</b> \\ & 🍕'];

  it.each(TEXTS)('sends the typed text unchanged: %s', async (text) => {
    const seen = recordRequests();
    await searchExtendedPlaces(text, PARIS);
    await scanGooglePlaceIds(text, PARIS);
    // Waits until both records carry a body before comparing them whole.
    await vi.waitFor(() => expect(seen.filter((r) => r.body)).toHaveLength(2));
    expect(seen.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/v1/client/marketplace/extendedSearch/search', { search: text, location: PARIS }],
      ['POST', '/v1/client/marketplace/extendedSearch/scanGooglePlaceId', { search: text, location: PARIS }],
    ]);
  });

  it('finds the places of a text no listing matches, and scans only those the listings know', async () => {
    expect((await searchExtendedPlaces('Nation', PARIS)).map((p) => [p.id, p.name, p.address?.city])).toEqual([
      ['place-sur-la-place', 'Sur la Place', 'Paris'],
      ['place-le-kiosque-du-parc', 'Le Kiosque du Parc', 'Paris'],
    ]);
    expect(await scanGooglePlaceIds('nation', PARIS)).toEqual(['place-sur-la-place']);
    expect(await scanGooglePlaceIds('zzzz', PARIS)).toEqual([]);
  });

  it('adds a place by its id; a refusal rejects with the gateway code', async () => {
    await addExtendedPlace('place-le-kiosque-du-parc');
    expect(searchDb.value.added).toEqual(['place-le-kiosque-du-parc']);
    // Set only after the successful add, since from here on the handler refuses with this code.
    switches.value['search.addPlaceId'] = 'place_refused';
    await expect(addExtendedPlace('place-le-kiosque-du-parc')).rejects.toMatchObject({ response: { status: 400, data: { message: 'place_refused' } } });
  });

  it('refuses a search without its text or with a malformed position', async () => {
    // An undefined property is dropped when the body is turned into JSON, so the gateway receives
    // no `search` field at all.
    await expect(searchExtendedPlaces(undefined as never, PARIS)).rejects.toMatchObject({ response: { status: 400 } });
    await expect(scanGooglePlaceIds('nation', { type: 'Point', coordinates: [2] } as never)).rejects.toMatchObject({ response: { status: 400 } });
  });
});

describe('searchInItems', () => {
  // The default source puts a row in the group that is not moved forward; `fields` is spread last,
  // so it can override the type and the `_id` too.
  const row = (name: string, source = 'google', fields: Partial<SearchResultItem> = {}): SearchResultItem => ({
    _id: `merchant_${name}`,
    name,
    type: 'merchant',
    keywords: '',
    source,
    action: () => undefined,
    ...fields,
  });

  // "p" does occur in the row's name, so the empty result comes from the length check and not from
  // a failed match.
  it.each([
    [null, 'pizza'],
    [[row('Pizza Roma')], 'p'],
    [[row('Pizza Roma')], ''],
  ])('gives nothing for no list or a text under two characters (%#)', (items, text) => {
    expect(searchInItems(items, text)).toEqual([]);
  });

  it('matches on keywords as well as names', () => {
    const items = [row('Chez Margaux', 'tavolana', { keywords: ['pizza', 'italien'] }), row('Sakura Ramen', 'tavolana', { keywords: 'japonais' })];
    expect(searchInItems(items, 'pizza').map((r) => r.name)).toEqual(['Chez Margaux']);
  });

  it('takes the 20 best before putting own merchants and categories first, keeping the relevance order in each group', () => {
    // 20 exact place matches outrank 5 own merchants that match loosely: those never come in
    const places = Array.from({ length: 20 }, (_, i) => row(`burger ${String.fromCharCode(97 + i)}`));
    // These go first in the input, so input order cannot explain their absence. Were the grouping
    // done before the cut to 20, any of them that matched would lead the result.
    const own = Array.from({ length: 5 }, (_, i) => row(`b-u-r-g-e-r own ${i}`, 'tavolana'));
    const ranked = searchInItems([...own, ...places], 'burger');
    expect(ranked).toHaveLength(20);
    expect(ranked.every((r) => r.source === 'google')).toBe(true);

    // "Pizzas" has an empty source, so it moves forward on its category type alone.
    const mixed = [row('Pizza Nord'), row('Pizza', 'tavolana'), row('Pizzas', '', { type: 'category', _id: 'cat_1' }), row('Pizzeria Sud')];
    const names = searchInItems(mixed, 'pizza').map((r) => r.name);
    // Sorted because only membership of the leading group is checked here, not which of the two
    // scores better.
    expect(names.slice(0, 2).sort()).toEqual(['Pizza', 'Pizzas']);
    // The expected order comes from ranking the two remaining rows alone: neither is moved
    // forward, so they come out in plain relevance order and no score has to be written into the
    // test.
    expect(names.slice(2)).toEqual(searchInItems([mixed[0]!, mixed[3]!], 'pizza').map((r) => r.name));
  });
});
