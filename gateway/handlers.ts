import type { RequestHandler } from 'msw';

// Every area file under handlers/ exports `handlers`; adding an area is adding a file.
const areas = import.meta.glob<{ handlers: RequestHandler[] }>('./handlers/*.ts', { eager: true });

export const handlers: RequestHandler[] = Object.keys(areas)
  .filter((path) => !path.endsWith('.test.ts'))
  .sort()
  .flatMap((path) => areas[path]?.handlers ?? []);
