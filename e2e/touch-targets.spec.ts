import type { Locator, Page } from '@playwright/test';
import { PRODUCT } from '@kolvara/common/schema';
import type { BackendInfo } from './backend-info';
import { expect, test } from './fixtures';
import { dialog, entry, keyTables, notice, product, searchField, uniqueWord } from './master-data-support';
import { animationsDone } from './support/settled';

// On a phone, by touch: every control is a target of at least 48 by 48 px, the add button leaves
// the last row's buttons free, and notices leave the title bar, the first row and the add button free.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const TOUCH_TARGET = 48;

// Products named with a word of the test's own, so a search lists exactly these.
async function ownProducts(page: Page, backend: BackendInfo, count: number): Promise<string[]> {
  const word = uniqueWord();
  const names = Array.from({ length: count }, (_, index) => `Barang ${word} ${String(index + 1).padStart(2, '0')}`);
  await keyTables(backend).createMany(
    'products',
    names.map((name) => product(name, { [PRODUCT.stock]: 4 })),
  );
  await page.goto(backend.url + '/admin/barang');
  await searchField(page, 'Cari nama barang...').fill(word);
  await expect(entry(page, names[0])).toBeVisible();
  return names;
}

async function boxOf(target: Locator) {
  await expect(target).toBeVisible();
  return (await target.boundingBox())!;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.beforeEach(async ({ page, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
});

test('row, dialog, confirmation and notice buttons are at least 48 by 48 px', async ({ page, backend }) => {
  const [name] = await ownProducts(page, backend, 1);
  const targets: [string, Locator][] = [
    ['the drawer button', page.getByRole('button', { name: 'Open navigation menu' })],
    ['the search clear button', page.getByRole('button', { name: 'Hapus pencarian' })],
    ["a row's edit button", entry(page, name).getByRole('button', { name: 'Edit' })],
    ["a row's delete button", entry(page, name).getByRole('button', { name: 'Hapus' })],
  ];
  const measure = async (list: [string, Locator][]) => {
    for (const [what, target] of list) {
      // Polled: a notice or dialog still sliding in is measured once it has settled.
      await expect
        .poll(async () => {
          const { width, height } = await boxOf(target);
          return { what, width: width >= TOUCH_TARGET, height: height >= TOUCH_TARGET };
        })
        .toEqual({ what, width: true, height: true });
    }
  };
  await measure(targets);

  await page.getByRole('button', { name: 'Tambah' }).click();
  await measure([
    ['the form\'s "Batal"', dialog(page).getByRole('button', { name: 'Batal' })],
    ['the form\'s "Tambah"', dialog(page).getByRole('button', { name: 'Tambah' })],
    ['the scan button', dialog(page).getByRole('button', { name: 'Scan Barcode' })],
  ]);
  await dialog(page).getByRole('button', { name: 'Batal' }).click();

  await entry(page, name).getByRole('button', { name: 'Hapus' }).click();
  await measure([
    ['the confirmation\'s "Batal"', dialog(page).getByRole('button', { name: 'Batal' })],
    ['the confirmation\'s "Hapus"', dialog(page).getByRole('button', { name: 'Hapus' })],
  ]);
  await dialog(page).getByRole('button', { name: 'Hapus' }).click();
  // A pointer on the notice's button holds the notice while it is measured: on a busy machine its 2 s may pass first.
  const closeNotice = notice(page, 'Barang dihapus').getByRole('button', { name: /close/i });
  await closeNotice.hover();
  await measure([["the notice's close button", closeNotice]]);
});

test("scrolled to its end, the list leaves the last row's buttons clear of the add button", async ({ page, backend }) => {
  const names = await ownProducts(page, backend, 14);
  const scroller = page.locator('[data-virtuoso-scroller]');
  // Listed by name, A to Z.
  const last = entry(page, names[names.length - 1]);
  // Rows are measured as they come into view, so the end moves until the list has settled: scroll
  // to it again until the last row drawn is on screen.
  await expect
    .poll(async () => {
      const atEnd = await scroller.evaluate((element) => {
        element.scrollTo({ top: element.scrollHeight });
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      });
      if ((await last.count()) === 0) return false;
      const box = await last.boundingBox({ timeout: 1000 });
      const viewport = page.viewportSize()!;
      return atEnd && box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
    })
    .toBe(true);
  // Measured again from the end if a redraw (another test's rows arriving live) took the row away meanwhile.
  await expect(async () => {
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(last).toBeInViewport({ timeout: 1000 });
    const add = (await page.getByRole('button', { name: 'Tambah' }).boundingBox())!;
    for (const button of ['Edit', 'Hapus']) {
      const box = await last.getByRole('button', { name: button }).boundingBox({ timeout: 1000 });
      expect(box).not.toBeNull();
      expect(overlaps(add, box!)).toBe(false);
    }
  }).toPass();
});

test('a notice comes to rest clear of the title bar, the first row and the add button', async ({ page, backend }) => {
  const [name, first] = await ownProducts(page, backend, 2);
  await entry(page, name).getByRole('button', { name: 'Hapus' }).click();
  await dialog(page).getByRole('button', { name: 'Hapus' }).click();
  const toast = notice(page, 'Barang dihapus');
  await expect(toast).toBeVisible();
  // It slides in; where it comes to rest counts.
  await animationsDone(page);
  const resting = await boxOf(toast);
  for (const control of [page.getByRole('banner'), entry(page, first!), page.getByRole('button', { name: 'Tambah' })]) {
    expect(overlaps(resting, await boxOf(control)), String(control)).toBe(false);
  }
});
