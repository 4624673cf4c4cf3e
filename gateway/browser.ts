import { http, HttpResponse } from 'msw';
import { setupWorker } from 'msw/browser';
import { handlers } from './handlers';
import { API } from './http';
import { dropConnections } from './realtime';
import { dumpDb, loadDb, switches } from './db';
import { installStandInDocuments } from './documents';

const DB_KEY = 'standin:db';

// The page's offline switch (a test's, or the browser's own) cuts the in-page gateway off as it would
// a real one: its requests fail and its sockets close. Its test controls stay within reach.
const unreachableWhileOffline = http.all(`${API}/*`, ({ request }) =>
  navigator.onLine || new URL(request.url).pathname.startsWith('/__standin/') ? undefined : HttpResponse.error(),
);

/**
 * Serves the gateway from a service worker so the demo runs with no backend. Its state is kept in
 * the tab's local storage so that a reload (sign-in, sign-out) finds the same accounts and sessions.
 */
export async function startBrowserGateway(): Promise<void> {
  const saved = localStorage.getItem(DB_KEY);
  if (saved) {
    try {
      loadDb(JSON.parse(saved) as Record<string, unknown>);
    } catch {
      localStorage.removeItem(DB_KEY);
    }
  }
  const fromQuery = new URLSearchParams(window.location.search).get('gateway');
  if (fromQuery !== null) {
    for (const entry of fromQuery.split(',').filter(Boolean)) {
      const [name, value] = entry.split('=');
      if (name) switches.value[name] = value ?? true;
    }
  }
  const save = () => localStorage.setItem(DB_KEY, JSON.stringify(dumpDb()));
  // One write per burst of answers rather than per answer (the state runs to hundreds of kB), and a
  // last one when the page goes, so a reload right after an answer still finds it.
  let pending: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(pending);
    pending = undefined;
    save();
  };
  window.addEventListener('pagehide', flush);
  // msw starts a check for a newer worker script without waiting for it; a reload or a closing tab
  // during that check rejects it with nobody listening. Only that rejection is let go.
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { message?: unknown } | undefined;
    if (typeof reason?.message === 'string' && reason.message.startsWith('Failed to update a ServiceWorker')) {
      event.preventDefault();
    }
  });
  installStandInDocuments();
  window.addEventListener('offline', dropConnections);
  const worker = setupWorker(unreachableWhileOffline, ...handlers);
  worker.events.on('response:mocked', () => {
    pending ??= setTimeout(flush, 50);
  });
  await worker.start({
    onUnhandledRequest: 'bypass',
    quiet: true,
    serviceWorker: { url: '/mockServiceWorker.js' },
  });
  save();
}
