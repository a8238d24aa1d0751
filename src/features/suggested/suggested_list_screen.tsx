import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function SuggestedListScreen() {
  return <PlaceholderScreen title="Lista sugerida" back="pop" />;
}
