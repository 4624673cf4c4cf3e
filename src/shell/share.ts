import { Share, type ShareOptions } from '@capacitor/share';
import { describeError } from '@/shell/http';
import { text } from '@/shell/locales/runtime';
import { showErrorToast, showInfoToast } from '@/shell/ui/toast';

// A share sheet the user dismissed rejects too: nothing went wrong.
function dismissed(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

async function copyText(value: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(value);
    return;
  } catch {
    // no clipboard access here: the selection copy older web views still take
  }
  const field = document.createElement('textarea');
  field.value = value;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('clipboard_refused');
}

/** Copies the link and says so; says why when the browser keeps its clipboard closed. */
async function copyLink(link: string | undefined, what: string): Promise<void> {
  if (!link) {
    console.error(`${what} not copied: no link`);
    await showErrorToast(text('errors.error'));
    return;
  }
  try {
    await copyText(link);
  } catch (error) {
    console.error(`${what} not copied:`, describeError(error));
    await showErrorToast(text('app.share_copy_refused'));
    return;
  }
  await showInfoToast(text('app.link_copied'));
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
  await copyLink(options.url, what);
}
