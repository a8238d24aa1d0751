// Computed zone figures, kept for a while. Zones named by visitors are many and each costs a query, so
// they live in a bounded store that drops its least recently used entries; the zones that cost most to
// compute (the whole country) are pinned: computed ahead, never dropped, refreshed outside any request.
import { LRUCache } from 'lru-cache';

interface Entry<V> {
  at: number;
  value: V;
}

export interface ZoneStoreOptions {
  /** Visitor zones kept at most. */
  maxEntries: number;
  /** How long a figure is served before it is computed again. */
  ttlMs: number;
  now: () => number;
  /** Zones never dropped by newer ones. */
  pinned: string[];
}

export class ZoneStore<V extends object> {
  private readonly lru: LRUCache<string, Entry<V>>;
  private readonly pinned = new Map<string, Entry<V> | null>();
  private readonly refreshing = new Set<string>();

  constructor(private readonly opts: ZoneStoreOptions) {
    this.lru = new LRUCache<string, Entry<V>>({ max: opts.maxEntries });
    for (const k of opts.pinned) this.pinned.set(k, null);
  }

  get size(): number {
    return this.lru.size;
  }

  /** The figure of a zone, computed now only when none is kept (a stale pinned one is served while it is redone). */
  get(key: string, compute: () => V): V {
    const now = this.opts.now();
    if (this.pinned.has(key)) {
      const e = this.pinned.get(key);
      if (!e) return this.warm(key, compute);
      if (now - e.at >= this.opts.ttlMs) this.refreshLater(key, compute);
      return e.value;
    }
    const e = this.lru.get(key);
    if (e && now - e.at < this.opts.ttlMs) return e.value;
    const value = compute();
    this.lru.set(key, { at: now, value });
    return value;
  }

  /** Computes a pinned zone now (at start, so no visitor waits for it). */
  warm(key: string, compute: () => V): V {
    const value = compute();
    this.pinned.set(key, { at: this.opts.now(), value });
    return value;
  }

  private refreshLater(key: string, compute: () => V): void {
    if (this.refreshing.has(key)) return;
    this.refreshing.add(key);
    setImmediate(() => {
      try {
        this.warm(key, compute);
      } finally {
        this.refreshing.delete(key);
      }
    });
  }
}
