/** Deterministic PRNG (mulberry32) so that the same seed builds the same catalogue. */
export class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    // The state is kept as an unsigned 32-bit number and moves on with each draw, so adding or
    // reordering draws changes every later value of the same seed.
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, maxInclusive: number): number {
    // With 1 and 6, a draw of 0.5 gives 1 + floor(3) = 4.
    return min + Math.floor(this.next() * (maxInclusive - min + 1));
  }
  range(min: number, max: number): number {
    return min + this.next() * (max - min);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
  /** Roughly normal, mean 0, sd 1. */
  normal(): number {
    // Four uniform draws have variance 4/12, so sd 0.577; times 1.732 gives 1. Results stay within
    // about ±3.46.
    return (this.next() + this.next() + this.next() + this.next() - 2) * 1.732;
  }
  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j]!, items[i]!];
    }
    return items;
  }
}
