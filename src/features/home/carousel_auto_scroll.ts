/** One step of the merchants carousel every this many milliseconds (25 logical pixels a second). */
export const AUTO_SCROLL_TICK_MS = 40;

/** Where the carousel jumps on a tick, or null to stay: one pixel on, back to 0 at the end. */
export function nextCarouselOffset(offset: number, maxScroll: number): number | null {
  if (maxScroll <= 0) return null;
  return maxScroll <= offset + 1 ? 0 : offset + 1;
}

/** What the auto-scroll needs of the carousel it moves. */
export interface CarouselScrollTarget {
  /** False while the carousel is not rendered (spinner, error or empty card shown). */
  isOnScreen(): boolean;
  /** Content width minus viewport width. */
  maxScroll(): number;
  offset(): number;
  /** Jumps without animation. */
  jumpTo(offset: number): void;
}

/** Drives the carousel with a single periodic timer; starting again replaces the running one. */
export class CarouselAutoScroll {
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _target: CarouselScrollTarget) {}

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    this.cancel();
    this._timer = setInterval(() => this._tick(), AUTO_SCROLL_TICK_MS);
  }

  cancel(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    if (!this._target.isOnScreen()) return;
    const next = nextCarouselOffset(this._target.offset(), this._target.maxScroll());
    if (next !== null) this._target.jumpTo(next);
  }
}
