/**
 * Types the plain JavaScript module whose benchBuilds entries are handed to runBuild.
 */
export interface BenchBuild {
  args: string[];
  outDir: string;
  env: Record<string, string>;
}
export const SIZE_BUILD_ENV: Record<string, string>;
/**
 * An unset or empty BENCH_PORT gives port 4291 (4290 + 1).
 */
export function benchGateway(env?: Record<string, string | undefined>): string;
export function benchBuilds(gateway?: string): Record<'entry' | 'reference' | 'app' | 'gateway' | 'nearMe', BenchBuild>;
/**
 * Blocks until vite exits and throws if it fails; options.env overrides build.env.
 */
export function runBuild(build: BenchBuild, options?: { outDir?: string; cwd?: string; env?: Record<string, string> }): void;
