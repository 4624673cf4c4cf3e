import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type RootState } from './store';
import { loadInternalUpdateScript, trustedUpdateOrigin } from './updateHook';

const TRUSTED = ['https://updates.tavolana.test'];

describe('trustedUpdateOrigin', () => {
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
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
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
    const stop = loadInternalUpdateScript(store, TRUSTED);
    vi.advanceTimersByTime(3000);
    expect(scripts()).toEqual([]);
    store.state.Account.account = asAccount({ isInternal: true, updateUrl: 'https://updates.tavolana.test/late.js' });
    vi.advanceTimersByTime(1000);
    expect(scripts()).toEqual(['https://updates.tavolana.test/late.js']);
    stop();
  });

  it('loads a listed script once', () => {
    const store = withAccount({ isInternal: true, updateUrl: 'https://updates.tavolana.test/u.js' });
    loadInternalUpdateScript(store, TRUSTED);
    vi.advanceTimersByTime(5000);
    expect(scripts()).toEqual(['https://updates.tavolana.test/u.js']);
  });
});
