/*
 * Builds the Android output once and then inspects it. beforeAll leaves the bundle's bytes and the
 * generated manifest's text in shared variables, which the first four tests only read. The last
 * test looks at the installed libraries instead, through autolinking and the task manager's own
 * manifest.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/*
 * What can be known of the Android app without the Android SDK: the JavaScript bundle as the
 * phone runs it (exported and compiled to Hermes bytecode), and the native project the Expo
 * tools generate (its manifest), built from this checkout into temporary folders.
 */

jest.setTimeout(900_000);

const ROOT = join(__dirname, '../..');
const offline = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
let work: string;
let bundle: Buffer;
let manifest: string;

/**
 * Output is captured, so a passing build stays quiet and a failing one puts its output into the
 * error. The message stands in when the error carries no stderr. Output beyond 64 MiB per stream
 * would end the command with an error.
 */
function run(command: string, args: string[], cwd: string): void {
  try {
    execFileSync(command, args, { cwd, env: offline, stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const e = error as { stdout?: Buffer; stderr?: Buffer; message: string };
    throw new Error(`${command} ${args.join(' ')} failed:\n${e.stdout?.toString() ?? ''}${e.stderr?.toString() ?? e.message}`);
  }
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'zentavo-android-'));
  const out = join(work, 'bundle');
  run('bash', ['scripts/export_android.sh', out], ROOT);
  const dir = join(out, '_expo/static/js/android');
  const files = readdirSync(dir);
  // With exactly one bytecode file, the find below cannot pick one of several, and the tests speak
  // for the whole bundle.
  expect(files.filter((f) => f.endsWith('.hbc'))).toHaveLength(1);
  bundle = readFileSync(join(dir, files.find((f) => f.endsWith('.hbc'))!));

  // Prebuild writes android/ beside app.json: it runs on a copy, so nothing lands in the checkout.
  const project = join(work, 'project');
  for (const entry of ['app.json', 'package.json', 'index.ts', 'assets']) cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
  // A link spares copying the dependencies, and --no-install keeps prebuild from installing into
  // the checkout through it.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
  manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
});

afterAll(() => {
  // work is unset if the temporary folder could not be made. Removal takes away the node_modules
  // link itself, not the folder it points to.
  if (work) rmSync(work, { recursive: true, force: true });
});

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * A function because the manifest is read only in beforeAll, after this line has run. It gives
 * short names, CAMERA for android.permission.CAMERA, and skips permissions outside that prefix.
 */
const permissions = () => [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);

describe('the Android build', () => {
  it('exports one bundle, compiled to Hermes bytecode', () => {
    expect(bundle.subarray(0, 8)).toEqual(HERMES_MAGIC);
  });

  it('carries the background tasks the platform starts with the app closed', () => {
    // The names are sought as plain bytes in the compiled file, which shows that they are bundled,
    // not that the tasks run.
    for (const task of ['zentavo_geofence_task', 'zentavo-push-background']) expect(bundle.includes(task)).toBe(true);
  });

  it('declares the permissions the app asks for: camera, fine and background location, notifications', () => {
    // Further permissions in the manifest are allowed; only a lacking one fails.
    expect(permissions()).toEqual(expect.arrayContaining(['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'POST_NOTIFICATIONS']));
  });

  it('keeps the activity in portrait', () => {
    // Excluding ">" keeps the match inside this activity's own tag, so another activity's
    // orientation cannot satisfy it.
    expect(manifest).toMatch(/<activity android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/);
  });

  it('links the task manager, whose manifest registers the receiver and job service that run the geofence task', () => {
    const linked = JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: ROOT, env: offline }).toString(),
    ) as { modules: { packageName: string; sourceDir?: string }[] };
    const names = linked.modules.map((m) => m.packageName);
    expect(names).toEqual(expect.arrayContaining(['expo-task-manager', 'expo-location', 'expo-notifications']));

    // Merged into the app's manifest by Gradle, which needs the Android SDK; read from the library.
    const library = join(ROOT, 'node_modules/expo-task-manager/android/src/main/AndroidManifest.xml');
    expect(existsSync(library)).toBe(true);
    const taskManifest = readFileSync(library, 'utf8');
    expect(taskManifest).toMatch(/<receiver\s+android:name="expo\.modules\.taskManager\.TaskBroadcastReceiver"\s+android:exported="false"/);
    expect(taskManifest).toMatch(
      /<service\s+android:name="expo\.modules\.taskManager\.TaskJobService"[^>]*android:exported="false"[^>]*android:permission="android\.permission\.BIND_JOB_SERVICE"/,
    );
  });
});
