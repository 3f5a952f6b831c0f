/*
 * Checks which products count as low, how many to order, and the text and CSV made from them.
 */
import { describe, expect, it } from 'vitest';
import type { RowMap } from '../../core/row-map';
import { lowStockCsv, lowStockLines, lowStockText, reorderQuantity } from './low-stock';

const product = (id: string, stock: number, minimum: number | null, supplier: string | null, price = 1000): RowMap => ({
  $id: id,
  productName: id,
  barcode: `B-${id}`,
  stock,
  minimumStock: minimum,
  purchasePrice: price,
  supplierId: supplier === null ? null : { $id: supplier, supplierName: supplier },
});

describe('low stock', () => {
  it('lists the products at or below their minimum, or the shop rule, by supplier', () => {
    const lines = lowStockLines([
      product('Teh', 9, 10, 'CV Maju'),
      product('Kopi', 6, null, 'CV Maju'),
      product('Gula', 4, null, null),
      product('Susu', 3, 2, 'PT Susu'),
      product('Beras', -2, 10, 'CV Maju'),
    ]);
    // Teh gets 2 × 10 - 9 = 11. Beras gets the full 20, as its stock of -2 counts as 0. Susu is
    // above its own minimum and Kopi above the shop rule. Gula comes first because a missing
    // supplier sorts as an empty name.
    expect(lines.map((line) => [line.productName, line.reorder])).toEqual([
      ['Gula', 6],
      ['Beras', 20],
      ['Teh', 11],
    ]);
    expect(lowStockText(lines)).toBe(
      'Tanpa supplier:\n- Gula: pesan 6 (stok 4)\n\nCV Maju:\n- Beras: pesan 20 (stok -2)\n- Teh: pesan 11 (stok 9)',
    );
  });

  it('orders at least one', () => {
    // Twice 0 less 0 would be 0, which is raised to 1.
    expect(reorderQuantity(0, 0)).toBe(1);
  });

  it('exports a CSV with the supplier and the last price', () => {
    const csv = lowStockCsv(lowStockLines([product('Teh', 9, 10, 'CV Maju', 1250.5)]));
    // The file starts with a byte order mark and has no line break after its last row.
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFNama Barang,Barcode,Stok,Stok minimum,Supplier,Harga beli terakhir,Saran pesan',
      'Teh,B-Teh,9,10,CV Maju,1250.5,11',
    ]);
  });
});
