import { describeError } from '@/shell/http';

/** A `catch` handler that logs what failed without the error object (it can carry tokens). */
export function logFailure(what: string) {
  return (error: unknown): void => console.error(`${what} failed:`, describeError(error));
}
