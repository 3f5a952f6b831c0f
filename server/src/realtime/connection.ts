// One subscriber's socket: its messages (ping, authentication), their limit, and sending to a
// client that may have stopped reading.
import type { Database } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import type { Subscriber } from './hub.ts';
import type { Caller } from '../http/caller.ts';
import { accountVersion } from '../account/sessions.ts';
import { callerOfToken, expandChannels, GUEST, identityOfToken, type Identity } from './identity.ts';
import { WindowCounter } from './window-counter.ts';

// Appwrite's codes: a message it cannot take, a policy broken (the socket is closed), too many.
export const CLOSE_UNSUPPORTED = 1003;
export const CLOSE_POLICY = 1008;
export const CLOSE_TRY_LATER = 1013;

// What may wait to be sent to one socket; a client further behind has stopped reading.
export const MAX_BUFFERED_BYTES = 1024 * 1024;
// Appwrite's intended limit on a socket's messages (the client pings every 20 s).
const MESSAGES_PER_WINDOW = 32;
const MESSAGE_WINDOW_MS = 60_000;

// A refusal told to the client as Appwrite tells it: an error message with a close code.
export class RealtimeError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function errorText(code: number, message: string): string {
  return JSON.stringify({ type: 'error', data: { code, message } });
}

export interface ConnectionContext {
  db: Database;
  // Re-files the subscriber under its new channels.
  resubscribe(subscriber: Subscriber, change: () => void): void;
  messageLimits: boolean;
}

export class Connection implements Subscriber {
  channels: ReadonlySet<string>;
  private readonly messages = new WindowCounter(MESSAGE_WINDOW_MS);
  private identity: Identity;
  private version: number;

  constructor(
    private readonly socket: WebSocket,
    private readonly context: ConnectionContext,
    private readonly asked: readonly string[],
    identity: Identity,
  ) {
    this.identity = identity;
    this.version = accountVersion(context.db);
    this.channels = new Set(expandChannels(asked, identity));
    socket.on('message', (data) => this.receive(String(data)));
  }

  // As the session is now: signed out, disabled or given other labels since the socket opened, its
  // user gets only what it may read now (Appwrite keeps the roles of the open).
  get caller(): Caller {
    const { token } = this.identity;
    if (token === null) return this.identity.caller;
    const version = accountVersion(this.context.db);
    if (version !== this.version || Date.now() >= this.identity.endsAt) {
      this.version = version;
      const now = callerOfToken(this.context.db, token) ?? { caller: GUEST.caller, endsAt: GUEST.endsAt };
      this.identity = { ...this.identity, ...now };
    }
    return this.identity.caller;
  }

  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  private receive(text: string): void {
    try {
      if (this.context.messageLimits && this.messages.count(1) > MESSAGES_PER_WINDOW) {
        throw new RealtimeError(CLOSE_TRY_LATER, 'Too many messages.');
      }
      this.answer(parseMessage(text));
    } catch (error) {
      if (!(error instanceof RealtimeError)) throw error;
      this.send(errorText(error.code, error.message));
    }
  }

  private answer(message: { type?: unknown; data?: unknown }): void {
    switch (message.type) {
      case 'ping':
        return this.send(JSON.stringify({ type: 'pong' }));
      case 'authentication':
        return this.authenticate(message.data);
      default:
        throw new RealtimeError(CLOSE_UNSUPPORTED, 'Message type is not valid.');
    }
  }

  private authenticate(data: unknown): void {
    const session = typeof data === 'object' && data !== null ? (data as { session?: unknown }).session : undefined;
    if (session === undefined) throw new RealtimeError(CLOSE_UNSUPPORTED, 'Payload is not valid.');
    const identity = typeof session === 'string' && session !== '' ? identityOfToken(this.context.db, session) : null;
    if (!identity) throw new RealtimeError(CLOSE_UNSUPPORTED, 'Session is not valid.');
    this.context.resubscribe(this, () => {
      this.identity = identity;
      this.channels = new Set(expandChannels(this.asked, identity));
    });
    this.send(JSON.stringify({ type: 'response', data: { to: 'authentication', success: true, user: identity.user } }));
  }
}

function parseMessage(text: string): { type?: unknown; data?: unknown } {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    message = null;
  }
  if (typeof message !== 'object' || message === null || (!('type' in message) && !('data' in message))) {
    throw new RealtimeError(CLOSE_UNSUPPORTED, 'Message format is not valid.');
  }
  return message;
}
