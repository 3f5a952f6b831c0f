// What Appwrite 1.8 sends for a row write: its event names, its six channels and the message.
import { appwriteDate } from '../http/dates.ts';
import type { RowChange, RowEvent } from '../tables/row-events.ts';

const KEYS = ['databaseId', 'tableId', 'rowId'] as const;
type Params = Record<(typeof KEYS)[number], string>;

function fill(pattern: string, params: Params, starred: readonly string[]): string {
  let text = pattern;
  for (const key of KEYS) text = text.replaceAll(`[${key}]`, starred.includes(key) ? '*' : params[key]);
  return text;
}

// Appwrite's Event::generateEvents for a pattern naming a row: each shorter form of the pattern,
// with every mix of the real ids and "*", in the order Appwrite lists them.
function generateEvents(pattern: string, params: Params): string[] {
  const parts = pattern.split('.');
  const patterns = new Set([parts.join('.'), parts.slice(0, 6).join('.'), parts.slice(0, 4).join('.'), parts.slice(0, 2).join('.')]);
  const events: string[] = [];
  for (const form of patterns) {
    events.push(fill(form, params, []), fill(form, params, KEYS));
    for (const key of KEYS) {
      for (const current of KEYS) {
        for (const sub of KEYS) {
          if (sub === current || sub === key) continue;
          events.push(fill(form, params, [sub]), fill(form, params, [sub, current]), fill(form, params, [current]));
        }
      }
    }
  }
  return [...new Set(events)];
}

// A row created is labelled with the collections pattern, whose names Appwrite pairs with the
// tables family; the other writes name the tables family only.
export function eventNames(change: RowChange, params: Params): string[] {
  if (change !== 'create') return generateEvents(`databases.[databaseId].tables.[tableId].rows.[rowId].${change}`, params);
  const names = generateEvents('databases.[databaseId].collections.[tableId].documents.[rowId].create', params);
  return names.flatMap((name) =>
    name.includes('collections') ? [name, name.replace('collections', 'tables').replace('documents', 'rows')] : [name],
  );
}

export function rowChannels({ databaseId, tableId, rowId }: Params): string[] {
  return [
    'rows',
    `databases.${databaseId}.tables.${tableId}.rows`,
    `databases.${databaseId}.tables.${tableId}.rows.${rowId}`,
    'documents',
    `databases.${databaseId}.collections.${tableId}.documents`,
    `databases.${databaseId}.collections.${tableId}.documents.${rowId}`,
  ];
}

export interface EventMessage {
  type: 'event';
  data: { events: string[]; channels: string[]; timestamp: string; payload: Record<string, unknown> };
}

export function eventMessage({ table, change, row }: RowEvent): EventMessage {
  const params = { databaseId: table.databaseId, tableId: table.id, rowId: String(row.$id) };
  return {
    type: 'event',
    data: { events: eventNames(change, params), channels: rowChannels(params), timestamp: appwriteDate(), payload: row },
  };
}
