/*
 * Checks how an event's names and payload are turned into a change for one database, and how the
 * channel name is spelled. Everything runs on plain objects, so no client, socket or timer is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { liveChangeOf, rowsChannel } from './live_rows';

const row = { $id: 'p1', $tableId: 'products', stock: 3 };
const path = 'databases.db.tables.products.rows.p1';

describe('liveChangeOf', () => {
  it.each([
    {
      name: 'a create, named in both families',
      events: ['databases.db.collections.products.documents.p1.create', `${path}.create`],
      action: 'create',
    },
    {
      name: 'an update among its wildcard names',
      events: ['databases.*.tables.*.rows.*.update', `${path}.update`, path],
      action: 'update',
    },
    { name: 'an upsert, as an update', events: [`${path}.upsert`], action: 'update' },
    { name: 'a delete', events: [`${path}.delete`], action: 'delete' },
    { name: 'another database', events: ['databases.other.tables.products.rows.p1.update'], action: undefined },
  ])('$name', ({ events, action }) => {
    // Only a name starting with the exact database, table and row ids counts: the collections name
    // and the wildcard name are skipped, and the loop goes on to the next one.
    const change = liveChangeOf({ events, payload: row }, 'db');
    expect(change === undefined ? undefined : change?.action).toBe(action);
    if (change) expect(change).toEqual({ tableId: 'products', action, row });
  });

  it('takes no payload that is not a row', () => {
    expect(liveChangeOf({ events: [`${path}.update`], payload: { stock: 1 } }, 'db')).toBeUndefined();
  });

  it('names the channel Appwrite 1.8 publishes rows on', () => {
    expect(rowsChannel('db', 'products')).toBe('databases.db.tables.products.rows');
  });
});
