import Papa from 'papaparse';
import { CATEGORY, PRODUCT, PRODUCT_COST, SUPPLIER, TEXT_SIZE } from '@kolvara/common/schema';
import { readPrice, readWholeNumber } from '../../core/number_text';
import type { RowMap } from '../../core/row_map';
import { productCategoryName, productSupplierName, textOf } from '../../core/row_texts';
import { nameKey } from '../../core/same_name';
import { cellText, safeCell } from './csv_cells';
import { changedData } from '../../core/product_writes';
import type { ProductData } from '../../core/table_data';

// Products in and out as CSV files: reading a file, matching its columns and rows to what is stored,
// and planning the writes. Nothing here talks to the backend.

export type CsvField = 'name' | 'barcode' | 'purchasePrice' | 'sellingPrice' | 'stock' | 'category' | 'supplier';

export const CSV_FIELDS: readonly CsvField[] = ['name', 'barcode', 'purchasePrice', 'sellingPrice', 'stock', 'category', 'supplier'];

/** The header an exported file writes, and how the preview names a matched column. */
export const FIELD_HEADER: Record<CsvField, string> = {
  name: 'Nama',
  barcode: 'Barcode',
  purchasePrice: 'Harga Beli',
  sellingPrice: 'Harga Jual',
  stock: 'Stok',
  category: 'Kategori',
  supplier: 'Supplier',
};

// Header texts a file may use, Indonesian or English, compared without case, blanks or punctuation.
const HEADER_NAMES: Record<CsvField, string[]> = {
  name: ['nama', 'namabarang', 'namaproduk', 'name', 'productname', 'product', 'produk', 'barang'],
  barcode: ['barcode', 'kodebarcode', 'kodebarang', 'kode', 'code', 'sku', 'ean'],
  purchasePrice: ['hargabeli', 'beli', 'hargamodal', 'modal', 'purchaseprice', 'purchase', 'cost', 'costprice'],
  sellingPrice: ['hargajual', 'jual', 'harga', 'sellingprice', 'price', 'saleprice'],
  stock: ['stok', 'stock', 'jumlah', 'qty', 'quantity'],
  category: ['kategori', 'namakategori', 'category', 'categoryname'],
  supplier: ['supplier', 'namasupplier', 'pemasok', 'suppliername', 'vendor'],
};

const FIELD_OF_HEADER = new Map(CSV_FIELDS.flatMap((field) => HEADER_NAMES[field].map((name) => [name, field] as const)));

export const REFUSAL_HEADER = 'Alasan';
const BYTE_ORDER_MARK = '\uFEFF';

function headerKey(header: string): string {
  return header.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

export function fieldOfHeader(header: string): CsvField | null {
  return FIELD_OF_HEADER.get(headerKey(header)) ?? null;
}

// Spreadsheet programs set to Indonesian split on ";": a text holding one is quoted so that it
// stays one field there too.
const quotedForSemicolons = (value: unknown) => typeof value === 'string' && value.includes(';');

/** The whole text of a CSV file: a byte-order mark first, so spreadsheet programs read it as UTF-8. */
export function csvFile(rows: string[][]): string {
  return (
    BYTE_ORDER_MARK +
    Papa.unparse(
      rows.map((row) => row.map(safeCell)),
      { newline: '\r\n', quotes: quotedForSemicolons },
    )
  );
}

// A whole number is written in digits alone; a fraction keeps "." as its point.
export function plainNumber(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'number' || !Number.isFinite(value)) return value === undefined || value === null ? '' : String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(0) : String(value);
}

/** Every product as an exported file: one header row, then one row per product. */
export function productsCsv(products: RowMap[]): string {
  return csvFile([
    CSV_FIELDS.map((field) => FIELD_HEADER[field]),
    ...products.map((product) => [
      textOf(product, PRODUCT.productName),
      textOf(product, PRODUCT.barcode),
      plainNumber(product[PRODUCT_COST.purchasePrice]),
      plainNumber(product[PRODUCT.sellingPrice]),
      plainNumber(product[PRODUCT.stock]),
      productCategoryName(product) ?? '',
      productSupplierName(product) ?? '',
    ]),
  ]);
}

export interface CsvRow {
  /** The row's line in the file, counting the header as line 1. */
  line: number;
  cells: string[];
}

export interface CsvTable {
  headers: string[];
  /** The field each column was matched to, by position; null for a column the import ignores. */
  fields: (CsvField | null)[];
  rows: CsvRow[];
  /** Why the file as a whole cannot be imported, or null. */
  problem: string | null;
}

const REQUIRED_COLUMNS: readonly CsvField[] = ['name', 'barcode'];

// Line breaks, blank lines included, between the end of one row and the start of the next.
const BREAKS_BEFORE_ROW = /(?:[ \t]*(?:\r\n|\n|\r))*/y;

function lineBreaks(text: string): number {
  return text.match(/\r\n|\n|\r/g)?.length ?? 0;
}

// Every row with the line it starts on (a quoted cell may span several lines).
function parseRows(body: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let line = 1;
  let position = 0;
  Papa.parse<string[]>(body, {
    delimitersToGuess: [',', ';'],
    skipEmptyLines: 'greedy',
    step: (result) => {
      BREAKS_BEFORE_ROW.lastIndex = position;
      const gap = BREAKS_BEFORE_ROW.exec(body)?.[0] ?? '';
      line += lineBreaks(gap);
      const start = position + gap.length;
      rows.push({ line, cells: result.data });
      line += lineBreaks(body.slice(start, result.meta.cursor));
      position = result.meta.cursor;
    },
  });
  return rows;
}

/** Reads a CSV file's text: comma or semicolon separated, with or without a byte-order mark; blank lines are skipped. */
export function readProductCsv(text: string): CsvTable {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  const [headerRow, ...rows] = parseRows(body);
  if (!headerRow) return { headers: [], fields: [], rows: [], problem: 'File kosong' };
  const headers = headerRow.cells.map((cell) => cellText(cell.trim()));
  const fields: (CsvField | null)[] = [];
  for (const header of headers) {
    const field = fieldOfHeader(header);
    // A second column matched to the same field is ignored: the first one counts.
    fields.push(field !== null && !fields.includes(field) ? field : null);
  }
  const missing = REQUIRED_COLUMNS.filter((field) => !fields.includes(field));
  const problem = missing.length ? `Kolom ${missing.map((field) => FIELD_HEADER[field]).join(' dan ')} tidak ditemukan` : null;
  return { headers, fields, rows, problem };
}

/** The cells of a row by field; a field without a column is absent. */
export function rowValues(table: CsvTable, row: CsvRow): Partial<Record<CsvField, string>> {
  const values: Partial<Record<CsvField, string>> = {};
  table.fields.forEach((field, index) => {
    if (field !== null) values[field] = cellText((row.cells[index] ?? '').trim());
  });
  return values;
}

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
export function refusedCsv(headers: string[], refused: { cells: string[]; reasons: string[] }[]): string {
  return csvFile([
    [...headers, REFUSAL_HEADER],
    ...refused.map((row) => [...headers.map((_, index) => cellText(row.cells[index] ?? '')), row.reasons.join('; ')]),
  ]);
}
