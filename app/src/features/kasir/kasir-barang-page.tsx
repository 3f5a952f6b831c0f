/*
 * Shows a cashier the products that match a typed or scanned text. The text goes through
 * useProductSearch, and the state that hook returns selects exactly one of four views: spinner,
 * prompt, not-found message or list. Each row found is formatted by shared text helpers, and the
 * page itself changes neither products nor cart.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { PRODUCT } from '@kolvara/common/schema';
import { rupiahText } from '../../core/number-text';
import type { RowMap } from '../../core/row-map';
import { barcodeText, stockText, textOf } from '../../core/row-texts';
import { ScannerDialog } from '../../custom/scanner-dialog';
import { SearchField } from '../../custom/search-field';
import { DrawerScreen } from '../../custom/sidebar';
import { cartProductOf } from './cart';
import { KASIR_SEARCH_HINT, useProductSearch } from './use-product-search';

/**
 * The price goes through cartProductOf, so the lookup quotes the unit price the cart derives from
 * the same row. The name doubles as the article's accessible name, which is how the tests find an
 * entry.
 */
function ProductEntry({ row }: { row: RowMap }) {
  const name = textOf(row, PRODUCT.productName);
  return (
    <ListItem component="article" aria-label={name} divider>
      <ListItemText
        primary={name}
        slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }}
        secondary={
          <>
            <span>Barcode: {barcodeText(row)}</span>
            <br />
            <span>Harga: {rupiahText(cartProductOf(row).unitPrice)}</span>
            {'  •  '}
            <span>Stok: {stockText(row)}</span>
          </>
        }
      />
    </ListItem>
  );
}

/** The cashier's product lookup: name, barcode, selling price and stock; never the purchase price. */
export function KasirBarangPage() {
  // The order of the checks below matters: loading comes first, then null, which means there is no
  // result to judge yet, and only then an empty array, which means a search ran and matched
  // nothing. Reading length before the null check would throw.
  const search = useProductSearch();
  // The scanner is mounted only while this is true. Its code goes to searchNow instead of
  // onChange, so a scan does not wait for the typing pause.
  const [scanning, setScanning] = useState(false);
  return (
    <DrawerScreen
      appBarBottom={
        <SearchField
          hint={KASIR_SEARCH_HINT}
          value={search.text}
          onChange={search.onChange}
          showClear={search.text !== ''}
          onScan={() => setScanning(true)}
        />
      }
    >
      {search.isLoading ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 'auto' }} />
      ) : search.found === null ? (
        <Typography color="text.secondary" sx={{ m: 'auto', px: 2, textAlign: 'center' }}>
          Cari barang dengan nama atau barcode
        </Typography>
      ) : search.found.length === 0 ? (
        <Typography color="text.secondary" sx={{ m: 'auto' }}>
          Barang tidak ditemukan
        </Typography>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <List disablePadding>
            {search.found.map((row) => (
              <ProductEntry key={row.$id} row={row} />
            ))}
          </List>
        </Box>
      )}
      {scanning && <ScannerDialog continuous={false} onCode={search.searchNow} onClose={() => setScanning(false)} />}
    </DrawerScreen>
  );
}
