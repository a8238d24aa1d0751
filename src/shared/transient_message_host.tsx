import React, { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import type { TransientMessenger } from './transient_messages';

/** Shows the current transient message at the bottom of the screen. */
export function TransientMessageHost({ messenger }: { messenger: TransientMessenger }) {
  const message = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  return (
    <Snackbar
      key={message?.id ?? 0}
      visible={message !== null}
      duration={message?.durationMs ?? 0}
      onDismiss={() => message && messenger.hide(message.id)}
      style={message?.color ? { backgroundColor: message.color } : undefined}
      testID="transient-message"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
