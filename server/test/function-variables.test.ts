// Function variables as Appwrite keeps them, what a function's process sees of them, and the checkout
// on a database of another id than the app's default, provisioned or made at start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ExecutionMethod, Functions } from 'appwrite';
import * as server from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { DATABASE_VARIABLE, tableVariable } from '@kolvara/common/function-variables';
import { FUNCTION_DEFINITIONS } from '@kolvara/common/functions';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import { buildFunction } from '../src/functions/build.ts';
import { deployFunction } from '../src/functions/deploy.ts';
import { provision } from '../src/cli/provision.ts';
import { FIXTURE_FUNCTIONS_ROOT, PROBE } from './fixtures/functions/definitions.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { api, failure, keyClient, signedInUser } from './support.ts';
import { productData } from './tables-fixtures.ts';
import { openShift } from './till-support.ts';

const OTHER_DATABASE_ID = '0123456789abcdef0123';

let testServer: TestServer;
let keyFunctions: server.Functions;

// What the probe's process sees in its environment.
async function probeEnvironment(): Promise<Record<string, string>> {
  // Each call starts a new execution, so the answer shows the variables as they are at that
  // moment. The probe answers its environment as JSON under env.
  const execution = await keyFunctions.createExecution({ functionId: PROBE.id, xpath: '/', method: server.ExecutionMethod.POST });
  return (JSON.parse(execution.responseBody) as { env: Record<string, string> }).env;
}

beforeAll(async () => {
  testServer = await startTestServer();
  keyFunctions = keyClient(testServer).functions;
  const archive = readFileSync(await buildFunction(join(FIXTURE_FUNCTIONS_ROOT, PROBE.id), PROBE));
  // One probe serves all the tests of variables below, and what one test adds stays there for the
  // next.
  await deployFunction(keyFunctions, PROBE, archive, testServer.databaseId);
});
afterAll(async () => {
  await testServer?.stop();
});

describe('function variables', () => {
  it('keeps, answers and hands a function its variables, never answering a secret in clear', async () => {
    const functionId = PROBE.id;
    const plain = await keyFunctions.createVariable({ functionId, key: 'SHOP_NAME', value: 'Toko Sari', secret: false });
    // Appwrite 1.8.1 makes a variable secret unless told otherwise.
    const secret = await keyFunctions.createVariable({ functionId, key: 'QRIS_TOKEN', value: 'rahasia' });
    expect(plain).toMatchObject({ key: 'SHOP_NAME', value: 'Toko Sari', secret: false, resourceType: 'function', resourceId: functionId });
    expect(secret).toMatchObject({ key: 'QRIS_TOKEN', value: '', secret: true });

    const listed = await keyFunctions.listVariables({ functionId });
    // The list has to match exactly, which holds because this test runs before the others add
    // their variables to the same probe. The database variable is left out since the deployment
    // sets it, not this test.
    expect(listed.variables.filter((variable) => variable.key !== DATABASE_VARIABLE).map(({ key, value }) => [key, value])).toEqual([
      ['SHOP_NAME', 'Toko Sari'],
      ['QRIS_TOKEN', ''],
    ]);
    expect(await keyFunctions.getVariable({ functionId, variableId: secret.$id })).toMatchObject({ value: '', secret: true });
    expect((await keyFunctions.get({ functionId })).vars.find((variable) => variable.key === 'QRIS_TOKEN')).toMatchObject({ value: '' });
    // Reads the answer without the SDK and searches all of its text, so the secret would be found
    // in any field, including one the SDK's types do not know.
    const raw = await api(testServer, `/functions/${functionId}/variables`, { headers: { 'X-Appwrite-Key': testServer.apiKey } });
    expect(await raw.text()).not.toContain('rahasia');

    // The function's process is the one place where the secret has to arrive in clear.
    expect(await probeEnvironment()).toMatchObject({ SHOP_NAME: 'Toko Sari', QRIS_TOKEN: 'rahasia' });

    await keyFunctions.updateVariable({ functionId, variableId: plain.$id, key: 'SHOP_NAME', value: 'Toko Budi' });
    await keyFunctions.deleteVariable({ functionId, variableId: secret.$id });
    // There is no new deployment between the changes and this execution, so variables have to be
    // read afresh when a function runs.
    const after = await probeEnvironment();
    expect(after.SHOP_NAME).toBe('Toko Budi');
    expect(after).not.toHaveProperty('QRIS_TOKEN');
  });

  it('answers a variable under another function as missing', async () => {
    const variable = await keyFunctions.createVariable({ functionId: PROBE.id, key: 'ONLY_PROBE', value: '1', secret: false });
    // The variable id is real, only the function is the wrong one. A lookup by variable id alone
    // would find it and answer it.
    expect(await failure(keyFunctions.getVariable({ functionId: CHECKOUT_FUNCTION_ID, variableId: variable.$id }))).toMatchObject({
      code: 404,
      type: 'variable_not_found',
    });
  });

  // The long value is 8193 characters, one over the limit. The first case meets the key TWICE that
  // the test itself sets up.
  it.each([
    ['a key taken by another variable', { key: 'TWICE', value: 'b' }, 409, 'variable_already_exists'],
    ['an empty key', { key: '', value: 'b' }, 400, 'general_argument_invalid'],
    ['a value over 8192 characters', { key: 'LONG', value: 'x'.repeat(8193) }, 400, 'general_argument_invalid'],
  ])('refuses %s', async (_case, params, code, type) => {
    // Runs before each of the three cases, so the key is taken whichever case runs first. From the
    // second time on this call is itself refused, and that refusal is ignored.
    await keyFunctions.createVariable({ functionId: PROBE.id, key: 'TWICE', value: 'a', secret: false }).catch(() => undefined);
    expect(await failure(keyFunctions.createVariable({ functionId: PROBE.id, ...params }))).toMatchObject({ code, type });
  });

  it('keeps a secret secret and refuses a call without the key', async () => {
    const variable = await keyFunctions.createVariable({ functionId: PROBE.id, key: 'PIN', value: '1234', secret: true });
    // Turning secret off would let the next read show the value, so the change is refused instead
    // of being carried out without that part.
    expect(
      await failure(keyFunctions.updateVariable({ functionId: PROBE.id, variableId: variable.$id, key: 'PIN', secret: false })),
    ).toMatchObject({ code: 400, type: 'variable_cannot_unset_secret' });
    // No key and no session go with this request. The text is searched too, since an error answer
    // could also carry the value.
    const answer = await api(testServer, `/functions/${PROBE.id}/variables`);
    expect(answer.status).toBe(401);
    expect(await answer.text()).not.toContain('1234');
  });
});

describe('the checkout on a database of its own id', () => {
  // Two ways to the same state: the server makes the tables itself under the given id, or it is
  // told not to and the provisioning command does it afterwards. Everything after that step is the
  // same for both.
  it.each([
    ['made at start', { KOLVARA_DATABASE_ID: OTHER_DATABASE_ID }, false],
    ['provisioned with --database', { KOLVARA_DATABASE_ID: OTHER_DATABASE_ID, KOLVARA_APPLY_SCHEMA: 'off' }, true],
  ])('sells on a database %s', async (_case, env, provisioned) => {
    // Each case has a server of its own, so both can use the same database id.
    const shop = await startTestServer({ env });
    try {
      if (provisioned) {
        const args = ['--endpoint', shop.endpoint, '--project', shop.projectId, '--database', OTHER_DATABASE_ID];
        // Called as the command line would call it, with the key passed as an environment variable
        // and not as an argument. The last argument is a function that does nothing, and 0 is the
        // result of a run that succeeded.
        expect(await provision(args, { APPWRITE_API_KEY: shop.apiKey }, () => undefined)).toBe(0);
      }
      const { tablesDB, functions } = keyClient(shop);
      const checkout = FUNCTION_DEFINITIONS.find((definition) => definition.id === CHECKOUT_FUNCTION_ID)!;
      const { variables } = await functions.listVariables({ functionId: CHECKOUT_FUNCTION_ID });
      // Compared as a whole, so a variable too many fails as well as one missing. The expected set
      // is built from the checkout's own definition: one for the database and one for each table
      // it lists, so a table added there is expected here without a change.
      expect(Object.fromEntries(variables.map(({ key, value }) => [key, value]))).toEqual({
        [DATABASE_VARIABLE]: OTHER_DATABASE_ID,
        ...Object.fromEntries(checkout.tables.map((table) => [tableVariable(table), table])),
      });

      const product = await tablesDB.createRow({
        databaseId: OTHER_DATABASE_ID,
        tableId: TABLE.products,
        rowId: server.ID.unique(),
        data: productData({ [PRODUCT.stock]: 5 }),
      });
      const cashier = await signedInUser(shop, ['kasir']);
      // The sale goes through the web SDK with the cashier's session, not with the key used for
      // the setup. The shift is opened while the body is being built, so it exists before the
      // checkout is sent.
      const execution = await new Functions(cashier.client).createExecution({
        functionId: CHECKOUT_FUNCTION_ID,
        body: JSON.stringify({
          saleId: server.ID.unique(),
          shiftId: await openShift(cashier),
          lines: [{ productId: product.$id, quantity: 2 }],
          cash: 1_000_000,
        }),
        method: ExecutionMethod.POST,
        headers: { 'content-type': 'application/json' },
      });
      expect(execution.responseStatusCode).toBe(200);
      const stored = await tablesDB.getRow({ databaseId: OTHER_DATABASE_ID, tableId: TABLE.products, rowId: product.$id });
      // Five in stock less two sold leaves three. The row is read from the database with the other
      // id, so a checkout that wrote to the default one would leave 5 here.
      expect(stored[PRODUCT.stock]).toBe(3);
    } finally {
      // Stops the server even when an expectation above fails, so that it does not stay running
      // beside the next case.
      await shop.stop();
    }
  });
});
