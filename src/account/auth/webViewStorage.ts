/**
 * Entries of the web view's local storage that must survive a clean-up: in a browser, the app's own
 * storage (plain store and secure store) lives there too, and the demo gateway keeps its state there.
 * On a phone those live in native storage and only legacy entries are left here.
 */
const KEPT_PREFIXES = ['CapacitorStorage.', 'capacitor-storage_', 'standin:'];

/** Empties the web view's local storage of everything an older build left in it. */
export function clearWebViewStorage(): void {
  const doomed: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null && !KEPT_PREFIXES.some((prefix) => key.startsWith(prefix))) doomed.push(key);
  }
  for (const key of doomed) localStorage.removeItem(key);
}
