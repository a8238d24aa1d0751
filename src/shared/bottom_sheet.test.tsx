/*
 * Tests the pure arithmetic of the sheet's drags, without rendering: where a released handle
 * settles, and how a fraction is held within the sizes.
 */
import { clampFraction, settleDrag, type SheetSizes } from './bottom_sheet';

/**
 * With min 0.5 the closing threshold is 0.4: from 0.85, 440 px gives 0.41 and settles at 0.5,
 * while 460 px gives 0.39 and closes.
 */
const FILTERS: SheetSizes = { initial: 0.85, min: 0.5, max: 0.95 };

describe('sheet drags', () => {
  it.each([
    // start, drag in px (down is positive), window height, where it settles
    [0.85, 0, 1000, 0.85],
    [0.85, -300, 1000, 0.95],
    [0.85, 200, 1000, 0.65],
    [0.85, 400, 1000, 0.5],
    [0.85, 440, 1000, 0.5],
    [0.85, 460, 1000, 'close'],
    [0.5, 150, 1000, 'close'],
  ] as const)('from %d dragged %d px of %d settles at %p', (start, dy, height, expected) => {
    const settled = settleDrag(start, dy, height, FILTERS);
    if (expected === 'close') expect(settled).toBe('close');
    else expect(settled).toBeCloseTo(expected, 10);
  });

  it('keeps a fraction within the sizes', () => {
    expect(clampFraction(0.2, FILTERS)).toBe(0.5);
    expect(clampFraction(1, FILTERS)).toBe(0.95);
    expect(clampFraction(0.7, FILTERS)).toBe(0.7);
  });
});
