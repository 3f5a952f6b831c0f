/*
 * Shows the sign-in form and sends what is typed to the session, either as a login or as a
 * registration. Both go through one runner that swaps the buttons for a progress indicator, turns
 * a failure into a notice and then frees the form again. The texts live in state apart from the
 * request, so a failure leaves them as they were.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { failureMessage, plainFailureDescription } from '../../core/failure';
import { useSession } from '../../core/session';
import { showNotice } from '../../core/notice';
import { LoginBar, LoginButton, LoginField } from './login-parts';

const LOGIN_ERROR_TITLE = 'Error';

/**
 * A plain description of the failure comes first; where there is none, the failure's own message
 * is shown.
 */
function showLoginFailure(error: unknown): void {
  showNotice({
    type: 'error',
    title: LOGIN_ERROR_TITLE,
    description: plainFailureDescription(error) ?? failureMessage(error),
    position: 'bottom-center',
  });
}

export function LoginPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // Lets a request that ends after the page has gone, as after a successful login, leave the state
  // alone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Failures are caught and shown here, so callers can drop the promise with void and leave no
  // unhandled rejection.
  async function runRequest(request: () => Promise<unknown>): Promise<void> {
    setBusy(true);
    try {
      await request();
    } catch (error) {
      showLoginFailure(error);
    }
    if (mounted.current) setBusy(false);
  }

  const session = useSession();
  // Email and password are passed on untrimmed, since blanks can be part of a password; the name
  // goes along with a registration alone.
  const login = () => runRequest(() => session.login(email, password));
  const register = () => runRequest(() => session.register(email, password, name));

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <LoginBar title="Login" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // fields stay enabled during a request, so busy is checked before another login is
            // started.
            event.preventDefault();
            if (!busy) void login();
          }}
          sx={{ m: 'auto', p: 2, width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column' }}
        >
          <LoginField id="login-email" label="Email" value={email} onChange={setEmail} autoComplete="username" autoCapitalize="none" />
          <LoginField
            id="login-password"
            label="Password"
            type="password"
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
            spaceAbove={2}
          />
          <LoginField id="login-name" label="Name (for Registration)" value={name} onChange={setName} autoComplete="name" spaceAbove={2} />
          <Box sx={{ mt: 3, display: 'flex', justifyContent: 'center' }}>
            {busy ? (
              <CircularProgress aria-label="Signing in" />
            ) : (
              <Box sx={{ display: 'flex', gap: 2 }}>
                <LoginButton type="submit">Login</LoginButton>
                <LoginButton onClick={() => void register()}>Register</LoginButton>
              </Box>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
