import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export function failure(errors: string, logs = ''): FunctionResponse {
  return { statusCode: 500, body: Buffer.alloc(0), headers: {}, logs, errors };
}

interface Pending {
  resolve(response: FunctionResponse): void;
}

// One process of a deployment: it loads the entry once and then runs its executions, several at a
// time as Appwrite's runtime does.
export class FunctionHost {
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private stderr = '';
  readonly ready: Promise<string | undefined>;
  // Loaded, or its load failed: executions sent now are answered without waiting.
  settled = false;
  loaded = false;
  exited = false;
  // When it last ended an execution, or started; how many it has run.
  lastUsed = performance.now();
  ran = 0;

  // The process starts at once; it loads the function once it has its variables, which for a
  // process started with the server come when the server listens.
  constructor(
    folder: string,
    entrypoint: string,
    env: Record<string, string> | Promise<Record<string, string>>,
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
      { cwd: folder, env: {}, stdio: ['ignore', 'ignore', 'pipe', 'ipc'], serialization: 'advanced' },
    );
    Promise.resolve(env).then(
      (variables) => {
        if (!this.exited) this.child.send({ type: 'load', env: variables });
      },
      (error: Error) => {
        this.stderr = `The function's variables could not be made: ${error.message}`;
        this.stop();
      },
    );
    this.child.stderr!.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-STDERR_KEPT);
    });
    this.ready = new Promise((resolveReady) => {
      this.child.on('message', (message: { type: string; id?: number; result?: FunctionResponse; error?: string }) => {
        if (message.type === 'ready') {
          this.loaded = true;
          this.settled = true;
          resolveReady(undefined);
        } else if (message.type === 'load-failed') {
          this.settled = true;
          resolveReady(message.error ?? 'The function could not be loaded.');
        } else if (message.type === 'result' && message.id !== undefined) {
          const pending = this.pending.get(message.id);
          this.pending.delete(message.id);
          this.lastUsed = performance.now();
          this.ran++;
          pending?.resolve({ ...message.result!, body: Buffer.from(message.result!.body) });
        }
      });
      this.child.on('exit', (code, signal) => {
        const reason = this.stderr.trim() || `The function's process ended (${signal ?? code}).`;
        this.settled = true;
        resolveReady(reason);
        for (const pending of this.pending.values()) pending.resolve(failure(reason));
        this.pending.clear();
        this.leave();
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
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
    this.child.kill('SIGKILL');
    this.leave();
  }

  private leave(): void {
    if (this.exited) return;
    this.exited = true;
    this.onExit();
  }
}
