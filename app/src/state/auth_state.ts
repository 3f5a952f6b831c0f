import { ID } from 'appwrite';
import { failureKind, failureText, isBackendError, isSessionGone } from '../core/failure';

export interface BackendUser {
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

  constructor(account: AccountHandle) {
    this.account = account;
    void this.checkSession();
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
      this.user = await this.account.get();
      this.lastCheckUnanswered = false;
    } catch (error) {
      this.user = null;
      this.lastCheckUnanswered = failureKind(error) === 'connection';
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
    this.user = null;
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
          this.user = user;
          this.notifyListeners();
          return 'changed';
        },
        (error: unknown): AccountReread => {
          if (generation !== this.generation || !this.user) return 'skipped';
          if (!isSessionGone(error)) return 'unanswered';
          this.generation += 1;
          this.user = null;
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
