/*
 * Edits a product or collects a new one, and passes the checked data to the caller's save. Fields
 * are kept as typed text, and checkProduct turns them into data or problems on each render.
 * Confirming looks at that result first, then asks about a selling price below cost, then about a
 * barcode another product already has, and only then saves; a no to either question ends the
 * attempt with the fields as they were.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { deepPurple } from '@mui/material/colors';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { CATEGORY, PRODUCT, PRODUCT_COST, SUPPLIER, TEXT_SIZE } from '@kolvara/common/schema';
import { PROBLEM_TEXT } from '../../core/field-problems';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import type { RowMap } from '../../core/row-map';
import { fieldText, referenceId, textOf } from '../../core/row-texts';
import { productsWithBarcode } from '../../core/table-calls';
import { checkProduct, type ProductData, type ProductField, type ProductFields } from '../../core/table-data';
import { useConfirmDialog, type Question } from '../../custom/confirm-dialog';
import { FormDialog } from '../../custom/form-dialog';
import { SAVE_FAILED, showFailure } from '../../custom/master-actions';
import type { MasterFormProps } from '../../custom/master-list';
import { scanProductCode } from '../../custom/scanned-code';
import {
  belowPurchaseQuestion,
  fieldHint,
  MINIMUM_STOCK_HINT,
  priceHelp,
  priceIsWrong,
  PRODUCT_LABEL as LABEL,
  productWarning,
  stockHelp,
} from './product-form-rules';
import { ProductMovements } from './product-movements';
import { ReferenceSelect } from './reference-select';

export interface ProductReferences {
  suppliers: RowMap[];
  categories: RowMap[];
}

function sameBarcodeQuestion(barcode: string, other: RowMap): Question {
  return {
    title: 'Barcode sudah dipakai',
    message: `Barcode ${barcode} sudah dipakai oleh "${textOf(other, PRODUCT.productName)}". Tetap simpan?`,
    yesLabel: 'Tetap simpan',
  };
}

// The product form: its fields, the scan button and the supplier and category selects.
export function ProductForm({ row: product, references, frame, save: saveData }: MasterFormProps<'products', ProductReferences>) {
  const { suppliers, categories } = references;
  // These initialisers run on the first render only. A different row passed to a mounted form
  // would not refill the fields, so each product needs a freshly mounted form.
  const [name, setName] = useState(() => fieldText(product, PRODUCT.productName));
  const [barcode, setBarcode] = useState(() => fieldText(product, PRODUCT.barcode));
  const [purchasePrice, setPurchasePrice] = useState(() => fieldText(product, PRODUCT_COST.purchasePrice));
  const [sellingPrice, setSellingPrice] = useState(() => fieldText(product, PRODUCT.sellingPrice));
  const [stock, setStock] = useState(() => fieldText(product, PRODUCT.stock));
  const [minimumStock, setMinimumStock] = useState(() => fieldText(product, PRODUCT.minimumStock));
  const [selectedSupplierId, setSelectedSupplierId] = useState(() => referenceId(product?.[PRODUCT.supplierId]));
  const [selectedCategoryId, setSelectedCategoryId] = useState(() => referenceId(product?.[PRODUCT.categoryId]));
  // After a refused save the fields show what is wrong, and follow each change.
  const [checked, setChecked] = useState(false);
  // One dialog serves both uses: ask puts the yes-or-no questions of a save, and choose is lent to
  // the barcode scan.
  const [questionDialog, ask, choose] = useConfirmDialog();

  const fields: ProductFields = {
    name,
    barcode,
    purchasePrice,
    sellingPrice,
    stock,
    supplierId: selectedSupplierId,
    categoryId: selectedCategoryId,
    minimumStock,
  };
  // Either data is set and problems is null, or the other way round. The check runs on each render
  // because the save below and the field errors both read its result.
  const check = checkProduct(fields);
  // Stays empty until a save was refused, so a new form does not open full of errors. Nothing sets
  // checked back to false; from then on an error goes away as soon as its own field is right.
  const problems = checked ? (check.problems ?? {}) : {};
  const missing = (field: ProductField) => (problems[field] === 'missing' ? PROBLEM_TEXT.missing : undefined);

  const scanBarcode = async () => {
    const text = await scanProductCode(choose);
    // A scan that yields no code leaves the typed barcode alone.
    if (text !== null) setBarcode(text);
  };

  // Another product with this barcode is named, and the save goes on only on a yes.
  const barcodeFree = async (data: ProductData): Promise<boolean> => {
    // When editing, the look-up also returns the product itself, which must not count as a clash:
    // for p-1, the rows p-1 and p-2 lead to a question about p-2. A new product has no id, so the
    // first row found counts. If several others share the barcode, only the first is named.
    const other = (await productsWithBarcode(data.barcode)).find((row) => row.$id !== product?.$id);
    // With no other product the answer is yes without a question.
    return other === undefined || ask(sameBarcodeQuestion(data.barcode, other));
  };

  const save = async () => {
    if (check.data === null) {
      // Turns the field errors on along with the notice, so the user sees both which fields are
      // wrong and how to write them.
      setChecked(true);
      showNotice({ type: 'warning', ...productWarning(check.problems), duration: NOTICE_DURATION.warning });
      return;
    }
    // Belongs to the render in which the save was started. Whatever changes in the fields while a
    // question is open is not part of this save.
    const data = check.data;
    const belowPurchase = belowPurchaseQuestion(data);
    // This question needs no call to the backend, so a no ends the save before the barcode is
    // looked up. Equal prices give null and ask nothing.
    if (belowPurchase !== null && !(await ask(belowPurchase))) return;
    try {
      // A failed look-up also ends the save, since going on would store a barcode that may belong
      // to another product without the user having been asked.
      if (!(await barcodeFree(data))) return;
    } catch (error) {
      showFailure(SAVE_FAILED, error);
      return;
    }
    // Stands outside the try above, which covers the barcode look-up only; reporting a failed
    // write is left to the caller's function.
    await saveData(data);
  };

  // Shared by both price fields. The Rp is decoration in front of the input and never becomes part
  // of the typed text.
  const rupiah = { input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> } };
  // An unreadable or negative price turns red while it is being typed, before any save: 15,000
  // does so at once. A blank price is not wrong in that sense and turns red only after a refused
  // save, through problems.
  const priceError = (field: 'purchasePrice' | 'sellingPrice', text: string) => problems[field] !== undefined || priceIsWrong(text);
  return (
    <FormDialog {...frame} onConfirm={save}>
      <TextField
        label={LABEL.name}
        value={name}
        onChange={(event) => setName(event.target.value)}
        autoFocus
        fullWidth
        error={problems.name !== undefined}
        helperText={missing('name')}
        slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: TEXT_SIZE.name } }}
      />
      <TextField
        label={LABEL.barcode}
        value={barcode}
        onChange={(event) => setBarcode(event.target.value)}
        fullWidth
        error={problems.barcode !== undefined}
        helperText={missing('barcode')}
        slotProps={{
          htmlInput: { maxLength: TEXT_SIZE.barcode },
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
        label={LABEL.purchasePrice}
        value={purchasePrice}
        onChange={(event) => setPurchasePrice(event.target.value)}
        fullWidth
        error={priceError('purchasePrice', purchasePrice)}
        helperText={priceHelp(purchasePrice, problems.purchasePrice)}
        slotProps={{ ...rupiah, htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label={LABEL.sellingPrice}
        value={sellingPrice}
        onChange={(event) => setSellingPrice(event.target.value)}
        fullWidth
        error={priceError('sellingPrice', sellingPrice)}
        helperText={priceHelp(sellingPrice, problems.sellingPrice)}
        slotProps={{ ...rupiah, htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label={LABEL.stock}
        value={stock}
        onChange={(event) => setStock(event.target.value)}
        fullWidth
        error={problems.stock !== undefined}
        helperText={stockHelp(problems.stock)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label={LABEL.minimumStock}
        value={minimumStock}
        onChange={(event) => setMinimumStock(event.target.value)}
        fullWidth
        error={problems.minimumStock !== undefined}
        helperText={problems.minimumStock ? fieldHint('minimumStock', problems.minimumStock) : MINIMUM_STOCK_HINT}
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
      {product && <ProductMovements productId={product.$id} />}
      {questionDialog}
    </FormDialog>
  );
}
