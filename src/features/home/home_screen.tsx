import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function HomeScreen() {
  return <PlaceholderScreen title="Zentavo" back="none" />;
}
