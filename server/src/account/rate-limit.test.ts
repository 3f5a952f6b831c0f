/*
 * Drives the rate limiter with a clock the tests set by hand, so windows end exactly when told.
 * Most cases count sign-ins against two rules, address first and e-mail second, with limits of 5
 * and 3 small enough to trace.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter, type RateLimit } from './rate-limit.ts';

const HOUR_MS = 3600_000;
// Ten minutes into an hour.
const START = 1_767_225_600_000 + 10 * 60_000;
const perEmail: RateLimit = { name: 'sign-in', limit: 3, windowSeconds: 3600 };
const perAddress: RateLimit = { name: 'sign-in.address', limit: 5, windowSeconds: 3600 };
/**
 * In seconds, as the verdict's reset is. START lies in hour 490896, so this gives 490897 * 3600 =
 * 1767229200.
 */
const endOfHour = (at: number) => (Math.floor(at / HOUR_MS) + 1) * 3600;

/**
 * The limiter reads clock.now at each count, so a test moves time by assigning to it.
 */
function limiter(maxSubjects = 100) {
  const clock = { now: START };
  return { clock, limiter: new RateLimiter(true, () => clock.now, maxSubjects) };
}

/**
 * The order matters: an address over its limit stops the count before the e-mail is reached.
 */
const signIn = (email: string, address = '10.0.0.5') => [
  { rule: perAddress, subject: `ip:${address}` },
  { rule: perEmail, subject: `email:${email}` },
];

describe('the rate limit counters', () => {
  // After 3 tries the address has 2 left and the e-mail 0, so the e-mail's rule is told. The 4th
  // exceeds the e-mail's limit. On the 6th the address stands at 6 of 5 and is told instead.
  it.each([
    ['within the limit', 3, { limit: 3, remaining: 0, exceeded: false }],
    ['one over', 4, { limit: 3, remaining: 0, exceeded: true }],
    // The address counted the two the e-mail's limit refused.
    ['the address used up by refused ones too', 6, { limit: 5, remaining: 0, exceeded: true }],
  ])('tells the rule nearest its limit, %s', (_case, tries, last) => {
    const { limiter: counters } = limiter();
    let verdict;
    for (let i = 0; i < tries; i++) verdict = counters.count(signIn('kasir@toko.example'));
    expect(verdict).toEqual({ ...last, reset: endOfHour(START) });
  });

  it('counts no later rule once an earlier one refuses', () => {
    const { limiter: counters } = limiter();
    for (let i = 0; i < 5; i++) expect(counters.count(signIn(`orang${i}@toko.example`))!.exceeded).toBe(false);
    expect(counters.count(signIn('baru@toko.example'))).toMatchObject({ limit: 5, exceeded: true });
    // 1 address and the 5 e-mails it was allowed; not the refused one.
    expect(counters.size).toBe(6);
    // From a fresh address the e-mail has 2 of 3 left, so this is its first count.
    expect(counters.count(signIn('baru@toko.example', '10.0.0.6'))).toMatchObject({ limit: 3, remaining: 2 });
  });

  it('forgets a window as it ends, and counts afresh in the next', () => {
    const { clock, limiter: counters } = limiter();
    for (let i = 0; i < 4; i++) counters.count(signIn('kasir@toko.example'));
    expect(counters.size).toBe(2);
    // The last millisecond of the hour still belongs to the old window: the e-mail's fifth try is
    // refused.
    clock.now = Math.ceil(START / HOUR_MS) * HOUR_MS - 1;
    expect(counters.count(signIn('kasir@toko.example'))!.exceeded).toBe(true);
    // A window is over at the very millisecond it ends.
    clock.now += 1;
    const next = counters.count(signIn('lain@toko.example'));
    expect(next).toEqual({ limit: 3, remaining: 2, reset: endOfHour(clock.now), exceeded: false });
    // The new address count and the new e-mail; the old window's entries are gone.
    expect(counters.size).toBe(2);
  });

  it('when full, refuses subjects it has not counted and keeps counting the others', () => {
    const { clock, limiter: counters } = limiter(10);
    const victim = { rule: perEmail, subject: 'email:pemilik@toko.example' };
    counters.count([victim]);
    counters.count([victim]);
    // With the victim, nine more subjects fill the rule's room of 10.
    for (let i = 0; i < 9; i++) counters.count([{ rule: perEmail, subject: `email:isi${i}@toko.example` }]);
    expect(counters.size).toBe(10);

    expect(counters.count([{ rule: perEmail, subject: 'email:baru@toko.example' }])).toMatchObject({ remaining: 0, exceeded: true });
    expect(counters.size).toBe(10);
    // Filling the store did not give the victim's guesser a fresh count.
    expect(counters.count([victim])).toMatchObject({ remaining: 0, exceeded: false });
    // The victim's two earlier tries still count: the one above was the third of 3, this is the
    // fourth.
    expect(counters.count([victim])!.exceeded).toBe(true);
    // Each rule has its own room.
    expect(counters.count([{ rule: perAddress, subject: 'ip:10.0.0.9' }])!.exceeded).toBe(false);

    // The next hour drops the full window, so the subject refused before now finds room.
    clock.now += HOUR_MS;
    expect(counters.count([{ rule: perEmail, subject: 'email:baru@toko.example' }])!.exceeded).toBe(false);
  });

  it('counts nothing when turned off', () => {
    const counters = new RateLimiter(false);
    expect(counters.count(signIn('kasir@toko.example'))).toBeUndefined();
    expect(counters.size).toBe(0);
  });
});
