import { DeviceService } from '../../device';
import { MemoryKeyValueStorage } from '../../platform/key_value_storage';
import { SequenceRandom } from '../../platform/secure_random';
import { PreferencesStore } from '../../preferences';
import { ApiClient } from '../api_client';
import { LoopbackServer } from './loopback_server';

/** Short enough to keep the time-out tests fast, long enough for loopback. */
export const TEST_TIMEOUT_MS = 300;

export interface TestBed {
  readonly server: LoopbackServer;
  readonly prefs: PreferencesStore;
  readonly device: DeviceService;
  readonly client: ApiClient;
}

/** A real device identity over an in-memory store, and a client of a loopback server. */
export async function startTestBed(): Promise<TestBed> {
  const server = await LoopbackServer.start();
  const prefs = await PreferencesStore.open(new MemoryKeyValueStorage());
  const device = new DeviceService(prefs, new SequenceRandom());
  const client = new ApiClient(device, server.origin, { timeoutMs: TEST_TIMEOUT_MS });
  return { server, prefs, device, client };
}

/** The rejection of a promise that must reject. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('Expected the call to fail, but it succeeded');
}
