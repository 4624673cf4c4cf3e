/**
 * Types the Chromium check for TypeScript callers; every option may be left out.
 */
export const INSTALL_COMMAND: string;
export function ensureChromium(options?: {
  env?: Record<string, string | undefined>;
  isRoot?: boolean;
  isDebian?: boolean;
  run?: (command: string, args: string[]) => { status: number | null };
  say?: (line: string) => void;
}): boolean;
