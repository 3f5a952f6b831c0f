/*
 * Draws one row per sold line, with its price, what is left and a quantity field, and below them a
 * button that fills in everything left. It holds no state: the parent passes in the typed text and
 * the problems, and gets a complete new map back through `onTyped` on each edit.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../core/number-text';
import type { RefundableLine } from '../core/refund-calls';
import { everythingLeft, refundLeft } from './refund-lines';

export const REFUND_FORM_TEXT = {
  quantity: (name: string) => `Jumlah retur ${name}`,
  // With 2 left of 3 sold this reads "Sisa 2 dari 3".
  left: (left: number, sold: number) => `Sisa ${left} dari ${sold}`,
  all: 'Retur semua',
} as const;

interface RefundLinesFormProps {
  lines: readonly RefundableLine[];
  typed: Readonly<Record<string, string>>;
  /**
   * Keyed by sale item id; the mere presence of a key marks the field as wrong, and its text
   * becomes the helper text.
   */
  problems: Readonly<Record<string, string>>;
  /**
   * The map given replaces the old one. An edit copies the other entries first, while "Retur
   * semua" passes just what is left, dropping anything typed before.
   */
  onTyped: (typed: Record<string, string>) => void;
}

/** Each sold line with what is left of it and the quantity to give back. */
export function RefundLinesForm({ lines, typed, problems, onTyped }: RefundLinesFormProps) {
  // A line with nothing left keeps its row but its field is disabled.
  return (
    <Box component="ul" aria-label="Barang diretur" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {lines.map((line) => (
        <Box
          component="li"
          key={line.saleItemId}
          aria-label={line.productName}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ overflowWrap: 'anywhere' }}>{line.productName}</Typography>
            <Typography variant="body2" color="text.secondary">
              {rupiahText(line.unitPrice)} · {REFUND_FORM_TEXT.left(refundLeft(line), line.quantity)}
            </Typography>
          </Box>
          <TextField
            size="small"
            sx={{ width: 96 }}
            disabled={refundLeft(line) === 0}
            value={typed[line.saleItemId] ?? ''}
            onChange={(event) => onTyped({ ...typed, [line.saleItemId]: event.target.value })}
            error={problems[line.saleItemId] !== undefined}
            helperText={problems[line.saleItemId]}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': REFUND_FORM_TEXT.quantity(line.productName) } }}
          />
        </Box>
      ))}
      <Button size="small" onClick={() => onTyped(everythingLeft(lines))}>
        {REFUND_FORM_TEXT.all}
      </Button>
    </Box>
  );
}
