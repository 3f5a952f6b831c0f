/*
 * Lists the stored deliveries of a period, for one supplier or all, and hands a delivery to the
 * parent when it is to be corrected. Changing the supplier or a date makes a new load function,
 * which runs the effect again; a new version does the same with the filters unchanged. The dates
 * stay day texts in the state and become ISO bounds only when the list is requested.
 */
import { useCallback, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DELIVERY, DELIVERY_LINE, SUPPLIER } from '@kolvara/common/schema';
import { rupiahText } from '../../core/number-text';
import type { RowMap } from '../../core/row-map';
import { textOf } from '../../core/row-texts';
import { listDeliveries } from '../../core/stock-calls';
import { LOAD_FAILED, showFailure } from '../../custom/master-actions';
import { dayStart, nextDayStart, todayText } from './delivery-lines';
import { ReferenceSelect } from './reference-select';

/**
 * One element of what listDeliveries resolves to, taken from its return type so that the two
 * cannot drift apart.
 */
type Delivery = Awaited<ReturnType<typeof listDeliveries>>[number];

interface DeliveryHistoryProps {
  suppliers: RowMap[];
  /** Changes after every save, to load the list again. */
  version: number;
  /**
   * Gets the whole entry, the lines included, not just the delivery row.
   */
  onCorrect: (delivery: Delivery) => void;
}

/**
 * The first eight characters are the year and month with their dashes, so "2030-04-17" is cut to
 * "2030-04-" and becomes "2030-04-01".
 */
function monthStartText(): string {
  return `${todayText().slice(0, 8)}01`;
}

/** The deliveries of a supplier (or all) in a period, each with its lines and total; a mistake is set right by a correction. */
export function DeliveryHistory({ suppliers, version, onCorrect }: DeliveryHistoryProps) {
  const [supplierId, setSupplierId] = useState<string | null>(null);
  // Both initialisers run on the first render only, so a page left open past midnight keeps its
  // period until the user changes it.
  const [from, setFrom] = useState(monthStartText);
  const [to, setTo] = useState(todayText);
  // Null until the first list arrives, which keeps the text for an empty list from showing while
  // it loads.
  const [shown, setShown] = useState<Delivery[] | null>(null);

  const load = useCallback(async () => {
    try {
      // The upper bound is the start of the day after the chosen one, so that the last day lies
      // within the period. The same day in both fields asks for that single day.
      setShown(await listDeliveries({ supplierId, from: dayStart(from), to: nextDayStart(to) }));
    } catch (error) {
      // The list loaded before stays on screen. An emptied date field ends here too, because
      // toISOString throws on an invalid date.
      showFailure(LOAD_FAILED, error);
    }
  }, [supplierId, from, to]);

  useEffect(() => {
    void load();
  }, [load, version]);

  return (
    <Stack spacing={1} component="section" aria-label="Riwayat barang masuk">
      <Typography variant="h6" component="h2">
        Riwayat barang masuk
      </Typography>
      <ReferenceSelect label="Supplier" rows={suppliers} nameKey={SUPPLIER.supplierName} selectedId={supplierId} onSelect={setSupplierId} />
      <Stack direction="row" spacing={1}>
        <TextField
          label="Dari"
          type="date"
          value={from}
          onChange={(event) => setFrom(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="Sampai"
          type="date"
          value={to}
          onChange={(event) => setTo(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Stack>
      {shown !== null && shown.length === 0 && <Typography color="text.secondary">Belum ada barang masuk</Typography>}
      <List dense aria-label="Daftar barang masuk">
        {shown?.map((entry) => {
          const { delivery, lines } = entry;
          const invoice = textOf(delivery, DELIVERY.invoiceNumber);
          // A text here marks the entry as a correction: it is labelled "Koreksi" and has no
          // button, so it cannot be corrected in turn from this list.
          const corrects = textOf(delivery, DELIVERY.correctsId);
          return (
            <ListItem
              key={delivery.$id}
              divider
              sx={{ display: 'block' }}
              aria-label={`Barang masuk ${textOf(delivery, DELIVERY.supplierName)}`}
            >
              <ListItemText
                primary={`${new Date(textOf(delivery, DELIVERY.deliveryDate)).toLocaleDateString('id-ID')} • ${textOf(delivery, DELIVERY.supplierName)}${invoice ? ` • ${invoice}` : ''}${corrects ? ' • Koreksi' : ''}`}
                secondary={`Total ${rupiahText(Number(delivery[DELIVERY.total]))} • ${textOf(delivery, DELIVERY.userName)}`}
              />
              {lines.map((line) => (
                <Typography key={line.$id} variant="body2" sx={{ pl: 2 }}>
                  {textOf(line, DELIVERY_LINE.productName)}: {String(line[DELIVERY_LINE.quantity])} ×{' '}
                  {rupiahText(Number(line[DELIVERY_LINE.purchasePrice]))}
                </Typography>
              ))}
              {!corrects && (
                <Button size="small" onClick={() => onCorrect(entry)}>
                  Koreksi
                </Button>
              )}
            </ListItem>
          );
        })}
      </List>
    </Stack>
  );
}
