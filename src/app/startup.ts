import type { KeyValueStorage } from '../services/platform/key_value_storage';
import type { OrientationPort, PushMessagingPort, StoreUpdatePort, SystemBarsPort } from '../services/platform/startup';
import { PreferencesStore } from '../services/preferences';
import { Container, overrideWithValue, sharedPreferencesProvider } from './container';

export interface StartupPorts {
  readonly orientation: OrientationPort;
  readonly systemBars: SystemBarsPort;
  readonly storeUpdate: StoreUpdatePort;
  readonly push: PushMessagingPort;
  readonly storage: KeyValueStorage;
}

/** Offers a pending store update before anything else; any failure lets start-up go on. */
async function offerStoreUpdate(port: StoreUpdatePort): Promise<void> {
  try {
    const info = await port.getUpdateInfo();
    if (info.updateAvailable && info.immediateAllowed) await port.startImmediateUpdate();
  } catch {
    // Not from the store, refused or offline: the app starts as it is.
  }
}

/** Push is optional: without it the app runs with no background push handling. */
async function startPush(port: PushMessagingPort): Promise<void> {
  try {
    await port.initialize();
  } catch {
    return;
  }
  try {
    await port.registerBackgroundHandler();
  } catch {
    // Ignored as well.
  }
}

/**
 * Prepares the device and opens the store, each step after the previous one,
 * and returns the container the root runs in. A store that cannot be opened
 * stops start-up with its error.
 */
export async function startUp(ports: StartupPorts): Promise<Container> {
  await ports.orientation.lockPortraitUp();
  await ports.systemBars.enableEdgeToEdge();
  await ports.systemBars.styleTransparentDark();
  await offerStoreUpdate(ports.storeUpdate);
  await startPush(ports.push);
  const prefs = await PreferencesStore.open(ports.storage);
  return new Container([overrideWithValue(sharedPreferencesProvider, prefs)]);
}
