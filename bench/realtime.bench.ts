// Realtime against a server process of its own with the abuse limits on: the delay from a row's
// commit to its event at 200 subscribers, and the server's memory under the bad input a socket may
// bring (a flood of opens, oversized frames, unknown messages, subscribers that never read).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as server from 'node-appwrite';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import type { TestServer } from '../server/test/harness.ts';
import { neverReading, rowsChannel, subscribe, type Subscriber } from '../server/test/realtime-support.ts';
import { keyClient, signedInUser } from '../server/test/support.ts';
import { productData } from '../server/test/tables-fixtures.ts';
import { percentile } from './figures.ts';
import { memoryOf, startServerProcess, type Memory } from './server.bench.ts';

/**
 * At 100 per address these use two loopback addresses.
 */
const SUBSCRIBERS = 200;
const WRITES = 100;
const TARGET_MS = 100;
// Appwrite lets one address open 128 sockets a minute: the subscribers come from several.
const PER_ADDRESS = 100;
const FLOOD_OPENS = 1000;
const STALLED = 20;
/**
 * Each round sends 50 updates, so 20 rounds make 1000 events.
 */
const FLOOD_EVENTS_ROUNDS = 20;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const memoryText = (memory: Memory) => `rss ${mb(memory.rss)}, heap ${mb(memory.heapUsed)}`;

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-bench-'));
  // A new key for each run, handed to the server through its environment and used again by the
  // clients below.
  const apiKey = randomBytes(24).toString('hex');
  const process = await startServerProcess(dataDir, { KOLVARA_API_KEY: apiKey });
  // The database id is read from what the server prints, so that line must be in the output once
  // startServerProcess resolves. A change to its wording breaks the match and stops the run here.
  const databaseId = /database ([0-9a-zA-Z]+)\)/.exec(process.output())![1]!;
  // Holds just the addresses and ids listed here; the cast lets the test helpers accept it in
  // place of a full TestServer.
  const target = { url: process.url, endpoint: `${process.url}/v1`, projectId: process.projectId, databaseId, apiKey } as TestServer;
  const sockets: Subscriber[] = [];
  try {
    const { tablesDB } = keyClient(target);
    const kasir = await signedInUser(target, ['kasir']);
    const channels = [rowsChannel(target, TABLE.products)];
    const product = await tablesDB.createRow({ databaseId, tableId: TABLE.products, rowId: server.ID.unique(), data: productData() });
    // The baseline, taken before the first subscriber connects.
    const empty = await memoryOf(process);
    for (let index = 0; index < SUBSCRIBERS; index += 1) {
      const localAddress = `127.0.0.${2 + Math.floor(index / PER_ADDRESS)}`;
      sockets.push(await subscribe(target, channels, { session: kasir.session, localAddress }));
    }
    // A refused socket would never see the events, and the waits below rely on all 200 receiving
    // them.
    if (!sockets.every((socket) => socket.messages[0]?.type === 'connected')) throw new Error('a subscriber was refused');
    const subscribed = await memoryOf(process);

    // Delay: arrival less the row's $updatedAt, stamped in the writing transaction just before its commit.
    const delays: number[] = [];
    // Attached after the connection is confirmed, so only later messages are parsed. Server and
    // subscribers share one machine's clock, which makes the subtraction meaningful, in whole
    // milliseconds.
    for (const socket of sockets) {
      socket.socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as { type: string; data?: { payload?: { $updatedAt?: string } } };
        if (message.type === 'event') delays.push(Date.now() - Date.parse(message.data!.payload!.$updatedAt!));
      });
    }
    for (let write = 0; write < WRITES; write += 1) {
      await tablesDB.updateRow({ databaseId, tableId: TABLE.products, rowId: product.$id, data: { [PRODUCT.sellingPrice]: 1000 + write } });
      // The next update waits until every subscriber has this one: write 0 needs more than 0
      // events, write 1 more than 1. Updates therefore don't pile up, and each delay belongs to a
      // single write.
      await Promise.all(sockets.map((socket) => socket.until((found) => found.events().length > write)));
    }
    // Ascending, as percentile requires. 200 subscribers × 100 writes make 20,000 delays, so the
    // median is index 10,000 and the p99 index 19,800.
    const sorted = [...delays].sort((a, b) => a - b);
    const median = percentile(sorted, 0.5);
    const p99 = percentile(sorted, 0.99);
    console.log(
      `${SUBSCRIBERS} subscribers, ${WRITES} row updates, ${delays.length} events: commit to event median ${median} ms, p99 ${p99} ms (target ${TARGET_MS} ms)`,
    );

    // Bad input, beside the 200 subscribers.
    const flood = await Promise.all(
      Array.from({ length: FLOOD_OPENS }, () => subscribe(target, channels, { session: kasir.session, localAddress: '127.0.0.9' })),
    );
    // Added to the list so that the finally block closes these sockets too.
    sockets.push(...flood);
    const opened = flood.filter((socket) => socket.messages[0]?.type === 'connected');
    // Only sockets that were let in can send: one message of an unknown type, then a frame of
    // 70,000 characters.
    for (const socket of opened) {
      socket.send({ type: 'lain' });
      socket.send('x'.repeat(70_000));
    }
    const stalled = await Promise.all(Array.from({ length: STALLED }, () => neverReading(target, channels, kasir.session)));
    const big = { [PRODUCT.productName]: 'x'.repeat(200) };
    for (let round = 0; round < FLOOD_EVENTS_ROUNDS; round += 1) {
      // Fifty updates at once, with stock running from 0 to 999 over all the rounds, so each
      // update writes a different value. The 200-character name makes the events larger for the
      // subscribers that don't read them.
      await Promise.all(
        Array.from({ length: 50 }, (_, index) =>
          tablesDB.updateRow({
            databaseId,
            tableId: TABLE.products,
            rowId: product.$id,
            data: { ...big, [PRODUCT.stock]: round * 50 + index },
          }),
        ),
      );
    }
    // Measured before the stalled sockets are destroyed, so it includes whatever the server still
    // holds for them.
    const loaded = await memoryOf(process);
    for (const socket of stalled) socket.destroy();
    console.log(
      `${FLOOD_OPENS} opens from one address (${opened.length} opened, the rest refused), each sending an unknown message and a 70 KB frame; ${STALLED} subscribers that never read, ${FLOOD_EVENTS_ROUNDS * 50} more events`,
    );
    console.log(
      `server memory: no subscriber ${memoryText(empty)}; ${SUBSCRIBERS} subscribers ${memoryText(subscribed)}; under the bad input ${memoryText(loaded)}`,
    );
  } finally {
    // The order matters: the sockets close first, then the server is told to stop, and its data
    // directory is removed only after it has exited and no longer uses the files.
    for (const socket of sockets) socket.close();
    process.child.kill('SIGTERM');
    await new Promise((resolve) => process.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
