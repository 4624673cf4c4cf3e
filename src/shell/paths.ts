/**
 * An absolute path of the app, or null. Used wherever a path from outside (a push, a return path)
 * is followed: "https://…", "//host", "/\host", "javascript:…", relative paths and control characters
 * never leave the app.
 */
export function inAppPath(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return null;
  if (/[\u0000-\u001f\\]/.test(value)) return null;
  return value;
}
