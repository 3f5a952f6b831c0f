// Another user's reads while four clients without a session send the largest bodies the server
// accepts: an execution's, and a row's with an integer beyond 2^53 (the bodies that need the exact
// parser). The server and the senders run in processes of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import { BODY_LIMIT, EXECUTION_BODY_LIMIT } from '../server/src/http/body-limits.ts';
import { productData } from '../server/test/tables-fixtures.ts';
import { percentile } from './figures.ts';

const SECONDS = 10;
const SENDERS = 4;
// Loopback answers from all of 127.0.0.0/8: the senders are a client address of their own, in a
// process of their own.
const SENDER_ADDRESS = '127.0.0.3';
const serverMain = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const sendersMain = fileURLToPath(new URL('./body-senders.ts', import.meta.url));

/**
 * What the measurements need to know about the started server. underLoad also uses dataDir, as the
 * place for the body file.
 */
interface Running {
  child: ChildProcess;
  dataDir: string;
  url: string;
  projectId: string;
  databaseId: string;
}

/**
 * Port 0 lets the system pick a free port, so the address and the generated ids have to be read
 * from the line the server prints when it is ready. Its error output goes straight to this
 * terminal.
 */
async function startServerProcess(dataDir: string, apiKey: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KOLVARA_DATA_DIR: dataDir, KOLVARA_API_KEY: apiKey, KOLVARA_ABUSE_LIMITS: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Collected across chunks, because the ready line may arrive in pieces. The pattern asks for all
  // 20 digits of the database id, so a line cut short does not match yet.
  let output = '';
  const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+) \(project ([0-9a-f]{20}), database ([0-9a-f]{20})/.exec(output);
      if (match) resolve(match);
    });
    // Turns an early exit into an error that shows the output so far. Once the promise is resolved
    // this reject has no effect, so the normal stop in run() passes quietly.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it was ready:\n${output}`)));
  });
  return { child, dataDir, url: ready[1]!, projectId: ready[2]!, databaseId: ready[3]! };
}

/**
 * One read at a time, so the number of times also tells how many reads fitted into the period.
 * They are returned in ascending order for percentile().
 */
async function readTimes(running: Running, headers: Record<string, string>, until: () => boolean): Promise<number[]> {
  const url = `${running.url}/v1/tablesdb/${running.databaseId}/tables/${TABLE.products}/rows`;
  const times: number[] = [];
  // Asked between reads, never during one: a read begun just before the deadline is still finished
  // and counted.
  while (!until()) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    // The body is read to its end before the clock stops; fetch resolves as soon as the headers
    // are there.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`read: ${response.status}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

/**
 * The path includes the /v1 prefix, unlike the one given to post(), which adds it itself.
 */
interface Load {
  name: string;
  path: string;
  body: Buffer;
}

async function underLoad(running: Running, readHeaders: Record<string, string>, load: Load | undefined): Promise<string> {
  const deadline = performance.now() + SECONDS * 1000;
  let answers = '';
  // Stays an already resolved promise when there is no load, so the wait below is the same in both
  // cases.
  let senders: Promise<void> = Promise.resolve();
  if (load !== undefined) {
    // The body goes through a file because megabytes do not fit into a command-line argument; the
    // order sent to the senders just names it.
    const bodyFile = join(running.dataDir, 'body.json');
    writeFileSync(bodyFile, load.body);
    const order = {
      url: running.url,
      path: load.path,
      projectId: running.projectId,
      bodyFile,
      clients: SENDERS,
      seconds: SECONDS,
      localAddress: SENDER_ADDRESS,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', sendersMain, JSON.stringify(order)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    senders = new Promise((resolve) => child.once('exit', () => resolve()));
    // The senders print one JSON object of counts by status: {"201":40,"429":3} becomes "40× 201,
    // 3× 429".
    senders = senders.then(() => {
      answers = Object.entries(JSON.parse(output) as Record<string, number>)
        .map(([status, count]) => `${count}× ${status}`)
        .join(', ');
    });
  }
  // Waits for both, since `answers` is filled in when the senders are done and the text below
  // needs it.
  const [times] = await Promise.all([readTimes(running, readHeaders, () => performance.now() > deadline), senders]);
  const what = load === undefined ? 'no other load' : `${SENDERS} clients without a session sending ${load.name} (${answers})`;
  return `reads in ${SECONDS} s with ${what}: ${times.length}, p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms`;
}

/**
 * For preparing the data, outside the timed part. An answer of 400 or above throws with its text,
 * so a failed setup does not go on to be measured.
 */
async function post(running: Running, path: string, headers: Record<string, string>, body: unknown): Promise<Response> {
  const response = await fetch(`${running.url}/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': running.projectId, ...headers },
    body: JSON.stringify(body),
  });
  if (response.status >= 400) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response;
}

// A JSON body of `bytes` bytes: `data` with its `pad` string filled up to that size.
function bodyOf(data: Record<string, unknown>, pad: (value: string) => void, bytes: number): Buffer {
  // Measures the body with an empty pad first. An x is one byte and needs no escaping in JSON, so
  // each adds exactly one: with 80 bytes around the pad, a body of 1,000 gets 920. `bytes` must
  // not be smaller than the empty body, or repeat() throws.
  pad('');
  const empty = Buffer.byteLength(JSON.stringify(data));
  pad('x'.repeat(bytes - empty));
  return Buffer.from(JSON.stringify(data));
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-bench-'));
  const apiKey = randomBytes(24).toString('hex');
  const running = await startServerProcess(dataDir, apiKey);
  try {
    const key = { 'x-appwrite-key': apiKey };
    const rowsPath = `/tablesdb/${running.databaseId}/tables/${TABLE.products}/rows`;
    // Gives the timed reads rows to return.
    for (let index = 0; index < 25; index++) await post(running, rowsPath, key, { rowId: `p${index}`, data: productData() });
    const email = 'pembaca@toko.example';
    const password = 'kata-sandi-kuat-1';
    await post(running, '/account', {}, { userId: 'unique()', email, password });
    const signedIn = await post(running, '/account/sessions/email', {}, { email, password });
    // The session cookie is picked by its project name; from it, the request header takes the part
    // before the first semicolon, leaving out attributes such as the path.
    const cookie = signedIn.headers.getSetCookie().find((entry) => entry.startsWith(`a_session_${running.projectId}=`))!;
    const readHeaders = { 'x-appwrite-project': running.projectId, cookie: cookie.split(';')[0]! };

    const execution: Record<string, unknown> = { body: '', async: false, path: '/', method: 'POST' };
    // JSON.stringify writes no BigInt: the integer goes in as text, then loses its quotes.
    const big = '12345678901234567890';
    const data: Record<string, unknown> = { ...productData(), [PRODUCT.stock]: big };
    const row = { rowId: 'unique()', data };
    // `row` refers to the same `data` object, so a name padded there shows up in the body. The
    // loads below then take the two quotes off the stock value, which leaves this body two bytes
    // under BODY_LIMIT.
    const rowBody = bodyOf(row, (value) => (data[PRODUCT.productName] = value), BODY_LIMIT).toString();
    const loads: Load[] = [
      {
        name: `${(EXECUTION_BODY_LIMIT / 1024 / 1024).toFixed(0)} MB executions`,
        path: `/v1/functions/${CHECKOUT_FUNCTION_ID}/executions`,
        body: bodyOf(execution, (value) => (execution.body = value), EXECUTION_BODY_LIMIT),
      },
      {
        name: `${(BODY_LIMIT / 1024 / 1024).toFixed(0)} MB rows with an integer beyond 2^53`,
        path: `/v1${rowsPath}`,
        body: Buffer.from(rowBody.replace(`"${PRODUCT.stock}":"${big}"`, `"${PRODUCT.stock}":${big}`)),
      },
    ];
    // The figure without load comes first, as the one to compare the others with; the loads then
    // follow one at a time.
    console.log(await underLoad(running, readHeaders, undefined));
    for (const load of loads) console.log(await underLoad(running, readHeaders, load));
    console.log('(target: p99 under 50 ms under each load)');
  } finally {
    running.child.kill('SIGTERM');
    // The folder is deleted after the process has ended, since the server may still be writing to
    // it until then.
    await new Promise((resolve) => running.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
