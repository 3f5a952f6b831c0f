/*
 * Runs a stock count from choosing a category to saving the counted quantities. The whole count
 * lives in one draft, which is copied to localStorage under the user's id at each change, so a
 * count survives a reload. Typed and scanned codes both go through the same look-up before they
 * become lines of the draft. Finishing saves the draft, lists the products in scope that were not
 * counted, and drops the draft; cancelling drops it without saving anything.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { ADMIN } from '@kolvara/common/roles';
import { CATEGORY, PRODUCT } from '@kolvara/common/schema';
import type { StoredCount } from '@kolvara/common/stock';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import type { RowMap } from '../../core/row-map';
import { textOf } from '../../core/row-texts';
import { useSession } from '../../core/session';
import { newStockId, productsToCount, readKasirMayCount, saveStock } from '../../core/stock-calls';
import { findKasirProducts, listCategories } from '../../core/table-calls';
import { useConfirmDialog } from '../../custom/confirm-dialog';
import { LOAD_FAILED, SAVE_FAILED, showFailure } from '../../custom/master-actions';
import { ScannerDialog } from '../../custom/scanner-dialog';
import { DrawerScreen } from '../../custom/sidebar';
import { useListStep } from '../../custom/use-list-step';
import { CountLinesList } from './count-lines-list';
import { countRequest, notCounted, removed, scanned, storedDraft, storeDraft, typed, type CountDraft } from './stock-count';

/**
 * The select's value for "no category chosen"; start turns it into null, the form the draft and
 * productsToCount use.
 */
const ALL = '';

/** "Stok opname": counting the shelves; finishing sets each product's stock to what was counted. */
export function KasirStokOpnamePage() {
  const user = useSession().user;
  const userId = user?.$id ?? '';
  // Three states: null means the answer is still awaited, and neither the form nor the refusal is
  // shown. An admin starts at true and needs no permission read.
  const [allowed, setAllowed] = useState<boolean | null>(user?.labels.includes(ADMIN) ? true : null);
  const [categories, setCategories] = useState<RowMap[]>([]);
  const [categoryId, setCategoryId] = useState(ALL);
  const categoryList = useListStep();
  // Read once on mount, so an unfinished count by the same user continues where it stood.
  const [draft, setDraftState] = useState<CountDraft | null>(() => storedDraft(window.localStorage, userId));
  const [search, setSearch] = useState('');
  const [scanning, setScanning] = useState(false);
  const [finishing, setFinishing] = useState(false);
  // null means no count was finished since the last start, while an empty array still shows the
  // section, with 0 products.
  const [missed, setMissed] = useState<RowMap[] | null>(null);
  const [questionDialog, ask] = useConfirmDialog();

  // Scans follow each other faster than renders: each change applies to the latest count.
  const change = (next: (before: CountDraft | null) => CountDraft | null) =>
    setDraftState((before) => {
      // What is stored is the same value the state takes, null included, so screen and storage do
      // not drift apart.
      const after = next(before);
      storeDraft(window.localStorage, userId, after);
      return after;
    });
  const setDraft = (next: CountDraft | null) => change(() => next);
  // A null draft stays null, so a look-up that answers after the count was cancelled cannot revive
  // it.
  const changeLines = (next: (lines: CountDraft['lines']) => CountDraft['lines']) =>
    change((before) => before && { ...before, lines: next(before.lines) });

  // If the permission read fails, allowed stays null and only the failure notice appears.
  useEffect(() => {
    if (allowed === null) readKasirMayCount().then(setAllowed, (error: unknown) => showFailure(LOAD_FAILED, error));
    listCategories().then(setCategories, (error: unknown) => showFailure(LOAD_FAILED, error));
  }, [allowed]);

  // Turns a code or part of a name into one counted product. It adds a line only when the text
  // points to a single product and that product lies in the chosen category; otherwise it says why
  // and leaves the draft and the field as they are.
  const add = async (text: string) => {
    if (draft === null || text.trim() === '') return;
    try {
      const rows = await findKasirProducts(text.trim());
      // An exact barcode outranks name matches. With three rows found and one exact barcode, that
      // row is taken; with no exact barcode, a lone row is taken; with three rows and no exact
      // barcode, or a barcode shared by two rows, nothing is picked and a longer text is asked
      // for.
      const exact = rows.filter((row) => textOf(row, PRODUCT.barcode) === text.trim());
      const product = exact.length === 1 ? exact[0] : rows.length === 1 ? rows[0] : undefined;
      if (!product) {
        showNotice({
          type: 'warning',
          title: rows.length === 0 ? 'Barang tidak ditemukan' : 'Ketik lebih lengkap',
          duration: NOTICE_DURATION.warning,
        });
        return;
      }
      // A count of all products needs no scope check, so null skips the request. For a category
      // its products are fetched again for each code added.
      const reach = draft.categoryId === null ? null : await productsToCount(draft.categoryId);
      if (reach && !reach.some((row) => row.$id === product.$id)) {
        showNotice({ type: 'warning', title: 'Barang ini bukan kategori yang dihitung', duration: NOTICE_DURATION.warning });
        return;
      }
      // The line carries the stock known at the time of the look-up; a missing value counts as 0.
      const counted = {
        productId: product.$id,
        productName: textOf(product, PRODUCT.productName),
        stock: Number(product[PRODUCT.stock] ?? 0),
      };
      // Goes through the updater and not the draft captured above, because other scans may have
      // added lines while the look-ups were awaited.
      changeLines((lines) => scanned(lines, counted));
      // The next code may already be in the field: a scanner does not wait for the look-up.
      setSearch((current) => (current === text ? '' : current));
    } catch (error) {
      showFailure(LOAD_FAILED, error);
    }
  };

  // Checks, asks, saves, then reports. countRequest gives nothing usable when the count cannot be
  // sent, and then the user is told to check the quantities before any question is asked.
  const finish = async () => {
    const request = draft && countRequest(draft);
    if (!draft || !request) {
      showNotice({ type: 'warning', title: 'Periksa jumlah yang dihitung', duration: NOTICE_DURATION.warning });
      return;
    }
    const question = {
      title: 'Selesai hitung?',
      message: `Stok ${request.lines.length} barang disesuaikan dengan hitungan.`,
      yesLabel: 'Selesai',
    };
    if (!(await ask(question))) return;
    // Disables both finish and cancel while the calls run, so the count can be neither sent twice
    // by a second tap nor discarded midway.
    setFinishing(true);
    try {
      const stored = await saveStock<StoredCount>(request);
      // Uses the draft's own category, not the select's current value, which may differ after a
      // reload.
      const reach = await productsToCount(draft.categoryId);
      setMissed(notCounted(reach, draft.lines));
      // Comes only after both calls have returned: an error in either skips this line and keeps
      // the count on screen and in storage.
      setDraft(null);
      showNotice({
        type: 'success',
        title: `Stok opname selesai: ${stored.changes.length} barang berubah`,
        duration: NOTICE_DURATION.success,
      });
    } catch (error) {
      showFailure(SAVE_FAILED, error);
    } finally {
      setFinishing(false);
    }
  };

  // Only a confirmed question discards the count; setDraft(null) passes null to storeDraft as
  // well.
  const cancel = async () => {
    if (await ask({ title: 'Batalkan hitungan?', message: 'Hitungan ini dibuang; stok tidak berubah.', yesLabel: 'Batalkan' }))
      setDraft(null);
  };

  // The id and start time are made once here and kept in the draft, so a count resumed after a
  // reload is still the same count. The list of products missed by the previous count goes away
  // first.
  const start = () => {
    setMissed(null);
    setDraft({ countId: newStockId(), categoryId: categoryId === ALL ? null : categoryId, startedAt: new Date().toISOString(), lines: [] });
  };

  return (
    <DrawerScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720 }}>
        {allowed === false && <Typography>Admin belum mengizinkan kasir melakukan stok opname.</Typography>}
        {allowed && draft === null && (
          <Stack spacing={2}>
            <TextField
              select
              label="Kategori"
              value={categoryId}
              onChange={(event) => setCategoryId(event.target.value)}
              slotProps={{ inputLabel: { shrink: true }, select: { ...categoryList, displayEmpty: true } }}
            >
              <MenuItem value={ALL}>Semua kategori</MenuItem>
              {categories.map((row) => (
                <MenuItem key={row.$id} value={row.$id}>
                  {textOf(row, CATEGORY.categoryName)}
                </MenuItem>
              ))}
            </TextField>
            <Button variant="contained" onClick={start} sx={{ alignSelf: 'flex-start' }}>
              Mulai hitung
            </Button>
          </Stack>
        )}
        {missed !== null && (
          <section aria-label="Tidak dihitung">
            <Typography variant="subtitle1" component="h2">
              Tidak dihitung ({missed.length}), stoknya tetap
            </Typography>
            {missed.map((row) => (
              <Typography key={row.$id} variant="body2">
                {textOf(row, PRODUCT.productName)} (stok {String(row[PRODUCT.stock])})
              </Typography>
            ))}
          </section>
        )}
        {allowed && draft !== null && (
          <>
            <Stack direction="row" spacing={1} component="form" onSubmit={(event) => (event.preventDefault(), void add(search))}>
              <TextField
                label="Barcode atau nama barang"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                fullWidth
                size="small"
              />
              <IconButton aria-label="Scan barcode barang" onClick={() => setScanning(true)}>
                <QrCodeScannerIcon />
              </IconButton>
              <Button type="submit">Tambah</Button>
            </Stack>
            <CountLinesList
              lines={draft.lines}
              onType={(productId, counted) => changeLines((lines) => typed(lines, productId, counted))}
              onRemove={(productId) => changeLines((lines) => removed(lines, productId))}
            />
            <Stack direction="row" spacing={1}>
              <Button variant="contained" disabled={finishing} onClick={() => void finish()}>
                Selesai hitung
              </Button>
              <Button disabled={finishing} onClick={() => void cancel()}>
                Batalkan hitungan
              </Button>
            </Stack>
          </>
        )}
      </Box>
      {scanning && <ScannerDialog continuous onCode={(code) => void add(code)} onClose={() => setScanning(false)} message={null} />}
      {questionDialog}
    </DrawerScreen>
  );
}
