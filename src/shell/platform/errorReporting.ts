import type { App } from 'vue';
import type { Router } from 'vue-router';
import { callLog, type CallLog } from './standIn';

export interface ErrorReportingOptions {
  dsn: string;
  tracesSampleRate: number;
  profilesSampleRate: number;
  tracePropagationTargets: Array<string | RegExp>;
  replaysSessionSampleRate: number;
  replaysOnErrorSampleRate: number;
}

export interface ErrorReporting {
  start(app: App, router: Router, options: ErrorReportingOptions): Promise<void>;
}

export const sentryReporting = (): ErrorReporting => ({
  async start(app, router, options) {
    if (!options.dsn) return; // reporting is off without a project address
    const Sentry = await import('@sentry/vue');
    Sentry.init({
      app,
      dsn: options.dsn,
      integrations: [
        Sentry.browserTracingIntegration({ router }),
        Sentry.browserProfilingIntegration(),
        Sentry.replayIntegration(),
      ],
      tracesSampleRate: options.tracesSampleRate,
      profilesSampleRate: options.profilesSampleRate,
      tracePropagationTargets: options.tracePropagationTargets,
      replaysSessionSampleRate: options.replaysSessionSampleRate,
      replaysOnErrorSampleRate: options.replaysOnErrorSampleRate,
    });
  },
});

export const standInReporting = (): ErrorReporting & CallLog => {
  const log = callLog();
  return {
    ...log,
    async start(_app, _router, options) {
      log.record('start', options);
    },
  };
};
