/*
 * Runs the backend with its own TLS certificate and checks what changes for clients: the start
 * line, the API, session cookies, Realtime and the app's pages. The setup writes two certificate
 * pairs' worth of material and a tiny app page into a scratch folder, then starts one server that
 * the first group of tests shares. Requests go through a helper that accepts only the test
 * certificate. The last group starts a separate server for each bad setting and expects it to exit
 * with a reason.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionCookieName } from '../src/account/callers.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { subscribe } from './realtime-support.ts';
import { PASSWORD, rawRequest } from './support.ts';

const INDEX = '<!doctype html><title>Kolvara POS</title><div id="root"></div>';

interface Pem {
  cert: string;
  key: string;
}

// Self-signed, so a client that trusts the certificate itself can check the whole chain and the address.
async function certificate(): Promise<Pem> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

let scratch: string;
let pem: Pem;
/**
 * otherKey is a valid key that belongs to a different certificate, and notPem is plain text; both
 * serve the tests of bad settings.
 */
let files: { cert: string; key: string; otherKey: string; notPem: string; appDir: string };
let server: TestServer;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kolvara-https-'));
  // Of the second pair only the key is written to disk, to be set against the first pair's
  // certificate.
  const [own, other] = await Promise.all([certificate(), certificate()]);
  pem = own;
  files = {
    cert: join(scratch, 'kasir.pem'),
    key: join(scratch, 'kasir-key.pem'),
    otherKey: join(scratch, 'other-key.pem'),
    notPem: join(scratch, 'notes.txt'),
    appDir: join(scratch, 'dist'),
  };
  writeFileSync(files.cert, own.cert);
  writeFileSync(files.key, own.key);
  writeFileSync(files.otherKey, other.key);
  writeFileSync(files.notPem, 'not a certificate\n');
  mkdirSync(files.appDir);
  writeFileSync(join(files.appDir, 'index.html'), INDEX);
  // The files must be in place before this, as the server is given their paths at start.
  server = await startTestServer({
    env: { KOLVARA_TLS_CERT: files.cert, KOLVARA_TLS_KEY: files.key, KOLVARA_APP_DIR: files.appDir },
  });
});
afterAll(async () => {
  await server?.stop();
  // Also removes the data folders that the failing starts create inside the scratch folder.
  rmSync(scratch, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// Trusts only the test certificate: an answer proves the server presented it for 127.0.0.1.
async function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  // Path and certificate come after the options, so a caller cannot replace them.
  const answer = await rawRequest(server.url, { ...options, path, ca: pem.cert });
  return { ...answer, body: answer.body.toString() };
}

function post(path: string, body: unknown) {
  return send(`/v1${path}`, {
    method: 'POST',
    headers: { 'x-appwrite-project': server.projectId, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('with KOLVARA_TLS_CERT and KOLVARA_TLS_KEY', () => {
  it('prints an https address in its one start line, and no key material', () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Compares the whole output so far, stdout and stderr together, so even one extra line, such
    // as a warning, fails the test.
    expect(server.output().trim().split('\n')).toEqual([
      `Kolvara POS backend listening on ${server.url} (project ${server.projectId}, database ${server.databaseId})`,
    ]);
    expect(server.output()).not.toContain('PRIVATE KEY');
    // The first line of a PEM file is its header, so index 1 is the first line of the key's own
    // data. This catches a key printed without its header.
    expect(server.output()).not.toContain(pem.key.split('\n')[1]);
  });

  it('answers the API over HTTPS with the configured certificate', async () => {
    const health = await send('/v1/health/version');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toEqual({ version: '1.8.1' });
  });

  it('does not answer plain HTTP on its port', async () => {
    // Same host and port with only the scheme changed, so the request does reach the server's TLS
    // port.
    await expect(fetch(`${server.url.replace('https:', 'http:')}/v1/health/version`)).rejects.toThrow();
  });

  it('refuses a client that does not trust the certificate', async () => {
    // This fetch is not given the test certificate, and a self-signed one is not among those Node
    // accepts by default.
    await expect(fetch(`${server.url}/v1/health/version`)).rejects.toThrow();
  });

  it('marks both session cookies Secure', async () => {
    const email = 'sari@toko.example';
    // The account has to exist before the login below can open a session for it.
    expect((await post('/account', { userId: 'unique()', email, password: PASSWORD })).status).toBe(201);
    const session = await post('/account/sessions/email', { email, password: PASSWORD });
    expect(session.status).toBe(201);
    const name = sessionCookieName(server.projectId);
    // Without any cookie the list is empty, and the comparison of names below fails with a clear
    // difference instead of a type error.
    const cookies = (session.headers['set-cookie'] ?? []) as string[];
    // Drops the name and value, then lowercases the rest: 'a=1; Path=/; Secure' gives ['path=/',
    // 'secure'].
    const attributes = (cookie: string) =>
      cookie
        .split(/;\s*/)
        .slice(1)
        .map((attribute) => attribute.toLowerCase());
    // Fixes the exact set of cookies first; the loop after it would pass on an empty list.
    expect(cookies.map((cookie) => cookie.split('=')[0]).sort()).toEqual([name, `${name}_legacy`].sort());
    for (const cookie of cookies) expect(attributes(cookie)).toEqual(expect.arrayContaining(['secure', 'httponly']));
  });

  it('opens Realtime over wss for its own pages, and for no other origin', async () => {
    const ownPage = await subscribe(server, ['rows'], { ca: pem.cert, origin: server.url });
    expect(ownPage.messages[0]).toEqual({ type: 'connected', data: { channels: ['rows'], user: null } });
    ownPage.close();
    // Host and port are the same as the server's and only the scheme differs, which is enough to
    // make it another origin. The refusal arrives as an error message with code 1008 on an opened
    // connection.
    const plainPage = await subscribe(server, ['rows'], { ca: pem.cert, origin: server.url.replace('https:', 'http:') });
    expect(plainPage.messages[0]).toMatchObject({ type: 'error', data: { code: 1008 } });
    plainPage.close();
  });

  it('serves the app', async () => {
    // The app folder holds nothing but index.html, so the second path has no file of its own and
    // must still get that page.
    for (const path of ['/', '/admin/barang']) {
      const page = await send(path);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toBe(INDEX);
    }
  });
});

describe('refuses to start with bad TLS settings, saying why', () => {
  // A function, because scratch is set in beforeAll, after the rows are built. The environments in
  // the rows are functions for the same reason.
  const missing = () => join(scratch, 'missing.pem');
  it.each([
    ['only the certificate', () => ({ KOLVARA_TLS_CERT: files.cert }), /KOLVARA_TLS_CERT is set but KOLVARA_TLS_KEY is not/],
    ['only the key', () => ({ KOLVARA_TLS_KEY: files.key }), /KOLVARA_TLS_KEY is set but KOLVARA_TLS_CERT is not/],
    [
      'a certificate file that is not there',
      () => ({ KOLVARA_TLS_CERT: missing(), KOLVARA_TLS_KEY: files.key }),
      /KOLVARA_TLS_CERT: cannot read ".*missing\.pem" \(ENOENT\)/,
    ],
    [
      'a key file that is not there',
      () => ({ KOLVARA_TLS_CERT: files.cert, KOLVARA_TLS_KEY: missing() }),
      /KOLVARA_TLS_KEY: cannot read ".*missing\.pem" \(ENOENT\)/,
    ],
    [
      'a certificate file without a certificate',
      () => ({ KOLVARA_TLS_CERT: files.notPem, KOLVARA_TLS_KEY: files.key }),
      /KOLVARA_TLS_CERT: ".*notes\.txt" holds no PEM certificate/,
    ],
    [
      'a key file without a key',
      () => ({ KOLVARA_TLS_CERT: files.cert, KOLVARA_TLS_KEY: files.notPem }),
      /KOLVARA_TLS_KEY: ".*notes\.txt" holds no unencrypted PEM private key/,
    ],
    [
      'a key that does not match the certificate',
      () => ({ KOLVARA_TLS_CERT: files.cert, KOLVARA_TLS_KEY: files.otherKey }),
      /KOLVARA_TLS_KEY: the key in ".*other-key\.pem" does not belong to the certificate in KOLVARA_TLS_CERT/,
    ],
  ])('%s', async (_case, env, message) => {
    // Given a data folder, so the harness leaves nothing behind when the start fails.
    const attempt = startTestServer({ env: env(), dataDir: mkdtempSync(join(scratch, 'data-')) });
    // The harness rejects with the exit code and all the server printed, so one error carries both
    // the reason and the code. Each pattern also names the setting at fault, which for a
    // mismatched pair is the key.
    await expect(attempt).rejects.toThrow(message);
    // Exit code 2, as every other setting that is not valid.
    await expect(attempt).rejects.toThrow(/backend exited \(2\)/);
  });
});
