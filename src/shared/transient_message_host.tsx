import React, { useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import type { TransientMessenger } from './transient_messages';

/**
 * Shows the current transient message at the bottom of the screen. Each message
 * mounts a portal of its own, and a portal mounted later is drawn above the
 * earlier ones, so a message is never hidden under an open sheet or dialog.
 */
export function TransientMessageHost({ messenger }: { messenger: TransientMessenger }) {
  const message = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  if (message === null) return null;
  return (
    <Portal key={message.id}>
      <Snackbar
        visible
        duration={message.durationMs}
        onDismiss={() => messenger.hide(message.id)}
        style={message.color ? { backgroundColor: message.color } : undefined}
        testID="transient-message"
      >
        {message.text}
      </Snackbar>
    </Portal>
  );
}
