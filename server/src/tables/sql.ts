// Identifiers come only from the catalogue, yet are still quoted so that ids
// holding "." or "-" stay one identifier.
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const texts = new WeakMap<object, Map<string, string>>();

// A table's SQL text, built once per name: the very same string every time, so that the statement
// cache finds it without hashing a new one. A schema change brings new table objects, so new texts.
export function tableSql(table: object, name: string, build: () => string): string {
  let known = texts.get(table);
  if (!known) texts.set(table, (known = new Map()));
  let sql = known.get(name);
  if (sql === undefined) known.set(name, (sql = build()));
  return sql;
}

export function rowTableName(databaseSequence: number, tableId: string): string {
  return `rows_${databaseSequence}_${tableId}`;
}

export function fulltextTableName(rowTable: string, columnKey: string): string {
  return `${rowTable}_fts_${columnKey}`;
}
