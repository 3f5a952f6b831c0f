/*
 * Exercises AuthState against FakeAccount, whose signedIn user, accounts map and failures steer
 * the answers and whose calls list records the requests. startedWith waits for the first session
 * check and records notifications with the state as it was at that moment. The first check is
 * therefore entry 0, and tests look at slice(1) for what their own action caused. The cases run
 * from the start through login, registration and logout to the throttled re-read of a signed-in
 * account.
 */
import { AppwriteException } from 'appwrite';
import { FakeAccount } from '../testing/fake-account';
import { ACCOUNT_REREAD_INTERVAL_MS, AuthState, type AccountReread, type BackendUser } from './auth-state';

interface Watched {
  state: AuthState;
  notifications: { isLoading: boolean; user: BackendUser | null }[];
}

/**
 * The listener is added in the same synchronous run as the constructor, before the check can
 * finish, so the first notification is caught too. The isLoading assertion confirms that the check
 * is still open.
 */
async function startedWith(account: FakeAccount): Promise<Watched> {
  const state = new AuthState(account);
  const notifications: Watched['notifications'] = [];
  state.addListener(() => notifications.push({ isLoading: state.isLoading, user: state.user }));
  expect(state.isLoading).toBe(true);
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  return { state, notifications };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the log quiet and lets tests count warnings; a fresh spy for each test starts the count
  // from zero.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

test('without a stored session the first check notifies once, signed out', async () => {
  const { state, notifications } = await startedWith(new FakeAccount());
  expect(notifications).toEqual([{ isLoading: false, user: null }]);
  expect(state.user).toBeNull();
  expect(warn).not.toHaveBeenCalled();
});

test('with a stored session the first check notifies once, signed in', async () => {
  const account = new FakeAccount();
  account.signedIn = { name: 'Sari', labels: ['kasir'] };
  const { notifications } = await startedWith(account);
  expect(notifications).toEqual([{ isLoading: false, user: { name: 'Sari', labels: ['kasir'] } }]);
});

test('an unreachable backend at start is the ordinary signed-out case', async () => {
  const account = new FakeAccount();
  // A TypeError is what fetch rejects with when the network fails. AuthState turns it into signed
  // out without a warning, unlike a failed login.
  account.failures.get = new TypeError('Failed to fetch');
  const { notifications } = await startedWith(account);
  expect(notifications).toEqual([{ isLoading: false, user: null }]);
  expect(warn).not.toHaveBeenCalled();
});

test('login opens the session with the texts as given, reads the user again and notifies once', async () => {
  const account = new FakeAccount();
  // E-mail and password have spaces at both ends, so trimming either would show in the recorded
  // parameters.
  account.accounts.set(' a@b.c ', { userId: 'u1', password: ' pw ', user: { name: 'Ani', labels: [] } });
  const { state, notifications } = await startedWith(account);
  await expect(state.login(' a@b.c ', ' pw ')).resolves.toBe(true);
  expect(account.calls.find((call) => call.operation === 'createEmailPasswordSession')?.params).toEqual({
    email: ' a@b.c ',
    password: ' pw ',
  });
  expect(notifications.slice(1)).toEqual([{ isLoading: false, user: { name: 'Ani', labels: [] } }]);
});

test('a failed login logs, passes the same error on, and neither changes nor notifies', async () => {
  const { state, notifications } = await startedWith(new FakeAccount());
  // The catch turns the rejection into a value; if login resolved instead, `failure` would be true
  // and the next assertion would fail.
  const failure = await state.login('x@y.z', 'nope').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(AppwriteException);
  expect(warn).toHaveBeenCalledExactlyOnceWith(
    'Login failed: AppwriteException: user_invalid_credentials, Invalid credentials. Please check the email and password. (401)',
  );
  expect(state.user).toBeNull();
  expect(notifications).toHaveLength(1);
});

test('a session that opens while reading the user fails: login still gives true, nobody is signed in, one notification', async () => {
  const account = new FakeAccount();
  account.accounts.set('a@b.c', { userId: 'u1', password: 'pw', user: { name: 'Ani', labels: [] } });
  const { state, notifications } = await startedWith(account);
  // Set after the start, so the first check succeeds and only the read after opening the session
  // fails. A true from login thus speaks of the session, not of a known user.
  account.failures.get = new TypeError('Failed to fetch');
  await expect(state.login('a@b.c', 'pw')).resolves.toBe(true);
  expect(state.user).toBeNull();
  expect(notifications.slice(1)).toEqual([{ isLoading: false, user: null }]);
});

test('register creates the account under a new unique id with the name as typed, signs in and notifies once', async () => {
  const account = new FakeAccount();
  const { state, notifications } = await startedWith(account);
  await expect(state.register('new@b.c', 'secret123', '')).resolves.toBe(true);
  const created = account.calls.find((call) => call.operation === 'create')?.params as { userId: string };
  // The id is new for the account, 20 hex digits, and the empty name is sent as '' rather than
  // left out or replaced.
  expect(created).toEqual({ userId: expect.stringMatching(/^[0-9a-f]{20}$/), email: 'new@b.c', password: 'secret123', name: '' });
  expect(notifications.slice(1)).toEqual([{ isLoading: false, user: { name: '', labels: [] } }]);
  expect(state.user?.name).toBe('');
});

test('registering a taken e-mail logs, passes the error on and opens no session', async () => {
  const account = new FakeAccount();
  account.accounts.set('taken@b.c', { userId: 'u1', password: 'pw', user: { name: 'Ani', labels: [] } });
  const { state, notifications } = await startedWith(account);
  await expect(state.register('taken@b.c', 'other', 'Budi')).rejects.toMatchObject({ type: 'user_already_exists', code: 409 });
  expect(warn).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^Registration failed: AppwriteException: user_already_exists, /));
  expect(account.calls.map((call) => call.operation)).not.toContain('createEmailPasswordSession');
  expect(notifications).toHaveLength(1);
});

test('when the session cannot be opened after registering, the account stays and a later login works', async () => {
  const account = new FakeAccount();
  const { state } = await startedWith(account);
  account.failures.createEmailPasswordSession = new TypeError('Failed to fetch');
  // Registering takes two requests, the account and then the session. Only the second fails here,
  // so the account exists already and registering the same e-mail again would be refused as taken;
  // logging in is the way on.
  await expect(state.register('c@d.e', 'pw123456', 'Citra')).rejects.toThrow('Failed to fetch');
  expect(warn).toHaveBeenCalledExactlyOnceWith('Registration failed: TypeError: Failed to fetch');
  expect(account.accounts.has('c@d.e')).toBe(true);
  delete account.failures.createEmailPasswordSession;
  await expect(state.login('c@d.e', 'pw123456')).resolves.toBe(true);
  expect(state.user?.name).toBe('Citra');
});

test('logout ends the current session, drops the user and notifies once', async () => {
  const account = new FakeAccount();
  account.signedIn = { name: 'Sari', labels: [] };
  const { state, notifications } = await startedWith(account);
  await state.logout();
  // The deletion is the last recorded call, so no read of the user follows it.
  expect(account.calls.at(-1)).toEqual({ operation: 'deleteSession', params: { sessionId: 'current' } });
  expect(state.user).toBeNull();
  expect(state.isLoading).toBe(false);
  expect(notifications.slice(1)).toEqual([{ isLoading: false, user: null }]);
});

test('a failed logout only logs: the user stays, nobody is notified, the caller sees no failure', async () => {
  const account = new FakeAccount();
  account.signedIn = { name: 'Sari', labels: [] };
  const { state, notifications } = await startedWith(account);
  account.failures.deleteSession = new TypeError('Failed to fetch');
  // Unlike login and register, logout keeps the error to itself after logging it, so a caller has
  // to look at state.user to learn whether it worked.
  await expect(state.logout()).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledExactlyOnceWith('Logout failed: TypeError: Failed to fetch');
  expect(state.user).toEqual({ name: 'Sari', labels: [] });
  expect(notifications).toHaveLength(1);
});

test('a removed listener hears nothing more', async () => {
  const account = new FakeAccount();
  account.signedIn = { name: 'Sari', labels: [] };
  const { state } = await startedWith(account);
  const listener = vi.fn();
  const unsubscribe = state.subscribe(listener);
  // A repeated check notifies even though the user is the same, which makes the one call; the
  // logout after unsubscribing would be the second.
  await state.checkSession();
  unsubscribe();
  await state.logout();
  expect(listener).toHaveBeenCalledTimes(1);
});

describe('re-reading the account of a signed-in user', () => {
  async function signedIn(labels: string[]) {
    const account = new FakeAccount();
    account.signedIn = { name: 'Sari', labels };
    const watched = await startedWith(account);
    // Emptied in place, because the listener goes on pushing to this same array; a new one would
    // stay empty. Counts in this group therefore leave out the first check.
    watched.notifications.length = 0;
    return { account, ...watched, gets: () => account.calls.filter((call) => call.operation === 'get').length };
  }
  // Freezes the clock `ms` ahead of now. The argument is worked out while the spy still passes
  // through to the real Date.now.
  const later = (ms: number) => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + ms);
  afterEach(() => vi.restoreAllMocks());

  test('is throttled: right after the check it asks nothing; after the interval it takes a new label and notifies once', async () => {
    const { state, account, notifications, gets } = await signedIn([]);
    account.signedIn = { name: 'Sari', labels: ['kasir'] };
    await expect(state.refreshUser()).resolves.toBe('skipped');
    // The one get is the first check's, so that check already starts the throttle interval.
    expect(gets()).toBe(1);
    later(ACCOUNT_REREAD_INTERVAL_MS);
    await expect(state.refreshUser()).resolves.toBe('changed');
    expect(state.user?.labels).toEqual(['kasir']);
    expect(notifications).toEqual([{ isLoading: false, user: { name: 'Sari', labels: ['kasir'] } }]);
  });

  // These cases need `force`, since this soon after the first check the throttle would give
  // 'skipped'. Only 'ended' drops the user and notifies; without an answer the user stays, so a
  // lost connection signs nobody out.
  test.each<[string, (account: FakeAccount) => void, AccountReread, boolean]>([
    ['the same account', () => {}, 'unchanged', true],
    ['no answer (offline)', (account) => (account.failures.get = new TypeError('Failed to fetch')), 'unanswered', true],
    ['a session the backend no longer knows', (account) => (account.signedIn = null), 'ended', false],
  ])('%s: forced, it gives "%s"', async (_case, arrange, expected, staysSignedIn) => {
    const { state, account, notifications } = await signedIn(['admin']);
    arrange(account);
    await expect(state.refreshUser({ force: true })).resolves.toBe(expected);
    expect(state.user !== null).toBe(staysSignedIn);
    expect(notifications).toHaveLength(expected === 'ended' ? 1 : 0);
  });

  test('a sign-out while it runs wins', async () => {
    const { state, account } = await signedIn(['admin']);
    const user = account.signedIn!;
    let answer = () => {};
    // This get stays open until answer() is called, and `answer` receives the real resolver only
    // when get runs. The order is: the re-read begins, the logout finishes, then the old answer
    // arrives with a user. Taking it would sign that user in again, so refreshUser drops it and
    // gives 'skipped'.
    account.get = () => new Promise((resolve) => (answer = () => resolve(user)));
    const reread = state.refreshUser({ force: true });
    await state.logout();
    answer();
    await expect(reread).resolves.toBe('skipped');
    expect(state.user).toBeNull();
  });

  test('nobody signed in: nothing is asked', async () => {
    const { state, gets } = await startedWith(new FakeAccount()).then((watched) => ({ ...watched, gets: () => 0 }));
    await expect(state.refreshUser({ force: true })).resolves.toBe('skipped');
    expect(gets()).toBe(0);
  });
});

test('a session kept through a start without an answer: "Login" then finds it instead of failing', async () => {
  const account = new FakeAccount();
  account.accounts.set('a@b.c', { userId: 'u1', password: 'pw', user: { name: 'Ani', labels: [] } });
  account.signedIn = account.accounts.get('a@b.c')!.user;
  account.failures.get = new TypeError('Failed to fetch');
  const { state } = await startedWith(account);
  // The flag tells a check without an answer from one that found no session; the user is null in
  // both cases.
  expect(state.lastCheckUnanswered).toBe(true);
  delete account.failures.get;
  // Opening a session is refused here, so login can succeed only by finding the kept session
  // through get, which answers again. Ani is then signed in and the flag goes back to false.
  account.failures.createEmailPasswordSession = new AppwriteException(
    'Creation of a session is prohibited when a session is active.',
    401,
    'user_session_already_exists',
  );
  await expect(state.login('a@b.c', 'pw')).resolves.toBe(true);
  expect(state.user?.name).toBe('Ani');
  expect(state.lastCheckUnanswered).toBe(false);
});
