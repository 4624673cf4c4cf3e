import { Share, type ShareOptions } from '@capacitor/share';
import { describeError } from '@/shell/http';

// A share sheet the user dismissed rejects too: nothing went wrong.
function dismissed(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/**
 * Shares a link on the phone's share sheet wherever one exists; without one (a desktop browser), or
 * when the browser's sheet fails to open, the link is copied and the user told so, rather than
 * nothing happening.
 */
export async function shareLink(options: ShareOptions, what: string): Promise<void> {
  const { value: canShare } = await Share.canShare().catch(() => ({ value: false }));
  if (canShare) {
    const done = await Share.share(options).then(
      () => true,
      (error: unknown) => {
        if (dismissed(error)) return true;
        console.error(`${what} not shared:`, describeError(error));
        return false;
      },
    );
    if (done) return;
  }
  // phones share through their sheet: the copy is a browser's way, loaded when first needed
  const { copyLink } = await import('./shareCopy');
  await copyLink(options.url, what);
}
