import React from 'react';
import { Image } from 'react-native';

export interface PictureProps {
  uri: string;
  size: number;
  radius: number;
  hidden: boolean;
  onLoad: () => void;
  onError: () => void;
  testID?: string;
  /** Web: fetch when near the view (the default) or at once. Native loads at once. */
  loading?: 'lazy' | 'eager';
}

/** The picture itself, square, covering its box. */
export function Picture({ uri, size, radius, hidden, onLoad, onError, testID }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size, borderRadius: radius, opacity: hidden ? 0 : 1 }}
      onLoad={onLoad}
      onError={onError}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}
