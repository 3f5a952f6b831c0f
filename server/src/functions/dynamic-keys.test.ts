/*
 * Checks that an execution key stands for its function until its seconds are up and is refused as
 * expired from then on, by moving a faked clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenSigner } from '../account/jwts.ts';
import { databaseForEachTest } from '../test-database.ts';
import { DynamicKeys } from './dynamic-keys.ts';

const PROJECT = 'toko';
const database = databaseForEachTest();

describe('a function execution key', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers and promises still run while the awaited calls finish.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('works until its time is up, then answers as expired', async () => {
    const keys = new DynamicKeys(new TokenSigner(database()), PROJECT);
    const key = await keys.issue('checkout', 'e1', ['rows.read'], 75);
    expect(await keys.caller(key)).toMatchObject({ kind: 'key', functionId: 'checkout' });
    vi.setSystemTime(Date.now() + 74_000);
    expect(await keys.caller(key)).toMatchObject({ functionId: 'checkout' });
    // The faked clock moves only when set: 74 s and 2 s more make 76 s, past the key's 75.
    vi.setSystemTime(Date.now() + 2_000);
    await expect(keys.caller(key)).rejects.toMatchObject({ type: 'project_key_expired' });
  });

  it('forgets expired keys as new ones are issued, still answering them as expired', async () => {
    const keys = new DynamicKeys(new TokenSigner(database()), PROJECT);
    const old = await keys.issue('checkout', 'e1', ['rows.read'], 1);
    vi.setSystemTime(Date.now() + 2_000);
    // Issuing e2 drops e1's key from the live map, so the answer below must come from verifying
    // the token itself.
    await keys.issue('checkout', 'e2', ['rows.read'], 1);
    await expect(keys.caller(old)).rejects.toMatchObject({ type: 'project_key_expired' });
    await expect(keys.caller('dynamic_not-a-token')).resolves.toBeUndefined();
  });
});
