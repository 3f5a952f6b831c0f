/*
 * Lays out an optional status text and an optional order picker in one wrapping row. It keeps no
 * state: the chosen value arrives in order and a new choice leaves through onOrder, so the picker
 * changes only when the parent passes the new value back.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useListStep } from './use-list-step';

interface ListSummaryProps {
  /**
   * Only undefined hides the text.
   */
  text?: string;
  /**
   * An empty array still draws the picker, with no choices in it.
   */
  orders?: { value: string; label: string }[];
  order: string;
  onOrder: (order: string) => void;
}

// The line above a list's entries: how many are shown, and the order to show them in.
export function ListSummary({ text, orders, order, onOrder }: ListSummaryProps) {
  // Called even without orders, since hooks must run on each render.
  const listStep = useListStep();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, px: 2, pt: 1.5 }}>
      {text !== undefined && (
        <Typography variant="body2" color="text.secondary" role="status" sx={{ flex: 1, minWidth: 0 }}>
          {text}
        </Typography>
      )}
      {orders && (
        <TextField
          select
          size="small"
          label="Urutkan"
          value={order}
          onChange={(event) => onOrder(event.target.value)}
          sx={{ minWidth: 160 }}
          slotProps={{ select: listStep }}
        >
          {orders.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
      )}
    </Box>
  );
}
