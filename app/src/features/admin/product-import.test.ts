/*
 * Checks how a planned import is split into transactions and what a run reports. The plans come
 * from the real CSV reader and planner applied to small generated files, so the expected ids, line
 * numbers and batch sizes follow from those two as well. Writing is replaced by functions that
 * record the batches or throw, and no database is involved.
 */
import { describe, expect, it } from 'vitest';
import type { RowWrite } from '../../core/transaction-calls';
import { readProductCsv } from './product-csv';
import { planImport } from './product-import-plan';
import { importBatches, runImport } from './product-import';

/**
 * Shared by all the tests and not reset between them, so expectations accept any string as a
 * movement id.
 */
let movementIds = 0;
const CAUSE = { mover: { userId: 'sari', userName: 'Sari' }, newId: () => `m-${++movementIds}`, causeId: 'run-1' };

/**
 * Odd rows name the category "Baru" and even rows leave it blank. There is no stock column, so
 * each product starts at 0. `extra` is appended as it is and must bring its own leading line
 * break.
 */
function plannedFile(rows: number, extra = '') {
  const lines = ['nama,barcode,harga beli,harga jual,kategori'];
  for (let index = 0; index < rows; index++) lines.push(`Barang ${index},B${index},1000,1500,${index % 2 ? 'Baru' : ''}`);
  let next = 0;
  return planImport(
    readProductCsv(lines.join('\n') + extra),
    { products: [], categories: [], suppliers: [] },
    {
      createUnknown: true,
      // Ids are numbered in the order the planner asks: row 0 takes id-1, row 1 first takes id-2
      // for its new category and then id-3 for the product. The expectations below rely on that
      // order.
      newId: () => `id-${++next}`,
    },
  );
}

describe('an import written in batches', () => {
  it('creates the new category in its own batch before the products, at most 100 writes a batch, a product whole in one', () => {
    const batches = importBatches(plannedFile(250), CAUSE);
    // Each product is its row and its cost row.
    expect(batches.map((batch) => batch.writes.length)).toEqual([1, 100, 100, 100, 100, 100]);
    // 250 products at two writes each make 500 writes, or five batches of 100 after the
    // category's. The category batch carries no file rows.
    expect(batches.map((batch) => batch.rows.length)).toEqual([0, 50, 50, 50, 50, 50]);
    expect(batches[0].writes[0]).toEqual({ action: 'create', tableId: 'categories', rowId: 'id-2', data: { categoryName: 'Baru' } });
    // Writes 0 and 1 belong to the first product, so index 2 is the second one, the first with a
    // category.
    expect(batches[1].writes[2]).toMatchObject({ action: 'create', tableId: 'products', data: { categoryId: 'id-2', stock: 0 } });
    expect(batches[1].writes[2].data).not.toHaveProperty('purchasePrice');
    expect(batches[1].writes[3]).toEqual({ action: 'create', tableId: 'product_costs', rowId: 'id-3', data: { purchasePrice: 1000 } });
  });

  it('writes stock as movements naming the run: a new product its opening, a stored one the difference from what was read', () => {
    // Only the stock differs from the file: 10 was read and the file says 4, hence a decrement of
    // 6 and a movement of -6.
    const stored = { $id: 'kopi', productName: 'Kopi', barcode: 'K1', purchasePrice: 900, sellingPrice: 1500, stock: 10 };
    const plan = planImport(
      readProductCsv('nama,barcode,harga beli,harga jual,stok\nKopi,K1,900,1500,4\nTeh,T1,500,800,7'),
      { products: [stored], categories: [], suppliers: [] },
      { createUnknown: true, newId: () => 'teh' },
    );
    const [batch] = importBatches(plan, CAUSE);
    expect(batch.writes.filter((write) => write.tableId !== 'product_costs')).toEqual([
      { action: 'decrement', tableId: 'products', rowId: 'kopi', data: { column: 'stock', value: 6 } },
      {
        action: 'create',
        tableId: 'stock_movements',
        rowId: expect.any(String),
        data: { productId: 'kopi', change: -6, reason: 'import', causeId: 'run-1', userId: 'sari', userName: 'Sari' },
      },
      expect.objectContaining({ action: 'create', tableId: 'products', rowId: 'teh', data: expect.objectContaining({ stock: 7 }) }),
      {
        action: 'create',
        tableId: 'stock_movements',
        rowId: expect.any(String),
        data: { productId: 'teh', change: 7, reason: 'opening', causeId: 'run-1', userId: 'sari', userName: 'Sari' },
      },
    ]);
  });

  it('counts what was written and refuses what the plan refused', async () => {
    const written: RowWrite[][] = [];
    const progress: [number, number][] = [];
    const outcome = await runImport(
      plannedFile(3, '\n,B9,1,1,'),
      CAUSE,
      async (writes) => void written.push(writes),
      (done, total) => progress.push([done, total]),
    );
    expect(outcome).toEqual({
      added: 3,
      updated: 0,
      unchanged: 0,
      refused: [{ line: 5, cells: ['', 'B9', '1', '1', ''], reasons: ['Nama kosong'] }],
      failure: null,
    });
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  it('stops at a failed batch: the batches before it stay written, its rows and the later ones are refused', async () => {
    let calls = 0;
    const outcome = await runImport(
      plannedFile(250),
      CAUSE,
      async () => {
        // Call 1 writes the category, call 2 the first 50 products, and call 3 fails. Later calls
        // would succeed, so an added count of 50 shows that the run stopped.
        if (++calls === 3) throw new Error('offline');
      },
      () => undefined,
    );
    expect(outcome.added).toBe(50);
    expect(outcome.failure).toBe('Error: offline');
    expect(outcome.refused).toHaveLength(200);
    expect(outcome.refused[0]).toEqual({
      line: 52,
      cells: ['Barang 50', 'B50', '1000', '1500', ''],
      reasons: ['Tidak tersimpan: Error: offline'],
    });
  });
});
