import { CATEGORY, PRODUCT, PRODUCT_COST, SUPPLIER, type MovementReason, type TableId } from '@kolvara/common/schema';
import { readCount, readPrice } from './number-text';

export type ProductData = {
  productName: string;
  barcode: string;
  purchasePrice: number;
  sellingPrice: number;
  stock: number | bigint;
  supplierId: string | null;
  categoryId: string | null;
  /** Only the product form sends it; null for none set. */
  minimumStock?: number | null;
};
export type CategoryData = { categoryName: string };
export type SupplierData = { supplierName: string; contactNumber?: string };

/** What a create or an update sends, per table. */
export interface TableData {
  products: ProductData;
  categories: CategoryData;
  suppliers: SupplierData;
}

export type WritableTable = keyof TableData & TableId;

export type MovementData = {
  productId: string;
  change: number | bigint;
  reason: MovementReason;
  causeId: string | null;
  userId: string;
  userName: string;
  note?: string;
};

/** What each table's rows hold as written: a product's cost goes into its own row. */
export interface RowData {
  products: Omit<ProductData, typeof PRODUCT_COST.purchasePrice>;
  categories: CategoryData;
  suppliers: SupplierData;
  product_costs: { purchasePrice: number };
  stock_movements: MovementData;
  price_history: { productId: string; oldPrice: number; newPrice: number };
}

export interface ProductFields {
  name: string;
  barcode: string;
  purchasePrice: string;
  sellingPrice: string;
  stock: string;
  supplierId: string | null;
  categoryId: string | null;
  minimumStock?: string;
}

export type ProductField = 'name' | 'barcode' | 'purchasePrice' | 'sellingPrice' | 'stock' | 'minimumStock';
// A required field left blank, a number that does not read, or a price below zero.
export type FieldProblem = 'missing' | 'unreadable' | 'negative';
export type FieldProblems<Field extends string> = Partial<Record<Field, FieldProblem>>;

export type ProductCheck = { data: ProductData; problems: null } | { data: null; problems: FieldProblems<ProductField> };

function priceOf(text: string, field: ProductField, problems: FieldProblems<ProductField>): number | null {
  const reading = readPrice(text);
  if (reading.kind === 'amount' && reading.value >= 0) return reading.value;
  problems[field] = reading.kind === 'amount' ? 'negative' : reading.kind === 'empty' ? 'missing' : 'unreadable';
  return null;
}

// Blank is none set; otherwise a whole number from 0.
function minimumOf(text: string | undefined, problems: FieldProblems<ProductField>): number | null | undefined {
  if (text === undefined) return undefined;
  if (text.trim() === '') return null;
  const value = readCount(text);
  if (typeof value === 'number' && value >= 0) return value;
  problems.minimumStock = value !== null && value < 0 ? 'negative' : 'unreadable';
  return undefined;
}

// The seven keys in the order every product write sends them, null references included; or,
// when a required field is blank, a number does not read or a price is negative, what is wrong with each such field.
export function checkProduct(fields: ProductFields): ProductCheck {
  const problems: FieldProblems<ProductField> = {};
  const productName = fields.name.trim();
  const barcode = fields.barcode.trim();
  if (productName === '') problems.name = 'missing';
  if (barcode === '') problems.barcode = 'missing';
  const purchasePrice = priceOf(fields.purchasePrice, 'purchasePrice', problems);
  const sellingPrice = priceOf(fields.sellingPrice, 'sellingPrice', problems);
  const stock = readCount(fields.stock);
  if (stock === null) problems.stock = fields.stock.trim() === '' ? 'missing' : 'unreadable';
  const minimumStock = minimumOf(fields.minimumStock, problems);
  if (purchasePrice === null || sellingPrice === null || stock === null || Object.keys(problems).length > 0) {
    return { data: null, problems };
  }
  return {
    data: {
      [PRODUCT.productName]: productName,
      [PRODUCT.barcode]: barcode,
      [PRODUCT_COST.purchasePrice]: purchasePrice,
      [PRODUCT.sellingPrice]: sellingPrice,
      [PRODUCT.stock]: stock,
      [PRODUCT.supplierId]: fields.supplierId,
      [PRODUCT.categoryId]: fields.categoryId,
      ...(minimumStock === undefined ? {} : { [PRODUCT.minimumStock]: minimumStock }),
    },
    problems: null,
  };
}

export function productData(fields: ProductFields): ProductData | null {
  return checkProduct(fields).data;
}

// null for a blank name: such a save sends nothing.
export function categoryData(name: string): CategoryData | null {
  const categoryName = name.trim();
  return categoryName === '' ? null : { [CATEGORY.categoryName]: categoryName };
}

// A blank contact is left out, so an update keeps the number already stored.
export function supplierData(name: string, contact: string): SupplierData | null {
  const supplierName = name.trim();
  if (supplierName === '') return null;
  const data: SupplierData = { [SUPPLIER.supplierName]: supplierName };
  const contactNumber = contact.trim();
  if (contactNumber !== '') data[SUPPLIER.contactNumber] = contactNumber;
  return data;
}
