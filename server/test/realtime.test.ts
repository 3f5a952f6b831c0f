// Realtime through `ws` against the real server: each committed row write arrives once, after its
// commit, on Appwrite's six channels with its event names, and only to those who may read the row.
import { Account, ExecutionMethod, Functions } from 'appwrite';
import * as server from 'node-appwrite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { rowsChannel, subscribe, type Subscriber } from './realtime-support.ts';
import { keyClient, signedInUser, type WebUser } from './support.ts';
import { openShift } from './till-support.ts';
import { productData, saleData } from './tables-fixtures.ts';

/**
 * Writes rows through an API-key client and a few user clients, and compares what open Realtime
 * sockets receive with what was written. The server, the key client and three users are made once
 * and shared by the tests, while the sockets a test opens are collected in `open` and closed after
 * it. A test opens its subscribers first, then writes, then calls `settled`, which writes a fence
 * row, waits for its event on each socket and answers what arrived before it. That is how a test
 * can prove that an event was not sent without waiting for a fixed time.
 */
let target: TestServer;
let tables: server.TablesDB;
let kasir: WebUser;
let otherKasir: WebUser;
let admin: WebUser;
const open: Subscriber[] = [];
// Readable by anyone, guests included: the table of the fences below.
const FENCE_TABLE = 'pagar';

// The order matters: the key client needs the running server, and the fence table needs the key
// client. The three users do not depend on each other, so they sign in together.
beforeAll(async () => {
  target = await startTestServer();
  tables = keyClient(target).tablesDB;
  [kasir, otherKasir, admin] = await Promise.all([
    signedInUser(target, ['kasir']),
    signedInUser(target, ['kasir']),
    signedInUser(target, ['admin']),
  ]);
  // With read for anyone, guests and signed-out sockets get the fence event too. Without it
  // `settled` would hang on them, as their lack of events could not be told from a slow delivery.
  await tables.createTable({ databaseId: target.databaseId, tableId: FENCE_TABLE, name: 'Pagar', permissions: ['read("any")'] });
  await tables.createStringColumn({ databaseId: target.databaseId, tableId: FENCE_TABLE, key: 'note', size: 10, required: false });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none and no socket is closed twice.
  for (const subscriber of open.splice(0)) subscriber.close();
});

afterAll(async () => {
  // `target` is still unset when the server failed to start; the `?.` keeps that first error from
  // being followed by a second one here.
  await target?.stop();
});

/**
 * A function rather than a constant, because `target` gets its value in `beforeAll`, after this
 * line has run.
 */
const ids = () => ({ databaseId: target.databaseId });

/**
 * Adds the fence channel to the tables asked for, which `settled` depends on: a socket opened with
 * `subscribe` directly, without that channel, would wait there for an event it did not ask for. A
 * null user connects as a guest, without a session cookie.
 */
async function listen(user: WebUser | null, tableIds: string[]): Promise<Subscriber> {
  const channels = [...tableIds, FENCE_TABLE].map((tableId) => rowsChannel(target, tableId));
  const subscriber = await subscribe(target, channels, user ? { session: user.session } : {});
  // `subscribe` also returns when the socket is refused or closed, so the first message has to be
  // checked before the socket counts as listening.
  expect(subscriber.messages[0]?.type).toBe('connected');
  open.push(subscriber);
  return subscriber;
}

// A row made after the writes under test: once a subscriber has its event, it has every
// event sent before, as a socket keeps their order. Answers what came before it, fences left out.
async function settled(...subscribers: Subscriber[]): Promise<ReturnType<Subscriber['rowEvents']>[]> {
  // Written with the key client after the writes under test have answered, so its event is queued
  // behind theirs.
  const fence = await tables.createRow({ ...ids(), tableId: FENCE_TABLE, rowId: server.ID.unique(), data: { note: 'pagar' } });
  return Promise.all(
    subscribers.map(async (subscriber) => {
      // Matched by row id and not by table, so the fence of an earlier call cannot end this wait
      // too soon.
      await subscriber.until((found) => found.events().some((message) => message.data!.payload!.$id === fence.$id));
      const events = subscriber.rowEvents().filter((event) => event.table !== FENCE_TABLE);
      // Drops everything received, the connected message included, so a second call answers just
      // what came since the first. A test that needs whole messages must take them before calling
      // `settled`.
      subscriber.messages.splice(0);
      return events;
    }),
  );
}

const newProduct = (overrides: Record<string, unknown> = {}) =>
  tables.createRow({ ...ids(), tableId: TABLE.products, rowId: server.ID.unique(), data: productData(overrides) });
// A sale only its kasir may read.
const kasirSale = () =>
  tables.createRow({
    ...ids(),
    tableId: TABLE.sales,
    rowId: server.ID.unique(),
    data: saleData(kasir.userId),
    permissions: [`read("user:${kasir.userId}")`],
  });

describe('the events of row writes', () => {
  // A guest keeps the plain `account` channel but loses `account.someone`, and has a null user.
  // With a session, asking for `account` alone also yields the channel with the user's own id.
  it('tells a signed-in subscriber its channels and account, a guest none', async () => {
    const signedIn = await listen(kasir, [TABLE.products]);
    expect(signedIn.messages[0]!.data!.user).toMatchObject({ $id: kasir.userId, labels: ['kasir'] });
    const guest = await subscribe(target, ['account', 'account.someone', rowsChannel(target, TABLE.products)]);
    open.push(guest);
    expect(guest.messages[0]).toEqual({
      type: 'connected',
      data: { channels: ['account', rowsChannel(target, TABLE.products)], user: null },
    });
    const own = await subscribe(target, ['account'], { session: kasir.session });
    open.push(own);
    expect(own.messages[0]!.data!.channels).toEqual(['account', `account.${kasir.userId}`]);
  });

  it('sends create, update, increment and delete once each, on the six channels, with their names', async () => {
    const subscriber = await listen(kasir, [TABLE.products]);
    const product = await newProduct();
    const row = { ...ids(), tableId: TABLE.products, rowId: product.$id };
    await tables.updateRow({ ...row, data: { [PRODUCT.sellingPrice]: 18000 } });
    await tables.incrementRowColumn({ ...row, column: PRODUCT.stock, value: 3 });
    await tables.deleteRow(row);
    // The four may still be on their way when the last write answers; the fence then shows no more came.
    await subscriber.until((found) => found.events().length >= 4);
    // Taken before `settled` empties the buffer; `events()` returns a new array, so these messages
    // survive that.
    const messages = subscriber.events();
    const [events] = await settled(subscriber);
    const path = `databases.${target.databaseId}.tables.${TABLE.products}.rows.${product.$id}`;
    // The increment has no event name of its own and arrives as a second update. Comparing the
    // whole list also catches a duplicate, since a fifth event sent before the fence would make it
    // longer.
    expect(events).toEqual([
      { id: product.$id, table: TABLE.products, event: expect.stringMatching(/\.create$/) },
      { id: product.$id, table: TABLE.products, event: `${path}.update` },
      { id: product.$id, table: TABLE.products, event: `${path}.update` },
      { id: product.$id, table: TABLE.products, event: `${path}.delete` },
    ]);
    const [created, updated, incremented, deleted] = messages.map((message) => message.data!);
    expect(created!.channels).toEqual([
      'rows',
      `databases.${target.databaseId}.tables.${TABLE.products}.rows`,
      path,
      'documents',
      `databases.${target.databaseId}.collections.${TABLE.products}.documents`,
      `databases.${target.databaseId}.collections.${TABLE.products}.documents.${product.$id}`,
    ]);
    expect(created!.events).toEqual(
      expect.arrayContaining([`${path}.create`, 'databases.*.tables.*.rows.*.create', `databases.${target.databaseId}`]),
    );
    expect(updated!.events).toEqual(expect.arrayContaining(['databases.*.tables.*.rows.*.update', path, 'databases.*']));
    // The older collection names appear among the channels but not among the event names of an
    // update.
    expect(updated!.events!.some((name) => name.includes('collections'))).toBe(false);
    expect(created!.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    expect(created!.payload).toEqual(product);
    // The stock can be followed through the payloads: the product starts with 12, the price update
    // leaves it at 12, the increment by 3 makes it 15, and the delete carries the row as it last
    // was, still with 15.
    expect(updated!.payload).toMatchObject({ [PRODUCT.sellingPrice]: 18000, [PRODUCT.stock]: 12 });
    expect(incremented!.payload).toMatchObject({ [PRODUCT.stock]: 15 });
    expect(deleted!.payload).toMatchObject({ $id: product.$id, [PRODUCT.stock]: 15 });
    expect(messages.every((message) => !('subscriptions' in message.data!))).toBe(true);
  });

  // The sale names one cashier as its reader, yet the admin gets it as well. The product written
  // after it is the control: the other cashier receives it, so the absent sale was held back and
  // not lost with a dead socket.
  it('sends a row only to those who may read it', async () => {
    const [own, other, boss, guest] = await Promise.all([
      listen(kasir, [TABLE.sales, TABLE.products]),
      listen(otherKasir, [TABLE.sales, TABLE.products]),
      listen(admin, [TABLE.sales, TABLE.products]),
      listen(null, [TABLE.sales, TABLE.products]),
    ]);
    const sale = await kasirSale();
    const product = await newProduct();
    const [ownEvents, otherEvents, bossEvents, guestEvents] = await settled(own, other, boss, guest);
    expect(ownEvents.map((event) => event.id)).toEqual([sale.$id, product.$id]);
    expect(otherEvents.map((event) => event.id)).toEqual([product.$id]);
    expect(bossEvents.map((event) => event.id)).toEqual([sale.$id, product.$id]);
    // The guest did receive the fence, or `settled` would not have returned, so an empty list
    // means both rows were withheld.
    expect(guestEvents).toEqual([]);
  });

  it('sends a row that loses its reader no more', async () => {
    const own = await listen(kasir, [TABLE.sales]);
    const sale = await kasirSale();
    // Empty permissions take away the cashier's read right in the same write that causes the
    // event. The right is judged after the change, so not even this update reaches them.
    await tables.updateRow({ ...ids(), tableId: TABLE.sales, rowId: sale.$id, data: {}, permissions: [] });
    const [events] = await settled(own);
    expect(events.map((event) => event.event.split('.').pop())).toEqual(['create']);
  });
  // Both sockets connect while their users still have access and stay open through the change, so
  // rights have to be judged when an event is sent and not when the socket was opened.
  it('sends no more what its user may no longer read: labels taken away, signed out', async () => {
    const [demoted, leaving] = await Promise.all([signedInUser(target, ['admin']), signedInUser(target, ['kasir'])]);
    const [demotedSocket, leavingSocket] = await Promise.all([
      listen(demoted, [TABLE.sales, TABLE.products]),
      listen(leaving, [TABLE.sales, TABLE.products]),
    ]);
    await keyClient(target).users.updateLabels({ userId: demoted.userId, labels: [] });
    await new Account(leaving.client).deleteSession({ sessionId: 'current' });
    // Has no row permissions, so a cashier without the admin label gets no read right from the row
    // itself.
    await tables.createRow({ ...ids(), tableId: TABLE.sales, rowId: server.ID.unique(), data: saleData(kasir.userId) });
    const product = await newProduct();
    const [demotedEvents, leavingEvents] = await settled(demotedSocket, leavingSocket);
    expect(demotedEvents.map((event) => event.id)).toEqual([product.$id]);
    // A guest now: products are for users.
    expect(leavingEvents).toEqual([]);
  });
});

describe('transactions', () => {
  it('sends a committed transaction after its commit, one event per operation', async () => {
    const subscriber = await listen(kasir, [TABLE.products]);
    const product = await newProduct();
    // Clears the product's create event, so that the lists below hold the transaction's events
    // alone.
    await settled(subscriber);
    const { $id: transactionId } = await tables.createTransaction();
    const created = server.ID.unique();
    // The third operation updates the row that the first one creates, which exists nowhere outside
    // the transaction yet.
    await tables.createOperations({
      transactionId,
      operations: [
        { action: 'create', ...ids(), tableId: TABLE.products, rowId: created, data: productData() },
        { action: 'decrement', ...ids(), tableId: TABLE.products, rowId: product.$id, data: { column: PRODUCT.stock, value: 2 } },
        { action: 'update', ...ids(), tableId: TABLE.products, rowId: created, data: { [PRODUCT.sellingPrice]: 900 } },
      ],
    });
    // Staging alone sends nothing: the fence, written outside the transaction, arrives with no
    // event before it.
    expect((await settled(subscriber))[0]).toEqual([]);
    await tables.updateTransaction({ transactionId, commit: true });
    const [events] = await settled(subscriber);
    // Events follow the order of the operations and are not merged per row, so the created row
    // shows up twice. The decrement arrives as an update.
    expect(events.map((event) => [event.id, event.event.split('.').pop()])).toEqual([
      [created, 'create'],
      [product.$id, 'update'],
      [created, 'update'],
    ]);
  });

  it('sends nothing for a transaction rolled back or whose commit fails', async () => {
    const subscriber = await listen(kasir, [TABLE.products]);
    const product = await newProduct({ [PRODUCT.stock]: 1 });
    await settled(subscriber);
    const rolledBack = await tables.createTransaction();
    await tables.createOperations({
      transactionId: rolledBack.$id,
      operations: [{ action: 'create', ...ids(), tableId: TABLE.products, rowId: server.ID.unique(), data: productData() }],
    });
    // A read through the transaction applies its operations and undoes them.
    await tables.listRows({ ...ids(), tableId: TABLE.products, transactionId: rolledBack.$id });
    await tables.updateTransaction({ transactionId: rolledBack.$id, rollback: true });
    const failing = await tables.createTransaction();
    await tables.createOperations({
      transactionId: failing.$id,
      operations: [
        { action: 'create', ...ids(), tableId: TABLE.products, rowId: server.ID.unique(), data: productData() },
        { action: 'update', ...ids(), tableId: TABLE.products, rowId: product.$id, data: { [PRODUCT.stock]: 3 } },
      ],
    });
    // Changed after it was staged: the commit conflicts and writes nothing.
    await tables.updateRow({ ...ids(), tableId: TABLE.products, rowId: product.$id, data: { [PRODUCT.stock]: 2 } });
    await expect(tables.updateTransaction({ transactionId: failing.$id, commit: true })).rejects.toThrow();
    // The one event left is the direct change of the stock from 1 to 2. Neither the staged create
    // nor the staged stock of 3 leaves a trace.
    expect((await settled(subscriber))[0]).toEqual([{ id: product.$id, table: TABLE.products, event: expect.stringMatching(/\.update$/) }]);
  });

  it('sends a checkout: the stock to every cashier, the sale to its own cashier and the admin', async () => {
    // Product and shift are made before the sockets open, so their own writes are not among the
    // events counted below.
    const product = await newProduct({ [PRODUCT.sellingPrice]: 5000, [PRODUCT.stock]: 10 });
    const shiftId = await openShift(kasir);
    const [own, other, boss] = await Promise.all([
      listen(kasir, [TABLE.products, TABLE.sales, TABLE.saleItems]),
      listen(otherKasir, [TABLE.products, TABLE.sales, TABLE.saleItems]),
      listen(admin, [TABLE.products, TABLE.sales, TABLE.saleItems]),
    ]);
    // Three pieces at 5000 come to 15000, which the 20000 in cash covers; the stock of 10 is
    // enough too.
    const execution = await new Functions(kasir.client).createExecution({
      functionId: CHECKOUT_FUNCTION_ID,
      body: JSON.stringify({ saleId: server.ID.unique(), shiftId, lines: [{ productId: product.$id, quantity: 3 }], cash: 20000 }),
      method: ExecutionMethod.POST,
      headers: { 'content-type': 'application/json' },
    });
    // A call that resolves says just that the execution was made; how the function itself answered
    // is in this status.
    expect(execution.responseStatusCode).toBe(200);
    const [ownEvents, otherEvents, bossEvents] = await settled(own, other, boss);
    // Sorted because the order between the tables is not under test, so the expected lists must be
    // in sorted order as well.
    const tablesOf = (events: typeof ownEvents) => events.map((event) => event.table).sort();
    expect(tablesOf(ownEvents)).toEqual([TABLE.products, TABLE.saleItems, TABLE.sales]);
    expect(tablesOf(bossEvents)).toEqual([TABLE.products, TABLE.saleItems, TABLE.sales]);
    expect(otherEvents).toEqual([{ id: product.$id, table: TABLE.products, event: expect.stringMatching(/\.update$/) }]);
    // `settled` emptied the buffer at the fence, so an event counted here would be one that came
    // in late.
    expect(own.events().length).toBe(0);
  });
});
