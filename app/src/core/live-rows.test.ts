/*
 * Exercises the two pure steps between a Realtime event and a shown list, with no client or
 * socket. An event's names and payload first become a change, or undefined when they don't fit the
 * database; that change is then applied to rows already shown, giving new rows, the same array, or
 * null for a read again.
 */
import { describe, expect, it } from 'vitest';
import { liveChangeOf, rowsChannel, withLiveChange } from './live-rows';

const row = { $id: 'p1', $tableId: 'products', stock: 3 };
/**
 * Without an action after it, this name lacks the final dot of the prefix that is matched, so it
 * is passed over when listed among the events.
 */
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
    const change = liveChangeOf({ events, payload: row }, 'db');
    expect(change === undefined ? undefined : change?.action).toBe(action);
    if (change) expect(change).toEqual({ tableId: 'products', action, row });
  });

  it('takes no payload that is not a row', () => {
    // The payload has neither $id nor $tableId, so it is turned down before the event names are
    // looked at.
    expect(liveChangeOf({ events: [`${path}.update`], payload: { stock: 1 } }, 'db')).toBeUndefined();
  });

  it('names the channel Appwrite 1.8 publishes rows on', () => {
    expect(rowsChannel('db', 'products')).toBe('databases.db.tables.products.rows');
  });
});

describe('withLiveChange', () => {
  const supplier = { $id: 's1', supplierName: 'Toko Jaya' };
  const shown = [
    { $id: 'a', productName: 'Kopi', stock: 5, supplierId: supplier },
    { $id: 'b', productName: 'Teh', stock: 1, supplierId: null },
  ];
  const change = (action: 'create' | 'update' | 'delete', row: Record<string, unknown>) => ({
    tableId: 'products',
    action,
    row: { $id: 'a', ...row },
  });

  it('takes over the shown columns of an update, and no other', () => {
    // purchasePrice is not among the shown columns, so it is dropped. supplierId 's1' equals the
    // $id of the nested supplier, so the nested object stays instead of being overwritten by the
    // bare id.
    const next = withLiveChange(shown, change('update', { productName: 'Kopi', stock: 2, purchasePrice: 900, supplierId: 's1' }));
    expect(next).toEqual([{ $id: 'a', productName: 'Kopi', stock: 2, supplierId: supplier }, shown[1]]);
  });

  it('drops a deleted row', () => {
    expect(withLiveChange(shown, change('delete', {}))).toEqual([shown[1]]);
  });

  it.each([
    { name: 'a row made', given: change('create', { stock: 1 }) },
    { name: 'another related row', given: change('update', { supplierId: 's2' }) },
  ])('asks for a read again: $name', ({ given }) => {
    expect(withLiveChange(shown, given)).toBeNull();
  });

  it('leaves the rows as they are when none is the row', () => {
    // toBe compares identity: an unknown id must give back the very same array, not an equal copy.
    expect(withLiveChange(shown, { ...change('update', {}), row: { $id: 'z', stock: 0 } })).toBe(shown);
  });
});
