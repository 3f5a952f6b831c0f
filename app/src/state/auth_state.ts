import { ID } from 'appwrite';
import { failureText } from '../core/failure';

export interface BackendUser {
  name: string;
  labels: string[];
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
  private readonly listeners = new Set<Listener>();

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
    try {
      this.user = await this.account.get();
    } catch {
      this.user = null;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<true> {
    try {
      await this.account.createEmailPasswordSession({ email, password });
    } catch (error) {
      console.warn('Login failed: ' + failureText(error));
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
    this.user = null;
    this.notifyListeners();
  }
}
