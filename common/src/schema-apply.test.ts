// The waiting an Appwrite server needs (columns and indexes stay "processing"
// for a while, or fail in its worker) cannot be caused on the local backend,
// which finishes before it answers; a scripted backend stands in for it here.
import { describe, expect, it } from 'vitest';
import { applyPlan, SchemaApplyError, type SchemaClient } from './schema-apply.ts';
import type { ReportedTable, SchemaPlan } from './schema-plan.ts';

/**
 * Answers each getTable call with the next entry of statuses and repeats the last one for good, so
 * a list of just "processing" stands for a column that never finishes. The list needs at least one
 * entry. polls() tells how many times the table was read.
 */
function backend(statuses: { status: string; error?: string }[]): { client: SchemaClient; polls: () => number } {
  let polls = 0;
  const table = (): ReportedTable => {
    // The index is taken before polls goes up and is held at the last entry: with three statuses,
    // calls one to four read entries 0, 1, 2 and 2.
    const current = statuses[Math.min(polls++, statuses.length - 1)]!;
    return {
      $id: 'products',
      name: 'Products',
      $permissions: [],
      rowSecurity: false,
      enabled: true,
      columns: [{ key: 'barcode', type: 'string', required: true, ...current }],
      indexes: [],
    };
  };
  const refuse = async () => {
    throw new Error('not part of this plan');
  };
  // Methods are looked up by name at call time, so a step that reaches for a method besides
  // getTable rejects and fails its test instead of passing unnoticed.
  const client = new Proxy({} as SchemaClient, {
    get: (_target, name) => (name === 'getTable' ? async () => table() : refuse),
  });
  return { client, polls: () => polls };
}

const plan: SchemaPlan = { steps: [{ action: 'awaitColumns', tableId: 'products', keys: ['barcode'] }], drift: [] };

describe('applyPlan waiting', () => {
  it('polls until a processing column is available', async () => {
    const { client, polls } = backend([{ status: 'processing' }, { status: 'processing' }, { status: 'available' }]);
    await applyPlan(client, 'db', plan, { pollMs: 1 });
    // Two reads see "processing" and the third "available"; a higher count would mean that polling
    // went on after the column was ready.
    expect(polls()).toBe(3);
  });

  it('names a column that failed with its error', async () => {
    const { client } = backend([{ status: 'processing' }, { status: 'failed', error: 'Row size too large' }]);
    await expect(applyPlan(client, 'db', plan, { pollMs: 1 })).rejects.toThrow(
      new SchemaApplyError('column products.barcode failed: Row size too large'),
    );
  });

  it('gives up after its time limit, naming what is still processing', async () => {
    const { client } = backend([{ status: 'processing' }]);
    await expect(applyPlan(client, 'db', plan, { pollMs: 5, timeoutMs: 30 })).rejects.toThrow(
      'column products.barcode still not available after 30 ms',
    );
  });
});
