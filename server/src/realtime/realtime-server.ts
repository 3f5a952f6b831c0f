// Appwrite 1.8's Realtime WebSocket at /v1/realtime, on the HTTP server under fastify.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { API_PATH } from '@kolvara/common/defaults';
import { originKind, unknownOrigin } from '../http/cors.ts';
import { KnownHosts, unknownHost } from '../http/hosts.ts';
import { APPWRITE_VERSION } from '../http/version.ts';
import type { Settings } from '../settings.ts';
import { listenToRows } from '../tables/row-events.ts';
import { CLOSE_POLICY, CLOSE_TRY_LATER, Connection, errorText, RealtimeError } from './connection.ts';
import { RealtimeHub } from './hub.ts';
import { identityOfCookies } from './identity.ts';
import { AddressCounter } from './window-counter.ts';

export const REALTIME_PATH = `${API_PATH}/realtime`;
// Appwrite's largest frame (Swoole's package length); ws closes a socket that sends more with 1009.
export const MAX_FRAME_BYTES = 64_000;
// Appwrite's limit on opening sockets: 128 a minute per address.
const OPENS_PER_WINDOW = 128;
/**
 * Windows are cut from the clock, not from an address's first attempt: Math.floor(now / 60000)
 * changes at every full minute, and the counts start again with it.
 */
const OPEN_WINDOW_MS = 60_000;
const MAX_COUNTED_ADDRESSES = 20_000;
// More channels than any screen needs; each is kept for the socket's life.
const MAX_CHANNELS = 100;
const MAX_CHANNEL_LENGTH = 256;

// channels[]=a&channels[]=b as the SDK sends them, or channels[0]=a as Appwrite's own tests do.
export function channelsOf(query: URLSearchParams): string[] {
  // URLSearchParams has already decoded the names, so channels%5B%5D arrives here as channels[].
  // The set drops repeats and keeps the order of first mention.
  const channels = new Set<string>();
  for (const [key, value] of query) {
    if (!/^channels\[\d*\]$/.test(key) || value === '') continue;
    // Tested before adding, so the set never holds more than 100. A name of 256 characters passes
    // and one of 257 throws; open turns the error into a message and a close.
    if (value.length > MAX_CHANNEL_LENGTH || channels.size >= MAX_CHANNELS) {
      throw new RealtimeError(CLOSE_POLICY, `Too many channels: at most ${MAX_CHANNELS} of at most ${MAX_CHANNEL_LENGTH} characters`);
    }
    channels.add(value);
  }
  return [...channels];
}

/**
 * Writes the answer by hand, since an upgrade request comes with a bare socket and no response
 * object. Without a body the content headers are left out.
 */
function refuseHttp(socket: Duplex, status: string, body = ''): void {
  // Content-Length counts bytes, and a message with non-ASCII characters has more bytes than
  // characters.
  const headers = body ? `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` : '';
  socket.end(`HTTP/1.1 ${status}\r\n${headers}Connection: close\r\n\r\n${body}`);
  socket.destroy();
}

export function attachRealtime(app: FastifyInstance, { db, settings }: { db: Database; settings: Settings }): RealtimeHub {
  const hub = new RealtimeHub();
  const stopListening = listenToRows(db, hub);
  const knownHosts = new KnownHosts(settings.host, settings.hosts);
  const opens = new AddressCounter(OPEN_WINDOW_MS, MAX_COUNTED_ADDRESSES);
  // With noServer, ws waits to be handed sockets, so the upgrade handler below can check path and
  // host first. clientTracking fills sockets.clients, which the preClose hook walks.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false, clientTracking: true });
  const context = {
    db,
    messageLimits: settings.abuseLimits,
    resubscribe: (subscriber: Connection, change: () => void) => {
      // The hub finds a subscriber's entries through its current channels, so it must be removed
      // before change alters them; otherwise entries under the old channels would stay behind.
      hub.remove(subscriber);
      change();
      hub.add(subscriber);
    },
  };

  // The checks of Appwrite's onOpen, in its order; the socket is open by then, so each refusal is
  // an error message and a close.
  function open(socket: WebSocket, request: IncomingMessage, url: URL): void {
    try {
      if (url.searchParams.get('project') !== settings.projectId) throw new RealtimeError(CLOSE_POLICY, 'Missing or unknown project ID');
      const address = request.socket.remoteAddress ?? '';
      // Counting comes after the project check, so an attempt with a wrong project uses up
      // nothing. The 128th attempt in a minute passes and the 129th is closed; with the limits
      // off, nothing is counted.
      if (settings.abuseLimits && opens.count(address) > OPENS_PER_WINDOW) throw new RealtimeError(CLOSE_TRY_LATER, 'Too many requests');
      const origin = request.headers.origin;
      // Carries just three fields of a request, and the cast hides that from the compiler: if
      // originKind came to read another field, it would find undefined here. Clients that send no
      // Origin header skip the check.
      const asOrigin = { headers: request.headers, protocol: settings.tls ? 'https' : 'http', host: request.headers.host ?? '' };
      if (origin && originKind(asOrigin as FastifyRequest, settings.allowedOrigins) === 'unlisted') {
        throw new RealtimeError(CLOSE_POLICY, unknownOrigin(origin).message);
      }
      const asked = channelsOf(url.searchParams);
      const identity = identityOfCookies(db, settings.projectId, request);
      const connection = new Connection(socket, context, asked, identity);
      if (connection.channels.size === 0) throw new RealtimeError(CLOSE_POLICY, 'Missing channels');
      // Added only once every check has passed, so a refused socket never receives rows. Adding,
      // hooking the close and greeting run in one synchronous stretch.
      hub.add(connection);
      socket.once('close', () => hub.remove(connection));
      connection.send(JSON.stringify({ type: 'connected', data: { channels: [...connection.channels], user: identity.user } }));
    } catch (error) {
      // Only a RealtimeError's own code and text reach the client. Anything else becomes a plain
      // 1011, with its details kept to the server's log.
      const { code, message } = error instanceof RealtimeError ? error : { code: 1011, message: 'Error: Server Error' };
      if (!(error instanceof RealtimeError)) console.error(error);
      // The message must go before the close, as ws sends no more data once closing has begun.
      socket.send(errorText(code, message));
      socket.close(code);
    }
  }

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An error event without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      // request.url is normally just path and query, so a base is needed to parse it. Its host is
      // never used; the Host header is checked separately below.
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      return refuseHttp(socket, '400 Bad Request');
    }
    if (url.pathname !== REALTIME_PATH) return refuseHttp(socket, '404 Not Found');
    const host = request.headers.host;
    if (!knownHosts.has(host)) {
      const error = unknownHost(host ?? '');
      return refuseHttp(
        socket,
        '403 Forbidden',
        JSON.stringify({ message: error.message, code: 403, type: error.type, version: APPWRITE_VERSION }),
      );
    }
    // Up to here a refusal can still be a plain HTTP status; after the handshake it has to be a
    // WebSocket message and a close code.
    sockets.handleUpgrade(request, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      open(ws, request, url);
    });
  });

  // Before the HTTP server closes: it would otherwise wait for every socket.
  app.addHook('preClose', async () => {
    // Stops row events first, so none is published to sockets being cut off. The clients are
    // terminated one by one because closing a noServer WebSocketServer does not disconnect them.
    stopListening();
    for (const ws of sockets.clients) ws.terminate();
    sockets.close();
  });
  return hub;
}
