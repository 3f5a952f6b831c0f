/*
 * Checks how a planned import is split into batches and what is reported after writing them. The
 * plans come from the real CSV reader and planner, run on generated text, so a change in either
 * can fail these tests too. The writer passed to runImport is a stub that records its batches or
 * throws.
 */
import { describe, expect, it } from 'vitest';
import type { RowWrite } from '../../core/transaction_calls';
import { planImport, readProductCsv } from './product_csv';
import { importBatches, runImport } from './product_import';

/**
 * With nothing stored, each generated row is planned as a create. Odd rows name the category Baru
 * and even rows leave it blank. The extra text is appended as is, so it must bring its own line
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
      // Ids follow the order of the planner's calls: row 0 takes id-1, then row 1 resolves its
      // category first and gives it id-2, before its own product gets id-3.
      newId: () => `id-${++next}`,
    },
  );
}

describe('an import written in batches', () => {
  it('creates the new category in its own batch before the products, at most 100 writes a batch', () => {
    const batches = importBatches(plannedFile(250));
    expect(batches.map((batch) => batch.writes.length)).toEqual([1, 100, 100, 50]);
    expect(batches[0].writes[0]).toEqual({ action: 'create', tableId: 'categories', rowId: 'id-2', data: { categoryName: 'Baru' } });
    // The second product is row 1, the first one with a category.
    expect(batches[1].writes[1]).toMatchObject({ action: 'create', tableId: 'products', data: { categoryId: 'id-2' } });
  });

  it('counts what was written and refuses what the plan refused', async () => {
    const written: RowWrite[][] = [];
    const progress: [number, number][] = [];
    const outcome = await runImport(
      plannedFile(3, '\n,B9,1,1,'),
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
      async () => {
        if (++calls === 3) throw new Error('offline');
      },
      () => undefined,
    );
    expect(outcome.added).toBe(100);
    expect(outcome.failure).toBe('Error: offline');
    expect(outcome.refused).toHaveLength(150);
    expect(outcome.refused[0]).toEqual({
      line: 102,
      cells: ['Barang 100', 'B100', '1000', '1500', ''],
      reasons: ['Tidak tersimpan: Error: offline'],
    });
  });
});
