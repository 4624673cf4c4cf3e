/**
 * In-memory state of the stand-in gateway. Each area defines its own named slice with `defineState`;
 * values are plain JSON (no Map, no class) so the browser demo can keep them across reloads.
 * `resetDb` puts every slice back to its fixtures (between tests).
 */
interface Slice {
  name: string;
  reset(): void;
  dump(): unknown;
  load(value: unknown): void;
}

const slices = new Map<string, Slice>();

export function defineState<T>(name: string, initial: () => T): { readonly value: T; reset(): void } {
  if (slices.has(name)) throw new Error(`gateway state "${name}" defined twice`);
  let current = initial();
  const slice = {
    get value() {
      return current;
    },
    reset() {
      current = initial();
    },
  };
  slices.set(name, {
    name,
    reset: slice.reset,
    dump: () => current,
    load: (value) => {
      current = value as T;
    },
  });
  return slice;
}

export function resetDb(): void {
  for (const slice of slices.values()) slice.reset();
}

export function dumpDb(): Record<string, unknown> {
  return Object.fromEntries([...slices.values()].map((s) => [s.name, s.dump()]));
}

export function loadDb(data: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(data)) slices.get(name)?.load(value);
}

/** Fixture switches that tests and the demo flip (`?gateway=name,other=value` in the browser). */
export const switches = defineState('switches', () => ({}) as Record<string, string | boolean>);
