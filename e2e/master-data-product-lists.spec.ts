/*
 * Drives the admin product screen in a browser where its category and supplier lists are larger,
 * or older, than what the form can rely on. Before each test an administrator signs in and notice
 * watching starts. The tests write rows straight to the backend under a fresh word and then search
 * for that word, so rows left by others on the shared backend do not count. Request recorders are
 * started just before the step they are to judge, because what they hold is later checked as a
 * whole.
 */
import { PRODUCT, PRODUCT_COST, TABLE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import {
  category,
  dialog,
  entry,
  keyTables,
  listRequests,
  masterScreen,
  notice,
  product,
  pullDownWithMouse,
  searchField,
  supplier,
  uniqueWord,
  watchNotices,
  withoutLiveUpdates,
  writeRequests,
} from './master-data-support';

const SCREEN = masterScreen(TABLE.products);
const SEARCH = SCREEN.search;

test.beforeEach(async ({ page, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await watchNotices(page);
});

test('a stored supplier outside the loaded rows shows as none chosen and is written back; leaving the scanner keeps the barcode', async ({
  page,
  backend,
}) => {
  // With the socket open, the supplier created during the reload further down could reach the
  // form's list, which has to be without it.
  await withoutLiveUpdates(page);
  const word = uniqueWord();
  const rows = keyTables(backend);
  const first = await rows.create(TABLE.suppliers, supplier(`Lama ${word}`));
  const made = await rows.create(TABLE.products, product(`Sabun ${word}`, { supplierId: first.$id, barcode: `899${word}` }));
  // The purchase price is not a product column: it goes to its own table, tied to the product by
  // the id passed as third argument.
  await rows.create(TABLE.productCosts, { [PRODUCT_COST.purchasePrice]: 15000 }, made.$id);
  await page.goto(backend.url + SCREEN.path);
  await searchField(page, SEARCH).fill(word);
  // Seeing the name in the row also proves that the supplier list has arrived before the form is
  // opened.
  await expect(entry(page, `Sabun ${word}`)).toContainText(`Supplier: Lama ${word}`);

  await entry(page, `Sabun ${word}`).getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByRole('combobox', { name: 'Supplier' })).toHaveText(`Lama ${word}`);
  // The scanner's answer replaces the whole barcode; leaving it without one keeps the field.
  await dialog(page).getByLabel('Barcode *').fill('typed');
  await dialog(page).getByRole('button', { name: 'Scan Barcode' }).click();
  await expect(page).toHaveURL(/\/admin\/barang\/scan$/);
  // Going back leaves the scanner without an answer, so the dialog has to survive two changes of
  // address with its typed text.
  await page.goBack();
  await expect(page).toHaveURL(/\/admin\/barang$/);
  await expect(dialog(page).getByLabel('Barcode *')).toHaveValue('typed');
  await dialog(page).getByRole('button', { name: 'Batal' }).click();

  // On the next load the suppliers are listed first; only then does the product get a supplier
  // that list has not seen, as when another device adds one while this screen loads.
  let late = '';
  // The suppliers come in pages of 100 when the shared backend holds more: wait for the last one.
  const suppliersListed = page.waitForResponse(
    async (response) =>
      new URL(response.url()).pathname.endsWith('/tables/suppliers/rows') &&
      ((await response.json()) as { rows: unknown[] }).rows.length < 100,
  );
  await page.route(
    '**/tables/products/rows**',
    async (route) => {
      // The wait was set up before the reload; started in here, it could miss a response that had
      // already passed. With 130 suppliers the pages hold 100 and 30 rows, and the 30 ends the
      // wait.
      await suppliersListed;
      late = (await rows.create(TABLE.suppliers, supplier(`Baru ${word}`))).$id;
      // The product request is still held here, so its answer will carry a supplier id newer than
      // the loaded list. Because the route serves one request, later ones pass untouched.
      await rows.update(TABLE.products, made.$id, { [PRODUCT.supplierId]: late });
      await route.continue();
    },
    { times: 1 },
  );
  await pullDownWithMouse(page, entry(page, `Sabun ${word}`));
  // The row can name the new supplier although the form, as checked below, cannot offer it.
  await expect(entry(page, `Sabun ${word}`)).toContainText(`Supplier: Baru ${word}`);

  // Recording begins before the first of the two edits, so the empty list at the end covers the
  // cancelled dialog as well as the saved one.
  const writes = writeRequests(page, TABLE.products);
  await entry(page, `Sabun ${word}`).getByRole('button', { name: 'Edit' }).click();
  // A locator is looked up anew at each use, so this one also serves the dialog opened the second
  // time.
  const choice = dialog(page).getByRole('combobox', { name: 'Supplier' });
  // The pattern takes an empty text or a lone zero-width space. Neither a supplier's name nor "--
  // Tidak ada --" would pass, so an unknown supplier stays distinct from a chosen none.
  await expect(choice).toHaveText(/^\u200b?$/);
  await choice.click();
  // Seeing this option first proves the list is open; otherwise the count of zero below would pass
  // before anything was shown.
  await expect(page.getByRole('option', { name: `Lama ${word}` })).toBeVisible();
  await expect(page.getByRole('option', { name: `Baru ${word}` })).toHaveCount(0);
  // Choosing "-- Tidak ada --" there is a change like any other.
  await page.getByRole('option', { name: '-- Tidak ada --' }).click();
  await expect(choice).toHaveText('-- Tidak ada --');
  await dialog(page).getByRole('button', { name: 'Batal' }).click();

  await entry(page, `Sabun ${word}`).getByRole('button', { name: 'Edit' }).click();
  // The cancelled choice must be gone: the form starts again from the stored supplier.
  await expect(choice).toHaveText(/^\u200b?$/);
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  // The notice comes even when there was nothing to send, and waiting for it makes sure the save
  // has finished before the requests are judged.
  await expect(notice(page, 'Barang diperbarui')).toBeVisible();
  // Saved unchanged, nothing is sent, and the supplier stays.
  expect(writes).toEqual([]);
  expect((await rows.get(TABLE.products, made.$id))[PRODUCT.supplierId]).toBe(late);
});

test('130 categories and 130 suppliers (more than a page) are all offered and found; 300 products are all reachable by scrolling', async ({
  page,
  backend,
}) => {
  // The scrolling poll alone may take 60 seconds.
  test.setTimeout(120_000);
  await withoutLiveUpdates(page);
  const word = uniqueWord();
  const rows = keyTables(backend);
  // The numbers are padded to three digits so that sorting as text gives counting order: 002 comes
  // before 010, while a bare 10 would sort before 2.
  const numbered = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, index) => `${prefix} ${word} ${String(index + 1).padStart(3, '0')}`);
  const categoryNames = numbered('Kategori', 130);
  const supplierNames = numbered('Supplier', 130);
  const productNames = numbered('Barang', 300);
  await rows.createMany(TABLE.categories, categoryNames.map(category));
  await rows.createMany(
    TABLE.suppliers,
    supplierNames.map((name) => supplier(name)),
  );
  await rows.createMany(
    TABLE.products,
    productNames.map((name) => product(name)),
  );

  // Set up before the page opens, or the first requests for categories would go unrecorded.
  const categoryLists = listRequests(page, TABLE.categories);
  await page.goto(backend.url + SCREEN.path);
  await expect(page.getByRole('article').first()).toBeVisible();
  expect(categoryLists.some((query) => query.includes('"method":"cursorAfter"'))).toBe(true);
  await page.getByRole('button', { name: 'Tambah' }).click();
  for (const [label, names] of [
    ['Kategori', categoryNames],
    ['Supplier', supplierNames],
  ] as const) {
    await dialog(page).getByRole('combobox', { name: label }).click();
    const offered = await page.getByRole('option').allTextContents();
    expect(offered[0]).toBe('-- Tidak ada --');
    // Options left by other tests are filtered out by the word, and both sides are sorted, so this
    // checks completeness and not order.
    expect(offered.filter((text) => text.includes(word)).sort()).toEqual([...names].sort());
    await page.keyboard.press('Escape');
  }
  await dialog(page).getByRole('button', { name: 'Batal' }).click();

  // Started only now because every request recorded from here on must carry the search word; one
  // for the unfiltered list would fail the check below.
  const lists = listRequests(page, TABLE.products);
  await searchField(page, SEARCH).fill(word);
  // The search is in force once its clear button shows; then its first page has come.
  await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Memuat', exact: true })).toHaveCount(0);
  await expect(page.getByRole('article').first()).toContainText(word);
  // Entries leave the page again as it scrolls, so titles are gathered across the polls; one seen
  // twice counts once.
  const seen = new Set<string>();
  let mostBuilt = 0;
  // Scrolled on until every product has been on screen.
  await expect
    .poll(
      async () => {
        // All titles are read in a single call inside the browser, so the list cannot change
        // between two cards.
        const titles = await page.getByRole('article').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
        for (const title of titles) if (title) seen.add(title);
        mostBuilt = Math.max(mostBuilt, titles.length);
        // The wheel acts on what lies under the pointer, so the pointer is put over the list
        // first. A title counts only if its card exists at some poll, so the steps must stay
        // short.
        await page.mouse.move(640, 400);
        await page.mouse.wheel(0, 600);
        return seen.size;
      },
      { intervals: [50], timeout: 60_000 },
    )
    .toBe(productNames.length);
  // The expected names need no sorting, thanks to their padded numbers.
  expect([...seen].sort()).toEqual(productNames);
  // Only the entries near the view are built.
  expect(mostBuilt).toBeLessThan(60);
  // Fetched page by page with the search, never all at once.
  expect(lists.length).toBeGreaterThan(2);
  expect(lists.every((query) => query.includes(`"values":["${word}"]`) && query.includes('"method":"limit"'))).toBe(true);
  // The first request has no cursor; those after it continue from an earlier page.
  expect(lists.slice(1).every((query) => query.includes('"method":"cursorAfter"'))).toBe(true);

  // The category screen's own search and the supplier screen's backend search reach past the first page.
  for (const [screen, last] of [
    [masterScreen(TABLE.categories), categoryNames.at(-1)!],
    [masterScreen(TABLE.suppliers), supplierNames.at(-1)!],
  ] as const) {
    await page.goto(backend.url + screen.path);
    await expect(page.getByRole('article').first()).toBeVisible();
    await searchField(page, screen.search).fill(word);
    await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toBeVisible();
    // The end of the list moves down as further pages arrive, so scrolling to it is repeated; the
    // short inner timeout gives the next try its turn.
    await expect(async () => {
      await page.locator('[data-virtuoso-scroller="true"]').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(entry(page, last)).toBeVisible({ timeout: 500 });
    }).toPass();
  }
});
