// Request quotas on top of the framework's rate-limit plugin: per install id, per client address and
// across everyone. In one process each quota keeps its counts in its own bounded store (oldest keys are
// dropped), so checking a new key costs the same however many keys were seen; on PostgreSQL the counts live
// in the database, so every api process of an installation counts against the same quotas.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Queries } from '../db/port.js';
import { HttpError, installIdOf } from '../util/http.js';
import { pgRateLimitStoreClass } from './pg_rate_limit_store.js';

/** Distinct keys each quota remembers within its window. */
const KEYS_KEPT = 10000;

export interface Quota {
  /** Names the counter; two quotas never share counts. */
  name: string;
  /** Allowed requests per window; 0 turns the quota off. */
  max: number;
  windowMs: number;
  /** Whose requests are counted together. */
  per: 'install' | 'address' | 'everyone';
  /** What the user is told, before "Probá de nuevo en …". */
  message: string;
}

/** Counts one request; throws the 429 when a quota is exceeded. Usable as a route hook or called by a handler. */
export type QuotaCheck = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** The client address as counted: IPv4 as is, IPv6 by its /64 (one home or phone holds a whole /64). */
export function addressKey(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64);
}

function keyOf(q: Quota, req: FastifyRequest): string {
  if (q.per === 'install') return `${q.name}:i:${installIdOf(req)}`;
  if (q.per === 'address') return `${q.name}:a:${addressKey(req)}`;
  return `${q.name}:all`;
}

/** "30 segundos", "1 minuto", "2 horas": the wait, rounded up to a unit a person reads. */
export function spanishWait(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  const unit = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  if (s < 60) return unit(s, 'segundo', 'segundos');
  if (s < 3600) return unit(Math.ceil(s / 60), 'minuto', 'minutos');
  return unit(Math.ceil(s / 3600), 'hora', 'horas');
}

export function registerQuotas(app: FastifyInstance, db?: Queries): void {
  // Off globally: each route names its own quotas.
  const shared = db?.engine === 'postgres' ? { store: pgRateLimitStoreClass(db) } : {};
  app.register(rateLimit, { global: false, cache: KEYS_KEPT, ...shared } as Parameters<typeof rateLimit>[1]);
}

/**
 * A hook that counts the request against every quota in order. When one is exceeded the ones already
 * counted for this request are given back, and the answer is 429 with Retry-After and a Spanish message saying when.
 */
export function quotaHook(app: FastifyInstance, quotas: Quota[]): QuotaCheck {
  const active = quotas.filter((q) => q.max > 0);
  let checks: Check[] | undefined;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // The plugin's decorator exists once the server is ready, which is before any request.
    checks ??= active.map((q) =>
      app.createRateLimit({ max: q.max, timeWindow: q.windowMs, keyGenerator: (r: FastifyRequest) => keyOf(q, r), cache: KEYS_KEPT } as Parameters<FastifyInstance['createRateLimit']>[0]),
    );
    const counted: Check[] = [];
    for (let i = 0; i < active.length; i++) {
      const q = active[i]!;
      const check = checks[i]!;
      const r = await check(req);
      if (r.isAllowed) continue;
      if (!r.isExceeded) {
        counted.push(check);
        continue;
      }
      for (const c of counted) await c(req, { refund: true });
      const wait = Math.max(1, Math.ceil(r.ttl / 1000));
      void reply.header('retry-after', String(wait));
      throw new HttpError(429, `${q.message} Probá de nuevo en ${spanishWait(wait)}.`, 'rate_limited');
    }
  };
}
