import { INVOICE_HOST } from './fixtures/tracking';
import { trackingDb } from './handlers/tracking';
import { demoPage } from '../src/shell/platform/payments';

const KINDS: Record<string, string> = { tavolana: 'Facture Tavolana', restaurant: 'Facture du restaurant', livreur: 'Facture du livreur' };

const euros = (cents: number) => `${(cents / 100).toFixed(2).replace('.', ',')} €`;

/**
 * The demo's invoices: the stand-in's invoice host is on no network, so a page the app opens there is
 * drawn over the app from the order the stand-in holds, never left as a dead tab.
 */
function showInvoice(url: URL): void {
  const [, token = '', file = ''] = url.pathname.split('/').map(decodeURIComponent);
  const record = trackingDb.value.orders[token]?.record;
  demoPage('Facture', 'standin-invoice', KINDS[file.replace(/\.pdf$/, '')] ?? 'Facture', [
    `Commande ${record?.ref ?? token}`,
    ...(record?.items ?? []).map((line) => `${line.quantity}x ${line.name} — ${euros(line.totalPrice)}`),
    ...(record ? [`Total payé : ${euros(record.prices.total)}`] : []),
    'Document de démonstration, sans valeur comptable.',
  ]);
}

/** Opens the stand-in's own documents in the app; every other address goes out as before. */
export function installStandInDocuments(): void {
  const open = window.open.bind(window);
  window.open = (target?: string | URL, ...rest) => {
    const address = target === undefined ? null : new URL(String(target), window.location.href);
    if (address && address.origin === new URL(INVOICE_HOST).origin) {
      showInvoice(address);
      return null;
    }
    return open(target, ...rest);
  };
}
