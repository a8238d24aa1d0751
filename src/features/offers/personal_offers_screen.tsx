import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function PersonalOffersScreen() {
  return <PlaceholderScreen title="Ofertas para vos" back="pop" />;
}
