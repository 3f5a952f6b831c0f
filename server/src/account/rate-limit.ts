import type { FastifyReply } from 'fastify';
import { AppwriteError } from '../http/errors.ts';

export interface RateLimit {
  name: string;
  limit: number;
  windowSeconds: number;
}

export const RATE_LIMITS = {
  createAccount: { name: 'account.create', limit: 10, windowSeconds: 3600 },
  createEmailSession: { name: 'account.sessions.email', limit: 10, windowSeconds: 3600 },
  deleteSession: { name: 'account.sessions.delete', limit: 100, windowSeconds: 3600 },
} as const satisfies Record<string, RateLimit>;

interface Window {
  resetAt: number;
  count: number;
}

// Fixed hourly windows as Appwrite counts them. Kept in memory: the counters only
// matter within the hour, and counting a failed attempt must not depend on a write
// that the failing request's transaction would roll back.
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private nextSweep = 0;

  constructor(readonly enabled: boolean) {}

  // Counts one request; answers 429 once the window's limit is used up.
  hit(reply: FastifyReply, rule: RateLimit, subject: string, now = Date.now()): void {
    if (!this.enabled) return;
    this.sweep(now);
    const windowMs = rule.windowSeconds * 1000;
    const resetAt = Math.floor(now / windowMs) * windowMs + windowMs;
    const key = `${rule.name}:${subject}`;
    let window = this.windows.get(key);
    if (!window || window.resetAt !== resetAt) {
      window = { resetAt, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    reply.header('X-RateLimit-Limit', String(rule.limit));
    reply.header('X-RateLimit-Remaining', String(Math.max(0, rule.limit - window.count)));
    reply.header('X-RateLimit-Reset', String(Math.floor(resetAt / 1000)));
    if (window.count > rule.limit) throw new AppwriteError('general_rate_limit_exceeded');
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + 60_000;
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
