import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function TrendsScreen() {
  return <PlaceholderScreen title="Subió mucho esta semana" back="pop" />;
}
