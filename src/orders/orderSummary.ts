import { formatPrice } from '@/domain/cart';
import { ucFirst } from '@/shell/utils';
import type { OrderInvoice, TrackingPayment } from './tracking';

/** One line of the ticket per payment; an unknown kind gives an empty line. */
export function paymentLine(payment: TrackingPayment): string {
  const amount = formatPrice(payment.amount);
  switch (payment.type) {
    case 'card':
      return `${amount} payés par carte ${ucFirst(payment.card?.brand?.toLowerCase())} ****${payment.card?.last4 ?? ''}`;
    case 'wallet':
      if (payment.walletType === 'apple_pay') return `${amount} payés en ligne avec Apple Pay`;
      if (payment.walletType === 'google_pay') return `${amount} payés en ligne avec Google Pay`;
      return '';
    case 'onsite':
      return 'Commande à régler sur place';
    case 'delivery_cash':
      return 'Commande à régler à la livraison';
    case 'voucher':
      return payment.voucher?.type === 'edenred' ? `${amount} payés par Ticket Restaurant®` : '';
    default:
      return '';
  }
}

const INVOICE_LABELS: Record<string, string> = {
  platform: 'Voir Facture Tavolana',
  merchant: 'Voir Facture restaurant',
  courier: 'Voir Facture livreur',
};

/** The invoices that get a button, with its label, in their order. */
export function invoiceButtons(invoices: OrderInvoice[] | null | undefined): Array<{ invoice: OrderInvoice; label: string }> {
  return (invoices ?? []).flatMap((invoice) => {
    const label = INVOICE_LABELS[invoice.origin];
    return label ? [{ invoice, label }] : [];
  });
}

/** A party's share of the total as a CSS width; a total of 0 draws no fill. */
export function shareWidth(share: number, total: number): string {
  if (!total) return '0%';
  return `${Math.max(0, Math.min(100, (share * 100) / total))}%`;
}
