import React, { type ComponentProps } from 'react';
import { ActivityIndicator, Button } from 'react-native-paper';

import { MarevoColors } from '../theme/colors';
import { filledButton } from '../theme/marevo_theme';

type Icon = ComponentProps<typeof Button>['icon'];

/**
 * A filled button that, while its request runs, is disabled and shows a small
 * white progress indicator in place of its label.
 */
export function BusyButton({
  label,
  busy,
  onPress,
  icon,
  disabled,
  style,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  icon?: Icon;
  /** Disabled for another reason than its own request; the label stays. */
  disabled?: boolean;
  style?: ComponentProps<typeof Button>['style'];
  testID?: string;
}) {
  return (
    <Button
      mode="contained"
      {...filledButton}
      // While busy it keeps its colour, so the white indicator stays readable on it.
      style={[filledButton.style, busy ? { backgroundColor: MarevoColors.brandRed } : null, style]}
      icon={busy ? undefined : icon}
      disabled={busy || disabled === true}
      onPress={onPress}
      testID={testID}
    >
      {busy ? <ActivityIndicator size={18} color="#FFFFFF" testID={testID ? `${testID}-busy` : 'busy-indicator'} /> : label}
    </Button>
  );
}
