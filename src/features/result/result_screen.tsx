import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function ResultScreen(_props: { ticketId: string }) {
  return <PlaceholderScreen title="Resultado" back="home" />;
}
