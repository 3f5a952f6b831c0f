// A till shift's figures and a refund's way back to the customer, summed in cents one way for the
// app, the till function and the tests (till.ts re-exports them).
import { fromCents, numberColumn, textColumn, toCents, type NonCashPayment, type SalePayment } from './checkout.ts';
import { PAYMENT_METHODS, SALE_PAYMENT, type CashKind, type NonCashMethod, type PaymentMethod } from './schema.ts';

export interface MethodFigures {
  sales: number;
  refunds: number;
  /** The sales paid (in part) this way. */
  count: number;
}

export interface ShiftFigures {
  openingCash: number;
  methods: Record<PaymentMethod, MethodFigures>;
  saleCount: number;
  cashIn: number;
  cashOut: number;
  /** opening + cash sales − cash refunds + cash in − cash out. */
  expectedCash: number;
  countedCash?: number;
  /** counted − expected ("Selisih"). */
  difference?: number;
}

export interface FigureInputs {
  openingCash: number;
  /** The shift's sales' payments, each with its sale's id. */
  payments: readonly (SalePayment & { saleId: string })[];
  refunds: readonly { cashBack: number; nonCashBack: number; nonCashMethod: NonCashMethod | null }[];
  movements: readonly { kind: CashKind; amount: number }[];
}

/** The shift's figures, summed in cents. */
export function shiftFigures({ openingCash, payments, refunds, movements }: FigureInputs): ShiftFigures {
  const sold = new Map<PaymentMethod, number>();
  const back = new Map<PaymentMethod, number>();
  const sales = new Map<PaymentMethod, Set<string>>();
  const add = (sums: Map<PaymentMethod, number>, method: PaymentMethod, amount: number) =>
    sums.set(method, (sums.get(method) ?? 0) + toCents(amount));
  for (const payment of payments) {
    add(sold, payment.method, payment.amount);
    sales.set(payment.method, (sales.get(payment.method) ?? new Set()).add(payment.saleId));
  }
  for (const refund of refunds) {
    add(back, 'cash', refund.cashBack);
    if (refund.nonCashMethod) add(back, refund.nonCashMethod, refund.nonCashBack);
  }
  const moved = (kind: CashKind) => movements.filter((move) => move.kind === kind).reduce((sum, move) => sum + toCents(move.amount), 0);
  const [cashIn, cashOut] = [moved('in'), moved('out')];
  const expected = toCents(openingCash) + (sold.get('cash') ?? 0) - (back.get('cash') ?? 0) + cashIn - cashOut;
  const methods = Object.fromEntries(
    PAYMENT_METHODS.map((method) => [
      method,
      { sales: fromCents(sold.get(method) ?? 0), refunds: fromCents(back.get(method) ?? 0), count: sales.get(method)?.size ?? 0 },
    ]),
  ) as Record<PaymentMethod, MethodFigures>;
  return {
    openingCash,
    methods,
    saleCount: new Set(payments.map((payment) => payment.saleId)).size,
    cashIn: fromCents(cashIn),
    cashOut: fromCents(cashOut),
    expectedCash: fromCents(expected),
  };
}

/** The figures of a close: the counted cash and its difference from the expected. */
export function closedFigures(figures: ShiftFigures, countedCash: number): ShiftFigures {
  return { ...figures, countedCash, difference: fromCents(toCents(countedCash) - toCents(figures.expectedCash)) };
}

export interface MoneyBack {
  cashBack: number;
  nonCashBack: number;
  nonCashMethod: NonCashMethod | null;
}

/**
 * How a refund's total goes back: cash first, up to the cash the sale kept less the cash its earlier
 * refunds gave back, the rest by the sale's non-cash type.
 */
export function moneyBack(total: number, payments: readonly SalePayment[], earlierCashBack: number): MoneyBack {
  const kept = payments.filter((payment) => payment.method === 'cash').reduce((sum, payment) => sum + toCents(payment.amount), 0);
  const nonCash = payments.find((payment) => payment.method !== 'cash');
  const cash = Math.min(toCents(total), Math.max(0, kept - toCents(earlierCashBack)));
  const rest = toCents(total) - cash;
  if (rest > 0 && !nonCash) return { cashBack: fromCents(toCents(total)), nonCashBack: 0, nonCashMethod: null };
  return { cashBack: fromCents(cash), nonCashBack: fromCents(rest), nonCashMethod: rest > 0 ? (nonCash!.method as NonCashMethod) : null };
}

/** A sale's payments as stored: the non-cash part, and the cash kept for the rest (a sale with no other payment is all cash). */
export function salePaymentsOf(total: number, nonCash: readonly NonCashPayment[]): SalePayment[] {
  const cashKept = toCents(total) - nonCash.reduce((sum, payment) => sum + toCents(payment.amount), 0);
  const cash: SalePayment[] = cashKept > 0 || nonCash.length === 0 ? [{ method: 'cash', amount: fromCents(cashKept) }] : [];
  return [...nonCash.map((payment) => ({ ...payment })), ...cash];
}

/** A stored sale's payment rows as answered; a sale stored before payments were kept is cash of its whole total. */
export function storedPayments(total: number, rows: readonly Record<string, unknown>[]): SalePayment[] {
  if (rows.length === 0) return [{ method: 'cash', amount: total }];
  return rows.map((row) => {
    const reference = textColumn(row, SALE_PAYMENT.reference);
    return {
      method: textColumn(row, SALE_PAYMENT.method) as PaymentMethod,
      amount: numberColumn(row, SALE_PAYMENT.amount),
      ...(reference ? { reference } : {}),
    };
  });
}
