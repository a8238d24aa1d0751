/*
 * Checks that loading the push task module defines its task at once, and that the messaging port
 * can register that task only after such a load. The mocks share one call log and one task map;
 * each case requires modules in the order it wants to test and compares the log, so an unexpected
 * token request would show up there. The last case reads source text instead of running it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/*
 * Push start-up on Android against stand-ins of the native modules, which cannot run here: what
 * the app asks of them, and when the background task exists.
 */

const mockTasks = new Map<string, (body: { data: unknown; error: unknown }) => Promise<unknown>>();
/**
 * Jest lifts the jest.mock calls above these declarations and accepts outer variables in a factory
 * only with a `mock` prefix, so keep it when renaming.
 */
const mockCalls: string[] = [];

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-screen-orientation', () => ({}));
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, task: (body: { data: unknown; error: unknown }) => Promise<unknown>) => {
    mockCalls.push(`defineTask ${name}`);
    mockTasks.set(name, task);
  },
  isTaskDefined: (name: string) => mockTasks.has(name),
  isAvailableAsync: async () => true,
}));
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: async () => {
    mockCalls.push('getDevicePushTokenAsync');
    return { type: 'android', data: 'token' };
  },
  getExpoPushTokenAsync: async () => {
    mockCalls.push('getExpoPushTokenAsync');
    return { data: 'token' };
  },
  registerTaskAsync: async (name: string) => {
    mockCalls.push(`registerTaskAsync ${name}`);
  },
}));

beforeEach(() => {
  // Without this the second require of './push_task' would come from the module cache, and its
  // top-level defineTask would not run again.
  jest.resetModules();
  mockTasks.clear();
  // Emptied in place, because the mocks push to this same array.
  mockCalls.length = 0;
});

/**
 * Required on demand, since a static import would load the module once, before the reset in
 * beforeEach.
 */
const loadPorts = () => require('./platform/startup_expo') as typeof import('./platform/startup_expo');
const loadStartupPort = () => require('./platform/startup') as typeof import('./platform/startup');

describe('push start-up on Android', () => {
  it('defines the background task as soon as its module loads, running the push handler', async () => {
    require('./push_task');
    const { PUSH_BACKGROUND_TASK } = loadStartupPort();
    expect(mockCalls).toEqual([`defineTask ${PUSH_BACKGROUND_TASK}`]);
    await expect(mockTasks.get(PUSH_BACKGROUND_TASK)!({ data: { any: 'message' }, error: null })).resolves.toBeUndefined();
  });

  it('initialises and registers the task without asking for any push token', async () => {
    require('./push_task');
    const { expoPushMessaging } = loadPorts();
    const { PUSH_BACKGROUND_TASK } = loadStartupPort();
    await expoPushMessaging.initialize();
    await expoPushMessaging.registerBackgroundHandler();
    expect(mockCalls).toEqual([`defineTask ${PUSH_BACKGROUND_TASK}`, `registerTaskAsync ${PUSH_BACKGROUND_TASK}`]);
  });

  it('refuses to register a task that was not defined at load', async () => {
    // './push_task' is deliberately not required here, so the task map is still empty.
    const { expoPushMessaging } = loadPorts();
    await expect(expoPushMessaging.registerBackgroundHandler()).rejects.toThrow('is not defined');
    expect(mockCalls).toEqual([]);
  });

  it('the entry point loads both background tasks before anything else', () => {
    // The `s` flag lets an import spread over several lines match up to its quoted path; matches
    // come in source order, which the index 0 check relies on.
    const importsOf = (file: string) =>
      [...readFileSync(join(__dirname, '../..', file), 'utf8').matchAll(/^import .*?'([^']+)';$/gms)].map((m) => m[1]);
    expect(importsOf('index.ts')[0]).toBe('./src/app/background_tasks');
    expect(importsOf('src/app/background_tasks.ts').sort()).toEqual(['../services/geofence_task', '../services/push_task']);
  });
});
