/*
 * Shows the landing screen inside the drawer: a greeting, a hint for accounts without a role, and
 * the logout button. The session's user decides both the greeting and whether the hint appears.
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSessionUser } from '../../core/session';
import { hasRole } from '../../custom/rbac-rule';
import { DrawerScreen, useSignOut } from '../../custom/sidebar';
import { greetingFor, labelCommandFor } from './greeting';

// A new account has no label and so no screen but this one: say who can change that, and how.
function NoRoleHint({ email }: { email: string | undefined }) {
  // The command is filled in with the account's own email, so it can be passed to the owner as it
  // stands; without an email it shows a placeholder.
  return (
    <Alert severity="info" sx={{ maxWidth: 560, textAlign: 'left' }}>
      <AlertTitle>Akun ini belum punya peran</AlertTitle>
      Minta pemilik toko memberi Anda label &quot;admin&quot; atau &quot;kasir&quot;. Di komputer yang menyimpan data toko, pemilik
      menjalankan:
      <Box component="code" sx={{ display: 'block', mt: 1, p: 1, bgcolor: 'grey.100', borderRadius: 1, overflowWrap: 'anywhere' }}>
        {labelCommandFor(email)}
      </Box>
      Menu untuk peran itu muncul begitu Anda membuka layar lain atau kembali ke aplikasi ini.
    </Alert>
  );
}

export function HomePage() {
  // Can be null: the greeting then uses its fallback, and the hint is left out because it needs a
  // user to judge.
  const user = useSessionUser();
  const [signOut, signOutDialog] = useSignOut();
  // The greeting is set with pre-wrap because HTML would otherwise fold repeated blanks in a name
  // into one.
  return (
    <DrawerScreen>
      <Box sx={{ m: 'auto', maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 2 }}>
        <Typography variant="h4" component="p" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'center' }}>
          {greetingFor(user)}
        </Typography>
        {user && !hasRole(user) && <NoRoleHint email={user.email} />}
        <Button variant="contained" onClick={signOut}>
          Logout
        </Button>
      </Box>
      {signOutDialog}
    </DrawerScreen>
  );
}
