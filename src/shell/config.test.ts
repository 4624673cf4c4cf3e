/*
 * Checks how the settings depend on the build mode by passing readConfig plain objects in place of
 * the build's variables. A production mode leaves the optional settings empty unless a variable is
 * given, while demo, test and standins fill them with placeholders. The resulting settings then go
 * to production(), which shows whether a service is bound or replaced by its off version.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { production } from './platform';
import { attributionOff, realtimeOff, supportChatOff } from './platform/off';

// what a release is built with at the least: the settings it refuses to go without
const RELEASE = { MODE: 'production', VITE_API_URL: 'https://api.example.fr', VITE_STRIPE_PUBLISHABLE_KEY: 'pk_live_1', VITE_MAPS_API_KEY: 'maps-1' };

const OPTIONAL = [
  'attributionAppId',
  'attributionDevKey',
  'chatWebsiteId',
  'googleWebClientId',
  'googleIosClientId',
  'googleAndroidClientId',
  'realtimeKey',
  'appLinkHosts',
  'mediaOrigins',
  'storageOrigins',
  'invoiceHosts',
] as const;

describe('the demo placeholders', () => {
  it('a release left without an optional setting has none: the setting is empty', () => {
    const settings = readConfig(RELEASE);
    expect(Object.fromEntries(OPTIONAL.map((name) => [name, settings[name]]))).toEqual({
      attributionAppId: '',
      attributionDevKey: '',
      chatWebsiteId: '',
      googleWebClientId: '',
      googleIosClientId: '',
      googleAndroidClientId: '',
      realtimeKey: '',
      appLinkHosts: [],
      mediaOrigins: [],
      storageOrigins: [],
      invoiceHosts: [],
    });
  });

  it.each(['demo', 'test', 'standins'])('a %s build falls back on them', (MODE) => {
    const settings = readConfig({ MODE });
    // Text and lists share this check, since '' and [] both have length 0; the name given as
    // message tells which setting failed.
    for (const name of OPTIONAL) expect(settings[name], name).not.toHaveLength(0);
    expect(settings.mediaOrigins).toEqual(['https://media.tavolana.test', 'https://static.tavolana.test']);
  });

  it('a release keeps what it is given', () => {
    // The space after the comma is there on purpose: the list reader splits at commas and trims
    // each item.
    const settings = readConfig({ ...RELEASE, VITE_CHAT_WEBSITE_ID: 'site-1', VITE_INVOICE_HOSTS: 'factures.example.fr, pdf.example.fr' });
    expect([settings.chatWebsiteId, settings.invoiceHosts]).toEqual(['site-1', ['factures.example.fr', 'pdf.example.fr']]);
  });
});

describe('an optional service without its setting', () => {
  const set = { VITE_CHAT_WEBSITE_ID: 'c', VITE_ATTRIBUTION_APP_ID: 'a', VITE_ATTRIBUTION_DEV_KEY: 'd', VITE_REALTIME_KEY: 'k' };

  it('is off in a release, and bound once set: chat, attribution, the realtime channel', async () => {
    const off = production(readConfig(RELEASE));
    const on = production(readConfig({ ...RELEASE, ...set }));
    expect([off.supportChat, off.attribution, off.realtime]).toEqual([supportChatOff, attributionOff, realtimeOff]);
    // A caller of the switched-off channel gets a rejection to handle, not a silent success.
    await expect(off.realtime.connect({} as never)).rejects.toThrow('realtime channel off');
    // Comparing identity is enough: a different object must be bound, and none of its methods is
    // called.
    for (const name of ['supportChat', 'attribution', 'realtime'] as const) expect(on[name], name).not.toBe(off[name]);
  });
});
