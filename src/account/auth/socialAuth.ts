import { config } from '@/shell/config';
import { platform } from '@/shell/platform';

export async function initGoogleAuth(): Promise<void> {
  await platform.socialSignIn.initGoogle({
    clientId: config.googleWebClientId,
    iosClientId: config.googleIosClientId,
    androidClientId: config.googleAndroidClientId,
    scopes: ['profile', 'email'],
  });
}
