/*
 * Checks that a notice on screen does not block the controls around it, on the product screen in
 * two window sizes and at the till on a phone. Each test brings up a real notice, by an export or
 * an unknown barcode, and then asks the browser what lies at the centre of each control. Where
 * pressing matters the product test also clicks for real, and the till test compares positions as
 * well.
 */
import type { Locator } from '@playwright/test';
import { TABLE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import { addByTypedBarcode, cartLine, KASIR_SEARCH, kasirOn, seedProduct } from './kasir-support';
import { dialog, entry, keyTables, masterScreen, openMasterScreen, product, searchField, uniqueWord } from './master-data-support';
import { animationsDone } from './support/settled';

const SCREEN = masterScreen(TABLE.products);
/**
 * The till test takes the first entry as its phone, so the order matters.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

// Whether a tap on the control's centre reaches it rather than something lying over it.
function takesTaps(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // A centre outside the window gives null and counts as not reachable. The hit may be an icon
    // inside the button, which is why containment is tested and not equality.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

for (const viewport of VIEWPORTS) {
  test(`on a ${viewport.name} a notice leaves the title bar's menu and the first row's buttons pressable`, async ({
    page,
    backend,
    createUser,
    signIn,
  }) => {
    await page.setViewportSize(viewport);
    await signIn(page, await createUser({ labels: ['admin'] }));
    const name = `Sabun ${uniqueWord()}`;
    await keyTables(backend).create(TABLE.products, product(name));
    await openMasterScreen(page, backend, SCREEN);
    await searchField(page, SCREEN.search).fill(name);
    const row = entry(page, name);
    await expect(row).toBeVisible();

    const menu = page.getByRole('button', { name: 'Menu barang' });
    await menu.click();
    // The wait starts before the click that causes the download, or a quick one could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Ekspor CSV' }).click();
    await download;
    const shown = page.locator('[data-sonner-toast]').filter({ hasText: 'barang diekspor' });
    await expect(shown).toBeVisible();
    // A pointer on the notice's own close button holds it while the rest is tried.
    await shown.getByRole('button', { name: 'Close toast' }).hover();
    // Expanded shows that the notice has noticed the pointer and is being held open.
    await expect(shown).toHaveAttribute('data-expanded', 'true');
    const edit = row.getByRole('button', { name: 'Edit' });
    const remove = row.getByRole('button', { name: 'Hapus' });
    // Asking for the element at a point does not move the pointer, so the notice stays held while
    // all three are tried.
    for (const control of [menu, edit, remove]) expect(await takesTaps(control), String(control)).toBe(true);

    await menu.click();
    await expect(page.getByRole('menuitem', { name: 'Ekspor CSV' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();
    // Both dialogs are left by "Batal", so the row survives for the next button.
    for (const button of [edit, remove]) {
      await button.click();
      await expect(dialog(page)).toBeVisible();
      await dialog(page).getByRole('button', { name: 'Batal' }).click();
      await expect(dialog(page)).toBeHidden();
    }
  });
}

test("on a phone at the till, a notice lies clear of the total bar's buttons and leaves the cart's pressable", async ({
  page,
  backend,
}) => {
  await page.setViewportSize(VIEWPORTS[0]!);
  const coffee = await seedProduct(backend, 'Kopi', 12500);
  await kasirOn(page, backend);
  await addByTypedBarcode(page, coffee.barcode);
  const field = page.getByRole('textbox', { name: KASIR_SEARCH });
  await field.fill('2000000000008');
  await field.press('Enter');
  const shown = page.locator('[data-sonner-toast]').filter({ hasText: 'Barang tidak ditemukan' });
  await expect(shown).toBeVisible();
  // Measured while still sliding in, the notice would give a passing position.
  await animationsDone(page);
  const resting = (await shown.boundingBox())!;
  for (const name of ['Bayar', 'Kosongkan']) {
    const button = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    // y grows downwards, so the notice's bottom edge must not pass the button's top: one at 600
    // with a height of 50 needs a button starting at 650 or lower.
    expect(resting.y + resting.height, name).toBeLessThanOrEqual(button.y);
  }
  for (const verb of ['Tambah', 'Hapus']) {
    const control = cartLine(page, coffee.name).getByRole('button', { name: `${verb} ${coffee.name}` });
    // For the cart's buttons a free centre is enough; the notice may overlap their surroundings.
    expect(await takesTaps(control), String(control)).toBe(true);
  }
});
