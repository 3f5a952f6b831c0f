// A payment whose answer never came: the cart stays tied to its sale id until the server has said
// whether that sale was stored, over a change of the cart and over a reload. And taps repeated on
// "Bayar" and "Konfirmasi" as a hurried cashier makes them.
import type { Page } from '@playwright/test';
import { PRODUCT, SALE, TABLE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import {
  addByTypedBarcode,
  cartLine,
  CHECKOUT_EXECUTIONS,
  expectCart,
  KASIR_SEARCH,
  kasirOn,
  payWith,
  salesBy,
  seedProduct,
} from './kasir-support';
import { keyTables, notice } from './master-data-support';

const STORED_NOTICE = 'Penjualan ini sudah tersimpan';

interface Case {
  name: string;
  /** The lost call reached the server, which stored the sale, before the connection dropped. */
  reached: boolean;
  /** What the cashier does next: add another product, or reload the app. */
  next: 'change' | 'reload';
}

const CASES: Case[] = [
  { name: 'stored, then the cart is changed', reached: true, next: 'change' },
  { name: 'never arrived, then the cart is changed', reached: false, next: 'change' },
  { name: 'stored, then the app is reloaded', reached: true, next: 'reload' },
  { name: 'never arrived, then the app is reloaded', reached: false, next: 'reload' },
];

// The first checkout call's sale id; the call reaches the server (or not) and its answer is lost.
async function loseFirstAnswer(page: Page, reached: boolean): Promise<() => string> {
  let saleId = '';
  await page.route(
    CHECKOUT_EXECUTIONS,
    async (route) => {
      saleId = (JSON.parse(JSON.parse(route.request().postData()!).body as string) as { saleId: string }).saleId;
      if (reached) await route.fetch();
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  return () => saleId;
}

for (const { name, reached, next } of CASES) {
  test(`a payment whose answer was lost (${name}) becomes one sale`, async ({ page, backend }) => {
    const teh = await seedProduct(backend, 'Teh', 4_000, { stock: 20 });
    const roti = await seedProduct(backend, 'Roti', 15_000, { stock: 20 });
    const kasir = await kasirOn(page, backend);
    await addByTypedBarcode(page, teh.barcode);
    await addByTypedBarcode(page, teh.barcode);
    const firstSaleId = await loseFirstAnswer(page, reached);
    await payWith(page, 'Uang pas');
    await expect(notice(page, 'Tidak terhubung ke server')).toBeVisible();
    await page.getByRole('dialog', { name: 'Pembayaran' }).getByRole('button', { name: 'Batal' }).click();

    if (next === 'reload') await page.reload();
    else {
      // The receipt may cover the field before the test sees it empty.
      const field = page.getByRole('textbox', { name: KASIR_SEARCH });
      await field.fill(roti.barcode);
      await field.press('Enter');
    }

    const receipt = page.getByRole('dialog', { name: 'Struk' });
    if (reached) {
      // The first basket was sold: its receipt, and the cart starts afresh.
      await expect(receipt).toContainText(STORED_NOTICE);
      await expect(receipt).toContainText('TotalRp 8.000');
      await expect(receipt.getByRole('listitem', { name: roti.name })).toHaveCount(0);
    } else {
      // Nothing was sold: the cart is free again, changed or as it was, and is paid once.
      await expectCart(
        page,
        next === 'change'
          ? [
              [teh, 2],
              [roti, 1],
            ]
          : [[teh, 2]],
      );
      await payWith(page, 'Uang pas');
      await expect(receipt).toContainText(next === 'change' ? 'TotalRp 23.000' : 'TotalRp 8.000');
      await expect(receipt).not.toContainText(STORED_NOTICE);
    }
    const sales = await salesBy(backend, kasir.userId);
    expect(sales).toHaveLength(1);
    expect(sales[0]![SALE.deviceSaleId]).toBe(firstSaleId());
    await expect(receipt.getByText(`No. ${sales[0]!.$sequence}`, { exact: true })).toBeVisible();
    expect((await keyTables(backend).get(TABLE.products, teh.id))[PRODUCT.stock]).toBe(18);

    await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
    await expect(receipt).toHaveCount(0);
    await expect(page.getByText(/Keranjang kosong/)).toBeVisible();
    await page.reload();
    await expect(page.getByText(/Keranjang kosong/)).toBeVisible();
    expect(await salesBy(backend, kasir.userId)).toHaveLength(1);
  });
}

// Taps at a point: a finger that taps again where the last button was, whatever now lies there.
async function tapAt(page: Page, point: { x: number; y: number }) {
  await page.mouse.click(point.x, point.y);
}

async function centreOf(page: Page, name: string) {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Every event of the taps has been handled once a frame has been drawn after them.
const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

test('a second tap on "Bayar" keeps the payment open; taps repeated on "Konfirmasi" sell once and keep the receipt', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const kopi = await seedProduct(backend, 'Kopi', 12_500);
  const kasir = await kasirOn(page, backend);
  await addByTypedBarcode(page, kopi.barcode);

  const bayar = await centreOf(page, 'Bayar');
  await tapAt(page, bayar);
  const payment = page.getByRole('dialog', { name: 'Pembayaran' });
  await expect(payment).toBeVisible();
  await tapAt(page, bayar);
  await nextFrame(page);
  await expect(payment).toBeVisible();

  await payment.getByRole('button', { name: 'Uang pas' }).click();
  const confirm = await centreOf(page, 'Konfirmasi');
  await tapAt(page, confirm);
  const receipt = page.getByRole('dialog', { name: 'Struk' });
  await expect(receipt).toBeVisible();
  await tapAt(page, confirm);
  await tapAt(page, confirm);
  await nextFrame(page);
  await expect(receipt).toBeVisible();
  await expect(receipt).toContainText('TotalRp 12.500');
  expect(await salesBy(backend, kasir.userId)).toHaveLength(1);

  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
  await expect(receipt).toHaveCount(0);
  await expect(page.getByText(/Keranjang kosong/)).toBeVisible();
});

test('a product added beyond its stock says how many are left, and still sells', async ({ page, backend }) => {
  const gula = await seedProduct(backend, 'Gula', 17_000, { stock: 2 });
  const garam = await seedProduct(backend, 'Garam', 5_000, { stock: 0 });
  const kasir = await kasirOn(page, backend);
  for (let count = 0; count < 2; count++) await addByTypedBarcode(page, gula.barcode);
  await expect(cartLine(page, gula.name)).not.toContainText('Stok tinggal');
  await addByTypedBarcode(page, gula.barcode);
  await expect(cartLine(page, gula.name)).toContainText('Stok tinggal 2');
  await expect(notice(page, 'Stok tinggal 2')).toContainText(gula.name);
  await addByTypedBarcode(page, garam.barcode);
  await expect(cartLine(page, garam.name)).toContainText('Stok tinggal 0');

  await payWith(page, 'Uang pas');
  await expect(page.getByRole('dialog', { name: 'Struk' })).toContainText('TotalRp 56.000');
  expect(await salesBy(backend, kasir.userId)).toHaveLength(1);
  expect((await keyTables(backend).get(TABLE.products, gula.id))[PRODUCT.stock]).toBe(-1);
});
