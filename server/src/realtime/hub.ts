// Who listens to which channel, and the delivery of each committed row write to those of them
// who may read the row.
import type { Caller } from '../http/caller.ts';
import { stringifyJson } from '../http/json.ts';
import type { Table } from '../tables/catalogue.ts';
import type { RowEvent, RowEventSink } from '../tables/row-events.ts';
import { rowAllows } from '../tables/row-access.ts';
import { eventMessage, rowChannels } from './events.ts';

export interface Subscriber {
  // Who it is as a row is sent: an authentication message, a sign-out or new labels change it.
  readonly caller: Caller;
  readonly channels: ReadonlySet<string>;
  send(text: string): void;
}

export class RealtimeHub implements RowEventSink {
  private readonly byChannel = new Map<string, Set<Subscriber>>();

  add(subscriber: Subscriber): void {
    for (const channel of subscriber.channels) {
      let set = this.byChannel.get(channel);
      if (!set) this.byChannel.set(channel, (set = new Set()));
      set.add(subscriber);
    }
  }

  remove(subscriber: Subscriber): void {
    for (const channel of subscriber.channels) {
      const set = this.byChannel.get(channel);
      if (set?.delete(subscriber) && set.size === 0) this.byChannel.delete(channel);
    }
  }

  // Ids may hold periods, so a row's channel is told from its table's by its beginning only.
  wants(table: Table): boolean {
    if (this.byChannel.size === 0) return false;
    const [all, rows, row, documents, collection, document] = rowChannels({ databaseId: table.databaseId, tableId: table.id, rowId: '' });
    if ([all, rows, documents, collection].some((channel) => this.byChannel.has(channel!))) return true;
    for (const channel of this.byChannel.keys()) {
      if (channel.startsWith(row!) || channel.startsWith(document!)) return true;
    }
    return false;
  }

  publish(event: RowEvent): void {
    const { table, row } = event;
    const receivers = new Set<Subscriber>();
    for (const channel of rowChannels({ databaseId: table.databaseId, tableId: table.id, rowId: String(row.$id) })) {
      for (const subscriber of this.byChannel.get(channel) ?? []) receivers.add(subscriber);
    }
    let text: string | undefined;
    const permissions = (row.$permissions ?? []) as string[];
    for (const subscriber of receivers) {
      if (!rowAllows(table, subscriber.caller, 'read', permissions)) continue;
      text ??= stringifyJson(eventMessage(event));
      subscriber.send(text);
    }
  }
}
