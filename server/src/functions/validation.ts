/*
 * Turns the parameters of a create or update request into a complete FunctionSettings, or throws
 * at the first one that breaks a rule. functionSettings builds the result and hands each field to
 * a helper that checks its type and limits. A field that was not sent takes the current record's
 * value on update, or a default on create. Nothing is stored here, so a refused request leaves no
 * partial settings behind.
 */
import { FUNCTION_RUNTIME } from '@kolvara/common/functions';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { booleanParam, integerParam, requiredParam } from '../http/params.ts';
import { isRole } from '../tables/permissions.ts';
import { FUNCTION_SCOPES } from './scopes.ts';
import type { FunctionRecord, FunctionSettings } from './store.ts';

// Appwrite 1.8's runtime names; this server runs Node only.
const KNOWN_RUNTIMES = [
  'node-14.5',
  'node-16.0',
  'node-18.0',
  'node-19.0',
  'node-20.0',
  'node-21.0',
  'node-22',
  'php-8.0',
  'php-8.1',
  'php-8.2',
  'php-8.3',
  'ruby-3.0',
  'ruby-3.1',
  'ruby-3.2',
  'ruby-3.3',
  'python-3.8',
  'python-3.9',
  'python-3.10',
  'python-3.11',
  'python-3.12',
  'python-ml-3.11',
  'python-ml-3.12',
  'deno-1.40',
  'deno-1.46',
  'deno-2.0',
  'dart-2.15',
  'dart-2.16',
  'dart-2.17',
  'dart-2.18',
  'dart-2.19',
  'dart-3.0',
  'dart-3.1',
  'dart-3.3',
  'dart-3.5',
  'dotnet-6.0',
  'dotnet-7.0',
  'dotnet-8.0',
  'java-8.0',
  'java-11.0',
  'java-17.0',
  'java-18.0',
  'java-21.0',
  'java-22',
  'swift-5.5',
  'swift-5.8',
  'swift-5.9',
  'swift-5.10',
  'kotlin-1.6',
  'kotlin-1.8',
  'kotlin-1.9',
  'kotlin-2.0',
  'cpp-17',
  'cpp-20',
  'bun-1.0',
  'bun-1.1',
  'go-1.23',
  'static-1',
  'flutter-3.24',
  'flutter-3.27',
  'flutter-3.29',
];
export const SUPPORTED_RUNTIMES = [FUNCTION_RUNTIME];
export const MAX_FUNCTION_TIMEOUT = 900;
const DEFAULT_TIMEOUT = 15;
const MAX_NAME_LENGTH = 128;
/**
 * Also caps scopes and events, since strings() applies it to each list it checks.
 */
const MAX_ROLES = 100;
export const DEFAULT_SPECIFICATION = 's-1vcpu-512mb';

/**
 * An absent or null value gives the fallback, while an empty string passes the check and is
 * returned, so a caller can clear a stored text by sending ''.
 */
function text(params: Record<string, unknown>, name: string, max: number, fallback: string): string {
  const value = params[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || value.length > max)
    throw invalidParam(name, `Value must be a valid string and no longer than ${max} chars`);
  return value;
}

function strings(
  params: Record<string, unknown>,
  name: string,
  fallback: string[],
  valid: (item: string) => boolean,
  rule: string,
): string[] {
  const value = params[name];
  if (value === undefined || value === null) return fallback;
  // The cap counts items before duplicates are dropped: 101 copies of one event are refused. The
  // typeof test comes first so that valid() is handed strings alone.
  if (!Array.isArray(value) || value.length > MAX_ROLES || !value.every((item) => typeof item === 'string' && valid(item))) {
    throw invalidParam(name, rule);
  }
  // A Set keeps first-seen order, so ['a', 'b', 'a'] becomes ['a', 'b'].
  return [...new Set(value as string[])];
}

/**
 * The supported list is tested first, because a supported name may also stand in KNOWN_RUNTIMES
 * and would be refused there. A known name such as 'php-8.3' gets function_runtime_unsupported
 * (404); an unknown one such as 'node-99' gets an invalid param error (400).
 */
function runtime(value: unknown): string {
  if (typeof value === 'string' && SUPPORTED_RUNTIMES.includes(value as typeof FUNCTION_RUNTIME)) return value;
  if (typeof value === 'string' && KNOWN_RUNTIMES.includes(value)) throw new AppwriteError('function_runtime_unsupported');
  throw invalidParam('runtime', `Value must be one of (${KNOWN_RUNTIMES.join(', ')})`);
}

// The settings create and update take; update falls back to what the function has.
export function functionSettings(params: Record<string, unknown>, current?: FunctionRecord): FunctionSettings {
  // Needed on update as well: unlike the other fields, name has no fallback to the current record.
  const name = requiredParam(params, 'name');
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) {
    throw invalidParam('name', `Value must be a valid string and no longer than ${MAX_NAME_LENGTH} chars`);
  }
  // The fallbacks use ?? so that a stored false or empty list survives an update. With a stored
  // timeout of 30 and none sent, update keeps 30 and create takes 15. A stored runtime is kept
  // without being checked again.
  return {
    name,
    runtime: params.runtime === undefined && current ? current.runtime : runtime(requiredParam(params, 'runtime')),
    execute: strings(
      params,
      'execute',
      current?.execute ?? [],
      isRole,
      `Value must be a valid array no longer than ${MAX_ROLES} items and Role must be valid`,
    ),
    scopes: strings(
      params,
      'scopes',
      current?.scopes ?? [],
      (scope) => (FUNCTION_SCOPES as readonly string[]).includes(scope),
      `Value must be a valid array no longer than ${MAX_ROLES} items and Value must be one of (${FUNCTION_SCOPES.join(', ')})`,
    ),
    events: strings(
      params,
      'events',
      current?.events ?? [],
      (event) => event.length <= 256,
      `Value must be a valid array no longer than ${MAX_ROLES} items`,
    ),
    schedule: text(params, 'schedule', 256, current?.schedule ?? ''),
    timeout: integerParam(params.timeout, 'timeout', { min: 1, max: MAX_FUNCTION_TIMEOUT }, current?.timeout ?? DEFAULT_TIMEOUT),
    enabled: booleanParam(params.enabled, 'enabled', current?.enabled ?? true),
    logging: booleanParam(params.logging, 'logging', current?.logging ?? true),
    entrypoint: text(params, 'entrypoint', 1024, current?.entrypoint ?? ''),
    commands: text(params, 'commands', 8192, current?.commands ?? ''),
    specification: text(params, 'specification', 64, current?.specification ?? DEFAULT_SPECIFICATION),
  };
}
