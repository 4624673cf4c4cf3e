/**
 * Keys are bare SVG file names, values the picture paths drawn from them.
 */
export const ILLUSTRATIONS: Record<string, string>;
