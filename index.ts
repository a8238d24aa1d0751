// The background tasks are defined before anything else: the platform may start the app's JS only to run one.
import './src/app/background_tasks';

import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';

import type { Container } from './src/app/container';
import { MarevoApp } from './src/app/marevo_app';
import { loadSharedChunkOnDemand } from './src/app/shared_chunk';
import { startUp } from './src/app/startup';
import { asyncKeyValueStorage } from './src/services/platform/key_value_storage_expo';
import {
  expoOrientation,
  expoPushMessaging,
  expoStoreUpdate,
  expoSystemBars,
} from './src/services/platform/startup_expo';

/**
 * Prepares the device and opens the store, then runs the root inside its
 * container. The platform needs a root registered at once, so it shows the
 * bare background until start-up completes; a failed start-up is rethrown there.
 */
export function main(): Promise<Container> {
  loadSharedChunkOnDemand();
  const started = startUp({
    orientation: expoOrientation,
    systemBars: expoSystemBars,
    storeUpdate: expoStoreUpdate,
    push: expoPushMessaging,
    storage: asyncKeyValueStorage,
  });
  function Root() {
    const [state, setState] = useState<{ container?: Container; error?: unknown }>({});
    useEffect(() => {
      started.then(
        (container) => setState({ container }),
        (error: unknown) => setState({ error }),
      );
    }, []);
    if (state.error !== undefined) throw state.error;
    return state.container ? React.createElement(MarevoApp, { container: state.container }) : null;
  }
  registerRootComponent(Root);
  return started;
}

// The root shows a failed start-up; the promise is only for callers that await it.
main().catch(() => undefined);
