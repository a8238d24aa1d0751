/*
 * Chooses what a screen shows from one state object, testing for an error first, then for waiting,
 * and calling `children` only once there is data.
 */
import React, { type ReactNode } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { errorText } from './error_text';

export interface ProviderState<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly isPending: boolean;
}

/** The three views of a provider-backed screen: spinner, "Error: " + the error, or the data. */
export function ProviderView<T>({ state, children }: { state: ProviderState<T>; children: (data: T) => ReactNode }) {
  // An error counts only without data; if both are present, the data can still be drawn.
  if (state.error != null && state.data === undefined) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Text variant="bodyMedium" style={{ textAlign: 'center' }}>
          {`Error: ${errorText(state.error)}`}
        </Text>
      </View>
    );
  }
  // Only undefined means missing here: a null, 0 or empty list reaches `children`, while a pending
  // state shows the spinner even if it holds data.
  if (state.isPending || state.data === undefined) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator testID="provider-spinner" />
      </View>
    );
  }
  return <>{children(state.data)}</>;
}
