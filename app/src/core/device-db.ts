import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxEntry } from './outbox-state';

// What the device keeps for selling without the server: the sales not yet stored, and the products
// as a cashier reads them (never a cost).

export type CatalogueProduct = {
  $id: string;
  productName: string;
  barcode: string;
  sellingPrice: number;
  stock: number;
};

interface DeviceSchema extends DBSchema {
  outbox: { key: string; value: OutboxEntry };
  catalogue: { key: string; value: CatalogueProduct; indexes: { barcode: string } };
}

export type DeviceDb = IDBPDatabase<DeviceSchema>;

const DB_NAME = 'kolvara';
const DB_VERSION = 1;
let opened: Promise<DeviceDb> | null = null;

export function deviceDb(): Promise<DeviceDb> {
  opened ??= openDB<DeviceSchema>(DB_NAME, DB_VERSION, {
    upgrade(db) {
      db.createObjectStore('outbox', { keyPath: 'saleId' });
      db.createObjectStore('catalogue', { keyPath: '$id' }).createIndex('barcode', 'barcode');
    },
  });
  return opened;
}

let persistAsked = false;

/** Asks once that the browser keep this origin's storage under pressure: the outbox holds paid sales. */
export function askPersistentStorage(): void {
  if (persistAsked) return;
  persistAsked = true;
  void navigator.storage?.persist?.().catch(() => false);
}
