/*
 * Serves the account API: signing up, reading one's account, and starting, listing and ending
 * sessions. A handler counts the request against its rate limits where it has any, checks input
 * and caller, then works on the database and answers with a model. Signing in hands the token out
 * as cookies, which callers.ts reads back on later requests. Errors are thrown as AppwriteError
 * rather than sent by the handlers.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { serialize } from 'cookie';
import { AppwriteError } from '../http/errors.ts';
import type { SessionCaller } from '../http/caller.ts';
import { originKind } from '../http/cors.ts';
import { bodyParams, requiredParam } from '../http/params.ts';
import type { Settings } from '../settings.ts';
import { sessionCookieName } from './callers.ts';
import { accountModel, sessionModel } from './models.ts';
import { hashPassword, passwordMatches } from './passwords.ts';
import { enforceRateLimits, RATE_LIMITS, type RateCheck, type RateLimiter } from './rate-limit.ts';
import { endSession, listSessions, startSession } from './sessions.ts';
import { findUserByEmail, insertUser, requireUser } from './users.ts';
import { givenPassword, missingScope, newPassword, validEmail, validName } from './validation.ts';
import { newId } from '../http/ids.ts';

interface AccountRoutesOptions {
  db: Database;
  settings: Settings;
  limiter: RateLimiter;
}

const CURRENT = 'current';
const HOUR_MS = 3600 * 1000;

/**
 * Narrows the caller to a signed-in user. Guests and keys are refused, since these routes act on
 * the caller's own account.
 */
function signedIn(request: FastifyRequest): SessionCaller {
  if (request.caller.kind !== 'user') throw missingScope(request.caller, 'account');
  return request.caller;
}

/**
 * Sets the token under two names. The plain cookie has SameSite=None, for pages on other sites;
 * the legacy one leaves SameSite out, for browsers that do not take that value. Either is enough
 * for a later request. Scripts cannot read them, as both are httpOnly.
 */
function sessionCookies(request: FastifyRequest, projectId: string, token: string, expires: Date): string[] {
  const name = sessionCookieName(projectId);
  const attributes = { expires, path: '/', httpOnly: true, secure: request.protocol === 'https' };
  return [serialize(`${name}_legacy`, token, attributes), serialize(name, token, { ...attributes, sameSite: 'none' })];
}

export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, { db, settings, limiter }) => {
  const cookieName = sessionCookieName(settings.projectId);
  // Only a page on another origin needs the session where its script can read it.
  const fromListedOrigin = (request: FastifyRequest) => originKind(request, settings.allowedOrigins) === 'listed';
  const limit = (request: FastifyRequest, reply: FastifyReply, ...checks: RateCheck[]) =>
    enforceRateLimits(limiter, request, reply, checks);

  app.post('/account', async (request, reply) => {
    // Counted before the input is checked, so invalid sign-ups use up the limit too, and a refused
    // one costs no password hash.
    limit(request, reply, { rule: RATE_LIMITS.createAccount, subject: `ip:${request.ip}` });
    const params = bodyParams(request.body);
    const id = newId(requiredParam(params, 'userId'), 'userId');
    const email = validEmail(requiredParam(params, 'email'));
    const password = newPassword(requiredParam(params, 'password'));
    const name = validName(params.name);
    const passwordHash = await hashPassword(password);
    const user = insertUser(db, { id, email, name, passwordHash });
    return reply.code(201).send(accountModel(user));
  });

  app.get('/account', async (request) => accountModel(requireUser(db, signedIn(request).userId)));

  app.post('/account/sessions/email', async (request, reply) => {
    const params = bodyParams(request.body);
    const email = validEmail(requiredParam(params, 'email'));
    const password = givenPassword(requiredParam(params, 'password'));
    // The e-mail must be validated first, since it names the second counter. The address goes
    // first: once it is over its limit, its further tries no longer add to the count of the
    // e-mails it names. Both come before the costly password check.
    limit(
      request,
      reply,
      { rule: RATE_LIMITS.createEmailSessionFromAddress, subject: `ip:${request.ip}` },
      { rule: RATE_LIMITS.createEmailSession, subject: `email:${email}` },
    );
    // Thrown after counting, so tries made while signed in count as well.
    if (request.caller.kind === 'user') throw new AppwriteError('user_session_already_exists');
    const user = findUserByEmail(db, email);
    // The password is checked before looking at whether the user exists. Testing !user first would
    // skip the hashing and answer unknown e-mails faster. Both cases give the same error.
    if (!(await passwordMatches(user?.passwordHash, password)) || !user) {
      throw new AppwriteError('user_invalid_credentials');
    }
    // Only after the right password, so a blocked account is not revealed to someone who merely
    // knows the e-mail.
    if (!user.enabled) throw new AppwriteError('user_blocked');
    const { session, token } = startSession(db, { userId: user.id, providerUid: user.email, ip: request.ip });
    reply.header('set-cookie', sessionCookies(request, settings.projectId, token, new Date(session.expire)));
    // The same JSON shape that fallbackToken reads when the page sends the header back.
    if (fromListedOrigin(request)) reply.header('X-Fallback-Cookies', JSON.stringify({ [cookieName]: token }));
    // With the API key the answer carries the session token itself, which node-appwrite's setSession takes.
    const shownSecret = request.caller.kind === 'key' ? token : '';
    return reply.code(201).send(sessionModel(session, true, shownSecret));
  });

  app.get('/account/sessions', async (request) => {
    const caller = signedIn(request);
    const sessions = listSessions(db, caller.userId);
    return { total: sessions.length, sessions: sessions.map((s) => sessionModel(s, s.id === caller.sessionId)) };
  });

  app.delete<{ Params: { sessionId: string } }>('/account/sessions/:sessionId', async (request, reply) => {
    const caller = signedIn(request);
    limit(request, reply, { rule: RATE_LIMITS.deleteSession, subject: `user:${caller.userId}` });
    // The word current stands for the caller's own session; its real id is needed for the
    // comparison below.
    const sessionId = request.params.sessionId === CURRENT ? caller.sessionId : request.params.sessionId;
    if (!endSession(db, caller.userId, sessionId)) throw new AppwriteError('user_session_not_found');
    if (sessionId === caller.sessionId) {
      // An empty value that expired an hour ago makes the browser drop both cookies. Ending
      // another of the user's sessions leaves them alone, as this device stays signed in.
      reply.header('set-cookie', sessionCookies(request, settings.projectId, '', new Date(Date.now() - HOUR_MS)));
      // An empty list holds no token under the cookie name, so a page that stores and resends it
      // carries no session.
      if (fromListedOrigin(request)) reply.header('X-Fallback-Cookies', '[]');
    }
    return reply.code(204).send();
  });
};
