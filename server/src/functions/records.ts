// The Functions API's records and how their SQLite rows read.
export interface FunctionRecord {
  id: string;
  name: string;
  runtime: string;
  /**
   * Stored as JSON text, like scopes and events; functionRecord parses all three.
   */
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
  /**
   * Empty while no deployment is active; the routes test for that before they look one up or
   * execute.
   */
  deploymentId: string;
  createdAt: string;
  updatedAt: string;
}
/**
 * The part of a function that create and update requests set. Its id, active deployment and times
 * are left out, so a settings object can't carry them.
 */
export type FunctionSettings = Omit<FunctionRecord, 'id' | 'deploymentId' | 'createdAt' | 'updatedAt'>;

/**
 * An execution needs ready; in any other status the route answers build_not_ready.
 */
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

/**
 * An execution can be deleted once it is completed, failed or scheduled; waiting and processing
 * are refused.
 */
export type ExecutionStatus = 'waiting' | 'processing' | 'completed' | 'failed' | 'scheduled';
export interface Header {
  name: string;
  value: string;
}
/**
 * Holds no response body: that goes out with the synchronous answer, and a later read of the
 * execution shows it empty.
 */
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

/**
 * The property names must equal the column names, since SQLite rows arrive keyed by them.
 */
export interface FunctionRow {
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

/**
 * Flags compare with 1, so any other value reads as false. JSON.parse throws on malformed text, so
 * one bad row would fail a whole list of functions.
 */
export const functionRecord = (row: FunctionRow): FunctionRecord => ({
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

/**
 * Leaves out the archive column, so code that needs the archive has to select it separately.
 */
export interface DeploymentRow {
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

export const deploymentRecord = (row: DeploymentRow): DeploymentRecord => ({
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

export interface ExecutionRow {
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

/**
 * Parses two JSON columns per row, so a default page of 25 executions costs 50 parses.
 */
export const executionRecord = (row: ExecutionRow): ExecutionRecord => ({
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

/**
 * Must name each column that deploymentRecord reads: without activate, for example, the value
 * would be undefined and silently read as false. The archive is left out so that listing
 * deployments doesn't load their blobs into memory.
 */
export const DEPLOYMENT_COLUMNS =
  'id, function_id, entrypoint, commands, activate, status, build_logs, build_duration, source_size, created_at, updated_at';
