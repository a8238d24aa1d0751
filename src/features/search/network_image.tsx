import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Picture } from './picture';

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A picture from an address: a pale box with a spinner while it loads, a grey box with a
 * crossed-out picture when it fails (or nothing at all with `hideOnFailure`, for logos).
 * Inside recycled list cells give it `key={uri}`, so a new address starts again from loading.
 */
export function NetworkImage({
  uri,
  size,
  radius = 8,
  iconSize = 24,
  hideOnFailure = false,
  testID,
}: {
  uri: string;
  size: number;
  radius?: number;
  iconSize?: number;
  hideOnFailure?: boolean;
  testID?: string;
}) {
  const [phase, setPhase] = useState<Phase>('loading');
  const box = { width: size, height: size, borderRadius: radius };
  if (phase === 'failed') {
    if (hideOnFailure) return null;
    return (
      <View style={[box, styles.failed]} testID={testID ? `${testID}-failed` : undefined}>
        <MaterialIcons name="hide-image" size={iconSize} color="rgba(0,0,0,0.38)" />
      </View>
    );
  }
  return (
    <View style={box}>
      <Picture
        uri={uri}
        size={size}
        radius={radius}
        hidden={phase === 'loading'}
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
        testID={testID}
      />
      {phase === 'loading' && !hideOnFailure ? (
        <View style={[box, styles.loading]} testID={testID ? `${testID}-loading` : undefined}>
          <ActivityIndicator size="small" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { position: 'absolute', top: 0, left: 0, backgroundColor: '#F3F4F6', alignItems: 'center', justifyContent: 'center' },
  failed: { backgroundColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center' },
});
