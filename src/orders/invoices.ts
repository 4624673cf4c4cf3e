import { openExternal } from '@/shell/openExternal';
import { config } from '@/shell/config';

/** True for an http(s) address on one of the configured invoice hosts. */
export function isInvoiceAddress(url: string | null | undefined, hosts: readonly string[] = config.invoiceHosts): boolean {
  if (!url) return false;
  try {
    const address = new URL(url);
    return (address.protocol === 'https:' || address.protocol === 'http:') && hosts.includes(address.hostname.toLowerCase());
  } catch {
    return false;
  }
}

/** Opens an invoice in the in-app browser; an address elsewhere is not opened (its path may carry a token). */
export async function openInvoiceUrl(url: string | null | undefined): Promise<boolean> {
  if (!isInvoiceAddress(url)) {
    console.warn('Invoice not opened: its address is not on an invoice host');
    return false;
  }
  return openExternal(url);
}
