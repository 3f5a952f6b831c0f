// Cashiers on threads of their own: the tills are other devices, so the SDK's work for their sales
// (requests, decompressing and reading the answers) must not take the server's thread it measures.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { Client, ExecutionMethod, Functions, ID } from 'appwrite';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';

export interface Line {
  productId: string;
  quantity: number;
}

export interface CashierWork {
  endpoint: string;
  projectId: string;
  // One session secret per cashier; each sells its sales one after another.
  secrets: string[];
  // The lines of each cashier's sales, by cashier and sale.
  sales: Line[][][];
}

export interface CashierFigures {
  // Milliseconds of each sale answered 200.
  times: number[];
  // Per cashier, whether each sale was answered 200.
  sold: boolean[][];
  errors: number;
}

const THREADS = 4;
// A worker thread starts without the TypeScript loader the bench runs under: it registers it first.
const BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;

async function sell(work: CashierWork): Promise<CashierFigures> {
  const figures: CashierFigures = { times: [], sold: [], errors: 0 };
  await Promise.all(
    work.secrets.map(async (secret, index) => {
      const functions = new Functions(new Client().setEndpoint(work.endpoint).setProject(work.projectId).setSession(secret));
      const sold: boolean[] = (figures.sold[index] = []);
      for (const lines of work.sales[index]!) {
        const started = performance.now();
        let status: number;
        try {
          const execution = await functions.createExecution({
            functionId: CHECKOUT_FUNCTION_ID,
            body: JSON.stringify({ saleId: ID.unique(), lines, cash: 1e9 }),
            method: ExecutionMethod.POST,
            headers: { 'content-type': 'application/json' },
          });
          status = execution.responseStatusCode;
        } catch {
          status = 0;
        }
        sold.push(status === 200);
        if (status === 200) figures.times.push(performance.now() - started);
        else figures.errors++;
      }
    }),
  );
  return figures;
}

/** Runs the cashiers spread over a few threads, all starting together; their figures joined in cashier order. */
export async function sellOnThreads(work: CashierWork): Promise<{ figures: CashierFigures; seconds: number }> {
  const parts = Array.from({ length: Math.min(THREADS, work.secrets.length) }, (_, thread) => {
    const mine = work.secrets.map((_secret, index) => index).filter((index) => index % THREADS === thread);
    return { mine, work: { ...work, secrets: mine.map((index) => work.secrets[index]!), sales: mine.map((index) => work.sales[index]!) } };
  });
  const workers = parts.map((part) => new Worker(BOOT, { eval: true, workerData: part.work }));
  const ready = workers.map((worker) => new Promise((resolve) => worker.once('message', resolve)));
  await Promise.all(ready);
  const started = performance.now();
  const done = workers.map(
    (worker) =>
      new Promise<CashierFigures>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  for (const worker of workers) worker.postMessage('go');
  const results = await Promise.all(done);
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(workers.map((worker) => worker.terminate()));
  const figures: CashierFigures = { times: [], sold: Array.from({ length: work.secrets.length }, () => []), errors: 0 };
  results.forEach((result, thread) => {
    figures.times.push(...result.times);
    figures.errors += result.errors;
    parts[thread]!.mine.forEach((index, own) => (figures.sold[index] = result.sold[own]!));
  });
  return { figures, seconds };
}

if (!isMainThread) {
  parentPort!.once('message', () => void sell(workerData as CashierWork).then((figures) => parentPort!.postMessage(figures)));
  parentPort!.postMessage('ready');
}
