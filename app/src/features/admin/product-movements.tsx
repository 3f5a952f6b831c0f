/*
 * Loads the stock movements of one product and lists them, each as a reason with a signed amount
 * above the user and time. The component holds one state that is loading, rows or failed, and the
 * load's result decides which text or list appears. Turning a stored row into its two lines of
 * text is a separate function that needs no component.
 */
import { useEffect, useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { STOCK_MOVEMENT, type MovementReason } from '@kolvara/common/schema';
import { failureText } from '../../core/failure';
import { listMovements } from '../../core/product-calls';
import type { RowMap } from '../../core/row-map';
import { textOf } from '../../core/row-texts';
import { saleTimeText } from '../../custom/report-figures';

/**
 * Typed as a full record, so adding a reason to the schema's type requires a text here.
 */
export const MOVEMENT_REASON_TEXT: Record<MovementReason, string> = {
  sale: 'Penjualan',
  opening: 'Stok awal',
  adjustment: 'Penyesuaian',
  import: 'Impor CSV',
  receiving: 'Barang masuk',
  count: 'Stok opname',
  refund: 'Retur',
};

export function movementLine(row: RowMap): { primary: string; secondary: string } {
  // A missing amount counts as 0. Only positive amounts need a sign added, as negative ones print
  // their own: an opening of 7 reads "Stok awal +7", an import of -6 "Impor CSV -6".
  const change = Number(row[STOCK_MOVEMENT.change] ?? 0);
  const reason = textOf(row, STOCK_MOVEMENT.reason);
  // A stored reason outside the table is shown as its raw text.
  const reasonText = MOVEMENT_REASON_TEXT[reason as MovementReason] ?? reason;
  return {
    primary: `${reasonText} ${change > 0 ? '+' : ''}${change}`,
    secondary: `${textOf(row, STOCK_MOVEMENT.userName)} • ${saleTimeText(textOf(row, '$createdAt'))}`,
  };
}

type Shown = { kind: 'loading' } | { kind: 'rows'; rows: RowMap[] } | { kind: 'failed'; text: string };

/** The product's last stock movements, so that an owner sees why the stock is what it is. */
export function ProductMovements({ productId }: { productId: string }) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    // Cleared when the product changes or the component goes away, so a slow answer for the
    // earlier product cannot overwrite the later one's rows.
    let current = true;
    // The failure is kept as state and shown inside the section, leaving the rest of the screen
    // usable.
    listMovements(productId).then(
      (rows) => current && setShown({ kind: 'rows', rows }),
      (error: unknown) => current && setShown({ kind: 'failed', text: failureText(error) }),
    );
    return () => {
      current = false;
    };
  }, [productId]);
  return (
    <section aria-label="Riwayat stok">
      <Typography variant="subtitle2" component="h3">
        Riwayat stok
      </Typography>
      {shown.kind === 'loading' && <Typography color="text.secondary">Memuat…</Typography>}
      {shown.kind === 'failed' && <Typography color="error">Riwayat stok gagal dimuat: {shown.text}</Typography>}
      {shown.kind === 'rows' && shown.rows.length === 0 && <Typography color="text.secondary">Belum ada perubahan stok</Typography>}
      {shown.kind === 'rows' && shown.rows.length > 0 && (
        <List dense disablePadding>
          {shown.rows.map((row) => (
            <ListItem key={row.$id} disableGutters>
              <ListItemText {...movementLine(row)} />
            </ListItem>
          ))}
        </List>
      )}
    </section>
  );
}
