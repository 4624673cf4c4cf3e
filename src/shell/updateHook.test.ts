/*
 * Exercises the update-script hook in two parts: the origin check by itself, then the poller that
 * adds a script element to the page. The loader tests run on fake timers, put an account into a
 * fresh store, move the clock by whole polling periods and read the script elements in the body.
 * Account changes between ticks matter, because the poller looks at the store again on every tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type RootState } from './store';
import { loadInternalUpdateScript, trustedUpdateOrigin } from './updateHook';

const TRUSTED = ['https://updates.tavolana.test'];
const PINNED = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC';

describe('trustedUpdateOrigin', () => {
  // The whole origin is compared, so a host that merely begins with the listed name fails. The
  // http row stops at the protocol check, and undefined fails the type check before any URL is
  // parsed.
  it.each([
    ['https://updates.tavolana.test/u.js', 'https://updates.tavolana.test'],
    ['http://updates.tavolana.test/u.js', null],
    ['https://evil.test/u.js', null],
    ['https://updates.tavolana.test.evil.test/u.js', null],
    ['javascript:alert(1)', null],
    [undefined, null],
  ])('%s → %s', (address, origin) => expect(trustedUpdateOrigin(address, TRUSTED)).toBe(origin));

  it('trusts nothing when the list is empty', () => {
    expect(trustedUpdateOrigin('https://updates.tavolana.test/u.js', [])).toBeNull();
  });
});

describe('loadInternalUpdateScript', () => {
  // The fake clock must be in place before the loader calls setInterval, or advancing time would
  // not fire its ticks.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The body is shared by the tests, so a leftover script would appear in the next test's list.
    document.body.querySelectorAll('script').forEach((s) => s.remove());
  });

  type Account = RootState['Account']['account'];
  // only the two fields the hook reads matter here
  const asAccount = (fields: Record<string, unknown> | null) => fields as unknown as Account;

  function withAccount(account: Record<string, unknown> | null) {
    const store = createAppStore();
    store.state.Account.account = asAccount(account);
    return store;
  }
  const scripts = () => [...document.body.querySelectorAll('script')].map((s) => s.getAttribute('src'));

  it.each([
    ['nobody signed in', null],
    ['an account that is not internal', { isInternal: false, updateUrl: 'https://updates.tavolana.test/u.js' }],
    ['an http address', { isInternal: true, updateUrl: 'http://updates.tavolana.test/u.js' }],
    ['an unlisted origin', { isInternal: true, updateUrl: 'https://other.test/u.js' }],
  ])('loads nothing for %s and keeps polling', (_label, account) => {
    const store = withAccount(account);
    const stop = loadInternalUpdateScript(store, TRUSTED, [PINNED]);
    // Covers the ticks at 1000, 2000 and 3000 ms; the account set afterwards is picked up by the
    // tick at 4000.
    vi.advanceTimersByTime(3000);
    expect(scripts()).toEqual([]);
    store.state.Account.account = asAccount({ isInternal: true, updateUrl: 'https://updates.tavolana.test/late.js' });
    vi.advanceTimersByTime(1000);
    expect(scripts()).toEqual(['https://updates.tavolana.test/late.js']);
    stop();
  });

  it('loads a listed script once, bound to its pinned hash', () => {
    const store = withAccount({ isInternal: true, updateUrl: 'https://updates.tavolana.test/u.js' });
    // The malformed entry is filtered out, which leaves the integrity value equal to the one good
    // hash.
    loadInternalUpdateScript(store, TRUSTED, [PINNED, 'not a hash']);
    vi.advanceTimersByTime(5000);
    expect(scripts()).toEqual(['https://updates.tavolana.test/u.js']);
    const script = document.body.querySelector('script')!;
    expect(script.getAttribute('integrity')).toBe(PINNED);
    expect(script.getAttribute('crossorigin')).toBe('anonymous');
  });

  // With no well-formed hash the loader returns before starting its interval. 'sha384-' fails
  // because the pattern needs at least one character after the dash.
  it.each([
    ['no pinned hash', []],
    ['only malformed hashes', ['md5-abc', 'sha384-']],
  ])('loads nothing with %s', (_, hashes) => {
    const store = withAccount({ isInternal: true, updateUrl: 'https://updates.tavolana.test/u.js' });
    loadInternalUpdateScript(store, TRUSTED, hashes);
    vi.advanceTimersByTime(5000);
    expect(scripts()).toEqual([]);
  });
});
