/*
 * Edits one product in a dialog whose fields are all held as local state, mostly raw text, until
 * the dialog is confirmed. The state starts from the given row, or from no row when there is none
 * to edit. Typing, the scan screen and the two selects each change only this state. Confirming
 * passes all of it through productData, which either yields the data to hand to the caller's save
 * function or null, in which case a warning appears and nothing is saved.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { deepPurple } from '@mui/material/colors';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { CATEGORY, PRODUCT, SUPPLIER } from '@kolvara/common/schema';
import { pushAndAwait } from '../../core/navigation';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import type { RowMap } from '../../core/row_map';
import { fieldText, referenceId } from '../../core/row_texts';
import { PATH } from '../../core/screens';
import { productData } from '../../core/table_data';
import { FormDialog } from '../../custom/form_dialog';
import type { MasterFormProps } from '../../custom/master_list';
import { ReferenceSelect } from './reference_select';

/**
 * Rows the two selects offer. The form only reads them, and a chosen row is kept by its id alone.
 */
export interface ProductReferences {
  suppliers: RowMap[];
  categories: RowMap[];
}

const MISSING_FIELDS = 'Lengkapi semua field yang wajib (*)';

// The product form: its fields, the scan button and the supplier and category selects.
export function ProductForm({ row: product, references, frame, save: saveData }: MasterFormProps<'products', ProductReferences>) {
  const { suppliers, categories } = references;
  // The initialiser functions run on the first render only. If the row prop changes while the form
  // stays mounted, the fields keep what they hold, so showing another product needs a fresh mount.
  const [name, setName] = useState(() => fieldText(product, PRODUCT.productName));
  const [barcode, setBarcode] = useState(() => fieldText(product, PRODUCT.barcode));
  const [purchasePrice, setPurchasePrice] = useState(() => fieldText(product, PRODUCT.purchasePrice));
  const [sellingPrice, setSellingPrice] = useState(() => fieldText(product, PRODUCT.sellingPrice));
  const [stock, setStock] = useState(() => fieldText(product, PRODUCT.stock));
  // A reference is held as an id or null, not as text, because ReferenceSelect takes null to mean
  // that nothing is chosen.
  const [selectedSupplierId, setSelectedSupplierId] = useState(() => referenceId(product?.[PRODUCT.supplierId]));
  const [selectedCategoryId, setSelectedCategoryId] = useState(() => referenceId(product?.[PRODUCT.categoryId]));

  // Opens the scan screen and waits for its result. The type argument is not checked at run time,
  // so the typeof test decides: anything but a string leaves the barcode typed so far as it was.
  const scanBarcode = async () => {
    const text = await pushAndAwait<string>(PATH.adminBarangScan);
    if (typeof text === 'string') setBarcode(text);
  };

  const save = async () => {
    // The texts go in exactly as typed; this component does no parsing or trimming of its own.
    const data = productData({
      name,
      barcode,
      purchasePrice,
      sellingPrice,
      stock,
      supplierId: selectedSupplierId,
      categoryId: selectedCategoryId,
    });
    // Returning here skips saveData, and the field states are untouched, so the user can complete
    // what was typed.
    if (data === null) {
      showNotice({ type: 'warning', title: MISSING_FIELDS, duration: NOTICE_DURATION.warning });
      return;
    }
    // Awaited so that the promise given to the dialog's onConfirm settles only when the save has,
    // and a rejected save reaches the dialog.
    await saveData(data);
  };

  // Shared by both price fields. Each spreads it next to its own htmlInput entry, since a second
  // slotProps would replace the first instead of merging with it.
  const rupiah = { input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> } };
  return (
    <FormDialog {...frame} onConfirm={save}>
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
