/*
 * Compares the exact row writes that a product form's save turns into, without a database. For an
 * edit, each case lays its change over an unchanged form, reduces the result to the columns that
 * differ from the opened row, and builds the writes from those. A new product has no row to
 * compare with, so its form goes straight to the create writes. Order counts too, as the writes
 * are compared as lists.
 */
import { describe, expect, it } from 'vitest';
import { changedData, productCreateWrites, productUpdateWrites } from './product-writes';
import type { ProductData } from './table-data';

/**
 * The constant id makes the created rows predictable. It serves price history and movement rows
 * alike, since no case here creates both.
 */
const CAUSE = { mover: { userId: 'sari', userName: 'Sari' }, newId: () => 'm1' };
// As the list loaded it: references come back as their rows, the cost from its own row.
const OPENED = {
  $id: 'kopi',
  productName: 'Kopi',
  barcode: '899',
  purchasePrice: 9000,
  sellingPrice: 12500,
  stock: 114,
  supplierId: { $id: 'sumber', supplierName: 'Sumber' },
  categoryId: null,
};
/**
 * The opened row's values in the form's shape, so saving it untouched must count as no change. The
 * supplier is a bare id here and a whole row there, and the two must still compare as equal.
 */
const FORM: ProductData = {
  productName: 'Kopi',
  barcode: '899',
  purchasePrice: 9000,
  sellingPrice: 12500,
  stock: 114,
  supplierId: 'sumber',
  categoryId: null,
};
/**
 * The change keeps its sign here, while the stock write carries only the size: from 114 to 100 the
 * movement says -14 and the decrement 14.
 */
const movement = (change: number | bigint) => ({
  action: 'create',
  tableId: 'stock_movements',
  rowId: 'm1',
  data: { productId: 'kopi', change, reason: 'adjustment', causeId: null, userId: 'sari', userName: 'Sari' },
});

describe("a product form's save", () => {
  it.each([
    ['nothing changed writes nothing', {}, []],
    [
      'a new selling price sends only that column, and no stock, with the change in the price history',
      { sellingPrice: 13000 },
      [
        { action: 'update', tableId: 'products', rowId: 'kopi', data: { sellingPrice: 13000 } },
        { action: 'create', tableId: 'price_history', rowId: 'm1', data: { productId: 'kopi', oldPrice: 12500, newPrice: 13000 } },
      ],
    ],
    [
      'a new purchase price goes into the cost row alone',
      { purchasePrice: 9500 },
      [{ action: 'upsert', tableId: 'product_costs', rowId: 'kopi', data: { purchasePrice: 9500 } }],
    ],
    [
      'a higher stock is an increment by the difference from the stock opened, with its movement',
      { stock: 120 },
      [{ action: 'increment', tableId: 'products', rowId: 'kopi', data: { column: 'stock', value: 6 } }, movement(6)],
    ],
    [
      'a lower stock is a decrement',
      { stock: 100, supplierId: null },
      [
        { action: 'update', tableId: 'products', rowId: 'kopi', data: { supplierId: null } },
        { action: 'decrement', tableId: 'products', rowId: 'kopi', data: { column: 'stock', value: 14 } },
        movement(-14),
      ],
    ],
    ['no minimum stock left as none writes nothing', { minimumStock: null }, []],
    [
      'a minimum stock set is sent',
      { minimumStock: 10 },
      [{ action: 'update', tableId: 'products', rowId: 'kopi', data: { minimumStock: 10 } }],
    ],
    [
      'a stock beyond 2^53 keeps its exact difference',
      { stock: 2n ** 60n },
      [
        { action: 'increment', tableId: 'products', rowId: 'kopi', data: { column: 'stock', value: 2n ** 60n - 114n } },
        movement(2n ** 60n - 114n),
      ],
    ],
  ] as const)('%s', (_name, change, writes) => {
    // In the last case the difference must stay a BigInt: as a plain number, 2^60 - 114 would
    // round to 2^60 - 128.
    const data = { ...FORM, ...change };
    expect(productUpdateWrites(OPENED, changedData(OPENED, data), 'adjustment', CAUSE)).toEqual(writes);
  });

  it('makes a new product with its stock, its cost apart, and its opening movement', () => {
    // The helper's movement has the reason of an edit, so the expected opening movement overrides
    // it.
    expect(productCreateWrites('kopi', FORM, CAUSE)).toEqual([
      {
        action: 'create',
        tableId: 'products',
        rowId: 'kopi',
        data: { productName: 'Kopi', barcode: '899', sellingPrice: 12500, stock: 114, supplierId: 'sumber', categoryId: null },
      },
      { action: 'create', tableId: 'product_costs', rowId: 'kopi', data: { purchasePrice: 9000 } },
      { ...movement(114), data: { ...movement(114).data, reason: 'opening' } },
    ]);
    // With a stock of 0 there is nothing to record, so the movement is left out and two writes
    // remain.
    expect(productCreateWrites('kopi', { ...FORM, stock: 0 }, CAUSE).map((write) => write.tableId)).toEqual(['products', 'product_costs']);
  });
});
