import type { Client, RealtimeResponseEvent } from 'appwrite';
import type { RowMap } from './row_map';

export type LiveAction = 'create' | 'update' | 'delete';

// null: events may have been missed (offline, asleep, a new socket); what is shown must be read again.
export type LiveChange = { tableId: string; action: LiveAction; row: RowMap } | null;

// Longer between two ticks of a 5 s timer means the device slept.
const TICK_MS = 5000;
const SLEPT_MS = 15_000;
// Without a socket to watch, what is shown is read again this often.
const FALLBACK_REFETCH_MS = 60_000;

// Appwrite 1.8 publishes rows on the databases.<db>.tables.<t>.rows channels (not tablesdb.), and
// the SDK's newer Realtime class ignores its events: hence client.subscribe with these names.
export function rowsChannel(databaseId: string, tableId: string): string {
  return `databases.${databaseId}.tables.${tableId}.rows`;
}

export function liveChangeOf(
  event: Pick<RealtimeResponseEvent<unknown>, 'events' | 'payload'>,
  databaseId: string,
): LiveChange | undefined {
  const row = event.payload as RowMap & { $tableId?: unknown };
  if (typeof row?.$id !== 'string' || typeof row.$tableId !== 'string') return undefined;
  const prefix = `databases.${databaseId}.tables.${row.$tableId}.rows.${row.$id}.`;
  for (const name of event.events) {
    if (!name.startsWith(prefix)) continue;
    const action = name.slice(prefix.length);
    if (action === 'create' || action === 'update' || action === 'delete') return { tableId: row.$tableId, action, row };
    if (action === 'upsert') return { tableId: row.$tableId, action: 'update', row };
  }
  return undefined;
}

// The SDK's socket, to see it replaced after a drop; not part of its API, so only looked at.
function socketOf(client: Client): WebSocket | undefined {
  return (client as unknown as { realtime?: { socket?: WebSocket } }).realtime?.socket;
}

/** Follows the rows of the tables; gives the end of the watch. */
export function watchRows(
  client: Client,
  databaseId: string,
  tableIds: readonly string[],
  listener: (change: LiveChange) => void,
): () => void {
  const stop = client.subscribe(
    tableIds.map((tableId) => rowsChannel(databaseId, tableId)),
    (event) => {
      const change = liveChangeOf(event, databaseId);
      if (change) listener(change);
    },
  );
  const missed = () => listener(null);
  const onVisible = () => {
    if (document.visibilityState === 'visible') missed();
  };
  let lastTick = Date.now();
  let lastRefetch = lastTick;
  let socket = socketOf(client);
  const tick = setInterval(() => {
    const now = Date.now();
    const current = socketOf(client);
    // A new socket, the first one included: what was written before it opened was not sent.
    const replaced = current !== undefined && current !== socket;
    const stale = current === undefined && socket === undefined && now - lastRefetch >= FALLBACK_REFETCH_MS;
    if (now - lastTick > SLEPT_MS || replaced || stale) {
      lastRefetch = now;
      missed();
    }
    socket = current ?? socket;
    lastTick = now;
  }, TICK_MS);
  window.addEventListener('online', missed);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    stop();
    clearInterval(tick);
    window.removeEventListener('online', missed);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
