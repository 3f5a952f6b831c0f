/*
 * Pins down how environment variables become settings: the defaults, the parsed form of each
 * variable given, and the errors for bad values. Every case passes its own small object to
 * readSettings instead of changing process.env, so the cases share no state and can run in any
 * order. The TLS files and the page limit are not covered here.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from '@kolvara/common/defaults';
import { readSettings, REPO_ROOT, SettingsError } from './settings.ts';

describe('settings from the environment', () => {
  // toEqual ignores properties that are undefined, so tls and databaseMaxPages, both undefined
  // here, may be missing from the expected object. A new setting with a defined default must be
  // added to it.
  it('has a default for every setting', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      projectId: DEFAULT_PROJECT_ID,
      databaseId: DEFAULT_DATABASE_ID,
      apiKey: undefined,
      appDir: resolve(REPO_ROOT, 'app', 'dist'),
      abuseLimits: true,
      applySchema: true,
      allowedOrigins: [],
      hosts: [],
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 10_000,
      connectionsPerAddress: 256,
    });
  });

  // Each value differs from its default, so a variable that was not read would show. Some also
  // change form: origins and hosts are lower-cased, [fe80::1] loses its brackets, and 2.5 seconds
  // become 2500 ms.
  it('reads each setting', () => {
    expect(
      readSettings({
        PORT: '0',
        HOST: '0.0.0.0',
        KOLVARA_DATA_DIR: '/srv/kolvara',
        KOLVARA_PROJECT_ID: 'aaaaaaaaaaaaaaaaaaaa',
        KOLVARA_DATABASE_ID: '0123456789abcdef0123',
        KOLVARA_API_KEY: 'kunci',
        KOLVARA_APP_DIR: '/srv/app',
        KOLVARA_ABUSE_LIMITS: 'off',
        KOLVARA_APPLY_SCHEMA: 'off',
        KOLVARA_ALLOWED_ORIGINS: 'http://127.0.0.1:5173, HTTPS://Kasir.Toko.Example',
        KOLVARA_HOSTS: 'Kasir.Local, kasir, 192.168.1.10, [fe80::1], ::1',
        KOLVARA_REQUEST_TIMEOUT: '2.5',
        KOLVARA_IDLE_TIMEOUT: '1',
        KOLVARA_CONNECTIONS_PER_ADDRESS: '16',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/kolvara',
      projectId: 'aaaaaaaaaaaaaaaaaaaa',
      databaseId: '0123456789abcdef0123',
      apiKey: 'kunci',
      appDir: '/srv/app',
      abuseLimits: false,
      applySchema: false,
      allowedOrigins: ['http://127.0.0.1:5173', 'https://kasir.toko.example'],
      hosts: ['kasir.local', 'kasir', '192.168.1.10', 'fe80::1', '::1'],
      requestTimeoutMs: 2500,
      idleTimeoutMs: 1000,
      connectionsPerAddress: 16,
    });
  });

  // An empty string must not turn the server API on with an empty key.
  it('treats an empty API key as none', () => {
    expect(readSettings({ KOLVARA_API_KEY: '' }).apiKey).toBeUndefined();
  });

  it.each([
    ['PORT', 'http', /PORT must be a number/],
    ['PORT', '70000', /PORT must be a number/],
    ['KOLVARA_PROJECT_ID', 'ABCDEFABCDEFABCDEFAB', /KOLVARA_PROJECT_ID must be 20 lowercase hexadecimal/],
    ['KOLVARA_PROJECT_ID', 'abc', /KOLVARA_PROJECT_ID must be 20 lowercase hexadecimal/],
    ['KOLVARA_DATABASE_ID', 'zzzzzzzzzzzzzzzzzzzz', /KOLVARA_DATABASE_ID must be 20 lowercase hexadecimal/],
    ['KOLVARA_ABUSE_LIMITS', 'disabled', /KOLVARA_ABUSE_LIMITS must be "on" or "off"/],
    ['KOLVARA_ALLOWED_ORIGINS', '*', /KOLVARA_ALLOWED_ORIGINS must list origins .* got "\*"/],
    ['KOLVARA_ALLOWED_ORIGINS', 'localhost:5173', /got "localhost:5173"/],
    ['KOLVARA_ALLOWED_ORIGINS', 'http://localhost:5173/app', /got "http:\/\/localhost:5173\/app"/],
    ['KOLVARA_ALLOWED_ORIGINS', 'http://a.example, ftp://b.example', /got "ftp:\/\/b.example"/],
    ['KOLVARA_HOSTS', 'http://kasir.local', /KOLVARA_HOSTS must list host names or addresses .* got "http:\/\/kasir.local"/],
    ['KOLVARA_HOSTS', 'kasir.local:8443', /got "kasir.local:8443"/],
    ['KOLVARA_HOSTS', 'kasir.local, *', /got "\*"/],
    ['KOLVARA_REQUEST_TIMEOUT', '0', /KOLVARA_REQUEST_TIMEOUT must be a number of seconds above 0/],
    ['KOLVARA_IDLE_TIMEOUT', '10s', /KOLVARA_IDLE_TIMEOUT must be a number of seconds above 0, such as 30 or 0.5, got "10s"/],
    ['KOLVARA_CONNECTIONS_PER_ADDRESS', '1.5', /KOLVARA_CONNECTIONS_PER_ADDRESS must be a whole number above 0/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    // Called twice because toThrow takes either a class or a pattern: first the error's type is
    // checked, then its wording.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});
