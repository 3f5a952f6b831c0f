import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { extract } from 'tar';
import { failure, FunctionHost, type FunctionRequest, type FunctionResponse } from './function-host.ts';
import { HostPool, POOL_SIZE, SLOTS } from './host-pool.ts';
import type { FunctionRecord } from './store.ts';

export { failure, type FunctionRequest, type FunctionResponse } from './function-host.ts';

// A process that has run nothing for this long is ended (Appwrite's inactive threshold); the next
// execution starts one again.
export const IDLE_MS = 60_000;

export interface RunnerOptions {
  // Where deployments are unpacked, inside the data folder.
  folder: string;
  archive(deploymentId: string): Buffer | undefined;
  // The values of Appwrite's APPWRITE_* variables a deployment gets.
  environment(fn: FunctionRecord, deploymentId: string): Record<string, string> | Promise<Record<string, string>>;
  // Processes per deployment at most, executions each runs at once, and how long one may sit idle.
  poolSize?: number;
  slots?: number;
  idleMs?: number;
}

// Runs functions outside the server's process: a slow or stuck function holds up only itself.
// Its process can read its own deployment's files and nothing else on disk, and sees only the
// variables Appwrite sets; it can still reach the network as any process of this user can.
export class FunctionRunner {
  private readonly pools = new Map<string, HostPool>();
  // Deployments being unpacked: executions that arrive meanwhile wait for the same unpacking.
  private readonly unpacking = new Map<string, Promise<void>>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly idleMs: number;

  constructor(private readonly options: RunnerOptions) {
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.sweeper = setInterval(() => this.stopIdle(), Math.max(10, this.idleMs / 4));
    this.sweeper.unref();
  }

  deploymentFolder(deploymentId: string): string {
    const folder = resolve(this.options.folder, deploymentId);
    if (!folder.startsWith(resolve(this.options.folder) + sep)) throw new Error(`bad deployment id ${deploymentId}`);
    return folder;
  }

  // Unpacks a deployment's archive; a missing entrypoint fails the build.
  async unpack(deploymentId: string, archive: Buffer, entrypoint: string): Promise<string | undefined> {
    const folder = this.deploymentFolder(deploymentId);
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    try {
      await new Promise<void>((resolveUnpack, reject) => {
        const stream = extract({ cwd: folder, strict: true, gzip: true });
        stream.on('error', reject);
        stream.on('finish', () => resolveUnpack());
        stream.end(archive);
      });
    } catch (error) {
      rmSync(folder, { recursive: true, force: true });
      return `The archive could not be unpacked: ${(error as Error).message}`;
    }
    const entry = resolve(folder, entrypoint);
    if (!entry.startsWith(folder + sep) || !existsSync(entry)) {
      rmSync(folder, { recursive: true, force: true });
      return `Entrypoint "${entrypoint}" is not in the deployment.`;
    }
    return undefined;
  }

  private pool(fn: FunctionRecord, deploymentId: string, entrypoint: string): HostPool {
    let pool = this.pools.get(deploymentId);
    if (!pool) {
      const folder = this.deploymentFolder(deploymentId);
      pool = new HostPool(
        (onExit) => new FunctionHost(folder, entrypoint, this.options.environment(fn, deploymentId), onExit),
        this.options.poolSize ?? POOL_SIZE,
        this.options.slots ?? SLOTS,
      );
      this.pools.set(deploymentId, pool);
    }
    return pool;
  }

  private ensureUnpacked(deploymentId: string, entrypoint: string): Promise<void> | undefined {
    if (existsSync(join(this.deploymentFolder(deploymentId), entrypoint))) return undefined;
    let unpacking = this.unpacking.get(deploymentId);
    if (!unpacking) {
      const archive = this.options.archive(deploymentId);
      unpacking = (archive ? this.unpack(deploymentId, archive, entrypoint).then(() => undefined) : Promise.resolve()).finally(() =>
        this.unpacking.delete(deploymentId),
      );
      this.unpacking.set(deploymentId, unpacking);
    }
    return unpacking;
  }

  // Starts a deployment's first process now, so that its first execution does not wait for it; the
  // promise inside settles once it has loaded.
  async warm(fn: FunctionRecord, deploymentId: string, entrypoint: string): Promise<{ loaded: Promise<unknown> }> {
    await this.ensureUnpacked(deploymentId, entrypoint);
    return { loaded: this.pool(fn, deploymentId, entrypoint).warm() };
  }

  // The processes running now, for the benchmarks and tests.
  processes(deploymentId: string): { pid: number; loaded: boolean }[] {
    return this.pools.get(deploymentId)?.processes ?? [];
  }

  stopIdle(now = performance.now()): void {
    for (const pool of this.pools.values()) pool.stopIdle(this.idleMs, now);
  }

  // The function's answer, or a failure once `timeoutSeconds` pass; a function past its time has its
  // process ended, since a loop that never yields would hold it.
  async run(
    fn: FunctionRecord,
    deploymentId: string,
    entrypoint: string,
    request: FunctionRequest,
    timeoutSeconds: number,
  ): Promise<FunctionResponse> {
    await this.ensureUnpacked(deploymentId, entrypoint);
    const pool = this.pool(fn, deploymentId, entrypoint);
    const ticket = pool.acquire();
    let host: FunctionHost | undefined;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<FunctionResponse>((resolveTimeout) => {
      timer = setTimeout(() => {
        if (host) host.stop();
        else ticket.cancel();
        resolveTimeout({ ...failure('Execution timed out.'), timedOut: true });
      }, timeoutSeconds * 1000);
    });
    const answer = ticket.host.then((taken) => {
      host = taken;
      return taken ? taken.run(request) : failure("The function's deployment is no longer active.");
    });
    try {
      return await Promise.race([answer, timedOut]);
    } finally {
      clearTimeout(timer);
      // A host taken after the time ran out is given back once its answer comes.
      void answer.then(() => host && pool.release(host));
    }
  }

  // A deployment no longer active keeps no process.
  retire(deploymentId: string): void {
    this.pools.get(deploymentId)?.close();
    this.pools.delete(deploymentId);
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const pool of this.pools.values()) pool.close();
    this.pools.clear();
  }
}
