/*
 * Builds the root of the React tree around a container that the caller has already prepared. The
 * router, query client and messenger all come from that container, which keeps each one after its
 * first read, so re-rendering with the same container reuses them and loses no navigation or
 * cached data. Components below reach the same objects through ContainerScope, while the navigator
 * and message host get theirs as props.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import React from 'react';
import { GestureHandlerRootView } from './gesture_root';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../router/app_navigator';
import { TransientMessageHost } from '../shared/transient_message_host';
import { marevoTheme } from '../theme/marevo_theme';
import { type Container, queryClientProvider, routerProvider, transientMessagesProvider } from './container';
import { ContainerScope } from './container_context';

export const APP_TITLE = 'Zentavo';

/** The root: the container, the screen-data cache, the theme, the router and the message host. */
export function MarevoApp({ container }: { container: Container }) {
  const router = container.read(routerProvider);
  // Nesting order matters: useContainer throws outside ContainerScope, and query hooks need
  // QueryClientProvider above them.
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ContainerScope container={container}>
        <QueryClientProvider client={container.read(queryClientProvider)}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <PaperProvider theme={marevoTheme}>
              <AppNavigator router={router} navigation={router.navigation} title={APP_TITLE} />
              <TransientMessageHost messenger={container.read(transientMessagesProvider)} />
            </PaperProvider>
          </SafeAreaProvider>
        </QueryClientProvider>
      </ContainerScope>
    </GestureHandlerRootView>
  );
}
