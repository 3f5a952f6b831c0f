import type { Database } from 'better-sqlite3';
import { appwriteDate } from '../http/dates.ts';
import { statement } from '../storage/database.ts';

export interface FunctionRecord {
  id: string;
  name: string;
  runtime: string;
  execute: string[];
  scopes: string[];
  events: string[];
  schedule: string;
  timeout: number;
  enabled: boolean;
  logging: boolean;
  entrypoint: string;
  commands: string;
  specification: string;
  deploymentId: string;
  createdAt: string;
  updatedAt: string;
}
export type FunctionSettings = Omit<FunctionRecord, 'id' | 'deploymentId' | 'createdAt' | 'updatedAt'>;

export type DeploymentStatus = 'waiting' | 'processing' | 'building' | 'ready' | 'failed' | 'canceled';
export interface DeploymentRecord {
  id: string;
  functionId: string;
  entrypoint: string;
  commands: string;
  activate: boolean;
  status: DeploymentStatus;
  buildLogs: string;
  buildDuration: number;
  sourceSize: number;
  createdAt: string;
  updatedAt: string;
}

export type ExecutionStatus = 'waiting' | 'processing' | 'completed' | 'failed' | 'scheduled';
export interface Header {
  name: string;
  value: string;
}
export interface ExecutionRecord {
  id: string;
  functionId: string;
  deploymentId: string;
  // '' when no user made the call.
  userId: string;
  trigger: 'http' | 'schedule' | 'event';
  status: ExecutionStatus;
  requestMethod: string;
  requestPath: string;
  requestHeaders: Header[];
  responseStatusCode: number;
  responseHeaders: Header[];
  logs: string;
  errors: string;
  duration: number;
  createdAt: string;
  updatedAt: string;
}

interface FunctionRow {
  id: string;
  name: string;
  runtime: string;
  execute: string;
  scopes: string;
  events: string;
  schedule: string;
  timeout: number;
  enabled: number;
  logging: number;
  entrypoint: string;
  commands: string;
  specification: string;
  deployment_id: string;
  created_at: string;
  updated_at: string;
}

const functionRecord = (row: FunctionRow): FunctionRecord => ({
  id: row.id,
  name: row.name,
  runtime: row.runtime,
  execute: JSON.parse(row.execute) as string[],
  scopes: JSON.parse(row.scopes) as string[],
  events: JSON.parse(row.events) as string[],
  schedule: row.schedule,
  timeout: row.timeout,
  enabled: row.enabled === 1,
  logging: row.logging === 1,
  entrypoint: row.entrypoint,
  commands: row.commands,
  specification: row.specification,
  deploymentId: row.deployment_id,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

interface DeploymentRow {
  id: string;
  function_id: string;
  entrypoint: string;
  commands: string;
  activate: number;
  status: DeploymentStatus;
  build_logs: string;
  build_duration: number;
  source_size: number;
  created_at: string;
  updated_at: string;
}

const deploymentRecord = (row: DeploymentRow): DeploymentRecord => ({
  id: row.id,
  functionId: row.function_id,
  entrypoint: row.entrypoint,
  commands: row.commands,
  activate: row.activate === 1,
  status: row.status,
  buildLogs: row.build_logs,
  buildDuration: row.build_duration,
  sourceSize: row.source_size,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

interface ExecutionRow {
  id: string;
  function_id: string;
  deployment_id: string;
  user_id: string;
  trigger: ExecutionRecord['trigger'];
  status: ExecutionStatus;
  request_method: string;
  request_path: string;
  request_headers: string;
  response_status_code: number;
  response_headers: string;
  logs: string;
  errors: string;
  duration: number;
  created_at: string;
  updated_at: string;
}

const executionRecord = (row: ExecutionRow): ExecutionRecord => ({
  id: row.id,
  functionId: row.function_id,
  deploymentId: row.deployment_id,
  userId: row.user_id,
  trigger: row.trigger,
  status: row.status,
  requestMethod: row.request_method,
  requestPath: row.request_path,
  requestHeaders: JSON.parse(row.request_headers) as Header[],
  responseStatusCode: row.response_status_code,
  responseHeaders: JSON.parse(row.response_headers) as Header[],
  logs: row.logs,
  errors: row.errors,
  duration: row.duration,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const DEPLOYMENT_COLUMNS =
  'id, function_id, entrypoint, commands, activate, status, build_logs, build_duration, source_size, created_at, updated_at';

export class FunctionStore {
  constructor(private readonly db: Database) {}

  getFunction(id: string): FunctionRecord | undefined {
    const row = statement(this.db, 'SELECT * FROM functions WHERE id = ?').get(id) as FunctionRow | undefined;
    return row && functionRecord(row);
  }

  listFunctions(): FunctionRecord[] {
    return (statement(this.db, 'SELECT * FROM functions ORDER BY seq').all() as FunctionRow[]).map(functionRecord);
  }

  // False when the id is taken.
  createFunction(id: string, settings: FunctionSettings): boolean {
    const now = appwriteDate();
    const result = statement(
      this.db,
      `INSERT INTO functions (id, name, runtime, execute, scopes, events, schedule, timeout, enabled, logging,
         entrypoint, commands, specification, deployment_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?) ON CONFLICT (id) DO NOTHING`,
    ).run(id, ...settingValues(settings), now, now);
    return result.changes === 1;
  }

  updateFunction(id: string, settings: FunctionSettings): void {
    statement(
      this.db,
      `UPDATE functions SET name = ?, runtime = ?, execute = ?, scopes = ?, events = ?, schedule = ?, timeout = ?,
         enabled = ?, logging = ?, entrypoint = ?, commands = ?, specification = ?, updated_at = ? WHERE id = ?`,
    ).run(...settingValues(settings), appwriteDate(), id);
  }

  createDeployment(deployment: Omit<DeploymentRecord, 'createdAt' | 'updatedAt'>, archive: Buffer): DeploymentRecord {
    const now = appwriteDate();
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
    const row = statement(this.db, `SELECT ${DEPLOYMENT_COLUMNS} FROM function_deployments WHERE id = ? AND function_id = ?`).get(
      id,
      functionId,
    ) as DeploymentRow | undefined;
    return row && deploymentRecord(row);
  }

  latestDeployment(functionId: string): DeploymentRecord | undefined {
    const row = statement(
      this.db,
      `SELECT ${DEPLOYMENT_COLUMNS} FROM function_deployments WHERE function_id = ? ORDER BY seq DESC LIMIT 1`,
    ).get(functionId) as DeploymentRow | undefined;
    return row && deploymentRecord(row);
  }

  archive(deploymentId: string): Buffer | undefined {
    return statement(this.db, 'SELECT archive FROM function_deployments WHERE id = ?').pluck().get(deploymentId) as Buffer | undefined;
  }

  // The build's outcome; a ready build that asked to be activated becomes the function's deployment.
  finishBuild(deployment: DeploymentRecord, status: 'ready' | 'failed', buildLogs: string, buildDuration: number): void {
    const now = appwriteDate();
    this.db.transaction(() => {
      statement(this.db, 'UPDATE function_deployments SET status = ?, build_logs = ?, build_duration = ?, updated_at = ? WHERE id = ?').run(
        status,
        buildLogs,
        buildDuration,
        now,
        deployment.id,
      );
      if (status === 'ready' && deployment.activate) {
        statement(this.db, 'UPDATE functions SET deployment_id = ?, updated_at = ? WHERE id = ?').run(
          deployment.id,
          now,
          deployment.functionId,
        );
      }
    })();
  }

  // An execution's record is written without waiting for the disk, as Appwrite records executions
  // after answering: the next write that waits for it takes the record along. A power cut may lose
  // the records of the last moments; what the function itself wrote keeps its own durability.
  insertExecution(execution: ExecutionRecord): void {
    if (this.db.inTransaction) return this.writeExecution(execution);
    statement(this.db, 'PRAGMA synchronous = NORMAL').run();
    try {
      this.writeExecution(execution);
    } finally {
      statement(this.db, 'PRAGMA synchronous = FULL').run();
    }
  }

  private writeExecution(execution: ExecutionRecord): void {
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

  updateExecution(execution: ExecutionRecord): void {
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

  getExecution(functionId: string, id: string): ExecutionRecord | undefined {
    const row = statement(this.db, 'SELECT * FROM function_executions WHERE id = ? AND function_id = ?').get(id, functionId) as
      ExecutionRow | undefined;
    return row && executionRecord(row);
  }

  // Newest first, as Appwrite lists them; userId narrows to one user's own executions.
  listExecutions(
    functionId: string,
    userId: string | undefined,
    limit: number,
    offset: number,
  ): { total: number; executions: ExecutionRecord[] } {
    const where = userId === undefined ? 'function_id = ?' : 'function_id = ? AND user_id = ?';
    const params = userId === undefined ? [functionId] : [functionId, userId];
    const total = statement(this.db, `SELECT count(*) FROM function_executions WHERE ${where}`)
      .pluck()
      .get(...params) as number;
    const rows = statement(this.db, `SELECT * FROM function_executions WHERE ${where} ORDER BY seq DESC LIMIT ? OFFSET ?`).all(
      ...params,
      limit,
      offset,
    ) as ExecutionRow[];
    return { total, executions: rows.map(executionRecord) };
  }

  // Executions a stop cut short: nothing runs them any more.
  failUnfinishedExecutions(): void {
    statement(
      this.db,
      `UPDATE function_executions SET status = 'failed', response_status_code = 500, errors = errors || 'The server stopped before the execution finished.', updated_at = ?
        WHERE status IN ('waiting', 'processing')`,
    ).run(appwriteDate());
  }
}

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
