/*
 * Reads one page of a function's executions or deployments, together with the count of all
 * matches. FunctionLists picks the table, the fixed conditions and the tie break; page runs the
 * count and the select with the same conditions, and the rows are then mapped to records.
 * Executions may still wait in memory, so they are written out before they are listed.
 */
import type { Database } from 'better-sqlite3';
import { statement } from '../storage/database.ts';
import { listSql, type ListQuery } from './list-queries.ts';
import {
  DEPLOYMENT_COLUMNS,
  deploymentRecord,
  executionRecord,
  type DeploymentRecord,
  type DeploymentRow,
  type ExecutionRecord,
  type ExecutionRow,
} from './records.ts';

// What the lists may filter and order on, as Appwrite allows for each.
export const EXECUTION_LIST_COLUMNS: Record<string, string> = {
  $id: 'id',
  $createdAt: 'created_at',
  $updatedAt: 'updated_at',
  trigger: 'trigger',
  status: 'status',
  responseStatusCode: 'response_status_code',
  duration: 'duration',
  requestMethod: 'request_method',
  requestPath: 'request_path',
  deploymentId: 'deployment_id',
};

/**
 * The values are SQL expressions and not just column names. totalSize reads source_size because
 * the build size is reported as 0, and type is the literal 'manual', so a filter for that type
 * keeps all of the function's deployments.
 */
export const DEPLOYMENT_LIST_COLUMNS: Record<string, string> = {
  $id: 'id',
  $createdAt: 'created_at',
  $updatedAt: 'updated_at',
  sourceSize: 'source_size',
  totalSize: 'source_size',
  buildSize: '0',
  buildDuration: 'build_duration',
  status: 'status',
  activate: 'activate',
  type: "'manual'",
};

/**
 * table, columns and fixed go into the SQL as text, so they must come from code and not from a
 * request. fixed needs at least one condition, because WHERE is written in any case.
 */
function page<Row>(
  db: Database,
  table: string,
  columns: string,
  query: ListQuery,
  fixed: string[],
  fixedParams: string[],
  tieBreak: 'ASC' | 'DESC',
) {
  const { where, orderBy } = listSql(query, fixed, tieBreak);
  // The fixed conditions stand first in the WHERE, so their parameters must come first here.
  const params = [...fixedParams, ...query.params];
  // Counts without limit and offset: with 60 matches and a limit of 25, total is 60 and rows holds
  // 25.
  const total = statement(db, `SELECT count(*) FROM ${table} WHERE ${where}`)
    .pluck()
    .get(...params) as number;
  const rows = statement(db, `SELECT ${columns} FROM ${table} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(
    ...params,
    query.limit,
    query.offset,
  ) as Row[];
  return { total, rows };
}

export class FunctionLists {
  constructor(
    private readonly db: Database,
    // Writes the executions' records still waiting, before a list reads them.
    private readonly writeExecutions: () => void,
  ) {}

  // Newest first unless ordered otherwise; userId narrows to one user's own executions.
  executions(functionId: string, userId: string | undefined, query: ListQuery): { total: number; executions: ExecutionRecord[] } {
    // Must come before page, or the newest executions would be missing from both the count and the
    // rows.
    this.writeExecutions();
    // undefined means no narrowing by user. The conditions and fixedParams below must change
    // together.
    const fixed = userId === undefined ? ['function_id = ?'] : ['function_id = ?', 'user_id = ?'];
    const fixedParams = userId === undefined ? [functionId] : [functionId, userId];
    const { total, rows } = page<ExecutionRow>(this.db, 'function_executions', '*', query, fixed, fixedParams, 'DESC');
    return { total, executions: rows.map(executionRecord) };
  }

  deployments(functionId: string, query: ListQuery): { total: number; deployments: DeploymentRecord[] } {
    const { total, rows } = page<DeploymentRow>(
      this.db,
      'function_deployments',
      DEPLOYMENT_COLUMNS,
      query,
      ['function_id = ?'],
      [functionId],
      'ASC',
    );
    return { total, deployments: rows.map(deploymentRecord) };
  }
}
