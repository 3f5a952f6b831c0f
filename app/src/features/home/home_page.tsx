/*
 * Shows a greeting for the session's user and a logout button, centred inside the drawer screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSession } from '../../core/session';
import { DrawerScreen, useSignOut } from '../../custom/sidebar';
import { greetingFor } from './greeting';

export function HomePage() {
  // A missing user is handled by greetingFor. The text can hold repeated blanks from the name,
  // which pre-wrap below keeps visible.
  const greeting = greetingFor(useSession().user);
  const signOut = useSignOut();
  return (
    <DrawerScreen>
      <Box sx={{ m: 'auto', maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 2 }}>
        <Typography variant="h4" component="p" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'center' }}>
          {greeting}
        </Typography>
        <Button variant="contained" onClick={signOut}>
          Logout
        </Button>
      </Box>
    </DrawerScreen>
  );
}
