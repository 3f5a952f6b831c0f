import type { ComponentType, ReactNode } from 'react';
import type { RowMap } from '../core/row-map';
import { textOf } from '../core/row-texts';
import type { RowPage } from '../core/table-calls';
import type { TableData, WritableTable } from '../core/table-data';

// What a master-data list screen is made of; the shared screen does the rest.

interface MasterTexts {
  searchHint: string;
  emptyText: string;
  addTitle: string;
  editTitle: string;
  deleteTitle: string;
  added: string;
  updated: string;
  deleted: string;
}

/** The texts of a screen whose rows are called `noun` ("Kategori"). */
export function masterTexts(noun: string): MasterTexts {
  const lower = noun.toLowerCase();
  return {
    searchHint: `Cari nama ${lower}...`,
    emptyText: `Belum ada ${lower}`,
    addTitle: `Tambah ${noun}`,
    editTitle: `Edit ${noun}`,
    deleteTitle: `Hapus ${noun}`,
    added: `${noun} ditambahkan`,
    updated: `${noun} diperbarui`,
    deleted: `${noun} dihapus`,
  };
}

export type MasterSearch =
  // The loaded rows are narrowed at every keystroke; the backend is not asked.
  | { on: 'device'; keep: (rows: RowMap[], query: string) => RowMap[] }
  // The search text goes with each load, after a pause in typing; `scan` adds a scan button
  // whose code is searched at once.
  | { on: 'backend'; scan?: boolean };

export interface MasterFormProps<T extends WritableTable, Refs> {
  /** The row to edit; absent to add one. */
  row?: RowMap;
  references: Refs;
  /** The dialog's title, button label and closing, for the form's `FormDialog`. */
  frame: { title: string; confirmLabel: string; onClose: () => void };
  /** Updates the edited row or creates a new one; on success closes, reloads and tells. */
  save: (data: TableData[T]) => Promise<void>;
}

export interface MasterListDescription<T extends WritableTable, Refs = null> {
  table: T;
  texts: MasterTexts;
  /** The column that titles an entry and names it in the delete question. */
  nameColumn: string;
  search: MasterSearch;
  /**
   * One page of rows for the search in force (always "" for a device search) in the order chosen
   * (one of `orders`, "" without them); `after` is the last id shown.
   */
  listRows: (search: string, after: string | null, order: string) => Promise<RowPage>;
  /** The orders the user may choose from, the first one in force at the start. */
  orders?: { value: string; label: string }[];
  /** The line above the entries telling how many rows are shown (and how many match in all). */
  countText?: (count: { shown: number; total: number | undefined; searching: boolean }) => string;
  /** What else a delete of the row changes, said before the question; null for nothing. */
  deleteNote?: (row: RowMap) => Promise<string | null>;
  /** Rows of other tables the form offers, loaded with every load; their failure fails the load. */
  references: References<Refs>;
  entry: {
    icon: ReactNode;
    iconColors?: { color: string; bgcolor: string };
    titleWeight?: number;
    Lines?: ComponentType<{ row: RowMap }>;
  };
  Form: ComponentType<MasterFormProps<T, Refs>>;
  /** How a save writes; unset, a create or an update of the whole row. */
  write?: {
    create: (data: TableData[T]) => Promise<string>;
    update: (opened: RowMap, data: TableData[T]) => Promise<void>;
  };
  /** Buttons at the title bar's end; `reload` loads the list afresh after they changed rows. */
  TitleActions?: ComponentType<{ reload: () => void }>;
}

/** `listRows` for a table listed whole in one load. */
export function wholeTable(list: (search: string) => Promise<RowMap[]>): (search: string) => Promise<RowPage> {
  return async (search) => ({ rows: await list(search), hasMore: false });
}

export interface References<Refs> {
  initial: Refs;
  list: () => Promise<Refs>;
}

export const NO_REFERENCES: References<null> = { initial: null, list: () => Promise.resolve(null) };

/** The device search of a short table: the rows whose `column` holds the query, in any case. */
export function keepByText(column: string): (rows: RowMap[], query: string) => RowMap[] {
  // `query` is already trimmed; an empty one keeps every row.
  return (rows, query) => {
    if (query === '') return [...rows];
    const needle = query.toLowerCase();
    return rows.filter((row) => textOf(row, column).toLowerCase().includes(needle));
  };
}
