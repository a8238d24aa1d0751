/*
 * Draws one interest option as a checkbox-like pill whose whole look hangs on a single animated
 * number, 0 for not chosen and 1 for chosen. The parent owns the choice: a press only calls
 * onToggle, and the new chosen prop then drives the number, from which colours, border, icon fade
 * and tick width are interpolated.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { MarevoColors } from '../../theme/colors';
import type { InterestOption } from './interest_options';

export const PILL_ANIMATION_MS = 120;

const DARK = '#333333';
const ICON_SIZE = 18;
const TICK_SIZE = 14;
/**
 * Used both as the tick icon's left margin and in the tick's final width; the two must agree or
 * the icon would be cut off or leave a space.
 */
const TICK_GAP = 4;

/** One option; its look follows the choice over 120 ms. */
export function InterestPill({ option, chosen, onToggle }: { option: InterestOption; chosen: boolean; onToggle: () => void }) {
  // The lazy initialiser creates the value once per pill and starts it at the current choice, so a
  // pill mounted as chosen appears red at once, without animating in.
  const [progress] = useState(() => new Animated.Value(chosen ? 1 : 0));
  useEffect(() => {
    // The native driver can't animate colours, border width or layout width, so the animation has
    // to run in JavaScript.
    const animation = Animated.timing(progress, {
      toValue: chosen ? 1 : 0,
      duration: PILL_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stopping on cleanup leaves the value where it is, so a second tap part-way animates back
    // from there instead of jumping.
    return () => animation.stop();
  }, [chosen, progress]);

  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: ['#D6D6D6', MarevoColors.brandRed] });
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: ['#FFFFFF', '#FDECEE'] });
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [DARK, MarevoColors.brandRed] });
  const darkIconOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // At progress 0.5 the border is 1.25 wide.
  const borderWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] });
  // The tick grows into place rather than pushing the pill wider in one jump.
  const tickWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [0, TICK_GAP + TICK_SIZE] });
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={option.label}
      testID={`interest-${option.key}`}
    >
      <Animated.View style={[styles.pill, { borderColor, backgroundColor, borderWidth }]}>
        {/* The icon takes a plain colour: the red one fades in as the dark one fades out. */}
        <View>
          <Animated.View style={{ opacity: darkIconOpacity }}>
            <MaterialIcons name={option.icon} size={ICON_SIZE} color={DARK} />
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]} testID={`interest-${option.key}-chosen-icon`}>
            <MaterialIcons name={option.icon} size={ICON_SIZE} color={MarevoColors.brandRed} />
          </Animated.View>
        </View>
        <Animated.Text style={[styles.label, { color }]}>{option.label}</Animated.Text>
        <Animated.View style={[styles.tick, { width: tickWidth, opacity: progress }]} testID={`interest-${option.key}-tick`}>
          <MaterialIcons name="check" size={TICK_SIZE} color={MarevoColors.brandRed} style={styles.tickIcon} />
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The tick's hidden overflow clips its icon while the animated width is still below 18.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 22,
    marginRight: 8,
    marginBottom: 10,
  },
  label: { marginLeft: 6, fontSize: 14, fontWeight: '500' },
  tick: { overflow: 'hidden', flexDirection: 'row' },
  tickIcon: { marginLeft: TICK_GAP },
});
