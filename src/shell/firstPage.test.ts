/*
 * Checks that queued start-up tasks wait for the first page, then run in order despite failures.
 */
import { expect, it, vi } from 'vitest';

it('holds its tasks until the first page is shown, and a failing one neither throws nor stops the next', async () => {
  // the module's own state: a fresh copy, whose first page is not shown yet
  vi.resetModules();
  const { afterFirstPage, markFirstPageShown } = await import('./firstPage');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const ran: string[] = [];
  // Throws synchronously, while the next task returns a rejected promise: afterFirstPage handles
  // the two on separate paths.
  afterFirstPage('broken', () => {
    ran.push('broken');
    throw new Error('sdk missing');
  });
  afterFirstPage('rejecting', () => Promise.reject(new Error('offline')).finally(() => ran.push('rejecting')));
  afterFirstPage('chat', () => ran.push('chat'));
  // Leaves real time in which a task that did not wait would show up.
  await new Promise((r) => setTimeout(r, 50));
  expect(ran).toEqual([]);

  markFirstPageShown();
  await vi.waitFor(() => expect(ran).toEqual(['broken', 'rejecting', 'chat']));
  await vi.waitFor(() => expect(warn.mock.calls.map(([line]) => line)).toEqual(['broken failed:', 'rejecting failed:']));
});
