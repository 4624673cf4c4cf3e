import { beforeEach, expect, it, vi } from 'vitest';
import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';
import { toastController } from '@ionic/vue';
import { openExternal } from './openExternal';

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));

let toasts: string[];
let warnings: string[];

beforeEach(() => {
  vi.mocked(Browser.open).mockClear();
  vi.mocked(AppLauncher.openUrl).mockClear();
  toasts = [];
  warnings = [];
  vi.spyOn(toastController, 'create').mockImplementation(async (options) => {
    toasts.push(String(options?.message));
    return { present: async () => undefined } as never;
  });
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
});

it('opens an https page in the in-app browser with its options, or in the system', async () => {
  expect(await openExternal('https://aide.tavolana.test/faq', { presentationStyle: 'popover' })).toBe(true);
  expect(Browser.open).toHaveBeenCalledWith({ url: 'https://aide.tavolana.test/faq', presentationStyle: 'popover' });
  expect(await openExternal('https://aide.tavolana.test/chat', { system: true })).toBe(true);
  expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://aide.tavolana.test/chat' });
  expect(toasts).toEqual([]);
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
  expect(await openExternal(url)).toBe(false);
  expect(Browser.open).not.toHaveBeenCalled();
  expect(AppLauncher.openUrl).not.toHaveBeenCalled();
  expect(toasts).toEqual(['Ce lien ne peut pas être ouvert.']);
  expect(warnings).toHaveLength(1);
  expect(warnings.join()).not.toContain('ht_1');
});

it('says so when the browser fails to open the page', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.mocked(Browser.open).mockRejectedValueOnce(new Error('no browser'));
  expect(await openExternal('https://aide.tavolana.test/faq')).toBe(false);
  expect(toasts).toEqual(['Ce lien ne peut pas être ouvert.']);
});
