/*
 * Hashes a string, as UTF-8, to the 32 raw bytes of its SHA-256.
 */
import { createHash } from 'node:crypto';

export function sha256(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}
