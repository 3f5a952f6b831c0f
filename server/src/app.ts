/*
 * Builds the whole HTTP server around one database: body parsing, error answers, host and origin
 * checks, the API routes, the realtime endpoint and the static app. A request passes the host
 * check first, then, under the API prefix, a hook that settles CORS, project, origin and caller
 * before a handler runs. Whatever is thrown on the way is turned into an AppwriteError and sent in
 * one JSON shape. The caller of buildApp gets the app back without it listening yet, and closing
 * it also closes the JSON threads and the functions service.
 */
import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { Database } from 'better-sqlite3';
import { API_PATH } from '@kolvara/common/defaults';
import type { Settings } from './settings.ts';
import { AppwriteError, ERROR_HEADERS } from './http/errors.ts';
import { JSON_TYPE, stringifyJson } from './http/json.ts';
import { JsonThreads } from './http/json-threads.ts';
import { applyCors, originKind, preflight, unknownOrigin } from './http/cors.ts';
import { KnownHosts, unknownHost } from './http/hosts.ts';
import { isApiKey, resolveCaller } from './account/callers.ts';
import { accountRoutes } from './account/routes.ts';
import { usersRoutes } from './account/users-routes.ts';
import { RateLimiter } from './account/rate-limit.ts';
import { tablesRoutes } from './tables/routes.ts';
import { staticApp } from './http/static.ts';
import { answerStarted, closeAfter, createNodeServer, requestAwaitingAnswer } from './http/connections.ts';
import { jwtRoutes, TokenSigner } from './account/jwts.ts';
import { DynamicKeys } from './functions/dynamic-keys.ts';
import { functionsRoutes } from './functions/routes.ts';
import { variablesRoutes } from './functions/variables-routes.ts';
import { removalRoutes } from './functions/removal-routes.ts';
import { assertKeyScopes } from './functions/scopes.ts';
import { FunctionsService, localEndpoint } from './functions/service.ts';
import { attachRealtime } from './realtime/realtime-server.ts';

import { APPWRITE_VERSION } from './http/version.ts';
import { BODY_LIMIT } from './http/body-limits.ts';

/**
 * Equals the URL of the catch-all routes registered under the prefix below, which is how the hook
 * recognises an unknown path.
 */
const UNKNOWN_ROUTE = `${API_PATH}/*`;

interface AppContext {
  db: Database;
  settings: Settings;
}

function errorBody(error: AppwriteError) {
  return { message: error.message, code: error.code, type: error.type, version: APPWRITE_VERSION };
}

function sendError(reply: FastifyReply, error: AppwriteError): FastifyReply {
  return reply.code(error.code).headers(ERROR_HEADERS).type(JSON_TYPE).send(errorBody(error));
}

/**
 * The order matters: Fastify's two body errors also carry a 4xx statusCode, so tested later they
 * would end in the general branch. Errors matching none of the cases become general_unknown, which
 * keeps their own message out of the answer.
 */
function asAppwriteError(error: FastifyError): AppwriteError {
  if (error instanceof AppwriteError) return error;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new AppwriteError('general_payload_too_large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new AppwriteError('general_bad_request', 'Unsupported content type: send the body as application/json.');
  }
  // SQLite's answer on a full disk (or past the database's page limit); the write changed nothing.
  if ((error as { code?: string }).code === 'SQLITE_FULL') return new AppwriteError('general_storage_full');
  if (error instanceof SyntaxError) return new AppwriteError('general_bad_request', `Invalid JSON body: ${error.message}`);
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return new AppwriteError('general_bad_request');
  }
  return new AppwriteError('general_unknown');
}

export async function buildApp({ db, settings }: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    // Request logs would carry headers and bodies: cookies, passwords, the API key.
    logger: false,
    serverFactory: (handler) => createNodeServer(settings, handler),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 2048 },
    return503OnClosing: true,
    // On close, requests under way are finished; the server's close() bounds how long they may take.
    forceCloseConnections: 'idle',
    // The body of a request refused this early is never read, so the connection cannot be reused.
    frameworkErrors: (error, _request, reply) => {
      sendError(reply.header('Connection', 'close'), asAppwriteError(error as FastifyError));
    },
    // Errors at this level come before there is a request or reply, so the answer has to be
    // written to the socket by hand. Once an answer has begun, a second one would land in the
    // middle of it, hence the destroy.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable || answerStarted(socket)) return socket.destroy();
      const timedOut = (error as NodeJS.ErrnoException).code === 'ERR_HTTP_REQUEST_TIMEOUT';
      // Headers that never came whole: nothing to answer.
      if (timedOut && !requestAwaitingAnswer(socket)) return socket.destroy();
      const answer = new AppwriteError(timedOut ? 'general_request_timeout' : 'general_bad_request');
      const body = JSON.stringify(errorBody(answer));
      const headers = Object.entries(ERROR_HEADERS)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      // Content-Length counts bytes, not characters; a message with non-ASCII text would otherwise
      // be cut short.
      socket.end(
        `HTTP/1.1 ${answer.code} ${STATUS_CODES[answer.code]}\r\nContent-Type: application/json; charset=utf-8\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      closeAfter(socket, settings.idleTimeoutMs);
    },
  });

  // Drops Fastify's built-in JSON and text parsers, so JSON goes through the threads and the '*'
  // parser refuses all other types.
  app.removeAllContentTypeParsers();
  const jsonThreads = new JsonThreads();
  app.addHook('onClose', async () => jsonThreads.close());
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    jsonThreads.read(body as Buffer, (error, value) => {
      if (error === null) return done(null, value);
      // These two kinds are blamed on the body and answered as a bad request; others go on
      // unchanged, and asAppwriteError sorts them.
      const invalid = error instanceof SyntaxError || error instanceof RangeError;
      done(invalid ? new AppwriteError('general_bad_request', `Invalid JSON body: ${error.message}`) : error, undefined);
    });
  });
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new AppwriteError('general_bad_request', 'Unsupported content type: send the body as application/json.'), undefined);
  });
  app.setReplySerializer((payload) => stringifyJson(payload));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const appwriteError = asAppwriteError(error);
    // A full disk gets one line with the route's pattern, not a stack. Other errors of 500 and up
    // are logged with their stack, and those below 500 not at all.
    if (appwriteError.type === 'general_storage_full')
      console.error(`${request.method} ${request.routeOptions.url ?? ''}: ${appwriteError.message}`);
    // An expired transaction is answered as Appwrite answers it, 500, but is no fault of ours.
    else if (appwriteError.code >= 500 && appwriteError.type !== 'transaction_expired') console.error(error.stack ?? String(error));
    // Whatever is left of an unread body would be taken for the next request on this connection.
    if (!request.raw.complete) reply.header('Connection', 'close');
    return sendError(reply, appwriteError);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, new AppwriteError('general_route_not_found')));

  const knownHosts = new KnownHosts(settings.host, settings.hosts);
  // Added on the outer app, so it covers the API and the static app alike and runs before the
  // API's own hook.
  app.addHook('onRequest', async (request) => {
    if (!knownHosts.has(request.host)) throw unknownHost(request.host);
  });

  // Declares the property up front so that all request objects share one shape. It stays null
  // until the API hook assigns a caller.
  app.decorateRequest('caller', null as never);
  const signer = new TokenSigner(db);
  const credentials = { signer, dynamicKeys: new DynamicKeys(signer, settings.projectId) };
  // The endpoint is passed as a function because the server has no address until it listens, which
  // is after this runs.
  const functions = new FunctionsService({ db, settings, ...credentials, endpoint: () => localEndpoint(app.server.address(), settings) });
  app.decorate('functions', functions);
  app.addHook('onClose', async () => functions.close());
  attachRealtime(app, { db, settings });
  const limiter = new RateLimiter(settings.abuseLimits);

  // Plugins and hooks registered in here apply to this scope only: the static app gets neither
  // this compression nor the project check.
  await app.register(
    async (api) => {
      // A page of 100 products is about 110 KB of JSON, some 10 KB compressed.
      await api.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
      // CORS headers go on first so that a refusal further down still carries them and a browser
      // page can read it.
      api.addHook('onRequest', async (request, reply) => {
        const origin = originKind(request, settings.allowedOrigins);
        applyCors(request, reply, origin);
        // Preflights carry neither cookies nor the project header's value, so they must leave
        // before the checks that need them.
        if (request.method === 'OPTIONS') return;
        // Set before the early return below, so health and unknown routes find a guest and not
        // null.
        request.caller = { kind: 'guest' };
        // These two need no project: without the exception, an unknown path would be answered
        // project_not_found instead of route not found.
        if (request.url.startsWith(`${API_PATH}/health/`) || request.routeOptions.url === UNKNOWN_ROUTE) return;
        const project = request.headers['x-appwrite-project'];
        if (project !== settings.projectId) throw new AppwriteError('project_not_found');
        // A page elsewhere could otherwise act with the session its browser holds for us.
        if (origin === 'unlisted' && !isApiKey(settings, request.headers['x-appwrite-key'])) {
          throw unknownOrigin(request.headers.origin!);
        }
        // Runs only once project and origin are accepted, so a refused request costs no credential
        // lookup. The scope check has to follow it, as it judges the caller set here.
        request.caller = await resolveCaller(db, settings, credentials, request);
        assertKeyScopes(request, settings.projectId);
      });
      api.options('/*', async (request, reply) => preflight(reply, originKind(request, settings.allowedOrigins)));
      api.get('/health/version', async () => ({ version: APPWRITE_VERSION }));
      await api.register(accountRoutes, { db, settings, limiter });
      await api.register(usersRoutes, { db });
      await api.register(tablesRoutes, { db, limiter });
      await api.register(jwtRoutes, { signer });
      await api.register(functionsRoutes, { service: functions });
      await api.register(variablesRoutes, { service: functions });
      await api.register(removalRoutes, { service: functions });
      // Keeps unknown API paths away from the app's index.html fallback.
      api.route({
        method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/*',
        // Thrown and not sent, so that the error handler answers it, in the same shape as the
        // not-found handler's.
        handler: async () => {
          throw new AppwriteError('general_route_not_found');
        },
      });
    },
    { prefix: API_PATH },
  );
  // Outside the prefix, so it serves the paths the API doesn't claim.
  await app.register(staticApp, { appDir: settings.appDir });
  return app;
}
