/*
 * Checks which Host and Origin headers the server accepts, with two servers started side by side:
 * one on loopback with two extra names configured, the other listening on every interface. Each
 * request goes out through a raw helper that sets both headers freely. No request carries a
 * session, so an accepted name shows as the 401 a guest gets, while a refused one shows as a 403.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { rawRequest } from './support.ts';

let loopback: TestServer;
let everywhere: TestServer;

beforeAll(async () => {
  // The first server keeps the harness's HOST of 127.0.0.1. The space after the comma in its list
  // must not become part of the second name.
  [loopback, everywhere] = await Promise.all([
    startTestServer({ env: { KOLVARA_HOSTS: 'pos.toko.example, 192.168.7.20' } }),
    startTestServer({ env: { HOST: '0.0.0.0' } }),
  ]);
});
afterAll(async () => {
  await Promise.all([loopback?.stop(), everywhere?.stop()]);
});

// Node's fetch would not send a Host of our choosing.
async function get(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; type?: string; message?: string }> {
  const answer = await rawRequest(server.url, { path, headers: { 'x-appwrite-project': server.projectId, ...headers } });
  // Pages are not JSON, and an answer may lack a content type; both leave type and message
  // undefined instead of failing in the parser.
  const json = answer.headers['content-type']?.startsWith('application/json');
  const parsed = json ? (JSON.parse(answer.body.toString()) as { type?: string; message?: string }) : {};
  return { status: answer.status, type: parsed.type, message: parsed.message };
}

/**
 * Being refused for a missing scope means the request got past the checks of Host and Origin.
 */
const GUEST = { status: 401, type: 'general_unauthorized_scope' };
/**
 * Both refusals share status and type, so only the start of the message tells which header was at
 * fault.
 */
const UNKNOWN_HOST = { status: 403, type: 'general_unknown_origin', message: expect.stringMatching(/^Invalid Host \(/) };
const UNKNOWN_ORIGIN = { status: 403, type: 'general_unknown_origin', message: expect.stringMatching(/^Invalid Origin\./) };

describe('the names a request may reach the server by', () => {
  // PORT stands for the server's port; a missing Origin is a caller outside a browser.
  it.each([
    ['127.0.0.1:PORT', 'http://127.0.0.1:PORT', GUEST],
    ['127.0.0.1:PORT', undefined, GUEST],
    ['localhost:PORT', 'http://localhost:PORT', GUEST],
    ['LocalHost:PORT', undefined, GUEST],
    ['[::1]:PORT', 'http://[::1]:PORT', GUEST],
    ['pos.toko.example:PORT', 'http://pos.toko.example:PORT', GUEST],
    ['POS.Toko.Example', undefined, GUEST],
    ['192.168.7.20:PORT', 'http://192.168.7.20:PORT', GUEST],
    ['localhost:PORT', 'http://toko-lain.example', UNKNOWN_ORIGIN],
    // DNS rebinding: the attacker's name, resolving to this machine, in both headers.
    ['rebind.toko-lain.example:PORT', 'http://rebind.toko-lain.example:PORT', UNKNOWN_HOST],
    ['rebind.toko-lain.example:PORT', undefined, UNKNOWN_HOST],
    ['localhost.toko-lain.example:PORT', 'http://localhost.toko-lain.example:PORT', UNKNOWN_HOST],
    ['127.0.0.1.nip.io:PORT', 'http://127.0.0.1.nip.io:PORT', UNKNOWN_HOST],
    ['pos.toko.example.toko-lain.example', undefined, UNKNOWN_HOST],
    ['192.168.7.21:PORT', 'http://192.168.7.21:PORT', UNKNOWN_HOST],
    ['0.0.0.0:PORT', 'http://0.0.0.0:PORT', UNKNOWN_HOST],
  ])('Host %s with Origin %s', async (host, origin, expected) => {
    // The port is free-chosen at start and unknown when the rows are written. With port 41234,
    // 'localhost:PORT' is sent as 'localhost:41234'; a row without PORT goes out with no port.
    const port = new URL(loopback.url).port;
    const headers: Record<string, string> = { host: host.replace('PORT', port) };
    if (origin !== undefined) headers.origin = origin.replace('PORT', port);
    expect(await get(loopback, '/v1/account', headers)).toMatchObject(expected);
  });

  it("refuses an unknown name also for the app's pages and the health check", async () => {
    for (const path of ['/', '/index.html', '/v1/health/version']) {
      expect(await get(loopback, path, { host: 'rebind.toko-lain.example' })).toMatchObject(UNKNOWN_HOST);
    }
  });

  it("listening on every interface, answers to each of the machine's addresses and its listening address, nothing else", async () => {
    const port = new URL(everywhere.url).port;
    // Each interface lists several addresses, hence flat(). Those with a zone after '%' are left
    // out, and IPv6 addresses need brackets before a port can follow: ::1 becomes [::1].
    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && !entry.address.includes('%'))
      .map((entry) => (entry!.family === 'IPv6' ? `[${entry!.address}]` : entry!.address));
    for (const address of [...addresses, '0.0.0.0', 'localhost']) {
      expect(await get(everywhere, '/v1/account', { host: `${address}:${port}`, origin: `http://${address}:${port}` })).toMatchObject(
        GUEST,
      );
    }
    expect(await get(everywhere, '/v1/account', { host: `rebind.toko-lain.example:${port}` })).toMatchObject(UNKNOWN_HOST);
    // This name is configured for the other server only, so listening on every interface does not
    // widen the list of names.
    expect(await get(everywhere, '/v1/account', { host: `pos.toko.example:${port}` })).toMatchObject(UNKNOWN_HOST);
  });
});
