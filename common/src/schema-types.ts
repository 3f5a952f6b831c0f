// The shapes a schema definition is made of (each area's schema file holds its tables, schema.ts lists them).
// `Table`: the table ids a definition may name; schema.ts gathers every area's ids as TableId.

// id: a row or user id (Appwrite allows 36 characters).
export const TEXT_SIZE = { name: 255, barcode: 128, contact: 64, id: 36, address: 500, reason: 16 } as const;

// The ids of an area's tables, from its constant of them.
export type IdOf<Tables extends Record<string, string>> = Tables[keyof Tables];

export type OnDelete = 'setNull' | 'cascade' | 'restrict';

// `default` is the value a row gets when it is created without the column,
// and the value existing rows get when the column is added. Appwrite refuses a
// default on a required column. Without min/max an integer spans int64 and a
// float every finite double.
export type ColumnDefinition<Table extends string = string> =
  | { key: string; type: 'string'; size: number; required: boolean; default?: string | null; fulltext?: boolean }
  | { key: string; type: 'double'; required: boolean; min?: number; max?: number; default?: number | null }
  | { key: string; type: 'integer'; required: boolean; min?: number; max?: number; default?: number | null }
  | { key: string; type: 'boolean'; required: boolean; default?: boolean | null }
  // An ISO 8601 date and time, as Appwrite stores it.
  | { key: string; type: 'datetime'; required: boolean; default?: string | null }
  // String columns whose values Appwrite checks: an address, a URL, an IPv4/IPv6 address, one of `elements`.
  | { key: string; type: 'email' | 'url' | 'ip'; required: boolean; default?: string | null }
  | { key: string; type: 'enum'; elements: string[]; required: boolean; default?: string | null }
  | {
      key: string;
      type: 'relationship';
      relatedTable: Table;
      relationType: 'manyToOne';
      onDelete: OnDelete;
      required: false;
    };

export type ColumnType = ColumnDefinition['type'];

// A string column's `fulltext: true` is shorthand for a fulltext index named
// fulltext_<key> on that column alone (what row searches need).
export interface IndexDefinition {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  columns: string[];
}

export interface TableDefinition<Table extends string = string> {
  id: Table;
  name: string;
  columns: ColumnDefinition<Table>[];
  indexes?: IndexDefinition[];
  // Unset: TABLE_PERMISSIONS.
  permissions?: string[];
  // Unset: false (table permissions alone decide).
  rowSecurity?: boolean;
}

export interface DatabaseDefinition {
  name: string;
  tables: TableDefinition[];
}
