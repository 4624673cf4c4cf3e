/*
 * Drives Ionic's own `initialize` from a prepared address or session entry, then reads the outcome
 * back from `window.Ionic.config` and the session store. The address and the store outlive a test,
 * so both are reset after each one.
 */
import { afterEach, expect, it } from 'vitest';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { ionicConfig } from './ionicConfig';

const PERSISTED = 'ionic-persist-config';
const ionic = () => (window as unknown as { Ionic: { config: { getBoolean(key: string): boolean } } }).Ionic.config;

afterEach(() => {
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

it.each([
  ['the app’s settings', ionicConfig, false],
  // the same address without them, so the case above shows what they stop
  ['Ionic’s defaults', { mode: 'ios' }, true],
] as Array<[string, IonicConfig, boolean]>)(
  'an address asking for HTML templates and to keep them, with %s',
  (_, config, html) => {
    history.replaceState(null, '', '/?ionic:innerHTMLTemplatesEnabled=true&ionic:persistConfig=true');
    // The address must be set before this call, because the config is built from it here.
    initialize(config);
    expect(ionic().getBoolean('innerHTMLTemplatesEnabled')).toBe(html);
    // `html` serves for both checks, since one address asks for both settings.
    expect(sessionStorage.getItem(PERSISTED) !== null).toBe(html);
  },
);

it('a session that kept them from an earlier address does not turn them on', () => {
  sessionStorage.setItem(PERSISTED, JSON.stringify({ innerHTMLTemplatesEnabled: true, persistConfig: true }));
  initialize(ionicConfig);
  expect(ionic().getBoolean('innerHTMLTemplatesEnabled')).toBe(false);
});
