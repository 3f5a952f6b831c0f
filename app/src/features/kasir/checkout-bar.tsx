/*
 * Shows the item count and total worked out from the cart it is given, and reports the two buttons
 * to the parent through callbacks. It keeps no state, so the figures follow the cart at each draw.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../../core/number-text';
import { cartTotal, itemCount, type Cart } from './cart';

/** The cart's total at the foot of the till, with "Kosongkan" and "Bayar". */
export function CheckoutBar({ cart, onEmpty, onPay }: { cart: Cart; onEmpty: () => void; onPay: () => void }) {
  // With no lines both buttons are disabled: there is nothing to empty and nothing to pay.
  const empty = cart.lines.length === 0;
  return (
    <Paper square elevation={8} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="body2" color="text.secondary">
          Total ({itemCount(cart)} barang)
        </Typography>
        <Typography aria-label="Total" sx={{ fontSize: 22, fontWeight: 700 }}>
          {rupiahText(cartTotal(cart))}
        </Typography>
      </Box>
      <Button color="error" disabled={empty} onClick={onEmpty}>
        Kosongkan
      </Button>
      <Button variant="contained" size="large" disabled={empty} onClick={onPay}>
        Bayar
      </Button>
    </Paper>
  );
}
