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

/** The settings the app reports with: every trace, and a recording of 10 % of sessions and of every session with an error. */
export function appReportingOptions(dsn: string, apiUrl: string): ErrorReportingOptions {
  const escapedApi = apiUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return {
    dsn,
    tracesSampleRate: 1,
    profilesSampleRate: 1,
    tracePropagationTargets: ['localhost', new RegExp(`^${escapedApi}/v1`)],
    replaysSessionSampleRate: 0.1,
    replaysOnErrorSampleRate: 1,
  };
}

/**
 * Masks secrets in everything the reporter sends: navigation breadcrumbs, errors and traces, and the
 * session recordings (their navigation, request and breadcrumb entries, and the recording's own record
 * with its list of addresses, which no `beforeSend` sees).
 */
export const scrubbingHooks = {
  beforeBreadcrumb: <T>(breadcrumb: T): T => scrub(breadcrumb),
  beforeSend: <T>(event: T): T => scrub(event),
  beforeSendTransaction: <T>(event: T): T => scrub(event),
  beforeAddRecordingEvent: <T>(event: T): T => scrub(event),
  /** in place: the recording's record is handed on by reference */
  scrubReplayEvent(event: { type?: string } & Record<string, unknown>): void {
    if (event.type !== 'replay_event') return;
    Object.assign(event, scrub({ ...event }));
  },
};

/** `transport` replaces the network one (tests capture what would leave the device). */
export const sentryReporting = (transport?: BrowserOptions['transport']): ErrorReporting => ({
  async start(app, router, options) {
    if (!options.dsn) return; // reporting is off without a project address
    const Sentry = await import('@sentry/vue');
    Sentry.init({
      app,
      dsn: options.dsn,
      // a component's props can hold an address, a token or a card: errors go without them
      attachProps: false,
      integrations: [
        Sentry.browserTracingIntegration({ router }),
        Sentry.browserProfilingIntegration(),
        // texts, inputs and media stay masked (the defaults, stated so that no one loosens them by accident);
        // no request or answer body is recorded
        Sentry.replayIntegration({
          maskAllText: true,
          maskAllInputs: true,
          blockAllMedia: true,
          networkDetailAllowUrls: [],
          beforeAddRecordingEvent: scrubbingHooks.beforeAddRecordingEvent,
        }),
      ],
      tracesSampleRate: options.tracesSampleRate,
      profilesSampleRate: options.profilesSampleRate,
      tracePropagationTargets: options.tracePropagationTargets,
      replaysSessionSampleRate: options.replaysSessionSampleRate,
      replaysOnErrorSampleRate: options.replaysOnErrorSampleRate,
      beforeBreadcrumb: scrubbingHooks.beforeBreadcrumb,
      beforeSend: scrubbingHooks.beforeSend,
      beforeSendTransaction: scrubbingHooks.beforeSendTransaction,
      ...(transport ? { transport } : {}),
    });
    Sentry.getClient()?.on('postprocessEvent', (event) => scrubbingHooks.scrubReplayEvent(event as Record<string, unknown>));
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
