import { randomUUID } from 'node:crypto';
import { invalidParam } from './errors.ts';

// Appwrite's id rule: at most 36 of a-z, A-Z, 0-9, period, hyphen, underscore; no special first
// character. A label: 1 to 36 letters and digits. Sources, as roles name them inside a longer rule.
export const ID_PATTERN = '[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}';
export const LABEL_PATTERN = '[a-zA-Z0-9]{1,36}';
const ID_RULE = new RegExp(`^${ID_PATTERN}$`);
export const ID_RULE_DESCRIPTION =
  "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";
export const UNIQUE_ID_REQUEST = 'unique()';

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_RULE.test(value);
}

export function idParam(value: unknown, name: string): string {
  if (!isValidId(value)) throw invalidParam(name, ID_RULE_DESCRIPTION);
  return value;
}

// The id a client chose for a new resource, or a new one for "unique()".
export function newId(value: unknown, name: string): string {
  return value === UNIQUE_ID_REQUEST ? uniqueId() : idParam(value, name);
}

// Same shape as the SDKs' ID.unique(): seconds and sub-second part in hex, then 7 random hex digits.
export function uniqueId(): string {
  const now = Date.now();
  const seconds = Math.floor(now / 1000).toString(16);
  const fraction = ((now % 1000) * 1000).toString(16).padStart(5, '0');
  // randomUUID draws from a cached pool; its first 8 characters are random hex.
  return seconds + fraction + randomUUID().slice(0, 7);
}
