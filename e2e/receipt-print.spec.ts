// The receipt as a shop's printer gets it: printed to PDF at the two paper widths, its text read
// back line by line, with the shop's texts an administrator saved once.
import type { Page } from '@playwright/test';
import { getDocumentProxy } from 'unpdf';
import { SALE, TABLE } from '@kolvara/common/schema';
import { createUser, expect, signInWithCookies, test } from './fixtures';
import { addByTypedBarcode, kasirOn, seedProduct } from './kasir-support';
import { keyTables, notice } from './master-data-support';

/**
 * A PDF point is 1/72 inch and an inch is 25.4 mm, so 1 mm is about 2.83 points and 58 mm paper
 * about 164 points wide.
 */
const MM_IN_POINTS = 72 / 25.4;

interface Printed {
  /** Each printed line as monospaced text, its words placed at their columns. */
  lines: string[];
  /** Where the leftmost word starts and the rightmost ends, in mm from the paper's left edge. */
  leftMm: number;
  rightMm: number;
  pages: number;
}

// The PDF's words, row by row from the top, put back at their character columns: the first column
// is where the leftmost word starts, a column as wide as the rule of dashes' characters.
async function printedLines(pdf: Buffer): Promise<Printed> {
  // The bytes are copied into a plain Uint8Array because pdf.js refuses a Node Buffer.
  const document = await getDocumentProxy(new Uint8Array(pdf));
  const page = await document.getPage(1);
  const [, , pageWidth] = page.view;
  // Items 4 and 5 of the transform are the text's x and y. Rounding y lets words of one line share
  // a row despite small fractions, and items without text or with blanks only are dropped.
  const words = (await page.getTextContent()).items.flatMap((item) =>
    'str' in item && item.str.trim() !== ''
      ? [{ x: item.transform[4], y: Math.round(item.transform[5]), width: item.width, text: item.str }]
      : [],
  );
  // The receipt needs at least one line of dashes only: its width divided by its number of dashes
  // is the width of one character, the unit for all columns below.
  const rule = words.find((word) => /^-+$/.test(word.text))!;
  const column = rule.width / rule.text.length;
  const left = Math.min(...words.map((word) => word.x));
  // In a PDF y grows upwards, so the largest y is the top line and the sort is descending.
  const rows = [...new Set(words.map((word) => word.y))].sort((one, other) => other - one);
  // Each word is placed by padding the line up to its column: "Total" is padded from 5 to 22
  // characters before "Rp 962.500" on 32 columns. padEnd never shortens, so a word that starts too
  // early is pushed right and the comparison shows it.
  const lines = rows.map((y) =>
    words
      .filter((word) => word.y === y)
      .sort((one, other) => one.x - other.x)
      .reduce((line, word) => line.padEnd(Math.round((word.x - left) / column)) + word.text, ''),
  );
  const rightMm = Math.max(...words.map((word) => word.x + word.width)) / MM_IN_POINTS;
  // A word ending beyond the page's edge would be cut off on paper though its text is still in the
  // PDF, so the width is checked here for every print.
  expect(pageWidth / MM_IN_POINTS).toBeGreaterThanOrEqual(rightMm);
  return { lines, leftMm: left / MM_IN_POINTS, rightMm, pages: document.numPages };
}

async function printAt(page: Page, paper: 58 | 80) {
  // A name given as a string matches in part, so this also finds the reprint's dialog, "Struk #"
  // with the sale's number.
  const receipt = page.getByRole('dialog', { name: 'Struk' });
  await receipt.getByRole('button', { name: `${paper} mm` }).click();
  // The PDF is made only once the chosen width is marked as pressed; printing sooner could catch
  // the layout of the other paper.
  await expect(receipt.getByRole('button', { name: `${paper} mm` })).toHaveAttribute('aria-pressed', 'true');
  return printedLines(await page.pdf({ width: `${paper}mm`, height: '250mm' }));
}

test('the receipt prints whole and aligned on 58 mm and 80 mm paper, with the shop texts the admin saved', async ({
  page,
  backend,
  browser,
}) => {
  const admin = await createUser(backend, { labels: ['admin'] });
  const adminContext = await browser.newContext();
  const adminPage = await adminContext.newPage();
  await signInWithCookies(adminPage, backend, admin);
  await adminPage.goto(`${backend.url}/admin/pengaturan`);
  await expect(adminPage.getByRole('heading', { name: 'Admin - Pengaturan toko' })).toBeVisible();
  const save = async () => {
    await adminPage.getByRole('button', { name: 'Simpan' }).click();
    await expect(notice(adminPage, 'Pengaturan toko disimpan')).toBeVisible();
  };
  // Saved once, read back after a reload, then changed.
  await adminPage.getByLabel('Nama toko').fill('  Toko Lama ');
  await adminPage.getByLabel('Alamat').fill('Jl. Melati No. 7\nBandung');
  await save();
  await adminPage.reload();
  // The blanks typed around the name are gone after the reload, while the line break in the
  // address is kept.
  await expect(adminPage.getByLabel('Nama toko')).toHaveValue('Toko Lama');
  await expect(adminPage.getByLabel('Alamat')).toHaveValue('Jl. Melati No. 7\nBandung');
  // The address is not typed again, yet the receipt below expects it, so the second save must
  // leave it as it was.
  await adminPage.getByLabel('Nama toko').fill('Toko Makmur Jaya');
  await adminPage.getByLabel('Catatan kaki struk').fill('Terima kasih, datang lagi ya');
  await save();
  await adminContext.close();

  const beras = await seedProduct(backend, 'Beras Pandan Wangi Premium 25 kg', 312_500);
  const kopi = await seedProduct(backend, 'Kopi', 12_500);
  const kasir = await kasirOn(page, backend);
  // The codes are mixed on purpose of the count: three of one and two of the other must come out
  // as two lines, in the order first added. 3 × 312.500 + 2 × 12.500 = 962.500, and 1.000.000 paid
  // leaves 37.500 change.
  for (const code of [beras.barcode, kopi.barcode, beras.barcode, beras.barcode, kopi.barcode]) await addByTypedBarcode(page, code);
  await page.getByRole('button', { name: 'Bayar' }).click();
  const payment = page.getByRole('dialog', { name: 'Pembayaran' });
  await payment.getByLabel('Uang diterima').fill('1.000.000');
  await payment.getByRole('button', { name: 'Konfirmasi' }).click();
  const receipt = page.getByRole('dialog', { name: 'Struk' });
  await expect(receipt.getByText('Toko Makmur Jaya', { exact: true })).toBeVisible();
  // The sale's row supplies the number that the receipt prints and the report's button shows.
  const [sale] = await keyTables(backend).find(TABLE.sales, SALE.cashierId, kasir.userId);

  const printedAt = new Map<number, string[]>();
  const dateTime = /^\d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}$/;
  // Each entry is the paper's width in mm, its characters per line and its printable width in mm.
  // Both come to 1.5 mm a character: 48 / 32 and 72 / 48.
  for (const [paper, columns, printable] of [
    [58, 32, 48],
    [80, 48, 72],
  ] as const) {
    const printed = await printAt(page, paper);
    const row = (left: string, right: string) => left.padEnd(columns - right.length) + right;
    // The name given to the seed is exactly 32 characters, a full line on the narrow paper; the
    // last ten characters of the seeded name wrap below it and the one between is dropped. On 48
    // columns the name stays whole.
    const [berasName, berasCode] = [beras.name.slice(0, -11), beras.name.slice(-10)];
    // Centred texts start at half the free columns: 16 characters on 32 leave 8 in front, on 48
    // they leave 16. "Bandung" is counted as 8 to keep the half a whole number.
    const expected = [
      `${' '.repeat((columns - 16) / 2)}Toko Makmur Jaya`,
      `${' '.repeat((columns - 16) / 2)}Jl. Melati No. 7`,
      `${' '.repeat((columns - 8) / 2)}Bandung`,
      'date',
      row('Kasir', 'Kasir Sari'),
      '-'.repeat(columns),
      ...(columns === 32 ? [berasName, berasCode] : [beras.name]),
      row('3 × Rp 312.500', 'Rp 937.500'),
      kopi.name,
      row('2 × Rp 12.500', 'Rp 25.000'),
      '-'.repeat(columns),
      row('Total', 'Rp 962.500'),
      row('Tunai', 'Rp 1.000.000'),
      row('Kembalian', 'Rp 37.500'),
      '-'.repeat(columns),
      `${' '.repeat((columns - 28) / 2)}Terima kasih, datang lagi ya`,
    ];
    // The fourth line changes with each sale, so it is swapped for a fixed word in the comparison
    // and checked by itself: the date and time take the last 16 columns, the sale's number the
    // rest.
    const dateLine = printed.lines[3]!;
    expect(
      printed.lines.map((line, index) => (index === 3 ? 'date' : line)),
      `${paper} mm`,
    ).toEqual(expected);
    expect(dateLine.slice(0, columns - 16)).toBe(`No. ${sale!.$sequence}`.padEnd(columns - 16));
    expect(dateLine.slice(columns - 16)).toMatch(dateTime);
    expect(printed.pages).toBe(1);
    // The lines fill the printable width, centred on the paper.
    expect(printed.leftMm).toBeGreaterThanOrEqual((paper - printable) / 2 - 0.5);
    // On 58 mm the margin is 5 mm a side, so the text may run from 4.5 to 53.5 mm; on 80 mm it is
    // 4, giving 3.5 to 76.5. The half millimetre is tolerance.
    expect(printed.rightMm).toBeLessThanOrEqual(paper - (paper - printable) / 2 + 0.5);
    printedAt.set(paper, printed.lines);
  }

  // The report's reprint is the same receipt.
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
  await page.goto(`${backend.url}/kasir/laporan`);
  await page.getByRole('button', { name: `#${sale!.$sequence} • Rp 962.500` }).click();
  await expect(
    page.getByRole('dialog', { name: `Struk #${sale!.$sequence}` }).getByText('Toko Makmur Jaya', { exact: true }),
  ).toBeVisible();
  // The lines are compared whole, date line included, so a reprint must show the sale's own time.
  // The wide paper goes first here, the reverse of the first round.
  for (const paper of [80, 58] as const) expect((await printAt(page, paper)).lines).toEqual(printedAt.get(paper));
});
