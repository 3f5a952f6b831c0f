import argon2 from 'argon2';
import { describe, expect, it } from 'vitest';
import { hashPassword, HASH_OPTIONS, passwordMatches, UNKNOWN_USER_HASH } from './passwords.ts';

describe('passwordMatches', () => {
  it('checks an unknown user against an Argon2id hash made as every password hash is', async () => {
    const [unknown, real] = [await UNKNOWN_USER_HASH, await hashPassword('kata-sandi-kuat-1')];
    // $argon2id$v=19$m=19456,t=2,p=1$<salt>$<hash>
    const parameters = (hash: string) => hash.split('$').slice(1, 4);
    // Slices 1 to 3 are the algorithm, version and costs; salt and hash differ each time and are
    // left out.
    expect(parameters(unknown)).toEqual(parameters(real));
    expect(argon2.needsRehash(unknown, HASH_OPTIONS)).toBe(false);
  });

  it.each([
    ['the right password', 'kata-sandi-kuat-1', true],
    ['a wrong password', 'kata-sandi-salah', false],
  ])('tells %s', async (_case, password, matches) => {
    expect(await passwordMatches(await hashPassword('kata-sandi-kuat-1'), password)).toBe(matches);
  });

  it('never matches without a user', async () => {
    expect(await passwordMatches(undefined, 'kata-sandi-kuat-1')).toBe(false);
  });
});
