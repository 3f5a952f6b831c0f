import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { buildApp } from './http/app.ts';
import type { Settings } from './settings.ts';
import { checkDataFolder, dataFolderProblem, markDataFolder, openDatabase } from './storage/database.ts';
import { runMigrations } from './storage/migrate.ts';
import { deployDefinedFunctions } from './functions/deploy.ts';

export interface RunningServer {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  // e.g. http://127.0.0.1:8080 (the actual port when 0 was asked), https:// with a certificate set
  url: string;
  // url + /v1, what the SDKs' setEndpoint takes
  endpoint: string;
  close(): Promise<void>;
}

function openDataFolder(settings: Settings): Database {
  checkDataFolder(settings.dataDir);
  let db: Database | undefined;
  try {
    db = openDatabase(settings.dataDir, { maxPages: settings.databaseMaxPages });
    runMigrations(db, { projectId: settings.projectId, databaseId: settings.databaseId });
    // One write now, so a database that cannot be written refuses the start rather than the first sale.
    db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`);
    markDataFolder(settings.dataDir);
    return db;
  } catch (error) {
    db?.close();
    throw dataFolderProblem(settings.dataDir, error);
  }
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const db = openDataFolder(settings);
  try {
    const app = await buildApp({ db, settings });
    await deployDefinedFunctions(app.functions);
    await app.listen({ port: settings.port, host: settings.host });
    const { port } = app.server.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `${settings.tls ? 'https' : 'http'}://${host}:${port}`;
    let closed: Promise<void> | undefined;
    const close = () =>
      (closed ??= app.close().then(() => {
        db.close();
      }));
    return { app, db, settings, url, endpoint: `${url}/v1`, close };
  } catch (error) {
    db.close();
    throw error;
  }
}
