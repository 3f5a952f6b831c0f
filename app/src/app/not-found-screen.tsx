/*
 * Draws a full-height error page: a title bar, the given description in the middle and a button
 * that leads to PATH.home. The title is fixed, so the description alone tells one failure from
 * another. It may hold a long URL without spaces, which overflowWrap breaks to keep the page from
 * growing sideways.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { goTo } from '../core/navigation';
import { PATH } from '../core/paths';

export function NotFoundScreen({ description }: { description: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Page Not Found
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}
      >
        <Typography sx={{ maxWidth: '100%', overflowWrap: 'anywhere', textAlign: 'center' }}>{description}</Typography>
        <Button variant="contained" onClick={() => goTo(PATH.home)}>
          Home
        </Button>
      </Box>
    </Box>
  );
}
