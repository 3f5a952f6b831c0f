/*
 * Lists the lines of a stock count, with an editable field for the counted number and a button to
 * remove the line. It holds no state: edits and removals go to the parent by product id, and the
 * difference is worked out again from the lines that come back.
 */
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { difference, type CountLine } from './stock-count';

/**
 * The counted value travels as the raw text of the field, so that half-typed or unreadable input
 * can stay visible while it is being corrected.
 */
interface CountLinesListProps {
  lines: CountLine[];
  onType: (productId: string, counted: string) => void;
  onRemove: (productId: string) => void;
}

/**
 * Puts a plus before a surplus, as a minus already marks a shortage: 3 gives "+3", -2 gives "-2"
 * and 0 stays "0".
 */
const signed = (value: number) => (value > 0 ? `+${value}` : String(value));

/** Each counted product: the system stock when it was counted, the counted stock and the difference. */
export function CountLinesList({ lines, onType, onRemove }: CountLinesListProps) {
  return (
    <Stack component="ul" spacing={1} aria-label="Barang dihitung" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {lines.map((line) => {
        // Null means no difference can be given for this line; it shows as "-" and marks the field
        // as wrong. A difference of 0 is a normal result, hence the comparison with null.
        const change = difference(line);
        return (
          <Stack
            component="li"
            key={line.productId}
            direction="row"
            spacing={1}
            sx={{ alignItems: 'center' }}
            aria-label={line.productName}
          >
            <Stack sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{line.productName}</Typography>
              <Typography variant="body2" color="text.secondary">
                Stok sistem {line.stockWhenCounted} • Selisih {change === null ? '-' : signed(change)}
              </Typography>
            </Stack>
            <TextField
              label="Dihitung"
              value={line.counted}
              size="small"
              sx={{ width: 96 }}
              error={change === null}
              onChange={(event) => onType(line.productId, event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `Dihitung ${line.productName}` } }}
            />
            <IconButton aria-label={`Hapus ${line.productName}`} onClick={() => onRemove(line.productId)}>
              <DeleteIcon />
            </IconButton>
          </Stack>
        );
      })}
    </Stack>
  );
}
