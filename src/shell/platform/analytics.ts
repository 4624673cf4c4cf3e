import { callLog, type CallLog } from './standIn';

/** The analytics channel: named events, user tags and valued events. */
export interface Analytics {
  trackEvent(name: string): Promise<void>;
  setUserTag(name: string, value: string | number): Promise<void>;
  trackValue(name: string, value: number): Promise<void>;
  /** an event counted once per user */
  trackMilestone(name: string): Promise<void>;
}

interface OneSignalAnalyticsBridge {
  User?: { addTag(key: string, value: string): void };
  Session?: {
    addOutcome(name: string): void;
    addOutcomeWithValue(name: string, value: number): void;
    addUniqueOutcome(name: string): void;
  };
}

function bridge(): OneSignalAnalyticsBridge | undefined {
  return (window as unknown as { plugins?: { OneSignal?: OneSignalAnalyticsBridge } }).plugins?.OneSignal;
}

// The push service's outcomes and tags are the analytics channel; without its native SDK (a plain
// browser) there is nowhere to send them, so they are dropped.
export const pushServiceAnalytics = (): Analytics => ({
  async trackEvent(name) {
    bridge()?.Session?.addOutcome(name);
  },
  async setUserTag(name, value) {
    bridge()?.User?.addTag(name, String(value));
  },
  async trackValue(name, value) {
    bridge()?.Session?.addOutcomeWithValue(name, value);
  },
  async trackMilestone(name) {
    bridge()?.Session?.addUniqueOutcome(name);
  },
});

export interface AnalyticsStandInControls extends CallLog {
  /** makes every later call fail with this error */
  failWith(error: Error | null): void;
}

export const standInAnalytics = (): Analytics & AnalyticsStandInControls => {
  const log = callLog();
  let failure: Error | null = null;
  const recorded =
    (name: string) =>
    async (...args: unknown[]) => {
      log.record(name, ...args);
      if (failure) throw failure;
    };
  return {
    ...log,
    failWith(error) {
      failure = error;
    },
    trackEvent: recorded('trackEvent'),
    setUserTag: recorded('setUserTag'),
    trackValue: recorded('trackValue'),
    trackMilestone: recorded('trackMilestone'),
  };
};
