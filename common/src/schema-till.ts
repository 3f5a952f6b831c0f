// The till's tables: shifts, the drawer's cash movements, a sale's payments, refunds and the approval
// PINs (schema.ts holds the rest and lists these). Only the till and checkout functions write them.
import { TEXT_SIZE, type IdOf, type TableDefinition } from './schema-types.ts';

export const TILL_TABLE = {
  shifts: 'shifts',
  cashMovements: 'cash_movements',
  salePayments: 'sale_payments',
  refunds: 'refunds',
  refundLines: 'refund_lines',
  approvalPins: 'approval_pins',
} as const;

export const PAYMENT_METHODS = ['cash', 'qris', 'transfer', 'card'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const NON_CASH_METHODS = ['qris', 'transfer', 'card'] as const;
export type NonCashMethod = (typeof NON_CASH_METHODS)[number];
export const CASH_KINDS = ['in', 'out'] as const;
export type CashKind = (typeof CASH_KINDS)[number];

// Row id: the device's shift id. `openCashierId` is the cashier's id while the shift is open and null
// once closed; its unique index keeps one open shift per cashier, concurrent opens included.
export const SHIFT = {
  cashierId: 'cashierId',
  cashierName: 'cashierName',
  openingCash: 'openingCash',
  openedAt: 'openedAt',
  openCashierId: 'openCashierId',
  closedAt: 'closedAt',
  countedCash: 'countedCash',
  expectedCash: 'expectedCash',
  difference: 'difference',
  closedById: 'closedById',
  closedByName: 'closedByName',
  closeNote: 'closeNote',
  // The close's ShiftFigures as JSON, so a closed shift's view never changes.
  closeSummary: 'closeSummary',
  // Raised by every sale, cash movement and refund of the shift, and set to SHIFT_CLOSED_ENTRIES by the
  // close, each with a bounded increment: a close races no write into its figures, nothing lands after it.
  entryCount: 'entryCount',
} as const;

export const CASH_MOVEMENT = {
  shiftId: 'shiftId',
  kind: 'kind',
  amount: 'amount',
  reason: 'reason',
  userId: 'userId',
  userName: 'userName',
} as const;

// For cash: the cash kept (received − change). Sales stored before payments were recorded have no rows
// here and count as cash of their whole total.
export const SALE_PAYMENT = {
  saleId: 'saleId',
  shiftId: 'shiftId',
  method: 'method',
  amount: 'amount',
  reference: 'reference',
} as const;

// Row id: the device's refund id. `shiftId` is the refunding user's open shift, whose drawer paid the
// cash back (null for an admin without a shift when no cash went back).
export const REFUND = {
  saleId: 'saleId',
  shiftId: 'shiftId',
  total: 'total',
  reason: 'reason',
  userId: 'userId',
  userName: 'userName',
  approvedById: 'approvedById',
  approvedByName: 'approvedByName',
  cashBack: 'cashBack',
  nonCashBack: 'nonCashBack',
  nonCashMethod: 'nonCashMethod',
  lineCount: 'lineCount',
} as const;

// No cost here: the refunded cost is the sold line's cost (sale_item_costs) × the quantity.
export const REFUND_LINE = {
  refundId: 'refundId',
  saleId: 'saleId',
  saleItemId: 'saleItemId',
  productId: 'productId',
  productName: 'productName',
  quantity: 'quantity',
  unitPrice: 'unitPrice',
  lineTotal: 'lineTotal',
} as const;

// Row id: a user's id. An admin's row holds their PIN's hash; a cashier's row counts their wrong PINs.
export const APPROVAL_PIN = {
  pinHash: 'pinHash',
  failedCount: 'failedCount',
  lockedUntil: 'lockedUntil',
} as const;

export const SHIFT_CLOSED_ENTRIES = 1_000_000_000;
// Far above what one JSON of ShiftFigures takes.
const SUMMARY_SIZE = 4000;

const ADMIN_READS = ['read("label:admin")'];

export const TILL_TABLE_DEFINITIONS: TableDefinition<IdOf<typeof TILL_TABLE>>[] = [
  {
    id: TILL_TABLE.shifts,
    name: 'Shifts',
    columns: [
      { key: SHIFT.cashierId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: SHIFT.cashierName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: SHIFT.openingCash, type: 'double', required: true, min: 0 },
      { key: SHIFT.openedAt, type: 'datetime', required: true },
      { key: SHIFT.openCashierId, type: 'string', size: TEXT_SIZE.id, required: false },
      { key: SHIFT.closedAt, type: 'datetime', required: false },
      { key: SHIFT.countedCash, type: 'double', required: false, min: 0 },
      { key: SHIFT.expectedCash, type: 'double', required: false },
      { key: SHIFT.difference, type: 'double', required: false },
      { key: SHIFT.closedById, type: 'string', size: TEXT_SIZE.id, required: false },
      { key: SHIFT.closedByName, type: 'string', size: TEXT_SIZE.name, required: false },
      { key: SHIFT.closeNote, type: 'string', size: TEXT_SIZE.name, required: false },
      { key: SHIFT.closeSummary, type: 'string', size: SUMMARY_SIZE, required: false },
      { key: SHIFT.entryCount, type: 'integer', required: false, min: 0, max: SHIFT_CLOSED_ENTRIES, default: 0 },
    ],
    indexes: [
      { key: 'unique_openCashierId', type: 'unique', columns: [SHIFT.openCashierId] },
      { key: 'key_cashierId', type: 'key', columns: [SHIFT.cashierId] },
      { key: 'key_openedAt', type: 'key', columns: [SHIFT.openedAt] },
    ],
    permissions: ADMIN_READS,
    rowSecurity: true,
  },
  {
    id: TILL_TABLE.cashMovements,
    name: 'Cash movements',
    columns: [
      { key: CASH_MOVEMENT.shiftId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: CASH_MOVEMENT.kind, type: 'enum', elements: [...CASH_KINDS], required: true },
      { key: CASH_MOVEMENT.amount, type: 'double', required: true, min: 0.01 },
      { key: CASH_MOVEMENT.reason, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: CASH_MOVEMENT.userId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: CASH_MOVEMENT.userName, type: 'string', size: TEXT_SIZE.name, required: true },
    ],
    indexes: [{ key: 'key_shiftId', type: 'key', columns: [CASH_MOVEMENT.shiftId] }],
    permissions: ADMIN_READS,
    rowSecurity: true,
  },
  {
    id: TILL_TABLE.salePayments,
    name: 'Sale payments',
    columns: [
      { key: SALE_PAYMENT.saleId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: SALE_PAYMENT.shiftId, type: 'string', size: TEXT_SIZE.id, required: false },
      { key: SALE_PAYMENT.method, type: 'enum', elements: [...PAYMENT_METHODS], required: true },
      { key: SALE_PAYMENT.amount, type: 'double', required: true, min: 0 },
      { key: SALE_PAYMENT.reference, type: 'string', size: TEXT_SIZE.contact, required: false },
    ],
    indexes: [
      { key: 'key_saleId', type: 'key', columns: [SALE_PAYMENT.saleId] },
      { key: 'key_shiftId', type: 'key', columns: [SALE_PAYMENT.shiftId] },
      { key: 'key_createdAt', type: 'key', columns: ['$createdAt'] },
    ],
    permissions: ADMIN_READS,
    rowSecurity: true,
  },
  {
    id: TILL_TABLE.refunds,
    name: 'Refunds',
    columns: [
      { key: REFUND.saleId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: REFUND.shiftId, type: 'string', size: TEXT_SIZE.id, required: false },
      { key: REFUND.total, type: 'double', required: true, min: 0 },
      { key: REFUND.reason, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: REFUND.userId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: REFUND.userName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: REFUND.approvedById, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: REFUND.approvedByName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: REFUND.cashBack, type: 'double', required: true, min: 0 },
      { key: REFUND.nonCashBack, type: 'double', required: true, min: 0 },
      { key: REFUND.nonCashMethod, type: 'enum', elements: [...NON_CASH_METHODS], required: false },
      { key: REFUND.lineCount, type: 'integer', required: true, min: 1 },
    ],
    indexes: [
      { key: 'key_saleId', type: 'key', columns: [REFUND.saleId] },
      { key: 'key_shiftId', type: 'key', columns: [REFUND.shiftId] },
      { key: 'key_createdAt', type: 'key', columns: ['$createdAt'] },
    ],
    permissions: ADMIN_READS,
    rowSecurity: true,
  },
  {
    id: TILL_TABLE.refundLines,
    name: 'Refund lines',
    columns: [
      { key: REFUND_LINE.refundId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: REFUND_LINE.saleId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: REFUND_LINE.saleItemId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: REFUND_LINE.productId, type: 'string', size: TEXT_SIZE.id, required: true },
      { key: REFUND_LINE.productName, type: 'string', size: TEXT_SIZE.name, required: true },
      { key: REFUND_LINE.quantity, type: 'integer', required: true, min: 1 },
      { key: REFUND_LINE.unitPrice, type: 'double', required: true },
      { key: REFUND_LINE.lineTotal, type: 'double', required: true },
    ],
    indexes: [
      { key: 'key_refundId', type: 'key', columns: [REFUND_LINE.refundId] },
      { key: 'key_saleId', type: 'key', columns: [REFUND_LINE.saleId] },
      { key: 'key_createdAt', type: 'key', columns: ['$createdAt'] },
    ],
    permissions: ADMIN_READS,
    rowSecurity: true,
  },
  {
    // No one reads it but the till function's key: a cashier must never get a hash to guess at offline.
    id: TILL_TABLE.approvalPins,
    name: 'Approval PINs',
    columns: [
      { key: APPROVAL_PIN.pinHash, type: 'string', size: TEXT_SIZE.name, required: false },
      { key: APPROVAL_PIN.failedCount, type: 'integer', required: false, min: 0, default: 0 },
      { key: APPROVAL_PIN.lockedUntil, type: 'datetime', required: false },
    ],
    permissions: [],
  },
];
