// What the Realtime socket answers to input it cannot take: Appwrite's error messages and close
// codes (1003 kept open, 1008 closed, 1013 too many), and a bounded share for any one client.
import { connect } from 'node:net';
import * as server from 'node-appwrite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { neverReading, rowsChannel, subscribe, type Subscriber, type SubscribeOptions } from './realtime-support.ts';
import { keyClient, rawRequest, signedInUser, type WebUser } from './support.ts';
import { productData } from './tables-fixtures.ts';

const SERVED_ORIGIN = 'https://pos.toko.example';
let target: TestServer;
let kasir: WebUser;
/**
 * Sockets opened by the running test; the afterEach hook closes them.
 */
const open: Subscriber[] = [];

beforeAll(async () => {
  // One server for most tests here, with one served Origin and the limits on, which the test for
  // too many messages needs.
  target = await startTestServer({ env: { KOLVARA_ALLOWED_ORIGINS: SERVED_ORIGIN, KOLVARA_ABUSE_LIMITS: 'on' } });
  kasir = await signedInUser(target, ['kasir']);
});

afterEach(() => {
  // splice(0) empties the shared array and hands over its contents, so the next test starts with
  // none.
  for (const subscriber of open.splice(0)) subscriber.close();
});

afterAll(async () => {
  await target?.stop();
});

/**
 * Opens a socket and registers it for closing after the test. The default channel is worked out at
 * each call, when the server exists. It also returns for a refused socket, whose messages and
 * close the tests then read.
 */
async function listening(options: SubscribeOptions = {}, channels = [rowsChannel(target, TABLE.products)]): Promise<Subscriber> {
  const subscriber = await subscribe(target, channels, options);
  open.push(subscriber);
  return subscriber;
}

describe('refused at open, with an error and a close', () => {
  it.each([
    { name: 'no project', options: { project: null }, message: 'Missing or unknown project ID' },
    { name: 'another project', options: { project: 'lain' }, message: 'Missing or unknown project ID' },
    { name: 'no channels', options: { query: 'project=' }, channels: [], message: 'Missing channels' },
    {
      name: 'an Origin not served',
      options: { origin: 'https://evil.example' },
      message: 'Invalid Origin. Register your new client (evil.example) as a new Web platform on your project console dashboard',
    },
  ])('$name: 1008', async ({ options, channels, message }) => {
    // The table is built before the server has started, so "project=" is only a marker there; the
    // real project id is filled in here. The other entries get undefined.
    const query = options.query === 'project=' ? `project=${target.projectId}` : undefined;
    // Undefined channels take the default, while the empty list of the "no channels" entry stays
    // empty.
    const subscriber = await listening({ ...options, query }, channels);
    // The whole list is compared: the error is the only message, with no "connected" before it.
    expect(subscriber.messages).toEqual([{ type: 'error', data: { code: 1008, message } }]);
    expect((await subscriber.waitClosed()).code).toBe(1008);
  });

  it('takes a served Origin and its session cookie', async () => {
    const subscriber = await listening({ origin: SERVED_ORIGIN, session: kasir.session });
    expect(subscriber.messages[0]).toMatchObject({ type: 'connected', data: { user: { $id: kasir.userId } } });
  });

  it('answers a Host it does not serve before any socket, as the API does', async () => {
    const subscriber = await listening({ host: 'rebinding.example' });
    // A client reports 1006 when a connection ends without a close frame; it is not a code a
    // server can send. With no messages either, it shows that no WebSocket was opened.
    expect(subscriber.closed?.code).toBe(1006);
    expect(subscriber.messages).toEqual([]);
  });
});

describe('messages it cannot take: 1003, and the socket stays open', () => {
  it.each([
    { name: 'an unknown type', sent: { type: 'subscribe', data: {} }, message: 'Message type is not valid.' },
    { name: 'not JSON', sent: 'halo', message: 'Message format is not valid.' },
    { name: 'neither type nor data', sent: { kind: 'ping' }, message: 'Message format is not valid.' },
    { name: 'authentication without a session', sent: { type: 'authentication', data: {} }, message: 'Payload is not valid.' },
    {
      name: 'authentication with a bad session',
      sent: { type: 'authentication', data: { session: 'e30=' } },
      message: 'Session is not valid.',
    },
  ])('$name', async ({ sent, message }) => {
    const subscriber = await listening();
    subscriber.send(sent);
    // Index 1, because index 0 holds the "connected" message from opening.
    expect(await subscriber.next(1)).toEqual({ type: 'error', data: { code: 1003, message } });
    // An answered ping proves that the socket is still in use after the error.
    subscriber.send({ type: 'ping' });
    expect(await subscriber.next(2)).toEqual({ type: 'pong' });
  });

  it('signs a guest socket in by an authentication message, then sends it the rows it may read', async () => {
    const subscriber = await listening();
    subscriber.send({ type: 'authentication', data: { session: kasir.session } });
    // Wait for this answer before creating the row; otherwise the event could be sent while the
    // socket is still a guest's and be missed.
    expect(await subscriber.next(1)).toMatchObject({
      type: 'response',
      data: { to: 'authentication', success: true, user: { $id: kasir.userId } },
    });
    const row = await keyClient(target).tablesDB.createRow({
      databaseId: target.databaseId,
      tableId: TABLE.products,
      rowId: server.ID.unique(),
      data: productData(),
    });
    expect((await subscriber.next(2)).data!.payload!.$id).toBe(row.$id);
  });

  it('answers more than 32 messages a minute with 1013, and keeps the socket', async () => {
    const subscriber = await listening();
    // 33 pings, one over the limit. With "connected" at index 0 the pongs take 1 to 32 and the
    // error is at 33.
    for (let sent = 0; sent < 33; sent += 1) subscriber.send({ type: 'ping' });
    const last = await subscriber.next(33);
    expect(subscriber.messages.slice(1, 33).every((message) => message.type === 'pong')).toBe(true);
    expect(last).toEqual({ type: 'error', data: { code: 1013, message: 'Too many messages.' } });
    expect(subscriber.closed).toBeNull();
  });

  it('closes a socket that sends a frame over 64,000 bytes', async () => {
    const subscriber = await listening();
    // The text alone is 64,000 bytes, so the JSON around it pushes the frame over the limit. Code
    // 1009 is the WebSocket standard's "message too big".
    subscriber.send({ type: 'ping', data: 'x'.repeat(64_000) });
    expect((await subscriber.waitClosed()).code).toBe(1009);
  });
});

describe('one client takes no more than its share', () => {
  it('closes a subscriber that never reads, and goes on serving the others', async () => {
    const { tablesDB } = keyClient(target);
    // A table of its own, so the flood of events goes to no subscriber of the products table.
    const ids = { databaseId: target.databaseId, tableId: 'banjir' };
    await tablesDB.createTable({ ...ids, name: 'Banjir', permissions: ['read("users")'] });
    await tablesDB.createStringColumn({ ...ids, key: 'note', size: 10_000, required: false });
    const channels = [rowsChannel(target, ids.tableId)];
    const stalled = await neverReading(target, channels, kasir.session);
    // Listens to the same channel as the stalled socket but reads, as the measure of whether
    // others are still served.
    const reader = await listening({ session: kasir.session }, channels);
    const rows = Array.from({ length: 100 }, () => ({ $id: server.ID.unique(), note: 'x'.repeat(10_000) }));
    await tablesDB.createRows({ ...ids, rows });
    // Set up before the flood, so that a close that comes early is not missed.
    const closed = new Promise((resolve) => stalled.once('close', resolve));
    // Node throws on an "error" event without a listener, and a connection cut by the server may
    // well end in one.
    stalled.on('error', () => undefined);
    // Some 10 KB an event: 15 rounds of 100 are more than the socket buffers on both sides hold.
    for (let round = 0; round < 15; round += 1)
      await tablesDB.updateRows({ ...ids, data: { note: String.fromCharCode(97 + round).repeat(10_000) } });
    // A paused socket keeps its unread data and does not get to its end. Reading on and throwing
    // the data away lets the close arrive.
    stalled.resume();
    stalled.on('data', () => undefined);
    await closed;
    // 100 creates and 15 rounds of 100 updates make 1,600 events. Each round writes another
    // letter, so each update changes the value.
    await reader.until((found) => found.events().length >= 1600);
    expect(reader.closed).toBeNull();
  });
});

describe('a thousand sockets from one address', () => {
  let flooded: TestServer;
  afterAll(async () => {
    await flooded?.stop();
  });

  it('opens 128 a minute, answers the rest 1013 or closes them, and serves the sockets it opened', async () => {
    // A server of its own, because the flood would use up the connection limit that the other
    // tests depend on.
    flooded = await startTestServer({ env: { KOLVARA_ABUSE_LIMITS: 'on' } });
    const user = await signedInUser(flooded, ['kasir']);
    const channels = [rowsChannel(flooded, TABLE.products)];
    const sockets = await Promise.all(Array.from({ length: 1000 }, () => subscribe(flooded, channels, { session: user.session })));
    open.push(...sockets);
    // Sorted by the first message: connected, refused with an error, or closed without any
    // message.
    const connected = sockets.filter((socket) => socket.messages[0]?.type === 'connected');
    const refused = sockets.filter((socket) => socket.messages[0]?.type === 'error');
    // An upper bound and not an exact number: how many of the parallel attempts get in may vary,
    // but there must be some.
    expect(connected.length).toBeLessThanOrEqual(128);
    expect(connected.length).toBeGreaterThan(0);
    expect(
      refused.every(
        (socket) =>
          JSON.stringify(socket.messages[0]) === JSON.stringify({ type: 'error', data: { code: 1013, message: 'Too many requests' } }),
      ),
    ).toBe(true);
    // The error message arrives before the close, so wait for the close before reading its code.
    await Promise.all(refused.map((socket) => socket.waitClosed()));
    expect(refused.every((socket) => socket.closed?.code === 1013)).toBe(true);
    // The three groups together must make up all the sockets, so none began with some other
    // message.
    expect(connected.length + refused.length + sockets.filter((socket) => socket.messages.length === 0).length).toBe(1000);
    const row = await keyClient(flooded).tablesDB.createRow({
      databaseId: flooded.databaseId,
      tableId: TABLE.products,
      rowId: server.ID.unique(),
      data: productData(),
    });
    // Being connected is not enough: each accepted socket must also receive the event for the new
    // row.
    await Promise.all(
      connected.map((socket) => socket.until((found) => found.events().some((event) => event.data!.payload!.$id === row.$id))),
    );
  });
});

describe('sockets at the cap on connections per address', () => {
  let capped: TestServer | undefined;
  afterAll(async () => {
    await capped?.stop();
  });

  it('closes an idle connection to make room, never a Realtime socket', async () => {
    // With a cap of 4, the three subscribers and the silent connection fill the address exactly.
    capped = await startTestServer({ env: { KOLVARA_CONNECTIONS_PER_ADDRESS: '4' } });
    const user = await signedInUser(capped, ['kasir']);
    const channels = [rowsChannel(capped, TABLE.products)];
    const sockets = await Promise.all([1, 2, 3].map(() => subscribe(capped!, channels, { session: user.session })));
    open.push(...sockets);
    // The fourth connection says nothing: the one to make room for the next.
    const silent = connect(Number(new URL(capped.url).port), '127.0.0.1');
    // The silent connection must be established before the next request, or the address would not
    // yet be at its cap.
    await new Promise((resolve) => silent.once('connect', resolve));
    // Asks on a connection of its own, one more than the cap allows. A 200 means that room was
    // made for it.
    const answer = await rawRequest(capped.url, { path: '/v1/health/version', localAddress: '127.0.0.1', ownConnection: true });
    expect(answer.status).toBe(200);
    silent.destroy();
    // An event that reaches all three subscribers shows that their connections still work, which a
    // look at the close state alone would not prove.
    const row = await keyClient(capped).tablesDB.createRow({
      databaseId: capped.databaseId,
      tableId: TABLE.products,
      rowId: server.ID.unique(),
      data: productData(),
    });
    await Promise.all(
      sockets.map((socket) => socket.until((found) => found.events().some((event) => event.data!.payload!.$id === row.$id))),
    );
    expect(sockets.map((socket) => socket.closed)).toEqual([null, null, null]);
  });
});
