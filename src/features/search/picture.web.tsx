import React from 'react';

import type { PictureProps } from './picture';

/**
 * Web: a plain <img>, decoded off the main thread (decoding="async") and fetched when near the
 * view. React Native Web's Image measures its box after every resize, a forced layout read for
 * each picture that scrolls into view; a fixed-size <img> needs none.
 */
export function Picture({ uri, size, radius, hidden, onLoad, onError, testID, loading = 'lazy' }: PictureProps) {
  return (
    <img
      src={uri}
      width={size}
      height={size}
      alt=""
      decoding="async"
      loading={loading}
      draggable={false}
      data-testid={testID}
      onLoad={onLoad}
      onError={onError}
      style={{ display: 'block', width: size, height: size, borderRadius: radius, objectFit: 'cover', opacity: hidden ? 0 : 1 }}
    />
  );
}
