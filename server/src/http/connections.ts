// Limits on what one client may hold: how long it may take over a request, how long a
// connection may sit idle, and how many connections one address may keep open.
import { createServer as createHttpServer, type RequestListener, type Server, type ServerOptions } from 'node:http';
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

// Over the cap a new connection is closed before anything is read from it.
function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return socket.destroy();
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) return socket.destroy();
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

// Node's own check: once part of an answer is on the wire, nothing else may be written.
export function answerStarted(socket: Socket): boolean {
  return (socket as Socket & { _httpMessage?: { headersSent: boolean } | null })._httpMessage?.headersSent === true;
}
