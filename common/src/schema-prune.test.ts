/*
 * Checks what planSchema does with columns, indexes and tables that the backend has and the
 * definition lacks, with and without the prune option. Both tests use the same definition and a
 * fresh report from reported(), which mixes leftovers that can be deleted, leftovers already being
 * deleted, and a table that must stay. The first test fixes the order of the removal steps, the
 * second that the same leftovers turn into drift.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseDefinition } from './schema.ts';
import { planSchema, type ReportedSchema, type ReportedTable } from './schema-plan.ts';

// Shelves relate to a table the definition no longer makes, which the backend still has.
const definition: DatabaseDefinition = {
  name: 'Toko',
  tables: [
    {
      id: 'shelves' as never,
      name: 'Shelves',
      permissions: [],
      columns: [
        { key: 'name', type: 'string', size: 20, required: false },
        {
          key: 'room',
          type: 'relationship',
          relatedTable: 'rooms' as never,
          relationType: 'manyToOne',
          onDelete: 'setNull',
          required: false,
        },
      ],
    },
  ],
};

/**
 * The name and room columns match the definition, so they add no steps or drift of their own. Of
 * the leftovers, colour and by_colour are available, while width and by_width are already
 * "deleting".
 */
function reported(): ReportedSchema {
  const shelves: ReportedTable = {
    $id: 'shelves',
    name: 'Shelves',
    $permissions: [],
    rowSecurity: false,
    enabled: true,
    columns: [
      { key: 'name', type: 'string', size: 20, status: 'available', required: false, default: null },
      {
        key: 'room',
        type: 'relationship',
        status: 'available',
        required: false,
        relatedTable: 'rooms',
        relationType: 'manyToOne',
        onDelete: 'setNull',
      },
      { key: 'colour', type: 'string', size: 10, status: 'available', required: false },
      { key: 'width', type: 'integer', status: 'deleting', required: false },
    ],
    indexes: [
      { key: 'by_colour', type: 'key', status: 'available', columns: ['colour'] },
      { key: 'by_width', type: 'key', status: 'deleting', columns: ['width'] },
    ],
  };
  // Neither of the other tables is defined, but the room column relates to rooms, so only units
  // may be deleted.
  return { database: { name: 'Toko' }, tables: new Map([['shelves', shelves]]), otherTables: ['rooms', 'units'] };
}

describe('pruning', () => {
  it('deletes indexes, then columns, waits for what is going, then deletes tables; a related table stays', () => {
    // by_width and width get no delete step, as their removal is under way, yet they appear in the
    // awaitRemoval keys after those deleted now.
    expect(planSchema(definition, reported(), { prune: true })).toEqual({
      steps: [
        { action: 'deleteIndex', tableId: 'shelves', key: 'by_colour' },
        { action: 'deleteColumn', tableId: 'shelves', key: 'colour' },
        { action: 'awaitRemoval', tableId: 'shelves', kind: 'index', keys: ['by_colour', 'by_width'] },
        { action: 'awaitRemoval', tableId: 'shelves', kind: 'column', keys: ['colour', 'width'] },
        { action: 'deleteTable', tableId: 'units' },
      ],
      drift: [],
    });
  });

  it('without prune deletes nothing and reports what it keeps as drift', () => {
    // prune is left out and defaults to false. Nothing is said of width and by_width, since
    // leftovers already being deleted are not kept.
    const plan = planSchema(definition, reported());
    expect(plan.steps).toEqual([]);
    expect(plan.drift).toEqual([
      { tableId: 'shelves', kind: 'index', key: 'by_colour', problem: 'is not in the schema' },
      { tableId: 'shelves', kind: 'column', key: 'colour', problem: 'is not in the schema' },
      { tableId: 'units', kind: 'table', key: 'units', problem: 'is not in the schema' },
    ]);
  });
});
