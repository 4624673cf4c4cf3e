import { callLog, type CallLog } from './standIn';

/** The push service beside the platform's own push (its id links the device to campaigns). */
export interface PushService {
  init(appId: string): Promise<void>;
}

interface OneSignalBridge {
  initialize(appId: string): void;
}

// The native SDK is a Cordova plugin that exposes itself on window once the phone app starts.
export const oneSignalPush = (): PushService => ({
  async init(appId) {
    const bridge = (window as unknown as { plugins?: { OneSignal?: OneSignalBridge } }).plugins?.OneSignal;
    bridge?.initialize(appId);
  },
});

export const standInPush = (): PushService & CallLog => {
  const log = callLog();
  return {
    ...log,
    async init(appId) {
      log.record('init', appId);
    },
  };
};
