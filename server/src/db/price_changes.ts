// Tells every process of an installation that prices changed, so each drops what it derived from them
// (search results, its price index, zone figures). On PostgreSQL the change is a NOTIFY sent in the writing
// transaction and heard by every process that LISTENs; on SQLite, whose processes share no channel, each
// process polls the prices version that imports bump.
import crypto from 'node:crypto';
import pg from 'pg';
import type { Database, Queries } from './port.js';

export const PRICES_CHANNEL = 'zentavo_prices';
// PostgreSQL refuses payloads of 8000 bytes or more: a longer list of products becomes "everything".
const MAX_PAYLOAD = 7000;
const RECONNECT_MIN_MS = 200;
const RECONNECT_MAX_MS = 5000;

/** Some products got new prices, or anything may have changed (an import, or notices missed while away). */
export type PriceChange = { kind: 'products'; productIds: number[] } | { kind: 'all' };

const newOrigin = () => crypto.randomBytes(6).toString('hex');
/** Names the sender of notices sent by code that runs no watch of its own (an import). */
const detachedOrigin = newOrigin();

export function encodeChange(origin: string, productIds: readonly number[] | null): string {
  const all = `${origin}|all`;
  if (productIds === null) return all;
  const text = `${origin}|p:${productIds.join(',')}`;
  return text.length > MAX_PAYLOAD ? all : text;
}

export function decodeChange(payload: string): { origin: string; change: PriceChange } | null {
  const bar = payload.indexOf('|');
  if (bar <= 0) return null;
  const origin = payload.slice(0, bar);
  const body = payload.slice(bar + 1);
  if (body === 'all') return { origin, change: { kind: 'all' } };
  if (!body.startsWith('p:')) return null;
  const ids = body.slice(2) === '' ? [] : body.slice(2).split(',').map(Number);
  if (!ids.every((n) => Number.isSafeInteger(n))) return null;
  return { origin, change: { kind: 'products', productIds: ids } };
}

/**
 * Sends the change to the other processes (on PostgreSQL; SQLite has no channel). Inside a transaction the
 * notice leaves at commit, and not at all on rollback. A server names its own watch as the origin, so that it
 * does not apply again what it has applied already.
 */
export async function announcePriceChange(q: Queries, productIds: readonly number[] | null, origin: string = detachedOrigin): Promise<void> {
  if (q.engine !== 'postgres') return;
  await q.get('SELECT pg_notify(?, ?)', [PRICES_CHANNEL, encodeChange(origin, productIds)]);
}

export interface PriceWatchOptions {
  /** The PostgreSQL address to listen on; absent on SQLite. */
  databaseUrl?: string | null;
  /** Reads the prices version (SQLite polling). */
  pricesVersion: () => Promise<string>;
  onChange: (change: PriceChange) => void | Promise<void>;
  log?: (msg: string, err?: unknown) => void;
}

/** Watches for price changes made by other processes. */
export class PriceWatch {
  /** What this server's own notices carry. */
  readonly origin = newOrigin();
  private client: pg.Client | undefined;
  private stopped = false;
  private retryMs = RECONNECT_MIN_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private seenVersion: string | undefined;
  /** Notices may have been sent while this process was not listening. */
  private missed = false;

  constructor(private readonly db: Database, private readonly opts: PriceWatchOptions) {}

  /** Whether changes arrive by notice (then poll() does nothing). */
  get listens(): boolean {
    return this.db.engine === 'postgres' && !!this.opts.databaseUrl;
  }

  async start(): Promise<void> {
    if (!this.listens) {
      this.seenVersion = await this.opts.pricesVersion();
      return;
    }
    await this.listen();
  }

  /** Called by the job loop on SQLite: applies an import made by another process. */
  async poll(): Promise<void> {
    if (this.listens || this.stopped) return;
    const v = await this.opts.pricesVersion();
    if (this.seenVersion === undefined) this.seenVersion = v;
    if (v === this.seenVersion) return;
    this.seenVersion = v;
    await this.opts.onChange({ kind: 'all' });
  }

  private async listen(): Promise<void> {
    const c = new pg.Client({ connectionString: this.opts.databaseUrl!, connectionTimeoutMillis: 5000 });
    const lost = (err?: unknown) => this.lost(c, err);
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      if (n.channel !== PRICES_CHANNEL || n.payload === undefined) return;
      const d = decodeChange(n.payload);
      if (!d || d.origin === this.origin) return;
      void this.apply(d.change);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${PRICES_CHANNEL}`);
    } catch (e) {
      c.removeAllListeners('end');
      await c.end().catch(() => undefined);
      this.opts.log?.('cannot listen for price notices; trying again', e);
      this.missed = true;
      this.scheduleReconnect();
      return;
    }
    if (this.stopped) {
      await c.end().catch(() => undefined);
      return;
    }
    this.client = c;
    this.retryMs = RECONNECT_MIN_MS;
    // Notices sent while nobody listened are gone: once listening again, everything starts over.
    if (this.missed) {
      this.missed = false;
      void this.apply({ kind: 'all' });
    }
  }

  private lost(c: pg.Client, err?: unknown): void {
    if (this.client !== c) return;
    this.client = undefined;
    this.missed = true;
    c.removeAllListeners('end');
    void c.end().catch(() => undefined);
    if (this.stopped) return;
    this.opts.log?.('price notices lost; listening again', err);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(RECONNECT_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.listen();
    }, wait);
    this.retryTimer.unref();
  }

  private async apply(change: PriceChange): Promise<void> {
    try {
      await this.opts.onChange(change);
    } catch (e) {
      this.opts.log?.('applying a price change failed', e);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const c = this.client;
    this.client = undefined;
    if (c) {
      c.removeAllListeners('end');
      await c.end().catch(() => undefined);
    }
  }
}
