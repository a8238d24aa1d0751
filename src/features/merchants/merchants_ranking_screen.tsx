import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function MerchantsRankingScreen() {
  return <PlaceholderScreen title="Supermercados de tu barrio" back="pop" />;
}
