/*
 * Renders one pill and flips its chosen prop in both directions, reading the animated styles at
 * rest, half-way and after the end. Fake timers let the test stop the animation at an exact
 * moment.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { InterestPill, PILL_ANIMATION_MS } from './interest_pill';

const option = { label: 'Hogar', key: 'hogar', icon: 'weekend' } as const;
/**
 * Flattening merges the style array into one object, so the animated width and opacity can be read
 * beside the static styles.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as { opacity: number; width?: number };

describe('interest pill', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves its red icon and tick in over 120 ms, and out again', async () => {
    const view = render(<InterestPill option={option} chosen={false} onToggle={() => undefined} />);
    expect(styleOf('interest-hogar-chosen-icon').opacity).toBe(0);
    expect(styleOf('interest-hogar-tick')).toMatchObject({ opacity: 0, width: 0 });

    // Rerendering keeps the same component instance and its animated value, so the change animates
    // instead of starting at the end.
    view.rerender(<InterestPill option={option} chosen onToggle={() => undefined} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(PILL_ANIMATION_MS / 2);
    });
    // Half-way: neither the old look nor the new one.
    const icon = styleOf('interest-hogar-chosen-icon').opacity;
    const tick = styleOf('interest-hogar-tick');
    expect(icon).toBeGreaterThan(0);
    expect(icon).toBeLessThan(1);
    expect(tick.width).toBeGreaterThan(0);
    // 18 is the full tick width: a gap of 4 plus an icon of 14.
    expect(tick.width).toBeLessThan(18);

    await act(async () => {
      // 60 ms have already run, so another 120 passes the end of the animation.
      await jest.advanceTimersByTimeAsync(PILL_ANIMATION_MS);
    });
    expect(styleOf('interest-hogar-chosen-icon').opacity).toBe(1);
    expect(styleOf('interest-hogar-tick')).toMatchObject({ opacity: 1, width: 18 });

    view.rerender(<InterestPill option={option} chosen={false} onToggle={() => undefined} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2 * PILL_ANIMATION_MS);
    });
    expect(styleOf('interest-hogar-chosen-icon').opacity).toBe(0);
    expect(styleOf('interest-hogar-tick')).toMatchObject({ opacity: 0, width: 0 });
  });
});
