/*
 * Checks the account fields that callers send and guards the routes meant for the API key. Each
 * check takes an unknown value and either returns it as a usable string or throws an error naming
 * the parameter.
 */
import isAscii from 'validator/lib/isAscii.js';
import isEmail from 'validator/lib/isEmail.js';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../http/caller.ts';

// ASCII only, as Appwrite's check: no look-alike letters, no quoted local part (where control characters
// would pass), at most 64 characters before the @ and 254 in all.
const EMAIL_RULES = { allow_utf8_local_part: false, blacklisted_chars: '"', require_tld: true, allow_ip_domain: false };
const PASSWORD_LENGTH = { min: 8, max: 256 } as const;
const MAX_NAME_LENGTH = 128;

export function validEmail(value: unknown): string {
  // The type test must come first, since both validator functions throw a TypeError on anything
  // but a string.
  if (typeof value !== 'string' || !isAscii(value) || !isEmail(value, EMAIL_RULES)) {
    throw invalidParam('email', 'Value must be a valid email address');
  }
  return value.toLowerCase();
}

function hasPasswordLength(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  // Counts code points instead of UTF-16 units: an emoji such as 😀 counts as 1, where `.length`
  // would say 2. validName counts the same way.
  const length = [...value].length;
  return length >= PASSWORD_LENGTH.min && length <= PASSWORD_LENGTH.max;
}

// Account creation says "265": Appwrite's own text, kept as the SDKs' callers see it.
export function newPassword(value: unknown): string {
  if (!hasPasswordLength(value)) {
    throw invalidParam(
      'password',
      'Password must be between 8 and 265 characters long, and should not be one of the commonly used password.',
    );
  }
  return value;
}

/**
 * Same bounds as newPassword; only the message differs.
 */
export function givenPassword(value: unknown): string {
  if (!hasPasswordLength(value)) {
    throw invalidParam('password', 'Password must be between 8 and 256 characters long.');
  }
  return value;
}

export function validName(value: unknown): string {
  // A name is optional: a missing one becomes the empty string, while a number or an object is
  // refused.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || [...value].length > MAX_NAME_LENGTH) {
    throw invalidParam('name', `Value must be a valid string and at most ${MAX_NAME_LENGTH} chars`);
  }
  return value;
}

function roleName(caller: Caller): string {
  if (caller.kind === 'user') return 'users';
  if (caller.kind === 'key') return 'applications';
  return 'guests';
}

// Routes only the API key may call.
export function withKey(request: FastifyRequest, scope: string): void {
  // The caller's kind alone decides here; `scope` only fills the message. request.caller must
  // already be set, which the API's onRequest hook in app.ts does.
  if (request.caller.kind !== 'key') throw missingScope(request.caller, scope);
}

export function missingScope(caller: Caller, scope: string): AppwriteError {
  return new AppwriteError('general_unauthorized_scope', `User (role: ${roleName(caller)}) missing scopes (["${scope}"])`);
}
