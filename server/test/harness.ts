// Starts the real backend as a child process on a free port with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from '@kolvara/common/defaults';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const READY_LINE = /listening on (https?:\/\/\S+) \(project ([0-9a-f]{20}), database ([0-9a-f]{20})\)/;
const START_TIMEOUT_MS = 20_000;

export interface TestServer {
  url: string;
  endpoint: string;
  projectId: string;
  databaseId: string;
  apiKey: string;
  dataDir: string;
  process: ChildProcess;
  // Output the server printed so far (stdout and stderr).
  output(): string;
  // SIGTERM and wait; removes the data folder only if the harness made it.
  stop(): Promise<void>;
  // Sends a signal (SIGKILL by default) and waits for the exit; keeps the data folder.
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  dataDir?: string;
  // Holds the server to the file modes even when the tests run as root, which writes any file by
  // CAP_DAC_OVERRIDE: the server keeps root's uid (and so reaches the clone wherever it lives) without that power.
  obeyFileModes?: boolean;
}

// Over HTTPS the server's own certificate is trusted: the tests make it self-signed.
async function healthStatus(url: string, certFile: string | undefined): Promise<number> {
  const target = `${url}/v1/health/version`;
  if (!url.startsWith('https:')) return (await fetch(target)).status;
  const ca = certFile === undefined ? undefined : readFileSync(certFile);
  return new Promise((resolve, reject) => {
    httpsGet(target, { ca }, (response) => {
      response.resume();
      resolve(response.statusCode!);
    }).on('error', reject);
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kolvara-test-'));
  const apiKey = options.env?.KOLVARA_API_KEY ?? randomBytes(24).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KOLVARA_ABUSE_LIMITS: 'off',
    ...options.env,
    KOLVARA_DATA_DIR: dataDir,
    KOLVARA_API_KEY: apiKey,
  };
  const nodeArgs = [process.execPath, '--import', 'tsx', mainFile];
  const dropOverride = ['setpriv', '--inh-caps=-dac_override', '--bounding-set=-dac_override', '--'];
  const [command, ...args] = options.obeyFileModes && process.getuid?.() === 0 ? [...dropOverride, ...nodeArgs] : nodeArgs;
  const child = spawn(command!, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const check = () => {
      const match = READY_LINE.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', check);
      resolve(match);
    };
    child.stdout!.on('data', check);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${signal ?? code}) before it was ready:\n${output}`));
    });
  });
  const url = ready[1]!;
  const health = await healthStatus(url, env.KOLVARA_TLS_CERT);
  if (health !== 200) throw new Error(`backend is not healthy: ${health}`);

  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    const done = exited(child);
    child.kill(signal);
    await done;
  };
  return {
    url,
    endpoint: `${url}/v1`,
    projectId: ready[2] ?? DEFAULT_PROJECT_ID,
    databaseId: ready[3] ?? DEFAULT_DATABASE_ID,
    apiKey,
    dataDir,
    process: child,
    output: () => output,
    kill,
    stop: async () => {
      await kill('SIGTERM');
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
