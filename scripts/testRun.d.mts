/**
 * Types the port choice and the closing count; `isTaken` and `nextCandidate` let a test replace
 * the real port checks.
 */
export function choosePorts(
  preferred: number,
  options?: { span?: number; given?: string; isTaken?: (port: number) => Promise<boolean>; nextCandidate?: () => Promise<number> },
): Promise<number>;
export interface Step {
  name: string;
  ok: boolean;
  runner?: 'vitest' | 'playwright';
  report?: Record<string, unknown> | null;
}
export function tally(steps: Step[]): { passed: number; failed: number; broken: string[] };
