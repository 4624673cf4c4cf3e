/** One connected meal-voucher account; `availableBalance` in cents of euro. */
export interface VoucherBalance {
  provider: string;
  availableBalance: number;
}
