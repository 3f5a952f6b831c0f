/*
 * Shows the entry form for goods received and for the correction of an earlier delivery. The draft
 * belongs to the parent: each edit builds a new draft from the one in the props and hands it to
 * onDraft, while the form keeps only the delivery id, the saving flag and whether line problems
 * are shown. Saving turns the typed lines into request lines, stops with a warning if the supplier
 * or a valid line is missing, and otherwise calls saveStock and then onSaved. A draft with
 * correctsId set keeps its supplier and offers no product finder.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { PRODUCT, PRODUCT_COST, SUPPLIER } from '@kolvara/common/schema';
import type { StoredDelivery } from '@kolvara/common/stock';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { rupiahText } from '../../core/number-text';
import type { RowMap } from '../../core/row-map';
import { textOf } from '../../core/row-texts';
import { newStockId, saveStock } from '../../core/stock-calls';
import { SAVE_FAILED, showFailure } from '../../custom/master-actions';
import {
  addProduct,
  changeLine,
  dayStart,
  lineAmount,
  lineProblem,
  LINE_PROBLEM_TEXT,
  linesTotal,
  removeLine,
  requestLines,
  todayText,
  type DeliveryLine,
} from './delivery-lines';
import { ProductFinder } from './product-finder';
import { ReferenceSelect } from './reference-select';

/**
 * Quantities and prices in the lines stay text as typed, so a half-written number is a normal
 * state here; requestLines reads them on save.
 */
export interface DeliveryDraft {
  supplierId: string | null;
  date: string;
  invoiceNumber: string;
  lines: DeliveryLine[];
  /** The delivery a correction sets right. */
  correctsId: string | null;
}

/**
 * The supplier starts as null, which save refuses, so the user has to choose one.
 */
export function emptyDraft(): DeliveryDraft {
  return { supplierId: null, date: todayText(), invoiceNumber: '', lines: [], correctsId: null };
}

interface DeliveryFormProps {
  suppliers: RowMap[];
  draft: DeliveryDraft;
  /**
   * Must store the draft it is given, since the fields show only what comes back through the draft
   * prop.
   */
  onDraft: (draft: DeliveryDraft) => void;
  /**
   * Called only after a successful save. The form does not empty the draft itself at that point.
   */
  onSaved: () => void;
}

/** A delivery being entered; its id is made once, so that saving again after a lost answer adds nothing twice. */
export function DeliveryForm({ suppliers, draft, onDraft, onSaved }: DeliveryFormProps) {
  // newStockId is passed, not called, so React runs it on the first render only and later renders
  // keep the same id.
  const [deliveryId, setDeliveryId] = useState(newStockId);
  const [saving, setSaving] = useState(false);
  // Off until a save is refused, so that a line still being typed is not marked wrong too early. A
  // successful save turns it off again.
  const [checked, setChecked] = useState(false);
  const correction = draft.correctsId !== null;
  // Builds on the draft of the current render. Two calls in one handler would lose the first
  // change, so fields that change together belong in one call.
  const set = (change: Partial<DeliveryDraft>) => onDraft({ ...draft, ...change });

  const pick = (product: RowMap) => {
    // A price that is not a number is passed as null; addProduct then leaves the price field empty
    // for the user to fill.
    const price = product[PRODUCT_COST.purchasePrice];
    set({ lines: addProduct(draft.lines, product.$id, textOf(product, PRODUCT.productName), typeof price === 'number' ? price : null) });
  };

  const save = async () => {
    // Gives null for an empty list as well as for a faulty line. In a correction the signs are
    // turned, so a typed 3 is sent as -3.
    const lines = requestLines(draft.lines, correction);
    if (draft.supplierId === null || lines === null) {
      // Marks the faulty lines even when the notice names only the missing supplier, which comes
      // first when both are wrong.
      setChecked(true);
      showNotice({
        type: 'warning',
        title: draft.supplierId === null ? 'Pilih supplier' : 'Periksa baris barang',
        duration: NOTICE_DURATION.warning,
      });
      return;
    }
    setSaving(true);
    try {
      // dayStart is called inside the try: with the date field emptied, toISOString throws a
      // RangeError, which is then shown like a failed save.
      const stored = await saveStock<StoredDelivery>({
        action: 'delivery',
        deliveryId,
        supplierId: draft.supplierId,
        deliveryDate: dayStart(draft.date),
        invoiceNumber: draft.invoiceNumber.trim() || null,
        correctsId: draft.correctsId,
        lines,
      });
      showNotice({ type: 'success', title: `Barang masuk disimpan: ${rupiahText(stored.total)}`, duration: NOTICE_DURATION.success });
      // Has to come after the await. A failed save skips it and keeps the id for the next try,
      // while a stored delivery must not share its id with the one entered next.
      setDeliveryId(newStockId());
      setChecked(false);
      onSaved();
    } catch (error) {
      showFailure(SAVE_FAILED, error);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Stack spacing={2} component="section" aria-label={correction ? 'Koreksi barang masuk' : 'Barang masuk baru'}>
      {correction && <Typography color="warning.main">Koreksi: jumlah yang ditulis dikurangkan dari stok.</Typography>}
      <ReferenceSelect
        label="Supplier"
        rows={suppliers}
        nameKey={SUPPLIER.supplierName}
        selectedId={draft.supplierId}
        onSelect={(supplierId) => !correction && set({ supplierId })}
      />
      <Stack direction="row" spacing={1}>
        <TextField
          label="Tanggal"
          type="date"
          value={draft.date}
          onChange={(event) => set({ date: event.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="No. faktur"
          value={draft.invoiceNumber}
          onChange={(event) => set({ invoiceNumber: event.target.value })}
          fullWidth
        />
      </Stack>
      {!correction && <ProductFinder onPick={pick} />}
      <Stack spacing={1} component="ul" aria-label="Baris barang masuk" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {draft.lines.map((line) => {
          // lineProblem reports one problem at a time, the quantity first, so a line with both
          // wrong has its price marked only once the quantity is right.
          const problem = checked ? lineProblem(line) : null;
          // Null while the quantity or the price is not valid; the line then shows no amount and
          // linesTotal leaves it out of the total as well.
          const amount = lineAmount(line);
          return (
            <Stack component="li" key={line.productId} spacing={1} aria-label={line.productName}>
              <Stack direction="row" sx={{ alignItems: 'center' }}>
                <Typography sx={{ flex: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>{line.productName}</Typography>
                <Typography>{amount === null ? '' : rupiahText(amount)}</Typography>
                <IconButton
                  aria-label={`Hapus ${line.productName}`}
                  onClick={() => set({ lines: removeLine(draft.lines, line.productId) })}
                >
                  <DeleteIcon />
                </IconButton>
              </Stack>
              <Stack direction="row" spacing={1}>
                <TextField
                  label={correction ? 'Jumlah dikembalikan' : 'Jumlah'}
                  value={line.quantity}
                  size="small"
                  error={problem === 'quantity'}
                  helperText={problem === 'quantity' ? LINE_PROBLEM_TEXT.quantity : undefined}
                  onChange={(event) => set({ lines: changeLine(draft.lines, line.productId, { quantity: event.target.value }) })}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
                <TextField
                  label="Harga beli"
                  value={line.purchasePrice}
                  size="small"
                  error={problem === 'price'}
                  helperText={problem === 'price' ? LINE_PROBLEM_TEXT.price : undefined}
                  onChange={(event) => set({ lines: changeLine(draft.lines, line.productId, { purchasePrice: event.target.value }) })}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                />
              </Stack>
            </Stack>
          );
        })}
      </Stack>
      <Typography sx={{ fontWeight: 600 }}>Total: {rupiahText(linesTotal(draft.lines))}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          Simpan
        </Button>
        {(correction || draft.lines.length > 0) && (
          <Button onClick={() => (setDeliveryId(newStockId()), onDraft(emptyDraft()))} disabled={saving}>
            Batal
          </Button>
        )}
      </Box>
    </Stack>
  );
}
