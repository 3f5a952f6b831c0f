// A Realtime subscriber as a Node client with `ws`: every message it receives, in order, waited for
// by what they hold rather than by time.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { sessionCookieName } from '../src/account/callers.ts';
import type { TestServer } from './harness.ts';

export interface RealtimeMessage {
  type: string;
  data?: Record<string, unknown> & { events?: string[]; channels?: string[]; payload?: Record<string, unknown> };
}

export interface SubscribeOptions {
  session?: string;
  origin?: string;
  host?: string;
  project?: string | null;
  // The query as sent, instead of project and channels[].
  query?: string;
  // The client address to open from (all of 127.0.0.0/8 is this machine).
  localAddress?: string;
  // The certificate to trust over wss.
  ca?: string;
}

export class Subscriber {
  readonly messages: RealtimeMessage[] = [];
  closed: { code: number; reason: string } | null = null;
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as RealtimeMessage);
      this.wake();
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: String(reason) };
      this.wake();
    });
    socket.on('error', () => undefined);
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  // Resolves once test() holds for what has arrived so far.
  async until<T>(test: (subscriber: Subscriber) => T | undefined | false): Promise<T> {
    for (;;) {
      const found = test(this);
      if (found) return found;
      if (this.closed && !test(this)) throw new Error(`socket closed (${this.closed.code}) before the wait was met`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  // The next message after the first `after` received.
  next(after = this.messages.length): Promise<RealtimeMessage> {
    return this.until((subscriber) => subscriber.messages[after]);
  }

  waitClosed(): Promise<{ code: number; reason: string }> {
    return this.until((subscriber) => subscriber.closed ?? undefined);
  }

  events(): RealtimeMessage[] {
    return this.messages.filter((message) => message.type === 'event');
  }

  // The ids and first event names of the rows events carry, in order.
  rowEvents(): { id: unknown; event: string; table: unknown }[] {
    return this.events().map((message) => ({
      id: message.data!.payload!.$id,
      table: message.data!.payload!.$tableId,
      event: message.data!.events![0]!,
    }));
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  close(): void {
    this.socket.terminate();
  }
}

export function realtimeUrl(target: TestServer, channels: string[], options: SubscribeOptions = {}): string {
  const project = options.project === undefined ? target.projectId : options.project;
  const query =
    options.query ??
    [...(project === null ? [] : [`project=${project}`]), ...channels.map((channel) => `channels[]=${encodeURIComponent(channel)}`)].join(
      '&',
    );
  return `${target.endpoint.replace(/^http/, 'ws')}/realtime?${query}`;
}

// Opens a socket and waits for its first message (connected, or the error it is refused with).
export async function subscribe(target: TestServer, channels: string[], options: SubscribeOptions = {}): Promise<Subscriber> {
  const headers: Record<string, string> = {};
  if (options.session) headers.cookie = `${sessionCookieName(target.projectId)}=${encodeURIComponent(options.session)}`;
  if (options.origin) headers.origin = options.origin;
  if (options.host) headers.host = options.host;
  const subscriber = new Subscriber(
    new WebSocket(realtimeUrl(target, channels, options), { headers, localAddress: options.localAddress, ca: options.ca }),
  );
  await subscriber.until((found) => found.messages.length > 0 || found.closed !== null);
  return subscriber;
}

export function rowsChannel(target: TestServer, tableId: string): string {
  return `databases.${target.databaseId}.tables.${tableId}.rows`;
}

// A client that opens a socket and then never reads: what the server sends piles up on its side.
export function neverReading(target: TestServer, channels: string[], session: string): Promise<Socket> {
  const { hostname, port } = new URL(target.url);
  const socket = connect({ host: hostname, port: Number(port) });
  const path = new URL(realtimeUrl(target, channels)).pathname + new URL(realtimeUrl(target, channels)).search;
  socket.write(
    [
      `GET ${path} HTTP/1.1`,
      `Host: ${hostname}:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      `Cookie: ${sessionCookieName(target.projectId)}=${encodeURIComponent(session)}`,
      '',
      '',
    ].join('\r\n'),
  );
  return new Promise((resolve, reject) => {
    socket.once('data', () => {
      socket.pause();
      resolve(socket);
    });
    socket.once('error', reject);
  });
}
