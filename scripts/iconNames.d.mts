/**
 * Types the icon-name scan of one text (unsorted) and of a whole folder (sorted).
 */
export function iconNamesIn(text: string): string[];
export function usedIconNames(srcDir: string): string[];
