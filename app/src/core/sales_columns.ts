// The checkout's tables as the reports read them. When the schema definition names them, these
// become re-exports of its keys.
export const SALES_TABLE = { sales: 'sales', saleItems: 'sale_items' } as const;

export const SALE = {
  saleNumber: 'saleNumber',
  cashierId: 'cashierId',
  cashierName: 'cashierName',
  total: 'total',
  cash: 'cash',
  change: 'change',
  lineCount: 'lineCount',
  deviceSaleId: 'deviceSaleId',
} as const;

export const SALE_ITEM = {
  saleId: 'saleId',
  productId: 'productId',
  productName: 'productName',
  barcode: 'barcode',
  quantity: 'quantity',
  unitPrice: 'unitPrice',
  purchasePrice: 'purchasePrice',
  lineTotal: 'lineTotal',
} as const;
