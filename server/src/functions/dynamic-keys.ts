import { AppwriteError } from '../http/errors.ts';
import type { KeyCaller } from '../http/caller.ts';
import type { TokenSigner } from '../account/jwts.ts';

export const DYNAMIC_KEY_PREFIX = 'dynamic_';
// Appwrite lets every key use these besides the scopes it was given.
const SCOPES_EVERY_KEY_HOLDS = ['global', 'health.read', 'graphql'];

interface LiveKey {
  caller: KeyCaller;
  expiresAt: number;
}

// The keys of executions: each carries only its function's scopes and, as on Appwrite, works until
// its token expires (the function's timeout and a minute more), also after the execution ended.
export class DynamicKeys {
  private readonly live = new Map<string, LiveKey>();

  constructor(
    private readonly signer: TokenSigner,
    private readonly projectId: string,
  ) {}

  async issue(functionId: string, executionId: string, scopes: string[], seconds: number): Promise<string> {
    const token = await this.signer.sign({ projectId: this.projectId, scopes, executionId }, seconds);
    const key = DYNAMIC_KEY_PREFIX + token;
    const now = Date.now();
    // Keys are issued in about the order they expire: the oldest are at the front.
    for (const [oldKey, { expiresAt }] of this.live) {
      if (expiresAt > now) break;
      this.live.delete(oldKey);
    }
    this.live.set(key, {
      caller: { kind: 'key', functionId, scopes: new Set([...scopes, ...SCOPES_EVERY_KEY_HOLDS]) },
      expiresAt: now + seconds * 1000,
    });
    return key;
  }

  static looksDynamic(given: unknown): given is string {
    return typeof given === 'string' && given.startsWith(DYNAMIC_KEY_PREFIX);
  }

  // The caller a dynamic key stands for; a key of ours that is no longer live is expired;
  // anything else is no key at all.
  async caller(key: string): Promise<KeyCaller | undefined> {
    const found = this.live.get(key);
    if (found && found.expiresAt > Date.now()) return found.caller;
    if (found) this.live.delete(key);
    const claims = await this.signer.verify(key.slice(DYNAMIC_KEY_PREFIX.length));
    if (claims === 'invalid' || (typeof claims === 'object' && claims.projectId !== this.projectId)) return undefined;
    throw new AppwriteError('project_key_expired');
  }
}
