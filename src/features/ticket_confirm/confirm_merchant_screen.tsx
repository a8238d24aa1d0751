import React from 'react';

import { PlaceholderScreen } from '../../shared/placeholder_screen';

export function ConfirmMerchantScreen(_props: { ticketId: string }) {
  return <PlaceholderScreen title="¿De qué comercio es este ticket?" back="pop" />;
}
