/*
 * Stores variables in the function_variables table and shapes them for answers. Rows read by list
 * and get pass through one mapping into records, and create and update read their row back through
 * get. set builds on list, create and update to bring several keys to wanted values. Records and
 * environment carry secrets in plain text; variableModel is the step that withholds them.
 */
import type { Database } from 'better-sqlite3';
import { appwriteDate } from '../http/dates.ts';
import { AppwriteError } from '../http/errors.ts';
import { uniqueId } from '../http/ids.ts';
import { statement } from '../storage/database.ts';

/**
 * value holds the plain text even when secret is true, so pass a record through variableModel
 * before answering with it.
 */
export interface VariableRecord {
  id: string;
  functionId: string;
  key: string;
  value: string;
  secret: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * The row as SQLite returns it: secret is a number, because SQLite has no boolean type.
 */
interface VariableRow {
  id: string;
  function_id: string;
  key: string;
  value: string;
  secret: number;
  created_at: string;
  updated_at: string;
}

const record = (row: VariableRow): VariableRecord => ({
  id: row.id,
  functionId: row.function_id,
  key: row.key,
  value: row.value,
  secret: row.secret === 1,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/**
 * Matches a breach of a unique constraint without looking at which one. create and update rely on
 * it instead of searching for the key before they write.
 */
function isKeyTaken(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// A function's environment variables, kept per function with one value per key.
export class VariableStore {
  constructor(private readonly db: Database) {}

  list(functionId: string): VariableRecord[] {
    const rows = statement(this.db, 'SELECT * FROM function_variables WHERE function_id = ? ORDER BY seq').all(functionId);
    return (rows as VariableRow[]).map(record);
  }

  get(functionId: string, id: string): VariableRecord | undefined {
    // Both ids must match, so a variable's id under the wrong function finds nothing.
    const row = statement(this.db, 'SELECT * FROM function_variables WHERE function_id = ? AND id = ?').get(functionId, id);
    return row === undefined ? undefined : record(row as VariableRow);
  }

  create(functionId: string, key: string, value: string, secret: boolean): VariableRecord {
    const id = uniqueId();
    // One reading serves both dates, so a new variable has equal createdAt and updatedAt.
    const now = appwriteDate();
    try {
      // better-sqlite3 refuses to bind a boolean, hence 1 or 0.
      statement(
        this.db,
        `INSERT INTO function_variables (id, function_id, key, value, secret, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, functionId, key, value, secret ? 1 : 0, now, now);
    } catch (error) {
      if (isKeyTaken(error)) throw new AppwriteError('variable_already_exists');
      throw error;
    }
    return this.get(functionId, id)!;
  }

  /**
   * Whatever changes leaves out is written back from the given record, so pass one just read: a
   * stale record would restore an old value.
   */
  update(variable: VariableRecord, changes: { key: string; value?: string; secret?: boolean }): VariableRecord {
    // Secrecy goes one way: false to true is allowed, true to false is refused, and an omitted
    // secret passes.
    if (variable.secret && changes.secret === false) throw new AppwriteError('variable_cannot_unset_secret');
    try {
      statement(this.db, 'UPDATE function_variables SET key = ?, value = ?, secret = ?, updated_at = ? WHERE id = ?').run(
        changes.key,
        changes.value ?? variable.value,
        (changes.secret ?? variable.secret) ? 1 : 0,
        appwriteDate(),
        variable.id,
      );
    } catch (error) {
      if (isKeyTaken(error)) throw new AppwriteError('variable_already_exists');
      throw error;
    }
    return this.get(variable.functionId, variable.id)!;
  }

  delete(variable: VariableRecord): void {
    statement(this.db, 'DELETE FROM function_variables WHERE id = ?').run(variable.id);
  }

  // Creates or updates each given variable (as plain, not secret); true when anything changed.
  set(functionId: string, wanted: Record<string, string>): boolean {
    let changed = false;
    // One read is enough, as the keys of wanted are distinct. Variables that wanted doesn't name
    // are left alone.
    const existing = this.list(functionId);
    for (const [key, value] of Object.entries(wanted)) {
      // With A = '1' stored and { A: '1', B: '2' } wanted, A is skipped, B is created and the
      // result is true. The update passes no secret flag, so a variable that was already secret
      // stays so.
      const found = existing.find((variable) => variable.key === key);
      if (!found) this.create(functionId, key, value, false);
      else if (found.value !== value) this.update(found, { key, value });
      else continue;
      changed = true;
    }
    return changed;
  }

  // What the function's process sees: key to value, secrets included.
  environment(functionId: string): Record<string, string> {
    return Object.fromEntries(this.list(functionId).map((variable) => [variable.key, variable.value]));
  }
}

// Appwrite never answers a secret's value, only that it is set.
export function variableModel(variable: VariableRecord) {
  // The secret flag stays in the answer, so a caller can tell a withheld value from one that is
  // really empty.
  return {
    $id: variable.id,
    $createdAt: variable.createdAt,
    $updatedAt: variable.updatedAt,
    key: variable.key,
    value: variable.secret ? '' : variable.value,
    secret: variable.secret,
    resourceType: 'function',
    resourceId: variable.functionId,
  };
}
