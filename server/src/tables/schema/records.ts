// The catalogue's rows as the schema stores read them.
export type ScalarColumnType = 'string' | 'integer' | 'double' | 'boolean' | 'datetime';
// Appwrite's string columns with a format: their own routes and models, and rules on row writes.
export type StringFormat = 'email' | 'url' | 'ip' | 'enum';
export type ColumnKind = ScalarColumnType | StringFormat;

export const ON_DELETE = ['cascade', 'restrict', 'setNull'] as const;
export type OnDelete = (typeof ON_DELETE)[number];

export interface DatabaseRecord {
  sequence: number;
  id: string;
  name: string;
  enabled: number;
  createdAt: string;
  updatedAt: string;
}

export interface TableRecord {
  sequence: number;
  databaseSequence: number;
  databaseId: string;
  id: string;
  name: string;
  sqlName: string;
  permissions: string;
  rowSecurity: number;
  enabled: number;
  createdAt: string;
  updatedAt: string;
}

export interface ColumnRecord {
  key: string;
  type: ScalarColumnType | 'relationship';
  size: number | null;
  required: number;
  defaultValue: string | null;
  minValue: string | null;
  maxValue: string | null;
  relatedTable: string | null;
  relationType: string | null;
  onDelete: OnDelete | null;
  twoWayKey: string | null;
  format: StringFormat | null;
  // JSON array of an enum column's elements.
  elements: string | null;
  status: string;
  error: string;
  createdAt: string;
  updatedAt: string;
}

export interface IndexRecord {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  columns: string;
  orders: string;
  sqlName: string;
  status: string;
  error: string;
  createdAt: string;
  updatedAt: string;
}

export function columnKind(record: ColumnRecord): ColumnKind | 'relationship' {
  return record.format ?? record.type;
}
