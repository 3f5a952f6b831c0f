import type { FastifyReply, FastifyRequest } from 'fastify';
import { SIGN_IN_LIMIT_WINDOW_SECONDS } from '@kolvara/common/defaults';
import { AppwriteError } from '../http/errors.ts';

export interface RateLimit {
  name: string;
  limit: number;
  windowSeconds: number;
}

export const RATE_LIMITS = {
  createAccount: { name: 'account.create', limit: 10, windowSeconds: SIGN_IN_LIMIT_WINDOW_SECONDS },
  createEmailSession: { name: 'account.sessions.email', limit: 10, windowSeconds: SIGN_IN_LIMIT_WINDOW_SECONDS },
  // Ten people's sign-ins from one device, wrong passwords included: beyond that, guessing.
  createEmailSessionFromAddress: { name: 'account.sessions.email.address', limit: 100, windowSeconds: SIGN_IN_LIMIT_WINDOW_SECONDS },
  deleteSession: { name: 'account.sessions.delete', limit: 100, windowSeconds: SIGN_IN_LIMIT_WINDOW_SECONDS },
  // Row writes, each route counted on its own (see rowWriteCheck).
  createRow: { name: 'tablesdb.rows.create', limit: 120, windowSeconds: 60 },
  updateRow: { name: 'tablesdb.rows.update', limit: 120, windowSeconds: 60 },
  deleteRow: { name: 'tablesdb.rows.delete', limit: 60, windowSeconds: 60 },
} as const satisfies Record<string, RateLimit>;

// Subjects (addresses, e-mails, users, a user's route) one rule counts in one window. A full window refuses
// subjects it has not counted yet rather than forget counts: forgetting would let whoever fills
// it wipe the count of an e-mail they are guessing the password of. With the per-address
// limits, filling it takes hundreds of client addresses, and it empties when the window ends.
const MAX_SUBJECTS_PER_RULE = 20_000;

export interface RateCheck {
  rule: RateLimit;
  subject: string;
}

// What the X-RateLimit-* headers tell: the rule closest to its limit.
interface RateVerdict {
  limit: number;
  remaining: number;
  // Seconds since the epoch.
  reset: number;
  exceeded: boolean;
}

interface Window {
  endsAt: number;
  counts: Map<string, number>;
}

// Fixed windows as Appwrite counts them: each rule's window starts at a multiple of its length since
// the epoch (whole clock hours, whole minutes). Kept in memory: the counters only
// matter within the hour, and counting a failed attempt must not depend on a write that
// the failing request's transaction would roll back.
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly enabled: boolean,
    private readonly now: () => number = Date.now,
    private readonly maxSubjects = MAX_SUBJECTS_PER_RULE,
  ) {}

  // Counts one request against each check in turn, up to the first whose limit is used up.
  count(checks: RateCheck[]): RateVerdict | undefined {
    if (!this.enabled) return undefined;
    const now = this.now();
    this.dropEnded(now);
    let verdict: RateVerdict | undefined;
    for (const { rule, subject } of checks) {
      const window = this.window(rule, now);
      const counted = window.counts.get(subject);
      const count = counted === undefined && window.counts.size >= this.maxSubjects ? Infinity : (counted ?? 0) + 1;
      if (count !== Infinity) window.counts.set(subject, count);
      const remaining = Math.max(0, rule.limit - count);
      const exceeded = count > rule.limit;
      if (verdict === undefined || remaining <= verdict.remaining || exceeded) {
        verdict = { limit: rule.limit, remaining, reset: Math.floor(window.endsAt / 1000), exceeded };
      }
      if (exceeded) break;
    }
    return verdict;
  }

  // Subjects counted in all windows now open.
  get size(): number {
    let size = 0;
    for (const window of this.windows.values()) size += window.counts.size;
    return size;
  }

  private window(rule: RateLimit, now: number): Window {
    let window = this.windows.get(rule.name);
    if (window === undefined) {
      const windowMs = rule.windowSeconds * 1000;
      window = { endsAt: Math.floor(now / windowMs) * windowMs + windowMs, counts: new Map() };
      this.windows.set(rule.name, window);
    }
    return window;
  }

  private dropEnded(now: number): void {
    for (const [name, window] of this.windows) if (window.endsAt <= now) this.windows.delete(name);
  }
}

function rateLimitHeaders(verdict: RateVerdict): Record<string, string> {
  return {
    'X-RateLimit-Limit': String(verdict.limit),
    'X-RateLimit-Remaining': String(verdict.remaining),
    'X-RateLimit-Reset': String(verdict.reset),
  };
}

const rateLimitExceeded = () => new AppwriteError('general_rate_limit_exceeded');

// Counts a request that is not the API key's (nor a function's key) and sets the X-RateLimit-*
// headers; throws when a limit is used up.
export function enforceRateLimits(limiter: RateLimiter, request: FastifyRequest, reply: FastifyReply, checks: RateCheck[]): void {
  if (request.caller.kind === 'key') return;
  const verdict = limiter.count(checks);
  if (verdict === undefined) return;
  reply.headers(rateLimitHeaders(verdict));
  if (verdict.exceeded) throw rateLimitExceeded();
}

const ROW_WRITE_RULES: Partial<Record<string, RateLimit>> = {
  POST: RATE_LIMITS.createRow,
  PUT: RATE_LIMITS.updateRow,
  PATCH: RATE_LIMITS.updateRow,
  DELETE: RATE_LIMITS.deleteRow,
};

// As Appwrite keys a row write: one counter per client address, method, route (its template, so
// shared by all tables and rows) and user.
export function rowWriteCheck(request: FastifyRequest): RateCheck | undefined {
  const rule = ROW_WRITE_RULES[request.method];
  if (rule === undefined) return undefined;
  const userId = request.caller.kind === 'user' ? request.caller.userId : '';
  const route = request.routeOptions.url ?? '';
  return { rule, subject: `ip:${request.ip},method:${request.method},url:${route},userId:${userId}` };
}
