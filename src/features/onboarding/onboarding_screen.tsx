import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function OnboardingScreen() {
  return <PlaceholderScreen title="Bienvenido a Zentavo" back="none" />;
}
