/*
 * Exercises the dependency container with in-memory fakes: a required value must be overridden
 * before it is read, and objects built on top of it are shared.
 */
import { ApiClient } from '../services/api_client';
import { DeviceService } from '../services/device';
import { MemoryKeyValueStorage } from '../services/platform/key_value_storage';
import { SequenceRandom } from '../services/platform/secure_random';
import { PreferencesStore } from '../services/preferences';
import {
  apiClientProvider,
  Container,
  deviceServiceProvider,
  overrideWithValue,
  secureRandomProvider,
  sharedPreferencesProvider,
  UnimplementedError,
} from './container';

describe('Container', () => {
  it('fails to read the store without the start-up override', () => {
    // With no overrides, a read runs the provider's own create function, which throws. The failed
    // read stores nothing and clears its in-progress mark, so the second read throws the same
    // error instead of reporting a cycle.
    const c = new Container();
    expect(() => c.read(sharedPreferencesProvider)).toThrow(UnimplementedError);
    expect(() => c.read(sharedPreferencesProvider)).toThrow('Override in main() with the resolved instance');
  });

  it('creates each shared object once, over the overridden store', async () => {
    const prefs = await PreferencesStore.open(new MemoryKeyValueStorage());
    // The random source is overridden too, because its default loads a native module that Node
    // tests must not touch.
    const c = new Container([
      overrideWithValue(sharedPreferencesProvider, prefs),
      overrideWithValue(secureRandomProvider, new SequenceRandom()),
    ]);
    const device = c.read(deviceServiceProvider);
    expect(device).toBeInstanceOf(DeviceService);
    expect(c.read(deviceServiceProvider)).toBe(device);
    const api = c.read(apiClientProvider);
    expect(api).toBeInstanceOf(ApiClient);
    expect(api.deviceService).toBe(device);
  });
});
