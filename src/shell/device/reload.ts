/** A new page load of the whole app at `path` (not a route change): every module starts afresh. */
export function reloadApp(path: string): void {
  window.location.assign(path);
}
