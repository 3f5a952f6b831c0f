/*
 * Checks that finished executions wait in memory, yet show up as soon as executions are read,
 * listed or deleted through the store and lists. The table is queried directly alongside, which
 * tells a waiting record from a written one.
 */
import { describe, expect, it, vi } from 'vitest';
import { databaseForEachTest } from '../test-database.ts';
import { FunctionLists } from './list-store.ts';
import { FunctionStore, type ExecutionRecord } from './store.ts';
import { functionSettings } from './validation.ts';

const finished = (id: string): ExecutionRecord => ({
  id,
  functionId: 'checkout',
  deploymentId: 'd1',
  userId: '',
  trigger: 'http',
  status: 'completed',
  requestMethod: 'POST',
  requestPath: '/',
  requestHeaders: [],
  responseStatusCode: 200,
  responseHeaders: [],
  logs: '',
  errors: '',
  duration: 0.01,
  createdAt: '2026-12-21T00:00:00.000+00:00',
  updatedAt: '2026-12-21T00:00:00.000+00:00',
});

describe('ExecutionLog', () => {
  const db = databaseForEachTest();
  // Goes past the store, since its own reads would write the waiting records first.
  const stored = () => db().prepare('SELECT id FROM function_executions ORDER BY seq').pluck().all();

  it('writes finished executions together, yet each is there for the next read or change of executions', () => {
    const store = new FunctionStore(db());
    // The lists get the log's write to call before reading; without that, e3 would be missing from
    // the listing below.
    const lists = new FunctionLists(db(), () => store.executions.write());
    store.createFunction('checkout', functionSettings({ name: 'Checkout', runtime: 'node-22', execute: ['any'] }));
    const list = () => lists.executions('checkout', undefined, { where: [], params: [], order: [], limit: 25, offset: 0 });

    store.recordFinishedExecution(finished('e1'));
    store.recordFinishedExecution(finished('e2'));
    // Nothing here is awaited, so the delay's timer cannot fire: only the read on the next line
    // can bring the rows in.
    expect(stored()).toEqual([]);
    expect(store.getExecution('checkout', 'e2')?.status).toBe('completed');
    expect(stored()).toEqual(['e1', 'e2']);

    store.recordFinishedExecution(finished('e3'));
    expect(list().executions.map((execution) => execution.id)).toEqual(['e3', 'e2', 'e1']);

    // The function's removal takes its executions along, those still waiting too: none is left to fail later.
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.recordFinishedExecution(finished('e4'));
    store.deleteFunction('checkout');
    // Were e4 still waiting, this would store it or log an error.
    store.executions.write();
    expect(stored()).toEqual([]);
    expect(failures).not.toHaveBeenCalled();
    failures.mockRestore();
  });
});
