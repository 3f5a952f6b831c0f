import type { FastifyPluginAsync } from 'fastify';
import type { Database } from 'better-sqlite3';

export interface TablesRoutesOptions {
  db: Database;
  databaseId: string;
}

export const tablesRoutes: FastifyPluginAsync<TablesRoutesOptions> = async () => {};
