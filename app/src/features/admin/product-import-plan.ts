// What an import of a products file would do, row by row, against the rows stored now: plain data the
// preview shows and the import runs.
import { CATEGORY, PRODUCT, SUPPLIER, TEXT_SIZE } from '@kolvara/common/schema';
import { readPrice, readWholeNumber } from '../../core/number-text';
import type { RowMap } from '../../core/row-map';
import { textOf } from '../../core/row-texts';
import { nameKey } from '../../core/same-name';
import { changedData } from '../../core/product-writes';
import type { ProductData } from '../../core/table-data';
import { rowValues, type CsvField, type CsvRow, type CsvTable } from './product-csv';

export interface NewReference {
  id: string;
  name: string;
}

export type PlannedRow = CsvRow & { values: Partial<Record<CsvField, string>> } & (
    | { action: 'create'; productId: string; data: ProductData }
    // `stored`: the product as read, whose stock a new one is the difference from.
    | { action: 'update'; productId: string; data: Partial<ProductData>; stored: RowMap }
    | { action: 'unchanged'; productId: string }
    | { action: 'refused'; reasons: string[] }
  );

export interface ImportPlan {
  rows: PlannedRow[];
  /** Category and supplier names the file uses that are not stored yet, each once. */
  unknownCategories: string[];
  unknownSuppliers: string[];
  /** What is created first when the unknown names are to be created; empty otherwise. */
  newCategories: NewReference[];
  newSuppliers: NewReference[];
}

export interface StoredRows {
  products: RowMap[];
  categories: RowMap[];
  suppliers: RowMap[];
}

export interface PlanOptions {
  /** Whether unknown categories and suppliers are created; otherwise their rows are refused. */
  createUnknown: boolean;
  newId: () => string;
}

const PRICE_LABEL = { purchasePrice: 'Harga beli', sellingPrice: 'Harga jual' } as const;

class ReferenceNames {
  private readonly ids = new Map<string, string>();
  readonly unknown = new Map<string, string>();
  readonly created: NewReference[] = [];

  constructor(rows: RowMap[], column: string) {
    for (const row of rows) {
      const key = nameKey(textOf(row, column));
      if (!this.ids.has(key)) this.ids.set(key, row.$id);
    }
  }

  // The id the name refers to, a new one when it is to be created, or null for an unknown name.
  resolve(name: string, options: PlanOptions): string | null {
    const key = nameKey(name);
    const known = this.ids.get(key);
    if (known !== undefined) return known;
    if (!this.unknown.has(key)) this.unknown.set(key, name);
    if (!options.createUnknown) return null;
    const id = options.newId();
    this.ids.set(key, id);
    this.created.push({ id, name });
    return id;
  }
}

/**
 * What importing the file would do with each row: rows whose barcode matches a stored product
 * update it (or change nothing), the others are created; a row with a problem is refused with
 * its reasons. A rerun of the same file therefore creates nothing twice.
 */
export function planImport(table: CsvTable, stored: StoredRows, options: PlanOptions): ImportPlan {
  const byBarcode = new Map<string, RowMap[]>();
  for (const product of stored.products) {
    const barcode = textOf(product, PRODUCT.barcode).trim();
    byBarcode.set(barcode, [...(byBarcode.get(barcode) ?? []), product]);
  }
  const categories = new ReferenceNames(stored.categories, CATEGORY.categoryName);
  const suppliers = new ReferenceNames(stored.suppliers, SUPPLIER.supplierName);
  const firstLineOfBarcode = new Map<string, number>();

  const rows = table.rows.map((row): PlannedRow => {
    const values = rowValues(table, row);
    const reasons: string[] = [];
    const data: Partial<ProductData> = {};
    const name = values.name ?? '';
    const barcode = values.barcode ?? '';
    if (name === '') reasons.push('Nama kosong');
    else if (name.length > TEXT_SIZE.name) reasons.push(`Nama lebih dari ${TEXT_SIZE.name} huruf`);
    else data.productName = name;
    if (barcode === '') reasons.push('Barcode kosong');
    else if (barcode.length > TEXT_SIZE.barcode) reasons.push(`Barcode lebih dari ${TEXT_SIZE.barcode} huruf`);
    else data.barcode = barcode;

    const matches = barcode === '' ? [] : (byBarcode.get(barcode) ?? []);
    const existing = matches.length === 1 ? matches[0] : null;
    if (matches.length > 1) reasons.push(`Barcode ${barcode} dipakai ${matches.length} barang`);
    const earlierLine = firstLineOfBarcode.get(barcode);
    if (barcode !== '' && earlierLine !== undefined) reasons.push(`Barcode sama dengan baris ${earlierLine}`);
    else if (barcode !== '') firstLineOfBarcode.set(barcode, row.line);

    for (const field of ['purchasePrice', 'sellingPrice'] as const) {
      const text = values[field];
      if (text === undefined) {
        if (existing === null) reasons.push(`Kolom ${PRICE_LABEL[field].toLowerCase()} tidak ada`);
        continue;
      }
      const reading = readPrice(text);
      if (reading.kind === 'amount' && reading.value >= 0) data[field] = reading.value;
      else if (reading.kind === 'amount') reasons.push(`${PRICE_LABEL[field]} negatif: "${text}"`);
      else reasons.push(reading.kind === 'empty' ? `${PRICE_LABEL[field]} kosong` : `${PRICE_LABEL[field]} tidak terbaca: "${text}"`);
    }
    // A blank stock is no change for a stored product and 0 for a new one.
    if (values.stock !== undefined && values.stock !== '') {
      const stock = readWholeNumber(values.stock);
      if (stock === null) reasons.push(`Stok tidak terbaca: "${values.stock}"`);
      else data.stock = stock;
    }
    if (values.category !== undefined) {
      const id = values.category === '' ? null : categories.resolve(values.category, options);
      if (values.category !== '' && id === null) reasons.push(`Kategori tidak dikenal: "${values.category}"`);
      else data.categoryId = id;
    }
    if (values.supplier !== undefined) {
      const id = values.supplier === '' ? null : suppliers.resolve(values.supplier, options);
      if (values.supplier !== '' && id === null) reasons.push(`Supplier tidak dikenal: "${values.supplier}"`);
      else data.supplierId = id;
    }

    if (reasons.length) return { ...row, values, action: 'refused', reasons };
    if (existing !== null) {
      const changed = changedData(existing, data);
      return Object.keys(changed).length
        ? { ...row, values, action: 'update', productId: existing.$id, data: changed, stored: existing }
        : { ...row, values, action: 'unchanged', productId: existing.$id };
    }
    return {
      ...row,
      values,
      action: 'create',
      productId: options.newId(),
      data: {
        productName: name,
        barcode,
        purchasePrice: data.purchasePrice!,
        sellingPrice: data.sellingPrice!,
        stock: data.stock ?? 0,
        supplierId: data.supplierId ?? null,
        categoryId: data.categoryId ?? null,
      },
    };
  });
  return {
    rows,
    unknownCategories: [...categories.unknown.values()],
    unknownSuppliers: [...suppliers.unknown.values()],
    newCategories: categories.created,
    newSuppliers: suppliers.created,
  };
}

export interface PlanCounts {
  create: number;
  update: number;
  unchanged: number;
  refused: number;
}

export function planCounts(rows: readonly PlannedRow[]): PlanCounts {
  const counts: PlanCounts = { create: 0, update: 0, unchanged: 0, refused: 0 };
  for (const row of rows) counts[row.action] += 1;
  return counts;
}

/** The refused rows as a file: the file's own columns, then the reasons. */
