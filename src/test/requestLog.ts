/*
 * Listens to the gateway's request events and keeps a readable copy of each request, handed back
 * in starting order.
 */
import { server } from '../../gateway/node';

export interface LoggedRequest {
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  /**
   * A counter from 1, not a clock time.
   */
  startedAt: number;
}

/** Records every request the stand-in gateway receives, body included, until `stop`. */
export function logRequests() {
  const log: LoggedRequest[] = [];
  const pending: Promise<void>[] = [];
  let tick = 0;
  const listener = ({ request }: { request: Request }) => {
    const startedAt = ++tick;
    // A body can be read only once, so the log reads a copy.
    const clone = request.clone();
    pending.push(
      clone.text().then((text) => {
        log.push({
          path: new URL(request.url).pathname,
          headers: Object.fromEntries(request.headers.entries()),
          body: text ? JSON.parse(text) : {},
          startedAt,
        });
      }),
    );
  };
  server.events.on('request:start', listener);
  return {
    async requests(): Promise<LoggedRequest[]> {
      await Promise.all(pending);
      // Bodies may finish out of order: if request 2 is read before request 1, `log` holds 2, 1
      // and this returns 1, 2.
      return [...log].sort((a, b) => a.startedAt - b.startedAt);
    },
    stop: () => server.events.removeListener('request:start', listener),
  };
}
