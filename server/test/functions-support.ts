// Functions through the official SDKs against the real server: deployment as provisioning does it,
// executions as a cashier's app makes them, and what a function's process may reach.
import { ExecutionMethod, Functions, type Models } from 'appwrite';
import * as server from 'node-appwrite';
import { afterAll, beforeAll } from 'vitest';
import { TABLE } from '@kolvara/common/schema';
import { buildFunction } from '../src/functions/build.ts';
import { deployFunction } from '../src/functions/deploy.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './harness.ts';
import { keyClient, signedInUser, type WebUser } from './support.ts';
import { productData } from './tables-fixtures.ts';
import { FIXTURE_FUNCTIONS_ROOT, PROBE } from './fixtures/functions/definitions.ts';

/**
 * These are live bindings that stay undefined until the beforeAll hook of useFunctionsServer has
 * run. Read them inside a test or a hook; a table given to it.each is built earlier and would see
 * undefined.
 */
export let testServer: TestServer;

export let keyFunctions: server.Functions;
export let keyTables: server.TablesDB;
export let cashier: WebUser;
export let stranger: WebUser;
export let deployment: server.Models.Deployment;
export let productId: string;

export const json = (execution: Models.Execution) => JSON.parse(execution.responseBody) as Record<string, unknown>;
/**
 * Sends a POST as the given user. The options are spread last, and the path may carry a query.
 */
export const execute = (user: WebUser, path: string, options: { body?: string; async?: boolean } = {}) =>
  new Functions(user.client).createExecution({ functionId: PROBE.id, xpath: path, method: ExecutionMethod.POST, ...options });
export const productPath = (rowId: string) => `?databaseId=${testServer.databaseId}&tableId=${TABLE.products}&rowId=${rowId}`;

/**
 * Call it once at the top level of a test file, so that its hooks surround all tests there.
 */
export function useFunctionsServer(): void {
  beforeAll(async () => {
    testServer = await startTestServer();
    ({ functions: keyFunctions, tablesDB: keyTables } = keyClient(testServer));
    const archive = readFileSync(await buildFunction(join(FIXTURE_FUNCTIONS_ROOT, PROBE.id), PROBE));
    deployment = await deployFunction(keyFunctions, PROBE, archive, testServer.databaseId);
    // The label gives this user the role label:kasir; the stranger has no label and so lacks it.
    cashier = await signedInUser(testServer, ['kasir']);
    stranger = await signedInUser(testServer, []);
    productId = (
      await keyTables.createRow({
        databaseId: testServer.databaseId,
        tableId: TABLE.products,
        rowId: server.ID.unique(),
        data: productData(),
      })
    ).$id;
  });

  afterAll(async () => {
    // The hook also runs when the start failed, and then there is no server to stop.
    await testServer?.stop();
  });
}

// A test that deploys anew makes its deployment the one the next tests run.
export function replaceDeployment(next: server.Models.Deployment): void {
  // An importing module cannot assign to an imported binding, so the change has to happen here.
  deployment = next;
}
