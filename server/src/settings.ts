/*
 * Turns environment variables into the one settings object the server starts from. readSettings
 * fetches each variable, puts in a default where there is one, and passes the text to a small
 * parser for its kind. A parser returns the converted value or throws a SettingsError that names
 * the variable, so a bad value stops the reading and no half-filled object comes back. Nothing is
 * cached: each call reads the environment again, and the certificate files too when they are set.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import isFQDN from 'validator/lib/isFQDN.js';
import { DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from '@kolvara/common/defaults';

/**
 * Values here are already converted: times are in milliseconds though the variables give seconds,
 * and folders are absolute paths.
 */
export interface Settings {
  /**
   * 0 lets the system pick a free port; the real one is known only after listening.
   */
  port: number;
  host: string;
  dataDir: string;
  projectId: string;
  databaseId: string;
  // Unset: the server API (users, labels) is off.
  apiKey: string | undefined;
  appDir: string;
  /**
   * Off also stops the counting of opening sockets in the realtime server.
   */
  abuseLimits: boolean;
  // Off: start with the tables and functions as they are (e.g. empty, to be provisioned through the API).
  applySchema: boolean;
  // Other origins whose pages may call the API (as Appwrite's Web platforms), lower-cased.
  allowedOrigins: string[];
  // Names and addresses beside the listening address and localhost that requests may name in Host.
  hosts: string[];
  // Set: the server speaks HTTPS only.
  tls: TlsFiles | undefined;
  // For tests only: SQLite's max_page_count, beyond which writes fail as on a full disk (SQLITE_FULL).
  databaseMaxPages: number | undefined;
  // The longest a client may take to send a whole request, headers and body.
  requestTimeoutMs: number;
  // The longest a connection may wait for a request's headers, or between requests.
  idleTimeoutMs: number;
  // Connections one client address may hold open at once.
  connectionsPerAddress: number;
}

// PEM contents, as node:https takes them.
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/**
 * Two levels up from this file's folder, server/src, so moving the file changes the result. It
 * does not depend on the working directory.
 */
export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * A class of its own lets a caller tell a wrong setting from any other failure.
 */
export class SettingsError extends Error {}

const HEX_ID = /^[0-9a-f]{20}$/;

function hexId(name: string, value: string): string {
  if (!HEX_ID.test(value)) {
    throw new SettingsError(`${name} must be 20 lowercase hexadecimal characters, got "${value}"`);
  }
  return value;
}

function port(value: string): number {
  // The pattern keeps out signs, spaces, fractions and the empty string, which Number would accept
  // in part; the comparison then refuses five-digit values such as 70000.
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new SettingsError(`PORT must be a number from 0 to 65535 (0 picks a free port), got "${value}"`);
  }
  return Number(value);
}

/**
 * Any other word is refused, so a value such as "disabled" cannot leave a switch on unnoticed.
 */
function onOff(name: string, value: string): boolean {
  if (value === 'off') return false;
  if (value === 'on') return true;
  throw new SettingsError(`${name} must be "on" or "off", got "${value}"`);
}

// Each an origin as a browser sends it: http(s), host, optional port, nothing after.
function allowedOrigins(value: string): string[] {
  // An empty value gives an empty list, and stray commas or spaces are dropped.
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let origin: string | undefined;
      try {
        const url = new URL(entry);
        if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === entry.toLowerCase()) origin = url.origin;
      } catch {
        origin = undefined;
      }
      if (origin === undefined) {
        throw new SettingsError(
          `KOLVARA_ALLOWED_ORIGINS must list origins such as http://127.0.0.1:5173 (scheme, host and port only), separated by commas; got "${entry}"`,
        );
      }
      return origin;
    });
}

function hosts(value: string): string[] {
  return value
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
    .map((entry) => {
      // Takes the brackets off an IPv6 address, so [fe80::1] and fe80::1 give the same entry.
      const address = entry.replace(/^\[(.*)\]$/, '$1');
      // The name test uses the entry with its brackets, so [kasir.local] is refused. require_tld
      // is off to allow single-word names such as kasir; a port or a "*" fails both tests.
      if (isIP(address) === 0 && !isFQDN(entry, { require_tld: false })) {
        throw new SettingsError(
          `KOLVARA_HOSTS must list host names or addresses such as kasir.local or 192.168.1.10 (no scheme, no port), separated by commas; got "${entry}"`,
        );
      }
      return address;
    });
}

function pageCount(value: string | undefined): number | undefined {
  // No default: undefined means no limit was asked for.
  if (value === undefined) return undefined;
  if (!/^[1-9]\d{0,9}$/.test(value))
    throw new SettingsError(`KOLVARA_TEST_DATABASE_MAX_PAGES must be a whole number of pages, got "${value}"`);
  return Number(value);
}

function seconds(name: string, value: string): number {
  // The pattern refuses units and signs, such as 10s or -1. 2.5 gives 2500.
  if (!/^\d+(\.\d+)?$/.test(value) || Number(value) === 0) {
    throw new SettingsError(`${name} must be a number of seconds above 0, such as 30 or 0.5, got "${value}"`);
  }
  return Math.round(Number(value) * 1000);
}

function connectionsPerAddress(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) === 0) {
    throw new SettingsError(`KOLVARA_CONNECTIONS_PER_ADDRESS must be a whole number above 0, got "${value}"`);
  }
  return Number(value);
}

/**
 * Turns a failed read into a SettingsError showing the full path, since a relative one depends on
 * the working directory, and a short code such as ENOENT where there is one.
 */
function pemFile(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new SettingsError(`${name}: cannot read "${resolve(path)}" (${code ?? message})`);
  }
}

/**
 * Returns undefined when neither path is set, which means plain HTTP. One path alone is an error,
 * so a half-finished HTTPS setup cannot quietly start as HTTP.
 */
function tls(certPath: string | undefined, keyPath: string | undefined): TlsFiles | undefined {
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (certPath === undefined || keyPath === undefined) {
    const [missing, given] = certPath === undefined ? ['KOLVARA_TLS_CERT', 'KOLVARA_TLS_KEY'] : ['KOLVARA_TLS_KEY', 'KOLVARA_TLS_CERT'];
    throw new SettingsError(`${given} is set but ${missing} is not; HTTPS needs both, the certificate and its private key`);
  }
  const cert = pemFile('KOLVARA_TLS_CERT', certPath);
  const key = pemFile('KOLVARA_TLS_KEY', keyPath);
  let certificate: X509Certificate;
  try {
    // Parsed only to check it: the file's bytes are what gets returned. Failing here names the
    // file at fault before the server listens.
    certificate = new X509Certificate(cert);
  } catch {
    throw new SettingsError(`KOLVARA_TLS_CERT: "${resolve(certPath)}" holds no PEM certificate`);
  }
  let privateKey;
  try {
    // No passphrase is given, so an encrypted key fails here as well.
    privateKey = createPrivateKey(key);
  } catch {
    throw new SettingsError(`KOLVARA_TLS_KEY: "${resolve(keyPath)}" holds no unencrypted PEM private key`);
  }
  // Two files can each be valid and still not belong together; this compares the certificate's
  // public key with the private key.
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new SettingsError(
      `KOLVARA_TLS_KEY: the key in "${resolve(keyPath)}" does not belong to the certificate in KOLVARA_TLS_CERT ("${resolve(certPath)}")`,
    );
  }
  return { cert, key };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Treats an empty variable as unset, so PORT= gives 8080 and an empty KOLVARA_API_KEY gives no
  // key. The parsers therefore see an empty string only where the default is one, as for the two
  // lists.
  const value = (name: string) => (env[name] === undefined || env[name] === '' ? undefined : env[name]);
  return {
    port: port(value('PORT') ?? '8080'),
    host: value('HOST') ?? '127.0.0.1',
    dataDir: resolve(value('KOLVARA_DATA_DIR') ?? './data'),
    projectId: hexId('KOLVARA_PROJECT_ID', value('KOLVARA_PROJECT_ID') ?? DEFAULT_PROJECT_ID),
    databaseId: hexId('KOLVARA_DATABASE_ID', value('KOLVARA_DATABASE_ID') ?? DEFAULT_DATABASE_ID),
    apiKey: value('KOLVARA_API_KEY'),
    appDir: resolve(value('KOLVARA_APP_DIR') ?? resolve(REPO_ROOT, 'app', 'dist')),
    abuseLimits: onOff('KOLVARA_ABUSE_LIMITS', value('KOLVARA_ABUSE_LIMITS') ?? 'on'),
    applySchema: onOff('KOLVARA_APPLY_SCHEMA', value('KOLVARA_APPLY_SCHEMA') ?? 'on'),
    allowedOrigins: allowedOrigins(value('KOLVARA_ALLOWED_ORIGINS') ?? ''),
    hosts: hosts(value('KOLVARA_HOSTS') ?? ''),
    tls: tls(value('KOLVARA_TLS_CERT'), value('KOLVARA_TLS_KEY')),
    databaseMaxPages: pageCount(value('KOLVARA_TEST_DATABASE_MAX_PAGES')),
    requestTimeoutMs: seconds('KOLVARA_REQUEST_TIMEOUT', value('KOLVARA_REQUEST_TIMEOUT') ?? '30'),
    idleTimeoutMs: seconds('KOLVARA_IDLE_TIMEOUT', value('KOLVARA_IDLE_TIMEOUT') ?? '10'),
    connectionsPerAddress: connectionsPerAddress(value('KOLVARA_CONNECTIONS_PER_ADDRESS') ?? '256'),
  };
}
