/*
 * Checks over raw HTTP how the server hands out a built web app: index.html for app paths, caching
 * and compression of assets, and 404 for paths that lead out of the folder. The outer beforeAll
 * lays out a small hand-made dist with files beside it that must not leak, then starts one server
 * on it and one on an empty folder. The tests share both servers and only send requests, so their
 * order does not matter. The last group runs the real Vite build in a folder of its own and
 * compares the files it wrote with what a third server sends.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { rawRequest } from './support.ts';

/**
 * Stands in each file outside dist, so finding it in an answer means that a path got out.
 */
const SECRET = 'RAHASIA-DI-LUAR-FOLDER';
const INDEX = '<!doctype html><title>Kolvara POS</title><div id="root"></div>';
/**
 * Repeats a word of 7 characters 4000 times, 28,000 in all, which compresses very well.
 */
const SCRIPT = `console.log(${JSON.stringify('barang '.repeat(4000))});\n`;
// What the app build writes beside a file.
const BEST_BROTLI = brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } });
const BEST_GZIP = gzipSync(SCRIPT, { level: constants.Z_BEST_COMPRESSION });
/**
 * Expected on index.html and on 404 answers alike. 'wasm-unsafe-eval' lets the page compile
 * WebAssembly without allowing eval for scripts.
 */
const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; worker-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

let scratch: string;
let server: TestServer;
let unbuilt: TestServer;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kolvara-static-'));
  const dist = join(scratch, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(scratch, 'outside'));
  // Its name begins with "dist", so a check that merely compares the start of the path would let
  // it through.
  mkdirSync(join(scratch, 'dist-private'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Kolvara POS"}');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-4f2a9c1b.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-4f2a9c1b.js.br'), BEST_BROTLI);
  writeFileSync(join(dist, 'assets', 'index-4f2a9c1b.js.gz'), BEST_GZIP);
  // The same content as the index script but with no .br or .gz beside it, so the server has to
  // compress this one itself.
  writeFileSync(join(dist, 'assets', 'chunk-9e8d7c6b.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'zxing-7d1e0b2c.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  writeFileSync(join(scratch, 'outside', 'secret.txt'), SECRET);
  writeFileSync(join(scratch, 'dist-private', 'secret.txt'), SECRET);
  writeFileSync(join(scratch, 'secret.txt'), SECRET);
  // Both links have a path inside dist and a target outside it, so looking at the requested path
  // alone cannot catch them.
  symlinkSync(join(scratch, 'outside', 'secret.txt'), join(dist, 'assets', 'leak.txt'));
  symlinkSync(join(scratch, 'outside'), join(dist, 'linked'));
  mkdirSync(join(scratch, 'empty'));
  // Starts the servers once the folders are complete, so no test depends on files appearing later.
  [server, unbuilt] = await Promise.all([
    startTestServer({ env: { KOLVARA_APP_DIR: dist } }),
    startTestServer({ env: { KOLVARA_APP_DIR: join(scratch, 'empty') } }),
  ]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed before a server was set: the scratch folder is
  // still removed.
  await server?.stop();
  await unbuilt?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Passes the path beside the base URL and does not join them: parsing "/../secret.txt" as a URL
 * would fold it to "/secret.txt", and the climbing cases would test nothing.
 */
const get = (target: TestServer, path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(target.url, { method, path, headers });

describe('the built app from /', () => {
  it.each([
    ['/', 'index.html'],
    ['/login', 'an app path'],
    ['/admin/barang/scan', 'a nested app path'],
    ['/assets', 'a folder'],
  ])('answers %s with index.html (%s), never cached, with the security headers', async (path) => {
    // Paths that match no file get the page itself, so that a reload or bookmark deep in the app
    // works. With no-cache a browser has to ask again before it reuses the page, and so finds a
    // new build.
    const response = await get(server, path);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe(INDEX);
    expect(response.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'content-security-policy': CSP,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it.each([
    ['a file the build compressed', '/assets/index-4f2a9c1b.js'],
    ['a file compressed as it is sent', '/assets/chunk-9e8d7c6b.js'],
  ])('serves %s with a long immutable cache, compressed as the browser asks', async (_case, path) => {
    // Asks for no encoding first: the script must come unchanged and without a content-encoding
    // header.
    const plain = await get(server, path);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // 31536000 seconds are 365 days. That suits assets whose names change with their content.
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);

    // gzip stands first in the list, yet brotli is expected: the server chooses by its own
    // preference, not by the order asked.
    const brotli = await get(server, path, { 'accept-encoding': 'gzip, deflate, br' });
    // The vary header keeps a shared cache from giving the brotli copy to a client that asked for
    // another encoding.
    expect(brotli.headers).toMatchObject({
      'content-encoding': 'br',
      vary: 'accept-encoding',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(brotli.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(brotliDecompressSync(brotli.body).toString()).toBe(SCRIPT);

    const gzip = await get(server, path, { 'accept-encoding': 'gzip' });
    expect(gzip.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'accept-encoding' });
    expect(gunzipSync(gzip.body).toString()).toBe(SCRIPT);
  });

  it('sends the files the build compressed as they are', async () => {
    const brotli = await get(server, '/assets/index-4f2a9c1b.js', { 'accept-encoding': 'br' });
    // Equal bytes, not just equal content: compressing the script again at a lower quality would
    // decompress to the same text but fail here.
    expect(brotli.body.equals(BEST_BROTLI)).toBe(true);
    expect(brotli.headers['content-length']).toBe(String(BEST_BROTLI.length));
    const gzip = await get(server, '/assets/index-4f2a9c1b.js', { 'accept-encoding': 'gzip' });
    expect(gzip.body.equals(BEST_GZIP)).toBe(true);
  });

  it('serves WebAssembly as application/wasm and other files without a long cache', async () => {
    const wasm = await get(server, '/assets/zxing-7d1e0b2c.wasm');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect([...wasm.body.subarray(0, 4)]).toEqual([0, 97, 115, 109]);
    // This file lies outside assets under a fixed name, so a long cache would keep an old copy
    // after a new build.
    const manifest = await get(server, '/manifest.webmanifest');
    expect(manifest.status).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // A cached service worker would hold back every new version.
    const worker = await get(server, '/sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a missing asset', '/assets/index-00000000.js'],
    ['a plain ..', '/../secret.txt'],
    ['an encoded ..', '/%2e%2e/secret.txt'],
    ['encoded slashes', '/..%2f..%2fsecret.txt'],
    ['a climb from assets', '/assets/../../secret.txt'],
    ['a sibling folder sharing the name', '/..%2fdist-private%2fsecret.txt'],
    ['a symlinked file leading out', '/assets/leak.txt'],
    ['a symlinked folder leading out', '/linked/secret.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['backslashes', '/..%5c..%5csecret.txt'],
  ])('answers %s with Appwrite 404 JSON and nothing from outside', async (_case, path) => {
    // None of these may fall back to index.html as /login does. For a missing script, the page
    // would arrive with 200 where the browser expects JavaScript.
    const response = await get(server, path);
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain(SECRET);
    expect(JSON.parse(response.body.toString())).toMatchObject({ code: 404, type: 'general_route_not_found' });
    expect(response.headers['content-security-policy']).toBe(CSP);
  });

  it('answers HEAD like GET and other methods with 404', async () => {
    // HEAD on an app path gets the status of the page but no body.
    const head = await get(server, '/admin/kategori', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    const post = await get(server, '/login', {}, 'POST');
    expect(post.status).toBe(404);
  });

  it('never answers an API path with the app', async () => {
    // To the fallback this would look like any nested app path, so the API prefix has to be told
    // apart first. A client then gets JSON it can read, not a page.
    const response = await get(server, '/v1/tidak-ada', { 'x-appwrite-project': server.projectId });
    expect(response.status).toBe(404);
    expect(JSON.parse(response.body.toString())).toMatchObject({ type: 'general_route_not_found' });
  });

  it('says the app is not built, with 503, while the API still answers', async () => {
    // The empty folder has no index.html, so the root and a nested path both have to explain what
    // is missing.
    for (const path of ['/', '/admin/barang']) {
      const response = await get(unbuilt, path);
      expect(response.status).toBe(503);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.body.toString()).toMatch(/The app is not built yet: run "npm run build"/);
    }
    expect((await get(unbuilt, '/v1/health/version')).status).toBe(200);
  });
});

describe('the app build', () => {
  let source: string;
  let built: TestServer;

  beforeAll(async () => {
    source = mkdtempSync(join(tmpdir(), 'kolvara-build-'));
    // Long and repetitive, 14,000 characters, so that the built script is worth compressing.
    const longText = JSON.stringify('barang '.repeat(2000));
    writeFileSync(join(source, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="/main.js"></script>');
    writeFileSync(join(source, 'main.js'), `document.getElementById('root').textContent = ${longText};\n`);
    // Uses the app's own config, found relative to this module and not to the working directory.
    // The root and outDir given here take precedence, so the build reads and writes only the
    // temporary folder.
    await build({
      configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
      root: source,
      logLevel: 'silent',
      build: { outDir: join(source, 'dist') },
    });
    built = await startTestServer({ env: { KOLVARA_APP_DIR: join(source, 'dist') } });
  });
  afterAll(async () => {
    await built?.stop();
    rmSync(source, { recursive: true, force: true });
  });

  it('writes brotli at its best quality and gzip beside each script, which the server sends', async () => {
    const dist = join(source, 'dist');
    // The build chooses the script's name, so it is looked up. The filter skips the .js.br and
    // .js.gz files, which end differently.
    const [script] = readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.js'));
    const original = readFileSync(join(dist, 'assets', script!));
    const brotli = readFileSync(join(dist, 'assets', `${script}.br`));
    expect(brotliDecompressSync(brotli).equals(original)).toBe(true);
    // Compares with the best quality computed here. A smaller file is fine, while a larger one
    // means that the build used a lower setting.
    expect(brotli.length).toBeLessThanOrEqual(
      brotliCompressSync(original, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length,
    );
    expect(gunzipSync(readFileSync(join(dist, 'assets', `${script}.gz`))).equals(original)).toBe(true);

    const response = await get(built, `/assets/${script}`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(response.headers['content-encoding']).toBe('br');
    // The body matches the .br file byte for byte, so the server sent what the build wrote.
    expect(response.body.equals(brotli)).toBe(true);
    expect(brotliDecompressSync(response.body).equals(original)).toBe(true);
  });
});
