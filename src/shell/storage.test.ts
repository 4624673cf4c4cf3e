/*
 * Exercises the key-value storage and its write queue. Values go in through appStorage and are
 * then looked up in Preferences and SecureStorage directly, which shows which of the two holds
 * them. Both token cases end by removing the token: a secure copy left behind would be read first,
 * and the move from the plain store would not run.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { appStorage, queueStorageWrite, updateStoredItem } from './storage';

describe('appStorage', () => {
  // Values are kept as JSON text, so 'Paris' is written with its quotes; zero would expose a check
  // that takes a falsy value for an absent one.
  it.each([
    ['a boolean', true],
    ['zero', 0],
    ['a text', 'Paris'],
    ['a record', { type: 'Point', coordinates: [2.35, 48.85] }],
    ['a list', [1, 'a', { b: null }]],
  ])('gives back %s with its type', async (_label, value) => {
    await appStorage.setItem('test:value', value);
    expect(await appStorage.getItem('test:value')).toEqual(value);
  });

  it('reads null for a key never written and after removal', async () => {
    expect(await appStorage.getItem('test:never')).toBeNull();
    await appStorage.setItem('test:gone', 1);
    await appStorage.removeItem('test:gone');
    expect(await appStorage.getItem('test:gone')).toBeNull();
  });

  it('keeps the token in secure storage, not in the plain store', async () => {
    await appStorage.setItem('app:access_token', { access_token: 'tok' });
    expect((await Preferences.get({ key: 'app:access_token' })).value).toBeNull();
    expect(await SecureStorage.getItem('app:access_token')).not.toBeNull();
    expect(await appStorage.getItem('app:access_token')).toEqual({ access_token: 'tok' });
    await appStorage.removeItem('app:access_token');
    expect(await appStorage.getItem('app:access_token')).toBeNull();
  });

  it('moves a token that an older build left in the plain store to secure storage on first read', async () => {
    const token = { access_token: 'old', refresh_token: 'old-refresh' };
    // Written past appStorage, whose setItem would put the token in secure storage and delete this
    // plain copy.
    await Preferences.set({ key: 'app:access_token', value: JSON.stringify(token) });
    expect(await appStorage.getItem('app:access_token')).toEqual(token);
    expect((await Preferences.get({ key: 'app:access_token' })).value).toBeNull();
    expect(JSON.parse((await SecureStorage.getItem('app:access_token')) as string)).toEqual(token);
    expect(await appStorage.getItem('app:access_token')).toEqual(token);
    await appStorage.removeItem('app:access_token');
    expect(await appStorage.getItem('app:access_token')).toBeNull();
  });
});

describe('updateStoredItem', () => {
  it('keeps both changes of two overlapping updates of one key', async () => {
    await appStorage.setItem('test:list', []);
    // Without the queue all three could read the empty list and the last write would leave one
    // item; queued, the list grows to ['a'], ['a', 'b'], then ['a', 'b', 'c'].
    const add = (item: string) => updateStoredItem<string[]>('test:list', (list) => [...(list ?? []), item]);
    await Promise.all([add('a'), add('b'), add('c')]);
    expect(await appStorage.getItem('test:list')).toEqual(['a', 'b', 'c']);
  });

  it('runs the next write after a failed one, which still rejects', async () => {
    await appStorage.setItem('test:after-failure', 0);
    const failed = queueStorageWrite('test:after-failure', () => Promise.reject(new Error('disk full')));
    // Queued before the failure is awaited, so it runs behind it; the rejected task wrote nothing,
    // so 0 is read and 1 stored.
    const next = updateStoredItem<number>('test:after-failure', (n) => (n ?? 0) + 1);
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBe(1);
  });
});
