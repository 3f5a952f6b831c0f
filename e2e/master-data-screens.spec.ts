// What the three master-data screens do alike, one case per screen.
import { expect, test } from './fixtures';
import {
  MASTER_SCREENS,
  dialog,
  entry,
  expectNoticeFor,
  keyTables,
  openMasterScreen,
  searchField,
  uniqueWord,
  watchNotices,
  writeRequests,
} from './master-data-support';

test.beforeEach(async ({ page, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await watchNotices(page);
});

// The table, labels and row builder come from the screen's entry, so a screen added to that list
// gets this test too.
for (const screen of MASTER_SCREENS) {
  test(`${screen.heading}: a delete asks first; a tap outside or "Batal" keeps the row, "Hapus" deletes only it`, async ({
    page,
    backend,
  }) => {
    const word = uniqueWord();
    // A second word keeps the surviving row out of the first search, so that search is left empty
    // once its row is deleted.
    const otherWord = uniqueWord();
    const rows = keyTables(backend);
    const doomed = `Hapus ${word}`;
    await rows.create(screen.table, screen.row(doomed));
    await rows.create(screen.table, screen.row(`Tetap ${otherWord}`));
    await openMasterScreen(page, backend, screen);
    const writes = writeRequests(page, screen.table);
    await searchField(page, screen.search).fill(word);
    await expect(entry(page, doomed)).toBeVisible();

    await entry(page, doomed).getByRole('button', { name: 'Hapus' }).click();
    await expect(dialog(page).getByRole('heading', { name: `Hapus ${screen.noun}` })).toBeVisible();
    await expect(dialog(page)).toContainText(`Yakin ingin menghapus "${doomed}"?`);
    // The page's top left corner lies outside the dialog.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await expect(entry(page, doomed)).toBeVisible();
    await entry(page, doomed).getByRole('button', { name: 'Hapus' }).click();
    await dialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(entry(page, doomed)).toBeVisible();
    // Checked before the confirmed delete, so the single request counted later can only come from
    // that one.
    expect(writes.filter((write) => write.startsWith('DELETE'))).toEqual([]);

    await entry(page, doomed).getByRole('button', { name: 'Hapus' }).click();
    // Row and dialog both have a button of this name; looking inside the dialog picks the
    // confirming one.
    await dialog(page).getByRole('button', { name: 'Hapus' }).click();
    await expectNoticeFor(page, `${screen.noun} dihapus`, 'success', 2000);
    // The search is still in force, so the empty text appears although the other row exists.
    await expect(page.getByText(screen.emptyText)).toBeVisible();
    expect(writes.filter((write) => write.startsWith('DELETE'))).toHaveLength(1);
    // The backend is asked directly, since a row missing from the screen could still be stored.
    expect(await rows.find(screen.table, screen.nameColumn, doomed)).toEqual([]);
    await searchField(page, screen.search).fill(otherWord);
    await expect(entry(page, `Tetap ${otherWord}`)).toBeVisible();
    expect(await rows.find(screen.table, screen.nameColumn, `Tetap ${otherWord}`)).toHaveLength(1);
  });
}
