import { CATEGORY, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { failureText } from '../../core/failure';
import { TRANSACTION_OPERATION_LIMIT } from '@kolvara/common/checkout';
import { productCreateWrites, productUpdateWrites, type WriteCause } from '../../core/product-writes';
import type { RowWrite } from '../../core/transaction-calls';
import type { ImportPlan, PlannedRow } from './product-import-plan';

// Writing a planned import batch by batch: each batch is one transaction, so a dropped connection
// leaves whole batches written, and a rerun of the file finds them by barcode. A new product's stock
// is its opening movement, a changed one the difference from the stock read as an "import" movement;
// each movement names the import run.

export interface ImportBatch {
  writes: RowWrite[];
  /** The file's rows this batch writes; none for the batch of new categories and suppliers. */
  rows: PlannedRow[];
}

function productWrites(row: PlannedRow, cause: WriteCause): RowWrite[] {
  if (row.action === 'create') return productCreateWrites(row.productId, row.data, cause);
  if (row.action === 'update') return productUpdateWrites(row.stored, row.data, 'import', cause);
  return [];
}

function chunks<T>(items: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, index) => items.slice(index * size, (index + 1) * size));
}

// As many rows as fit, each with all its writes in the same batch.
function productBatches(rows: PlannedRow[], cause: WriteCause, size: number): ImportBatch[] {
  const batches: ImportBatch[] = [];
  let batch: ImportBatch = { writes: [], rows: [] };
  for (const row of rows) {
    const writes = productWrites(row, cause);
    if (batch.writes.length + writes.length > size) {
      batches.push(batch);
      batch = { writes: [], rows: [] };
    }
    batch.writes.push(...writes);
    batch.rows.push(row);
  }
  if (batch.rows.length > 0) batches.push(batch);
  return batches;
}

/** New categories and suppliers first (the products refer to them), then the products. */
export function importBatches(plan: ImportPlan, cause: WriteCause, size = TRANSACTION_OPERATION_LIMIT): ImportBatch[] {
  const references: RowWrite[] = [
    ...plan.newCategories.map((category): RowWrite => ({
      action: 'create',
      tableId: TABLE.categories,
      rowId: category.id,
      data: { [CATEGORY.categoryName]: category.name },
    })),
    ...plan.newSuppliers.map((supplier): RowWrite => ({
      action: 'create',
      tableId: TABLE.suppliers,
      rowId: supplier.id,
      data: { [SUPPLIER.supplierName]: supplier.name },
    })),
  ];
  const written = plan.rows.filter((row) => row.action === 'create' || row.action === 'update');
  return [...chunks(references, size).map((writes) => ({ writes, rows: [] })), ...productBatches(written, cause, size)];
}

export interface RefusedRow {
  line: number;
  cells: string[];
  reasons: string[];
}

export interface ImportOutcome {
  added: number;
  updated: number;
  unchanged: number;
  /** In the file's order: the rows refused by the plan and those a failed batch left unwritten. */
  refused: RefusedRow[];
  /** The failure that stopped the import, or null when every batch was written. */
  failure: string | null;
}

/** Writes the batches in order and stops at the first that fails. */
export async function runImport(
  plan: ImportPlan,
  cause: WriteCause,
  write: (writes: RowWrite[]) => Promise<void>,
  onProgress: (done: number, total: number) => void,
): Promise<ImportOutcome> {
  const batches = importBatches(plan, cause);
  const unwritten = new Map<PlannedRow, string>();
  let failure: string | null = null;
  let added = 0;
  let updated = 0;
  onProgress(0, batches.length);
  for (const [index, batch] of batches.entries()) {
    if (failure === null) {
      try {
        await write(batch.writes);
        added += batch.rows.filter((row) => row.action === 'create').length;
        updated += batch.rows.filter((row) => row.action === 'update').length;
        onProgress(index + 1, batches.length);
        continue;
      } catch (error) {
        failure = failureText(error);
      }
    }
    for (const row of batch.rows) unwritten.set(row, `Tidak tersimpan: ${failure}`);
  }
  const refused = plan.rows.flatMap((row): RefusedRow[] => {
    if (row.action === 'refused') return [{ line: row.line, cells: row.cells, reasons: row.reasons }];
    const reason = unwritten.get(row);
    return reason === undefined ? [] : [{ line: row.line, cells: row.cells, reasons: [reason] }];
  });
  return { added, updated, unchanged: plan.rows.filter((row) => row.action === 'unchanged').length, refused, failure };
}
