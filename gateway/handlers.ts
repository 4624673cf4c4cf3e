import type { RequestHandler, WebSocketHandler } from 'msw';

export type GatewayHandler = RequestHandler | WebSocketHandler;

// Every area file under handlers/ exports `handlers`; adding an area is adding a file.
// Test files beside the handlers stay out: an eager import would pull the test runner into the demo build.
const areas = import.meta.glob<{ handlers: GatewayHandler[] }>(['./handlers/*.ts', '!./handlers/*.test.ts'], {
  eager: true,
});

export const handlers: GatewayHandler[] = Object.keys(areas)
  .sort()
  .flatMap((path) => areas[path]?.handlers ?? []);
