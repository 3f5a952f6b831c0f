import Typography from '@mui/material/Typography';
import { DrawerScreen } from '../../custom/sidebar';

export function KasirTransaksiPage() {
  return (
    <DrawerScreen title="Kasir - Transaksi">
      <Typography sx={{ m: 'auto', textAlign: 'center' }}>Halaman Kasir - Transaksi</Typography>
    </DrawerScreen>
  );
}
