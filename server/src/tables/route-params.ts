export interface TableParams {
  databaseId: string;
  tableId: string;
}
export interface RowParams extends TableParams {
  rowId: string;
}

// As Appwrite's empty(): no data, an empty text, list or object.
export function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  return typeof data === 'object' && Object.keys(data).length === 0;
}
