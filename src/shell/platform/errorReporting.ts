import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { BrowserOptions } from '@sentry/vue';
import { callLog, type CallLog } from './standIn';
import { scrub } from '@/shell/redact';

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

/** Masks secrets in everything the reporter sends: navigation breadcrumbs, errors and traces alike. */
export const scrubbingHooks = {
  beforeBreadcrumb: <T>(breadcrumb: T): T => scrub(breadcrumb),
  beforeSend: <T>(event: T): T => scrub(event),
  beforeSendTransaction: <T>(event: T): T => scrub(event),
};

/** `transport` replaces the network one (tests capture what would leave the device). */
export const sentryReporting = (transport?: BrowserOptions['transport']): ErrorReporting => ({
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
      ...scrubbingHooks,
      ...(transport ? { transport } : {}),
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
