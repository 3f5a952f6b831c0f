// `npm start` as a service manager runs it: the whole process tree, stopped at each of its levels.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath } from '../src/storage/database.ts';
import { scratch, sleep } from './support.ts';

/**
 * Runs the real `npm start` process chain and checks what a signal to one of its processes does to
 * a half-sent HTTP request, the port, the processes and the database. npmStart yields a Tree with
 * the pids, port and data folder, and startSlowSignUp opens the request over a raw socket. A test
 * waits until that request is under way before it signals, since only then is there something to
 * finish or cut off. Processes are found through /proc, so this needs Linux. Children and folders
 * are recorded as they are made, so afterEach can clear up after a failed test too.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Group 1 is the port, known only from this line because the server is started with PORT 0; group
 * 2 is the project id that the sign-up must send in its header.
 */
const READY_LINE = /listening on http:\/\/127\.0\.0\.1:(\d+) \(project ([0-9a-f]{20})/;
const made = scratch('stopping');
const started: ChildProcess[] = [];

afterEach(async () => {
  // A child ended by a signal keeps exitCode null and has signalCode set, so only both being null
  // means it still runs.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await made.cleanUp();
});

const folder = () => made.folder();

function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      // A process can end between the listing and this read, which then throws; such an entry
      // counts as no child.
      try {
        // The parent's pid is the field after the state, which follows the command name's closing parenthesis.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The command name may itself hold spaces or parentheses, so the split starts after the
        // last one: "812 (node) S 640 ..." leaves "S 640 ...", whose field 1 is the parent, 640.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

const commandLine = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
/**
 * A process that has ended but is not yet reaped by its parent keeps its /proc entry in state Z,
 * so the entry alone does not prove it runs.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));

interface Tree {
  npm: ChildProcess;
  pids: { npm: number; 'start.mjs': number; server: number };
  port: number;
  projectId: string;
  dataDir: string;
  /**
   * A function rather than a string, so that a caller sees what has arrived by then, including
   * lines written after the start.
   */
  output(): string;
}

async function npmStart(): Promise<Tree> {
  const dataDir = folder();
  const appDir = folder();
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kolvara POS</title>');
  const npm = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KOLVARA_DATA_DIR: dataDir, KOLVARA_APP_DIR: appDir, KOLVARA_ABUSE_LIMITS: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(npm);
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not get ready:\n${output}`)), 20_000);
    // The line can arrive split over two chunks, so the collected output is searched, not the
    // chunk. This listener must be added after the one that appends, as listeners run in the order
    // they were added.
    npm.stdout!.on('data', () => {
      const match = READY_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    // This stays attached after the start, where it does no harm: rejecting a settled promise has
    // no effect.
    npm.once('exit', () => reject(new Error(`npm start ended before it was ready:\n${output}`)));
  });
  // npm runs start.mjs directly (no shell in between), which runs the server.
  const [startScript, ...otherScripts] = childrenOf(npm.pid!);
  expect(otherScripts).toEqual([]);
  // The command lines prove that each pid belongs to the level it is filed under; otherwise a test
  // could signal the wrong process and still pass.
  expect(commandLine(startScript!)).toMatch(/^\S*node scripts\/start\.mjs$/);
  const [server] = childrenOf(startScript!);
  expect(commandLine(server!)).toMatch(/server\/src\/main\.ts$/);
  return {
    npm,
    pids: { npm: npm.pid!, 'start.mjs': startScript!, server: server! },
    port: Number(ready[1]),
    projectId: ready[2]!,
    dataDir,
    output: () => output,
  };
}

/**
 * A failed connection resolves to false instead of rejecting, so that `until` can poll it. A
 * successful one is closed at once, so the probe leaves no open connection for the stopping server
 * to wait on.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Only the sleeps are counted, not the time the condition takes, so the 10 s limit is a lower
  // bound.
  for (let waited = 0; !(await condition()); waited += 50) {
    if (waited > 10_000) throw new Error(`still waiting for ${what}`);
    await sleep(50);
  }
}

// A sign-up whose body is half sent: under way once the server has read its head and asked for the
// rest (100 Continue); its answer is what follows that.
const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';

function startSlowSignUp(tree: Tree): { underWay: Promise<void>; finish(): void; answer: Promise<string> } {
  const body = JSON.stringify({ userId: 'dalam-jalan', email: 'dalam-jalan@toko.example', password: 'kata-sandi-kuat-1' });
  const socket = connect({ host: '127.0.0.1', port: tree.port });
  // Content-Length announces the whole body but only its first 10 characters, `{"userId":`, go
  // out, so the server cannot complete the request until finish sends the rest. The body is plain
  // ASCII, so its length in characters is its length in bytes.
  socket.write(
    `POST /v1/account HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Appwrite-Project: ${tree.projectId}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n` +
      body.slice(0, 10),
  );
  let received = '';
  let asked = () => {};
  const underWay = new Promise<void>((resolve) => (asked = resolve));
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      received += chunk.toString();
      if (received.startsWith(CONTINUE)) asked();
    });
    // `Connection: close` has the server end the connection after its answer, so the close marks
    // the answer as complete. If nothing followed the 100 Continue, this resolves to an empty
    // string.
    socket.on('close', () => resolve(received.startsWith(CONTINUE) ? received.slice(CONTINUE.length) : received));
    // Without a listener a connection reset would be thrown as an uncaught error; the close event
    // still follows and settles the answer.
    socket.on('error', () => undefined);
  });
  return { underWay, finish: () => socket.write(body.slice(10)), answer };
}

describe('stopping `npm start`', () => {
  it.each([
    ['SIGTERM', 'npm', 0],
    ['SIGINT', 'npm', 0],
    ['SIGTERM', 'start.mjs', 0],
    ['SIGINT', 'start.mjs', 0],
    ['SIGTERM', 'server', 0],
    ['SIGINT', 'server', 0],
    // Then nothing passes a signal on: the server sees its parent gone.
    ['SIGKILL', 'start.mjs', null],
    // start.mjs sees its own parent gone.
    ['SIGKILL', 'npm', null],
  ] as const)('%s to %s: finishes the request under way, stops answering, leaves no WAL, exits', async (signal, level, npmCode) => {
    const tree = await npmStart();
    const slow = startSlowSignUp(tree);
    await slow.underWay;
    process.kill(tree.pids[level], signal);

    // The port has to close while the request is still open, so the rest of the body is sent only
    // afterwards. Sent earlier, the request could be over before the stop began.
    await until(async () => !(await answers(tree.port)), 'the port to close');
    slow.finish();
    expect(await slow.answer).toMatch(/^HTTP\/1\.1 201 Created\r\n/);

    // npm may have exited during the waits above, and its exit event does not come twice, so the
    // recorded codes are looked at first.
    const exit = await new Promise<number | null>((resolve) => {
      if (tree.npm.exitCode !== null || tree.npm.signalCode !== null) resolve(tree.npm.exitCode);
      else tree.npm.once('exit', (code) => resolve(code));
    });
    expect(exit).toBe(npmCode);
    await until(() => !alive(tree.pids.server) && !alive(tree.pids['start.mjs']), 'every process to end');
    // The last line can still be in the pipe when the process that wrote it has ended.
    await until(() => tree.output().includes('Kolvara POS backend stopped'), 'the server to say it stopped');

    const wal = `${databasePath(tree.dataDir)}-wal`;
    // Either no WAL file or an empty one will do. This has to be read before the database is
    // opened below, because opening it can create the file.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    const db = new BetterSqlite3(databasePath(tree.dataDir), { readonly: true });
    expect(db.prepare('SELECT email FROM users').pluck().all()).toEqual(['dalam-jalan@toko.example']);
    db.close();
  });

  it('cuts off a request that does not finish within the grace time, and still stops cleanly', async () => {
    const tree = await npmStart();
    const stuck = startSlowSignUp(tree);
    await stuck.underWay;
    // Nothing calls finish here, so the request stays open. The exit listener is attached before
    // control returns to the event loop, so the event cannot be missed.
    process.kill(tree.pids.npm, 'SIGTERM');
    // Well before the request's own 30 s run out.
    expect(await new Promise((resolve) => tree.npm.once('exit', resolve))).toBe(0);
    // Only the 100 Continue arrived, which startSlowSignUp strips: the connection was closed
    // without a final answer.
    expect(await stuck.answer).toBe('');
    expect(tree.output()).toContain('Kolvara POS backend stopped');
    const db = new BetterSqlite3(databasePath(tree.dataDir), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
    db.close();
  });
});
