/*
 * Checks the stepping rule on plain numbers, then the timer that applies it, against a fake
 * carousel and Jest's fake clock. The fake stores each jump as its new position, so every tick
 * starts where the last one ended. Each timer test cancels its timer before it finishes.
 */
import { AUTO_SCROLL_TICK_MS, CarouselAutoScroll, nextCarouselOffset, type CarouselScrollTarget } from './carousel_auto_scroll';

describe('next carousel offset', () => {
  // The end counts as reached when the next pixel would touch it: 98.5 still moves to 99.5, but 99
  // + 1 equals the range of 100 and wraps to 0.
  it.each([
    [0, 0, null],
    [5, -3, null],
    [0, 100, 1],
    [41.5, 100, 42.5],
    [98.5, 100, 99.5],
    [99, 100, 0],
    [100, 100, 0],
    [250, 100, 0],
  ])('offset %p with range %p gives %p', (offset, max, next) => {
    expect(nextCarouselOffset(offset, max)).toBe(next);
  });
});

class FakeCarousel implements CarouselScrollTarget {
  onScreen = true;
  max = 3;
  position = 0;
  readonly jumps: number[] = [];
  isOnScreen = () => this.onScreen;
  maxScroll = () => this.max;
  offset = () => this.position;
  jumpTo = (x: number) => {
    this.jumps.push(x);
    this.position = x;
  };
}

describe('carousel auto-scroll timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves one pixel per tick and starts over at the end', () => {
    const carousel = new FakeCarousel();
    const auto = new CarouselAutoScroll(carousel);
    auto.start();
    jest.advanceTimersByTime(AUTO_SCROLL_TICK_MS - 1);
    expect(carousel.jumps).toEqual([]);
    // The extra millisecond completes the first tick and four more follow. With a range of 3 the
    // step from 2 wraps.
    jest.advanceTimersByTime(1 + 4 * AUTO_SCROLL_TICK_MS);
    expect(carousel.jumps).toEqual([1, 2, 0, 1, 2]);
    auto.cancel();
  });

  it('does nothing while the carousel is off screen or has no range', () => {
    const carousel = new FakeCarousel();
    const auto = new CarouselAutoScroll(carousel);
    auto.start();
    carousel.onScreen = false;
    jest.advanceTimersByTime(5 * AUTO_SCROLL_TICK_MS);
    carousel.onScreen = true;
    carousel.max = 0;
    jest.advanceTimersByTime(5 * AUTO_SCROLL_TICK_MS);
    expect(carousel.jumps).toEqual([]);
    // Idle ticks leave the timer alive, so movement can resume without another start.
    expect(auto.running).toBe(true);
    auto.cancel();
  });

  it('keeps a single timer when started again, and stops for good when cancelled', () => {
    const carousel = new FakeCarousel();
    carousel.max = 1000;
    const auto = new CarouselAutoScroll(carousel);
    auto.start();
    // Half a period passes before the restart, so ten jumps afterwards prove that the count begins
    // anew and no older timer adds its own.
    jest.advanceTimersByTime(AUTO_SCROLL_TICK_MS / 2);
    auto.start();
    auto.start();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(10 * AUTO_SCROLL_TICK_MS);
    expect(carousel.jumps).toHaveLength(10);
    auto.cancel();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10 * AUTO_SCROLL_TICK_MS);
    expect(carousel.jumps).toHaveLength(10);
    expect(auto.running).toBe(false);
  });
});
