import { vi } from 'vitest';

/** The addresses the app opened in a new browser tab (its web way out), in order. */
export function openedTabs(): string[] {
  return vi.mocked(window.open).mock.calls.map(([url]) => String(url));
}
