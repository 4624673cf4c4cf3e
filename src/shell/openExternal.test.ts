/*
 * Exercises openExternal against mocked browser and launcher plugins, checking where an address
 * goes and what the user and the log are told. Before each test the plugin call records are
 * cleared and the toast and warning lists start empty, so every assertion sees its own test's
 * calls. Phone cases override the platform name; the web cases read window.open as a mock instead.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { toastController } from '@ionic/vue';
import { openExternal } from './openExternal';
import { openedTabs } from '@/test/openedTabs';

// vi.mock is hoisted above the imports, so openExternal receives these fakes too.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));

let toasts: string[];
let warnings: string[];

beforeEach(() => {
  // mockClear forgets past calls but keeps the resolving implementation.
  vi.mocked(Browser.open).mockClear();
  vi.mocked(AppLauncher.openUrl).mockClear();
  toasts = [];
  warnings = [];
  vi.spyOn(toastController, 'create').mockImplementation(async (options) => {
    toasts.push(String(options?.message));
    return { present: async () => undefined } as never;
  });
  // Arguments are joined into one string, so a later check covers the whole logged line, not just
  // its first part.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
});

it('on a phone, opens an https page in the in-app browser with its options, or in the system', async () => {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
  expect(await openExternal('https://aide.tavolana.test/faq', { presentationStyle: 'popover' })).toBe(true);
  expect(Browser.open).toHaveBeenCalledWith({ url: 'https://aide.tavolana.test/faq', presentationStyle: 'popover' });
  expect(await openExternal('https://aide.tavolana.test/chat', { system: true })).toBe(true);
  // The exact match also shows that the system flag chooses the route and is not passed on to the
  // plugin.
  expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://aide.tavolana.test/chat' });
  expect(toasts).toEqual([]);
});

// the plugins' web sides open a tab whose page could drive the app's through `window.opener`
it.each([
  ['in the in-app browser', {}],
  ['in the system', { system: true }],
  ['in a named window', { windowName: '3DS' }],
])('on the web, opens an https page meant %s in a new tab that cannot reach back', async (_, options) => {
  expect(await openExternal('https://www.instagram.test/chez-margaux', options)).toBe(true);
  expect(openedTabs()).toEqual(['https://www.instagram.test/chez-margaux']);
  expect(vi.mocked(window.open).mock.calls[0]?.[2]).toBe('noopener,noreferrer');
  expect(Browser.open).not.toHaveBeenCalled();
  expect(AppLauncher.openUrl).not.toHaveBeenCalled();
});

it.each([
  ['a script', 'javascript:alert(document.cookie)'],
  ['a script in capitals with spaces', '  JavaScript:alert(1)'],
  ['a data page', 'data:text/html,<script>alert(1)</script>'],
  ['a plain-HTTP page', 'http://aide.tavolana.test/faq?token=ht_1'],
  ['a file', 'file:///etc/passwd'],
  ['an app scheme', 'intent://scan#Intent;scheme=zxing;end'],
  ['a relative path', '/tabs/home'],
  ['no address', null],
  ['a record', { url: 'https://aide.tavolana.test' }],
])('refuses %s with a French notice and a log line that keeps secrets out', async (_, url) => {
  // URL parsing trims leading spaces and lowercases the scheme, so "  JavaScript:" is still seen
  // as "javascript:". "/tabs/home" has no base and throws, which counts as null; null and the
  // record fail the string check first.
  expect(await openExternal(url)).toBe(false);
  expect(Browser.open).not.toHaveBeenCalled();
  expect(AppLauncher.openUrl).not.toHaveBeenCalled();
  expect(openedTabs()).toEqual([]);
  expect(toasts).toEqual(['Ce lien ne peut pas être ouvert.']);
  expect(warnings).toHaveLength(1);
  // Only the plain-HTTP row carries this token, so it is the row that tests the masking.
  expect(warnings.join()).not.toContain('ht_1');
});

it('says so when the browser fails to open the page', async () => {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Rejects one call only; openExternal catches it and resolves false.
  vi.mocked(Browser.open).mockRejectedValueOnce(new Error('no browser'));
  expect(await openExternal('https://aide.tavolana.test/faq')).toBe(false);
  expect(toasts).toEqual(['Ce lien ne peut pas être ouvert.']);
});
