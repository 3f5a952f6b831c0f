import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { extract } from 'tar';
import type { FunctionRecord } from './store.ts';

const HOST_SCRIPT = fileURLToPath(new URL('./runtime-host.mjs', import.meta.url));
const PERMISSION_FLAG = Number(process.versions.node.split('.')[0]) >= 22 ? '--permission' : '--experimental-permission';
const MEMORY_MB = 512;
const STDERR_KEPT = 4096;

export interface FunctionRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface FunctionResponse {
  statusCode: number;
  body: Buffer;
  headers: Record<string, string>;
  logs: string;
  errors: string;
  timedOut?: true;
}

interface Pending {
  resolve(response: FunctionResponse): void;
}

// One process for one deployment: it loads the entry once and then runs its executions.
class FunctionHost {
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private stderr = '';
  readonly ready: Promise<string | undefined>;
  private exited = false;

  constructor(
    folder: string,
    entrypoint: string,
    env: Record<string, string>,
    private readonly onExit: () => void,
  ) {
    this.child = spawn(
      process.execPath,
      [
        PERMISSION_FLAG,
        `--allow-fs-read=${HOST_SCRIPT}`,
        `--allow-fs-read=${folder}`,
        '--no-warnings',
        `--max-old-space-size=${MEMORY_MB}`,
        HOST_SCRIPT,
        join(folder, entrypoint),
      ],
      { cwd: folder, env, stdio: ['ignore', 'ignore', 'pipe', 'ipc'], serialization: 'advanced' },
    );
    this.child.stderr!.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-STDERR_KEPT);
    });
    this.ready = new Promise((resolveReady) => {
      this.child.on('message', (message: { type: string; id?: number; result?: FunctionResponse; error?: string }) => {
        if (message.type === 'ready') resolveReady(undefined);
        else if (message.type === 'load-failed') resolveReady(message.error ?? 'The function could not be loaded.');
        else if (message.type === 'result' && message.id !== undefined) {
          const pending = this.pending.get(message.id);
          this.pending.delete(message.id);
          pending?.resolve({ ...message.result!, body: Buffer.from(message.result!.body) });
        }
      });
      this.child.on('exit', (code, signal) => {
        this.exited = true;
        const reason = this.stderr.trim() || `The function's process ended (${signal ?? code}).`;
        resolveReady(reason);
        for (const pending of this.pending.values()) pending.resolve(failure(reason));
        this.pending.clear();
        this.onExit();
      });
    });
  }

  async run(request: FunctionRequest): Promise<FunctionResponse> {
    const loadError = await this.ready;
    if (loadError !== undefined || this.exited) return failure(loadError ?? "The function's process ended.");
    const id = this.nextId++;
    return new Promise((resolveRun) => {
      this.pending.set(id, { resolve: resolveRun });
      this.child.send({ type: 'run', id, request });
    });
  }

  // The process is taken out of use at once: its exit comes later, and an execution that arrived
  // in between would be sent to a process already killed.
  stop(): void {
    if (this.exited) return;
    this.exited = true;
    this.child.kill('SIGKILL');
    this.onExit();
  }
}

export function failure(errors: string, logs = ''): FunctionResponse {
  return { statusCode: 500, body: Buffer.alloc(0), headers: {}, logs, errors };
}

export interface RunnerOptions {
  // Where deployments are unpacked, inside the data folder.
  folder: string;
  archive(deploymentId: string): Buffer | undefined;
  // The values of Appwrite's APPWRITE_* variables a deployment gets.
  environment(fn: FunctionRecord, deploymentId: string): Record<string, string>;
}

// Runs functions outside the server's process: a slow or stuck function holds up only itself.
// Its process can read its own deployment's files and nothing else on disk, and sees only the
// variables Appwrite sets; it can still reach the network as any process of this user can.
export class FunctionRunner {
  private readonly hosts = new Map<string, FunctionHost>();
  private readonly starting = new Map<string, Promise<FunctionHost>>();

  constructor(private readonly options: RunnerOptions) {}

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

  // One process per deployment: executions that arrive while it is being made wait for the same one,
  // so its archive is unpacked once.
  private host(fn: FunctionRecord, deploymentId: string, entrypoint: string): Promise<FunctionHost> {
    const known = this.hosts.get(deploymentId);
    if (known) return Promise.resolve(known);
    let starting = this.starting.get(deploymentId);
    if (!starting) {
      starting = this.startHost(fn, deploymentId, entrypoint).finally(() => this.starting.delete(deploymentId));
      this.starting.set(deploymentId, starting);
    }
    return starting;
  }

  private async startHost(fn: FunctionRecord, deploymentId: string, entrypoint: string): Promise<FunctionHost> {
    const folder = this.deploymentFolder(deploymentId);
    if (!existsSync(join(folder, entrypoint))) {
      const archive = this.options.archive(deploymentId);
      if (archive) await this.unpack(deploymentId, archive, entrypoint);
    }
    const host = new FunctionHost(folder, entrypoint, this.options.environment(fn, deploymentId), () => {
      if (this.hosts.get(deploymentId) === host) this.hosts.delete(deploymentId);
    });
    this.hosts.set(deploymentId, host);
    return host;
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
    const host = await this.host(fn, deploymentId, entrypoint);
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<FunctionResponse>((resolveTimeout) => {
      timer = setTimeout(() => {
        host.stop();
        resolveTimeout({ ...failure('Execution timed out.'), timedOut: true });
      }, timeoutSeconds * 1000);
    });
    try {
      return await Promise.race([host.run(request), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  // A deployment no longer active keeps no process.
  retire(deploymentId: string): void {
    this.hosts.get(deploymentId)?.stop();
  }

  close(): void {
    for (const host of this.hosts.values()) host.stop();
    this.hosts.clear();
  }
}
