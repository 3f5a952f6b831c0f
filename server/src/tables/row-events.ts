// Row writes told to whoever listens (the Realtime server), once their transaction has committed:
// a write rolled back is never told.
import type { Database } from 'better-sqlite3';
import { afterCommit } from '../storage/database.ts';
import type { Table } from './catalogue.ts';
import type { Row } from './row-select.ts';

export type RowChange = 'create' | 'update' | 'delete';

export interface RowEvent {
  table: Table;
  change: RowChange;
  // As the row is after the write; a deleted row as it was.
  row: Row;
}

export interface RowEventSink {
  // Whether anyone listens to the table's rows: otherwise no row is read for it.
  wants(table: Table): boolean;
  publish(event: RowEvent): void;
}

const sinks = new WeakMap<Database, RowEventSink>();

export function listenToRows(db: Database, sink: RowEventSink): () => void {
  sinks.set(db, sink);
  return () => {
    if (sinks.get(db) === sink) sinks.delete(db);
  };
}

export function rowsWanted(db: Database, table: Table): boolean {
  return sinks.get(db)?.wants(table) === true;
}

// Called right after the write, inside its transaction if there is one.
export function rowWritten(db: Database, table: Table, change: RowChange, read: () => Row | null): void {
  const sink = sinks.get(db);
  if (!sink?.wants(table)) return;
  const row = read();
  if (row) afterCommit(db, () => sink.publish({ table, change, row }));
}
