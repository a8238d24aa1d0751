// Probes a reference backend as a hostile client would, and prints one figure per probe: memory after
// photo bombs and after forged 10 MB uploads, slow bodies still open, the stall after a zone flood,
// limiter speed with many install ids, what one address gets by rotating ids, what the sweep leaves,
// and what the logs, the 431 answer and the database file show.
//
//   npx tsx bench/server_hardening_probe.ts [server dir ...]   (from the repository root; default: server/)
//
// Given several server directories (for example an older checkout), it runs the same probes on each, one
// after the other, on the same port, so their figures can be read side by side. Settings: PROBE_PORT
// (43887), PROBE_BOMBS (10 photo bombs; each may cost a server without a pixel limit about 800 MB),
// PROBE_SLOW_WAIT_S (35), PROBE_ONLY (a comma list of probes: bombs, forged, slow, zones, limiter,
// address, housekeeping).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

/**
 * `||` also replaces an empty value and 0, so PROBE_BOMBS=0 still means 10.
 */
const PORT = Number(process.env.PROBE_PORT || 43887);
const BOMBS = Number(process.env.PROBE_BOMBS || 10);
const SLOW_WAIT_S = Number(process.env.PROBE_SLOW_WAIT_S || 35);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const SECRET = 'probe-secret-0123456789abcdef0123456789abcdef';
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Handle to one running server. Both readings come from /proc at the moment of the call, so they
 * need Linux and a live process: take them before stop().
 */
interface Server {
  child: ChildProcess;
  dir: string;
  log: string;
  rssMb(): number;
  /** Bytes the server process has read from files and sockets so far. */
  bytesRead(): number;
  stop(): Promise<void>;
}

/**
 * Starts the server on a fresh temporary directory, so no probe sees rows, photos or log lines of
 * another. The caller's env is spread last and overrides the defaults above it. Returns the handle
 * the probes use, and each of them calls stop() in a finally block.
 */
async function startServer(serverDir: string, env: Record<string, string>): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-probe-'));
  const log = path.join(dir, 'server.log');
  const out = fs.openSync(log, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      PORT: String(PORT),
      DB_PATH: path.join(dir, 'zentavo.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      UPLOAD_SECRET: SECRET,
      TICKET_STEP_DELAY_MS: '50',
      JOB_POLL_MS: '50',
      RECEIPT_READER: 'demo',
      LOG_LEVEL: 'info',
      ...env,
    },
  });
  for (let i = 0; i < 600; i++) {
    if (await fetch(`${ORIGIN}/health`).then((r) => r.ok, () => false)) break;
    // Checked after a failed health call, so a crash at startup ends the wait at once and shows
    // the tail of the log.
    if (child.exitCode !== null) throw new Error(`server exited: ${fs.readFileSync(log, 'utf8').slice(-2000)}`);
    await sleep(100);
  }
  return {
    child,
    dir,
    log,
    // VmRSS is given in kB: 204800 becomes 200 MB.
    rssMb: () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024,
    bytesRead: () => Number(/rchar:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/io`, 'utf8'))![1]),
    stop: async () => {
      child.kill('SIGTERM');
      // Leaves 50 × 100 ms, about 5 s, for an orderly exit before SIGKILL.
      for (let i = 0; i < 50 && child.exitCode === null; i++) await sleep(100);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/**
 * Hands back the status for refusals too, so callers can count them; only a failed connection
 * rejects. A body that isn't JSON comes back as plain text.
 */
async function api(method: string, p: string, installId: string, body?: unknown) {
  const res = await fetch(ORIGIN + p, {
    method,
    headers: { 'content-type': 'application/json', 'x-install-id': installId },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, body: json };
}

/**
 * By default each call acts as a new installation. When the server refuses, url and key are
 * undefined and status tells why, so callers that expect refusals must check before using url.
 */
async function uploadUrl(installId = crypto.randomUUID()) {
  const r = await api('POST', '/api/v1/tickets/upload-url', installId, { installId });
  return { installId, status: r.status, url: r.body?.upload?.uploadUrl as string | undefined, key: r.body?.upload?.r2Key as string | undefined };
}

/**
 * Encodes a real 64×64 image, then overwrites the size in its frame header. The file stays tiny
 * while claiming far more: 16383 × 16383 is about 268 million pixels, or some 805 MB at three
 * bytes each.
 */
async function jpegDeclaring(width: number, height: number): Promise<Buffer> {
  const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#f4f4f0' } }).jpeg({ progressive: true }).toBuffer();
  // Hops from segment to segment, starting after the two-byte start marker. A segment's length
  // field counts itself but not its marker, hence the extra 2: length 16 at offset 2 leads to
  // offset 20.
  for (let i = 2; i + 9 < bytes.length; i += 2 + bytes.readUInt16BE(i + 2))
    if (bytes[i + 1] === 0xc2) {
      // After the marker (2 bytes), length (2) and sample precision (1), height comes first and
      // width second.
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
  throw new Error('no frame header');
}

/**
 * Runs f for 0 to n - 1, at most `width` at a time, and returns results in index order. A batch
 * starts only when the one before it has finished: n = 25 and width = 10 gives 10, 10 and 5. One
 * rejection ends the whole run, so callers turn expected failures into values.
 */
async function inBatches<T>(n: number, width: number, f: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += width) out.push(...(await Promise.all(Array.from({ length: Math.min(width, n - i) }, (_, k) => f(i + k)))));
  return out;
}

/**
 * Tallies outcomes for printing: [200, 200, 429] becomes "200×2 429×1".
 */
const count = (xs: Array<number | string>) => Object.entries(xs.reduce<Record<string, number>>((m, x) => ((m[x] = (m[x] ?? 0) + 1), m), {})).map(([k, v]) => `${k}×${v}`).join(' ');

/**
 * Raises the request limits so that they don't cut short the probes that measure something else.
 * probeAddress leaves this out on purpose.
 */
const OPEN = {
  RATE_LIMIT_UPLOADS_PER_MIN: '100000',
  RATE_LIMIT_UPLOADS_PER_MIN_PER_ADDRESS: '0',
  RATE_LIMIT_INQUIRIES_PER_MIN: '100000',
};

async function probeBombs(serverDir: string) {
  const s = await startServer(serverDir, OPEN);
  try {
    const bomb = await jpegDeclaring(16383, 16383);
    const before = s.rssMb();
    const outcomes: string[] = [];
    // One at a time, each ticket followed to its end, so the memory figure reflects repeated
    // decoding rather than parallel work.
    for (let i = 0; i < BOMBS; i++) {
      const u = await uploadUrl();
      const put = await fetch(u.url!, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(bomb) });
      // A photo refused at upload is an outcome in itself; there is no ticket to create or poll.
      if (put.status !== 200) {
        outcomes.push(`PUT ${put.status}`);
        continue;
      }
      const c = await api('POST', '/api/v1/tickets', u.installId, { installId: u.installId, r2Key: u.key });
      let t: any;
      // Polls for about a minute at most, then records whatever status the ticket last had.
      for (let k = 0; k < 600; k++) {
        t = (await api('GET', `/api/v1/tickets/${c.body.ticketId}`, u.installId)).body;
        if (!['pending', 'processing'].includes(t.status)) break;
        await sleep(100);
      }
      outcomes.push(`${t.status}/${t.rejectionReason ?? '-'}`);
    }
    await sleep(500);
    console.log(`  1 photo bombs (${bomb.length} B, 16383² progressive) x${BOMBS}: ${count(outcomes)}; RSS ${before.toFixed(0)} → ${s.rssMb().toFixed(0)} MB`);
  } finally {
    await s.stop();
  }
}

async function probeForged(serverDir: string) {
  const s = await startServer(serverDir, OPEN);
  try {
    const u = await uploadUrl();
    const forged = new URL(u.url!);
    // Only the signature changes. The rest of the address was just issued by the server, so a
    // refusal comes down to the signature.
    forged.searchParams.set('signature', '0'.repeat(64));
    const body = new Uint8Array(10 * MB);
    // Lets memory settle after startup, as the baseline is taken next.
    await sleep(2000);
    const before = s.rssMb();
    const readBefore = s.bytesRead();
    let peak = before;
    // Samples every 50 ms, because a peak during the uploads would be gone by the final reading.
    const sampler = setInterval(() => (peak = Math.max(peak, s.rssMb())), 50);
    // A server may answer and close before the body is fully sent, which can make fetch reject;
    // that counts as 'error' instead of ending the probe.
    const statuses = await inBatches(100, 20, () =>
      fetch(forged, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body }).then((r) => r.status, () => 'error'),
    );
    await sleep(1000);
    clearInterval(sampler);
    // Compare with the 1,000 MB offered: a low figure means the bodies were mostly left unread.
    const readMb = (s.bytesRead() - readBefore) / MB;
    const json = await fetch(`${ORIGIN}/api/v1/feedback`, { method: 'POST', headers: { 'content-type': 'image/jpeg', 'x-install-id': u.installId }, body }).then((r) => r.status);
    console.log(`  2 forged-signature PUTs of 10 MB x100: ${count(statuses)}; server read ${readMb.toFixed(1)} MB; RSS ${before.toFixed(0)} MB, peak ${peak.toFixed(0)}, after ${s.rssMb().toFixed(0)}; 10 MB image/jpeg to a JSON endpoint: ${json}`);
  } finally {
    await s.stop();
  }
}

/**
 * Uses raw sockets, since the body has to trickle at a chosen pace. The closed flag on each one
 * records whether the server gave up on it.
 */
async function probeSlow(serverDir: string) {
  const s = await startServer(serverDir, OPEN);
  try {
    const socks = await inBatches(150, 25, async () => {
      const u = await uploadUrl();
      const url = new URL(u.url!);
      const sock = net.connect(PORT, '127.0.0.1');
      const st = { sock, closed: false };
      sock.on('close', () => (st.closed = true));
      // Without a listener, an 'error' event would throw and end the whole run. The close event
      // that follows does the recording.
      sock.on('error', () => {});
      // Promises 100,000 bytes. At one byte a second, the default 35 s deliver only about 35, so
      // no upload can complete during the wait.
      sock.write(`PUT ${url.pathname}${url.search} HTTP/1.1\r\nhost: x\r\ncontent-type: image/jpeg\r\ncontent-length: 100000\r\n\r\n`);
      return st;
    });
    const drip = setInterval(() => socks.forEach((x) => !x.closed && x.sock.write(Buffer.from([0xff]))), 1000);
    await sleep(SLOW_WAIT_S * 1000);
    clearInterval(drip);
    console.log(`  3 uploads sending one byte a second x150: ${socks.filter((x) => !x.closed).length} still open after ${SLOW_WAIT_S} s`);
    // Frees the remaining connections so they don't hold up the server's shutdown.
    socks.forEach((x) => x.sock.destroy());
  } finally {
    await s.stop();
  }
}

async function probeZoneFlood(serverDir: string) {
  const s = await startServer(serverDir, OPEN);
  try {
    const id = crypto.randomUUID();
    // Asks for the whole-country zone once before the flood; the same request is timed again
    // afterwards.
    await api('GET', '/api/v1/insights/zone?h3r7=unknown', id);
    // More distinct zones than either store keeps (500 before, 2000 in the per-zone figures).
    const zones = 2100;
    const t0 = performance.now();
    // The two digits of i % 100 and the number i / 100 together identify i, so no zone repeats: i
    // = 234 gives approx:-50.34,-32.4.
    await inBatches(zones, 10, (i) => api('GET', `/api/v1/insights/zone?h3r7=approx:-50.${String(i % 100).padStart(2, '0')},-3${Math.floor(i / 100)}.${i % 10}`, id));
    const floodS = (performance.now() - t0) / 1000;
    const t1 = performance.now();
    // Not awaited here, so that the health call starts right beside it. Both are measured from t1,
    // and a slow /health shows how long the zone work held up other requests.
    const zone = api('GET', '/api/v1/insights/zone?h3r7=unknown', id).then(() => performance.now() - t1);
    const health = fetch(`${ORIGIN}/health`).then(() => performance.now() - t1);
    const [z, h] = await Promise.all([zone, health]);
    console.log(`  4 ${zones} distinct zones in ${floodS.toFixed(1)} s, then: whole-country zone ${z.toFixed(0)} ms, /health beside it ${h.toFixed(0)} ms`);
  } finally {
    await s.stop();
  }
}

async function probeLimiter(serverDir: string) {
  const s = await startServer(serverDir, { ...OPEN, RATE_LIMIT_UPLOADS_PER_MIN: '20', LOG_LEVEL: 'warn' });
  try {
    // A client fast enough that the server, not the client, sets the pace.
    const { default: autocannon } = await import(path.resolve('server/node_modules/autocannon/autocannon.js'));
    const rate = async (n: number): Promise<number> => {
      const t = performance.now();
      const result = await autocannon({
        url: `${ORIGIN}/api/v1/tickets/upload-url`,
        connections: 20,
        amount: n,
        requests: [
          {
            method: 'POST',
            body: '{}',
            // Runs for each request, giving it an id of its own, so the limit of 20 per install is
            // never what is measured.
            setupRequest: (req: any) => ({ ...req, headers: { ...req.headers, 'content-type': 'application/json', 'x-install-id': crypto.randomUUID() } }),
          },
        ],
      });
      // Refusals would be cheaper than real answers and distort the rate, so any of them voids the
      // measurement.
      if (result.non2xx) throw new Error(`${result.non2xx} answers were not 2xx`);
      return n / ((performance.now() - t) / 1000);
    };
    await rate(1000); // warm-up
    // Order matters, as ids pile up in the server: 1,000 from the warm-up, 9,000 after this run,
    // 20,000 after the untimed one, 28,000 at the end.
    const early = await rate(8000);
    await rate(11000);
    const later = await rate(8000);
    console.log(`  5 upload addresses with a new install id each: ${early.toFixed(0)} req/s at 1,000-9,000 ids, ${later.toFixed(0)} req/s at 20,000-28,000 ids`);
  } finally {
    await s.stop();
  }
}

async function probeAddress(serverDir: string) {
  // Empty settings keep the server's own limits in force, since those are what this probe
  // measures.
  const s = await startServer(serverDir, {});
  try {
    const statuses = await inBatches(300, 10, async () => (await uploadUrl()).status);
    console.log(`  7 one address rotating install ids, 300 upload addresses in a minute: ${count(statuses)}`);
    // Collects the raw answer until the connection ends. Close and error may both fire, but only
    // the first resolve counts.
    const answer = await new Promise<string>((resolve) => {
      const sock = net.connect(PORT, '127.0.0.1');
      let a = '';
      sock.on('data', (d) => (a += d));
      sock.on('close', () => resolve(a));
      sock.on('error', () => resolve(a));
      // 20,000 characters exceed Node's default header limit of 16 KB.
      sock.write(`GET /health HTTP/1.1\r\nhost: x\r\nx-pad: ${'a'.repeat(20000)}\r\n\r\n`);
    });
    console.log(`  8 431 answer: ${answer.split('\r\n')[0]} ${answer.slice(answer.indexOf('\r\n\r\n') + 4)}`);
  } finally {
    await s.stop();
  }
}

async function probeHousekeeping(serverDir: string) {
  // Addresses expire after 1 s and the sweep runs every 500 ms without grace, so the 4 s wait
  // below leaves room for several sweeps after expiry.
  const s = await startServer(serverDir, { ...OPEN, UPLOAD_URL_TTL_SECONDS: '1', SWEEP_INTERVAL_MS: '500', SWEEP_GRACE_MS: '0' });
  try {
    // Photos put but never confirmed, and addresses never used: what stays behind.
    const photo = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    const put = await inBatches(40, 10, async () => {
      const u = await uploadUrl();
      // 0 stands for a refused address, so it shows up in the printed tally.
      return u.url ? (await fetch(u.url, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(photo) })).status : 0;
    });
    await inBatches(40, 10, () => uploadUrl());
    await sleep(4000);
    // Loads the SQLite driver from the probed server's own dependencies. The path must be
    // absolute, which main ensures with path.resolve.
    const { default: Database } = await import(path.join(serverDir, 'node_modules/better-sqlite3/lib/index.js'));
    const db = new Database(path.join(s.dir, 'zentavo.db'), { readonly: true });
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE used_by_ticket IS NULL').get() as { n: number }).n;
    db.close();
    const photos = fs.readdirSync(path.join(s.dir, 'storage', 'tickets')).length;
    console.log(`  6 40 photos put (${count(put)}) and 40 addresses unused, never confirmed, expired 3 s before: ${rows} unclaimed upload rows and ${photos} photos left`);
    const logText = fs.readFileSync(s.log, 'utf8');
    const keyLines = logText.split('\n').filter((l) => /tickets\/[0-9a-f]{8}-[0-9a-f]{4}/.test(l)).length;
    const mode = (fs.statSync(path.join(s.dir, 'zentavo.db')).mode & 0o777).toString(8);
    // Has to be read while the server runs, because SQLite normally deletes the WAL file when the
    // last connection closes.
    const walMode = (fs.statSync(path.join(s.dir, 'zentavo.db-wal')).mode & 0o777).toString(8);
    console.log(`    log lines naming a storage key: ${keyLines} of ${logText.split('\n').length}; database file mode ${mode}, WAL ${walMode}`);
  } finally {
    await s.stop();
  }
}

/**
 * The keys are the names PROBE_ONLY accepts, and their order here is the order of running.
 */
const probes = { bombs: probeBombs, forged: probeForged, slow: probeSlow, zones: probeZoneFlood, limiter: probeLimiter, address: probeAddress, housekeeping: probeHousekeeping };
/** PROBE_ONLY=forged,zones runs only those probes. */
const only = (process.env.PROBE_ONLY ?? '').split(',').filter(Boolean);

async function main() {
  // From the repository root the server is in server/; otherwise the current directory is taken to
  // be the server itself.
  const here = fs.existsSync('server/src/main.ts') ? 'server' : '.';
  const dirs = process.argv.slice(2).length ? process.argv.slice(2) : [here];
  for (const d of dirs) {
    const dir = path.resolve(d);
    console.log(`== ${dir} (load ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}, ${os.cpus().length} cores)`);
    // Awaited one by one, because each probe starts its own server on the same port.
    for (const [name, probe] of Object.entries(probes)) if (!only.length || only.includes(name)) await probe(dir);
  }
}

void main();
