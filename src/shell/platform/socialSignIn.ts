import { registerPlugin } from '@capacitor/core';
import { callLog, type CallLog } from './standIn';

export interface GoogleInitOptions {
  clientId: string;
  iosClientId: string;
  androidClientId: string;
  scopes: string[];
}

export interface SocialSignIn {
  initGoogle(options: GoogleInitOptions): Promise<void>;
}

export const nativeSocialSignIn = (): SocialSignIn => ({
  async initGoogle(options) {
    
    const GoogleAuth = registerPlugin<{ initialize(o: unknown): Promise<void> }>('GoogleAuth');
    await GoogleAuth.initialize({ clientId: options.clientId, scopes: options.scopes, grantOfflineAccess: true });
  },
});

export const standInSocialSignIn = (): SocialSignIn & CallLog => {
  const log = callLog();
  return {
    ...log,
    async initGoogle(options) {
      log.record('initGoogle', options);
    },
  };
};
