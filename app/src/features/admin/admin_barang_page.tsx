/*
 * Lets an admin search, add, edit and delete products. A full load fetches the first page of
 * products together with all that the form's two selects need, and replaces the screen's data in
 * one go; further pages are appended as the list nears its end. Searches, saves, deletes and
 * refreshes all lead back to that full load. Since answers can arrive after a newer load has
 * begun, each page request holds a ticket and its result is used only while that ticket is
 * current. The form and the delete question are dialogs rendered next to the list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { deepPurple } from '@mui/material/colors';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { PATH } from '../../core/paths';
import { pushAndAwait } from '../../core/router';
import {
  barcodeText,
  createRow,
  deleteRow,
  fieldText,
  listCategories,
  listProductPage,
  listSuppliers,
  productData,
  referenceId,
  stockText,
  textOf,
  updateRow,
  type RowMap,
} from '../../core/tables';
import { useConfirmDialog, deleteQuestion } from '../../custom/confirm_dialog';
import { FormDialog } from '../../custom/form_dialog';
import { deleteAfterConfirm, saveAndReload } from '../../custom/master_actions';
import { AddButton, RowEntry } from '../../custom/row_entry';
import { RowListBody } from '../../custom/row_list_body';
import { SearchField } from '../../custom/search_field';
import { DrawerScreen } from '../../custom/sidebar';
import { useBackendSearch } from '../../custom/use_backend_search';
import { useFormOpening } from '../../custom/use_form_opening';
import { LOAD_FAILED, showFailure, useRowLoad } from '../../custom/use_row_load';
import type { LoadTicket } from '../../state/latest_load';
import { formatCurrency, referenceLine } from './admin_barang_rules';

const MISSING_FIELDS = 'Lengkapi semua field yang wajib (*)';
const NONE = '';

/**
 * The data of one full load. The products are the pages fetched so far, in order, while the
 * suppliers and categories serve the form's selects.
 */
interface ProductScreenData {
  products: RowMap[];
  hasMoreProducts: boolean;
  suppliers: RowMap[];
  categories: RowMap[];
}

/**
 * The selected id is null when there is no reference. The select itself works with strings, so
 * null is translated to NONE on the way in and back to null on the way out.
 */
interface ReferenceSelectProps {
  label: string;
  rows: RowMap[];
  nameKey: string;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
}

const NONE_TEXT = '-- Tidak ada --';
// Long names wrap in the open list instead of running off a phone's screen.
const OPTION_SX = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;

// A stored id that is not among the loaded rows shows as nothing chosen (an empty field,
// not "-- Tidak ada --") but is kept, so a save writes it back unchanged. It stays the
// select's value, behind a hidden entry, so that choosing "-- Tidak ada --" is a change.
function ReferenceSelect({ label, rows, nameKey, selectedId, onSelect }: ReferenceSelectProps) {
  // With rows s1 and s2, a selectedId of s2 finds its row and shows its name. An id s9 finds none:
  // unknownId becomes s9 and the shown text is empty. Null skips the lookup and shows NONE_TEXT.
  const chosen = selectedId === null ? undefined : rows.find((row) => row.$id === selectedId);
  const unknownId = selectedId !== null && !chosen ? selectedId : null;
  const shownText = selectedId === null ? NONE_TEXT : chosen ? textOf(chosen, nameKey) : '';
  return (
    <TextField
      select
      label={label}
      value={selectedId ?? NONE}
      onChange={(event) => onSelect(event.target.value === NONE ? null : event.target.value)}
      fullWidth
      slotProps={{ select: { displayEmpty: true, renderValue: () => shownText }, inputLabel: { shrink: true } }}
    >
      <MenuItem value={NONE} sx={OPTION_SX}>
        {NONE_TEXT}
      </MenuItem>
      {rows.map((row) => (
        <MenuItem key={row.$id} value={row.$id} sx={OPTION_SX}>
          {textOf(row, nameKey)}
        </MenuItem>
      ))}
      {unknownId !== null && <MenuItem value={unknownId} disabled sx={{ display: 'none' }} />}
    </TextField>
  );
}

/**
 * Leaving out product makes the form one for adding; with it, the form edits that row.
 */
interface ProductFormProps {
  product?: RowMap;
  suppliers: RowMap[];
  categories: RowMap[];
  onClose: () => void;
  reload: () => Promise<void>;
}

/**
 * All inputs stay text while typing, and productData turns them into a row on save. The initial
 * values are taken from the product once per mount, so showing another product needs a new
 * instance, which the page forces through the dialog's key.
 */
function ProductFormDialog({ product, suppliers, categories, onClose, reload }: ProductFormProps) {
  const isEdit = product !== undefined;
  const [name, setName] = useState(() => fieldText(product, PRODUCT.productName));
  const [barcode, setBarcode] = useState(() => fieldText(product, PRODUCT.barcode));
  const [purchasePrice, setPurchasePrice] = useState(() => fieldText(product, PRODUCT.purchasePrice));
  const [sellingPrice, setSellingPrice] = useState(() => fieldText(product, PRODUCT.sellingPrice));
  const [stock, setStock] = useState(() => fieldText(product, PRODUCT.stock));
  const [selectedSupplierId, setSelectedSupplierId] = useState(() => referenceId(product?.[PRODUCT.supplierId]));
  const [selectedCategoryId, setSelectedCategoryId] = useState(() => referenceId(product?.[PRODUCT.categoryId]));

  // Opens the scan route and waits for its result. Anything but a string, such as leaving without
  // a scan, keeps the barcode already in the field.
  const scanBarcode = async () => {
    const text = await pushAndAwait<string>(PATH.adminBarangScan);
    if (typeof text === 'string') setBarcode(text);
  };

  const save = async () => {
    const data = productData({
      name,
      barcode,
      purchasePrice,
      sellingPrice,
      stock,
      supplierId: selectedSupplierId,
      categoryId: selectedCategoryId,
    });
    // A null result means the input cannot be saved. The form stays open with its text, nothing is
    // written, and the notice names the cause.
    if (data === null) {
      showNotice({ type: 'warning', title: MISSING_FIELDS, duration: NOTICE_DURATION.warning });
      return;
    }
    // The write is passed as a function, so saveAndReload decides when it starts. The same product
    // that filled the fields picks between updating its row and creating a new one.
    await saveAndReload({
      write: () => (product ? updateRow(TABLE.products, product.$id, data) : createRow(TABLE.products, data)),
      close: onClose,
      reload,
      doneText: isEdit ? 'Barang diperbarui' : 'Barang ditambahkan',
    });
  };

  // Shared by both price fields, which spread it into slotProps beside their own htmlInput. The
  // prefix is an adornment and not part of the value, so "Rp" does not end up in the text that
  // productData reads.
  const rupiah = { input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> } };
  return (
    <FormDialog
      title={isEdit ? 'Edit Barang' : 'Tambah Barang'}
      confirmLabel={isEdit ? 'Simpan' : 'Tambah'}
      onClose={onClose}
      onConfirm={save}
    >
      <TextField
        label="Nama Barang *"
        value={name}
        onChange={(event) => setName(event.target.value)}
        autoFocus
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label="Barcode *"
        value={barcode}
        onChange={(event) => setBarcode(event.target.value)}
        fullWidth
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Scan Barcode">
                  <IconButton aria-label="Scan Barcode" onClick={() => void scanBarcode()} sx={{ color: deepPurple[500] }}>
                    <QrCodeScannerIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label="Harga Beli (Modal) *"
        value={purchasePrice}
        onChange={(event) => setPurchasePrice(event.target.value)}
        fullWidth
        slotProps={{ ...rupiah, htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label="Harga Jual *"
        value={sellingPrice}
        onChange={(event) => setSellingPrice(event.target.value)}
        fullWidth
        slotProps={{ ...rupiah, htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label="Stok Awal *"
        value={stock}
        onChange={(event) => setStock(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <ReferenceSelect
        label="Supplier"
        rows={suppliers}
        nameKey={SUPPLIER.supplierName}
        selectedId={selectedSupplierId}
        onSelect={setSelectedSupplierId}
      />
      <ReferenceSelect
        label="Kategori"
        rows={categories}
        nameKey={CATEGORY.categoryName}
        selectedId={selectedCategoryId}
        onSelect={setSelectedCategoryId}
      />
    </FormDialog>
  );
}

// A price moves to the next line whole ("Jual: Rp" never parts from its amount) unless it is wider than the line.
const AMOUNT_SX = { display: 'inline-block' } as const;

function ProductLines({ product }: { product: RowMap }) {
  const references = referenceLine(product);
  // pre-wrap keeps the double spaces around the dot between the prices, which normal white space
  // would collapse to one, and still lets the line break. Long unbroken barcodes or names break
  // anywhere instead of overflowing.
  const line = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
  return (
    <>
      <Typography variant="body2" sx={line}>
        Barcode: {barcodeText(product)}
      </Typography>
      <Typography variant="body2" sx={line}>
        <Box component="span" sx={AMOUNT_SX}>{`Beli: ${formatCurrency(product[PRODUCT.purchasePrice])}`}</Box>
        {'  •  '}
        <Box component="span" sx={AMOUNT_SX}>{`Jual: ${formatCurrency(product[PRODUCT.sellingPrice])}`}</Box>
      </Typography>
      <Typography variant="body2" sx={line}>
        Stok: {stockText(product)}
      </Typography>
      {references !== null && (
        <Typography color="text.secondary" sx={{ ...line, fontSize: 12 }}>
          {references}
        </Typography>
      )}
    </>
  );
}

export function AdminBarangPage() {
  const { data, setData, isLoading, run, followUp, isShown } = useRowLoad<ProductScreenData>({
    products: [],
    hasMoreProducts: false,
    suppliers: [],
    categories: [],
  });
  const { searchText, searchQuery, searchInForce, onSearchChanged: changeSearch } = useBackendSearch();
  // The ticket of the page request under way, or null. It is a ref because the list may report its
  // end twice before the next render, and the second call must already see the first;
  // isLoadingMore changes too late for that and serves the display.
  const pageLoad = useRef<LoadTicket | null>(null);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // Each opening has its own form.opening. As the dialog's key it gives every opening fresh
  // fields, even for the same product, and closing passes it back so that the close names the
  // opening it belongs to.
  const { form, open: showForm, closeOpening } = useFormOpening<RowMap>();
  const [confirmDialog, confirm] = useConfirmDialog();

  // The search is read from the ref when the load runs, so this callback does not change with the
  // search text. If it did, the effect below would start a load of its own on each change.
  const loadData = useCallback(
    () =>
      run(async () => {
        // The three reads run in parallel and succeed or fail together: one rejection fails the
        // whole load, so products are not shown without the references for the form. The null asks
        // for the first page.
        const [firstPage, suppliers, categories] = await Promise.all([
          listProductPage(searchInForce.current, null),
          listSuppliers(),
          listCategories(),
        ]);
        // Replaces the pages appended earlier. After a save with 3 pages on screen, the list is
        // back to its first page.
        return { products: firstPage.rows, hasMoreProducts: firstPage.hasMore, suppliers, categories };
      }),
    [run, searchInForce],
  );

  // The next page, with the search in force, when the list nears its end; it lapses when a new load starts.
  const loadMoreProducts = async () => {
    // No request starts during a full load, after the last page, or while a page request is still
    // current. A lapsed ticket does not block: once a new search has loaded, its second page can
    // be fetched although the old request is still on its way.
    if (isLoading || !data.hasMoreProducts || pageLoad.current?.isCurrent()) return;
    // The ticket is taken before the await, so a full load that starts during the request makes it
    // lapse.
    const ticket = followUp();
    pageLoad.current = ticket;
    setIsLoadingMore(true);
    // The last product on screen is the cursor for the next page, so this needs a list with at
    // least one row.
    const lastId = data.products[data.products.length - 1].$id;
    try {
      const page = await listProductPage(searchInForce.current, lastId);
      // A page that belongs to an earlier search must not be appended to the new list. The updater
      // form adds to the list as it is now, not as it was when the request began.
      if (ticket.isCurrent()) {
        setData((shown) => ({ ...shown, products: [...shown.products, ...page.rows], hasMoreProducts: page.hasMore }));
      }
    } catch (error) {
      // A failure of a lapsed request is dropped, as the list it was meant for is gone.
      if (ticket.isCurrent()) showFailure(LOAD_FAILED, error);
    } finally {
      // Only the request still registered may clean up. If A lapses and B starts, A ends with
      // pageLoad holding B; clearing it there would hide B's progress and let a second request for
      // the same page through. A lapsed request with no successor still matches and resets the
      // flag.
      if (pageLoad.current === ticket) {
        pageLoad.current = null;
        if (isShown()) setIsLoadingMore(false);
      }
    }
  };

  // Loads on mount; later loads are started by the search, the refresh, a save or a delete.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  // changeSearch gets the load as a callback and decides when it runs, so the text field can
  // follow each keystroke.
  const onSearchChanged = (text: string) => changeSearch(text, () => void loadData());

  // Without a product the form opens empty for adding, which is how the add button calls it.
  const showFormDialog = ({ product }: { product?: RowMap } = {}) => showForm(product);

  // Hands over the steps as functions, so neither the question nor the delete starts until
  // deleteAfterConfirm calls it. The reload brings the list back to its first page, without the
  // removed row.
  const deleteProduct = (product: RowMap) =>
    deleteAfterConfirm({
      confirm: () => confirm(deleteQuestion('Hapus Barang', textOf(product, PRODUCT.productName))),
      remove: () => deleteRow(TABLE.products, product.$id),
      reload: loadData,
      isShown,
      doneText: 'Barang dihapus',
    });

  return (
    <DrawerScreen
      title="Admin - Barang"
      appBarBottom={
        <SearchField hint="Cari nama barang..." value={searchText} onChange={onSearchChanged} showClear={searchQuery !== ''} />
      }
      floatingAction={<AddButton onClick={() => showFormDialog()} />}
    >
      <RowListBody
        isLoading={isLoading}
        rows={data.products}
        emptyText="Belum ada barang"
        rowKey={(row) => row.$id}
        onRefresh={loadData}
        onNearEnd={() => void loadMoreProducts()}
        isLoadingMore={isLoadingMore}
        renderRow={(product) => (
          <RowEntry
            icon={<Inventory2Icon />}
            iconColors={{ color: deepPurple[500], bgcolor: deepPurple[50] }}
            title={textOf(product, PRODUCT.productName)}
            titleWeight={600}
            lines={<ProductLines product={product} />}
            onEdit={() => showFormDialog({ product })}
            onDelete={() => void deleteProduct(product)}
          />
        )}
      />
      {form && (
        <ProductFormDialog
          key={form.opening}
          product={form.row}
          suppliers={data.suppliers}
          categories={data.categories}
          onClose={() => closeOpening(form.opening)}
          reload={loadData}
        />
      )}
      {confirmDialog}
    </DrawerScreen>
  );
}
