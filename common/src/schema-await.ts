// Waiting for what an Appwrite server's worker does after answering: columns and
// indexes to become available, or to be gone after a delete.
import type { ReportedTable, SchemaStep } from './schema-plan-types.ts';

/**
 * Only the one call the polling needs is asked for, so any object with a matching getTable will do
 * as the client.
 */
type SchemaClient = { getTable(params: { databaseId: string; tableId: string }): Promise<ReportedTable> };

export class SchemaApplyError extends Error {}

// common/ is built without Node's or the DOM's types; every runtime has this timer.
declare function setTimeout(callback: () => void, ms: number): unknown;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls until every key in the step has status `available`. An empty key list returns after one
 * fetch.
 */
export async function awaitAvailable(
  client: SchemaClient,
  databaseId: string,
  step: Extract<SchemaStep, { action: 'awaitColumns' | 'awaitIndexes' }>,
  { timeoutMs, pollMs }: { timeoutMs: number; pollMs: number },
): Promise<void> {
  const what = step.action === 'awaitColumns' ? 'column' : 'index';
  // The deadline is tested only after a poll has been judged, so a timeout of 0 still gets one
  // look, and items found ready on a late poll count as success. The wait can overrun by one pause
  // plus one request.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const table = await client.getTable({ databaseId, tableId: step.tableId });
    const items = new Map<string, { status: string; error?: string }>(
      (what === 'column' ? table.columns : table.indexes).map((item) => [item.key, item]),
    );
    const pending: string[] = [];
    for (const key of step.keys) {
      const item = items.get(key);
      // A missing key ends the wait at once, as does a failed or stuck one below, instead of using
      // up the timeout.
      if (!item) throw new SchemaApplyError(`${what} ${step.tableId}.${key} is gone while waiting for it`);
      if (item.status === 'failed' || item.status === 'stuck') {
        throw new SchemaApplyError(`${what} ${step.tableId}.${key} ${item.status}: ${item.error || 'no error given'}`);
      }
      if (item.status !== 'available') pending.push(key);
    }
    if (pending.length === 0) return;
    if (Date.now() >= deadline) {
      // Below 1000 the timeout is printed in milliseconds, otherwise in rounded seconds: 999 gives
      // `999 ms`, 1500 gives `2 s`.
      throw new SchemaApplyError(
        `${what} ${pending.map((key) => `${step.tableId}.${key}`).join(', ')} still not available after ${timeoutMs < 1000 ? `${timeoutMs} ms` : `${Math.round(timeoutMs / 1000)} s`}`,
      );
    }
    await sleep(pollMs);
  }
}

export async function awaitRemoval(
  client: SchemaClient,
  databaseId: string,
  step: Extract<SchemaStep, { action: 'awaitRemoval' }>,
  { timeoutMs, pollMs }: { timeoutMs: number; pollMs: number },
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const table = await client.getTable({ databaseId, tableId: step.tableId });
    const present = new Set((step.kind === 'column' ? table.columns : table.indexes).map((item) => item.key));
    // Only presence counts here, whatever the status: an item still being deleted is waited for as
    // long as the table lists it.
    const left = step.keys.filter((key) => present.has(key));
    if (left.length === 0) return;
    if (Date.now() >= deadline) {
      throw new SchemaApplyError(`${step.kind} ${left.map((key) => `${step.tableId}.${key}`).join(', ')} still not deleted`);
    }
    await sleep(pollMs);
  }
}
