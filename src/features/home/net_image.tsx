/*
 * Shows a remote image in a fixed-size frame and swaps it for an icon when there is no address or
 * the image reports an error. The frame keeps its size in both cases, so the layout around it does
 * not shift.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A network image on a light placeholder while it loads, and an icon instead when it fails. */
export function NetImage({
  uri,
  width,
  height,
  fallbackIcon,
  testID,
}: {
  uri: string;
  width: number;
  height: number;
  fallbackIcon: IconName;
  testID?: string;
}) {
  // Set by the image's error event and kept for as long as this instance stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.frame, { width, height }]} testID={testID}>
      {failed || uri === '' ? (
        <MaterialIcons name={fallbackIcon} size={Math.min(width, height) * 0.5} color="#9E9E9E" testID={testID && `${testID}-fallback`} />
      ) : (
        <Image
          source={{ uri }}
          style={{ width, height }}
          resizeMode="contain"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the image to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: {
    backgroundColor: '#F1F1F1',
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
