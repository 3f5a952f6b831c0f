// The schema applied through the TablesDB API: the whole schema into an empty
// local backend (as `npm run provision` does it, over HTTP, and as the backend's
// own start does it, in process), and a column with a default added to a table
// of 10,000 rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, TablesDB } from 'node-appwrite';
import { SCHEMA, TABLE } from '@kolvara/common/schema';
import { applyPlan, planFor } from '@kolvara/common/schema-apply';
import { startServer, type RunningServer } from '../server/src/server.ts';
import { benchSettings } from './bench-server.ts';
import { loadCatalogue } from '../server/src/tables/catalogue.ts';
import { applyLocalSchema } from '../server/src/tables/schema-local.ts';
import { openDatabase, transaction } from '../server/src/storage/database.ts';
import { runMigrations } from '../server/src/storage/migrate.ts';
import { MIGRATIONS } from '../server/src/migrations.ts';

/**
 * RUNS counts both the fresh backends built per method and the columns added one after another to
 * a single table. Being odd, it gives the median a true middle value.
 */
const RUNS = 5;
const ROWS = 10_000;

/**
 * Sorts a copy, so the caller's array keeps its order. With five values the index is floor(5 / 2)
 * = 2, the third smallest; an even count would give the upper of the two middle values, and an
 * empty array undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Each call gets its own data folder and server, and gives both up again even when the work
 * throws. The flag decides who applies the schema: provisionOverHttp turns it off so that its plan
 * has tables to create, while addColumn turns it on because it looks up the products table at
 * once.
 */
async function withServer<T>(applySchema: boolean, work: (server: RunningServer, tablesDB: TablesDB) => Promise<T>): Promise<T> {
  const { dataDir, apiKey, settings } = benchSettings({ KOLVARA_APPLY_SCHEMA: applySchema ? 'on' : 'off' });
  const server = await startServer(settings);
  try {
    const client = new Client().setEndpoint(server.endpoint).setProject(settings.projectId).setKey(apiKey);
    // The await matters: returning the bare promise would let the finally block close the server
    // and delete its folder while the work was still running.
    return await work(server, new TablesDB(client));
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function provisionOverHttp(): Promise<number> {
  return withServer(false, async (server, tablesDB) => {
    // The clock starts once the server is up and the client built, so the figure holds the
    // planning and the applying but not the start.
    const start = performance.now();
    const plan = await planFor(tablesDB, server.settings.databaseId, SCHEMA);
    await applyPlan(tablesDB, server.settings.databaseId, plan, { pollMs: 10 });
    return performance.now() - start;
  });
}

async function startupApply(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-bench-schema-'));
  const db = openDatabase(dataDir);
  try {
    // The migrations run before the clock starts, so only applyLocalSchema is timed.
    runMigrations(db, { projectId: 'p', databaseId: 'bench' }, MIGRATIONS);
    const start = performance.now();
    await applyLocalSchema(db, 'bench');
    return performance.now() - start;
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function addColumn(): Promise<{ times: number[]; readable: boolean }> {
  return withServer(true, async (server, tablesDB) => {
    const databaseId = server.settings.databaseId;
    const table = loadCatalogue(server.db).table(databaseId, TABLE.products)!;
    const products = server.db.prepare(
      `INSERT INTO "${table.sqlName}" ("$id", "$createdAt", "$updatedAt", "$permissions", "productName", "barcode", "sellingPrice", "stock")
       VALUES (?, '2025-01-01T00:00:00.000+00:00', '2025-01-01T00:00:00.000+00:00', '[]', ?, ?, 1500, 3)`,
    );
    // One transaction holds the 10,000 inserts; outside it SQLite would commit every row
    // separately, making the preparation far slower.
    transaction(server.db, () => {
      for (let index = 0; index < ROWS; index++) products.run(`p${index}`, `Kopi ${index}`, `899${index}`);
    });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      // Every run needs a key of its own, minimumStock0 to minimumStock4, because a table cannot
      // hold two columns of the same name.
      await tablesDB.createIntegerColumn({ databaseId, tableId: TABLE.products, key: `minimumStock${run}`, required: false, xdefault: 5 });
      times.push(performance.now() - start);
    }
    // Row p9999 was inserted before any of these columns existed, so finding 5 in minimumStock4
    // shows that the default reaches old rows.
    const last = await tablesDB.getRow({ databaseId, tableId: TABLE.products, rowId: `p${ROWS - 1}` });
    return { times, readable: last[`minimumStock${RUNS - 1}`] === 5 };
  });
}

export async function run(): Promise<void> {
  const http: number[] = [];
  const local: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    http.push(await provisionOverHttp());
    local.push(await startupApply());
  }
  console.log('schema: median of 5 runs, each into a fresh data folder');
  console.log(`provision whole schema into an empty backend, node-appwrite over HTTP: ${median(http).toFixed(1)} ms (target < 2000 ms)`);
  console.log(`provision whole schema into an empty backend, in process at start:      ${median(local).toFixed(1)} ms`);
  const added = await addColumn();
  console.log(
    `add an integer column with a default to ${ROWS.toLocaleString('en-US')} rows, over HTTP: ${median(added.times).toFixed(1)} ms (target < 1000 ms; old rows read the default: ${added.readable ? 'yes' : 'NO'})`,
  );
}
