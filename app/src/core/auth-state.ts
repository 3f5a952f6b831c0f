import { ID } from 'appwrite';
import { failureKind, failureText, isBackendError, isSessionGone } from './failure';

export interface BackendUser {
  // Always there on the backend's account; tests' users may leave it out.
  $id?: string;
  name: string;
  labels: string[];
  email?: string;
}

const SESSION_ALREADY_ACTIVE = 'user_session_already_exists';

// A screen change or a return to the app re-reads the account at most this often.
export const ACCOUNT_REREAD_INTERVAL_MS = 5000;

/** What a re-read of the account found. */
export type AccountReread = 'unchanged' | 'changed' | 'ended' | 'unanswered' | 'skipped';

function sameUser(a: BackendUser, b: BackendUser): boolean {
  return a.name === b.name && a.email === b.email && a.labels.join('\n') === b.labels.join('\n');
}

// The part of the SDK's account service the session state uses.
export interface AccountHandle {
  get(): Promise<BackendUser>;
  create(params: { userId: string; email: string; password: string; name?: string }): Promise<unknown>;
  createEmailPasswordSession(params: { email: string; password: string }): Promise<unknown>;
  deleteSession(params: { sessionId: string }): Promise<unknown>;
}

type Listener = () => void;

/** Where the user of the last answered session check is kept, so that the app opens offline. */
export interface UserStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_USER_KEY = 'kolvara.session-user';

function storedUser(store: UserStore | null): BackendUser | null {
  try {
    const value = JSON.parse(store?.getItem(SESSION_USER_KEY) ?? 'null') as BackendUser | null;
    return value && typeof value.name === 'string' && Array.isArray(value.labels) ? value : null;
  } catch {
    return null;
  }
}

export class AuthState {
  readonly account: AccountHandle;
  user: BackendUser | null = null;
  isLoading = true;
  /** Whether the last session check got no answer at all (no network, backend down). */
  lastCheckUnanswered = false;
  private readonly listeners = new Set<Listener>();
  private lastRead = -Infinity;
  // Bumped by every sign-in, sign-out and check, so a re-read that overlaps one of them stands aside.
  private generation = 0;
  private reread: Promise<AccountReread> | null = null;

  private readonly store: UserStore | null;

  constructor(account: AccountHandle, store: UserStore | null = null) {
    this.account = account;
    this.store = store;
    void this.checkSession();
  }

  private keepUser(user: BackendUser | null): void {
    this.user = user;
    try {
      if (user) this.store?.setItem(SESSION_USER_KEY, JSON.stringify(user));
      else this.store?.removeItem(SESSION_USER_KEY);
    } catch {
      // A device that keeps nothing opens at the sign-in screen when offline.
    }
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For React's useSyncExternalStore: adds the listener and gives its removal. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async checkSession(): Promise<void> {
    this.generation += 1;
    this.lastRead = Date.now();
    try {
      this.keepUser(await this.account.get());
      this.lastCheckUnanswered = false;
    } catch (error) {
      this.lastCheckUnanswered = failureKind(error) === 'connection';
      // No answer is no refusal: the session the server last confirmed stays until it says otherwise.
      if (this.lastCheckUnanswered) this.user ??= storedUser(this.store);
      else this.keepUser(null);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<true> {
    try {
      await this.account.createEmailPasswordSession({ email, password });
    } catch (error) {
      console.warn('Login failed: ' + failureText(error));
      // The session survived a check that got no answer (offline at start): it is simply still there.
      if (this.lastCheckUnanswered && isBackendError(error) && error.type === SESSION_ALREADY_ACTIVE) {
        await this.checkSession();
        if (this.user) return true;
      }
      throw error;
    }
    await this.checkSession();
    return true;
  }

  async register(email: string, password: string, name: string): Promise<true> {
    try {
      await this.account.create({ userId: ID.unique(), email, password, name });
      await this.account.createEmailPasswordSession({ email, password });
    } catch (error) {
      console.warn('Registration failed: ' + failureText(error));
      throw error;
    }
    await this.checkSession();
    return true;
  }

  async logout(): Promise<void> {
    try {
      await this.account.deleteSession({ sessionId: 'current' });
    } catch (error) {
      console.warn('Logout failed: ' + failureText(error));
      return;
    }
    this.generation += 1;
    this.keepUser(null);
    this.notifyListeners();
  }

  /**
   * Reads the signed-in user's account again, so that labels given meanwhile take effect; at most
   * once per interval unless forced. A session the backend no longer knows signs the user out here;
   * no answer at all (offline) changes nothing.
   */
  refreshUser({ force = false }: { force?: boolean } = {}): Promise<AccountReread> {
    if (!this.user) return Promise.resolve('skipped');
    if (this.reread) return this.reread;
    const now = Date.now();
    if (!force && now - this.lastRead < ACCOUNT_REREAD_INTERVAL_MS) return Promise.resolve('skipped');
    this.lastRead = now;
    const generation = this.generation;
    this.reread = this.account
      .get()
      .then(
        (user): AccountReread => {
          if (generation !== this.generation || !this.user) return 'skipped';
          if (sameUser(this.user, user)) return 'unchanged';
          this.keepUser(user);
          this.notifyListeners();
          return 'changed';
        },
        (error: unknown): AccountReread => {
          if (generation !== this.generation || !this.user) return 'skipped';
          if (!isSessionGone(error)) return 'unanswered';
          this.generation += 1;
          this.keepUser(null);
          this.notifyListeners();
          return 'ended';
        },
      )
      .finally(() => {
        this.reread = null;
      });
    return this.reread;
  }
}
