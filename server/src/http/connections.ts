// Limits on what one client may hold: how long it may take over a request, how long a
// connection may sit idle, and how many connections one address may keep open.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Settings } from '../settings.ts';

// How often node looks for requests past their time: a slow client is dropped at most this late.
const TIMEOUT_CHECK_MS = 1000;

// The HTTP(S) server under fastify, with the limits above.
export function createNodeServer(settings: Settings, handler: RequestListener): Server {
  const headersTimeout = Math.min(settings.idleTimeoutMs, settings.requestTimeoutMs);
  const options: ServerOptions = {
    headersTimeout,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, headersTimeout / 2),
  };
  const server = settings.tls ? createHttpsServer({ ...settings.tls, ...options }, handler) : createHttpServer(options, handler);
  // Nothing moving either way, also while an answer waits to be read. The request's own time
  // runs out first, so that a slow request still gets its 408.
  server.setTimeout(settings.requestTimeoutMs * 2);
  capConnectionsPerAddress(server, settings.connectionsPerAddress);
  return server;
}

interface Held {
  // Requests received and not yet answered.
  active: number;
  // When its last answer went out, or it opened.
  idleSince: number;
}

// At the cap, the address's connection idle longest is closed to make room: between requests (an
// SDK that makes a new agent per call leaves its old connections so), or still sending a request's
// headers, which may never end; with every one waiting for an answer, the new connection is closed
// before anything is read from it.
function capConnectionsPerAddress(server: Server, cap: number): void {
  const byAddress = new Map<string, Map<Socket, Held>>();
  const closeLongestIdle = (held: Map<Socket, Held>): boolean => {
    let longest: [Socket, Held] | undefined;
    for (const entry of held) {
      if (entry[1].active === 0 && (longest === undefined || entry[1].idleSince < longest[1].idleSince)) longest = entry;
    }
    if (longest === undefined) return false;
    held.delete(longest[0]);
    longest[0].destroy();
    return true;
  };
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return socket.destroy();
    const held = byAddress.get(address) ?? new Map<Socket, Held>();
    if (held.size >= cap && !closeLongestIdle(held)) return socket.destroy();
    held.set(socket, { active: 0, idleSince: performance.now() });
    byAddress.set(address, held);
    socket.once('close', () => {
      held.delete(socket);
      if (held.size === 0 && byAddress.get(address) === held) byAddress.delete(address);
    });
  });
  // A socket taken over by the Realtime server is in use for as long as it lives, never idle.
  server.prependListener('upgrade', (request: IncomingMessage) => {
    const socket = (request.socket as Socket & { _parent?: Socket })._parent ?? request.socket;
    const state = socket.remoteAddress === undefined ? undefined : byAddress.get(socket.remoteAddress)?.get(socket);
    if (state !== undefined) state.active += 1;
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    // Over TLS the request comes on the TLS socket wrapped around the connection's.
    const socket = (request.socket as Socket & { _parent?: Socket })._parent ?? request.socket;
    const state = socket.remoteAddress === undefined ? undefined : byAddress.get(socket.remoteAddress)?.get(socket);
    if (state === undefined) return;
    state.active += 1;
    response.once('close', () => {
      state.active -= 1;
      state.idleSince = performance.now();
    });
  });
}

// Closes the socket `ms` after its last answer, whatever the client sends meanwhile (a timeout
// would start again with every byte it sends).
export function closeAfter(socket: Socket, ms: number): void {
  const timer = setTimeout(() => socket.destroy(), ms);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

type HttpSocket = Socket & { _httpMessage?: { headersSent: boolean } | null };

// Node's own check: once part of an answer is on the wire, nothing else may be written.
export function answerStarted(socket: Socket): boolean {
  return (socket as HttpSocket)._httpMessage?.headersSent === true;
}

// Its headers arrived and its answer is yet to go. A browser takes a 408 on a connection it opened
// ahead of need, before sending anything, for the answer to the request it sends next.
export function requestAwaitingAnswer(socket: Socket): boolean {
  const answer = (socket as HttpSocket)._httpMessage;
  return answer != null && !answer.headersSent;
}
