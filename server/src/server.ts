import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { buildApp } from './app.ts';
import type { Settings } from './settings.ts';
import { Checkpointer } from './storage/checkpoints.ts';
import { checkDataFolder, dataFolderProblem, markDataFolder, openDatabase } from './storage/database.ts';
import { runMigrations } from './storage/migrate.ts';
import { MIGRATIONS } from './migrations.ts';
import { applyLocalSchema } from './tables/schema-local.ts';
import { SCHEMA, type DatabaseDefinition } from '@kolvara/common/schema';
import { deployDefinedFunctions } from './functions/deploy.ts';

// How long requests under way may take to finish once the server is stopping.
const SHUTDOWN_GRACE_MS = 5000;

export interface RunningServer {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  // e.g. http://127.0.0.1:8080 (the actual port when 0 was asked), https:// with a certificate set
  url: string;
  // url + /v1, what the SDKs' setEndpoint takes
  endpoint: string;
  // Stops accepting, lets requests under way finish (for SHUTDOWN_GRACE_MS at most), then
  // moves the write-ahead log into the database file and closes it.
  close(): Promise<void>;
}

function openDataFolder(settings: Settings): Database {
  checkDataFolder(settings.dataDir);
  let db: Database | undefined;
  try {
    db = openDatabase(settings.dataDir, { maxPages: settings.databaseMaxPages });
    runMigrations(db, { projectId: settings.projectId, databaseId: settings.databaseId }, MIGRATIONS);
    // One write now, so a database that cannot be written refuses the start rather than the first sale.
    db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`);
    markDataFolder(settings.dataDir);
    return db;
  } catch (error) {
    db?.close();
    throw dataFolderProblem(settings.dataDir, error);
  }
}

interface StartOptions {
  // The schema applied at start (unless settings.applySchema is off); tests pass a changed one.
  schema?: DatabaseDefinition;
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const db = openDataFolder(settings);
  const checkpoints = new Checkpointer(db);
  try {
    if (settings.applySchema) await applyLocalSchema(db, settings.databaseId, options.schema ?? SCHEMA);
    const app = await buildApp({ db, settings });
    if (settings.applySchema) await deployDefinedFunctions(app.functions, settings.databaseId);
    await app.listen({ port: settings.port, host: settings.host });
    const { port } = app.server.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `${settings.tls ? 'https' : 'http'}://${host}:${port}`;
    let closed: Promise<void> | undefined;
    const stop = async () => {
      // A kept-alive connection whose request just finished would otherwise hold the close up.
      const idle = setInterval(() => app.server.closeIdleConnections(), 50);
      const cutOff = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearInterval(idle);
        clearTimeout(cutOff);
      }
      await checkpoints.close();
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    };
    const close = () => (closed ??= stop());
    return { app, db, settings, url, endpoint: `${url}/v1`, close };
  } catch (error) {
    await checkpoints.close();
    db.close();
    throw error;
  }
}
