import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function OptimizerScreen() {
  return <PlaceholderScreen title="Cómo distribuir tu compra" back="pop" />;
}
