import Typography from '@mui/material/Typography';
import { useMatchedLocation } from '../core/navigation';
import { screenTitle } from '../core/screens';
import { DrawerScreen } from './sidebar';

/** A screen still to be built: only its title, in the title bar and in the body. */
export function PlaceholderScreen() {
  const title = screenTitle(useMatchedLocation());
  return (
    <DrawerScreen>
      <Typography sx={{ m: 'auto', textAlign: 'center' }}>Halaman {title}</Typography>
    </DrawerScreen>
  );
}
