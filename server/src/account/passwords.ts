import { randomBytes } from 'node:crypto';
import argon2 from 'argon2';

// OWASP's minimum for Argon2id: 19 MiB, 2 iterations, 1 lane.
export const HASH_OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, HASH_OPTIONS);
}

async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

// Made once at start, of a password nobody knows: a sign-in with an unknown e-mail verifies against it,
// so it takes as long as a wrong password and the answer's time does not tell which addresses have accounts.
export const UNKNOWN_USER_HASH = hashPassword(randomBytes(32).toString('hex'));

// Whether password is the user's; spends one Argon2id verification also when there is no such user.
export async function passwordMatches(hash: string | undefined, password: string): Promise<boolean> {
  const matches = await verifyPassword(hash ?? (await UNKNOWN_USER_HASH), password);
  return hash !== undefined && matches;
}
