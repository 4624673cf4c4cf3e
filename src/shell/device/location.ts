import type { Store } from 'vuex';
import { loadAlertController } from '@/shell/overlays';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { RootState } from '@/shell/store';
import { appStore } from '@/shell/appStore';
import { describeError } from '@/shell/http';
import type { DeviceInfos, DevicePermissions, GeoPoint } from './types';

type AnyStore = Store<RootState>;

/** Opens the app's own page of the system settings. */
export async function openAppSettings(): Promise<void> {
  // only a denied permission sends the user there: the plugin's code comes then
  const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
  await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
}

/** Resolves with the button's role; a tap outside or the back button counts as "cancel". */
async function ask(message: string, confirmText: string): Promise<boolean> {
  const alert = await (await loadAlertController()).create({
    header: 'Localisation',
    message,
    buttons: [
      { text: 'Annuler', role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/**
 * Resolves true when the app may read the device position, asking the user first when the permission
 * is still to be asked; rejects (with true) otherwise.
 */
export async function ensureLocationPermission(store: AnyStore = appStore()): Promise<true> {
  const device = store.getters['Device/device'] as DeviceInfos | null;
  const permission = (store.getters['Device/permissions'] as DevicePermissions).localisation;
  const web = (device?.platform ?? Capacitor.getPlatform()) === 'web';
  if (web || permission === 'granted') return true;
  if (permission === 'prompt' || permission === 'prompt-with-rationale') {
    if (!(await ask('Vous devez activer la localisation pour continuer.', 'Valider'))) throw true;
    await store.dispatch('Device/requestLocationPermission');
    if ((store.getters['Device/permissions'] as DevicePermissions).localisation === 'granted') return true;
    throw true;
  }
  if (permission === 'denied') {
    if (await ask('Vous devez activer la localisation dans vos paramètres pour continuer.', 'Ouvrir les paramètres')) {
      await openAppSettings().catch((error: unknown) => console.error('Settings page failed to open:', describeError(error)));
    }
    throw true;
  }
  throw true;
}

/** One fix, recorded as the device's current position, as a GeoPoint. */
export async function getDevicePosition(store: AnyStore = appStore()): Promise<GeoPoint> {
  const { coords } = await Geolocation.getCurrentPosition();
  const { latitude, longitude, accuracy, altitude, altitudeAccuracy, speed, heading } = coords;
  store.commit('Device/SET_DEVICE_CURRENT_POSITION', { latitude, longitude, accuracy, altitude, altitudeAccuracy, speed, heading });
  return { type: 'Point', coordinates: [longitude, latitude] };
}
