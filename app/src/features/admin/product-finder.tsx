/*
 * Lets the user reach one product by searching, scanning or creating it, and hands it to the
 * parent through onPick. Typed text and scanned codes both go through find, which picks at once
 * when exactly one returned row has that very barcode, and otherwise lists the rows to choose
 * from. Creating a product first loads the suppliers and categories, whose arrival opens the form;
 * a successful save closes the form and picks the new product.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { PRODUCT, PRODUCT_COST } from '@kolvara/common/schema';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { createProduct } from '../../core/product-calls';
import type { RowMap } from '../../core/row-map';
import { textOf } from '../../core/row-texts';
import { listCategories, listProductPage, listSuppliers } from '../../core/table-calls';
import type { ProductData } from '../../core/table-data';
import { useConfirmDialog } from '../../custom/confirm-dialog';
import { LOAD_FAILED, SAVE_FAILED, showFailure } from '../../custom/master-actions';
import { scanProductCode } from '../../custom/scanned-code';
import { ProductForm, type ProductReferences } from './product-form';

interface ProductFinderProps {
  /** The product picked, with its purchase price when it has one. */
  onPick: (product: RowMap) => void;
  /** Whether a product not found can be made there; on unless told. */
  allowNew?: boolean;
}

/** Finds a product by a word of its name or its barcode (typed or scanned), or makes a new one there. */
export function ProductFinder({ onPick, allowNew = true }: ProductFinderProps) {
  const [search, setSearch] = useState('');
  // null means there is no result to show, while an empty array shows the line saying that nothing
  // was found.
  const [found, setFound] = useState<RowMap[] | null>(null);
  // Doubles as the open state of the new-product form: set opens it, null closes it.
  const [references, setReferences] = useState<ProductReferences | null>(null);
  const [questionDialog, , choose] = useConfirmDialog();

  const find = async (text: string) => {
    // A blank search makes no call and leaves an earlier result list standing.
    if (text.trim() === '') return;
    try {
      const { rows } = await listProductPage(text.trim(), null, 'name');
      // The whole barcode has to match: with rows 899 and 8991, searching 899 picks the first at
      // once. Two products can share a barcode, since the form lets that through on a yes; then
      // the list is shown and the user decides.
      const exact = rows.filter((row) => textOf(row, PRODUCT.barcode) === text.trim());
      if (exact.length === 1) {
        onPick(exact[0]!);
        // The next code may already be in the field: a scanner does not wait for the look-up.
        setSearch((current) => (current === text ? '' : current));
        setFound(null);
      } else setFound(rows);
    } catch (error) {
      showFailure(LOAD_FAILED, error);
    }
  };

  const scan = async () => {
    const code = await scanProductCode(choose);
    // The code goes straight to the look-up without passing through the search field, so typed
    // text stays there unless it equals the code. A null code looks nothing up.
    if (code !== null) await find(code);
  };

  const openNew = async () => {
    try {
      // The form needs both lists, so it opens only once both have arrived; if either call fails,
      // it stays closed.
      const [suppliers, categories] = await Promise.all([listSuppliers(), listCategories()]);
      setReferences({ suppliers, categories });
    } catch (error) {
      showFailure(LOAD_FAILED, error);
    }
  };

  const saveNew = async (data: ProductData) => {
    try {
      // Its stock comes with this delivery.
      const productId = await createProduct({ ...data, stock: 0 });
      // Reached only after the product was created. On a failure the references stay set, so the
      // form remains mounted.
      setReferences(null);
      showNotice({
        type: 'success',
        title: `${data.productName} ditambahkan; stoknya datang dari barang masuk ini`,
        duration: NOTICE_DURATION.success,
      });
      // This row is put together by hand and holds only the id, name and purchase price. A parent
      // that needs the barcode, selling price or stock will not find them on a product made here,
      // unlike on one picked from the list.
      onPick({ $id: productId, [PRODUCT.productName]: data.productName, [PRODUCT_COST.purchasePrice]: data.purchasePrice });
    } catch (error) {
      showFailure(SAVE_FAILED, error);
    }
  };

  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={1} component="form" onSubmit={(event) => (event.preventDefault(), void find(search))}>
        <TextField
          label="Cari barang (nama atau barcode)"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          fullWidth
          size="small"
        />
        <IconButton aria-label="Scan barcode barang" onClick={() => void scan()}>
          <QrCodeScannerIcon />
        </IconButton>
        <Button type="submit">Cari</Button>
      </Stack>
      {found !== null && (
        <List dense aria-label="Hasil pencarian barang">
          {found.length === 0 && <ListItemText sx={{ px: 2 }} primary="Barang tidak ditemukan" />}
          {found.map((row) => (
            <ListItemButton key={row.$id} onClick={() => (onPick(row), setFound(null), setSearch(''))}>
              <ListItemText primary={textOf(row, PRODUCT.productName)} secondary={textOf(row, PRODUCT.barcode)} />
            </ListItemButton>
          ))}
        </List>
      )}
      {allowNew && (
        <Button startIcon={<AddIcon />} onClick={() => void openNew()} sx={{ alignSelf: 'flex-start' }}>
          Barang baru
        </Button>
      )}
      {references && (
        <ProductForm
          references={references}
          frame={{ title: 'Barang baru', confirmLabel: 'Simpan', onClose: () => setReferences(null) }}
          save={saveNew}
        />
      )}
      {questionDialog}
    </Stack>
  );
}
