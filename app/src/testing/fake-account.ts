/*
 * Stands in for the SDK's account service in memory, so that session code can be tested without a
 * backend. Creating an account only stores it; a session call with the matching password makes its
 * user the signed-in one, which `get` then returns until the session is deleted.
 */
import { AppwriteException } from 'appwrite';
import type { AccountHandle, BackendUser } from '../core/auth-state';

type Operation = 'get' | 'create' | 'createEmailPasswordSession' | 'deleteSession';

// A small account service: accounts by e-mail, one current session, and failures on request.
export class FakeAccount implements AccountHandle {
  accounts = new Map<string, { userId: string; password: string; user: BackendUser }>();
  signedIn: BackendUser | null = null;
  failures: Partial<Record<Operation, unknown>> = {};
  calls: { operation: Operation; params?: unknown }[] = [];

  /**
   * Records the call before it may throw, so refused calls are in `calls` too. A failure set for
   * an operation repeats until it is removed; inside the async methods the throw becomes a
   * rejection.
   */
  private check(operation: Operation, params?: unknown) {
    this.calls.push({ operation, params });
    const failure = this.failures[operation];
    if (failure !== undefined) throw failure;
  }

  async get() {
    this.check('get');
    if (!this.signedIn) throw new AppwriteException('User (role: guests) missing scopes (["account"])', 401, 'general_unauthorized_scope');
    // Hands out the stored object itself: labels changed in place also change the copy a caller
    // kept, so a comparison of old and new sees no difference.
    return this.signedIn;
  }

  async create(params: { userId: string; email: string; password: string; name?: string }) {
    this.check('create', params);
    if (this.accounts.has(params.email)) {
      throw new AppwriteException('A user with the same id, email, or phone already exists in this project.', 409, 'user_already_exists');
    }
    this.accounts.set(params.email, { userId: params.userId, password: params.password, user: { name: params.name ?? '', labels: [] } });
    return {};
  }

  async createEmailPasswordSession(params: { email: string; password: string }) {
    this.check('createEmailPasswordSession', params);
    const account = this.accounts.get(params.email);
    if (!account || account.password !== params.password) {
      throw new AppwriteException('Invalid credentials. Please check the email and password.', 401, 'user_invalid_credentials');
    }
    this.signedIn = account.user;
    return {};
  }

  async deleteSession(params: { sessionId: string }) {
    this.check('deleteSession', params);
    // Whatever session id is given, the one current session ends; with nobody signed in this
    // succeeds as well.
    this.signedIn = null;
    return {};
  }
}
