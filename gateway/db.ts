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

/**
 * A named slice, built on first use so the demo's start does not pay for fixtures no request has asked
 * for. `eager` builds it at once and on every reset, for a slice whose building also touches others.
 */
export function defineState<T>(name: string, initial: () => T, { eager = false } = {}): { readonly value: T; reset(): void } {
  if (slices.has(name)) throw new Error(`gateway state "${name}" defined twice`);
  let current: { value: T } | undefined;
  const slice = {
    get value() {
      current ??= { value: initial() };
      return current.value;
    },
    reset() {
      current = eager ? { value: initial() } : undefined;
    },
  };
  slice.reset();
  slices.set(name, {
    name,
    reset: slice.reset,
    dump: () => current?.value,
    load: (value) => {
      current = value === undefined ? undefined : { value: value as T };
    },
  });
  return slice;
}

export function resetDb(): void {
  for (const slice of slices.values()) slice.reset();
}

/** The slices built so far; the others are rebuilt from their fixtures when first read. */
export function dumpDb(): Record<string, unknown> {
  return Object.fromEntries(
    [...slices.values()].map((s) => [s.name, s.dump()]).filter(([, value]) => value !== undefined),
  );
}

export function loadDb(data: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(data)) slices.get(name)?.load(value);
}

/** Fixture switches that tests and the demo flip (`?gateway=name,other=value` in the browser). */
export const switches = defineState('switches', () => ({}) as Record<string, string | boolean>);
