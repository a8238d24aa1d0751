import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function CameraScreen() {
  return <PlaceholderScreen title="" back="home" />;
}
