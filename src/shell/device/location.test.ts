import '@/shell/store';
import { beforeEach, expect, it, vi } from 'vitest';
import { alertController } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';
import { NativeSettings } from 'capacitor-native-settings';
import { marketplaceStore } from '@/test/marketplace';
import { fakes, fix } from '@/test/fakePlugins';
import { ensureLocationPermission, getDevicePosition } from './location';

vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: { open: vi.fn(async () => ({ status: true })) },
}));
vi.mock('@capacitor/geolocation', async () => ({
  Geolocation: (await import('@/test/fakePlugins')).fakes.geolocation,
}));

let created: Array<{ header?: string; message?: string; buttons?: unknown[] }>;
function answerAlert(role: 'cancel' | 'confirm' | 'backdrop') {
  vi.spyOn(alertController, 'create').mockImplementation(async (options) => {
    created.push(options as never);
    return { present: async () => undefined, onDidDismiss: async () => ({ role }) } as never;
  });
}

beforeEach(() => {
  created = [];
  fakes.geolocation.requestPermissions.mockReset();
});

const texts = () => created.map((a) => [a.header, a.message, (a.buttons as { text: string }[]).map((b) => b.text)]);
const ASK = ['Localisation', 'Vous devez activer la localisation pour continuer.', ['Annuler', 'Valider']];
const SETTINGS = ['Localisation', 'Vous devez activer la localisation dans vos paramètres pour continuer.', ['Annuler', 'Ouvrir les paramètres']];

it.each([
  ['a plain browser', 'web', 'denied', 'confirm', null, true, []],
  ['granted', 'ios', 'granted', 'confirm', null, true, []],
  ['to ask, accepted and granted', 'ios', 'prompt', 'confirm', 'granted', true, [ASK]],
  ['to ask, accepted and refused', 'android', 'prompt-with-rationale', 'confirm', 'denied', false, [ASK]],
  ['to ask, cancelled', 'ios', 'prompt', 'cancel', null, false, [ASK]],
  ['denied, cancelled', 'android', 'denied', 'cancel', null, false, [SETTINGS]],
  ['denied, closed outside', 'ios', 'denied', 'backdrop', null, false, [SETTINGS]],
  ['not read yet', 'ios', null, 'confirm', null, false, []],
] as const)('ensureLocationPermission, %s', async (_label, platform, permission, role, answer, granted, alerts) => {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  const store = marketplaceStore(permission, platform);
  answerAlert(role);
  if (answer) fakes.geolocation.requestPermissions.mockResolvedValue({ location: answer, coarseLocation: answer });
  const result = ensureLocationPermission(store);
  if (granted) await expect(result).resolves.toBe(true);
  else await expect(result).rejects.toBe(true);
  expect(texts()).toEqual(alerts);
});

it('a denied permission offers the settings page, then still refuses', async () => {
  const open = vi.mocked(NativeSettings.open);
  answerAlert('confirm');
  await expect(ensureLocationPermission(marketplaceStore('denied'))).rejects.toBe(true);
  expect(open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
});

it('getDevicePosition records the fix and gives it as a point; a failure commits nothing', async () => {
  const store = marketplaceStore();
  fakes.geolocation.getCurrentPosition.mockResolvedValueOnce(fix(45.764, 4.8357)).mockRejectedValueOnce(new Error('timeout'));
  await expect(getDevicePosition(store)).resolves.toEqual({ type: 'Point', coordinates: [4.8357, 45.764] });
  expect(store.getters['Device/currentPosition']).toMatchObject({ latitude: 45.764, longitude: 4.8357 });
  await expect(getDevicePosition(store)).rejects.toThrow('timeout');
  expect(store.getters['Device/currentPosition']).toMatchObject({ latitude: 45.764 });
});
