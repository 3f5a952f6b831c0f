// Not @fastify/cors: for an origin it refuses, its preflight ends in its own OPTIONS route's 404, where Appwrite answers 204 without CORS headers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppwriteError } from './errors.ts';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = [
  'Origin',
  'Cookie',
  'Set-Cookie',
  'X-Requested-With',
  'Content-Type',
  'Accept',
  'Access-Control-Request-Headers',
  'X-Appwrite-Project',
  'X-Appwrite-Key',
  'X-Appwrite-Dev-Key',
  'X-Appwrite-Locale',
  'X-Appwrite-Mode',
  'X-Appwrite-JWT',
  'X-Appwrite-Response-Format',
  'X-Appwrite-Timeout',
  'X-Appwrite-ID',
  'X-Appwrite-Timestamp',
  'X-SDK-Version',
  'X-SDK-Name',
  'X-SDK-Language',
  'X-SDK-Platform',
  'X-SDK-GraphQL',
  'X-Appwrite-Session',
  'X-Fallback-Cookies',
  'Content-Range',
  'Range',
  'Cache-Control',
  'Expires',
  'Pragma',
].join(', ');
const EXPOSED_HEADERS = 'X-Appwrite-Session, X-Fallback-Cookies';

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

// own: our own origin, or a caller that names none (the SDKs outside a browser);
// listed: an origin in KOLVARA_ALLOWED_ORIGINS; unlisted: any other page.
type OriginKind = 'own' | 'listed' | 'unlisted';

export function originKind(request: FastifyRequest, allowedOrigins: readonly string[]): OriginKind {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === '') return 'own';
  const normalised = origin.toLowerCase();
  if (normalised === ownOrigin(request)) return 'own';
  return allowedOrigins.includes(normalised) ? 'listed' : 'unlisted';
}

export function unknownOrigin(origin: string): AppwriteError {
  let host = origin;
  try {
    host = new URL(origin).hostname;
  } catch {
    // Shown as sent.
  }
  return new AppwriteError(
    'general_unknown_origin',
    `Invalid Origin. Register your new client (${host}) as a new Web platform on your project console dashboard`,
  );
}

export function applyCors(request: FastifyRequest, reply: FastifyReply, kind: OriginKind): void {
  if (kind !== 'listed') return;
  reply.header('Access-Control-Allow-Origin', request.headers.origin);
  reply.header('Access-Control-Allow-Credentials', 'true');
  reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  reply.header('Vary', 'Origin');
}

// An unlisted page gets no CORS answer, so its browser never sends the request.
export function preflight(reply: FastifyReply, kind: OriginKind): FastifyReply {
  if (kind === 'unlisted') return reply.code(204).send();
  return reply
    .code(204)
    .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
    .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
    .header('Access-Control-Max-Age', '86400')
    .send();
}
