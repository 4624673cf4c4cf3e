import { describeError } from '@/shell/http';
import { text } from '@/shell/locales/runtime';
import { showErrorToast, showInfoToast } from '@/shell/ui/toast';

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
export async function copyLink(link: string | undefined, what: string): Promise<void> {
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
