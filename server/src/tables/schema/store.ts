// The TablesDB schema API over the catalogue: databases, tables, columns and
// indexes, checked as Appwrite checks them, each change one transaction that
// alters the SQL tables and the catalogue together. Work Appwrite's worker does
// later is done before the answer, so what is created is at once available and
// what is deleted is at once gone.
import type { Database } from 'better-sqlite3';
import type { Catalogue } from '../catalogue.ts';
import { ColumnStore } from './columns.ts';
import { SchemaContext } from './context.ts';
import { DatabaseStore } from './databases.ts';
import { IndexStore } from './indexes.ts';
import { RelationshipStore } from './relationships.ts';
import { TableStore } from './tables.ts';

export class SchemaStore {
  readonly databases: DatabaseStore;
  readonly tables: TableStore;
  readonly columns: ColumnStore;
  readonly relationships: RelationshipStore;
  readonly indexes: IndexStore;

  constructor(db: Database, catalogue: Catalogue) {
    const context = new SchemaContext(db, catalogue);
    this.databases = new DatabaseStore(context);
    this.tables = new TableStore(context);
    this.columns = new ColumnStore(context);
    this.relationships = new RelationshipStore(context);
    this.indexes = new IndexStore(context);
  }
}
