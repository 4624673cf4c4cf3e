/**
 * Gives TypeScript the types of `chromium.mjs`, where a missing browser is null from
 * `findChromium` but an exception from `chromiumPath` and `phoneInParis`.
 */
export function findChromium(env?: Record<string, string | undefined>): string | null;
export function chromiumPath(): string;
export const chromiumArgs: string[];
export function phoneInParis(): {
  browserName: 'chromium';
  locale: string;
  timezoneId: string;
  viewport: { width: number; height: number };
  geolocation: { latitude: number; longitude: number };
  permissions: string[];
  launchOptions: { executablePath: string; args: string[] };
};
