// The checkout function as the till calls it, over loopback HTTP against a real server: one sale of
// 10 lines end to end, then 8 cashiers selling one product at once (errors and lost decrements).
import { rmSync } from 'node:fs';
import { Account, Client, ExecutionMethod, Functions, ID } from 'appwrite';
import * as server from 'node-appwrite';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import { sessionCookieName } from '../server/src/account/callers.ts';
import { startServer } from '../server/src/server.ts';
import { productData } from '../server/test/tables-fixtures.ts';
import { benchSettings } from './bench_server.ts';

const LINES = 10;
const WARM_UP = 20;
const ITERATIONS = 200;
const CASHIERS = 8;
const SALES_PER_CASHIER = 60;
const PASSWORD = 'kata-sandi-bench-1';

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

export async function run(): Promise<void> {
  const { dataDir, apiKey, settings } = benchSettings();
  const running = await startServer(settings);
  try {
    const { endpoint } = running;
    const { projectId, databaseId } = settings;
    const key = new server.Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
    const tables = new server.TablesDB(key);
    const users = new server.Users(key);

    // A kasir signed in as the app signs in: the session secret from the sign-in's cookie.
    const cashier = async (): Promise<Functions> => {
      const email = `${ID.unique()}@toko.example`;
      const user = await new Account(new Client().setEndpoint(endpoint).setProject(projectId)).create({
        userId: ID.unique(),
        email,
        password: PASSWORD,
        name: 'Kasir Bench',
      });
      await users.updateLabels({ userId: user.$id, labels: ['kasir'] });
      const response = await fetch(`${endpoint}/account/sessions/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': projectId },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      const cookie = response.headers.getSetCookie().find((line) => line.startsWith(`${sessionCookieName(projectId)}=`));
      if (!cookie) throw new Error(`sign-in failed: ${response.status}`);
      const secret = decodeURIComponent(cookie.split(';')[0]!.split('=').slice(1).join('='));
      return new Functions(new Client().setEndpoint(endpoint).setProject(projectId).setSession(secret));
    };
    const newProduct = async (stock: number) =>
      (
        await tables.createRow({
          databaseId,
          tableId: TABLE.products,
          rowId: ID.unique(),
          data: productData({ [PRODUCT.stock]: stock, [PRODUCT.sellingPrice]: 1000 }),
        })
      ).$id;
    const sell = async (functions: Functions, lines: { productId: string; quantity: number }[]): Promise<number> => {
      const execution = await functions.createExecution({
        functionId: CHECKOUT_FUNCTION_ID,
        body: JSON.stringify({ saleId: ID.unique(), lines, cash: 1e9 }),
        method: ExecutionMethod.POST,
        headers: { 'content-type': 'application/json' },
      });
      return execution.responseStatusCode;
    };

    const till = await cashier();
    const productIds = await Promise.all(Array.from({ length: LINES }, () => newProduct(1e9)));
    const cart = productIds.map((productId) => ({ productId, quantity: 1 }));
    for (let index = 0; index < WARM_UP; index++) await sell(till, cart);
    const times: number[] = [];
    for (let index = 0; index < ITERATIONS; index++) {
      const started = performance.now();
      const status = await sell(till, cart);
      times.push(performance.now() - started);
      if (status !== 200) throw new Error(`checkout answered ${status}`);
    }
    times.sort((a, b) => a - b);
    console.log(
      `checkout of ${LINES} lines end to end (${ITERATIONS} runs): median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, worst ${times.at(-1)!.toFixed(1)} ms (target median <= 150 ms)`,
    );

    const start = 1000;
    const shared = await newProduct(start);
    const tills = await Promise.all(Array.from({ length: CASHIERS }, cashier));
    let errors = 0;
    let sold = 0;
    const started = performance.now();
    await Promise.all(
      tills.map(async (functions, index) => {
        for (let sale = 0; sale < SALES_PER_CASHIER; sale++) {
          const quantity = ((index + sale) % 3) + 1;
          try {
            if ((await sell(functions, [{ productId: shared, quantity }])) === 200) sold += quantity;
            else errors++;
          } catch {
            errors++;
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const stock = (await tables.getRow({ databaseId, tableId: TABLE.products, rowId: shared }))[PRODUCT.stock] as number;
    const lost = stock - (start - sold);
    console.log(
      `${CASHIERS} cashiers at once on one product: ${((CASHIERS * SALES_PER_CASHIER) / seconds).toFixed(1)} checkouts/s, ${errors} errors, ${lost} lost decrements (stock ${stock}, expected ${start - sold}) (target: 0 errors, 0 lost)`,
    );
  } finally {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
