export function findChromium(env?: Record<string, string | undefined>): string | null;
export function chromiumPath(): string;
export const chromiumArgs: string[];
