/*
 * Lists shifts as cards with their payment methods, cash rows and late sales. It holds no state
 * and closes nothing itself: the close button hands the card's view up through the callback, and
 * the parent acts on it. Cards appear in the order given, so any sorting has to happen before. The
 * cash rows are also used by the close dialog, which keeps both displays alike.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { PRICE_DIFFERS_LABEL } from '../core/sales-calls';
import { MethodTable } from './method-table';
import { rupiah, saleTimeText } from './report-figures';
import { cashRows, methodRows, SHIFT_TEXT, type CashRow, type ShiftView } from './shift-report';

/**
 * Labels serve as React keys, so they must differ within one set of rows. The value carries the
 * label as its accessible name, which ties the amount to its meaning without the visual layout.
 */
export function CashRows({ rows }: { rows: readonly CashRow[] }) {
  return (
    <Box>
      {rows.map((row) => (
        <Box key={row.label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontWeight: row.strong ? 700 : 400 }}>
          <span>{row.label}</span>
          <span aria-label={row.label}>{row.value}</span>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A card has two independent conditions: whether the shift is open, and whether its figures are
 * there. Missing figures replace both tables with an error text, and they also remove the close
 * button from an open shift, because the close dialog's type demands figures.
 */
function ShiftCard({ view, onClose }: { view: ShiftView; onClose: (view: ShiftView) => void }) {
  const { shift, figures, lateSales } = view;
  // Also the section's accessible name; the opening time tells apart two shifts of the same
  // cashier.
  const title = `${shift.cashierName} • ${SHIFT_TEXT.openedAt} ${saleTimeText(shift.openedAt)}`;
  // The closing line appears only for a closed shift, whose closing time is set; an empty note
  // adds nothing to it. Late sales get their heading only when there is at least one, and a sale
  // whose price differs is marked in its own line.
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent>
        <Stack spacing={1}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="subtitle1" component="h3" sx={{ flex: 1 }}>
              {title}
            </Typography>
            <Chip size="small" color={shift.open ? 'success' : 'default'} label={shift.open ? SHIFT_TEXT.open : SHIFT_TEXT.closed} />
          </Box>
          {!shift.open && (
            <Typography variant="body2" color="text.secondary">
              {`${SHIFT_TEXT.closed} ${saleTimeText(shift.closedAt)} • ${SHIFT_TEXT.closedBy} ${shift.closedByName}`}
              {shift.closeNote && ` • ${SHIFT_TEXT.note}: ${shift.closeNote}`}
            </Typography>
          )}
          {figures ? (
            <>
              <MethodTable rows={methodRows(figures)} label={`${SHIFT_TEXT.heading} ${shift.cashierName}`} />
              <CashRows rows={cashRows(figures)} />
            </>
          ) : (
            <Typography color="error">{SHIFT_TEXT.noFigures}</Typography>
          )}
          {lateSales.length > 0 && (
            <Box>
              <Typography variant="subtitle2" component="h4">
                {SHIFT_TEXT.lateSales}
              </Typography>
              <List dense aria-label={SHIFT_TEXT.lateSales} disablePadding>
                {lateSales.map((sale) => (
                  <ListItem key={sale.id} disableGutters>
                    <ListItemText
                      primary={`#${sale.saleNumber} • ${rupiah(sale.total)}${sale.priceDiffers ? ` • ${PRICE_DIFFERS_LABEL}` : ''}`}
                      secondary={saleTimeText(sale.createdAt)}
                    />
                  </ListItem>
                ))}
              </List>
            </Box>
          )}
          {shift.open && figures && (
            <Box>
              <Button variant="outlined" onClick={() => onClose(view)}>
                {SHIFT_TEXT.close}
              </Button>
            </Box>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Every shift of the period with its figures; an open one can be closed from here. */
export function ShiftList({ shifts, onClose }: { shifts: readonly ShiftView[]; onClose: (view: ShiftView) => void }) {
  // An empty list shows a text in place of cards, so the heading never stands alone.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="subtitle1" component="h2">
            {SHIFT_TEXT.heading}
          </Typography>
          {shifts.length === 0 ? (
            <Typography color="text.secondary">{SHIFT_TEXT.none}</Typography>
          ) : (
            shifts.map((view) => <ShiftCard key={view.shift.id} view={view} onClose={onClose} />)
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
