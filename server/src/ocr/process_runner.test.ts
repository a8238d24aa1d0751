/*
 * Runs real Unix programs through the forked helper and checks their output, errors and recovery.
 * The tests share the module's one helper, which the first run starts and later runs reuse until
 * the last test kills it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { helperPid, runProcess, type RunError } from './process_runner.ts';

const opts = { timeout: 5000, maxBuffer: 1 << 20, env: { PATH: '/usr/bin:/bin' } };
/**
 * The rejection handler is `then`'s second argument, so it can't swallow the `assert.fail` of a
 * run that succeeds.
 */
const failure = (p: Promise<unknown>) => p.then(() => assert.fail('the run should have failed'), (e: RunError) => e);

describe('engine processes started by the helper', () => {
  it('runs an argument list, never a shell, and gives its output', async () => {
    // After the `-c` script, `sh` takes the next arguments as `$0` and `$1`, so `$(id)` must come
    // back as plain text.
    const out = await runProcess('/bin/sh', ['-c', 'echo "$0 $1"; echo warn >&2', 'a b', '$(id)'], opts);
    assert.deepEqual(out, { stdout: 'a b $(id)\n', stderr: 'warn\n' });
    assert.ok(helperPid(), 'the run went through the helper');
  });

  const failures: Array<[string, string, string[], number, Partial<RunError>]> = [
    ['a missing program', '/no/such/engine', [], 5000, { code: 'ENOENT' }],
    ['a failing program, with what it wrote on stderr', '/bin/sh', ['-c', 'echo "no language data" >&2; exit 3'], 5000, { code: 3, stderr: 'no language data\n', killed: false }],
    ['a program over its time', '/bin/sleep', ['5'], 200, { killed: true, signal: 'SIGKILL' }],
  ];
  for (const [name, cmd, args, timeout, want] of failures)
    it(`fails as execFile does for ${name}`, async () => {
      const e = await failure(runProcess(cmd, args, { ...opts, timeout }));
      for (const [k, v] of Object.entries(want)) assert.deepEqual(e[k as keyof RunError], v, k);
    });

  it('fails the runs under way when the helper dies, and starts a new one for the next', async () => {
    await runProcess('/bin/true', [], opts);
    const first = helperPid()!;
    // Not awaited, so the run is pending at the kill; 2 s is under the 5000 ms limit, so `killed`
    // comes from the helper's exit.
    const run = failure(runProcess('/bin/sleep', ['2'], opts));
    process.kill(first, 'SIGKILL');
    assert.equal((await run).killed, true);
    assert.equal((await runProcess('/bin/echo', ['again'], opts)).stdout, 'again\n');
    assert.notEqual(helperPid(), first);
  });
});
