/*
 * Draws a slider whose label floats above the thumb only while a drag is going on. The parent owns
 * the value: it passes value and label in and hears of changes through onValueChange, while the
 * component keeps just the drag flag and its measured width. bubbleLeft turns value, range and
 * width into the bubble's left offset on each render during a drag.
 */
import Slider from '@react-native-community/slider';
import React, { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { MarevoColors } from '../../theme/colors';

/**
 * Read by both bubbleLeft and the bubble style, so the clamping matches the width that is drawn.
 */
const BUBBLE_WIDTH = 72;

/** Where the bubble sits over the thumb, kept inside the track. */
export function bubbleLeft(value: number, min: number, max: number, width: number): number {
  // A value outside the range is pulled to its nearest end, and max equal to min gives 0 instead
  // of a division by zero. With 5 between 0 and 20 the fraction is 0.25.
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  // At width 300 a fraction of 0.25 gives 75 - 36 = 39, while 1 gives 264 and is capped at 228.
  // Before the first layout width is 0, so the result is 0.
  return Math.min(Math.max(0, fraction * width - BUBBLE_WIDTH / 2), Math.max(0, width - BUBBLE_WIDTH));
}

/** A slider that shows `label` in a bubble over its thumb while it is dragged. */
export function LabelledSlider({
  value,
  minimumValue,
  maximumValue,
  step,
  label,
  onValueChange,
  minimumTrackTintColor,
  maximumTrackTintColor,
  style,
  testID,
}: {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  label: string;
  onValueChange: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [dragging, setDragging] = useState(false);
  const [width, setWidth] = useState(0);
  return (
    <View style={[styles.wrap, style]} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {dragging ? (
        <View
          pointerEvents="none"
          style={[styles.bubble, { left: bubbleLeft(value, minimumValue, maximumValue, width) }]}
          testID={testID ? `${testID}-bubble` : undefined}
        >
          <Text style={styles.bubbleText}>{label}</Text>
        </View>
      ) : null}
      <Slider
        value={value}
        minimumValue={minimumValue}
        maximumValue={maximumValue}
        step={step}
        onValueChange={onValueChange}
        onSlidingStart={() => setDragging(true)}
        onSlidingComplete={() => setDragging(false)}
        minimumTrackTintColor={minimumTrackTintColor ?? MarevoColors.brandRed}
        maximumTrackTintColor={maximumTrackTintColor ?? 'rgba(0,0,0,0.2)'}
        thumbTintColor={MarevoColors.brandRed}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { justifyContent: 'center' },
  bubble: {
    position: 'absolute',
    top: -26,
    width: BUBBLE_WIDTH,
    alignItems: 'center',
    backgroundColor: MarevoColors.brandRed,
    borderRadius: 10,
    paddingVertical: 2,
    zIndex: 1,
  },
  bubbleText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
