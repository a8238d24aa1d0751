/*
 * Mounts a piece of UI for a test inside the container scope, query client, safe area and Paper
 * theme, with a message host beside it. The query client and the messenger are both read from the
 * container passed in, so what a test binds there is what the rendered tree gets.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type Container, queryClientProvider, transientMessagesProvider } from '../app/container';
import { ContainerScope } from '../app/container_context';
import { TransientMessageHost } from '../shared/transient_message_host';
import { marevoTheme } from '../theme/marevo_theme';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders a screen with the app's providers around it, without the navigator. */
export function renderWithApp(ui: ReactElement, container: Container) {
  // The message host has to be inside PaperProvider, which supplies the portal host its Portal
  // mounts into.
  return render(
    <ContainerScope container={container}>
      <QueryClientProvider client={container.read(queryClientProvider)}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={marevoTheme}>
            {ui}
            <TransientMessageHost messenger={container.read(transientMessagesProvider)} />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </ContainerScope>,
  );
}
