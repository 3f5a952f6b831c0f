/*
 * Keeps functions and their deployments in SQLite and hands them out as records. Lookups by id go
 * through two in-memory KeptRecords, and each write to either table first empties both; lists, the
 * latest deployment and archives are read from the database on each call. Executions are passed on
 * to an ExecutionLog over the same database, whose write() runs before a function or deployment is
 * deleted.
 */
import type { Database } from 'better-sqlite3';
import { appwriteDate } from '../http/dates.ts';
import { statement } from '../storage/database.ts';
import { ExecutionLog } from './execution-log.ts';
import { KeptRecords } from './kept-records.ts';
import {
  DEPLOYMENT_COLUMNS,
  deploymentRecord,
  functionRecord,
  type DeploymentRecord,
  type DeploymentRow,
  type ExecutionRecord,
  type FunctionRecord,
  type FunctionRow,
  type FunctionSettings,
} from './records.ts';

export type {
  DeploymentRecord,
  DeploymentStatus,
  ExecutionRecord,
  ExecutionStatus,
  FunctionRecord,
  FunctionSettings,
  Header,
} from './records.ts';

export class FunctionStore {
  // Read on each execution; every write of them below forgets them.
  private readonly functions = new KeptRecords<FunctionRecord>();
  private readonly deployments = new KeptRecords<DeploymentRecord>();

  /**
   * Public because the service also calls its write() directly, for the lists and on closing.
   */
  readonly executions: ExecutionLog;

  constructor(private readonly db: Database) {
    this.executions = new ExecutionLog(db);
  }

  /**
   * Empties both, since one write can touch both tables, as finishBuild does. Calling it before
   * the statement is enough: better-sqlite3 runs synchronously, so no other read in this process
   * can come between the two.
   */
  private forget(): void {
    this.functions.forget();
    this.deployments.forget();
  }

  getFunction(id: string): FunctionRecord | undefined {
    return this.functions.get(id, () => {
      const row = statement(this.db, 'SELECT * FROM functions WHERE id = ?').get(id) as FunctionRow | undefined;
      return row && functionRecord(row);
    });
  }

  listFunctions(): FunctionRecord[] {
    return (statement(this.db, 'SELECT * FROM functions ORDER BY seq').all() as FunctionRow[]).map(functionRecord);
  }

  // False when the id is taken.
  createFunction(id: string, settings: FunctionSettings): boolean {
    this.forget();
    // One timestamp for both date columns, so a new function has equal creation and update times.
    // Its deployment_id starts as '', which stands for no active deployment.
    const now = appwriteDate();
    const result = statement(
      this.db,
      `INSERT INTO functions (id, name, runtime, execute, scopes, events, schedule, timeout, enabled, logging,
         entrypoint, commands, specification, deployment_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?) ON CONFLICT (id) DO NOTHING`,
    ).run(id, ...settingValues(settings), now, now);
    // With a taken id, DO NOTHING leaves the existing row as it was and reports 0 changes.
    return result.changes === 1;
  }

  /**
   * Leaves the active deployment and the creation date alone. An unknown id changes no row and
   * raises no error.
   */
  updateFunction(id: string, settings: FunctionSettings): void {
    this.forget();
    statement(
      this.db,
      `UPDATE functions SET name = ?, runtime = ?, execute = ?, scopes = ?, events = ?, schedule = ?, timeout = ?,
         enabled = ?, logging = ?, entrypoint = ?, commands = ?, specification = ?, updated_at = ? WHERE id = ?`,
    ).run(...settingValues(settings), appwriteDate(), id);
  }

  createDeployment(deployment: Omit<DeploymentRecord, 'createdAt' | 'updatedAt'>, archive: Buffer): DeploymentRecord {
    this.forget();
    const now = appwriteDate();
    // Values are bound by position, so their order must follow DEPLOYMENT_COLUMNS, with the
    // archive last.
    statement(this.db, `INSERT INTO function_deployments (${DEPLOYMENT_COLUMNS}, archive) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      deployment.id,
      deployment.functionId,
      deployment.entrypoint,
      deployment.commands,
      deployment.activate ? 1 : 0,
      deployment.status,
      deployment.buildLogs,
      deployment.buildDuration,
      deployment.sourceSize,
      now,
      now,
      archive,
    );
    return { ...deployment, createdAt: now, updatedAt: now };
  }

  getDeployment(functionId: string, id: string): DeploymentRecord | undefined {
    // The NUL between the ids keeps pairs apart that would otherwise join to the same key, such as
    // "a" with "bc" and "ab" with "c". The query checks both ids too, so a deployment asked for
    // under another function is not found.
    return this.deployments.get(`${functionId}\u0000${id}`, () => {
      const row = statement(this.db, `SELECT ${DEPLOYMENT_COLUMNS} FROM function_deployments WHERE id = ? AND function_id = ?`).get(
        id,
        functionId,
      ) as DeploymentRow | undefined;
      return row && deploymentRecord(row);
    });
  }

  /**
   * The newest by insertion sequence whatever its status, so it may be a failed build or not the
   * active one.
   */
  latestDeployment(functionId: string): DeploymentRecord | undefined {
    const row = statement(
      this.db,
      `SELECT ${DEPLOYMENT_COLUMNS} FROM function_deployments WHERE function_id = ? ORDER BY seq DESC LIMIT 1`,
    ).get(functionId) as DeploymentRow | undefined;
    return row && deploymentRecord(row);
  }

  archive(deploymentId: string): Buffer | undefined {
    // pluck() gives the column's value instead of a row object. The bytes are fetched only here,
    // which keeps them out of the deployment records held in memory.
    return statement(this.db, 'SELECT archive FROM function_deployments WHERE id = ?').pluck().get(deploymentId) as Buffer | undefined;
  }

  // The build's outcome; a ready build that asked to be activated becomes the function's deployment.
  finishBuild(deployment: DeploymentRecord, status: 'ready' | 'failed', buildLogs: string, buildDuration: number): void {
    this.forget();
    const now = appwriteDate();
    // Both updates commit together, so a build cannot be stored as ready while its activation is
    // lost. transaction() only returns a function; the call at the end runs it.
    this.db.transaction(() => {
      statement(this.db, 'UPDATE function_deployments SET status = ?, build_logs = ?, build_duration = ?, updated_at = ? WHERE id = ?').run(
        status,
        buildLogs,
        buildDuration,
        now,
        deployment.id,
      );
      // A failed build skips this, so the function keeps the deployment it had.
      if (status === 'ready' && deployment.activate) {
        statement(this.db, 'UPDATE functions SET deployment_id = ?, updated_at = ? WHERE id = ?').run(
          deployment.id,
          now,
          deployment.functionId,
        );
      }
    })();
  }

  // Executions' records: see ExecutionLog.
  insertExecution(execution: ExecutionRecord): void {
    this.executions.insert(execution);
  }

  recordFinishedExecution(execution: ExecutionRecord): void {
    this.executions.record(execution);
  }

  updateExecution(execution: ExecutionRecord): void {
    this.executions.update(execution);
  }

  getExecution(functionId: string, id: string): ExecutionRecord | undefined {
    return this.executions.get(functionId, id);
  }

  // Its deployments, executions and variables go with it.
  deleteFunction(id: string): void {
    this.forget();
    this.executions.write();
    statement(this.db, 'DELETE FROM functions WHERE id = ?').run(id);
  }

  // A function whose active deployment is deleted has none until another is activated.
  deleteDeployment(deployment: DeploymentRecord): void {
    this.forget();
    this.executions.write();
    // In one transaction, so that no function is left pointing at a deleted deployment.
    this.db.transaction(() => {
      statement(this.db, 'DELETE FROM function_deployments WHERE id = ?').run(deployment.id);
      // The deployment_id condition limits this to the active deployment: deleting an older one
      // matches no row and leaves the function and its update time untouched.
      statement(this.db, "UPDATE functions SET deployment_id = '', updated_at = ? WHERE id = ? AND deployment_id = ?").run(
        appwriteDate(),
        deployment.functionId,
        deployment.id,
      );
    })();
  }

  deleteExecution(id: string): void {
    this.executions.delete(id);
  }

  /**
   * Called while the service is being constructed, before this process has started an execution of
   * its own.
   */
  failUnfinishedExecutions(): void {
    this.executions.failUnfinished();
  }
}

/**
 * Shared by the INSERT and the UPDATE, so the order must match the columns from name to
 * specification in both. Lists are stored as JSON text and flags as 1 or 0, because better-sqlite3
 * binds neither arrays nor booleans.
 */
function settingValues(settings: FunctionSettings): (string | number)[] {
  return [
    settings.name,
    settings.runtime,
    JSON.stringify(settings.execute),
    JSON.stringify(settings.scopes),
    JSON.stringify(settings.events),
    settings.schedule,
    settings.timeout,
    settings.enabled ? 1 : 0,
    settings.logging ? 1 : 0,
    settings.entrypoint,
    settings.commands,
    settings.specification,
  ];
}
