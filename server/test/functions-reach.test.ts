// Functions through the official SDKs against the real server: deployment as provisioning does it,
// executions as a cashier's app makes them, and what a function's process may reach.
import { Account, Client } from 'appwrite';
import * as server from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { TABLE } from '@kolvara/common/schema';
import { functionVariables } from '@kolvara/common/function-variables';
import { EXECUTION_BODY_LIMIT } from '../src/http/body-limits.ts';
import { connect } from 'node:net';
import { failure } from './support.ts';
import { PROBE } from './fixtures/functions/definitions.ts';
import { cashier, execute, json, productId, productPath, stranger, testServer, useFunctionsServer } from './functions-support.ts';

useFunctionsServer();

// Only the headers of an execution whose body would be `length` bytes: what the server answers
// before any of the body comes.
function answerBeforeBody(functionId: string, length: number, session: string | undefined): Promise<string> {
  // A plain socket is used because an HTTP client would send the body that the header promises.
  // Here the length is announced and nothing follows.
  const socket = connect({ host: '127.0.0.1', port: Number(new URL(testServer.url).port) });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A connection cut off by the server may raise an error after the answer has come. Node throws
  // on an error event nobody listens to, and close follows it anyway, so what was received is
  // still returned.
  socket.on('error', () => undefined);
  const sessionHeader = session === undefined ? '' : `X-Appwrite-Session: ${session}\r\n`;
  socket.write(
    `POST /v1/functions/${functionId}/executions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Appwrite-Project: ${testServer.projectId}\r\n` +
      `${sessionHeader}Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
  );
  // Settles only when the connection closes. The server therefore has to answer and hang up by
  // itself; one that waited for the body would keep the test here until its time runs out.
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

describe('a large execution body', () => {
  // The first three ask for exactly the limit, so size cannot be the reason they are refused. The
  // last is one byte over, with a user and a function that are otherwise fine. The sessions are
  // functions because the users do not exist yet when the table is built.
  it.each([
    ['a guest', () => undefined, PROBE.id, EXECUTION_BODY_LIMIT, 401, 'user_unauthorized'],
    ['a user without an execute role', () => stranger.client.config.session, PROBE.id, EXECUTION_BODY_LIMIT, 401, 'user_unauthorized'],
    ['an unknown function', () => cashier.client.config.session, 'nope', EXECUTION_BODY_LIMIT, 404, 'function_not_found'],
    ['a body over 12 MB', () => cashier.client.config.session, PROBE.id, EXECUTION_BODY_LIMIT + 1, 413, 'general_payload_too_large'],
  ])(
    'is refused for %s before it is read',
    async (_case, session, functionId, length, code, type) => {
      const answer = await answerBeforeBody(functionId, length, session());
      // Matches the status line at the very start of what came back, so the code cannot be found
      // by chance in a header or the body.
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${code} `));
      expect(answer).toContain(`"type":"${type}"`);
    },
    60_000,
  );
});

describe("the function's key", () => {
  it('reads a row past table permissions, within its scopes', async () => {
    const read = json(await execute(cashier, `/read-row${productPath(productId)}`)) as { ok?: { $id: string } };
    expect(read.ok?.$id).toBe(productId);
  });

  it.each([
    ['writes rows without rows.write', `/write-row?databaseId=x&tableId=${TABLE.categories}`],
    ['lists users without users.read', '/list-users'],
    ['uses the account API', '/account-with-key'],
  ])('is refused when it %s', async (_case, path) => {
    // The probe passes on the code and type of the refusal it met, so the comparison is with the
    // API's answer to the function's key, not with the status of the execution.
    const result = json(await execute(cashier, path, { body: '{}' }));
    expect(result).toEqual({ code: 401, type: 'general_unauthorized_scope' });
  });

  it('keeps working after its execution ended, as on Appwrite, with its scopes only', async () => {
    // The probe answers its own key, which is then used from outside the function, after the
    // execution is over.
    const key = (await execute(cashier, '/keep-key')).responseBody;
    const client = new server.Client().setEndpoint(testServer.endpoint).setProject(testServer.projectId).setKey(key);
    const read = await new server.TablesDB(client).getRow({ databaseId: testServer.databaseId, tableId: TABLE.products, rowId: productId });
    expect(read.$id).toBe(productId);
    // The counterpart to the read above: the key still works, but it has not gained anything
    // beyond its scopes.
    expect(await failure(new server.Users(client).list())).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
  });

  it("acts as the calling user through the user's JWT", async () => {
    expect(json(await execute(cashier, '/as-user'))).toEqual({ ok: cashier.userId });
  });

  it("cannot read the server's files or environment", async () => {
    // The body tells the probe where the server keeps its data, so a denial means the path was
    // tried and blocked, not that it was unknown. ERR_ACCESS_DENIED is the code Node's permission
    // model gives.
    const snooped = json(await execute(cashier, '/snoop', { body: testServer.dataDir })) as Record<string, unknown>;
    expect(snooped).toMatchObject({
      environ: 'ERR_ACCESS_DENIED',
      parentEnviron: 'ERR_ACCESS_DENIED',
      dataFolder: 'ERR_ACCESS_DENIED',
      database: 'ERR_ACCESS_DENIED',
      sourceTree: 'ERR_ACCESS_DENIED',
    });
    const ownVariables = Object.keys(functionVariables(PROBE.tables, testServer.databaseId));
    // Apart from the APPWRITE_ names, the environment must hold the function's own variables and
    // nothing else, in the same order. A variable inherited from the server's process would show
    // up as an extra name.
    expect((snooped.env as string[]).filter((name) => !name.startsWith('APPWRITE_'))).toEqual(ownVariables);
  });
});

describe('JWTs', () => {
  it('creates a JWT that stands for its session, and refuses one that is not ours', async () => {
    const { jwt } = await new Account(cashier.client).createJWT();
    const client = new Client().setEndpoint(testServer.endpoint).setProject(testServer.projectId).setJWT(jwt);
    expect((await new Account(client).get()).$id).toBe(cashier.userId);
    // Changes just the last two characters, which belong to the signature. The user and the expiry
    // inside still read the same, so only a check of the signature can refuse it.
    const forged = new Client()
      .setEndpoint(testServer.endpoint)
      .setProject(testServer.projectId)
      .setJWT(`${jwt.slice(0, -2)}xx`);
    expect(await failure(new Account(forged).get())).toMatchObject({ code: 401, type: 'user_jwt_invalid' });
  });

  it.each([undefined, 60, 3600])('lasts 15 minutes whatever duration (%s) is asked, as Appwrite 1.8.1 makes it', async (duration) => {
    const { jwt } = await new Account(cashier.client).createJWT({ duration });
    // The middle of the three parts of a JWT is its payload, as base64url JSON, with both times in
    // seconds. 15 minutes are 900 seconds, also when 60 or 3600 was asked for.
    const { iat, exp } = JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as { iat: number; exp: number };
    expect(exp - iat).toBe(900);
  });

  it('refuses a JWT for a guest', async () => {
    const guestClient = new Client().setEndpoint(testServer.endpoint).setProject(testServer.projectId);
    // A guest has no session for a JWT to stand for. The refusal is about scope, unlike that of
    // the forged token above, which is about the JWT itself.
    expect(await failure(new Account(guestClient).createJWT())).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
  });
});
