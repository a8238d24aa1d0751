/*
 * Checks both ways to the fallback icon: an image that reports an error, and an empty address for
 * which no image is rendered at all.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { NetImage } from './net_image';

it.each([
  ['fails to load', 'http://127.0.0.1:9/logo.png', true],
  ['has no address', '', false],
])('shows its fallback icon when the image %s', async (_label, uri, rendersImage) => {
  const view = render(<NetImage uri={uri} width={56} height={56} fallbackIcon="storefront" testID="logo" />);
  if (rendersImage) {
    expect(screen.queryByTestId('logo-fallback')).toBeNull();
    // The error event is fired by hand, so the test does not depend on a real request failing.
    fireEvent(view.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'HTTP 404' } });
  }
  expect(await screen.findByTestId('logo-fallback')).toBeTruthy();
  expect(view.UNSAFE_queryAllByType(Image)).toHaveLength(0);
});
