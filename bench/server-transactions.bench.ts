// A sale as the checkout will make it: one transaction of 5 creates and 5 decrements through
// the server (create, stage, commit), beside the same writes done directly in one SQLite transaction.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import { appwriteDate } from '../server/src/http/dates.ts';
import { startServer } from '../server/src/server.ts';
import { readSettings } from '../server/src/settings.ts';
import { transaction } from '../server/src/storage/database.ts';
import { loadCatalogue } from '../server/src/tables/catalogue.ts';

const PRODUCTS = 5;
const WARM_UP = 300;
const ITERATIONS = 1000;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-bench-tx-'));
  const apiKey = randomBytes(24).toString('hex');
  const settings = readSettings({ PORT: '0', KOLVARA_DATA_DIR: dataDir, KOLVARA_API_KEY: apiKey, KOLVARA_ABUSE_LIMITS: 'off' });
  const server = await startServer(settings);
  try {
    const { db } = server;
    const catalogue = loadCatalogue(db);
    const products = catalogue.table(settings.databaseId, TABLE.products)!;
    const categories = catalogue.table(settings.databaseId, TABLE.categories)!;
    const now = appwriteDate();
    const insertProduct = db.prepare(
      `INSERT INTO "${products.sqlName}" ("$id", "$createdAt", "$updatedAt", "$permissions", "${PRODUCT.productName}", "${PRODUCT.barcode}", "${PRODUCT.purchasePrice}", "${PRODUCT.sellingPrice}", "${PRODUCT.stock}") VALUES (?, ?, ?, '[]', 'Kopi', '899', 1000, 1500, ?)`,
    );
    for (let index = 0; index < PRODUCTS; index++) insertProduct.run(`p${index}`, now, now, 1e12);

    const headers = { 'X-Appwrite-Project': settings.projectId, 'X-Appwrite-Key': apiKey, 'content-type': 'application/json' };
    const request = async (method: 'POST' | 'PATCH', url: string, body: unknown) => {
      const response = await server.app.inject({ method, url: `/v1${url}`, headers, payload: JSON.stringify(body) });
      if (response.statusCode >= 300) throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
      return response.json<{ $id: string }>();
    };
    let serial = 0;
    const databaseId = settings.databaseId;
    const viaServer = async () => {
      const tx = await request('POST', '/tablesdb/transactions', {});
      const operations = [];
      for (let index = 0; index < PRODUCTS; index++) {
        operations.push({
          action: 'create',
          databaseId,
          tableId: TABLE.categories,
          rowId: `s${serial++}`,
          data: { [CATEGORY.categoryName]: 'Baris' },
        });
        operations.push({
          action: 'decrement',
          databaseId,
          tableId: TABLE.products,
          rowId: `p${index}`,
          data: { column: PRODUCT.stock, value: 1, min: 0 },
        });
      }
      await request('POST', `/tablesdb/transactions/${tx.$id}/operations`, { operations });
      await request('PATCH', `/tablesdb/transactions/${tx.$id}`, { commit: true });
    };

    const insertCategory = db.prepare(
      `INSERT INTO "${categories.sqlName}" ("$id", "$createdAt", "$updatedAt", "$permissions", "${CATEGORY.categoryName}") VALUES (?, ?, ?, '[]', ?)`,
    );
    const stockOf = db.prepare(`SELECT "${PRODUCT.stock}" FROM "${products.sqlName}" WHERE "$id" = ?`).pluck();
    const setStock = db.prepare(`UPDATE "${products.sqlName}" SET "${PRODUCT.stock}" = ?, "$updatedAt" = ? WHERE "$id" = ?`);
    const direct = () =>
      transaction(db, () => {
        const at = appwriteDate();
        for (let index = 0; index < PRODUCTS; index++) {
          insertCategory.run(`d${serial++}`, at, at, 'Baris');
          const next = (stockOf.get(`p${index}`) as number) - 1;
          if (next < 0) throw new Error('stock');
          setStock.run(next, at, `p${index}`);
        }
      });

    const times = { server: [] as number[], direct: [] as number[] };
    for (let index = 0; index < WARM_UP; index++) {
      await viaServer();
      direct();
    }
    for (let index = 0; index < ITERATIONS; index++) {
      let start = process.hrtime.bigint();
      await viaServer();
      times.server.push(Number(process.hrtime.bigint() - start) / 1e6);
      start = process.hrtime.bigint();
      direct();
      times.direct.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    const serverMs = median(times.server);
    const directMs = median(times.direct);
    console.log(
      'transaction of 10 operations (5 creates, 5 decrements): server = create + stage + commit requests in-process; sqlite = the same writes in one SQLite transaction',
    );
    console.log(
      `server ${serverMs.toFixed(3)} ms  sqlite ${directMs.toFixed(3)} ms  server/sqlite ${(serverMs / directMs).toFixed(2)}x (target at most 2x)`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
