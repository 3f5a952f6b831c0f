// Executions' records. They are written without waiting for the disk, as Appwrite records an
// execution after answering it: the next write that waits for the disk takes them along. A
// synchronous execution's record, written when it ends, waits a moment for the others ending about
// then, to be written with them in one SQLite transaction, or until executions are next read or
// changed. A killed server may lose the records of its last moments, a power cut somewhat more;
// what the function itself wrote keeps its own durability.
import type { Database } from 'better-sqlite3';
import { appwriteDate } from '../http/dates.ts';
import { statement, transaction } from '../storage/database.ts';
import { executionRecord, type ExecutionRecord, type ExecutionRow } from './records.ts';

// How long a finished execution's record may wait for others.
export const RECORD_DELAY_MS = 20;

export class ExecutionLog {
  private readonly waiting: ExecutionRecord[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly db: Database) {}

  // Written at once (an execution that starts now, changed later).
  insert(execution: ExecutionRecord): void {
    this.write();
    this.unsynced(() => this.insertRow(execution));
  }

  // An execution that ended: written shortly, with the others ending about then.
  record(execution: ExecutionRecord): void {
    this.waiting.push({ ...execution });
    this.timer ??= setTimeout(() => this.write(), RECORD_DELAY_MS);
  }

  // Writes the records still waiting; before any read or change of executions, and at close.
  write(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.waiting.length === 0) return;
    const records = this.waiting.splice(0);
    if (!this.db.open) return;
    try {
      this.unsynced(() => transaction(this.db, () => records.forEach((execution) => this.insertRow(execution))));
    } catch (error) {
      // The executions were answered; only their records are lost.
      console.error(`Recording ${records.length} executions: ${(error as Error).message}`);
    }
  }

  private unsynced(write: () => void): void {
    if (this.db.inTransaction) return write();
    statement(this.db, 'PRAGMA synchronous = NORMAL').run();
    try {
      write();
    } finally {
      statement(this.db, 'PRAGMA synchronous = FULL').run();
    }
  }

  private insertRow(execution: ExecutionRecord): void {
    statement(
      this.db,
      `INSERT INTO function_executions (id, function_id, deployment_id, user_id, trigger, status, request_method,
         request_path, request_headers, response_status_code, response_headers, logs, errors, duration, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      execution.id,
      execution.functionId,
      execution.deploymentId,
      execution.userId,
      execution.trigger,
      execution.status,
      execution.requestMethod,
      execution.requestPath,
      JSON.stringify(execution.requestHeaders),
      execution.responseStatusCode,
      JSON.stringify(execution.responseHeaders),
      execution.logs,
      execution.errors,
      execution.duration,
      execution.createdAt,
      execution.updatedAt,
    );
  }

  update(execution: ExecutionRecord): void {
    this.write();
    statement(
      this.db,
      `UPDATE function_executions SET status = ?, response_status_code = ?, response_headers = ?, logs = ?, errors = ?,
         duration = ?, updated_at = ? WHERE id = ?`,
    ).run(
      execution.status,
      execution.responseStatusCode,
      JSON.stringify(execution.responseHeaders),
      execution.logs,
      execution.errors,
      execution.duration,
      execution.updatedAt,
      execution.id,
    );
  }

  get(functionId: string, id: string): ExecutionRecord | undefined {
    this.write();
    const row = statement(this.db, 'SELECT * FROM function_executions WHERE id = ? AND function_id = ?').get(id, functionId) as
      ExecutionRow | undefined;
    return row && executionRecord(row);
  }

  delete(id: string): void {
    this.write();
    statement(this.db, 'DELETE FROM function_executions WHERE id = ?').run(id);
  }

  // Executions a stop cut short: nothing runs them any more.
  failUnfinished(): void {
    this.write();
    statement(
      this.db,
      `UPDATE function_executions SET status = 'failed', response_status_code = 500, errors = errors || 'The server stopped before the execution finished.', updated_at = ?
        WHERE status IN ('waiting', 'processing')`,
    ).run(appwriteDate());
  }
}
