/*
 * Tests FunctionRunner with real processes and a real archive, not with mocks. Before each test a
 * small function is packed into a tar.gz in a temporary folder of its own, and a runner is built
 * on it; afterwards the runner is closed and the folder removed. The tests tell processes apart by
 * their pid, which the function itself reports. They cover timeouts, unpacking, warming, killed
 * processes, the pool and idle processes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from 'tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FunctionRunner, type FunctionRequest } from './runner.ts';
import type { FunctionRecord } from './store.ts';

const DEPLOYMENT = 'deployment1';
/**
 * The loop at /spin blocks its process's event loop for good, so such a process can't answer
 * anything else and has to be ended from outside. /pid shows which process ran the execution.
 */
const ENTRY = `export default async ({ req, res }) => {
  if (req.path === '/spin') for (;;);
  if (req.path === '/pid') return res.text(String(process.pid));
  return res.text('ok');
};
`;

const request = (path: string): FunctionRequest => ({ method: 'GET', path, headers: {}, body: '' });

describe('FunctionRunner', () => {
  let folder: string;
  let runner: FunctionRunner;
  // Counts how often the runner asks for the archive, which shows whether a deployment was
  // unpacked more than once.
  let archiveReads: number;
  let makeRunner: (options?: { poolSize?: number; slots?: number; idleMs?: number }) => FunctionRunner;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kolvara-runner-'));
    const source = join(folder, 'source');
    mkdirSync(source);
    writeFileSync(join(source, 'main.mjs'), ENTRY);
    // cwd puts main.mjs at the root of the archive, where the entrypoint passed by run expects it.
    await create({ gzip: true, cwd: source, file: join(folder, 'code.tar.gz') }, ['main.mjs']);
    const archive = readFileSync(join(folder, 'code.tar.gz'));
    archiveReads = 0;
    const deployments = join(folder, 'deployments');
    mkdirSync(deployments);
    // Lets a test replace the default runner with one using other options, on the same folder and
    // archive. The test closes the old one first, because afterEach closes just the runner held at
    // the end.
    makeRunner = (options = {}) =>
      new FunctionRunner({
        folder: deployments,
        archive: () => {
          archiveReads++;
          return archive;
        },
        environment: () => ({}),
        ...options,
      });
    runner = makeRunner();
  });
  afterEach(() => {
    // Closed before the folder is removed, since its processes work from files in there.
    runner.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Reads the runner variable at each call, so it also uses a runner the test has put in later. An
  // empty object will do as the function, because the environment above ignores it.
  const run = (path: string, timeoutSeconds = 5) => runner.run({} as FunctionRecord, DEPLOYMENT, 'main.mjs', request(path), timeoutSeconds);
  const pidOf = async () => Number((await run('/pid')).body.toString());
  const alive = (pid: number) => {
    try {
      // Signal 0 sends nothing and just tests whether the process exists; for one that is gone,
      // kill throws.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const until = async (condition: () => boolean) => {
    // setImmediate gives the event loop a turn, so that exits and messages get handled between
    // checks. There is no deadline here: a condition that stays false ends with the test's own
    // timeout.
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  };

  it('runs the next execution in a new process right after one timed out, before the old one has exited', async () => {
    expect((await run('/')).body.toString()).toBe('ok');
    // Half a second is enough, since the loop doesn't end by itself.
    expect(await run('/spin', 0.5)).toMatchObject({ statusCode: 500, errors: 'Execution timed out.', timedOut: true });
    const next = await run('/');
    expect(next).toMatchObject({ statusCode: 200, errors: '' });
    expect(next.body.toString()).toBe('ok');
  });

  it('unpacks a deployment once for first executions that arrive together', async () => {
    // All three calls are made before any has finished, so they meet while the deployment isn't
    // unpacked yet.
    const answers = await Promise.all([run('/'), run('/'), run('/')]);
    expect(answers.map((answer) => answer.body.toString())).toEqual(['ok', 'ok', 'ok']);
    expect(archiveReads).toBe(1);
  });

  it('answers the first execution from the process started ahead of it', async () => {
    await runner.warm({} as FunctionRecord, DEPLOYMENT, 'main.mjs');
    const [started] = runner.processes(DEPLOYMENT);
    expect(started).toBeDefined();
    expect(await pidOf()).toBe(started!.pid);
    // The list still holds just that pid, so the execution neither replaced the process nor added
    // one.
    expect(runner.processes(DEPLOYMENT).map((process) => process.pid)).toEqual([started!.pid]);
  });

  it('keeps serving after its process is killed from outside', async () => {
    const first = await pidOf();
    process.kill(first, 'SIGKILL');
    // The kill takes effect asynchronously, so this waits until the runner has dropped the process
    // before asking for the next one.
    await until(() => !runner.processes(DEPLOYMENT).some((process) => process.pid === first));
    const next = await pidOf();
    expect(next).not.toBe(first);
    expect((await run('/')).body.toString()).toBe('ok');
  });

  it('runs an execution beside one stuck in a loop, in another process of the pool', async () => {
    runner.close();
    // With one slot per process, the stuck execution fills its process, and the second process of
    // the pool has to take the next one.
    runner = makeRunner({ poolSize: 2, slots: 1 });
    const first = await pidOf();
    let stuckEnded = false;
    const stuck = run('/spin', 2).then((answer) => {
      stuckEnded = true;
      return answer;
    });
    const beside = await run('/pid');
    // Still false, so the second answer came while the loop was running and not after its 2
    // seconds were up.
    expect(stuckEnded).toBe(false);
    expect(Number(beside.body.toString())).not.toBe(first);
    // Awaited so that the timeout is checked and over before the runner is closed.
    expect(await stuck).toMatchObject({ statusCode: 500, errors: 'Execution timed out.', timedOut: true });
  });

  it('ends a process left idle, replaced by a fresh one that runs the next execution', async () => {
    runner.close();
    runner = makeRunner({ idleMs: 20 });
    const first = await pidOf();
    // Waits for the operating system to report the process gone, and then for a loaded
    // replacement, so the pid comparison below can't meet the old one.
    await until(() => !alive(first));
    await until(() => runner.processes(DEPLOYMENT).some((process) => process.loaded));
    const [fresh] = runner.processes(DEPLOYMENT);
    expect(fresh!.pid).not.toBe(first);
    expect(await pidOf()).toBe(fresh!.pid);
  });

  it('leaves a fresh process that has run nothing when it is idle', async () => {
    runner.close();
    runner = makeRunner({ idleMs: 0 });
    await runner.warm({} as FunctionRecord, DEPLOYMENT, 'main.mjs');
    // Waits for loading to finish, so that the test is about a ready process that has run nothing
    // and not about one still starting.
    await until(() => runner.processes(DEPLOYMENT)[0]?.loaded === true);
    const [warm] = runner.processes(DEPLOYMENT);
    // With idleMs at 0 and an infinite argument, the outcome doesn't hang on how long the test has
    // waited.
    runner.stopIdle(Number.POSITIVE_INFINITY);
    expect(runner.processes(DEPLOYMENT)).toEqual([warm]);
  });
});
