// A reader thread of the read pool: lists rows on its own read-only connection and answers
// with their JSON, encoded, so that the main thread only sends it.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { AppwriteError } from '../http/errors.ts';
import { parseJson, stringifyJson } from '../http/json.ts';
import { loadCatalogue } from './catalogue.ts';
import { parseQueries } from './queries.ts';
import type { ListRequest, ReaderReply } from './read-pool.ts';
import { RowStore } from './rows.ts';

const port = parentPort!;
const db = new BetterSqlite3((workerData as { databaseFile: string }).databaseFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const catalogue = loadCatalogue(db);
const store = new RowStore(db, catalogue);
const encoder = new TextEncoder();
// Every change of columns, indexes or tables alters SQLite's schema too.
const schemaVersion = () => db.pragma('schema_version', { simple: true }) as number;
let catalogueVersion = schemaVersion();

function listJson({ databaseId, tableId, queries, withTotal, filters }: ListRequest): string {
  const version = schemaVersion();
  if (version !== catalogueVersion) {
    catalogue.reload();
    catalogueVersion = version;
  }
  const table = catalogue.table(databaseId, tableId);
  if (!table) throw new AppwriteError('table_not_found');
  const plan = parseQueries(queries, table, (column) => store.relatedTable(table, column), parseJson);
  return stringifyJson(store.list(table, plan, withTotal, filters));
}

port.on('message', (message: { id: number; request: ListRequest } | 'close') => {
  if (message === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: ReaderReply;
  // Whatever throws becomes a reply under the same id. An AppwriteError is told apart by sending
  // its type, since an error's own class does not survive the message between threads.
  try {
    reply = { id: message.id, body: encoder.encode(listJson(message.request)) };
  } catch (error) {
    const { message: text, stack } = error as Error;
    reply = { id: message.id, error: error instanceof AppwriteError ? { type: error.type, message: text } : { message: text, stack } };
  }
  // The encoded bytes are moved to the main thread, not copied, so the buffer can't be used here
  // afterwards; an error reply has nothing to move.
  port.postMessage(reply, 'body' in reply ? [reply.body.buffer as ArrayBuffer] : []);
});
// Posted last: by now the database is open, the catalogue loaded and the listener attached.
port.postMessage({ ready: true } satisfies ReaderReply);
