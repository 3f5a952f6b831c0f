// The receipt on the shop's own printer: the browser's device APIs are stood in for by recorders
// (e2e/support/fake-printer.ts), whose bytes are read back as the printer would print them.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addByTypedBarcode, kasirOn, salesBy, seedProduct } from './kasir-support';
import { failWriteAfter, fakePrinter, installFakePrinters, printed } from './support/fake-printer';

/**
 * Takes one cash sale from typed barcode to the open receipt dialog. The page must already show
 * the cashier screen. The returned locator is looked up afresh at each use, so it can be held
 * while the dialog changes.
 */
async function sell(page: Page, barcode: string, cash: string) {
  await addByTypedBarcode(page, barcode);
  await page.getByRole('button', { name: 'Bayar' }).click();
  const payment = page.getByRole('dialog', { name: 'Pembayaran' });
  await payment.getByLabel('Uang diterima').fill(cash);
  await payment.getByRole('button', { name: 'Konfirmasi' }).click();
  return page.getByRole('dialog', { name: 'Struk' });
}

/** The receipt's lines as the browser would print them: what the printer must print too. */
async function receiptText(page: Page): Promise<string[]> {
  // textContent also returns text that CSS hides, and keeps the blanks that pad the columns, so
  // the lines can be compared with the printer's character by character.
  return (await page.locator('body > .kolvara-receipt-text').textContent())!.split('\n');
}

/**
 * Drops everything the page held in memory, so a printer that still works afterwards was
 * remembered by the browser. Waiting for the heading keeps the next step from typing before the
 * screen is there.
 */
async function reload(page: Page) {
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Kasir - Transaksi' })).toBeVisible();
}

/**
 * Finds the settings only as the dialog opened from a receipt. On the screen of their own, the
 * same controls are looked up on the page itself.
 */
function settingsOf(page: Page) {
  return page.getByRole('dialog', { name: 'Pengaturan printer' });
}

test('a Bluetooth serial printer is chosen once, remembered after a reload, prints every sale by itself with the drawer, and a failed write is printed again', async ({
  page,
  backend,
}) => {
  // The list names the device APIs the browser appears to have; a kind left out shows up as a
  // disabled choice in the settings. The recorders go in before the cashier screen is opened.
  await installFakePrinters(page, ['serial', 'bluetooth', 'usb']);
  const kue = await seedProduct(backend, 'Kué Lapis Légit Pandan Spesial Ukuran Besar', 87_500);
  const kasir = await kasirOn(page, backend);
  let receipt = await sell(page, kue.barcode, '100.000');
  await receipt.getByRole('button', { name: 'Pengaturan printer' }).click();
  const settings = settingsOf(page);
  await settings.getByRole('radio', { name: 'Bluetooth (Web Serial)' }).check();
  await expect(settings.getByText('Belum ada printer yang dipilih di perangkat ini.', { exact: false })).toBeVisible();
  await settings.getByRole('button', { name: 'Pilih printer' }).click();
  await expect(settings.getByText('Printer dipilih.')).toBeVisible();
  await settings.getByLabel('Cetak otomatis setelah transaksi').check();
  await settings.getByLabel('Buka laci uang pada pembayaran tunai').check();
  await settings.getByRole('button', { name: 'Tes cetak' }).click();
  await expect(settings.getByText('Tes cetak terkirim ke printer.')).toBeVisible();
  // Inside this callback the name now means the recorded print and hides the imported test
  // function.
  const test = await printed(page);
  expect(test.lines.map((line) => line.text.trim())).toContain('Tes cetak');
  expect(test.lines.find((line) => line.text.trim() === 'Tes cetak')?.bold).toBe(true);
  // The test print follows the drawer setting too: one pulse here, none in the Bluetooth LE test,
  // where the box stays unticked.
  expect([test.cuts, test.drawerPulses]).toEqual([1, 1]);
  await settings.getByRole('button', { name: 'Tutup' }).click();
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
  await expect(receipt).toBeHidden();

  // After a reload the browser still allows the port: the next sale prints by itself.
  await reload(page);
  receipt = await sell(page, kue.barcode, '90.000');
  await expect(receipt.getByText('Struk terkirim ke printer.')).toBeVisible();
  const lines = await receiptText(page);
  const sale = await printed(page);
  expect(sale.writes.every((write) => write.api === 'serial')).toBe(true);
  // The failure further down needs a receipt of several pieces: with a single write, nothing would
  // be left to fail after the first one.
  expect(sale.writes.length).toBeGreaterThan(1);
  // Only as many printed lines as the receipt has are compared, so whatever follows them on the
  // paper does not matter. Nothing is trimmed, so the padding has to match as well.
  expect(sale.lines.slice(0, lines.length).map((line) => line.text)).toEqual(lines);
  // The é lies outside ASCII, so the comparison above covers the character encoding and not just
  // plain letters.
  expect(lines.some((line) => line.includes('Kué Lapis Légit'))).toBe(true);
  // Bold: the totals, and the shop's name where an administrator set one (tests share the shop).
  const bold = sale.lines.filter((line) => line.bold).map((line) => line.text);
  // The first word of a bold line is its label: a line with "Total", blanks and the amount gives
  // "Total".
  expect(bold.slice(-2).map((line) => line.split(/ +/)[0])).toEqual(['Total', 'Kembalian']);
  const header = lines.slice(
    0,
    lines.findIndex((line) => line.startsWith('No. ')),
  );
  // Without a shop name set, nothing is left before the two totals and the loop checks nothing, so
  // both states of the shared shop pass.
  for (const line of bold.slice(0, -2)) expect(header).toContain(line);
  expect([sale.initialised, sale.codePages, sale.cuts, sale.drawerPulses, sale.printedAfterCut]).toEqual([true, [16], 1, 1, false]);

  // The printer goes off after the first piece: the sale stays, the receipt offers to print again.
  const before = (await fakePrinter(page)).writes.length;
  await failWriteAfter(page, 1);
  await receipt.getByRole('button', { name: 'Cetak struk' }).click();
  await expect(receipt.getByRole('alert')).toContainText('Printer gagal mencetak (The device has been lost.)');
  await expect(receipt.getByRole('alert')).toContainText('Transaksi tetap tersimpan');
  // Exactly one piece arrived: after the failed write the app neither went on with the rest nor
  // tried again by itself.
  expect((await fakePrinter(page)).writes.length - before).toBe(1);
  await receipt.getByRole('button', { name: 'Cetak ulang' }).click();
  await expect(receipt.getByText('Struk terkirim ke printer.')).toBeVisible();
  // Skips the stray piece of the failed attempt. The reprint must hold the whole receipt from its
  // first line, not just the part that was missing.
  const again = await printed(page, before + 1);
  expect(again.lines.slice(0, lines.length).map((line) => line.text)).toEqual(lines);
  expect([again.cuts, again.drawerPulses]).toEqual([1, 1]);
  // The two sales are those paid with 100.000 and 90.000: neither the failed print nor the reprint
  // removed or added one. Counting by cashier keeps other tests' sales out.
  expect(await salesBy(backend, kasir.userId)).toHaveLength(2);
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
  await expect(receipt).toBeHidden();
});

test('a Bluetooth LE printer gets 20-byte writes and is chosen again after a reload; a USB printer is remembered', async ({
  page,
  backend,
}) => {
  await installFakePrinters(page, ['bluetooth', 'usb']);
  const teh = await seedProduct(backend, 'Teh Botol', 5_000);
  await kasirOn(page, backend);
  let receipt = await sell(page, teh.barcode, '5.000');
  await receipt.getByRole('button', { name: 'Pengaturan printer' }).click();
  const settings = settingsOf(page);
  await expect(settings.getByRole('radio', { name: 'Bluetooth (Web Serial) (tidak didukung browser ini)' })).toBeDisabled();
  await settings.getByRole('radio', { name: 'Bluetooth LE' }).check();
  await expect(settings.getByText('Browser ini tidak mengingat printer Bluetooth LE', { exact: false })).toBeVisible();
  await settings.getByLabel('Cetak otomatis setelah transaksi').check();
  await settings.getByRole('button', { name: 'Pilih printer' }).click();
  await settings.getByRole('button', { name: 'Tes cetak' }).click();
  await expect(settings.getByText('Tes cetak terkirim ke printer.')).toBeVisible();
  const test = await printed(page);
  // A check over every write also passes on an empty list, so the count comes first. More than one
  // write shows that the print was really split.
  expect(test.writes.length).toBeGreaterThan(1);
  expect(test.writes.every((write) => write.api === 'bluetooth' && write.bytes.length <= 20)).toBe(true);
  // The drawer was left off.
  expect([test.cuts, test.drawerPulses]).toEqual([1, 0]);
  await settings.getByRole('button', { name: 'Tutup' }).click();
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();

  await reload(page);
  receipt = await sell(page, teh.barcode, '10.000');
  await expect(receipt.getByText('Printer harus dipilih lagi', { exact: false })).toBeVisible();
  // Automatic printing is still on, but without a chosen device nothing may be sent. The empty
  // record also shows that it starts anew with each page load, so the print below needs no offset.
  expect((await fakePrinter(page)).writes).toEqual([]);
  // Choosing the printer is enough to send the waiting receipt: no print button is pressed before
  // the success text appears.
  await receipt.getByRole('button', { name: 'Pilih printer' }).click();
  await expect(receipt.getByText('Struk terkirim ke printer.')).toBeVisible();
  expect((await printed(page)).lines.slice(0, (await receiptText(page)).length).map((line) => line.text)).toEqual(await receiptText(page));

  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
  // The same settings as a screen of their own, before a sale.
  await page.goto(`${backend.url}/kasir/printer`);
  await expect(page.getByRole('heading', { name: 'Kasir - Pengaturan printer' })).toBeVisible();
  // The address was loaded anew, so the kind of printer is remembered even though the Bluetooth LE
  // device itself has to be chosen again.
  await expect(page.getByRole('radio', { name: 'Bluetooth LE' })).toBeChecked();
  await page.getByRole('radio', { name: 'USB' }).check();
  await page.getByRole('button', { name: 'Pilih printer' }).click();
  await expect(page.getByText('Printer dipilih.')).toBeVisible();
  await page.goto(`${backend.url}/kasir/transaksi`);
  await expect(page.getByRole('heading', { name: 'Kasir - Transaksi' })).toBeVisible();
  // Automatic printing was ticked before the first sale and not touched since, so it must have
  // outlived both the reloads and the change to USB.
  receipt = await sell(page, teh.barcode, '5.000');
  await expect(receipt.getByText('Struk terkirim ke printer.')).toBeVisible();
  const usb = await printed(page);
  expect(usb.writes.every((write) => write.api === 'usb')).toBe(true);
  expect(usb.lines.slice(0, (await receiptText(page)).length).map((line) => line.text)).toEqual(await receiptText(page));
});

test('without the device APIs the settings say why and print through the browser; the receipt goes out by WhatsApp and the share sheet', async ({
  page,
  backend,
}) => {
  await installFakePrinters(page, []);
  const kopi = await seedProduct(backend, 'Kopi Susu Gula Aren', 18_000);
  await kasirOn(page, backend);
  const receipt = await sell(page, kopi.barcode, '20.000');
  await receipt.getByRole('button', { name: 'Pengaturan printer' }).click();
  const settings = settingsOf(page);
  await expect(settings.getByText('Browser ini tidak bisa tersambung ke printer Bluetooth atau USB', { exact: false })).toBeVisible();
  for (const name of ['Bluetooth (Web Serial)', 'Bluetooth LE', 'USB'])
    await expect(settings.getByRole('radio', { name: `${name} (tidak didukung browser ini)` })).toBeDisabled();
  await expect(settings.getByRole('radio', { name: 'Cetak lewat browser' })).toBeChecked();
  await settings.getByRole('button', { name: 'Tutup' }).click();
  await receipt.getByRole('button', { name: 'Cetak struk' }).click();
  // The click can return before the browser's print function has been called, so the count is
  // polled.
  await expect.poll(async () => (await fakePrinter(page)).prints).toBe(1);

  await receipt.getByRole('button', { name: 'Kirim WhatsApp' }).click();
  const whatsApp = page.getByRole('dialog', { name: 'Kirim WhatsApp' });
  const number = whatsApp.getByLabel('Nomor WhatsApp pelanggan');
  await number.fill('0812-34ab');
  await expect(whatsApp.getByText('Nomor WhatsApp tidak valid.', { exact: false })).toBeVisible();
  // While the number is invalid, "Kirim" is a disabled button; with a valid one it becomes a link,
  // which is why the role differs below.
  await expect(whatsApp.getByRole('button', { name: 'Kirim', exact: true })).toBeDisabled();
  await number.fill('+62 812-3456-7890');
  // The address is read instead of followed, so the test never leaves the app. The plus sign,
  // blanks and hyphens are dropped: "+62 812-3456-7890" becomes 6281234567890.
  const link = new URL((await whatsApp.getByRole('link', { name: 'Kirim' }).getAttribute('href'))!);
  expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/6281234567890');
  const text = link.searchParams.get('text')!;
  expect(text).toContain(kopi.name);
  expect(text).toContain('1 × Rp 18.000 = Rp 18.000');
  expect(text).toContain('*Total: Rp 18.000*');
  // 20.000 received less the total of 18.000 leaves 2.000.
  expect(text).toContain('Kembalian: Rp 2.000');
  await whatsApp.getByRole('button', { name: 'Tutup' }).click();
  await expect(whatsApp).toBeHidden();
  // These four digits stand together in the number both as typed and as put in the link, so either
  // form left in storage would be found.
  expect(await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage))).not.toContain('3456');

  await receipt.getByRole('button', { name: 'Bagikan' }).click();
  await expect.poll(async () => (await fakePrinter(page)).shared.length).toBe(1);
  const [shared] = (await fakePrinter(page)).shared;
  expect(shared!.text).toBe(text);
  expect(shared!.files).toEqual([{ name: expect.stringMatching(/^struk-\d+\.png$/), type: 'image/png', size: expect.any(Number) }]);
  // A size of any number would also accept an empty file, so a lower bound makes sure there is a
  // picture in it.
  expect(shared!.files[0]!.size).toBeGreaterThan(1000);
});
