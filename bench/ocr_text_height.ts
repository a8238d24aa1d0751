// The page preparation's text-size measures and the scale they give, photo by photo, against the size
// the photo generator printed at (replayed from the set's own seeds), on the photos as the app sends
// them. An estimator is good when its ratio to the printed size hardly varies from photo to photo.
//   cd server && DB_PATH=... npx tsx ../bench/ocr_text_height.ts --dir DIR --seed 1 --count 150 [--json FILE]
// The set must have been made (and sent through the app's preparation) by bench:receipts first.
import fs from 'node:fs';
import path from 'node:path';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : dflt;
}
const dir = path.resolve(arg('dir', '.'));
const seed = Number(arg('seed', '1'));
const count = Number(arg('count', '150'));
const jsonOut = arg('json', '');

interface Row {
  id: string;
  tags: string[];
  font: string;
  /** Printed font size (em) in the photo as the app sends it, pixels. */
  em: number;
  glyphHeight: number;
  scale: number;
  /** The em the engine sees on the prepared page. */
  emOnPage: number;
  /** The page's turn as photographed and as the preparation measured it, degrees. */
  rotationDeg: number;
  skewDegrees: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};

/**
 * How far measures stray from the typical one: the median and 90th percentile error, the photos
 * more than 15 % off, and the worst. The character height over the font size is a property of each
 * face, so with `byFont` each photo is compared with the typical ratio of its own face.
 */
function spread(rows: Row[], value: (r: Row) => number, byFont = false): string {
  const ok = rows.filter((r) => value(r) > 0);
  const typical = new Map<string, number>();
  for (const f of new Set(ok.map((r) => (byFont ? r.font : '')))) typical.set(f, median(ok.filter((r) => (byFont ? r.font : '') === f).map(value)));
  const off = ok.map((r) => Math.abs(Math.log(value(r) / typical.get(byFont ? r.font : '')!))).sort((a, b) => a - b);
  const pct = (d: number | undefined) => `${((Math.exp(d ?? 0) - 1) * 100).toFixed(1)} %`;
  return `error median ${pct(off[Math.floor(off.length / 2)])}, p90 ${pct(off[Math.floor(off.length * 0.9)])}, off >15 %: ${off.filter((d) => d > Math.log(1.15)).length}/${ok.length}, none measured ${rows.length - ok.length}, worst ×${Math.exp(off[off.length - 1] ?? 0).toFixed(2)}`;
}

async function main(): Promise<void> {
  const gen = await import('../server/tools/ticket_photos/generate.ts');
  const { buildTicket } = await import('../server/tools/ticket_photos/ticket.ts');
  const { chooseConditions, photoSetup } = await import('../server/tools/ticket_photos/conditions.ts');
  const { installedFaces, paperAspect } = await import('../server/tools/ticket_photos/print.ts');
  const { loadCatalogue } = await import('../server/tools/ticket_photos/catalog.ts');
  const { Rng } = await import('../server/src/util/random.ts');
  const { loadPhoto, prepareForOcr } = await import('../server/src/ocr/prepare.ts');
  const sharp = (await import('sharp')).default;
  const { db, cleanup } = await gen.openCatalogue(process.env.DB_PATH);
  const out: Row[] = [];
  try {
    const cat = await loadCatalogue(db);
    for (const slot of gen.planSet(count, seed)) {
      if (slot.kind !== 'ticket') continue;
      const file = path.join(dir, 'as_app_sends', `${slot.id}.jpg`);
      if (!fs.existsSync(file)) continue;
      // The generator's own choices, in its order, up to the photo's framing.
      const rng = new Rng(slot.seed);
      const columns = rng.pick([40, 42, 48] as const);
      const spacing = slot.long ? rng.range(1.08, 1.2) : rng.range(1.12, 1.4);
      const plan = buildTicket(cat, rng, { columns, long: slot.long, qr: rng.chance(0.5), knownShop: rng.chance(0.85), noTotal: false });
      const conds = chooseConditions(new Rng(gen.seedOf(slot.id, 'conditions')), slot.focus, slot.long);
      const aspect = paperAspect(plan.rows, columns, slot.face, spacing);
      const setup = photoSetup(new Rng(gen.seedOf(slot.id, 'photo')), conds, { width: 1000, height: 1000 * aspect }, slot.seed, slot.long);
      const H = setup.longSide, W = setup.longSide / setup.aspect;
      const paperW = Math.min((setup.fill * H) / aspect, setup.fill * W);
      const advance = installedFaces().find(([f]) => f === slot.face)?.[1] ?? 0.6;
      const emPhoto = paperW / ((columns + 5) * advance);
      const meta = await sharp(file).metadata();
      const em = emPhoto * (Math.max(meta.width!, meta.height!) / Math.max(W, H));
      const truth = JSON.parse(fs.readFileSync(path.join(dir, `${slot.id}.json`), 'utf8')) as { conditions: string[]; font: string; photo: { rotationDeg: number } };
      const p = await prepareForOcr(await loadPhoto(file));
      out.push({ id: slot.id, tags: truth.conditions, font: truth.font, em, glyphHeight: p.glyphHeight, scale: p.scale, emOnPage: em * p.scale, rotationDeg: truth.photo.rotationDeg, skewDegrees: p.skewDegrees });
      console.log(`${slot.id} em ${em.toFixed(1)} glyph ${p.glyphHeight.toFixed(1)} scale ${p.scale.toFixed(2)} em on page ${(em * p.scale).toFixed(1)} [${truth.conditions.join(',')}]`);
    }
  } finally {
    await cleanup();
  }
  console.log(`\ncharacter height measured / printed font size, against its face's typical ratio: ${spread(out, (r) => r.glyphHeight / r.em, true)}`);
  console.log(`font size on the prepared page: ${spread(out, (r) => r.emOnPage)}`);
  const groups = new Map<string, Row[]>();
  for (const r of out) for (const t of r.tags.length ? r.tags : ['plain']) groups.set(t, [...(groups.get(t) ?? []), r]);
  for (const [t, rs] of [...groups].sort()) console.log(`  ${t.padEnd(12)} n=${String(rs.length).padStart(3)}  em on page ${median(rs.map((r) => r.emOnPage)).toFixed(1)}  ${spread(rs, (r) => r.emOnPage)}`);
  if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify(out, null, 1));
}

void main();
