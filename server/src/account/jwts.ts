import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { createHmac } from 'node:crypto';
import { jwtVerify } from 'jose';
import { AppwriteError } from '../http/errors.ts';
import { statement } from '../storage/database.ts';
import { missingScope } from './validation.ts';

// Appwrite 1.8.1 makes every account JWT for 15 minutes and ignores a `duration` given.
const JWT_SECONDS = 900;
const HS256_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

// Signs the tokens this server hands out (users' JWTs, functions' dynamic keys) with one HS256
// secret kept in the database, so that they outlive a restart as Appwrite's do.
export class TokenSigner {
  private readonly secret: Uint8Array;

  constructor(db: Database) {
    const row = statement(db, "SELECT secret FROM signing_secrets WHERE name = 'jwt'").get() as { secret: Buffer };
    this.secret = new Uint8Array(row.secret);
  }

  // Signed here with node's HMAC: jose's signing goes through WebCrypto's thread pool, a third of a
  // millisecond on every function execution. Tokens are still read by jose's jwtVerify.
  sign(claims: Record<string, unknown>, seconds: number): Promise<string> {
    const issuedAt = Math.floor(Date.now() / 1000);
    const payload = Buffer.from(JSON.stringify({ ...claims, iat: issuedAt, exp: issuedAt + seconds })).toString('base64url');
    const signed = `${HS256_HEADER}.${payload}`;
    return Promise.resolve(`${signed}.${createHmac('sha256', this.secret).update(signed).digest('base64url')}`);
  }

  // The claims of a token this server signed, or why not: "invalid" or "expired".
  async verify(token: string): Promise<Record<string, unknown> | 'invalid' | 'expired'> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      return payload;
    } catch (error) {
      return (error as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'expired' : 'invalid';
    }
  }
}

export function userJwt(signer: TokenSigner, userId: string, sessionId: string, seconds: number): Promise<string> {
  return signer.sign({ userId, sessionId }, seconds);
}

// The user and session an X-Appwrite-JWT names, or 401 user_jwt_invalid.
export async function jwtSession(signer: TokenSigner, token: string): Promise<{ userId: string; sessionId: string }> {
  const claims = await signer.verify(token);
  if (typeof claims === 'string' || typeof claims.userId !== 'string' || typeof claims.sessionId !== 'string') {
    throw new AppwriteError('user_jwt_invalid');
  }
  return { userId: claims.userId, sessionId: claims.sessionId };
}

export const jwtRoutes: FastifyPluginAsync<{ signer: TokenSigner }> = async (app, { signer }) => {
  app.post('/account/jwts', async (request, reply) => {
    const caller = request.caller;
    if (caller.kind !== 'user') throw missingScope(caller, 'account');
    return reply.code(201).send({ jwt: await userJwt(signer, caller.userId, caller.sessionId, JWT_SECONDS) });
  });
};
