// The tables database: a page of products with category and supplier, a search and a create,
// each through the server beside the same SQLite work done directly; listing under load.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { Account as WebAccount, Client as WebClient, Functions as WebFunctions } from 'appwrite';
import * as nodeAppwrite from 'node-appwrite';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { TILL_FUNCTION_ID } from '@kolvara/common/till';
import { DEFAULT_DATABASE_ID } from '@kolvara/common/defaults';
import { processTree, treeSummary, type TreeProcess } from './process-tree.ts';
import { SERVER_PROCESS_ENV } from '../scripts/server-env.mjs';
import { CATEGORY, PRODUCT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { startServer, type RunningServer } from '../server/src/server.ts';
import { benchSettings } from './bench-server.ts';
import { transaction } from '../server/src/storage/database.ts';
import { loadCatalogue, type Table } from '../server/src/tables/catalogue.ts';
import { parseQueries } from '../server/src/tables/queries.ts';
import { RowStore } from '../server/src/tables/rows.ts';
import { TOTAL_LIMIT } from '../server/src/http/paging.ts';
import { checkRowData } from '../server/src/tables/values.ts';
import { parseJson } from '../server/src/http/json.ts';
import { appwriteDate } from '../server/src/http/dates.ts';

/**
 * The order counts: run measures the request floor with the first size only, and at the end
 * divides the second size's search times by the first's.
 */
const SIZES = [1_000, 10_000];
/**
 * Products are spread over the groups by remainder, so p51 belongs to category c1 and supplier s1.
 */
const GROUPS = 50;
// Exactly this many products carry the searched word, whatever the table's size.
const SEARCH_HITS = 20;
/**
 * directWork holds the same search as a ready-made match expression, so the two have to be changed
 * together.
 */
const SEARCH_TEXT = 'istimewa kop';
/**
 * Used for each autocannon run and again for the cashiers' selling phase in treeMemory.
 */
const LOAD_SECONDS = 10;
const LOAD_CLIENTS = 32;
// Many tills and back-office screens at once, each asking for the app's page of 100 products
// with their related rows (about 100 KB); target p99 under 500 ms without errors.
const MANY_CLIENTS = 128;
const LARGE_PAGE = 100;
/**
 * Resolved from this module's own place, so the benchmark can be started from any working
 * directory.
 */
const autocannonBin = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url));
const WORDS = ['Kopi', 'Teh', 'Susu', 'Gula', 'Beras', 'Minyak', 'Sabun', 'Mie', 'Roti', 'Kecap', 'Saus', 'Garam'];

/**
 * Whoever calls setUp owns what it returns and has to close the server before removing dataDir, as
 * run does in its finally block.
 */
interface Setup {
  server: RunningServer;
  dataDir: string;
  headers: Record<string, string>;
  tables: { products: Table; categories: Table; suppliers: Table };
}

/**
 * Calls the app without a socket. A status of 400 or more throws, so a failing request stops the
 * benchmark instead of being timed as a fast answer.
 */
async function inject(server: RunningServer, method: 'GET' | 'POST' | 'PUT', url: string, headers: Record<string, string>, body?: unknown) {
  const response = await server.app.inject({
    method,
    url,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.statusCode >= 400) throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
  return response;
}

/**
 * Writes straight to the tables, with predictable ids: c0 to c49, s0 to s49 and p0 upwards. The
 * create runs and the cashiers' cart refer to these ids, so they must stay as they are.
 */
function seed(db: Database, tables: Setup['tables'], size: number): void {
  const now = appwriteDate();
  // The statement takes the id and the two dates, then one value per key in the order the keys
  // were given; permissions are the fixed text [] and take no value.
  const insert = (table: Table, keys: string[]) =>
    db.prepare(
      `INSERT INTO "${table.sqlName}" ("$id", "$createdAt", "$updatedAt", "$permissions", ${keys.map((key) => `"${key}"`).join(', ')})
       VALUES (?, ?, ?, '[]', ${keys.map(() => '?').join(', ')})`,
    );
  const category = insert(tables.categories, [CATEGORY.categoryName]);
  const supplier = insert(tables.suppliers, [SUPPLIER.supplierName, SUPPLIER.contactNumber]);
  const productKeys = [PRODUCT.productName, PRODUCT.barcode, PRODUCT.sellingPrice, PRODUCT.stock, PRODUCT.supplierId, PRODUCT.categoryId];
  const product = insert(tables.products, productKeys);
  // Groups and products go in under one transaction, which spares a commit for every row.
  transaction(db, () => {
    for (let index = 0; index < GROUPS; index++) {
      category.run(`c${index}`, now, now, `Kategori ${index}`);
      supplier.run(`s${index}`, now, now, `Supplier ${WORDS[index % WORDS.length]} ${index}`, `0812${index}`);
    }
    // The spacing of the marked products: 1,000 / 20 marks every 50th and 10,000 / 20 every 500th,
    // 20 in both tables. A size below 20 would make it 0, and the remainder below would then match
    // no product.
    const every = Math.floor(size / SEARCH_HITS);
    for (let index = 0; index < size; index++) {
      // The index keeps the names distinct. Index 1 gives "Teh Mie 1", from words 1 and 7; index
      // 50 gives "Susu Susu 50 Istimewa", since 50 and 350 both leave 2 when divided by 12.
      const name = `${WORDS[index % WORDS.length]} ${WORDS[(index * 7) % WORDS.length]} ${index}${index % every === 0 ? ' Istimewa' : ''}`;
      product.run(`p${index}`, now, now, name, `899${index}`, 1500 + index, index, `s${index % GROUPS}`, `c${index % GROUPS}`);
    }
  });
}

/**
 * The rows are written and moved out of the WAL before the account is made, and the sign-in comes
 * last because its cookie goes into the returned headers.
 */
async function setUp(size: number): Promise<Setup> {
  const { dataDir, apiKey, settings } = benchSettings();
  const server = await startServer(settings);
  const catalogue = loadCatalogue(server.db);
  const table = (id: string) => catalogue.table(settings.databaseId, id)!;
  const tables = { products: table(TABLE.products), categories: table(TABLE.categories), suppliers: table(TABLE.suppliers) };
  seed(server.db, tables, size);
  // Reads of pages still in the WAL cost more; a server that has run a while has them in the database file.
  server.db.pragma('wal_checkpoint(TRUNCATE)');

  // An admin signed in the way the app is: a session cookie.
  const project = { 'X-Appwrite-Project': settings.projectId };
  const email = `bench-${size}@toko.example`;
  const password = 'rahasia-sekali-123';
  // The new account's id is needed for the label request that follows. That request carries the
  // API key, while creating the account and signing in carry the project header alone.
  const user = await inject(server, 'POST', '/v1/account', project, { userId: 'unique()', email, password, name: 'Bench' });
  await inject(
    server,
    'PUT',
    `/v1/users/${user.json<{ $id: string }>().$id}/labels`,
    { ...project, 'X-Appwrite-Key': apiKey },
    { labels: ['admin'] },
  );
  const session = await inject(server, 'POST', '/v1/account/sessions/email', project, { email, password });
  const cookie = session.cookies.find((entry) => entry.name === `a_session_${settings.projectId}`)!;
  // The headers hold the cookie and not the API key, so the measured requests are made as the
  // signed-in user.
  return { server, dataDir, headers: { ...project, Cookie: `${cookie.name}=${cookie.value}` }, tables };
}

/**
 * Writes the queries as queries[0], queries[1] and so on, with the brackets percent-encoded. Each
 * query is JSON, whose quotes and braces need encoding too.
 */
function listUrl(setup: Setup, queries: string[]): string {
  const base = `/v1/tablesdb/${setup.server.settings.databaseId}/tables/${TABLE.products}/rows`;
  return `${base}?${queries.map((query, index) => `queries%5B${index}%5D=${encodeURIComponent(query)}`).join('&')}`;
}

const SELECT_NESTED = JSON.stringify({ method: 'select', values: ['*', 'categoryId.*', 'supplierId.*'] });
// The product list's page as the app asks for it (app/src/core/table-calls.ts): by name, the related
// rows' names only.
const SELECT_NAMES = JSON.stringify({
  method: 'select',
  values: ['*', `${PRODUCT.categoryId}.${CATEGORY.categoryName}`, `${PRODUCT.supplierId}.${SUPPLIER.supplierName}`],
});
const BY_NAME = JSON.stringify({ method: 'orderAsc', attribute: PRODUCT.productName });
const LIMIT_LARGE = JSON.stringify({ method: 'limit', values: [LARGE_PAGE] });
const SEARCH = JSON.stringify({ method: 'search', attribute: PRODUCT.productName, values: [SEARCH_TEXT] });

// The median of many runs of each, in milliseconds, once each has run long enough for its code to
// be compiled: a request through fastify reaches its steady time only after some 2,500 runs (200
// left the whole first table size measuring the server half compiled). They take turns in
// batches, so that a change in the machine's load falls on all of them alike; each batch starts
// with a few runs not counted, so that what ran before (caches, garbage to collect) weighs on none.
const WARM_UP = 3000;
/**
 * With 5 of 25 runs discarded, each batch adds 20 times.
 */
const BATCH = 25;
const BATCH_WARM_UP = 5;

/**
 * Returns one median per name. The default of 300 takes 15 rounds of 20 counted runs, and the 200
 * used for create takes 10; a number that is not a multiple of 20 is rounded up to a whole round.
 */
async function medians<K extends string>(runs: Record<K, () => unknown>, iterations = 300): Promise<Record<K, number>> {
  const entries = Object.entries(runs) as [K, () => unknown][];
  // Every function is warmed up before any is timed. Functions that write do so here as well: a
  // create run leaves 3,000 rows behind before its first counted time.
  for (const [, run] of entries) for (let index = 0; index < WARM_UP; index++) await run();
  const times = new Map<K, number[]>(entries.map(([name]) => [name, []]));
  for (let counted = 0; counted < iterations; counted += BATCH - BATCH_WARM_UP) {
    for (const [name, run] of entries) {
      for (let index = 0; index < BATCH; index++) {
        // The wait for the result is inside the measured span, so synchronous and asynchronous
        // functions pass through the same await.
        const start = process.hrtime.bigint();
        await run();
        if (index >= BATCH_WARM_UP) times.get(name)!.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
  }
  const result = {} as Record<K, number>;
  for (const [name, list] of times) {
    // The list belongs to this call, so it can be sorted in place; the upper middle value is taken
    // when the count is even.
    list.sort((a, b) => a - b);
    result[name] = list[Math.floor(list.length / 2)]!;
  }
  return result;
}

// What a program of its own would do with the same database for the same answer: the SQL, the
// result objects the client receives (related rows nested, integers as numbers) and their JSON.
function directWork(setup: Setup) {
  // Names are looked up and statements prepared here, once, so the returned page, search and
  // create functions spend their time running them and building the answers.
  const { db } = setup.server;
  const { databaseId } = setup.server.settings;
  const { products, categories, suppliers } = setup.tables;
  const p = `"${products.sqlName}"`;
  // rowAt reads by position and depends on this order: the sequence is at start, the id at start +
  // 1, the dates at + 2 and + 3, the permissions at + 4. Changing the list means changing those
  // offsets.
  const system = ['$sequence', '$id', '$createdAt', '$updatedAt', '$permissions'];
  const columnsOf = (alias: string, table: Table) =>
    [...system, ...table.columns.map((column) => column.key)].map((key) => `${alias}."${key}"`);
  // Builds the row whose columns start at `start` in a raw result.
  const rowAt = (table: Table, values: unknown[], start: number): Record<string, unknown> | null => {
    // A LEFT JOIN that finds no related row fills its columns with null. A null id therefore means
    // there is no such row, and the relation becomes null instead of an object full of nulls.
    if (values[start + 1] === null) return null;
    const permissions = values[start + 4] as string;
    // The order of the properties matters, because run compares the JSON text with the server's
    // answer character by character.
    const row: Record<string, unknown> = {
      $id: values[start + 1],
      $sequence: values[start],
      $tableId: table.id,
      $databaseId: databaseId,
      $createdAt: values[start + 2],
      $updatedAt: values[start + 3],
      $permissions: permissions === '[]' ? [] : JSON.parse(permissions),
    };
    // The table's own columns follow the five system columns, in catalogue order, just as
    // columnsOf selected them.
    table.columns.forEach((column, index) => {
      row[column.key] = values[start + system.length + index];
    });
    return row;
  };
  // Where the joined rows begin in the flat result. If products had 7 columns and categories 1,
  // the category would start at 5 + 7 = 12 and the supplier at 12 + 5 + 1 = 18.
  const categoryStart = system.length + products.columns.length;
  const supplierStart = categoryStart + system.length + categories.columns.length;
  // raw returns rows as arrays. The three tables share names such as $id, and in row objects the
  // later columns would overwrite the earlier ones. The page request sends no limit, so the 25
  // here has to agree with the server's own page size or the comparison in run fails.
  const nested = db
    .prepare(
      `SELECT ${[...columnsOf('r', products), ...columnsOf('c', categories), ...columnsOf('s', suppliers)].join(', ')} FROM ${p} r
       LEFT JOIN "${categories.sqlName}" c ON c."$id" = r."categoryId"
       LEFT JOIN "${suppliers.sqlName}" s ON s."$id" = r."supplierId"
       ORDER BY r."$sequence" LIMIT 25`,
    )
    .raw();
  const count = db.prepare(`SELECT COUNT(*) FROM ${p}`).pluck();
  // The name of the full-text table that belongs to the product name column. Its rowids are
  // matched against the products' $sequence in the two searches below.
  const fts = `"${products.fulltext.get(PRODUCT.productName)!}"`;
  const searched = db
    .prepare(
      `SELECT ${columnsOf('r', products).join(', ')} FROM ${p} r
       WHERE "$sequence" IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?) ORDER BY "$sequence" LIMIT 25`,
    )
    .raw();
  // The inner LIMIT lets SQLite stop counting at TOTAL_LIMIT matches. The page's count reads the
  // whole table and is capped afterwards.
  const searchCount = db
    .prepare(
      `SELECT COUNT(*) FROM (SELECT 1 FROM ${p} WHERE "$sequence" IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?) LIMIT ${TOTAL_LIMIT})`,
    )
    .pluck();
  const exists = (table: Table) => db.prepare(`SELECT 1 FROM "${table.sqlName}" WHERE "$id" = ?`).pluck();
  const categoryExists = exists(categories);
  const supplierExists = exists(suppliers);
  const productExists = exists(products);
  // The columns follow the order of PRODUCT's values, and create passes its seven values by
  // position. A key added to PRODUCT needs another placeholder here and another value there.
  const insert = db.prepare(
    `INSERT INTO ${p} ("$id", "$createdAt", "$updatedAt", "$permissions", ${Object.values(PRODUCT)
      .map((key) => `"${key}"`)
      .join(', ')})
     VALUES (?, ?, ?, '[]', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const readBack = db.prepare(`SELECT ${columnsOf('r', products).join(', ')} FROM ${p} r WHERE "$id" = ?`).raw();
  // A page and its total read in one transaction, so that they agree.
  const reading = db.transaction((read: () => string) => read());
  // Numbers the ids direct0, direct1 and so on; the prefix keeps them apart from the bench ids
  // that run makes for the same table.
  let created = 0;
  // Both terms must occur in a name: the first as a whole word, the second, because of the star,
  // as the beginning of one.
  const expression = '"istimewa" "kop"*';
  return {
    page: () =>
      reading(() => {
        const rows = (nested.all() as unknown[][]).map((values) => {
          const row = rowAt(products, values, 0)!;
          // Replaces the stored id with the related row, or with null. Assigning to a property
          // that exists keeps its place in the object, so the JSON still has its columns in order.
          row[PRODUCT.categoryId] = rowAt(categories, values, categoryStart);
          row[PRODUCT.supplierId] = rowAt(suppliers, values, supplierStart);
          return row;
        });
        // The total stands before the rows because the server's answer, which this text must
        // equal, has them that way round.
        return JSON.stringify({ total: Math.min(count.get() as number, TOTAL_LIMIT), rows });
      }),
    search: () =>
      reading(() => {
        // The search request selects no related rows, so categoryId and supplierId stay plain ids
        // here.
        const rows = (searched.all(expression) as unknown[][]).map((values) => rowAt(products, values, 0));
        return JSON.stringify({ total: searchCount.get(expression), rows });
      }),
    create: () =>
      JSON.stringify(
        transaction(db, () => {
          const rowId = `direct${created++}`;
          // The results of these three lookups are dropped. They are there for their cost: one for
          // each related row and one for the new id.
          categoryExists.get('c1');
          supplierExists.get('s1');
          productExists.get(rowId);
          const now = appwriteDate();
          insert.run(rowId, now, now, 'Kopi Baru', '899', 1500, 10, 's1', 'c1', null);
          // Read back before the transaction ends, as the answer includes the $sequence, which the
          // insert does not supply.
          return rowAt(products, readBack.get(rowId) as unknown[], 0);
        }),
      ),
  };
}

function load(setup: Setup, url: string, clients = LOAD_CLIENTS): Promise<string> {
  return autocannon(setup.server.url, setup.headers, url, clients);
}

/**
 * Runs the load generator as a separate Node process, so that making the requests does not take
 * turns with a server living in this one. Its JSON report can be long, hence the raised maxBuffer:
 * execFile ends a child whose output exceeds it.
 */
async function autocannon(base: string, headers: Record<string, string>, url: string, clients: number): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      autocannonBin,
      '-c',
      String(clients),
      '-d',
      String(LOAD_SECONDS),
      '-j',
      ...Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]),
      `${base}${url}`,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  };
  // Answers outside the 2xx range are listed apart from errors and timeouts, since a server that
  // refuses requests quickly would otherwise show a fine rate.
  return `${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`;
}

const ms = (value: number) => value.toFixed(3).padStart(8);

/**
 * Both ratios have the direct SQLite time as their base; the loopback time is printed but enters
 * neither. With served at 0.300 ms and sqlite at 0.150 ms the first reads 2.00×.
 */
function line(size: number, name: string, served: number, loopback: number, stored: number, sqlite: number): void {
  console.log(
    `${String(size).padStart(8)}  ${name.padEnd(9)}  ${ms(served)}  ${ms(loopback)}     ${ms(stored)}  ${ms(sqlite)}  ${(served / sqlite).toFixed(2).padStart(12)}×  ${(stored / sqlite).toFixed(2).padStart(11)}×`,
  );
}

// Sign-ins with distinct e-mails from one client, against a server process of its own with the
// rate limits on: what once grew the limits' memory without bound.
const SIGN_IN_EMAILS = 200_000;
const SIGN_IN_CLIENTS = 32;
const serverMain = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const memoryReport = fileURLToPath(new URL('./memory-report.ts', import.meta.url));

/**
 * Both figures are in bytes, but they have different sources: memoryOf takes rss from the kernel
 * and heapUsed from the process's own report.
 */
export interface Memory {
  rss: number;
  heapUsed: number;
}

/**
 * Resolves once the server has announced its address. The caller owns the child process and the
 * data folder, and has to stop the first before deleting the second.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; projectId: string; output: () => string }> {
  // Later entries of the environment win: the fixed values override the inherited ones, and the
  // caller's env overrides both, which is how treeMemory turns the limits off. Port 0 lets the
  // system choose a free port, so the address must be read from the output.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', '--import', memoryReport, serverMain], {
    // As `npm start` starts it.
    env: {
      ...SERVER_PROCESS_ENV,
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KOLVARA_DATA_DIR: dataDir,
      KOLVARA_ABUSE_LIMITS: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Collects everything the server prints for as long as it runs. memoryOf searches this text for
  // its reports, and reading steadily keeps the child from stalling on a full pipe.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener that appends was registered first, so check already sees the new chunk. It
  // searches the whole text, so a ready line split over two chunks is still found.
  const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
    const check = () => {
      const match = /listening on (\S+) \(project ([0-9a-f]{20})/.exec(output);
      if (match) resolve(match);
    };
    child.stdout!.on('data', check);
    // A server that stops early rejects the wait with its output. Once the promise has resolved, a
    // later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it was ready:\n${output}`)));
  });
  return { child, url: ready[1]!, projectId: ready[2]!, output: () => output };
}

// VmRSS as the kernel counts it, and the heap in use after a full collection as the process reports it.
export async function memoryOf(server: { child: ChildProcess; output: () => string }): Promise<Memory> {
  // Splitting gives one piece more than there are reports: 2 after one report, 3 after the next.
  // The count is taken before the signal is sent, so that a quick report is not missed.
  const reports = server.output().split('memory ').length;
  server.child.kill('SIGUSR2');
  while (server.output().split('memory ').length === reports) await new Promise((resolve) => setTimeout(resolve, 20));
  // The newest report is what follows the last marker, up to the end of that line.
  const heapUsed = (JSON.parse(server.output().split('memory ').at(-1)!.split('\n')[0]!) as Memory).heapUsed;
  // Read after the report has arrived, hence after the collection it describes. The /proc file
  // exists on Linux only, and its kB are units of 1,024 bytes, converted in the next line.
  const vmRss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))!;
  return { rss: Number(vmRss[1]) * 1024, heapUsed };
}

/**
 * Resolves with whatever status comes back, refusals included, because the caller tallies them;
 * only a failure of the connection itself rejects.
 */
function signIn(agent: Agent, url: URL, projectId: string, email: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/v1/account/sessions/email',
        agent,
        headers: { 'x-appwrite-project': projectId, 'content-type': 'application/json' },
      },
      (response) => {
        // The body has to be drained even though nobody reads it: otherwise end would not fire and
        // the agent could not reuse the connection.
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    call.on('error', reject);
    call.end(JSON.stringify({ email, password: 'kata-sandi-salah-1' }));
  });
}

/**
 * Compares the server's memory before and after the sign-ins. Both figures come from memoryOf, so
 * each heap figure follows a collection and garbage does not count as growth.
 */
async function signInMemory(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-bench-'));
  const server = await startServerProcess(dataDir);
  // Loopback answers from all of 127.0.0.0/8: each agent is a client address of its own.
  const warmAgent = new Agent({ keepAlive: true, maxSockets: SIGN_IN_CLIENTS, localAddress: '127.0.0.2' });
  const agent = new Agent({ keepAlive: true, maxSockets: SIGN_IN_CLIENTS, localAddress: '127.0.0.3' });
  try {
    const url = new URL(server.url);
    const statuses = new Map<number, number>();
    // Up to 32 loops draw from one counter. Nothing is awaited between the check and the
    // increment, so no number is used twice and exactly count requests are sent.
    const send = async (agent: Agent, count: number, prefix: string) => {
      let next = 0;
      const client = async () => {
        while (next < count) {
          const status = await signIn(agent, url, server.projectId, `${prefix}${next++}@toko.example`);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      };
      await Promise.all(Array.from({ length: SIGN_IN_CLIENTS }, client));
    };
    // Compiled and its pools filled before the first figure, by another client.
    await send(warmAgent, 5_000, 'pemanasan');
    const before = await memoryOf(server);
    // Forgets the 5,000 warm-up answers, so the printed tally covers the measured sign-ins alone.
    statuses.clear();
    const started = process.hrtime.bigint();
    await send(agent, SIGN_IN_EMAILS, 'coba');
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const after = await memoryOf(server);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const answers = [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${count}× ${status}`)
      .join(', ');
    return (
      `${SIGN_IN_EMAILS} sign-ins with distinct e-mails from one client, limits on, ${SIGN_IN_CLIENTS} at a time: ${Math.round(SIGN_IN_EMAILS / seconds)} req/s (${answers}); ` +
      `server RSS ${mb(before.rss)} → ${mb(after.rss)} (growth ${mb(after.rss - before.rss)}), heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)} (growth ${mb(after.heapUsed - before.heapUsed)}) (target: under 20 MB growth)`
    );
  } finally {
    // Closes the kept-alive connections first, so that none from here is still open when the
    // server is told to stop.
    warmAgent.destroy();
    agent.destroy();
    server.child.kill('SIGTERM');
    // The folder is removed only after the process has gone, since until then it may still be
    // using its database files.
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The whole process tree (the server, its function processes, any bundler) fresh and then idle
// after a load: 2,000 products listed by many clients while 32 cashiers sell, then the quiet a shop
// has after its rush, long enough for idle function processes to be ended.
const TREE_PRODUCTS = 2_000;
/**
 * Each cashier has an account, a session and a shift of their own, and sells in a loop beside the
 * others.
 */
const TREE_CASHIERS = 32;
const TREE_IDLE_SECONDS = 80;

/**
 * The API key is made here and handed to the server through its environment, so the same key can
 * set the labels and list the products afterwards.
 */
async function treeMemory(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-bench-'));
  const apiKey = randomBytes(24).toString('hex');
  const server = await startServerProcess(dataDir, { KOLVARA_API_KEY: apiKey, KOLVARA_ABUSE_LIMITS: 'off' });
  try {
    const headers = { 'X-Appwrite-Project': server.projectId, 'X-Appwrite-Key': apiKey };
    // A second connection to a file the running server has open. The timeout makes a write wait up
    // to five seconds for a lock instead of failing at once, and the connection is closed as soon
    // as the rows are in.
    const db = new BetterSqlite3(join(dataDir, 'kolvara.sqlite'));
    db.pragma('busy_timeout = 5000');
    const catalogue = loadCatalogue(db);
    const databaseId = DEFAULT_DATABASE_ID;
    const table = (id: string) => catalogue.table(databaseId, id)!;
    seed(db, { products: table(TABLE.products), categories: table(TABLE.categories), suppliers: table(TABLE.suppliers) }, TREE_PRODUCTS);
    db.close();
    const endpoint = `${server.url}/v1`;
    const key = new nodeAppwrite.Client().setEndpoint(endpoint).setProject(server.projectId).setKey(apiKey);
    const users = new nodeAppwrite.Users(key);
    // The steps for one till build on each other: the account gives the id to label, the sign-in
    // gives the session, and the session's client opens the shift and is kept for selling.
    const tills = await Promise.all(
      Array.from({ length: TREE_CASHIERS }, async (_, index) => {
        const email = `kasir-${index}@toko.example`;
        const user = await new WebAccount(new WebClient().setEndpoint(endpoint).setProject(server.projectId)).create({
          userId: nodeAppwrite.ID.unique(),
          email,
          password: 'kata-sandi-bench-1',
          name: 'Kasir',
        });
        await users.updateLabels({ userId: user.$id, labels: ['kasir'] });
        // Called with fetch because the session secret is taken from the Set-Cookie header, which
        // is read here directly.
        const response = await fetch(`${endpoint}/account/sessions/email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
          body: JSON.stringify({ email, password: 'kata-sandi-bench-1' }),
        });
        const cookie = response.headers.getSetCookie().find((line) => line.startsWith(`a_session_${server.projectId}=`))!;
        // Takes the part before the first semicolon and everything after its first equals sign, so
        // later ones survive: "name=ab=c; path=/" gives "ab=c". Percent-encoding is undone last.
        const secret = decodeURIComponent(cookie.split(';')[0]!.split('=').slice(1).join('='));
        const functions = new WebFunctions(new WebClient().setEndpoint(endpoint).setProject(server.projectId).setSession(secret));
        // A sale goes into the cashier's open shift.
        await functions.createExecution({
          functionId: TILL_FUNCTION_ID,
          body: JSON.stringify({ action: 'open', shiftId: nodeAppwrite.ID.unique(), openingCash: 0 }),
          headers: { 'content-type': 'application/json' },
        });
        return functions;
      }),
    );
    // memoryOf is called for the collection it sets off in the server, and its figures are
    // ignored. The tree is read afterwards, so both resting figures are taken in the same state.
    const settle = async () => {
      await memoryOf(server);
      return processTree(server.child.pid!);
    };
    // Fresh here means after the seeding and after every cashier has opened a shift, but before
    // any load.
    const before = await settle();

    const base = `/v1/tablesdb/${databaseId}/tables/${TABLE.products}/rows`;
    const page = `${base}?${[SELECT_NAMES, BY_NAME, LIMIT_LARGE].map((query, index) => `queries%5B${index}%5D=${encodeURIComponent(query)}`).join('&')}`;
    // Awaited before the cashiers start, so the listing and the selling follow one another and do
    // not compete.
    const listing = await autocannon(server.url, headers, page, MANY_CLIENTS);
    const cart = Array.from({ length: 10 }, (_, index) => ({ productId: `p${index}`, quantity: 1 }));
    let sales = 0;
    // The deadline is checked before each call, so calls already under way at that moment still
    // run to their end.
    const until = performance.now() + LOAD_SECONDS * 1000;
    let busy: TreeProcess[] = [];
    await Promise.all(
      tills.map(async (functions) => {
        while (performance.now() < until) {
          await functions.createExecution({
            functionId: CHECKOUT_FUNCTION_ID,
            body: JSON.stringify({ saleId: nodeAppwrite.ID.unique(), lines: cart, cash: 1e9 }),
            headers: { 'content-type': 'application/json' },
          });
          // Takes one sample in the middle of the work, when the 320th call (32 × 10) returns. The
          // equality makes it happen once at most.
          if (++sales === TREE_CASHIERS * 10) busy = processTree(server.child.pid!);
        }
      }),
    );
    // On a machine too slow to reach 320 calls, the tree is read as soon as the last call has
    // ended, before the idle wait.
    if (busy.length === 0) busy = processTree(server.child.pid!);
    await new Promise((resolve) => setTimeout(resolve, TREE_IDLE_SECONDS * 1000));
    const after = await settle();
    // Adds up the rss of the separate processes, so the final ratio compares whole trees even when
    // their number of processes differs.
    const total = (tree: TreeProcess[]) => tree.reduce((sum, process) => sum + process.rss, 0);
    return (
      `whole process tree, ${TREE_PRODUCTS} products: fresh ${treeSummary(before)}; ` +
      `under load (${MANY_CLIENTS} clients listing for ${LOAD_SECONDS} s: ${listing}; then ${TREE_CASHIERS} cashiers for ${LOAD_SECONDS} s: ${sales} sales) ${treeSummary(busy)}; ` +
      `idle ${TREE_IDLE_SECONDS} s after ${treeSummary(after)}: ${(total(after) / total(before)).toFixed(2)}× fresh (target <= 1.25× and <= 300 MB)`
    );
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // This figure is printed as soon as it is known, while the sign-in result is held back until the
  // end.
  console.log(await treeMemory());
  const memory = await signInMemory();
  const searchTimes = new Map<number, { server: number; direct: number }>();
  console.log('server: a request through the app in-process (no socket); loopback: the same over HTTP on 127.0.0.1;');
  console.log('store: the row store alone (queries read, SQL run, rows built) and the JSON of its result;');
  console.log('sqlite: the same SQL run directly, the same rows built by hand and their JSON; all four measured in turns.');
  console.log('products  operation  server ms  loopback ms  store ms  sqlite ms  server/sqlite  store/sqlite');
  // The load results and the floor are gathered while the table is being printed and shown after
  // it, so they do not break up its rows.
  const loads: string[] = [];
  let floor = '';
  for (const size of SIZES) {
    const setup = await setUp(size);
    try {
      const direct = directWork(setup);
      // One counter for the server, loopback and store creates, which all write to the same table.
      // Each call of createBody takes the next number, as a repeated id would collide with a row
      // already there.
      let created = 0;
      const databaseId = setup.server.settings.databaseId;
      const createBody = () => ({
        rowId: `bench${created++}`,
        data: {
          [PRODUCT.productName]: 'Kopi Baru',
          [PRODUCT.barcode]: '899',
          [PRODUCT.sellingPrice]: 1500,
          [PRODUCT.stock]: 10,
          [PRODUCT.supplierId]: 's1',
          [PRODUCT.categoryId]: 'c1',
        },
      });
      const createUrl = `/v1/tablesdb/${databaseId}/tables/${TABLE.products}/rows`;
      // Works on the server's own database connection, so the store is measured against the same
      // rows and the same cache as the requests.
      const store = new RowStore(setup.server.db, loadCatalogue(setup.server.db));
      const products = setup.tables.products;
      // Returns a function that parses the queries anew on each run, so the store column includes
      // reading them as well as the SQL and the JSON.
      const listed = (queries: string[]) => () =>
        JSON.stringify(
          store.list(
            products,
            parseQueries(queries, products, (column) => store.relatedTable(products, column), parseJson),
            true,
          ),
        );
      // The reading operations are measured before create, whose runs add thousands of rows to the
      // products table.
      const operations = [
        { name: 'page', url: listUrl(setup, [SELECT_NESTED]), store: listed([SELECT_NESTED]), direct: direct.page },
        { name: 'search', url: listUrl(setup, [SEARCH]), store: listed([SEARCH]), direct: direct.search },
      ];
      for (const operation of operations) {
        // The comparison holds only if both give the client the same answer.
        const answer = (await inject(setup.server, 'GET', operation.url, setup.headers)).body;
        if (answer !== operation.direct() || answer !== operation.store()) {
          throw new Error(`${operation.name}: the direct work does not give the server's answer`);
        }
        const times = await medians({
          server: () => inject(setup.server, 'GET', operation.url, setup.headers),
          loopback: async () => {
            const response = await fetch(`${setup.server.url}${operation.url}`, { headers: setup.headers });
            // Reads the body to its end, so the loopback time covers the whole transfer and not
            // just the arrival of the headers.
            await response.arrayBuffer();
          },
          store: operation.store,
          sqlite: operation.direct,
        });
        if (operation.name === 'search') searchTimes.set(size, { server: times.server, direct: times.sqlite });
        line(size, operation.name, times.server, times.loopback, times.store, times.sqlite);
      }
      const times = await medians(
        {
          server: () => inject(setup.server, 'POST', createUrl, setup.headers, createBody()),
          loopback: async () => {
            const response = await fetch(`${setup.server.url}${createUrl}`, {
              method: 'POST',
              headers: { ...setup.headers, 'content-type': 'application/json' },
              body: JSON.stringify(createBody()),
            });
            await response.arrayBuffer();
          },
          store: () => {
            const body = createBody();
            // Checking the row data is part of the timed work here, since a create request has to
            // pay for it too.
            return JSON.stringify(store.create(products, body.rowId, checkRowData(products, body.data, true), []));
          },
          sqlite: direct.create,
        },
        200,
      );
      line(size, 'create', times.server, times.loopback, times.store, times.sqlite);
      // Measured once, with the first size, because this request does not touch the products and
      // so does not depend on how many there are.
      if (size === SIZES[0]) {
        // What any request costs before it does anything: the floor under the server's times.
        const empty = await medians({
          server: () => inject(setup.server, 'GET', '/v1/health/version', {}),
          loopback: async () => (await fetch(`${setup.server.url}/v1/health/version`)).arrayBuffer(),
        });
        floor = `a request that does nothing (GET /v1/health/version): server ${ms(empty.server).trim()} ms, loopback ${ms(empty.loopback).trim()} ms`;
      }

      loads.push(
        `listing a page with category and supplier, ${size} products, ${LOAD_CLIENTS} clients for ${LOAD_SECONDS} s: ${await load(setup, listUrl(setup, [SELECT_NESTED]))}`,
      );
      const largeUrl = listUrl(setup, [SELECT_NESTED, LIMIT_LARGE]);
      // The raw payload's length is in bytes, whereas the length of the body as a string would
      // count characters.
      const largeBytes = (await inject(setup.server, 'GET', largeUrl, setup.headers)).rawPayload.length;
      loads.push(
        `listing ${LARGE_PAGE} products with category and supplier (${Math.round(largeBytes / 1024)} KB), ${size} products, ${MANY_CLIENTS} clients for ${LOAD_SECONDS} s: ${await load(setup, largeUrl, MANY_CLIENTS)}`,
      );
      const appUrl = listUrl(setup, [SELECT_NAMES, BY_NAME, LIMIT_LARGE]);
      const appBytes = (await inject(setup.server, 'GET', appUrl, setup.headers)).rawPayload.length;
      // Fetched for its size alone, to set beside the app's page; the load runs do not use this
      // form.
      const wholeBytes = (await inject(setup.server, 'GET', listUrl(setup, [SELECT_NESTED, BY_NAME, LIMIT_LARGE]), setup.headers))
        .rawPayload.length;
      loads.push(
        `the app's product page: ${LARGE_PAGE} products by name with the related rows' names ${(appBytes / 1024).toFixed(1)} KB (whole related rows ${(wholeBytes / 1024).toFixed(1)} KB), ${size} products, ${MANY_CLIENTS} clients for ${LOAD_SECONDS} s: ${await load(setup, appUrl, MANY_CLIENTS)}; unsorted: ${await load(setup, listUrl(setup, [SELECT_NAMES, LIMIT_LARGE]), MANY_CLIENTS)}`,
      );
    } finally {
      // Each size gives up its server and folder before the next one starts, and does so even when
      // the answers differ and the comparison throws.
      await setup.server.close();
      rmSync(setup.dataDir, { recursive: true, force: true });
    }
  }
  console.log(floor);
  for (const line of loads) console.log(line);
  console.log(memory);
  // Both sizes have been through the loop by now, so both entries exist. If the search took 0.4 ms
  // on the small table and 0.6 ms on the large one, the ratio printed is 1.50×.
  const small = searchTimes.get(SIZES[0]!)!;
  const large = searchTimes.get(SIZES[1]!)!;
  console.log(
    `search "${SEARCH_TEXT}" (${SEARCH_HITS} hits) on ${SIZES[1]} products against ${SIZES[0]}: server ${(large.server / small.server).toFixed(2)}×, sqlite ${(large.direct / small.direct).toFixed(2)}× (target at most 2×)`,
  );
}
