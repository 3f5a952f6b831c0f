import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { rawRequest } from './support.ts';

// Loopback answers from all of 127.0.0.0/8: each "client address" below is its own.
const NORMAL_CLIENT = '127.0.0.2';
const REQUEST_TIMEOUT_S = 2;
const IDLE_TIMEOUT_S = 1;
const PER_ADDRESS = 100;
let server: TestServer;
let port: number;
// Default timeouts, so that connections wait for as long as a test needs.
let capped: TestServer;

beforeAll(async () => {
  [server, capped] = await Promise.all([
    startTestServer({
      env: {
        KOLVARA_REQUEST_TIMEOUT: String(REQUEST_TIMEOUT_S),
        KOLVARA_IDLE_TIMEOUT: String(IDLE_TIMEOUT_S),
        KOLVARA_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
      },
    }),
    startTestServer({ env: { KOLVARA_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS) } }),
  ]);
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  await server?.stop();
  await capped?.stop();
});

interface RawClient {
  socket: Socket;
  // Everything the server sent, once it closed the connection.
  closed: Promise<string>;
  open(): boolean;
}

function rawClient(localAddress: string, to = port): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: to, localAddress });
    let received = '';
    let isOpen = true;
    const closed = new Promise<string>((done) => {
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => {
        isOpen = false;
        done(received);
      });
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed, open: () => isOpen }));
    socket.once('error', reject);
  });
}

// A client that never reads what the server sends, and writes `next()` every `everyMs` until its
// connection is closed: writing to a connection the server closed fails, which closes it here.
async function neverReading(localAddress: string, to: number, first: string, next: string, everyMs: number): Promise<RawClient> {
  const client = await rawClient(localAddress, to);
  client.socket.pause();
  if (first !== '') client.socket.write(first);
  const writing = setInterval(() => {
    if (client.open() && next !== '') client.socket.write(next);
  }, everyMs);
  void client.closed.then(() => clearInterval(writing));
  return client;
}

function headers(contentLength: number, more = ''): string {
  return (
    `POST /v1/account HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Appwrite-Project: ${server.projectId}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${contentLength}\r\n${more}\r\n`
  );
}

// A new connection each time, from the normal client's own address unless told.
async function healthStatus(to = port, localAddress = NORMAL_CLIENT): Promise<number> {
  const answer = await rawRequest(`http://127.0.0.1:${to}`, {
    path: '/v1/health/version',
    localAddress,
    ownConnection: true,
  });
  return answer.status;
}

// Asks for the health answer over and over until `until` settles; each status with whether the
// slow clients were all still connected when it came.
async function keepAsking(until: Promise<unknown>, slowConnected: () => boolean): Promise<{ status: number; meanwhile: boolean }[]> {
  const answers: { status: number; meanwhile: boolean }[] = [];
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const status = await healthStatus().catch(() => 0);
    answers.push({ status, meanwhile: slowConnected() });
  }
  return answers;
}

describe('slow and idle clients', () => {
  it('drops a few hundred clients sending a body a byte at a time with 408, while others are served', async () => {
    const addresses = ['127.0.0.11', '127.0.0.12', '127.0.0.13'];
    const slow = await Promise.all(addresses.flatMap((address) => Array.from({ length: PER_ADDRESS }, () => rawClient(address))));
    const body = JSON.stringify({ userId: 'unique()', email: 'lambat@toko.example', password: 'kata-sandi-kuat-1' });
    const drip = setInterval(() => {
      for (const client of slow) if (client.open()) client.socket.write('{');
    }, 100);
    for (const client of slow) client.socket.write(headers(body.length * 10));
    const answers = Promise.all(slow.map((client) => client.closed));
    const served = await keepAsking(answers, () => slow.every((client) => client.open()));
    clearInterval(drip);

    for (const answer of await answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      expect(answer).toContain('"type":"general_request_timeout"');
    }
    // How many fit in depends on the machine's load; that they were served while the slow ones held on does not.
    expect(served.filter(({ meanwhile }) => meanwhile).length).toBeGreaterThan(0);
    expect(served.filter(({ status }) => status !== 200)).toEqual([]);
    expect(server.output()).not.toMatch(/Error|at /);
  });

  it.each([
    // A browser opens connections ahead of need: a 408 there would be taken for its next request's answer.
    ['sends nothing at all', () => '', /^$/],
    ['sends half its headers', () => 'GET /v1/health/version HTTP/1.1\r\nHost: 127.', /^$/],
    ['stops after its headers, before the body', () => headers(40), /^HTTP\/1\.1 408 /],
    // No request is under way between requests: the connection is just closed.
    [
      'keeps its connection after an answer',
      () => `GET /v1/health/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      /^HTTP\/1\.1 200 OK\r\n(?![\s\S]*HTTP\/1\.1 408)/,
    ],
  ])('closes the connection of a client that %s', async (_case, sent, answer) => {
    const client = await rawClient('127.0.0.21');
    if (sent() !== '') client.socket.write(sent());
    const started = Date.now();
    expect(await client.closed).toMatch(answer);
    // Not before the time it was given (less the timer's slack).
    expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_TIMEOUT_S * 1000 - 100);
  });

  it(`closes connections over ${PER_ADDRESS} from one address while all wait for an answer, unless one of its own is idle, and serves other addresses`, async () => {
    const address = '127.0.0.31';
    const to = Number(new URL(capped.url).port);
    const get = (connection: string) => `GET /v1/health/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: ${connection}\r\n\r\n`;
    // Each has sent a request's headers and owes its body: a request under way once the server says to go on.
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => rawClient(address, to)));
    await Promise.all(
      held.map((client) => {
        const going = new Promise((resolve) => client.socket.once('data', resolve));
        client.socket.write(headers(40, 'Expect: 100-continue\r\n'));
        return going;
      }),
    );
    // Had one of those made room, the new connection would have stayed.
    const over = await Promise.all(Array.from({ length: 5 }, () => rawClient(address, to)));
    for (const client of over) expect(await client.closed).toBe('');
    expect(held.every((client) => client.open())).toBe(true);
    expect(await healthStatus(to)).toBe(200);

    // A place freed is a place to take, once the server has seen it freed.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    let next: RawClient;
    for (;;) {
      next = await rawClient(address, to);
      const answered = new Promise<boolean>((resolve) => {
        next.socket.once('data', () => resolve(true));
        void next.closed.then(() => resolve(false));
      });
      next.socket.write(get('keep-alive'));
      if (await answered) break;
    }

    // At the cap again: a connection idle between requests makes room, those waiting for an answer do not.
    const another = await rawClient(address, to);
    expect(await next.closed).toMatch(/^HTTP\/1\.1 200 OK/);
    another.socket.write(get('close'));
    expect(await another.closed).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(held.slice(1).every((client) => client.open())).toBe(true);
    for (const client of held) client.socket.destroy();
  });

  it.each([
    ['send nothing', '127.0.0.41', '', ''],
    ['sent half their headers', '127.0.0.42', 'GET /v1/health/version HTTP/1.1\r\nHost: 127.', ''],
    ['send their headers a byte at a time', '127.0.0.43', 'GET /v1/health/version HTTP/1.1\r\nX-Lambat: ', 'a'],
  ])(
    `serves an address whose ${3 * PER_ADDRESS} other connections never read and %s`,
    async (_case, address, first, next) => {
      const to = Number(new URL(capped.url).port);
      const slow: RawClient[] = [];
      for (let index = 0; index < 3 * PER_ADDRESS; index++) slow.push(await neverReading(address, to, first, next, 200));
      expect(await healthStatus(to, address)).toBe(200);
      for (const client of slow) client.socket.destroy();
    },
    60_000,
  );

  it.each([
    ['half the idle time', (IDLE_TIMEOUT_S * 1000) / 2],
    ['50 ms', 50],
  ])(
    'closes the connection of a client that never reads its 408 and goes on sending a body byte every %s',
    async (_case, everyMs) => {
      const client = await neverReading('127.0.0.51', port, headers(512 * 1024), '{', everyMs);
      await client.closed;
      expect(client.open()).toBe(false);
    },
    30_000,
  );
});
