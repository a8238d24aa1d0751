import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function TicketsListScreen() {
  return <PlaceholderScreen title="Mis tickets" back="pop" />;
}
