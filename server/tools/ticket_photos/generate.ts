// Writes a set of Argentine ticket photos with their truth, built independently of the demo receipt
// generator: for each photo ID.jpg and ID.json, and index.json listing them with their split.
//   npm run ticket-photos -- --out DIR [--count 150] [--seed 1] [--split tune|heldout|all]
// A third of the photos (by a hash of their id) is held out: measure it only for baseline and final
// figures, never while tuning. The same seed gives the same photos; a larger --count only adds photos.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverRoot } from '../../src/config.js';
import type { Db } from '../../src/db/db.js';
import { Rng } from '../../src/util/random.js';
import { openCatalogDb } from '../receipt_generator/generate.js';
import { loadCatalogue, type Catalogue } from './catalog.js';
import { chooseConditions, CONDITIONS, photoSetup, type Condition } from './conditions.js';
import { text, type Row } from './layout.js';
import { shoot } from './photo.js';
import { ALL_FACES, installedFaces, paperAspect, printPaper } from './print.js';
import { buildTicket, type TicketContent } from './ticket.js';

/** Bumped whenever the same seed would draw different photos, so stale ones are made again. */
export const GENERATOR_VERSION = 2;

export type Split = 'tune' | 'heldout';
export type PhotoKind = 'ticket' | 'blank' | 'dark' | 'scene' | 'torn' | 'no_total';
export const NOT_TICKETS: PhotoKind[] = ['blank', 'dark', 'scene', 'torn', 'no_total'];

export interface PhotoTruth {
  version: number;
  id: string;
  split: Split;
  kind: PhotoKind;
  /** What a sound reader does with it: reads it, or rejects it with a reason in Spanish. */
  expected: 'receipt' | 'rejected';
  /** Photo conditions, plus "long" for tickets of 60 items or more. */
  conditions: string[];
  font: string | null;
  photo: { width: number; height: number; exif: number; jpegQuality: number; rotationDeg: number; blur: number; fade: number };
  /** What is printed; null for photos without a ticket. */
  ticket: TicketContent | null;
}

export interface SetPhoto {
  file: string;
  truth: PhotoTruth;
}

/** A seed of its own for each use, so drawing one more value for the ticket leaves the photo as it was. */
export function seedOf(id: string, purpose: string): number {
  return crypto.createHash('sha256').update(`${id}:${purpose}`).digest().readUInt32BE(0);
}

export function splitOf(id: string): Split {
  const h = crypto.createHash('sha256').update(id).digest();
  return h.readUInt32BE(0) % 3 === 0 ? 'heldout' : 'tune';
}

/** Opens the catalogue at dbPath, or builds one from the fixed seed in a temporary folder (as the demo generator does). */
export const openCatalogue = openCatalogDb;

export interface Slot {
  id: string;
  split: Split;
  kind: PhotoKind;
  long: boolean;
  focus: Condition;
  face: string;
  seed: number;
}

/** The plan of the first `count` photos: what each one is, decided by its place within its split. */
export function planSet(count: number, seed: number): Slot[] {
  const faces = installedFaces().map(([f]) => f);
  const seen: Record<Split, number> = { tune: 0, heldout: 0 };
  const tickets: Record<Split, number> = { tune: 0, heldout: 0 };
  const slots: Slot[] = [];
  for (let i = 0; i < count; i++) {
    const id = `s${seed}-${String(i + 1).padStart(4, '0')}`;
    const split = splitOf(id);
    const k = seen[split]++;
    // Every tenth photo of a split is not a readable ticket; one in ten of the others is a long one.
    const kind: PhotoKind = k % 10 === 9 ? NOT_TICKETS[Math.floor(k / 10) % NOT_TICKETS.length]! : 'ticket';
    const j = kind === 'ticket' ? tickets[split]++ : tickets[split];
    slots.push({
      id, split, kind,
      long: kind === 'ticket' && k % 10 === 4,
      focus: CONDITIONS[j % CONDITIONS.length]!,
      face: faces[(j + (split === 'heldout' ? 1 : 0)) % faces.length]!,
      seed: seedOf(id, 'ticket'),
    });
  }
  return slots;
}

export async function makePhoto(cat: Catalogue, slot: Slot): Promise<{ jpeg: Buffer; truth: PhotoTruth }> {
  const rng = new Rng(slot.seed);
  const columns = rng.pick([40, 42, 48] as const);
  const spacing = slot.long ? rng.range(1.08, 1.2) : rng.range(1.12, 1.4);
  const plan = buildTicket(cat, rng, {
    columns, long: slot.long, qr: rng.chance(0.5), knownShop: rng.chance(0.85), noTotal: slot.kind === 'no_total',
  });
  let rows: Row[] = plan.rows;
  if (slot.kind === 'blank') rows = Array.from({ length: 40 }, () => text(''));
  const condRng = new Rng(seedOf(slot.id, 'conditions'));
  const conds: Condition[] = slot.kind === 'ticket' ? chooseConditions(condRng, slot.focus, slot.long) : chooseConditions(condRng, slot.focus, false).filter((c) => c !== 'low_res');
  // Print about as fine as the photo will see it.
  const aspect = paperAspect(rows, columns, slot.face, spacing);
  const guess = photoSetup(new Rng(seedOf(slot.id, 'photo')), conds, { width: 1000, height: 1000 * aspect }, slot.seed, slot.long);
  const photoH = guess.longSide, photoW = guess.longSide / guess.aspect;
  const span = Math.min(guess.fill * photoH, guess.fill * photoW * aspect);
  const advance = installedFaces().find(([f]) => f === slot.face)?.[1] ?? 0.6;
  const fontPx = Math.max(9, (1.2 * span) / (aspect * (columns + 5) * advance));
  let paper = await printPaper(rows, columns, { face: slot.face, fontPx, spacing });
  const setup = photoSetup(new Rng(seedOf(slot.id, 'photo')), conds, paper, slot.seed, slot.long);
  if (slot.kind === 'dark') {
    setup.exposure = new Rng(seedOf(slot.id, 'dark')).range(0.03, 0.07);
    setup.noise = Math.max(setup.noise, 3);
  }
  if (slot.kind === 'scene') {
    setup.scene = true;
    paper = null as never;
  }
  if (slot.kind === 'torn') {
    // Keep the top: the header and about half of the items; the totals are gone.
    const rules = plan.rows.flatMap((r, i) => (r.kind === 'text' && /^[-=]{10,}$/.test(r.text.trim()) ? [i] : []));
    const itemsFrom = rules[1] ?? rules[0] ?? 0;
    const stop = Math.min(plan.rows.length - 1, itemsFrom + 2 + Math.ceil(plan.content.lines.length * 0.6));
    const keep = Math.round((paper.height * (stop + 3)) / (plan.rows.length + 6));
    const cut = Math.min(paper.height, keep + 30);
    paper = { grey: paper.grey.subarray(0, cut * paper.width), width: paper.width, height: cut };
    setup.tornAt = keep / cut;
  }
  const jpeg = await shoot(slot.kind === 'scene' ? null : paper, setup);
  const tags: string[] = conds.filter((c) => c !== 'rotated' || Math.abs(setup.rotationDeg) >= 2);
  if (slot.long) tags.push('long');
  if (plan.content.hasQr && slot.kind === 'ticket') tags.push('qr');
  const W = Math.round(setup.longSide / setup.aspect), H = Math.round(setup.longSide);
  const truth: PhotoTruth = {
    version: GENERATOR_VERSION,
    id: slot.id,
    split: slot.split,
    kind: slot.kind,
    expected: slot.kind === 'ticket' ? 'receipt' : 'rejected',
    conditions: tags,
    font: slot.kind === 'scene' ? null : slot.face,
    photo: {
      width: setup.exif === 1 ? W : H, height: setup.exif === 1 ? H : W, exif: setup.exif, jpegQuality: setup.jpegQuality,
      rotationDeg: Math.round(setup.rotationDeg * 100) / 100, blur: Math.round(setup.blur * 100) / 100, fade: Math.round(setup.fade * 100) / 100,
    },
    ticket: slot.kind === 'scene' || slot.kind === 'blank' ? null : plan.content,
  };
  return { jpeg, truth };
}

export interface GenerateOptions {
  count: number;
  seed: number;
  split?: Split | 'all';
  /** Called after each photo (made or found already made). */
  progress?: (done: number, total: number, photo: SetPhoto) => void;
}

/** Makes the photos of the set that outDir does not hold yet (or holds from an older generator). */
export async function generateSet(db: Db, outDir: string, o: GenerateOptions): Promise<SetPhoto[]> {
  fs.mkdirSync(outDir, { recursive: true });
  const cat = await loadCatalogue(db);
  const slots = planSet(o.count, o.seed).filter((s) => !o.split || o.split === 'all' || s.split === o.split);
  const out: SetPhoto[] = [];
  for (const slot of slots) {
    const file = path.join(outDir, `${slot.id}.jpg`), json = path.join(outDir, `${slot.id}.json`);
    let truth: PhotoTruth | null = null;
    try {
      const old = JSON.parse(fs.readFileSync(json, 'utf8')) as PhotoTruth;
      if (old.version === GENERATOR_VERSION && fs.existsSync(file)) truth = old;
    } catch {
      truth = null;
    }
    if (!truth) {
      const made = await makePhoto(cat, slot);
      fs.writeFileSync(file, made.jpeg);
      fs.writeFileSync(json, JSON.stringify(made.truth, null, 1));
      truth = made.truth;
    }
    out.push({ file, truth });
    o.progress?.(out.length, slots.length, { file, truth });
  }
  const index = out.map((p) => ({ id: p.truth.id, split: p.truth.split, kind: p.truth.kind, conditions: p.truth.conditions }));
  fs.writeFileSync(path.join(outDir, 'index.json'), JSON.stringify({ version: GENERATOR_VERSION, seed: o.seed, photos: index }, null, 1));
  return out;
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(arg('out') ?? path.join(serverRoot, 'data', 'ticket_photos'));
  const count = Number(arg('count') ?? 150);
  const seed = Number(arg('seed') ?? 1);
  const split = (arg('split') ?? 'all') as Split | 'all';
  if (!Number.isInteger(count) || count < 1 || !Number.isInteger(seed) || !['tune', 'heldout', 'all'].includes(split)) {
    console.error('usage: npm run ticket-photos -- [--out DIR] [--count 150] [--seed 1] [--split tune|heldout|all]');
    process.exit(2);
  }
  const missing = ALL_FACES.filter((f) => !installedFaces().some(([g]) => g === f));
  if (missing.length) console.error(`fonts missing (bash scripts/ensure_ticket_fonts.sh): ${missing.join(', ')}; the photos differ from other machines'`);
  const { db, cleanup } = await openCatalogue(process.env.DB_PATH);
  try {
    const t0 = performance.now();
    const made = await generateSet(db, outDir, {
      count, seed, split,
      progress: (done, total, p) => console.log(`${done}/${total} ${path.basename(p.file)} ${p.truth.split} ${p.truth.kind} ${p.truth.conditions.join(',')}`),
    });
    console.log(`${made.length} photos in ${outDir} (${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  } finally {
    await cleanup();
  }
}
