import type { Client, RealtimeResponseEvent } from 'appwrite';
import type { RowMap } from './row-map';

export type LiveAction = 'create' | 'update' | 'delete';

// null: events may have been missed (offline, hidden, a new socket); what is shown must be read again.
export type LiveChange = { tableId: string; action: LiveAction; row: RowMap } | null;

// How often the SDK's socket is looked at. After a sleep it is usually a new one; one that lived
// through it gets what was sent meanwhile.
const TICK_MS = 5000;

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

// The SDK's socket while it is open, to see a new one open after a drop or a change of channels;
// not part of its API, so only looked at.
function openSocket(client: Client): WebSocket | undefined {
  const socket = (client as unknown as { realtime?: { socket?: WebSocket } }).realtime?.socket;
  return socket?.readyState === WebSocket.OPEN ? socket : undefined;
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
  // The socket last seen open: a write made before another one opened was never sent to it.
  let lastOpen = openSocket(client);
  const tick = setInterval(() => {
    const open = openSocket(client);
    if (open === undefined || open === lastOpen) return;
    lastOpen = open;
    missed();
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

const isNested = (value: unknown): value is { $id?: unknown } => typeof value === 'object' && value !== null && !Array.isArray(value);
const idOf = (value: unknown): unknown => (isNested(value) ? (value.$id ?? null) : (value ?? null));

/**
 * The rows shown with a row's update or delete applied, taking over only the columns already shown
 * (nothing a list did not ask for joins it); the same array when none is the row. null when they
 * must be read again: a row made (it may belong among them), or a related row changed (a list
 * shows the related row itself, the event only its id).
 */
export function withLiveChange(rows: RowMap[], change: NonNullable<LiveChange>): RowMap[] | null {
  if (change.action === 'create') return null;
  const { row } = change;
  const shown = rows.find((candidate) => candidate.$id === row.$id);
  if (!shown) return rows;
  if (change.action === 'delete') return rows.filter((candidate) => candidate !== shown);
  const next: RowMap = { ...shown };
  for (const key of Object.keys(shown)) {
    if (!(key in row)) continue;
    if (!isNested(shown[key])) next[key] = row[key];
    else if (idOf(shown[key]) !== idOf(row[key])) return null;
  }
  return rows.map((candidate) => (candidate === shown ? next : candidate));
}
