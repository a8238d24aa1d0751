import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { MarevoColors } from '../../theme/colors';
import type { InterestOption } from './interest_options';

export const PILL_ANIMATION_MS = 120;

const DARK = '#333333';

/** One option; its look follows the choice over 120 ms. */
export function InterestPill({ option, chosen, onToggle }: { option: InterestOption; chosen: boolean; onToggle: () => void }) {
  const [progress] = useState(() => new Animated.Value(chosen ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: chosen ? 1 : 0,
      duration: PILL_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [chosen, progress]);

  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: ['#D6D6D6', MarevoColors.brandRed] });
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: ['#FFFFFF', '#FDECEE'] });
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [DARK, MarevoColors.brandRed] });
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={option.label}
      testID={`interest-${option.key}`}
    >
      <Animated.View style={[styles.pill, { borderColor, backgroundColor, borderWidth: chosen ? 1.5 : 1 }]}>
        <MaterialIcons name={option.icon} size={18} color={chosen ? MarevoColors.brandRed : DARK} />
        <Animated.Text style={[styles.label, { color }]}>{option.label}</Animated.Text>
        {chosen ? <MaterialIcons name="check" size={14} color={MarevoColors.brandRed} style={styles.tick} /> : null}
      </Animated.View>
    </Pressable>
  );
}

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
  tick: { marginLeft: 4 },
});
