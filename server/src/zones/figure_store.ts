// Figures computed per key (a zone) and kept until prices change. Bounded: the least recently used entry
// goes first, so a flood of new zones never empties the store. After a change every entry is stale: a
// request for it computes it anew, and the most used ones are recomputed in the background.

interface Entry<V> {
  generation: number;
  at: number;
  value: V;
}

export class FigureStore<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private generation = 0;
  private refreshing = false;

  constructor(
    private readonly compute: (key: string) => V,
    private readonly opts: { maxEntries: number; maxAgeMs: number; now: () => number; backgroundLimit?: number; pinned?: string[] },
  ) {}

  get(key: string): V {
    const e = this.entries.get(key);
    const now = this.opts.now();
    if (e && e.generation === this.generation && now - e.at < this.opts.maxAgeMs) {
      // Map order is the eviction order: a hit moves the entry to the young end.
      this.entries.delete(key);
      this.entries.set(key, e);
      return e.value;
    }
    return this.store(key, now);
  }

  private store(key: string, now: number): V {
    const value = this.compute(key);
    this.entries.delete(key);
    const entry = { generation: this.generation, at: now, value };
    this.entries.set(key, entry);
    // A figure still being computed is shared by everyone who asks; one that failed is not kept.
    if (value instanceof Promise)
      value.catch(() => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      });
    // Pinned keys (costly to compute) are never the ones dropped.
    if (this.entries.size > this.opts.maxEntries)
      for (const k of this.entries.keys()) {
        if (this.entries.size <= this.opts.maxEntries) break;
        if (!this.opts.pinned?.includes(k)) this.entries.delete(k);
      }
    return value;
  }

  /** Prices changed: nothing computed before is served again; known keys are recomputed in the background. */
  invalidate(): void {
    this.generation++;
    if (this.refreshing) return;
    this.refreshing = true;
    let generation = -1;
    let keys: string[] = [];
    const step = () => {
      if (generation !== this.generation) {
        // Youngest first: those are the zones people are looking at.
        generation = this.generation;
        // Only the most used are worth the background work; the others wait until they are asked for.
        keys = [...this.entries.keys()].reverse().slice(0, this.opts.backgroundLimit ?? 64);
      }
      let key: string | undefined;
      while ((key = keys.shift()) !== undefined) {
        const e = this.entries.get(key);
        if (e && e.generation !== this.generation) break;
      }
      if (key === undefined) {
        this.refreshing = false;
        return;
      }
      let value: V | undefined;
      try {
        value = this.store(key, this.opts.now());
      } catch {
        this.entries.delete(key);
      }
      // One figure at a time: the background pass must not crowd out the requests.
      if (value instanceof Promise) value.then(() => setImmediate(step), () => setImmediate(step));
      else setImmediate(step);
    };
    setImmediate(step);
  }

  get size(): number {
    return this.entries.size;
  }
}
