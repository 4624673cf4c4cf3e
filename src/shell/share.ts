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
  if (!copied) throw new Error('clipboard_unavailable');
}

/**
 * Shares a link on the phone's share sheet wherever one exists; without one (a desktop browser) the
 * link is copied and the user told so, rather than nothing happening.
 */
export async function shareLink(options: ShareOptions, what: string): Promise<void> {
  const { value: canShare } = await Share.canShare().catch(() => ({ value: false }));
  if (canShare) {
    await Share.share(options).catch((error: unknown) => {
      if (!dismissed(error)) console.error(`${what} not shared:`, describeError(error));
    });
    return;
  }
  const link = options.url ?? '';
  try {
    if (!link) throw new Error('nothing_to_copy');
    await copyText(link);
  } catch (error) {
    console.error(`${what} not copied:`, describeError(error));
    await showErrorToast(text('errors.error'));
    return;
  }
  await showInfoToast(text('app.link_copied'));
}
