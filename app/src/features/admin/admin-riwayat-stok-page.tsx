/*
 * Shows the stock movements of one product, newest state held by a history hook and narrowed on
 * the device. The product id lives in the query string: picking a product writes it there, the
 * next render reads it back, and the hook receives it. The reason and the two dates are local
 * state that is turned into one filter on each render. That filter never reaches the hook, so
 * changing it re-reads nothing and works on the entries loaded so far. Older entries come in
 * through the button under the list.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MOVEMENT_REASONS, PRODUCT, STOCK_MOVEMENT, type MovementReason } from '@kolvara/common/schema';
import { textOf } from '../../core/row-texts';
import { saleTimeText } from '../../custom/report-figures';
import { DrawerScreen } from '../../custom/sidebar';
import { useListStep } from '../../custom/use-list-step';
import { dayStart, nextDayStart } from './delivery-lines';
import { ProductFinder } from './product-finder';
import { MOVEMENT_REASON_TEXT } from './product-movements';
import { matches, olderMayMatch, type HistoryFilter } from './stock-history';
import { useStockHistory } from './use-stock-history';

/**
 * Select value for "no reason chosen"; it becomes null in the filter and is not passed on as a
 * reason.
 */
const ALL = '';
const PRODUCT_PARAM = 'produk';

/** "Riwayat stok": every movement of one product, with the stock after it, by reason and period. */
export function AdminRiwayatStokPage() {
  const [params, setParams] = useSearchParams();
  const productId = params.get(PRODUCT_PARAM);
  // Set when a product is picked, not read from the URL. A page opened with the id already in the
  // query has no name yet, so the heading falls back to "Riwayat stok".
  const [productName, setProductName] = useState('');
  const [reason, setReason] = useState(ALL);
  const reasonList = useListStep();
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const { loaded, loadMore } = useStockHistory(productId);
  // An empty date field gives null, meaning no bound on that side. The end date goes through
  // nextDayStart instead of dayStart, so the two bounds are not built the same way.
  const filter: HistoryFilter = {
    reason: reason === ALL ? null : (reason as MovementReason),
    from: from ? dayStart(from) : null,
    to: to ? nextDayStart(to) : null,
  };
  // Empty while nothing is loaded, so the list can map over it; the markup tests loaded itself to
  // tell "loading" from "no entries".
  const shown = loaded?.entries.filter((entry) => matches(entry, filter)) ?? [];
  // The last loaded entry decides whether loading further can still help this filter. With 30
  // entries loaded and none matching, shown is empty, yet more can be true: the button then
  // appears and the "no changes" text stays away.
  const more = loaded !== null && loaded.hasMore && olderMayMatch(loaded.entries.at(-1), filter);
  // A plain function that returns an element, not a component. A component declared in here would
  // be a new type on each render, and its input would be remounted and lose focus.
  const dateField = (label: string, value: string, set: (value: string) => void) => (
    <TextField
      label={label}
      type="date"
      value={value}
      onChange={(event) => set(event.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );

  return (
    <DrawerScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720 }}>
        <ProductFinder
          onPick={(product) => {
            // The name is kept before the id goes into the URL. setParams with an object replaces
            // the whole query string, so any other parameter is dropped.
            setProductName(textOf(product, PRODUCT.productName));
            setParams({ [PRODUCT_PARAM]: product.$id });
          }}
          allowNew={false}
        />
        {productId && (
          <Typography variant="h6" component="h2">
            {productName || 'Riwayat stok'}
          </Typography>
        )}
        {productId && (
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
            <TextField
              select
              label="Alasan"
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              sx={{ minWidth: 160 }}
              slotProps={{ inputLabel: { shrink: true }, select: { ...reasonList, displayEmpty: true } }}
            >
              <MenuItem value={ALL}>Semua</MenuItem>
              {MOVEMENT_REASONS.map((value) => (
                <MenuItem key={value} value={value}>
                  {MOVEMENT_REASON_TEXT[value]}
                </MenuItem>
              ))}
            </TextField>
            {dateField('Dari', from, setFrom)}
            {dateField('Sampai', to, setTo)}
          </Stack>
        )}
        {productId && loaded === null && <Typography color="text.secondary">Memuat…</Typography>}
        {loaded !== null && shown.length === 0 && !more && <Typography color="text.secondary">Tidak ada perubahan stok</Typography>}
        <List dense aria-label="Riwayat stok">
          {shown.map(({ row, stockAfter }) => {
            // A missing change counts as 0. The plus sign is added by hand below, since a number
            // prints only its minus: 5 gives "+5", -3 gives "-3" and 0 gives "0".
            const change = Number(row[STOCK_MOVEMENT.change] ?? 0);
            const cause = loaded?.causes.get(textOf(row, STOCK_MOVEMENT.causeId));
            // A stored reason without an entry in the text table is shown as stored, so the row
            // still says something.
            const reasonText =
              MOVEMENT_REASON_TEXT[textOf(row, STOCK_MOVEMENT.reason) as MovementReason] ?? textOf(row, STOCK_MOVEMENT.reason);
            return (
              <ListItem key={row.$id} divider disableGutters>
                <ListItemText
                  primary={`${reasonText} ${change > 0 ? '+' : ''}${change} → stok ${stockAfter}`}
                  secondary={`${saleTimeText(textOf(row, '$createdAt'))} • ${textOf(row, STOCK_MOVEMENT.userName)}${cause ? ` • ${cause}` : ''}`}
                />
              </ListItem>
            );
          })}
        </List>
        {more && (
          <Button onClick={() => void loadMore()} sx={{ alignSelf: 'flex-start' }}>
            Muat lebih banyak
          </Button>
        )}
      </Box>
    </DrawerScreen>
  );
}
