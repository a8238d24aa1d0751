import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function SearchScreen(_props: { q?: string }) {
  return <PlaceholderScreen title="Buscar producto" back="pop" />;
}
