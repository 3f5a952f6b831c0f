/*
 * Drives the sign-in page through its labelled fields and buttons, with a real AuthState on top of
 * a fake account. The mocked globals hand the page whichever state the running test has stored, so
 * that state has to be in place before the page is rendered. Failures are injected through the
 * account, either at once or when a held request is settled, and are then looked for as notices at
 * the bottom centre.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppwriteException } from 'appwrite';
import { toast } from 'sonner';
import { NoticeHost } from '../../core/notice';
import { AuthState } from '../../core/auth-state';
import { FakeAccount } from '../../testing/fake-account';
import { LoginPage } from './login-page';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses has to be hoisted too.
 * The factory reads current at the time of the call, which lets each test put in its own state.
 */
const session = vi.hoisted(() => ({ current: null as AuthState | null }));
vi.mock('../../core/globals', () => ({ authState: () => session.current }));

// Lets a test hold the sign-in request open and end it when it wants.
function holdSessionRequests(account: FakeAccount) {
  const held: { settle: (failure?: unknown) => void }[] = [];
  // Taken before the method is replaced below, and bound, so that a held request can still run the
  // fake's own sign-in.
  const open = account.createEmailPasswordSession.bind(account);
  account.createEmailPasswordSession = (params) =>
    new Promise((resolve, reject) => {
      // Without an argument the request goes on to the real fake and takes its outcome; with one
      // it is rejected with that value.
      held.push({ settle: (failure) => void (failure === undefined ? open(params).then(resolve, reject) : reject(failure)) });
    });
  return held;
}

async function showLoginPage(account = new FakeAccount()) {
  // Keeps warnings logged during the test out of its output; restoreAllMocks below brings
  // console.warn back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const state = new AuthState(account);
  // The state starts out loading; the page is shown once that has ended, so the tests begin from a
  // settled session.
  await waitFor(() => expect(state.isLoading).toBe(false));
  session.current = state;
  render(
    <>
      <NoticeHost />
      <LoginPage />
    </>,
  );
  return { state, user: userEvent.setup() };
}

function noticesAtBottomCentre() {
  // The selector includes the position, so a notice shown elsewhere on the screen does not count.
  // With no toaster at that place the list is empty rather than an error.
  const toaster = document.querySelector('[data-sonner-toaster][data-y-position="bottom"][data-x-position="center"]');
  return toaster ? [...toaster.querySelectorAll('[data-sonner-toast]')] : [];
}

afterEach(() => {
  // Sonner keeps its toasts outside the React tree, so a notice left open could otherwise appear
  // in the next test.
  toast.dismiss();
  vi.restoreAllMocks();
});

test('while a sign-in runs the buttons give way to a progress indicator; after a failure they return with the texts unchanged', async () => {
  const account = new FakeAccount();
  const held = holdSessionRequests(account);
  const { user } = await showLoginPage(account);
  // The blanks around the email and the name are typed on purpose: the end of the test checks that
  // they are still there.
  await user.type(screen.getByLabelText('Email'), ' a@b.c ');
  await user.type(screen.getByLabelText('Password'), 'rahasia');
  await user.type(screen.getByLabelText('Name (for Registration)'), ' Ani ');
  await user.click(screen.getByRole('button', { name: 'Login' }));

  // The held request has not been settled yet, so the page stays in its busy state for these
  // checks.
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Register' })).not.toBeInTheDocument();
  expect(screen.getByLabelText('Email')).toBeEnabled();

  // Ends the first, and here the one, held request with a failure, which has to bring the buttons
  // back.
  held[0].settle(new AppwriteException('Invalid credentials. Please check the email and password.', 401, 'user_invalid_credentials'));
  expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
  expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  expect(screen.getByLabelText('Email')).toHaveValue(' a@b.c ');
  expect(screen.getByLabelText('Password')).toHaveValue('rahasia');
  expect(screen.getByLabelText('Name (for Registration)')).toHaveValue(' Ani ');
  await waitFor(() => expect(noticesAtBottomCentre()).toHaveLength(1));
  const notice = within(noticesAtBottomCentre()[0] as HTMLElement);
  expect(notice.getByText('Error')).toBeInTheDocument();
  expect(notice.getByText('Invalid credentials. Please check the email and password.')).toBeInTheDocument();
  expect(notice.getByRole('button', { name: /close/i })).toBeInTheDocument();
});

test.each<[string, unknown, string | RegExp]>([
  ['a backend error without a message', new AppwriteException('', 500), 'Unknown error'],
  ['a failure of another kind', new RangeError('Invalid time value'), 'RangeError: Invalid time value'],
  ['no answer at all', new TypeError('Failed to fetch'), 'Tidak ada koneksi ke server. Periksa Wi-Fi atau data seluler, lalu coba lagi.'],
  [
    'too many sign-ins',
    new AppwriteException(
      'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
      429,
      'general_rate_limit_exceeded',
    ),
    /^Terlalu banyak percobaan masuk\. Coba lagi setelah pukul \d\d\.00\.$/,
  ],
])('%s is described as "$2"', async (_case, failure, description) => {
  const account = new FakeAccount();
  // The fake rejects the sign-in with this value, whatever was typed.
  account.failures.createEmailPasswordSession = failure;
  const { user } = await showLoginPage(account);
  // The fields are still empty: the page sends the request without checking them, so the failure
  // comes from the account.
  await user.click(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(noticesAtBottomCentre()).toHaveLength(1));
  expect(within(noticesAtBottomCentre()[0] as HTMLElement).getByText(description)).toBeInTheDocument();
});

test('"Register" sends the three texts as typed, the empty name included, and a success shows no notice', async () => {
  const account = new FakeAccount();
  const { state, user } = await showLoginPage(account);
  await user.type(screen.getByLabelText('Email'), 'baru@b.c');
  await user.type(screen.getByLabelText('Password'), ' spasi ');
  await user.click(screen.getByRole('button', { name: 'Register' }));
  // A user in the state means the registration has gone through, so the calls can be read and the
  // lack of a notice means something.
  await waitFor(() => expect(state.user).not.toBeNull());
  expect(account.calls.find((call) => call.operation === 'create')?.params).toMatchObject({
    email: 'baru@b.c',
    password: ' spasi ',
    name: '',
  });
  // Looks for toasts at any position, unlike the helper above.
  expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(0);
});

test('the password field hides what is typed; the other two show it', async () => {
  await showLoginPage();
  expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
  // A field of type "email" would have the browser strip blanks around the text, which is to be
  // kept as typed.
  expect(screen.getByLabelText('Email')).toHaveAttribute('type', 'text');
  expect(screen.getByLabelText('Email')).toHaveAttribute('autocapitalize', 'none');
  expect(screen.getByLabelText('Name (for Registration)')).toHaveAttribute('type', 'text');
});
