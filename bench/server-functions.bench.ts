// A synchronous function execution that reads one row (the function calls back with its own key)
// beside a plain getRow, both over loopback HTTP against a real server.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import * as server from 'node-appwrite';
import { TABLE } from '@kolvara/common/schema';
import { buildFunction } from '../server/src/functions/build.ts';
import { deployFunction } from '../server/src/functions/deploy.ts';
import { startServer } from '../server/src/server.ts';
import { FIXTURE_FUNCTIONS_ROOT, PROBE } from '../server/test/fixtures/functions/definitions.ts';
import { productData } from '../server/test/tables-fixtures.ts';
import { benchSettings } from './bench-server.ts';
import { percentile } from './figures.ts';

/**
 * Calls made before the timing starts and left out of the figures, so that compiling and
 * first-time setup do not count.
 */
const WARM_UP = 50;
const ITERATIONS = 500;

/**
 * Calls run strictly one after another, so each figure is the latency of a single request without
 * queueing. The result is sorted ascending for percentile(), and an error thrown by `call` ends
 * the benchmark.
 */
async function timings(call: () => Promise<void>): Promise<number[]> {
  for (let index = 0; index < WARM_UP; index++) await call();
  const times: number[] = [];
  for (let index = 0; index < ITERATIONS; index++) {
    const started = performance.now();
    await call();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

export async function run(): Promise<void> {
  const { dataDir, apiKey, settings } = benchSettings();
  const running = await startServer(settings);
  try {
    const client = new server.Client().setEndpoint(running.endpoint).setProject(running.settings.projectId).setKey(apiKey);
    // The function is built, packed and deployed before any timing, so none of that is part of the
    // execution figures.
    const archive = readFileSync(await buildFunction(join(FIXTURE_FUNCTIONS_ROOT, PROBE.id), PROBE));
    await deployFunction(new server.Functions(client), PROBE, archive, running.settings.databaseId);
    const databaseId = running.settings.databaseId;
    // Both ways of reading fetch this same row, and its id is what proves that the function really
    // read it.
    const row = await new server.TablesDB(client).createRow({
      databaseId,
      tableId: TABLE.products,
      rowId: server.ID.unique(),
      data: productData(),
    });
    // Shared by the plain read and the executions, so both authenticate in the same way and the
    // comparison is not skewed by it.
    const headers = { 'X-Appwrite-Project': running.settings.projectId, 'X-Appwrite-Key': apiKey, 'Content-Type': 'application/json' };
    const getRowUrl = `${running.endpoint}/tablesdb/${databaseId}/tables/${TABLE.products}/rows/${row.$id}`;
    const executionUrl = `${running.endpoint}/functions/${PROBE.id}/executions`;
    const executionBody = JSON.stringify({ path: `/read-row?databaseId=${databaseId}&tableId=${TABLE.products}&rowId=${row.$id}` });

    const getRow = await timings(async () => {
      const response = await fetch(getRowUrl, { headers });
      if (response.status !== 200) throw new Error(`getRow: ${response.status}`);
      // Reads the answer to its end inside the timed call, as the executions do.
      await response.arrayBuffer();
    });
    const execution = await timings(async () => {
      const response = await fetch(executionUrl, { method: 'POST', headers, body: executionBody });
      const answer = (await response.json()) as { responseStatusCode: number; responseBody: string };
      // The HTTP status just tells that the execution was created. Whether the function succeeded
      // stands inside the answer, so its own status and the row's id in its body are checked too.
      if (response.status !== 201 || answer.responseStatusCode !== 200 || !answer.responseBody.includes(row.$id)) {
        throw new Error(`execution: ${response.status} ${JSON.stringify(answer)}`);
      }
    });
    // An execution that does not call back to the server. Set beside the one above, it shows how
    // much of the time goes into reading the row from inside the function.
    const bare = await timings(async () => {
      const response = await fetch(executionUrl, { method: 'POST', headers, body: JSON.stringify({ path: '/teapot' }) });
      if (response.status !== 201) throw new Error(`execution: ${response.status}`);
      await response.arrayBuffer();
    });
    const line = (name: string, times: number[]) =>
      console.log(`${name.padEnd(42)} median ${percentile(times, 0.5).toFixed(2)} ms   p95 ${percentile(times, 0.95).toFixed(2)} ms`);
    line('getRow (API key, loopback HTTP)', getRow);
    line('sync execution reading that row', execution);
    line('sync execution calling nothing back', bare);
    // Median of the reading execution minus median of the plain read: 6.20 ms and 2.10 ms would
    // give 4.10 ms. The bare execution does not enter into it.
    console.log(
      `execution overhead at the median: ${(percentile(execution, 0.5) - percentile(getRow, 0.5)).toFixed(2)} ms (target < 5 ms), ${ITERATIONS} runs each`,
    );
  } finally {
    // The server is closed before its data folder is removed, also after a failed check.
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
