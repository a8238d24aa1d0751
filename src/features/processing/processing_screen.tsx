import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function ProcessingScreen(_props: { ticketId: string }) {
  return <PlaceholderScreen title="Estamos leyendo tu ticket..." back="none" />;
}
