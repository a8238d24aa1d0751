import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function ConsumptionScreen() {
  return <PlaceholderScreen title="Tu consumo" back="pop" />;
}
