/** What every stand-in offers tests: the calls it received, in order. */
export interface CallLog {
  calls: Array<{ name: string; args: unknown[] }>;
  callsOf(name: string): unknown[][];
  reset(): void;
}

export function callLog(): CallLog & { record(name: string, ...args: unknown[]): void } {
  const calls: Array<{ name: string; args: unknown[] }> = [];
  return {
    calls,
    record(name, ...args) {
      calls.push({ name, args });
    },
    callsOf(name) {
      return calls.filter((c) => c.name === name).map((c) => c.args);
    },
    reset() {
      calls.length = 0;
    },
  };
}

/** Rejects with `message` when `promise` has not settled within `ms`. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
