/*
 * Uses up the hourly limits on account creation and e-mail sign-in and checks the answers and
 * headers up to the 429. Three counters are told apart: creations per address, sign-ins per e-mail
 * and sign-ins per address. The tests share one limited server for the whole hour window, so
 * accounts needed as setup are made with the API key, and the flood of sign-ins comes from an
 * address of its own. A second server without limits shows that the same calls then pass
 * uncounted.
 */
import { describe, expect, it } from 'vitest';
import { api, PASSWORD, post, rawRequest } from './support.ts';
import { HOUR_MS, limitHeaders, limited, unlimited, useLimitedServers } from './rate-limit-support.ts';

useLimitedServers();

// From a client address of its own (all of 127.0.0.0/8 is this machine).
async function signInFrom(address: string, body: unknown): Promise<{ status: number; limit: string; remaining: string }> {
  const response = await rawRequest(limited.url, {
    method: 'POST',
    path: '/v1/account/sessions/email',
    localAddress: address,
    headers: { 'x-appwrite-project': limited.projectId, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A missing header becomes the text "undefined" here, so it fails a comparison with a number in
  // text form.
  return {
    status: response.status,
    limit: String(response.headers['x-ratelimit-limit']),
    remaining: String(response.headers['x-ratelimit-remaining']),
  };
}

/**
 * In Unix seconds like the reset header: at 5,400,000 ms, half past the first hour, it gives 3600
 * + 3600 = 7200.
 */
const endOfHour = () => Math.floor(Date.now() / HOUR_MS) * 3600 + 3600;

describe('rate limits, as Appwrite counts them', () => {
  // Needs the full ten, so no other test in this file may create an account on the limited server
  // without the key.
  it('allows 10 account creations per hour from one address, counting failed ones, then answers 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Every third one is invalid: those count too.
      const email = i % 3 === 2 ? 'bukan-email' : `ip${i}@toko.example`;
      const response = await post(limited, '/account', { userId: 'unique()', email, password: PASSWORD });
      statuses.push(response.status);
      expect(limitHeaders(response)).toEqual({ limit: '10', remaining: String(9 - i), reset: endOfHour() });
    }
    // Calls 2, 5 and 8 carry the invalid address and get 400, yet the remaining count went down
    // for them as well.
    expect(statuses).toEqual([201, 201, 400, 201, 201, 400, 201, 201, 400, 201]);

    const refused = await post(limited, '/account', { userId: 'unique()', email: 'kesebelas@toko.example', password: PASSWORD });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      message: 'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
      code: 429,
      type: 'general_rate_limit_exceeded',
      version: '1.8.1',
    });
    expect(limitHeaders(refused)).toEqual({ limit: '10', remaining: '0', reset: endOfHour() });

    // Looks the refused user up with the key: the 429 came without an account being made.
    const users = await api(limited, '/users?search=kesebelas', { headers: { 'x-appwrite-key': limited.apiKey } });
    expect(((await users.json()) as { total: number }).total).toBe(0);
  });

  it('lets the API key through without counting', async () => {
    // In file order the address has used up its ten creations by now, so a 201 shows that the key
    // passes a full counter.
    const response = await post(
      limited,
      '/account',
      { userId: 'unique()', email: 'lewat-kunci@toko.example', password: PASSWORD },
      { 'x-appwrite-key': limited.apiKey },
    );
    expect(response.status).toBe(201);
    expect(response.headers.get('x-ratelimit-limit')).toBeNull();
  });

  it('allows 10 e-mail sessions per hour per e-mail address, in any letter case', async () => {
    for (const email of ['dibatasi@toko.example', 'bebas@toko.example']) {
      await post(limited, '/account', { userId: 'unique()', email, password: PASSWORD }, { 'x-appwrite-key': limited.apiKey });
    }
    for (let i = 0; i < 10; i++) {
      const email = i % 2 ? 'DIBATASI@toko.example' : 'dibatasi@toko.example';
      // Nine wrong passwords and then the right one. The tenth try succeeds and still counts: a
      // successful sign-in takes the last place and does not reset the counter.
      const password = i < 9 ? 'salah-sandi-9' : PASSWORD;
      const response = await post(limited, '/account/sessions/email', { email, password });
      expect(response.status).toBe(i < 9 ? 401 : 201);
      expect(limitHeaders(response)).toEqual({ limit: '10', remaining: String(9 - i), reset: endOfHour() });
    }
    // Even the right password is refused now, so the limit is applied whatever the credentials
    // are.
    const refused = await post(limited, '/account/sessions/email', { email: 'dibatasi@toko.example', password: PASSWORD });
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { type: string }).type).toBe('general_rate_limit_exceeded');

    // The same client with another e-mail has 9 left, so the counter belongs to the e-mail.
    const other = await post(limited, '/account/sessions/email', { email: 'bebas@toko.example', password: PASSWORD });
    expect(other.status).toBe(201);
    expect(limitHeaders(other).remaining).toBe('9');
  });

  it('allows 100 sign-ins per hour from one address, whatever the e-mails, then answers 429', async () => {
    await post(
      limited,
      '/account',
      { userId: 'unique()', email: 'alamat@toko.example', password: PASSWORD },
      { 'x-appwrite-key': limited.apiKey },
    );
    // A hundred different e-mails, so no counter per e-mail comes near 10 and only the one for the
    // address fills up. No account exists for them, hence the 401s. They can run in parallel
    // because no order of remaining counts is checked.
    const tries = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signInFrom('127.0.0.41', { email: `coba${i}@toko.example`, password: PASSWORD })),
    );
    expect(tries.map((answer) => answer.status)).toEqual(Array(100).fill(401));

    const refused = await signInFrom('127.0.0.41', { email: 'alamat@toko.example', password: PASSWORD });
    // The headers now describe the address counter, 100, where the answers above described the one
    // per e-mail, 10.
    expect(refused).toEqual({ status: 429, limit: '100', remaining: '0' });
    // The refused one did not count against the e-mail.
    const elsewhere = await signInFrom('127.0.0.42', { email: 'alamat@toko.example', password: PASSWORD });
    // With 9 left this is the first sign-in counted for the e-mail.
    expect(elsewhere).toEqual({ status: 201, limit: '10', remaining: '9' });
  });

  it('limits nothing and sends no limit headers when turned off', async () => {
    // Two more than the limit of 10.
    for (let i = 0; i < 12; i++) {
      const response = await post(unlimited, '/account', { userId: 'unique()', email: `bebas${i}@toko.example`, password: PASSWORD });
      expect(response.status).toBe(201);
      expect(response.headers.get('x-ratelimit-limit')).toBeNull();
    }
  });
});
