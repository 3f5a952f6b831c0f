import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings.ts';
import type { TokenSigner } from '../account/jwts.ts';
import type { DynamicKeys } from './dynamic-keys.ts';
import { FunctionDeployer } from './deployments.ts';
import { functionEnvironment } from './environment.ts';
import { Executor } from './executions.ts';
import { FunctionRunner } from './runner.ts';
import { FunctionStore } from './store.ts';
import { FunctionLists } from './list-store.ts';
import { VariableStore } from './variables.ts';

export interface FunctionsServiceOptions {
  db: Database;
  settings: Settings;
  signer: TokenSigner;
  dynamicKeys: DynamicKeys;
  // The API address the functions call back on, known once the server listens.
  endpoint(): string;
}

// The functions' parts, made once per server: the routes use them, and so does the start, which deploys.
export class FunctionsService {
  readonly store: FunctionStore;
  readonly variables: VariableStore;
  readonly lists: FunctionLists;
  readonly runner: FunctionRunner;
  readonly deployer: FunctionDeployer;
  readonly executor: Executor;
  private isListening = false;
  private readonly known: string | undefined;
  private heard = () => {};
  // The API address is known once the server listens: processes started before then wait for it.
  private readonly listening = new Promise<void>((resolve) => (this.heard = resolve));

  constructor({ db, settings, signer, dynamicKeys, endpoint }: FunctionsServiceOptions) {
    this.store = new FunctionStore(db);
    this.variables = new VariableStore(db);
    this.lists = new FunctionLists(db, () => this.store.executions.write());
    const folder = join(settings.dataDir, 'functions');
    mkdirSync(folder, { recursive: true });
    // A fixed port gives the address before the server listens: processes started with it load at once.
    const known = settings.port === 0 ? undefined : localEndpoint({ address: settings.host, port: settings.port, family: '' }, settings);
    this.known = known;
    this.runner = new FunctionRunner({
      folder,
      archive: (deploymentId) => this.store.archive(deploymentId),
      environment: (fn, deploymentId) => {
        const variables = () =>
          functionEnvironment(fn, deploymentId, settings.projectId, known ?? endpoint(), this.variables.environment(fn.id));
        return this.isListening || known ? variables() : this.listening.then(variables);
      },
    });
    this.deployer = new FunctionDeployer(this.store, this.runner);
    this.executor = new Executor({ store: this.store, runner: this.runner, signer, dynamicKeys });
    this.store.failUnfinishedExecutions();
  }

  listened(): void {
    this.isListening = true;
    this.heard();
  }

  // Each active deployment's first process, started with the server: the first execution then does
  // not wait for a process to start. With the address known before listening, the start also waits
  // until they have loaded.
  async warm({ wait = true } = {}): Promise<void> {
    for (const fn of this.store.listFunctions()) {
      const deployment = fn.enabled && fn.deploymentId !== '' ? this.store.getDeployment(fn.id, fn.deploymentId) : undefined;
      if (deployment?.status !== 'ready') continue;
      const { loaded } = await this.runner.warm(fn, deployment.id, deployment.entrypoint);
      if (wait && this.known !== undefined) await loaded;
    }
  }

  close(): void {
    this.runner.close();
    this.store.executions.write();
  }
}

// Where a function reaches this server: its own listening address, loopback when it listens on all.
export function localEndpoint(address: AddressInfo | string | null, settings: Settings): string {
  if (address === null || typeof address === 'string') throw new Error('the server is not listening on a port');
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `${settings.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${address.port}/v1`;
}

declare module 'fastify' {
  interface FastifyInstance {
    functions: FunctionsService;
  }
}
