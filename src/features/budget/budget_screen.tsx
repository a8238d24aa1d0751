import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function BudgetScreen() {
  return <PlaceholderScreen title="Presupuesto del mes" back="pop" />;
}
