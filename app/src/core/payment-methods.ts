import { NON_CASH_METHODS, PAYMENT_METHODS, type NonCashMethod, type PaymentMethod } from '@kolvara/common/schema';

// The ways a customer pays and their names on screen and paper.

export type { NonCashPayment, SalePayment } from '@kolvara/common/checkout';
export type { NonCashMethod, PaymentMethod };
export { NON_CASH_METHODS, PAYMENT_METHODS };

export const PAYMENT_METHOD_LABEL: Record<PaymentMethod, string> = {
  cash: 'Tunai',
  qris: 'QRIS',
  transfer: 'Transfer',
  card: 'Debit/Kredit',
};
