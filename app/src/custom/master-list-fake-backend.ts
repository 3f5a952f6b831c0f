// The backend's table as the master list screen sees it: its rows, the listings asked for, and a fault to
// plant. The screen tests put it in place of ../core/table-calls.
import type { RowPage } from '../core/table-calls';

export const backend = {
  rows: [] as { $id: string; categoryName: string }[],
  listings: [] as { search: string; after: string | null }[],
  fail: null as null | 'list' | 'write' | 'delete',
  nextId: 1,
  pageSize: 10,
};

export async function createRow(_table: string, data: { categoryName: string }) {
  if (backend.fail === 'write') throw new Error('AppwriteException: server error (500)');
  const $id = `r${backend.nextId++}`;
  backend.rows.push({ $id, ...data });
  return $id;
}

export async function updateRow(_table: string, rowId: string, data: { categoryName: string }) {
  if (backend.fail === 'write') throw new Error('AppwriteException: server error (500)');
  backend.rows = backend.rows.map((row) => (row.$id === rowId ? { ...row, ...data } : row));
}

export async function deleteRow(_table: string, rowId: string) {
  if (backend.fail === 'delete') throw new Error('AppwriteException: missing permission (401)');
  backend.rows = backend.rows.filter((row) => row.$id !== rowId);
}

// Pages of two rows by cursor; a backend search keeps the names that contain the text.
export async function listRows(search: string, after: string | null): Promise<RowPage> {
  backend.listings.push({ search, after });
  if (backend.fail === 'list') throw new Error('AppwriteException: network down (0)');
  const matching = backend.rows.filter((row) => row.categoryName.toLowerCase().includes(search.toLowerCase()));
  const start = after === null ? 0 : matching.findIndex((row) => row.$id === after) + 1;
  const rows = matching.slice(start, start + backend.pageSize).map((row) => ({ ...row }));
  return { rows, hasMore: rows.length === backend.pageSize };
}
