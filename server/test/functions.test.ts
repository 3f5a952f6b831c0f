// Functions through the official SDKs against the real server: deployment as provisioning does it,
// executions as a cashier's app makes them, and what a function's process may reach.
import { Client, ExecutionMethod, Functions } from 'appwrite';
import * as server from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { describe, expect, it } from 'vitest';
import { TABLE } from '@kolvara/common/schema';
import { deployFunction } from '../src/functions/deploy.ts';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { api, failure, sleep } from './support.ts';
import { FIXTURE_FUNCTIONS_ROOT, PROBE } from './fixtures/functions/definitions.ts';
import {
  cashier,
  deployment,
  execute,
  json,
  keyFunctions,
  keyTables,
  stranger,
  testServer,
  replaceDeployment,
  useFunctionsServer,
} from './functions-support.ts';

// All tests below share one server and run in order. Some build on what earlier ones left: the
// function's new name, the replaced deployment and the cashier's stored executions.
useFunctionsServer();

// The living processes whose command line reads the name.
function processesNamed(name: string): number[] {
  // Entries of /proc that are all digits are process ids, so this works on Linux only. The name
  // may stand anywhere in the command line, which is why callers pass a random one.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      // A process can end between the listing and the reads, which then throw. It counts as gone.
      try {
        // State Z is a zombie: ended, but not yet collected by its parent. It can write nothing
        // more, so it does not count as living.
        return (
          readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(name) &&
          !/^State:\s+Z/m.test(readFileSync(`/proc/${entry}/status`, 'utf8'))
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('deployment', () => {
  it('keeps the function as defined, with the deployed archive active and ready', async () => {
    const fn = await keyFunctions.get({ functionId: PROBE.id });
    expect(fn).toMatchObject({
      $id: PROBE.id,
      runtime: 'node-22',
      execute: PROBE.execute,
      scopes: PROBE.scopes,
      timeout: PROBE.timeout,
      deploymentId: deployment.$id,
      latestDeploymentStatus: 'ready',
      version: 'v5',
    });
    expect(deployment).toMatchObject({ status: 'ready', resourceId: PROBE.id, resourceType: 'functions', entrypoint: 'main.js' });
  });

  it('deploys again over an existing function (update, new deployment)', async () => {
    const archive = readFileSync(join(FIXTURE_FUNCTIONS_ROOT, PROBE.id, 'dist', 'code.tar.gz'));
    // Only the name differs from the first deployment. The new name stays on the server, and the
    // executions test expects it in APPWRITE_FUNCTION_NAME.
    const again = await deployFunction(keyFunctions, { ...PROBE, name: 'Probe again' }, archive, testServer.databaseId);
    expect(again.$id).not.toBe(deployment.$id);
    expect(await keyFunctions.get({ functionId: PROBE.id })).toMatchObject({ name: 'Probe again', deploymentId: again.$id });
    // Later tests compare the function's active deployment with the shared one. Without this they
    // would still expect the id from beforeAll.
    replaceDeployment(again);
  });

  // Each row breaks one thing: the first has content but the wrong ending, the second the right
  // ending but no bytes.
  it.each([
    ['an archive not ending in .gz', 'code.zip', Buffer.from('x'), 'storage_file_type_unsupported'],
    ['an empty archive', 'code.tar.gz', Buffer.alloc(0), 'storage_file_empty'],
  ])('refuses %s', async (_case, name, bytes, type) => {
    expect(
      await failure(keyFunctions.createDeployment({ functionId: PROBE.id, code: InputFile.fromBuffer(bytes, name), activate: true })),
    ).toMatchObject({ code: 400, type });
  });

  it('fails the build of an archive without the entrypoint, keeping the active deployment', async () => {
    // The name ends in .gz and the content is not empty, so the upload itself is accepted and the
    // failure comes from the build. Activation is asked for on purpose: the failed build must not
    // take the place of the active deployment.
    const broken = await keyFunctions.createDeployment({
      functionId: PROBE.id,
      code: InputFile.fromBuffer(Buffer.from('not a tarball'), 'x.tar.gz'),
      activate: true,
    });
    let status = broken.status;
    // The build goes on after the upload is answered, so the status is polled: at most 50 waits of
    // 50 ms, about 2.5 s besides the requests. If it never fails, the loop just ends and the
    // expectation after it reports the last status.
    for (let tries = 0; status !== 'failed' && tries < 50; tries++) {
      await sleep(50);
      status = (await keyFunctions.getDeployment({ functionId: PROBE.id, deploymentId: broken.$id })).status;
    }
    expect(status).toBe('failed');
    expect((await keyFunctions.get({ functionId: PROBE.id })).deploymentId).toBe(deployment.$id);
  });

  it.each([
    ['an unknown runtime', { runtime: 'cobol-1' }, 400, 'general_argument_invalid'],
    ['a runtime this server does not run', { runtime: 'python-3.12' }, 404, 'function_runtime_unsupported'],
    ['a timeout over 900 s', { timeout: 901 }, 400, 'general_argument_invalid'],
    ['a scope Appwrite does not know', { scopes: ['schedules.read'] }, 400, 'general_argument_invalid'],
    ['a taken id', { functionId: PROBE.id }, 409, 'function_already_exists'],
  ])('refuses to create a function with %s', async (_case, change, code, type) => {
    // The change is spread over parameters that are otherwise valid, so each row is refused for
    // its one difference. For example, { timeout: 901 } keeps the fresh id and node-22 and goes
    // one second over the limit.
    const params = { functionId: server.ID.unique(), name: 'x', runtime: 'node-22', ...change };
    // The cast lets values through that the SDK's types would reject, such as the runtime cobol-1,
    // so that the server has to judge them.
    expect(
      await failure(keyFunctions.create(params as unknown as { functionId: string; name: string; runtime: server.Runtime })),
    ).toMatchObject({ code, type });
  });

  it('answers a session on the functions API with a missing scope', async () => {
    const call = api(testServer, `/functions/${PROBE.id}`);
    expect((await call).status).toBe(401);
  });
});

describe('executions', () => {
  it('runs for a holder of an execute role, with Appwrite headers, variables and Execution model', async () => {
    const execution = await new Functions(cashier.client).createExecution({
      functionId: PROBE.id,
      body: 'halo',
      xpath: '/?a=1',
      method: ExecutionMethod.PUT,
      headers: { 'content-type': 'text/plain', 'x-shop': 'toko' },
    });
    // The stored path keeps its query, '/?a=1', while the function is given the path '/' alone, as
    // checked further down. The single read permission is what lets the caller find this execution
    // again.
    expect(execution).toMatchObject({
      functionId: PROBE.id,
      deploymentId: deployment.$id,
      trigger: 'http',
      status: 'completed',
      requestMethod: 'PUT',
      requestPath: '/?a=1',
      responseStatusCode: 200,
      $permissions: [`read("user:${cashier.userId}")`],
      logs: '',
      errors: '',
      scheduledAt: null,
    });
    expect(execution.duration).toBeGreaterThan(0);
    // The execution records fewer request headers than the function receives: x-shop is missing
    // here but present in what the probe saw. Sorting keeps the check independent of their order.
    expect(execution.requestHeaders.map((header) => header.name).sort()).toEqual(['content-type', 'host', 'x-appwrite-client-ip']);
    expect(execution.responseHeaders).toContainEqual({ name: 'x-appwrite-execution-id', value: execution.$id });
    expect(execution.responseHeaders).toContainEqual({ name: 'content-type', value: 'application/json; charset=utf-8' });
    // The probe answers with the request and environment it was given, so the response body shows
    // what reached the function's process.
    const seen = json(execution) as {
      method: string;
      path: string;
      body: string;
      headers: Record<string, string>;
      env: Record<string, string>;
    };
    expect(seen).toMatchObject({ method: 'PUT', path: '/', body: 'halo' });
    expect(seen.headers).toMatchObject({
      'x-appwrite-trigger': 'http',
      'x-appwrite-user-id': cashier.userId,
      'x-appwrite-execution-id': execution.$id,
      'x-appwrite-client-ip': '127.0.0.1',
      'x-appwrite-continent-eu': 'false',
      'x-shop': 'toko',
    });
    // Three parts of URL-safe characters joined by dots are the shape of a JWT. The key has the
    // same shape after its prefix dynamic_.
    expect(seen.headers['x-appwrite-key']).toMatch(/^dynamic_[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(seen.headers['x-appwrite-user-jwt']).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The name comes from the test that deploys again, so this test passes only after that one.
    expect(seen.env).toMatchObject({
      APPWRITE_FUNCTION_API_ENDPOINT: testServer.endpoint,
      APPWRITE_FUNCTION_PROJECT_ID: testServer.projectId,
      APPWRITE_FUNCTION_ID: PROBE.id,
      APPWRITE_FUNCTION_NAME: 'Probe again',
      APPWRITE_FUNCTION_DEPLOYMENT: deployment.$id,
      APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
    });
    // The harness hands this key to the server through its environment. A function's process must
    // not inherit it and has to use the key from its request headers.
    expect(seen.env.KOLVARA_API_KEY).toBeUndefined();
  });

  // The clients are wrapped in functions because the rows are built before beforeAll has set
  // stranger and testServer.
  it.each([
    ['a user without the role', () => stranger.client, 'Missing "execute" permission for role "label:kasir"'],
    ['a guest', () => new Client().setEndpoint(testServer.endpoint).setProject(testServer.projectId), 'Missing "execute"'],
  ])('refuses %s with 401 user_unauthorized', async (_case, client, message) => {
    const refused = await failure(new Functions(client()).createExecution({ functionId: PROBE.id }));
    expect(refused).toMatchObject({ code: 401, type: 'user_unauthorized' });
    expect(refused.message).toContain(message);
  });

  it('answers 201 when the function answers 4xx, with its headers, and shows logs and errors to a key only', async () => {
    // A 4xx is the function's own answer, so the execution counts as completed. The cashier gets
    // empty errors and logs even though the probe did write an error, which the key reads below.
    const asCashier = await execute(cashier, '/teapot');
    expect(asCashier).toMatchObject({ status: 'completed', responseStatusCode: 418, errors: '', logs: '' });
    expect(asCashier.responseHeaders).toContainEqual({ name: 'x-pot', value: 'clay' });
    const stored = await keyFunctions.getExecution({ functionId: PROBE.id, executionId: asCashier.$id });
    // The response body and custom headers exist only in the direct answer: the stored execution
    // has an empty body and no x-pot.
    expect(stored).toMatchObject({ errors: 'short and stout', responseBody: '' });
    expect(stored.responseHeaders.map((header) => header.name).sort()).toEqual(['content-length', 'content-type']);
  });

  it('answers res.send of an object with its JSON, as the Node runtime does', async () => {
    expect(await execute(cashier, '/send-object')).toMatchObject({
      status: 'completed',
      responseStatusCode: 201,
      responseBody: '{"sold":2,"items":["kopi"]}',
    });
  });

  it.each([
    ['throws', '/throw', 'the probe failed on purpose'],
    ['returns nothing', '/nothing', 'Return statement missing. return context.res.empty() if no response is expected.'],
    ['runs past its timeout', '/sleep', 'Execution timed out.'],
    ['never yields', '/spin', 'Execution timed out.'],
  ])('fails an execution that %s with 500, writing nothing', async (_case, path, error) => {
    // The count taken before the run is compared with the one after it, so a row written by the
    // failing function shows up as a difference.
    const before = (await keyTables.listRows({ databaseId: testServer.databaseId, tableId: TABLE.categories })).total;
    // Six random bytes give twelve hex digits, so a process with this title in its command line
    // can only belong to this run.
    const title = `probe-${randomBytes(6).toString('hex')}`;
    // Not awaited yet: for the two timeout cases the process must first be seen alive, or finding
    // none later would prove nothing.
    const executing = execute(cashier, `${path}?databaseId=${testServer.databaseId}&tableId=${TABLE.categories}&title=${title}`, {
      body: JSON.stringify({ categoryName: 'never' }),
    });
    // The process past its time is ended, so that it writes nothing after its answer.
    if (error === 'Execution timed out.') await expect.poll(() => processesNamed(title), { timeout: 10_000 }).toHaveLength(1);
    const execution = await executing;
    expect(execution).toMatchObject({ status: 'failed', responseStatusCode: 500, responseBody: '' });
    // The error text is read with the key, as the user's own answer leaves it empty.
    expect((await keyFunctions.getExecution({ functionId: PROBE.id, executionId: execution.$id })).errors).toContain(error);
    // Wait until the process is gone before counting rows. One still running could write after the
    // count, and the test would miss it.
    await expect.poll(() => processesNamed(title), { timeout: 10_000 }).toEqual([]);
    expect((await keyTables.listRows({ databaseId: testServer.databaseId, tableId: TABLE.categories })).total).toBe(before);
    // The function still answers after its process was ended.
    expect((await execute(cashier, '/teapot')).responseStatusCode).toBe(418);
  });

  it('queues an async execution and finishes it in the background', async () => {
    const queued = await execute(cashier, '/teapot', { async: true });
    // The answer comes before the function has run, hence the status waiting and the response code
    // 0.
    expect(queued).toMatchObject({ status: 'waiting', responseStatusCode: 0, responseBody: '' });
    let found = queued;
    // Polls as the same user, at most 50 times with 50 ms between. An execution that never
    // completes leaves the loop and fails the expectation below.
    for (let tries = 0; found.status !== 'completed' && tries < 50; tries++) {
      await sleep(50);
      found = await new Functions(cashier.client).getExecution({ functionId: PROBE.id, executionId: queued.$id });
    }
    // The body stays empty after completion too, so a caller of an async execution learns the
    // status code but not the answer.
    expect(found).toMatchObject({ status: 'completed', responseStatusCode: 418, responseBody: '' });
  });

  it("lists and gets a user's own executions only", async () => {
    const mine = await new Functions(cashier.client).listExecutions({ functionId: PROBE.id });
    // Needed before the next check, since every() is true for an empty list. The executions come
    // from the tests above.
    expect(mine.total).toBeGreaterThan(0);
    expect(mine.executions.every((execution) => execution.$permissions[0] === `read("user:${cashier.userId}")`)).toBe(true);
    expect((await new Functions(stranger.client).listExecutions({ functionId: PROBE.id })).total).toBe(0);
    const refused = await failure(
      new Functions(stranger.client).getExecution({ functionId: PROBE.id, executionId: mine.executions[0]!.$id }),
    );
    // The answer is 404 and not a refusal, so it does not tell the stranger that the id exists.
    expect(refused).toMatchObject({ code: 404, type: 'execution_not_found' });
  });

  // The body is one character over the limit of 10 × 1024 × 1024 = 10,485,760. The three header
  // rows differ in letter case, as a reserved name must be caught however it is written.
  it.each([
    ['an unknown function', { functionId: 'nope' }, 404, 'function_not_found'],
    ['a body over 10,485,760 characters', { body: 'x'.repeat(10_485_761) }, 400, 'general_argument_invalid'],
    ['an unknown method', { method: 'TRACE' }, 400, 'general_argument_invalid'],
    ['a header Appwrite reserves', { headers: { 'x-appwrite-user-id': 'someone' } }, 400, 'general_argument_invalid'],
    ['a reserved header in capitals', { headers: { 'X-Appwrite-Project': 'forged' } }, 400, 'general_argument_invalid'],
    ['a reserved header in any case', { headers: { 'X-APPWRITE-USER-ID': 'someone' } }, 400, 'general_argument_invalid'],
  ])('refuses %s', async (_case, change, code, type) => {
    // The change comes last, so the first row can replace the function's id. The cast admits
    // values outside the SDK's types, such as TRACE.
    const params = { functionId: PROBE.id, ...change } as unknown as { functionId: string };
    expect(await failure(new Functions(cashier.client).createExecution(params))).toMatchObject({ code, type });
  });
});
