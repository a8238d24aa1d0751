/*
 * Draws a centred placeholder from the icon, title and line it is given; it keeps no state and
 * offers no action.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MarevoColors } from '../theme/colors';

/**
 * Taken from the icon component's own props, so a name outside its set fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A centred icon, title and line for a screen with nothing to show yet. */
export function EmptyState({ icon, title, line, testID }: { icon: IconName; title: string; line: string; testID?: string }) {
  return (
    <View style={styles.box} testID={testID ?? 'empty-state'}>
      <MaterialCommunityIcons name={icon} size={64} color="rgba(0,0,0,0.26)" />
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.line}>
        {line}
      </Text>
    </View>
  );
}

/**
 * `flexGrow` lets the box fill spare height in its parent, which `justifyContent` needs to centre
 * the content vertically; in a scroll view the content container must itself grow for this to
 * show.
 */
const styles = StyleSheet.create({
  box: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { marginTop: 16, textAlign: 'center', color: MarevoColors.navy },
  line: { marginTop: 8, textAlign: 'center', color: 'rgba(0,0,0,0.6)' },
});
