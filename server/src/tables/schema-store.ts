// The TablesDB schema API over the catalogue: databases, tables, columns and
// indexes, checked as Appwrite checks them, each change one transaction that
// alters the SQL tables and the catalogue together. Work Appwrite's worker does
// later is done before the answer, so what is created is at once available.
import type { Database } from 'better-sqlite3';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { appwriteDate } from '../http/dates.ts';
import { ID_RULE_DESCRIPTION, isValidId, newId } from '../http/ids.ts';
import { requiredParam } from '../http/params.ts';
import { transaction } from '../storage/database.ts';
import { datetimeValue } from './datetimes.ts';
import type { Catalogue } from './catalogue.ts';
import { parsePermission, validRole } from './permissions.ts';
import { quoteIdentifier as q, rowTableName } from './sql.ts';

type Params = Record<string, unknown>;
type Model = Record<string, unknown>;

/**
 * The column types that scalarSpec can check. A relationship is kept apart because it has a target
 * table and an on-delete action instead of a size, range or default.
 */
export type ScalarColumnType = 'string' | 'integer' | 'double' | 'boolean' | 'datetime';

/**
 * Counted in code points, not UTF-16 units; see nameParam.
 */
const MAX_NAME_LENGTH = 128;
const MAX_STRING_SIZE = 1_073_741_824;
const MAX_PERMISSIONS = 100;
const MAX_INDEX_COLUMNS = 100;
/**
 * Both ends are bigints because a number cannot hold 2^63 - 1: it would round up to 2^63, and the
 * range check would then accept a value one too large.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TABLE_ACTIONS = ['read', 'create', 'update', 'delete', 'write'];
/**
 * The column record's onDelete type is derived from this list, and SQL_ON_DELETE must have an
 * entry for each word in it.
 */
const ON_DELETE = ['cascade', 'restrict', 'setNull'] as const;
/**
 * These words are written straight into DDL, where SQLite takes no bound parameters, so a
 * request's value has to be checked against ON_DELETE before it is looked up here.
 */
const SQL_ON_DELETE = { cascade: 'CASCADE', restrict: 'RESTRICT', setNull: 'SET NULL' } as const;
/**
 * The row tables are STRICT, so each entry must be a type name that STRICT accepts. Booleans are
 * held as 0 or 1, and a relationship column holds the $id of the related row.
 */
const SQL_TYPE = { string: 'TEXT', integer: 'INTEGER', double: 'REAL', boolean: 'INTEGER', datetime: 'TEXT', relationship: 'TEXT' };
// Index columns may also be the row's own attributes.
const SYSTEM_INDEX_COLUMNS = ['$id', '$createdAt', '$updatedAt'];

/**
 * A row of tables_databases. Flags are 0 or 1 here and become booleans in the model. Other
 * catalogue rows refer to the sequence, while callers use the id.
 */
interface DatabaseRecord {
  sequence: number;
  id: string;
  name: string;
  enabled: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * A row of tables_tables together with its database's id. That id is not a column of the table:
 * the queries add it with "? AS databaseId", so a plain SELECT * would leave it undefined.
 */
interface TableRecord {
  sequence: number;
  databaseSequence: number;
  databaseId: string;
  id: string;
  name: string;
  /**
   * May carry a suffix from freeSqlName, so it has to be read from here and cannot be worked out
   * again from the table's id.
   */
  sqlName: string;
  /**
   * A JSON array of permission strings, already expanded and without duplicates.
   */
  permissions: string;
  rowSecurity: number;
  enabled: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * A row of tables_columns. Fields that do not apply to the column's type are null: size belongs to
 * strings, the bounds to numbers, and the four from relatedTable to twoWayKey to relationships.
 */
interface ColumnRecord {
  key: string;
  type: ScalarColumnType | 'relationship';
  size: number | null;
  /**
   * The row tables made here put no NOT NULL on the column, so this flag is where the rule is
   * recorded.
   */
  required: number;
  /**
   * JSON text, so that the type survives: 5, "abc" with its quotes, or true. A null means there is
   * no default.
   */
  defaultValue: string | null;
  /**
   * The bounds are decimal text, and null stands for the end of the type's full range; boundText
   * writes them and bound reads them.
   */
  minValue: string | null;
  maxValue: string | null;
  relatedTable: string | null;
  relationType: string | null;
  onDelete: (typeof ON_DELETE)[number] | null;
  twoWayKey: string | null;
  status: string;
  error: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * A row of tables_indexes. A row whose status is "failed" has no SQL index behind its sqlName, so
 * code that works on the SQL side must filter on the status.
 */
interface IndexRecord {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  columns: string;
  /**
   * A JSON array matched to columns by position. It may be shorter, and a column without an entry
   * gets no explicit direction.
   */
  orders: string;
  sqlName: string;
  status: string;
  error: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * Checks every kind of id here, and the name argument only decides which parameter the error
 * mentions.
 */
function keyParam(value: unknown, name = 'key'): string {
  if (!isValidId(value)) throw invalidParam(name, ID_RULE_DESCRIPTION);
  return value;
}

function nameParam(value: unknown): string {
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character where length would count two.
  if (typeof value !== 'string' || value.length === 0 || [...value].length > MAX_NAME_LENGTH) {
    throw invalidParam('name', `Value must be a valid string and at least 1 chars and no longer than ${MAX_NAME_LENGTH} chars`);
  }
  return value;
}

/**
 * The fallback stands in for a missing value but not for null: with a fallback of true, undefined
 * gives true and null is refused. Without a fallback the parameter is mandatory.
 */
function boolParam(value: unknown, name: string, fallback?: boolean): boolean {
  if (value === undefined && fallback !== undefined) return fallback;
  if (value === undefined || value === null) throw new AppwriteError('general_argument_invalid', `Param "${name}" is not optional.`);
  if (typeof value !== 'boolean') throw invalidParam(name, 'Value must be a valid boolean');
  return value;
}

// Table permissions: write(x) stands for create, update and delete; duplicates go, order stays.
function tablePermissionsParam(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  // The limit applies to the strings as given, before write is expanded, so 100 write permissions
  // for different roles can yield 300 entries.
  if (!Array.isArray(value) || value.length > MAX_PERMISSIONS || !value.every((item) => typeof item === 'string')) {
    throw invalidParam('permissions', `Permissions must be an array of strings, at most ${MAX_PERMISSIONS} of them.`);
  }
  // A Set keeps the order of first insertion. Given write, read and create for one role, the
  // result is create, update, delete, read, and the later create adds nothing.
  const result = new Set<string>();
  for (const permission of value as string[]) {
    const parsed = parsePermission(permission);
    if (!parsed) throw invalidParam('permissions', `Permission "${permission}" is not valid. Use the form read("any").`);
    if (!TABLE_ACTIONS.includes(parsed.action)) {
      throw invalidParam('permissions', `Permission "${parsed.action}" is not allowed. Must be one of: ${TABLE_ACTIONS.join(', ')}.`);
    }
    if (!validRole(parsed.role)) throw invalidParam('permissions', `Role "${parsed.role}" is not valid.`);
    const actions = parsed.action === 'write' ? ['create', 'update', 'delete'] : [parsed.action];
    // The string is written anew from its parsed parts, so two spellings of one permission become
    // the same entry.
    for (const action of actions) result.add(`${action}("${parsed.role}")`);
  }
  return [...result];
}

const valueInvalid = (message: string) => new AppwriteError('column_value_invalid', message);

/**
 * Takes a number or a bigint and returns a bigint. Numeric strings and fractions are refused,
 * while 5.0 passes as 5n.
 */
function int64(value: unknown, name: string): bigint {
  let integer: bigint | null = null;
  if (typeof value === 'bigint') integer = value;
  else if (typeof value === 'number' && Number.isInteger(value)) integer = BigInt(value);
  // The range is checked after the conversion. The number 2 ** 63 is an integer in JavaScript, but
  // becomes 9223372036854775808n, one above INT64_MAX, and is refused.
  if (integer === null || integer < INT64_MIN || integer > INT64_MAX) throw invalidParam(name, 'Value must be a valid integer');
  return integer;
}

/**
 * A bigint is accepted and turned into a number, which may round it. One too large for a double
 * becomes Infinity and fails the finite check.
 */
function double(value: unknown, name: string): number {
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) throw invalidParam(name, 'Value must be a valid float');
  return number;
}

/**
 * A checked column body. Integer columns carry bigints for the bounds and the default, double
 * columns carry numbers, and a field that does not apply to the type is null.
 */
interface ScalarSpec {
  size: number | null;
  required: boolean;
  defaultValue: unknown;
  min: bigint | number | null;
  max: bigint | number | null;
}

// The checks of Appwrite's create and update column routes: size, range, and a default that fits them.
function scalarSpec(type: ScalarColumnType, body: Params, creating: boolean, current?: ColumnRecord): ScalarSpec {
  // No fallback is given, so required must be sent on updates as well as on creates.
  const required = boolParam(body.required, 'required');
  if (body.array === true) throw invalidParam('array', 'Array columns are not supported by this server.');
  // Sending the key the column already has is accepted, so a client may repeat it without asking
  // for a rename.
  if (!creating && body.newKey !== undefined && body.newKey !== null && body.newKey !== current?.key) {
    throw invalidParam('newKey', 'Renaming a column is not supported by this server.');
  }
  // An update must state the default, with null to clear it. On a create a missing default simply
  // means none.
  if (!creating && body.default === undefined) throw new AppwriteError('general_argument_invalid', 'Param "default" is not optional.');
  const given = body.default ?? null;
  if (given !== null && required) throw new AppwriteError('column_default_unsupported', 'Cannot set default value for required column');
  let size: number | null = null;
  let min: bigint | number | null = null;
  let max: bigint | number | null = null;
  let defaultValue: unknown = null;
  switch (type) {
    case 'string': {
      // A null size counts as missing. An update then keeps the stored size, while a create is
      // left with undefined and is refused by the check below.
      const sizeValue = body.size ?? (creating ? undefined : current?.size);
      if (typeof sizeValue !== 'number' || !Number.isInteger(sizeValue) || sizeValue < 1 || sizeValue > MAX_STRING_SIZE) {
        throw invalidParam('size', `Value must be a valid range between 1 and ${MAX_STRING_SIZE.toLocaleString('en-US')}`);
      }
      size = sizeValue;
      if (given !== null) {
        if (typeof given !== 'string') throw invalidParam('default', 'Value must be a valid string');
        // Measured in code points, like names: with a size of 3, "abc" fits and "abcd" is refused.
        if ([...given].length > size) throw valueInvalid(`Default value is longer than the column size of ${size} chars`);
        defaultValue = given;
      }
      break;
    }
    case 'integer':
    case 'double': {
      // Picks the reader once, so the bounds and the default share one type and the comparisons
      // below are bigint with bigint or number with number.
      const read = type === 'integer' ? int64 : double;
      const currentMin = current?.minValue ?? null;
      const currentMax = current?.maxValue ?? null;
      // A bound that is missing or null keeps the stored one, or stays null if there is none. To
      // lift a lower bound, a caller sends the bottom of the type's full range, which boundText
      // stores as null. A stored "10" on an integer column is parsed to 10 and read as 10n.
      min =
        body.min === undefined || body.min === null
          ? currentMin === null
            ? null
            : read(JSON.parse(currentMin), 'min')
          : read(body.min, 'min');
      max =
        body.max === undefined || body.max === null
          ? currentMax === null
            ? null
            : read(JSON.parse(currentMax), 'max')
          : read(body.max, 'max');
      // Equal bounds pass, which leaves a column that allows a single value.
      if (min !== null && max !== null && min > max) throw valueInvalid('Minimum value must be lesser than maximum value');
      if (given !== null) {
        const value = read(given, 'default');
        // Both ends are inclusive: with bounds 1 and 10, a default of 10 passes and 11 is refused.
        // A bound that is null is not compared.
        if ((min !== null && value < min) || (max !== null && value > max))
          throw valueInvalid('Default value must be within the column range');
        defaultValue = value;
      }
      break;
    }
    case 'boolean':
      if (given !== null) {
        if (typeof given !== 'boolean') throw invalidParam('default', 'Value must be a valid boolean');
        defaultValue = given;
      }
      break;
    case 'datetime':
      if (given !== null) {
        // The value kept is the one datetimeValue returns, not the text that was sent; a null
        // result means the input is not a valid date.
        const value = datetimeValue(given);
        if (value === null) throw invalidParam('default', 'Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.');
        defaultValue = value;
      }
      break;
  }
  return { size, required, defaultValue, min, max };
}

// The full range is stored as no bound, as a column made without one.
function boundText(value: bigint | number | null): string | null {
  // The Number conversion lets one test cover both ends of the double range. So 10n is stored as
  // "10", while INT64_MIN as a minimum is stored as null and read back by bound as INT64_MIN.
  if (value === null || value === INT64_MIN || value === INT64_MAX || Math.abs(Number(value)) === Number.MAX_VALUE) return null;
  return String(value);
}

// A column's value in SQL, as the row store writes it.
function sqlValue(type: ScalarColumnType, value: unknown): string | number | bigint | null {
  if (value === null || value === undefined) return null;
  // SQLite has no boolean type, and better-sqlite3 refuses to bind a JavaScript boolean, so it
  // goes in as 1 or 0.
  if (type === 'boolean') return value ? 1 : 0;
  return value as string | number | bigint;
}

/**
 * Methods that write follow one pattern: look up the records, check the parameters, then do the
 * writes inside change or changeRebuilding. The model they return is read back from the database
 * afterwards, so it shows what was stored. Values are bound as parameters, while identifiers,
 * which cannot be bound, go through q.
 */
export class SchemaStore {
  constructor(
    private readonly db: Database,
    private readonly catalogue: Catalogue,
  ) {}

  /**
   * Runs the work in one transaction. Anything that writes to the catalogue tables has to go
   * through here, or the in-memory catalogue would not be reloaded.
   */
  private change<T>(work: () => T): T {
    try {
      return transaction(this.db, work);
    } finally {
      // Runs after the transaction has ended, whether it succeeded or threw, so the catalogue is
      // read from the settled state of the database.
      this.catalogue.reload();
    }
  }

  // A rebuild drops the row table: with foreign keys on, that would run the
  // on-delete actions of every row referring to it. The check afterwards keeps
  // the references as sound as the foreign keys would.
  private changeRebuilding<T>(work: () => T): T {
    this.db.pragma('foreign_keys = OFF');
    try {
      return this.change(() => {
        const result = work();
        if ((this.db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new AppwriteError('general_unknown', 'A reference broke while rebuilding a table');
        return result;
      });
    } finally {
      // In a finally block, because the setting belongs to the connection: left off, later
      // requests would run without foreign keys.
      this.db.pragma('foreign_keys = ON');
    }
  }

  // SQLite cannot alter a column's NOT NULL or a foreign key's on-delete: the row table is made again
  // from the catalogue and the rows copied over, $sequence kept so that full-text indexes stay right.
  private rebuildRowTable(table: TableRecord): void {
    // The new table is built from the catalogue rows, so a caller that changes a column must
    // update its row before calling this.
    const columns = this.columnRecords(table).filter((column) => column.status === 'available');
    const building = this.freeSqlName(`${table.sqlName}_rebuild`);
    const columnDdl = columns.map((column) => {
      // No NOT NULL is written even for a required column, which is how a rebuild removes the
      // constraint from a table that still has it.
      if (column.type !== 'relationship') return `${q(column.key)} ${SQL_TYPE[column.type]}`;
      // A table may refer to itself. The reference then names the final sqlName, which is valid
      // again once the new table has been renamed.
      const related = this.tableRecord(table.databaseId, column.relatedTable);
      return `${q(column.key)} TEXT REFERENCES ${q(related.sqlName)} ("$id") ON DELETE ${SQL_ON_DELETE[column.onDelete ?? 'restrict']}`;
    });
    this.db.exec(`CREATE TABLE ${q(building)} (
      "$sequence" INTEGER PRIMARY KEY,
      "$id" TEXT NOT NULL UNIQUE,
      "$createdAt" TEXT NOT NULL,
      "$updatedAt" TEXT NOT NULL,
      "$permissions" TEXT NOT NULL${columnDdl.map((ddl) => `,\n      ${ddl}`).join('')}
    ) STRICT`);
    // One list serves both sides of the copy, so values are matched by name and the column order
    // of the old table does not matter.
    const names = [
      '"$sequence"',
      '"$id"',
      '"$createdAt"',
      '"$updatedAt"',
      '"$permissions"',
      ...columns.map((column) => q(column.key)),
    ].join(', ');
    this.db.exec(`INSERT INTO ${q(building)} (${names}) SELECT ${names} FROM ${q(table.sqlName)}`);
    // Dropping the table also drops its indexes and triggers, which is why they are made again
    // below. References from other tables go by name and hold again after the rename.
    this.db.exec(`DROP TABLE ${q(table.sqlName)}`);
    this.db.exec(`ALTER TABLE ${q(building)} RENAME TO ${q(table.sqlName)}`);
    // Queried directly, not through indexRecords, because that method hides the relationship key
    // indexes and these must be made again too. Failed ones are left out, having no SQL index to
    // restore.
    const indexes = this.db
      .prepare("SELECT * FROM tables_indexes WHERE tableSequence = ? AND status = 'available'")
      .all(table.sequence) as IndexRecord[];
    for (const index of indexes) {
      const keys = JSON.parse(index.columns) as string[];
      if (index.type === 'fulltext') {
        // The full-text table is separate and survived the drop with its contents. Only its
        // triggers are gone, and the row ids it holds still match because $sequence was copied.
        createFulltextTriggers(this.db, table.sqlName, index.sqlName, keys);
        continue;
      }
      const orders = JSON.parse(index.orders) as string[];
      const ordered = keys.map((key, position) => `${q(key)}${orders[position] ? ` ${orders[position]}` : ''}`);
      // The recorded sqlName can be used again, since the old index of that name went with the
      // dropped table.
      this.db.exec(
        `CREATE ${index.type === 'unique' ? 'UNIQUE ' : ''}INDEX ${q(index.sqlName)} ON ${q(table.sqlName)} (${ordered.join(', ')})`,
      );
    }
  }

  // ---- databases

  private databaseRecord(databaseId: unknown): DatabaseRecord {
    // A malformed id is reported as an invalid parameter; a well-formed one that matches nothing
    // gives database_not_found.
    const id = keyParam(databaseId, 'databaseId');
    const record = this.db.prepare('SELECT * FROM tables_databases WHERE id = ?').get(id) as DatabaseRecord | undefined;
    if (!record) throw new AppwriteError('database_not_found');
    return record;
  }

  private databaseModel(record: DatabaseRecord): Model {
    return {
      $id: record.id,
      name: record.name,
      $createdAt: record.createdAt,
      $updatedAt: record.updatedAt,
      enabled: record.enabled === 1,
      type: 'tablesdb',
    };
  }

  listDatabases(): Model {
    const records = this.db.prepare('SELECT * FROM tables_databases ORDER BY sequence').all() as DatabaseRecord[];
    return { total: records.length, databases: records.map((record) => this.databaseModel(record)) };
  }

  getDatabase(databaseId: unknown): Model {
    return this.databaseModel(this.databaseRecord(databaseId));
  }

  createDatabase(body: Params): Model {
    const id = newId(requiredParam(body, 'databaseId'), 'databaseId');
    const name = nameParam(requiredParam(body, 'name'));
    const enabled = boolParam(body.enabled, 'enabled', true);
    return this.change(() => {
      // Checked inside the same transaction as the insert, so a taken id gives this error and not
      // a constraint failure from SQLite.
      if (this.db.prepare('SELECT 1 FROM tables_databases WHERE id = ?').get(id)) throw new AppwriteError('database_already_exists');
      // One timestamp serves both fields, so a new database has equal creation and update times.
      const now = appwriteDate();
      this.db
        .prepare('INSERT INTO tables_databases (id, name, createdAt, enabled, updatedAt) VALUES (?, ?, ?, ?, ?)')
        .run(id, name, now, enabled ? 1 : 0, now);
      return this.getDatabase(id);
    });
  }

  updateDatabase(databaseId: unknown, body: Params): Model {
    const record = this.databaseRecord(databaseId);
    const name = nameParam(requiredParam(body, 'name'));
    // The name must be sent with each update, but a missing enabled keeps the stored value.
    const enabled = boolParam(body.enabled, 'enabled', record.enabled === 1);
    return this.change(() => {
      this.db
        .prepare('UPDATE tables_databases SET name = ?, enabled = ?, updatedAt = ? WHERE sequence = ?')
        .run(name, enabled ? 1 : 0, appwriteDate(), record.sequence);
      return this.getDatabase(record.id);
    });
  }

  // ---- tables

  private tableRecord(databaseId: unknown, tableId: unknown): TableRecord {
    // The database is looked up first, so an unknown database is reported as such and not as a
    // missing table. The table id is then matched within that database only.
    const database = this.databaseRecord(databaseId);
    const id = keyParam(tableId, 'tableId');
    const record = this.db
      .prepare('SELECT t.*, ? AS databaseId FROM tables_tables t WHERE databaseSequence = ? AND id = ?')
      .get(database.id, database.sequence, id) as TableRecord | undefined;
    if (!record) throw new AppwriteError('table_not_found');
    return record;
  }

  private columnRecords(table: TableRecord): ColumnRecord[] {
    // Position order is the order in which the columns were added, and both the models and a
    // rebuild follow it.
    return this.db.prepare('SELECT * FROM tables_columns WHERE tableSequence = ? ORDER BY position').all(table.sequence) as ColumnRecord[];
  }

  // Relationship key indexes (_index_<key>) are the backend's own, as on Appwrite.
  private indexRecords(table: TableRecord): IndexRecord[] {
    // In LIKE an underscore matches any character, so it is escaped; without that the pattern
    // would match each non-empty key and the list would come back empty.
    return this.db
      .prepare("SELECT * FROM tables_indexes WHERE tableSequence = ? AND key NOT LIKE '\\_%' ESCAPE '\\' ORDER BY createdAt, key")
      .all(table.sequence) as IndexRecord[];
  }

  private tableModel(record: TableRecord): Model {
    return {
      $id: record.id,
      $createdAt: record.createdAt,
      $updatedAt: record.updatedAt,
      $permissions: JSON.parse(record.permissions) as string[],
      databaseId: record.databaseId,
      name: record.name,
      enabled: record.enabled === 1,
      rowSecurity: record.rowSecurity === 1,
      columns: this.columnRecords(record).map(columnModel),
      indexes: this.indexRecords(record).map(indexModel),
    };
  }

  listTables(databaseId: unknown): Model {
    const database = this.databaseRecord(databaseId);
    const records = this.db
      .prepare('SELECT t.*, ? AS databaseId FROM tables_tables t WHERE databaseSequence = ? ORDER BY sequence')
      .all(database.id, database.sequence) as TableRecord[];
    // Builds the full model for each table, which costs one query for its columns and one for its
    // indexes.
    return { total: records.length, tables: records.map((record) => this.tableModel(record)) };
  }

  getTable(databaseId: unknown, tableId: unknown): Model {
    return this.tableModel(this.tableRecord(databaseId, tableId));
  }

  // SQLite names ignore case; ids do not.
  private freeSqlName(base: string): string {
    // sqlite_master lists tables, indexes and triggers together, so the name found is free among
    // all of them.
    const taken = this.db.prepare('SELECT 1 FROM sqlite_master WHERE name = ? COLLATE NOCASE');
    let name = base;
    // If x is taken it tries x_2, then x_3, and so on. The name is not reserved, so the caller has
    // to create the object in the same transaction.
    for (let suffix = 2; taken.get(name); suffix++) name = `${base}_${suffix}`;
    return name;
  }

  createTable(databaseId: unknown, body: Params): Model {
    const database = this.databaseRecord(databaseId);
    const id = newId(requiredParam(body, 'tableId'), 'tableId');
    const name = nameParam(requiredParam(body, 'name'));
    const permissions = tablePermissionsParam(body.permissions);
    const rowSecurity = boolParam(body.rowSecurity, 'rowSecurity', false);
    const enabled = boolParam(body.enabled, 'enabled', true);
    return this.change(() => {
      if (this.db.prepare('SELECT 1 FROM tables_tables WHERE databaseSequence = ? AND id = ?').get(database.sequence, id)) {
        throw new AppwriteError('table_already_exists');
      }
      // Chosen inside the transaction and stored in the catalogue row, where the later statements
      // on this table find it.
      const sqlName = this.freeSqlName(rowTableName(database.sequence, id));
      const now = appwriteDate();
      this.db
        .prepare(
          `INSERT INTO tables_tables (databaseSequence, id, name, sqlName, permissions, rowSecurity, createdAt, enabled, updatedAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(database.sequence, id, name, sqlName, JSON.stringify(permissions), rowSecurity ? 1 : 0, now, enabled ? 1 : 0, now);
      // A new table has only the system columns. The UNIQUE on $id is needed because relationship
      // columns refer to it and a foreign key's target must be unique. $sequence, as INTEGER
      // PRIMARY KEY, is the rowid that full-text indexes use.
      this.db.exec(`CREATE TABLE ${q(sqlName)} (
        "$sequence" INTEGER PRIMARY KEY,
        "$id" TEXT NOT NULL UNIQUE,
        "$createdAt" TEXT NOT NULL,
        "$updatedAt" TEXT NOT NULL,
        "$permissions" TEXT NOT NULL
      ) STRICT`);
      return this.getTable(database.id, id);
    });
  }

  updateTable(databaseId: unknown, tableId: unknown, body: Params): Model {
    const record = this.tableRecord(databaseId, tableId);
    const name = nameParam(requiredParam(body, 'name'));
    // Missing permissions keep the stored list, whereas null goes through tablePermissionsParam
    // and gives an empty one.
    const permissions =
      body.permissions === undefined ? (JSON.parse(record.permissions) as string[]) : tablePermissionsParam(body.permissions);
    const rowSecurity = boolParam(body.rowSecurity, 'rowSecurity', record.rowSecurity === 1);
    const enabled = boolParam(body.enabled, 'enabled', record.enabled === 1);
    return this.change(() => {
      this.db
        .prepare('UPDATE tables_tables SET name = ?, permissions = ?, rowSecurity = ?, enabled = ?, updatedAt = ? WHERE sequence = ?')
        .run(name, JSON.stringify(permissions), rowSecurity ? 1 : 0, enabled ? 1 : 0, appwriteDate(), record.sequence);
      return this.getTable(record.databaseId, record.id);
    });
  }

  // ---- columns

  private columnRecord(table: TableRecord, key: unknown): ColumnRecord {
    // The key is matched exactly here, case included, unlike the clash check for new columns.
    const found = this.db.prepare('SELECT * FROM tables_columns WHERE tableSequence = ? AND key = ?').get(table.sequence, keyParam(key)) as
      ColumnRecord | undefined;
    if (!found) throw new AppwriteError('column_not_found');
    return found;
  }

  listColumns(databaseId: unknown, tableId: unknown): Model {
    const columns = this.columnRecords(this.tableRecord(databaseId, tableId)).map(columnModel);
    return { total: columns.length, columns };
  }

  getColumn(databaseId: unknown, tableId: unknown, key: unknown): Model {
    return columnModel(this.columnRecord(this.tableRecord(databaseId, tableId), key));
  }

  // SQLite column names ignore case, so keys differing only in case clash.
  private assertNewColumnKey(table: TableRecord, key: string): void {
    const clash = this.db
      .prepare('SELECT 1 FROM tables_columns WHERE tableSequence = ? AND key = ? COLLATE NOCASE')
      .get(table.sequence, key);
    if (clash) throw new AppwriteError('column_already_exists');
  }

  /**
   * Writes only the catalogue row and the table's update time. The caller must add the SQL column
   * in the same transaction, because the row is marked available from the start.
   */
  private insertColumn(table: TableRecord, column: Omit<ColumnRecord, 'status' | 'error' | 'createdAt' | 'updatedAt'>): void {
    const now = appwriteDate();
    // The next place after the last one: positions 0 and 1 give 2. With no columns MAX is null,
    // and COALESCE turns that into 0.
    const position = this.db
      .prepare('SELECT COALESCE(MAX(position) + 1, 0) FROM tables_columns WHERE tableSequence = ?')
      .pluck()
      .get(table.sequence);
    this.db
      .prepare(
        `INSERT INTO tables_columns (tableSequence, position, key, type, size, required, defaultValue, minValue, maxValue,
           relatedTable, relationType, onDelete, twoWayKey, status, error, createdAt, updatedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'available', '', ?, ?)`,
      )
      .run(
        table.sequence,
        position,
        column.key,
        column.type,
        column.size,
        column.required,
        column.defaultValue,
        column.minValue,
        column.maxValue,
        column.relatedTable,
        column.relationType,
        column.onDelete,
        column.twoWayKey,
        now,
        now,
      );
    this.touchTable(table);
  }

  private touchTable(table: TableRecord): void {
    this.db.prepare('UPDATE tables_tables SET updatedAt = ? WHERE sequence = ?').run(appwriteDate(), table.sequence);
  }

  // Existing rows get the default (or null) in the same transaction, so no request sees them without it.
  createColumn(databaseId: unknown, tableId: unknown, type: ScalarColumnType, body: Params): Model {
    const table = this.tableRecord(databaseId, tableId);
    const key = keyParam(requiredParam(body, 'key'));
    // Done before the transaction opens, so a bad body is refused without touching the database.
    const spec = scalarSpec(type, body, true);
    return this.change(() => {
      this.assertNewColumnKey(table, key);
      // JSON.stringify throws on a bigint, so an integer default is made a number first: 5n is
      // stored as the text 5. The bounds need no such step, because boundText uses String.
      this.insertColumn(table, {
        key,
        type,
        size: spec.size,
        required: spec.required ? 1 : 0,
        defaultValue:
          spec.defaultValue === null
            ? null
            : JSON.stringify(typeof spec.defaultValue === 'bigint' ? Number(spec.defaultValue) : spec.defaultValue),
        minValue: boundText(spec.min),
        maxValue: boundText(spec.max),
        relatedTable: null,
        relationType: null,
        onDelete: null,
        twoWayKey: null,
      });
      // Added without NOT NULL even when required, since SQLite refuses to add a NOT NULL column
      // that has no default value.
      this.db.exec(`ALTER TABLE ${q(table.sqlName)} ADD COLUMN ${q(key)} ${SQL_TYPE[type]}`);
      if (spec.defaultValue !== null) {
        // Fills the rows that already exist and leaves their $updatedAt alone. No full-text
        // trigger fires, as no index can cover a column that has just been made.
        this.db.prepare(`UPDATE ${q(table.sqlName)} SET ${q(key)} = ?`).run(sqlValue(type, spec.defaultValue));
      }
      return columnModel(this.columnRecord(table, key));
    });
  }

  updateColumn(databaseId: unknown, tableId: unknown, type: ScalarColumnType, key: unknown, body: Params): Model {
    const table = this.tableRecord(databaseId, tableId);
    const current = this.columnRecord(table, key);
    // The type comes from the route and has to match the stored one; an update cannot change it.
    if (current.type !== type) throw new AppwriteError('column_type_invalid', `Column type must be ${current.type}`);
    if (current.status !== 'available') throw new AppwriteError('column_not_available');
    const spec = scalarSpec(type, body, false, current);
    // Columns of tables made by an earlier version of this server are NOT NULL in SQL when required.
    const rebuild = !spec.required && this.sqlNotNull(table, current.key);
    // The method is picked as a value and would lose its this without bind. The costlier path is
    // taken only when the column is to be optional but SQL still has NOT NULL on it.
    return (rebuild ? this.changeRebuilding.bind(this) : this.change.bind(this))(() => {
      // Only a smaller size needs a look at the rows. Going from 10 to 5 with a longest value of 7
      // is refused. SQLite's length counts characters, in line with the code points counted for
      // defaults, and the result is null when no row holds a value.
      if (type === 'string' && spec.size !== null && spec.size < (current.size ?? 0)) {
        const longest = this.db
          .prepare(`SELECT MAX(length(${q(current.key)})) FROM ${q(table.sqlName)}`)
          .pluck()
          .get() as number | null;
        if (longest !== null && longest > spec.size) throw new AppwriteError('column_invalid_resize');
      }
      // Changes the catalogue row alone. A new default is not written into existing rows, and
      // those rows are not compared with the new bounds.
      this.db
        .prepare(
          `UPDATE tables_columns SET size = ?, required = ?, defaultValue = ?, minValue = ?, maxValue = ?, updatedAt = ?
           WHERE tableSequence = ? AND key = ?`,
        )
        .run(
          spec.size,
          spec.required ? 1 : 0,
          spec.defaultValue === null
            ? null
            : JSON.stringify(typeof spec.defaultValue === 'bigint' ? Number(spec.defaultValue) : spec.defaultValue),
          boundText(spec.min),
          boundText(spec.max),
          appwriteDate(),
          table.sequence,
          current.key,
        );
      this.touchTable(table);
      if (rebuild) this.rebuildRowTable(table);
      return columnModel(this.columnRecord(table, current.key));
    });
  }

  private sqlNotNull(table: TableRecord, key: string): boolean {
    const info = this.db.prepare(`SELECT "notnull" FROM pragma_table_info(?) WHERE name = ?`).pluck().get(table.sqlName, key);
    return info === 1;
  }

  createRelationship(databaseId: unknown, tableId: unknown, body: Params): Model {
    const table = this.tableRecord(databaseId, tableId);
    const relatedId = keyParam(requiredParam(body, 'relatedTableId'), 'relatedTableId');
    const relationType = requiredParam(body, 'type');
    // Checked in two steps, so an unknown word and a known but unsupported type get different
    // messages.
    if (!['oneToOne', 'manyToOne', 'manyToMany', 'oneToMany'].includes(relationType as string)) {
      throw invalidParam('type', 'Value must be one of (oneToOne, manyToOne, manyToMany, oneToMany)');
    }
    if (relationType !== 'manyToOne') throw invalidParam('type', 'Only manyToOne relationships are supported by this server.');
    if (boolParam(body.twoWay, 'twoWay', false)) throw invalidParam('twoWay', 'Two-way relationships are not supported by this server.');
    // Both keys have defaults: a relationship from orders to customers is named customers, with
    // orders as its twoWayKey.
    const key = body.key === undefined || body.key === null ? relatedId : keyParam(body.key);
    const twoWayKey = body.twoWayKey === undefined || body.twoWayKey === null ? table.id : keyParam(body.twoWayKey, 'twoWayKey');
    const onDelete = body.onDelete ?? 'restrict';
    if (!(ON_DELETE as readonly unknown[]).includes(onDelete))
      throw invalidParam('onDelete', `Value must be one of (${ON_DELETE.join(', ')})`);
    // Looked up in the table's own database, so a relationship cannot cross databases, and the
    // target must already exist.
    const related = this.tableRecord(table.databaseId, relatedId);
    return this.change(() => {
      this.assertNewColumnKey(table, key);
      this.insertColumn(table, {
        key,
        type: 'relationship',
        size: null,
        required: 0,
        defaultValue: null,
        minValue: null,
        maxValue: null,
        relatedTable: related.id,
        relationType: 'manyToOne',
        onDelete: onDelete as ColumnRecord['onDelete'],
        twoWayKey,
      });
      // Existing rows get null here. SQLite demands this when foreign keys are on: a column added
      // with REFERENCES must have a null default.
      this.db.exec(
        `ALTER TABLE ${q(table.sqlName)} ADD COLUMN ${q(key)} TEXT REFERENCES ${q(related.sqlName)} ("$id") ON DELETE ${SQL_ON_DELETE[onDelete as (typeof ON_DELETE)[number]]}`,
      );
      // SQLite does not index the referring side of a foreign key by itself, and without an index
      // each delete of a related row would scan this table. The index is recorded under a key
      // starting with an underscore, which keeps it out of the listings but lets a rebuild restore
      // it.
      const sqlName = this.freeSqlName(`${table.sqlName}_key_${key}`);
      this.insertIndex(table, `_index_${key}`, 'key', [key], sqlName);
      this.db.exec(`CREATE INDEX ${q(sqlName)} ON ${q(table.sqlName)} (${q(key)})`);
      return columnModel(this.columnRecord(table, key));
    });
  }

  updateRelationship(databaseId: unknown, tableId: unknown, key: unknown, body: Params): Model {
    const table = this.tableRecord(databaseId, tableId);
    const current = this.columnRecord(table, key);
    if (current.type !== 'relationship') throw new AppwriteError('column_type_invalid', 'Column type must be relationship');
    if (body.newKey !== undefined && body.newKey !== null && body.newKey !== current.key) {
      throw invalidParam('newKey', 'Renaming a column is not supported by this server.');
    }
    const onDelete = body.onDelete ?? current.onDelete;
    if (!(ON_DELETE as readonly unknown[]).includes(onDelete))
      throw invalidParam('onDelete', `Value must be one of (${ON_DELETE.join(', ')})`);
    // Nothing to change, so it returns without a rebuild and the update times stay as they were.
    if (onDelete === current.onDelete) return columnModel(current);
    // The action is part of the SQL table's foreign key.
    return this.changeRebuilding(() => {
      this.db
        .prepare('UPDATE tables_columns SET onDelete = ?, updatedAt = ? WHERE tableSequence = ? AND key = ?')
        .run(onDelete, appwriteDate(), table.sequence, current.key);
      this.touchTable(table);
      // Must follow the UPDATE above, because the rebuild takes the on-delete action from the
      // catalogue row.
      this.rebuildRowTable(table);
      return columnModel(this.columnRecord(table, current.key));
    });
  }

  // ---- indexes

  private insertIndex(
    table: TableRecord,
    key: string,
    type: IndexRecord['type'],
    columns: string[],
    sqlName: string,
    orders: string[] = [],
  ) {
    // Records the index as available before it exists in SQL. Callers create it next in the same
    // transaction, and createIndex changes the status if that fails.
    const now = appwriteDate();
    this.db
      .prepare(
        `INSERT INTO tables_indexes (tableSequence, key, type, columns, orders, sqlName, status, error, createdAt, updatedAt)
         VALUES (?, ?, ?, ?, ?, ?, 'available', '', ?, ?)`,
      )
      .run(table.sequence, key, type, JSON.stringify(columns), JSON.stringify(orders), sqlName, now, now);
  }

  private indexRecord(table: TableRecord, key: unknown): IndexRecord {
    const found = this.db.prepare('SELECT * FROM tables_indexes WHERE tableSequence = ? AND key = ?').get(table.sequence, keyParam(key)) as
      IndexRecord | undefined;
    if (!found) throw new AppwriteError('column_index_not_found');
    return found;
  }

  listIndexes(databaseId: unknown, tableId: unknown): Model {
    const indexes = this.indexRecords(this.tableRecord(databaseId, tableId)).map(indexModel);
    return { total: indexes.length, indexes };
  }

  getIndex(databaseId: unknown, tableId: unknown, key: unknown): Model {
    return indexModel(this.indexRecord(this.tableRecord(databaseId, tableId), key));
  }

  // A unique index over rows that repeat a value is kept as "failed" with the reason, as Appwrite's worker leaves it.
  createIndex(databaseId: unknown, tableId: unknown, body: Params): Model {
    const table = this.tableRecord(databaseId, tableId);
    const key = keyParam(requiredParam(body, 'key'));
    const type = requiredParam(body, 'type');
    if (!['key', 'fulltext', 'unique', 'spatial'].includes(type as string)) {
      throw invalidParam('type', 'Value must be one of (key, fulltext, unique, spatial)');
    }
    if (type === 'spatial') throw invalidParam('type', 'Spatial indexes are not supported by this server.');
    const columns = requiredParam(body, 'columns');
    if (
      !Array.isArray(columns) ||
      columns.length === 0 ||
      columns.length > MAX_INDEX_COLUMNS ||
      !columns.every((c) => typeof c === 'string')
    ) {
      throw invalidParam('columns', `Value must a valid array no longer than ${MAX_INDEX_COLUMNS} items and Value must be a valid string`);
    }
    const orders = body.orders ?? [];
    // Either case is accepted, and the words are put in upper case before they are stored. The
    // list may be shorter than the columns.
    if (!Array.isArray(orders) || !orders.every((order) => typeof order === 'string' && ['ASC', 'DESC'].includes(order.toUpperCase()))) {
      throw invalidParam('orders', 'Value must be one of (ASC, DESC)');
    }
    // Each name is checked against the catalogue before any DDL is built, so an unknown or
    // unsuitable column gives its own error.
    const known = new Map(this.columnRecords(table).map((column) => [column.key, column]));
    for (const name of columns as string[]) {
      // These names have no rows in tables_columns and would be reported as unknown below, so they
      // are handled first. A full-text index refuses them.
      if (SYSTEM_INDEX_COLUMNS.includes(name)) {
        if (type === 'fulltext') throw indexInvalid(name);
        continue;
      }
      const column = known.get(name);
      if (!column) throw new AppwriteError('column_unknown', `Unknown column: ${name}. Verify the column name or create the column.`);
      // A relationship column already has the key index that createRelationship made for it.
      if (column.type === 'relationship')
        throw new AppwriteError('column_type_invalid', `Cannot create an index for a relationship column: ${name}`);
      if (column.status !== 'available') throw new AppwriteError('column_not_available', `Column not available: ${name}`);
      if (type === 'fulltext' && column.type !== 'string') throw indexInvalid(name);
    }
    const keys = columns as string[];
    return this.change(() => {
      if (this.db.prepare('SELECT 1 FROM tables_indexes WHERE tableSequence = ? AND key = ?').get(table.sequence, key)) {
        throw new AppwriteError('column_index_already_exists');
      }
      const sqlName = this.freeSqlName(`${table.sqlName}_${type === 'fulltext' ? 'fts' : 'index'}_${key}`);
      // Full-text indexes have no sort direction, so any orders sent with one are dropped and
      // stored as an empty list.
      this.insertIndex(
        table,
        key,
        type as IndexRecord['type'],
        keys,
        sqlName,
        type === 'fulltext' ? [] : (orders as string[]).map((o) => o.toUpperCase()),
      );
      this.touchTable(table);
      // A failure here is not caught, so it ends the whole change and no index row remains. Only
      // key and unique indexes can be left as failed.
      if (type === 'fulltext') createFulltext(this.db, table.sqlName, sqlName, keys);
      else {
        // The order of the columns is kept as sent, and each direction goes with its position:
        // columns a and b with orders ["desc"] give "a" DESC, "b".
        const ordered = keys.map((name, index) => `${q(name)}${orders[index] ? ` ${String(orders[index]).toUpperCase()}` : ''}`);
        try {
          // When this statement fails, SQLite undoes it alone and the transaction stays open. The
          // catalogue row inserted above is therefore still there to be marked as failed.
          this.db.exec(`CREATE ${type === 'unique' ? 'UNIQUE ' : ''}INDEX ${q(sqlName)} ON ${q(table.sqlName)} (${ordered.join(', ')})`);
        } catch (error) {
          const message = (error as Error).message;
          // SQLite's message names the constraint, so a repeated value is recognised by the word
          // UNIQUE. Any other message is stored as it is.
          this.db
            .prepare("UPDATE tables_indexes SET status = 'failed', error = ? WHERE tableSequence = ? AND key = ?")
            .run(/UNIQUE/.test(message) ? 'Duplicate entry found for the unique index' : message, table.sequence, key);
        }
      }
      // Read again so that the answer shows the status as it ended up, including a failure
      // recorded just above.
      return indexModel(this.indexRecord(table, key));
    });
  }
}

function indexInvalid(name: string): AppwriteError {
  return new AppwriteError('column_index_invalid', `Attribute "${name}" cannot be part of a fulltext index, must be of type string`);
}

/**
 * For names that must appear as a string literal in DDL, where no parameter can be bound. Inner
 * quotes are doubled, so a'b becomes 'a''b'.
 */
function sqlString(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

// An FTS5 table over the row table's columns, kept current by triggers and
// filled from the rows already there.
function createFulltext(db: Database, rowTable: string, ftsName: string, keys: string[]): void {
  // The content option keeps the text in the row table, so this table stores only the search index
  // and finds its rows by $sequence. The tokenizer ignores case and accents, and the prefix option
  // adds indexes for searches on the first two or three characters.
  db.exec(`CREATE VIRTUAL TABLE ${q(ftsName)} USING fts5(${keys.map(q).join(', ')}, content=${sqlString(rowTable)}, content_rowid='$sequence',
      tokenize='unicode61 remove_diacritics 2', prefix='2 3')`);
  createFulltextTriggers(db, rowTable, ftsName, keys);
  // Inserting into the column named after the table is how FTS5 takes commands. This one builds
  // the index from the rows of the content table, which triggers made a moment ago have not seen.
  db.exec(`INSERT INTO ${q(ftsName)} (${q(ftsName)}) VALUES ('rebuild')`);
}

/**
 * Separate from createFulltext because a rebuild of the row table loses the triggers but not the
 * full-text table.
 */
function createFulltextTriggers(db: Database, rowTable: string, ftsName: string, keys: string[]): void {
  const fts = q(ftsName);
  const trigger = (suffix: string) => q(`${ftsName}_${suffix}`);
  const columns = keys.map(q).join(', ');
  // For keys a and b, values('old') gives old."a", old."b", in the same order as the column list.
  const values = (row: 'new' | 'old') => keys.map((key) => `${row}.${q(key)}`).join(', ');
  // The 'delete' command needs the exact values that were indexed, because the index cannot look
  // them up once the row has changed. An update therefore removes the old values first and then
  // adds the new ones. OF limits that trigger to statements that set an indexed column, so a
  // change to other columns alone does not touch the index.
  db.exec(`
    CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${q(rowTable)} BEGIN
      INSERT INTO ${fts} (rowid, ${columns}) VALUES (new."$sequence", ${values('new')});
    END;
    CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON ${q(rowTable)} BEGIN
      INSERT INTO ${fts} (${fts}, rowid, ${columns}) VALUES ('delete', old."$sequence", ${values('old')});
    END;
    CREATE TRIGGER ${trigger('update')} AFTER UPDATE OF ${columns} ON ${q(rowTable)} BEGIN
      INSERT INTO ${fts} (${fts}, rowid, ${columns}) VALUES ('delete', old."$sequence", ${values('old')});
      INSERT INTO ${fts} (rowid, ${columns}) VALUES (new."$sequence", ${values('new')});
    END;`);
}

function parsedDefault(record: ColumnRecord): unknown {
  // Only a null field means no default. Stored text such as false or 0 is parsed and returned as
  // that value.
  return record.defaultValue === null ? null : (JSON.parse(record.defaultValue) as unknown);
}

// Appwrite's full ranges when none was given: int64 for integers, every finite double for floats.
function bound(record: ColumnRecord, which: 'min' | 'max'): bigint | number {
  const text = which === 'min' ? record.minValue : record.maxValue;
  // BigInt reads the text directly, so a bound beyond 2^53 keeps all its digits, which a number
  // would round.
  if (record.type === 'integer') return text === null ? (which === 'min' ? INT64_MIN : INT64_MAX) : BigInt(text);
  return text === null ? (which === 'min' ? -Number.MAX_VALUE : Number.MAX_VALUE) : Number(text);
}

/**
 * A bigint within the exact range of numbers becomes a plain number, so 10n gives 10, while
 * INT64_MAX stays a bigint. JSON.stringify throws on a bigint, so whatever serialises the model
 * must handle both. Numbers pass through unchanged.
 */
function integerOut(value: bigint | number): bigint | number {
  return typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

/**
 * Turns a catalogue row into the answer's form: the shared fields first, then those of the
 * column's type. The array flag is fixed at false because scalarSpec refuses array columns.
 */
function columnModel(record: ColumnRecord): Model {
  const base = {
    key: record.key,
    type: record.type,
    status: record.status,
    error: record.error,
    required: record.required === 1,
    array: false,
    $createdAt: record.createdAt,
    $updatedAt: record.updatedAt,
  };
  switch (record.type) {
    case 'string':
      return { ...base, size: record.size, default: parsedDefault(record), encrypt: false };
    case 'integer':
    case 'double':
      // The range is reported even when none was set, because bound fills in the full range for
      // null.
      return { ...base, min: integerOut(bound(record, 'min')), max: integerOut(bound(record, 'max')), default: parsedDefault(record) };
    case 'datetime':
      return { ...base, format: 'datetime', default: parsedDefault(record) };
    case 'boolean':
      return { ...base, default: parsedDefault(record) };
    case 'relationship':
      // twoWay and side are constants, not stored values: createRelationship accepts only one-way
      // relationships.
      return {
        ...base,
        relatedTable: record.relatedTable,
        relationType: record.relationType,
        twoWay: false,
        twoWayKey: record.twoWayKey,
        onDelete: record.onDelete,
        side: 'parent',
      };
  }
}

/**
 * The key is given twice, as $id and as key. The lengths list is empty because no prefix lengths
 * are stored, and an empty orders list means that no direction was given.
 */
function indexModel(record: IndexRecord): Model {
  const columns = JSON.parse(record.columns) as string[];
  return {
    $id: record.key,
    $createdAt: record.createdAt,
    $updatedAt: record.updatedAt,
    key: record.key,
    type: record.type,
    status: record.status,
    error: record.error,
    columns,
    lengths: [],
    orders: JSON.parse(record.orders) as string[],
  };
}
