/*
 * Draws a fixed text in the drawer frame, without state, requests or input.
 */
import Typography from '@mui/material/Typography';
import { DrawerScreen } from '../../custom/sidebar';

export function KasirLaporanPage() {
  return (
    <DrawerScreen title="Kasir - Laporan">
      <Typography sx={{ m: 'auto', textAlign: 'center' }}>Halaman Kasir - Laporan</Typography>
    </DrawerScreen>
  );
}
