/*
 * Shows a titled drawer screen with one centred text; it loads and keeps nothing.
 */
import Typography from '@mui/material/Typography';
import { DrawerScreen } from '../../custom/sidebar';

export function KasirBarangPage() {
  return (
    <DrawerScreen title="Kasir - Barang">
      <Typography sx={{ m: 'auto', textAlign: 'center' }}>Halaman Kasir - Barang</Typography>
    </DrawerScreen>
  );
}
