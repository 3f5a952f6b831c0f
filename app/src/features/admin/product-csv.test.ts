/*
 * Runs product CSV texts through reading and planning, and checks the texts written for export and
 * for refused rows. Most cases go from a file text through readProductCsv to planImport against
 * one small set of stored rows, and compare the outcome of each row. The export tests use the same
 * stored product plus one with awkward values, and feed the written file back into the planner to
 * show that nothing is lost on the way.
 */
import { describe, expect, it } from 'vitest';
import type { RowMap } from '../../core/row-map';
import { productsCsv, readProductCsv, refusedCsv } from './product-csv';
import { planCounts, planImport, type PlannedRow, type StoredRows } from './product-import-plan';

const STORED: StoredRows = {
  categories: [{ $id: 'cat-minuman', categoryName: 'Minuman' }],
  suppliers: [{ $id: 'sup-jaya', supplierName: 'PT Jaya' }],
  products: [
    {
      $id: 'p-teh',
      productName: 'Teh Botol',
      barcode: '8991001',
      purchasePrice: 3000,
      sellingPrice: 4000,
      stock: 10,
      categoryId: { $id: 'cat-minuman', categoryName: 'Minuman' },
      supplierId: null,
    },
  ],
};

/**
 * Hands out new-1, new-2 and so on, so that expected ids can be written into the cases.
 */
function idMaker() {
  let next = 0;
  return () => `new-${++next}`;
}

/**
 * Reads and plans in one step. Each call gets its own id maker, so ids begin at new-1 whatever ran
 * before. Without createUnknown, an unknown category or supplier refuses its row.
 */
function plan(file: string, createUnknown = false, stored = STORED) {
  const table = readProductCsv(file);
  return { table, plan: planImport(table, stored, { createUnknown, newId: idMaker() }) };
}

type Summary = [line: number, action: PlannedRow['action'], detail: unknown];

/**
 * Cuts a planned row down to what the cases compare: the reasons of a refused row, the data of a
 * row to be written, and null for an unchanged row, which has neither.
 */
function summary(rows: PlannedRow[]): Summary[] {
  return rows.map((row) => [row.line, row.action, row.action === 'refused' ? row.reasons : 'data' in row ? row.data : null]);
}

const manyRows = ['nama,barcode,harga beli,harga jual,stok']
  .concat(Array.from({ length: 5000 }, (_, index) => `Barang ${index},BC${index},1.000,"1.500",${index}`))
  .join('\n');

describe('reading and planning a product file', () => {
  it.each<{ title: string; file: string; createUnknown?: boolean; problem?: string | null; rows: Summary[] }>([
    {
      title: 'semicolons, Indonesian headers, prices with thousands dots and decimal commas',
      file: 'Nama;Barcode;Harga Beli;Harga Jual;Stok;Kategori\nKopi;111;15.000;17.500,50;5;minuman\n',
      rows: [
        [
          2,
          'create',
          {
            productName: 'Kopi',
            barcode: '111',
            purchasePrice: 15000,
            sellingPrice: 17500.5,
            stock: 5,
            supplierId: null,
            categoryId: 'cat-minuman',
          },
        ],
      ],
    },
    {
      title: 'quoted fields holding commas, quotes and line breaks',
      file: 'name,barcode,purchase price,selling price\n"Kopi, bubuk\n200 g",111,"1,500",2000\n"Gula ""Manis""",222,1000,1200\n',
      rows: [
        [2, 'refused', ['Harga beli tidak terbaca: "1,500"']],
        [
          4,
          'create',
          {
            productName: 'Gula "Manis"',
            barcode: '222',
            purchasePrice: 1000,
            sellingPrice: 1200,
            stock: 0,
            supplierId: null,
            categoryId: null,
          },
        ],
      ],
    },
    {
      title: 'a byte-order mark, English headers and Windows line breaks',
      file: '\uFEFFProduct Name,Barcode,Purchase Price,Selling Price,Stock\r\nTeh Botol,8991001,3000,4500,10\r\n',
      rows: [[2, 'update', { sellingPrice: 4500 }]],
    },
    {
      title: 'blank lines between rows and at the end',
      file: 'nama,barcode,harga beli,harga jual\n\n\nA,1,10,20\n   \nB,2,10,20\n\n',
      rows: [
        [4, 'create', expect.objectContaining({ productName: 'A' })],
        [6, 'create', expect.objectContaining({ productName: 'B' })],
      ],
    },
    {
      title: 'missing name, blank, unreadable and negative prices, unreadable stock',
      file: 'nama,barcode,harga beli,harga jual,stok\n,1,10,20,1\nA,2,,Rp 20.000,1\nB,3,10,dua puluh,1,5\nC,4,10,20,x\nD,5,-10,Rp -20.000,1\n',
      rows: [
        [2, 'refused', ['Nama kosong']],
        [3, 'refused', ['Harga beli kosong']],
        [4, 'refused', ['Harga jual tidak terbaca: "dua puluh"']],
        [5, 'refused', ['Stok tidak terbaca: "x"']],
        [6, 'refused', ['Harga beli negatif: "-10"', 'Harga jual negatif: "Rp -20.000"']],
      ],
    },
    {
      title: 'no price columns: a stored product keeps its prices, a new one is refused',
      file: 'nama,barcode,stok\nTeh Botol,8991001,12\nBaru,999,1\n',
      rows: [
        [2, 'update', { stock: 12 }],
        [3, 'refused', ['Kolom harga beli tidak ada', 'Kolom harga jual tidak ada']],
      ],
    },
    {
      title: 'an unknown category and supplier refuse the row unless they are to be created',
      file: 'nama;barcode;harga beli;harga jual;kategori;supplier\nRoti;5;1;2;Makanan;CV Baru\n',
      rows: [[2, 'refused', ['Kategori tidak dikenal: "Makanan"', 'Supplier tidak dikenal: "CV Baru"']]],
    },
    {
      title: 'an unknown category to be created gets its new id',
      file: 'nama;barcode;harga beli;harga jual;kategori\nRoti;5;1;2;Makanan\nKue;6;1;2;makanan\n',
      createUnknown: true,
      rows: [
        [2, 'create', expect.objectContaining({ categoryId: 'new-1' })],
        [3, 'create', expect.objectContaining({ categoryId: 'new-1' })],
      ],
    },
    {
      title: 'a barcode twice in the file: the second row is refused',
      file: 'nama,barcode,harga beli,harga jual\nA,77,1,2\nB,77,1,2\n',
      rows: [
        [2, 'create', expect.objectContaining({ productName: 'A' })],
        [3, 'refused', ['Barcode sama dengan baris 2']],
      ],
    },
    {
      title: 'a stored product matched by barcode with the same values changes nothing',
      file: 'nama,barcode,harga beli,harga jual,stok,kategori,supplier\nTeh Botol,8991001,3.000,4000,10,MINUMAN,\n',
      rows: [[2, 'unchanged', null]],
    },
    {
      title: 'no barcode column',
      file: 'nama,harga\nA,1\n',
      problem: 'Kolom Barcode tidak ditemukan',
      rows: [[2, 'refused', ['Barcode kosong', 'Kolom harga beli tidak ada']]],
    },
    { title: 'an empty file', file: '\uFEFF\n\n', problem: 'File kosong', rows: [] },
  ])('$title', ({ file, createUnknown, problem = null, rows }) => {
    const { table, plan: result } = plan(file, createUnknown);
    // A problem with the whole file does not stop the planning: without a barcode column the rows
    // are still planned, and come out refused. That is why the problem and the rows are both
    // compared.
    expect(table.problem).toBe(problem);
    expect(summary(result.rows)).toEqual(rows);
  });

  it('reads 5,000 rows, each on its own line', () => {
    const { plan: result } = plan(manyRows);
    expect(planCounts(result.rows)).toEqual({ create: 5000, update: 0, unchanged: 0, refused: 0 });
    expect(result.rows[4999]).toMatchObject({
      line: 5001,
      data: { productName: 'Barang 4999', purchasePrice: 1000, sellingPrice: 1500, stock: 4999 },
    });
  });

  it('lists each unknown name once, and creates it once when asked', () => {
    // "makanan " differs from "Makanan" in case and a trailing blank only, so both rows share one
    // category, listed in its first spelling. PT Jaya is stored already and must not show up as
    // unknown.
    const file = 'nama;barcode;harga beli;harga jual;kategori;supplier\nA;1;1;2;Makanan;CV Baru\nB;2;1;2;makanan ;PT Jaya\n';
    expect(plan(file).plan).toMatchObject({ unknownCategories: ['Makanan'], unknownSuppliers: ['CV Baru'], newCategories: [] });
    // Categories and suppliers draw on the same id maker, so the supplier gets new-2 after the
    // category took new-1.
    expect(plan(file, true).plan).toMatchObject({
      newCategories: [{ id: 'new-1', name: 'Makanan' }],
      newSuppliers: [{ id: 'new-2', name: 'CV Baru' }],
    });
  });
});

describe('exported files', () => {
  // The second product holds what a careless export would damage: a comma, quotes and a line break
  // in the name, leading zeros in the barcode, and a stock of 2 ** 53 + 1, which a plain number
  // cannot hold exactly.
  const products: RowMap[] = [
    ...STORED.products,
    {
      $id: 'p-kopi',
      productName: 'Kopi, "Robusta"\nsachet',
      barcode: '00123',
      purchasePrice: 1250000,
      sellingPrice: 1500.5,
      stock: 9007199254740993n,
      categoryId: null,
      supplierId: { $id: 'sup-jaya', supplierName: 'PT Jaya' },
    },
  ];

  it('start with a byte-order mark and write numbers as plain digits', () => {
    const text = productsCsv(products);
    expect(text.startsWith('\uFEFFNama,Barcode,Harga Beli,Harga Jual,Stok,Kategori,Supplier\r\n')).toBe(true);
    // The comma before the line break is the empty supplier cell; a missing reference still keeps
    // its column.
    expect(text).toContain('Teh Botol,8991001,3000,4000,10,Minuman,\r\n');
    // The break inside the name stays a bare \n within its quotes, while rows are separated by
    // \r\n.
    expect(text).toContain('"Kopi, ""Robusta""\nsachet",00123,1250000,1500.5,9007199254740993,,PT Jaya');
  });

  it('read back against the same products change nothing', () => {
    // The stored products are replaced by the exported ones, so that both barcodes are known to
    // the planner. Any value altered by writing or reading would turn its row into an update.
    const { plan: result } = plan(productsCsv(products), false, { ...STORED, products });
    expect(planCounts(result.rows)).toEqual({ create: 0, update: 0, unchanged: 2, refused: 0 });
  });

  it('of refused rows keep the file’s columns and add the reasons', () => {
    // The reasons cell is quoted because it holds a semicolon, and the last row has no line break
    // after it.
    expect(refusedCsv(['nama', 'barcode'], [{ cells: ['', '1'], reasons: ['Nama kosong', 'x'] }])).toBe(
      '\uFEFFnama,barcode,Alasan\r\n,1,"Nama kosong; x"',
    );
  });
});
