/*
 * Runs the token signer against a test database: one token is signed and read back, then expiry, a
 * changed payload and a changed secret are each tried.
 */
import { expect, it } from 'vitest';
import { databaseForEachTest } from '../test-database.ts';
import { TokenSigner } from './jwts.ts';

const database = databaseForEachTest();

it('signs tokens that verify with their claims and lifetime, and refuses them expired, altered or from another secret', async () => {
  const db = database();
  const signer = new TokenSigner(db);
  const token = await signer.sign({ userId: 'sari', sessionId: 's1' }, 900);
  const claims = await signer.verify(token);
  expect(claims).toMatchObject({ userId: 'sari', sessionId: 's1' });
  const { iat, exp } = claims as { iat: number; exp: number };
  expect(exp - iat).toBe(900);
  expect(Math.abs(iat - Date.now() / 1000)).toBeLessThan(5);

  // A negative lifetime puts exp ten seconds in the past, while the signature stays good.
  expect(await signer.verify(await signer.sign({ userId: 'sari' }, -10))).toBe('expired');
  const [header, , signature] = token.split('.');
  // Keeps iat and exp, so only the signature can give the change away.
  const otherPayload = Buffer.from(JSON.stringify({ userId: 'budi', sessionId: 's1', iat, exp })).toString('base64url');
  expect(await signer.verify(`${header}.${otherPayload}.${signature}`)).toBe('invalid');

  // The signer reads its secret when constructed, so a new one is needed to see this change.
  db.prepare("UPDATE signing_secrets SET secret = randomblob(32) WHERE name = 'jwt'").run();
  expect(await new TokenSigner(db).verify(token)).toBe('invalid');
});
