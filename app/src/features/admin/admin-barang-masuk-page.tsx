/*
 * Keeps the one delivery draft that the form edits and the history can fill. Correcting a past
 * delivery copies its supplier, invoice number, products and prices into the draft and links it
 * through correctsId, while the quantities start blank and the date comes from a fresh draft. A
 * save empties the draft and raises the version handed to the history.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { DELIVERY, DELIVERY_LINE } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';
import { textOf } from '../../core/row-texts';
import { listSuppliers } from '../../core/table-calls';
import { LOAD_FAILED, showFailure } from '../../custom/master-actions';
import { DrawerScreen } from '../../custom/sidebar';
import { DeliveryForm, emptyDraft, type DeliveryDraft } from './delivery-form';
import { DeliveryHistory } from './delivery-history';

/** "Barang masuk": goods received from a supplier add to the stock and set the price paid. */
export function AdminBarangMasukPage() {
  const [suppliers, setSuppliers] = useState<RowMap[]>([]);
  // The function itself is passed, not its result, so React calls it for the initial state and not
  // on every render.
  const [draft, setDraft] = useState<DeliveryDraft>(emptyDraft);
  // Counts the saves since the page was mounted: 0 at first, 1 after the first delivery.
  const [version, setVersion] = useState(0);

  useEffect(() => {
    // Loaded once and shared by the form and the history; after a failure the list stays empty and
    // a notice is shown.
    listSuppliers().then(setSuppliers, (error: unknown) => showFailure(LOAD_FAILED, error));
  }, []);

  return (
    <DrawerScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720 }}>
        <DeliveryForm
          suppliers={suppliers}
          draft={draft}
          onDraft={setDraft}
          onSaved={() => (setDraft(emptyDraft()), setVersion((before) => before + 1))}
        />
        <Divider />
        <DeliveryHistory
          suppliers={suppliers}
          version={version}
          onCorrect={({ delivery, lines }) =>
            setDraft({
              supplierId: textOf(delivery, DELIVERY.supplierId),
              date: emptyDraft().date,
              invoiceNumber: textOf(delivery, DELIVERY.invoiceNumber),
              correctsId: delivery.$id,
              lines: lines.map((line) => ({
                productId: textOf(line, DELIVERY_LINE.productId),
                productName: textOf(line, DELIVERY_LINE.productName),
                quantity: '',
                purchasePrice: String(line[DELIVERY_LINE.purchasePrice]),
              })),
            })
          }
        />
      </Box>
    </DrawerScreen>
  );
}
