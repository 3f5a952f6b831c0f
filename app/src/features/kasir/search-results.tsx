/*
 * Draws the product search's state in a scrolling panel: a spinner while loading, a not-found text
 * for an empty result, otherwise a list of rows. Loading is tested first, so rows from an earlier
 * search are hidden while a new one runs. A tap turns the row into a cart product and hands it to
 * the parent, which owns all the state.
 */
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { PRODUCT } from '@kolvara/common/schema';
import { rupiahText } from '../../core/number-text';
import type { RowMap } from '../../core/row-map';
import { barcodeText, stockText, textOf } from '../../core/row-texts';
import { cartProductOf, type CartProduct } from './cart';

export const NOT_FOUND_TEXT = 'Barang tidak ditemukan';

interface SearchResultsProps {
  isLoading: boolean;
  /**
   * Null and an empty array differ: [] shows the not-found text, while null draws a list with no
   * rows.
   */
  found: RowMap[] | null;
  onPick: (product: CartProduct) => void;
}

/** The products the search found under the search field; a tap puts one in the cart. */
export function SearchResults({ isLoading, found, onPick }: SearchResultsProps) {
  return (
    <Paper square elevation={2} sx={{ maxHeight: '40%', overflowY: 'auto' }}>
      {isLoading ? (
        <CircularProgress aria-label="Memuat" size={24} sx={{ m: 2 }} />
      ) : found?.length === 0 ? (
        <Typography color="text.secondary" sx={{ p: 2 }}>
          {NOT_FOUND_TEXT}
        </Typography>
      ) : (
        <List aria-label="Hasil pencarian" dense disablePadding>
          {found?.map((row) => (
            <ListItemButton key={row.$id} onClick={() => onPick(cartProductOf(row))}>
              <ListItemText
                primary={textOf(row, PRODUCT.productName)}
                secondary={`${barcodeText(row)}  •  ${rupiahText(cartProductOf(row).unitPrice)}  •  Stok: ${stockText(row)}`}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Paper>
  );
}
