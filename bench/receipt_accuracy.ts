// Accuracy and speed of the OCR receipt reader on
//   - the ticket photo set (server/tools/ticket_photos), by split and by photo condition, fed as the app sends
//     photos (upright, at most 2000 px, JPEG q85: the app's own preparation, run here) and/or as taken;
//   - the demo receipt generator's photos (so nothing regresses there);
//   - the real photos of the shared fixtures (not Argentine: only whether they end cleanly, and how fast).
//   cd server && npm run bench:receipts -- [--split tune|heldout|all] [--mode app|raw|both] [--count 150] [--seed 1]
//     [--sets photos,demo,fixtures] [--engine NAME] [--concurrency 1] [--demo-count 60] [--dir DIR] [--verbose] [--json FILE]
// The held-out split is for baseline and final figures only: tune on --split tune (the default).
// Scoring rules are in receipt_scoring.ts. A benchmark, not a test: it reports and never fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addScore, cpuRow, emptyScore, scoreOne, TABLE_HEAD, tableRow, type OutcomeLike, type Score } from './receipt_scoring';

const serverDir = path.resolve(__dirname, '../server');
const fixturesDir = path.resolve(__dirname, '../../shared/fixtures/receipts');

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : dflt;
}
const verbose = process.argv.includes('--verbose');
const split = arg('split', 'tune') as 'tune' | 'heldout' | 'all';
const mode = arg('mode', 'app') as 'app' | 'raw' | 'both';
const count = Number(arg('count', '150'));
const seed = Number(arg('seed', '1'));
const sets = arg('sets', 'photos,demo,fixtures').split(',');
const concurrency = Math.max(1, Number(arg('concurrency', '1')));
const demoCount = Number(arg('demo-count', '60'));
const photoDir = path.resolve(arg('dir', path.join(serverDir, 'data', 'ticket_photos')));
const jsonOut = arg('json', '');
const engine = arg('engine', '');
// The reader takes its engine from this setting (its default when unset).
if (engine) process.env.OCR_ENGINE = engine;

/** The process that starts the engine's processes, once the reader has started it. */
let enginePid: () => number | undefined = () => undefined;

/** CPU seconds of the finished child processes of a process, from the kernel. */
function waitedCpuSeconds(pid: number | 'self'): number {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = f.slice(f.lastIndexOf(')') + 2).split(' ');
    // Fields 16 and 17 of the file (cutime, cstime), counted after the command name; clock ticks of 1/100 s.
    return (Number(fields[13]) + Number(fields[14])) / 100;
  } catch {
    return 0;
  }
}

/**
 * CPU seconds of the OCR engine's finished processes: children of this process, or of the helper
 * process that starts them for the reader.
 */
function childCpuSeconds(): number {
  const helper = enginePid();
  return waitedCpuSeconds('self') + (helper ? waitedCpuSeconds(helper) : 0);
}

interface Job {
  group: string;
  id: string;
  file: string;
  expected: 'receipt' | 'rejected' | 'any';
  truth: Parameters<typeof scoreOne>[1];
  hints: { lat?: number; lng?: number };
  tags: string[];
}

interface SecondStep {
  doubts: { cuit: boolean; date: boolean; total: boolean };
  seconds: number;
  changed: string[];
  firstTotal: number | null;
}

interface Result {
  job: Job;
  score: Score;
  misses: string[];
  outcome: OutcomeLike | { error: string };
  /** What the reader's second engine was asked to settle, when it was. */
  second?: SecondStep;
  /** Wall seconds of the read by step, from readers that tell, and of them those with no engine run under way. */
  stages?: Record<string, number>;
  stagesBeyond?: Record<string, number>;
}

interface ReaderLike {
  read(f: string, h?: object): Promise<unknown>;
  /** Readers that tell: the last read's seconds and the part spent waiting on the engine. */
  lastTimings?: { seconds: number; engineSeconds: number; engineWaitSeconds?: number; secondOpinion?: SecondStep; stages?: Record<string, number>; stagesBeyond?: Record<string, number> };
}

async function runJobs(reader: ReaderLike, jobs: Job[]): Promise<Result[]> {
  const results: Result[] = new Array(jobs.length);
  let next = 0, done = 0;
  const worker = async () => {
    for (let i = next++; i < jobs.length; i = next++) {
      const job = jobs[i]!;
      const c0 = childCpuSeconds(), p0 = process.cpuUsage();
      const t0 = performance.now();
      let outcome: OutcomeLike | { error: string };
      try {
        outcome = (await reader.read(job.file, job.hints)) as OutcomeLike;
      } catch (e) {
        outcome = { error: e instanceof Error ? e.message : String(e) };
      }
      const seconds = (performance.now() - t0) / 1000;
      const { score, misses } = scoreOne(job.expected, job.truth, outcome, seconds);
      if (concurrency === 1) {
        const p = process.cpuUsage(p0);
        score.engineCpu.push(childCpuSeconds() - c0);
        score.ownCpu.push((p.user + p.system) / 1e6);
        if (reader.lastTimings) score.engineWall.push(reader.lastTimings.engineSeconds);
        if (reader.lastTimings?.engineWaitSeconds !== undefined) score.engineWait.push(reader.lastTimings.engineWaitSeconds);
      }
      results[i] = {
        job, score, misses, outcome,
        ...(reader.lastTimings?.secondOpinion ? { second: reader.lastTimings.secondOpinion } : {}),
        ...(concurrency === 1 && reader.lastTimings?.stages ? { stages: { ...reader.lastTimings.stages } } : {}),
        ...(concurrency === 1 && reader.lastTimings?.stagesBeyond ? { stagesBeyond: { ...reader.lastTimings.stagesBeyond } } : {}),
      };
      if (++done % 10 === 0 || done === jobs.length) process.stderr.write(`${job.group}: ${done}/${jobs.length}\n`);
      if (verbose && misses.length) console.error(`${job.group} ${job.id} [${job.tags.join(',')}] ${seconds.toFixed(1)} s\n  ${misses.join('\n  ')}`);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return results;
}

type Prepare = (bytes: Uint8Array) => Promise<{ bytes: Uint8Array }>;
let appPreparation: Prepare | null = null;

/** The photo as the app uploads it (the app's own preparation), made once and kept beside the set. */
async function asTheAppSends(file: string, cacheDir: string): Promise<string> {
  const out = path.join(cacheDir, path.basename(file));
  if (fs.existsSync(out) && fs.statSync(out).mtimeMs >= fs.statSync(file).mtimeMs) return out;
  // Loaded by path: the server's typecheck must not take in the app's sources and their platform types.
  const appModule = path.resolve(__dirname, '../src/services/image_processor.ts');
  appPreparation ??= ((await import(appModule)) as { processImageBytes: Prepare }).processImageBytes;
  const prepared = await appPreparation(new Uint8Array(fs.readFileSync(file)));
  fs.writeFileSync(out, prepared.bytes);
  return out;
}

function sum(results: Result[], test: (r: Result) => boolean): Score {
  const s = emptyScore();
  for (const r of results) if (test(r)) addScore(s, r.score);
  return s;
}

// The root package is CommonJS, so no top-level await here.
async function main(): Promise<void> {
  // Loaded as ES modules (the server's own package type); a static import would compile them as CommonJS.
  const { OcrReceiptReader } = await import('../server/src/ocr/ocr_reader.ts');
  enginePid = (await import('../server/src/ocr/process_runner.ts')).helperPid;
  const { generateSet, openCatalogue } = await import('../server/tools/ticket_photos/generate.ts');
  const { generateTickets } = await import('../server/tools/receipt_generator/generate.ts');
  const { db, cleanup } = await openCatalogue(process.env.DB_PATH);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-bench-'));
  const out: string[] = [];
  const say = (s = '') => {
    out.push(s);
    console.log(s);
  };
  try {
    const reader = new OcrReceiptReader(db);
    const results: Result[] = [];
    say(`# Receipt reader: engine ${process.env.OCR_ENGINE || '(default)'}, concurrency ${concurrency}, split ${split}, ${new Date().toISOString()}`);

    if (sets.includes('photos')) {
      const photos = (await generateSet(db, photoDir, { count, seed, split })).filter((p) => split === 'all' || p.truth.split === split);
      const appDir = path.join(photoDir, 'as_app_sends');
      fs.mkdirSync(appDir, { recursive: true });
      const modes = mode === 'both' ? (['app', 'raw'] as const) : ([mode] as const);
      for (const m of modes) {
        const jobs: Job[] = [];
        for (const p of photos) {
          const t = p.truth.ticket;
          jobs.push({
            group: `photos ${p.truth.split} ${m}`,
            id: p.truth.id,
            file: m === 'app' ? await asTheAppSends(p.file, appDir) : p.file,
            expected: p.truth.expected,
            truth: t && p.truth.expected === 'receipt' ? { merchantId: t.merchantId, cuit: t.cuit, date: t.date, declaredTotal: t.declaredTotal, lines: t.lines } : null,
            // The phone's position, a couple of hundred metres from the shop, when the shop has one.
            hints: t?.lat != null && t.lng != null ? { lat: t.lat + 0.0015, lng: t.lng - 0.001 } : {},
            tags: [...p.truth.conditions, ...(p.truth.kind !== 'ticket' ? [p.truth.kind] : []), ...(t && t.merchantId === null ? ['unknown_shop'] : [])],
          });
        }
        results.push(...(await runJobs(reader, jobs)));
      }
    }

    if (sets.includes('demo')) {
      const generated = await generateTickets(db, work, { count: demoCount, seed: 7 });
      const jobs: Job[] = generated.map((t, i) => ({
        group: 'demo generator raw',
        id: `demo-${i + 1}`,
        file: t.file,
        expected: 'receipt',
        truth: {
          merchantId: t.truth.merchantId, cuit: t.truth.cuit, date: t.truth.purchasedAt.slice(0, 10), declaredTotal: t.truth.total,
          lines: t.truth.lines.map((l) => ({ description: l.printed, productId: l.productId, lineTotal: l.lineTotal })),
        },
        hints: { lat: t.truth.lat + 0.0015, lng: t.truth.lng - 0.001 },
        tags: [],
      }));
      results.push(...(await runJobs(reader, jobs)));
    }

    const fixtureRows: string[] = [];
    if (sets.includes('fixtures') && fs.existsSync(fixturesDir)) {
      const names = fs.readdirSync(fixturesDir).filter((f) => f.endsWith('.jpg')).sort();
      // Robustness only: their truth is not Argentine, so only the outcome and the time count.
      const jobs: Job[] = names.map((name) => ({ group: 'real fixtures raw', id: name, file: path.join(fixturesDir, name), expected: 'any', truth: null, hints: {}, tags: [] }));
      for (const r of await runJobs(reader, jobs)) {
        const m = /_(\d{8})_(\d+)_(\d+)\.jpg$/.exec(r.job.id);
        const o = r.outcome;
        const got = 'error' in o ? `error: ${o.error}` : o.kind === 'receipt' ? `receipt, ${o.lines.length} lines, total ${o.declaredTotal}` : `rejected: ${o.reason}`;
        fixtureRows.push(`| ${r.job.id} | ${m ? `${m[2]} items, total ${Number(m[3]) / 100}` : '?'} | ${got} | ${r.score.seconds[0]!.toFixed(2)} |`);
        results.push(r);
      }
    }

    const groups = [...new Set(results.map((r) => r.job.group))];
    say('\n## By set\n');
    say(TABLE_HEAD.join('\n'));
    for (const g of groups) say(tableRow(g, sum(results, (r) => r.job.group === g)));

    const photoGroups = groups.filter((g) => g.startsWith('photos '));
    if (photoGroups.length) {
      const tags = [...new Set(results.filter((r) => r.job.group.startsWith('photos ')).flatMap((r) => r.job.tags))].sort();
      for (const g of photoGroups) {
        say(`\n## ${g}: by condition (a photo counts under each of its conditions)\n`);
        say(TABLE_HEAD.join('\n'));
        say(tableRow('without fiscal QR', sum(results, (r) => r.job.group === g && r.job.expected === 'receipt' && !r.job.tags.includes('qr'))));
        for (const t of tags) say(tableRow(t, sum(results, (r) => r.job.group === g && r.job.tags.includes(t))));
      }
      say('\n## Photos that are not readable tickets\n');
      say('| set | photo | kind | outcome | s |\n|---|---|---|---|---|');
      for (const r of results.filter((x) => x.job.group.startsWith('photos ') && x.job.expected === 'rejected')) {
        const o = r.outcome;
        const got = 'error' in o ? `error: ${o.error}` : o.kind === 'rejected' ? `rejected: "${o.reason}"` : `ACCEPTED: total ${o.declaredTotal}, ${o.lines.length} lines`;
        say(`| ${r.job.group} | ${r.job.id} | ${r.job.tags.filter((t) => ['blank', 'dark', 'scene', 'torn', 'no_total'].includes(t)).join(',')} | ${got} | ${r.score.seconds[0]!.toFixed(2)} |`);
      }
    }

    say('\n## Rejection reasons and errors\n');
    say('| set | reason | photos |\n|---|---|---|');
    for (const g of groups) {
      const s = sum(results, (r) => r.job.group === g);
      for (const [reason, n] of [...s.reasons].sort((a, b) => b[1] - a[1])) say(`| ${g} | ${reason} | ${n} |`);
      const errs = results.filter((r) => r.job.group === g && 'error' in r.outcome).map((r) => (r.outcome as { error: string }).error);
      for (const e of [...new Set(errs)]) say(`| ${g} | error: ${e.slice(0, 120)} | ${errs.filter((x) => x === e).length} |`);
    }

    const asked = results.filter((r) => r.second && r.job.truth);
    if (asked.length) {
      // What the second engine bought: of the tickets whose first reading left a field in doubt, how
      // many it set right (and, for the total, how many it set wrong that were right).
      say('\n## Second engine on the doubtful parts (tickets only)\n');
      say('| set | asked | mean s | CUIT missing → right | date missing → right | total in doubt | total wrong → right | total right → wrong |\n|---|---|---|---|---|---|---|---|');
      for (const g of groups) {
        const rs = asked.filter((r) => r.job.group === g);
        if (!rs.length) continue;
        const o = (r: Result) => (r.outcome as OutcomeLike & { kind: 'receipt' });
        const receipt = (r: Result) => !('error' in r.outcome) && r.outcome.kind === 'receipt';
        const count = (f: (r: Result) => boolean) => rs.filter(f).length;
        const t = (r: Result) => r.job.truth!;
        const rightTotal = (x: number | null, r: Result) => x !== null && t(r).declaredTotal !== null && Math.round(x * 100) === Math.round(t(r).declaredTotal! * 100);
        say(`| ${g} | ${rs.length} | ${(rs.reduce((a, r) => a + r.second!.seconds, 0) / rs.length).toFixed(2)} | ${count((r) => r.second!.doubts.cuit && r.second!.changed.includes('cuit') && receipt(r) && o(r).merchantCuit === t(r).cuit)}/${count((r) => r.second!.doubts.cuit)} | ${count((r) => r.second!.doubts.date && r.second!.changed.includes('date') && receipt(r) && r.score.dateOk === 1)}/${count((r) => r.second!.doubts.date)} | ${count((r) => r.second!.doubts.total)} | ${count((r) => receipt(r) && !rightTotal(r.second!.firstTotal, r) && rightTotal(o(r).declaredTotal, r))} | ${count((r) => receipt(r) && rightTotal(r.second!.firstTotal, r) && !rightTotal(o(r).declaredTotal, r))} |`);
      }
    }

    if (concurrency === 1) {
      say('\n## Time: reader against engine (engine runs: wall seconds during which an engine process or a network run was under way, as the reader reports them; engine waits: seconds the reader waited on engine calls, its own work inside them included; CPU of the engine\'s child processes, 0 for an in-process engine)\n');
      say('| set | wall s / photo | engine runs s | beyond the engine | engine waits s | beyond the waits | engine CPU s | reader own CPU s | own / engine CPU |\n|---|---|---|---|---|---|---|---|---|');
      for (const g of groups) say(cpuRow(g, sum(results, (r) => r.job.group === g)));
    }
    const staged = results.filter((r) => r.stages);
    if (staged.length) {
      // Where the seconds go: each step's share of all wall time, how often it ran, its mean and 95th
      // percentile where it ran, and its part of the slowest twentieth of photos (the p95 tail).
      say('\n## Time by step (wall seconds; steps run alongside others overlap)\n');
      say('| set | step | ran on | share of all s | mean s where run | p95 s where run | mean s in slowest 5 % | beyond the engine, s / photo |\n|---|---|---|---|---|---|---|---|');
      for (const g of groups) {
        const rs = staged.filter((r) => r.job.group === g);
        if (!rs.length) continue;
        const total = rs.reduce((a, r) => a + r.score.seconds[0]!, 0);
        const slow = [...rs].sort((a, b) => b.score.seconds[0]! - a.score.seconds[0]!).slice(0, Math.max(1, Math.ceil(rs.length * 0.05)));
        const steps = [...new Set(rs.flatMap((r) => Object.keys(r.stages!)))];
        const q95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
        for (const st of steps) {
          const xs = rs.flatMap((r) => (r.stages![st] !== undefined ? [r.stages![st]!] : []));
          const all = xs.reduce((a, b) => a + b, 0);
          // The step's seconds with no engine run under way, over all photos of the set.
          const beyond = rs.some((r) => r.stagesBeyond) ? (rs.reduce((a, r) => a + (r.stagesBeyond?.[st] ?? 0), 0) / rs.length).toFixed(3) : 'n/a';
          say(`| ${g} | ${st} | ${xs.length}/${rs.length} | ${((100 * all) / total).toFixed(1)} % | ${(all / xs.length).toFixed(2)} | ${q95(xs).toFixed(2)} | ${(slow.reduce((a, r) => a + (r.stages![st] ?? 0), 0) / slow.length).toFixed(2)} | ${beyond} |`);
        }
        say(`| ${g} | (slowest 5 %: ${slow.map((r) => `${r.job.id} ${r.score.seconds[0]!.toFixed(1)} s`).join(', ')}) | | | | | | |`);
      }
    }
    if (fixtureRows.length) {
      say('\n## Real fixtures (robustness only)\n');
      say('| photo | printed | outcome | s |\n|---|---|---|---|');
      for (const row of fixtureRows) say(row);
    }
    if (jsonOut)
      fs.writeFileSync(jsonOut, JSON.stringify(results.map((r) => ({ group: r.job.group, id: r.job.id, tags: r.job.tags, seconds: r.score.seconds[0], outcome: r.outcome, misses: r.misses, second: r.second, stages: r.stages, stagesBeyond: r.stagesBeyond })), null, 1));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    await cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
