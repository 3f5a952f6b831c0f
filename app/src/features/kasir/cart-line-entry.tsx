/*
 * Draws one cart line and turns its buttons and quantity field into changes of the cart. It does
 * not hold the cart: each action hands onCart a function from the old cart to the new one, and the
 * line comes back as a prop with the result. The one thing kept here is the text being typed as a
 * quantity.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import RemoveIcon from '@mui/icons-material/Remove';
import { rupiahText } from '../../core/number-text';
import { cartLineTotal, changeQuantity, readQuantity, removeLine, setQuantity, stockLeftText, type Cart, type CartLine } from './cart';

/**
 * Typing changes the local text alone; the cart hears of it on Enter or when the field loses
 * focus, so a half-typed or emptied number does not reach it.
 */
function QuantityField({ line, onQuantity }: { line: CartLine; onQuantity: (quantity: number) => void }) {
  // Read once, when the field is mounted. The parent uses the quantity as the key, so a change
  // from 2 to 3 by the plus button mounts a new field that starts with "3"; without that key the
  // old text would stay.
  const [text, setText] = useState(String(line.quantity));
  const apply = () => {
    const quantity = readQuantity(text);
    // Text that cannot be read as a quantity is put back to the line's present one, and the cart
    // is left alone.
    if (quantity === null) setText(String(line.quantity));
    else onQuantity(quantity);
  };
  return (
    // TextField's parts without it: TextField would bring the select menu's code to the till.
    <FormControl size="small">
      <OutlinedInput
        size="small"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={apply}
        onKeyDown={(event) => {
          // Applies without waiting for the field to lose focus. A later blur may apply the same
          // number again, which sets the quantity rather than adding to it.
          if (event.key === 'Enter') apply();
        }}
        inputProps={{ 'aria-label': `Jumlah ${line.productName}`, inputMode: 'numeric', style: { textAlign: 'center', width: 48 } }}
      />
    </FormControl>
  );
}

/** One line of the cart: name, price, subtotal, the stock left when it asks for more, and its quantity buttons. */
export function CartLineEntry({ line, onCart }: { line: CartLine; onCart: (change: (cart: Cart) => Cart) => void }) {
  // Empty or missing when there is nothing to warn about, and the row for it is then left out.
  const stockLeft = stockLeftText(line);
  // The minus button stops at 1, so a line is taken out through the delete button and not by
  // counting down. Plus and minus pass on a step of 1 rather than a finished number, so the new
  // quantity is worked out from the cart the function is given. The product's name is part of each
  // button's label, because the icons alone would sound the same on every line.
  return (
    <Box
      component="li"
      aria-label={line.productName}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{line.productName}</Typography>
        <Typography variant="body2" color="text.secondary">
          {rupiahText(line.unitPrice)}
        </Typography>
        <Typography variant="body2" aria-label="Subtotal" sx={{ fontWeight: 500 }}>
          {rupiahText(cartLineTotal(line))}
        </Typography>
        {stockLeft && (
          <Typography variant="body2" color="warning.main" sx={{ fontWeight: 500 }}>
            {stockLeft}
          </Typography>
        )}
      </Box>
      <IconButton
        aria-label={`Kurangi ${line.productName}`}
        disabled={line.quantity <= 1}
        onClick={() => onCart((cart) => changeQuantity(cart, line.productId, -1))}
      >
        <RemoveIcon />
      </IconButton>
      <QuantityField
        key={line.quantity}
        line={line}
        onQuantity={(quantity) => onCart((cart) => setQuantity(cart, line.productId, quantity))}
      />
      <IconButton aria-label={`Tambah ${line.productName}`} onClick={() => onCart((cart) => changeQuantity(cart, line.productId, 1))}>
        <AddIcon />
      </IconButton>
      <IconButton aria-label={`Hapus ${line.productName}`} onClick={() => onCart((cart) => removeLine(cart, line.productId))}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
