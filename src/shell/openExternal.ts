import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser, type OpenOptions } from '@capacitor/browser';
import { describeError } from './http';
import { text } from './locales/runtime';
import { maskText } from './redact';
import { showErrorToast } from './ui/toast';

export interface ExternalOptions extends Omit<OpenOptions, 'url'> {
  /** hand the page to the system (its browser or the app that owns the address) instead of the in-app browser */
  system?: boolean;
}

/** The address when it is an https page, else null: a script, file, app or plain-HTTP address never opens. */
export function httpsAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The one way out of the app to a web page. Addresses come from settings, the gateway and merchant records,
 * so anything but https is refused with a notice; resolves false when nothing was opened.
 */
export async function openExternal(url: unknown, options: ExternalOptions = {}): Promise<boolean> {
  const address = httpsAddress(url);
  if (!address) {
    console.warn('Refused to open a link that is not https:', typeof url === 'string' ? maskText(url) : `[${typeof url}]`);
    await showErrorToast(text('app.link_not_opened')).catch(() => undefined);
    return false;
  }
  const { system, ...browserOptions } = options;
  try {
    // the plugins' web sides open a tab that could drive this one through `window.opener`
    if (Capacitor.getPlatform() === 'web') window.open(address, '_blank', 'noopener,noreferrer');
    else if (system) await AppLauncher.openUrl({ url: address });
    else await Browser.open({ url: address, ...browserOptions });
    return true;
  } catch (error) {
    console.error('Link not opened:', maskText(address), describeError(error));
    await showErrorToast(text('app.link_not_opened')).catch(() => undefined);
    return false;
  }
}
