import Papa from 'papaparse';
import { PRODUCT, PRODUCT_COST } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';
import { productCategoryName, productSupplierName, textOf } from '../../core/row-texts';
import { cellText, safeCell } from './csv-cells';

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

export function refusedCsv(headers: string[], refused: { cells: string[]; reasons: string[] }[]): string {
  return csvFile([
    [...headers, REFUSAL_HEADER],
    ...refused.map((row) => [...headers.map((_, index) => cellText(row.cells[index] ?? '')), row.reasons.join('; ')]),
  ]);
}
