// What moving functions between backends needs besides creating them: archives over 5 MB in chunks,
// listing deployments and executions with queries, and deleting functions, deployments and executions.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as server from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { create as createTar, extract } from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFunction } from '../src/functions/build.ts';
import { deployFunction } from '../src/functions/deploy.ts';
import { FIXTURE_FUNCTIONS_ROOT, PROBE } from './fixtures/functions/definitions.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, keyClient } from './support.ts';

const { Query, ExecutionMethod } = server;

let testServer: TestServer;
let functions: server.Functions;
let probeArchive: Buffer;
let work: string;

/**
 * Runs the function and waits for its result, so callers can read the status code from what comes
 * back.
 */
const execute = (functionId: string, xpath = '/') => functions.createExecution({ functionId, xpath, method: ExecutionMethod.POST });

// The probe under another id, so that deleting it leaves the other tests' probe alone.
async function deployedProbe(functionId: string): Promise<server.Models.Deployment> {
  // Only the id differs from the shared probe; code, entrypoint and tables stay the same. Tests
  // call this without creating the function first, and calling it again for the same id adds
  // another deployment.
  return deployFunction(functions, { ...PROBE, id: functionId }, probeArchive, testServer.databaseId);
}

async function waitUntilReady(functionId: string, deploymentId: string): Promise<server.Models.Deployment> {
  // Polls until the build has settled one way or the other. A failed deployment is returned as
  // well, not thrown, so the caller has to check the status. Waiting on setImmediate lets other
  // work on the event loop go on between two polls.
  for (;;) {
    const deployment = await functions.getDeployment({ functionId, deploymentId });
    if (deployment.status === 'ready' || deployment.status === 'failed') return deployment;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeAll(async () => {
  testServer = await startTestServer();
  functions = keyClient(testServer).functions;
  // The build answers the path of the archive. Its bytes are read once and shared by every probe
  // deployed in these tests.
  probeArchive = readFileSync(await buildFunction(join(FIXTURE_FUNCTIONS_ROOT, PROBE.id), PROBE));
  work = mkdtempSync(join(tmpdir(), 'kolvara-archive-'));
});
afterAll(async () => {
  await testServer?.stop();
  // The folder exists only if the setup got that far, and removing it takes the unpacked code, the
  // padding and the big archive with it.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('a deployment over 5 MB', () => {
  it('is uploaded in chunks, joined whole, and runs', async () => {
    await extract({ file: join(FIXTURE_FUNCTIONS_ROOT, PROBE.id, 'dist', 'code.tar.gz'), cwd: work });
    // Random bytes do not compress, so the archive stays over node-appwrite's 5 MB chunk.
    writeFileSync(join(work, 'padding.bin'), randomBytes(7 * 1024 * 1024));
    const file = join(work, 'big.tar.gz');
    // The probe's main.js is packed again beside 7 MiB of padding, both at the root of the
    // archive, so the function can still be started from it.
    await createTar({ gzip: true, file, cwd: work }, ['main.js', 'padding.bin']);
    const size = readFileSync(file).length;
    // Guards the test itself: 7 MiB is 7,340,032 bytes against a chunk of 5,242,880, so the upload
    // takes two chunks. An archive of one chunk would pass the rest without testing any joining.
    expect(size).toBeGreaterThan(5 * 1024 * 1024);

    // Makes the function with a small deployment first. The big one then has to replace it as the
    // active deployment, which is checked further down.
    await deployedProbe('probe-big');
    const uploaded = await functions.createDeployment({
      functionId: 'probe-big',
      code: InputFile.fromPath(file, 'big.tar.gz'),
      activate: true,
      entrypoint: PROBE.entrypoint,
    });
    const ready = await waitUntilReady('probe-big', uploaded.$id);
    // The size must equal that of the local file to the byte, so a lost, doubled or cut chunk is
    // noticed even if the archive could still be unpacked.
    expect(ready).toMatchObject({ status: 'ready', sourceSize: size });
    expect((await functions.get({ functionId: 'probe-big' })).deploymentId).toBe(uploaded.$id);
    // The last proof that the chunks were joined in the right order: the code inside the archive
    // has to start and answer.
    expect((await execute('probe-big')).responseStatusCode).toBe(200);
  });
});

describe('lists', () => {
  it('lists deployments and executions with filters and order, refusing attributes they do not have', async () => {
    const first = await deployedProbe('probe-lists');
    // Two deployments of one function, made one after the other, so that the order by creation
    // time has a known answer.
    const second = await deployedProbe('probe-lists');
    const listed = await functions.listDeployments({ functionId: 'probe-lists' });
    expect(listed.total).toBe(2);
    const newestFirst = await functions.listDeployments({
      functionId: 'probe-lists',
      queries: [Query.orderDesc('$createdAt'), Query.limit(1)],
    });
    // With a limit of one, only a list sorted before it is cut gives the second deployment.
    expect(newestFirst.deployments.map((deployment) => deployment.$id)).toEqual([second.$id]);
    const ready = await functions.listDeployments({ functionId: 'probe-lists', queries: [Query.equal('status', 'ready')] });
    // No order was asked for, so both sides are sorted before they are compared.
    expect(ready.deployments.map((deployment) => deployment.$id).sort()).toEqual([first.$id, second.$id].sort());

    // The order of these two calls is what the list by creation time is checked against below. The
    // probe answers /teapot with 418, which gives the filter exactly one match.
    await execute('probe-lists', '/teapot');
    await execute('probe-lists', '/');
    const teapots = await functions.listExecutions({ functionId: 'probe-lists', queries: [Query.equal('responseStatusCode', 418)] });
    expect(teapots.executions.map((execution) => execution.requestPath)).toEqual(['/teapot']);
    const oldestFirst = await functions.listExecutions({ functionId: 'probe-lists', queries: [Query.orderAsc('$createdAt')] });
    expect(oldestFirst.executions.map((execution) => execution.requestPath)).toEqual(['/teapot', '/']);

    // One call filters and the other sorts, each on an attribute that cannot be queried. Both have
    // to be refused as invalid queries instead of having the query quietly ignored.
    for (const call of [
      functions.listDeployments({ functionId: 'probe-lists', queries: [Query.equal('secret', 'x')] }),
      functions.listExecutions({ functionId: 'probe-lists', queries: [Query.orderAsc('logs')] }),
    ]) {
      expect(await failure(call)).toMatchObject({ code: 400, type: 'general_query_invalid' });
    }
  });
});

describe('deleting', () => {
  it('deletes an execution, then the active deployment, then the function with all it had', async () => {
    // The steps go from the inside out, and each looks at what is left before the next one deletes
    // more.
    const deployment = await deployedProbe('probe-gone');
    const execution = await execute('probe-gone');
    await functions.deleteExecution({ functionId: 'probe-gone', executionId: execution.$id });
    expect(await failure(functions.getExecution({ functionId: 'probe-gone', executionId: execution.$id }))).toMatchObject({
      code: 404,
      type: 'execution_not_found',
    });

    await functions.deleteDeployment({ functionId: 'probe-gone', deploymentId: deployment.$id });
    expect((await functions.get({ functionId: 'probe-gone' })).deploymentId).toBe('');
    // The function is still found at this point, so the refusal has to name the missing deployment
    // and not a missing function.
    expect(await failure(execute('probe-gone'))).toMatchObject({ code: 404, type: 'deployment_not_found' });

    // Left behind on purpose, so that the deletion of the function has a variable to take along.
    // The check at the end looks for this key.
    await functions.createVariable({ functionId: 'probe-gone', key: 'LEFT', value: 'x', secret: false });
    await functions.delete({ functionId: 'probe-gone' });
    expect(await failure(functions.get({ functionId: 'probe-gone' }))).toMatchObject({ code: 404, type: 'function_not_found' });
    // The same id starts afresh: nothing of the deleted function is left.
    await deployedProbe('probe-gone');
    // Exactly one deployment, the new one. If the earlier ones had survived under the id, the
    // count would be higher.
    expect((await functions.listDeployments({ functionId: 'probe-gone' })).total).toBe(1);
    expect((await functions.listExecutions({ functionId: 'probe-gone' })).total).toBe(0);
    // Only the old key is looked for, because deploying sets variables of its own and the list
    // need not be empty.
    expect((await functions.listVariables({ functionId: 'probe-gone' })).variables.map((variable) => variable.key)).not.toContain('LEFT');
  });

  // The first two cases use probe-lists, which the tests of lists above deploy. With the function
  // there, the 404 must come from the deployment or execution. The calls are wrapped in functions
  // because the client does not exist yet when this table is built.
  it.each([
    [
      'an unknown deployment',
      () => functions.deleteDeployment({ functionId: 'probe-lists', deploymentId: 'nope' }),
      'deployment_not_found',
    ],
    ['an unknown execution', () => functions.deleteExecution({ functionId: 'probe-lists', executionId: 'nope' }), 'execution_not_found'],
    ['an unknown function', () => functions.delete({ functionId: 'nope' }), 'function_not_found'],
  ])('answers 404 for %s', async (_case, call, type) => {
    expect(await failure(call())).toMatchObject({ code: 404, type });
  });
});
