import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function InquiryProgressScreen(_props: { id: string }) {
  return <PlaceholderScreen title="Consultando..." back="pop" />;
}
