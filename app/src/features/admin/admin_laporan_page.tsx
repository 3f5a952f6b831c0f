import Typography from '@mui/material/Typography';
import { DrawerScreen } from '../../custom/sidebar';

export function AdminLaporanPage() {
  return (
    <DrawerScreen title="Admin - Laporan">
      <Typography sx={{ m: 'auto', textAlign: 'center' }}>Halaman Admin - Laporan</Typography>
    </DrawerScreen>
  );
}
