import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { failureMessage, plainFailureDescription } from '../../core/failure';
import { useSession } from '../../core/session';
import { showNotice } from '../../core/notice';

const LOGIN_ERROR_TITLE = 'Error';

function showLoginFailure(error: unknown): void {
  showNotice({
    type: 'error',
    title: LOGIN_ERROR_TITLE,
    description: plainFailureDescription(error) ?? failureMessage(error),
    position: 'bottom-center',
  });
}

interface LoginFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  autoComplete: string;
  /** Phones' keyboards otherwise start a plain text field with a capital letter. */
  autoCapitalize?: 'none';
  spaceAbove?: number;
}

// An outlined one-line field; TextField would also pull the select menu into the first screen's bundle.
function LoginField({ id, label, value, onChange, type = 'text', autoComplete, autoCapitalize, spaceAbove = 0 }: LoginFieldProps) {
  return (
    <FormControl variant="outlined" sx={{ mt: spaceAbove }}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        autoComplete={autoComplete}
        inputProps={{ autoCapitalize }}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </FormControl>
  );
}

export function LoginPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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
  const login = () => runRequest(() => session.login(email, password));
  const register = () => runRequest(() => session.register(email, password, name));

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Login
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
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
              <Stack direction="row" spacing={2}>
                <Button variant="contained" type="submit">
                  Login
                </Button>
                <Button variant="contained" onClick={() => void register()}>
                  Register
                </Button>
              </Stack>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
