import { existsSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { AppwriteError } from './errors.ts';

interface StaticAppOptions {
  appDir: string;
}

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // The barcode decoder compiles WebAssembly.
  "script-src 'self' 'wasm-unsafe-eval'",
  // MUI's emotion injects style elements.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;

const INDEX = 'index.html';
// Vite names everything under assets/ by its content hash.
const HASHED_DIR = 'assets';
const LONG_CACHE = 'public, max-age=31536000, immutable';
const NOT_BUILT = 'The app is not built yet: run "npm run build" (or "npm start", which builds it), then reload.';

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

// What a path inside the folder really is, once symlinks are followed.
function lookUp(root: string, path: string): { kind: 'file'; real: string } | { kind: 'missing' | 'outside' | 'other' } {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return { kind: 'missing' };
  }
  if (!isInside(root, real)) return { kind: 'outside' };
  return statSync(real).isFile() ? { kind: 'file', real } : { kind: 'other' };
}

function sendAppFile(reply: FastifyReply, root: string, file: string): FastifyReply {
  const name = relative(root, file);
  const hashed = name.startsWith(HASHED_DIR + sep);
  reply.header('Cache-Control', hashed ? LONG_CACHE : 'no-cache');
  // Lower case, as @fastify/compress looks for it before adding its own.
  reply.header('Vary', 'accept-encoding');
  return reply.sendFile(name, root);
}

// The built app from "/": its files, and index.html for every app path.
export const staticApp: FastifyPluginAsync<StaticAppOptions> = async (app, { appDir }) => {
  // Files the build compressed (.br, .gz beside them) go out as they are; anything else is
  // compressed as it is sent.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: resolve(appDir),
    serve: false,
    cacheControl: false,
    index: false,
    preCompressed: true,
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    return payload;
  });

  const serve = async (requested: string, reply: FastifyReply) => {
    if (!existsSync(join(appDir, INDEX))) {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT);
    }
    const root = realpathSync(appDir);
    const target = resolve(root, `.${sep}${requested}`);
    if (requested.includes('\0') || !isInside(root, target)) throw new AppwriteError('general_route_not_found');
    const found = lookUp(root, target);
    if (found.kind === 'file') return sendAppFile(reply, root, found.real);
    // A missing file (a name with an extension) is not an app path.
    if (found.kind === 'outside' || (found.kind === 'missing' && extname(target) !== '')) {
      throw new AppwriteError('general_route_not_found');
    }
    return sendAppFile(reply, root, join(root, INDEX));
  };

  app.get('/', async (_request, reply) => serve('', reply));
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => serve(request.params['*'], reply));
};
