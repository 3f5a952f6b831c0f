// Identifiers come only from the catalogue, yet are still quoted so that ids
// holding "." or "-" stay one identifier.
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function rowTableName(databaseSequence: number, tableId: string): string {
  return `rows_${databaseSequence}_${tableId}`;
}

export function fulltextTableName(rowTable: string, columnKey: string): string {
  return `${rowTable}_fts_${columnKey}`;
}
