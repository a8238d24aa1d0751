// Which photo each ticket gets. Every photo has one condition it is made for (taken in turn, so each
// split holds all of them) and sometimes a few more drawn at random; the rest stays mild.
import type { Rng } from '../../src/util/random.js';
import type { Crease, PhotoSetup } from './photo.js';

export const CONDITIONS = [
  'blurred', 'rotated', 'perspective', 'shadow', 'folds', 'crumpled', 'faded', 'low_jpeg', 'exif_6', 'exif_8', 'low_res', 'high_res', 'noisy',
] as const;
export type Condition = (typeof CONDITIONS)[number];

const EXCLUSIVE: Array<Condition[]> = [['low_res', 'high_res'], ['exif_6', 'exif_8']];

export function chooseConditions(rng: Rng, focus: Condition, long: boolean): Condition[] {
  const set = new Set<Condition>([focus]);
  for (const c of CONDITIONS) if (set.size < 3 && rng.chance(0.1)) set.add(c);
  for (const group of EXCLUSIVE) {
    const hit = group.filter((c) => set.has(c));
    for (const c of hit.slice(1)) set.delete(c);
  }
  // A long ticket is photographed at the phone's full resolution, or nothing on it could be read.
  if (long) {
    set.delete('low_res');
    set.add('high_res');
  }
  return CONDITIONS.filter((c) => set.has(c));
}

const BACKGROUNDS: Array<[number, number, number]> = [[150, 105, 70], [118, 120, 126], [52, 54, 62], [200, 194, 182], [96, 70, 52], [170, 172, 160]];

/** The photo setup for a paper of the given size (paper pixels) under the given conditions. */
export function photoSetup(rng: Rng, conds: Condition[], paper: { width: number; height: number }, seed: number, long = false): PhotoSetup {
  const has = (c: Condition) => conds.includes(c);
  const creases: Crease[] = [];
  if (has('folds')) {
    const n = rng.int(1, 3);
    for (let i = 0; i < n; i++) {
      const a = ((90 + rng.range(-4, 4)) * Math.PI) / 180;
      creases.push({
        px: paper.width / 2, py: paper.height * ((i + 0.5 + rng.range(-0.2, 0.2)) / n), nx: Math.cos(a), ny: Math.sin(a),
        shade: rng.range(0.06, 0.18), reach: rng.range(8, 40), shiftX: rng.range(-2, 2), shiftY: rng.range(-2.5, 2.5),
      });
    }
    if (rng.chance(0.3)) creases.push({ px: paper.width * rng.range(0.4, 0.6), py: 0, nx: 1, ny: rng.range(-0.03, 0.03), shade: rng.range(0.05, 0.12), reach: 20, shiftX: rng.range(-1.5, 1.5), shiftY: rng.range(-2, 2) });
  }
  if (has('crumpled'))
    for (let i = 0; i < rng.int(5, 10); i++) {
      const a = rng.range(0, Math.PI * 2);
      creases.push({ px: rng.range(0, paper.width), py: rng.range(0, paper.height), nx: Math.cos(a), ny: Math.sin(a), shade: rng.range(0.02, 0.07), reach: rng.range(6, 30), shiftX: rng.range(-1, 1), shiftY: rng.range(-1, 1) });
    }
  // A long ticket fills a tall frame at the phone's full resolution.
  const longSide = has('low_res') ? 1200 : long ? rng.int(3600, 4000) : has('high_res') ? rng.int(3000, 4000) : rng.int(1800, 2600);
  const tint = rng.int(236, 250);
  return {
    longSide,
    aspect: long ? 16 / 9 : rng.pick([4 / 3, 4 / 3, 16 / 9]),
    fill: long ? rng.range(0.93, 0.97) : rng.range(0.8, 0.94),
    rotationDeg: (rng.chance(0.5) ? 1 : -1) * (has('rotated') ? rng.range(2, 6) : rng.range(0, 1.5)),
    perspective: has('perspective') ? rng.range(0.05, 0.12) : rng.range(0, 0.025),
    perspectiveEdge: rng.pick(['top', 'top', 'bottom', 'left', 'right'] as const),
    creases,
    crumple: has('crumpled') ? rng.range(2, 5) : 0,
    fade: has('faded') ? rng.range(0.45, 0.72) : rng.range(0, 0.15),
    shadow: has('shadow') ? rng.range(0.25, 0.5) : 0,
    shadowAngle: rng.range(0, 360),
    shadowOffset: rng.range(-0.25, 0.2),
    noise: has('noisy') ? rng.range(8, 14) : rng.range(1.5, 4),
    blur: has('blurred') ? rng.range(1.3, 2.6) : rng.range(0, 0.6),
    jpegQuality: has('low_jpeg') ? rng.int(30, 45) : rng.int(80, 93),
    exif: has('exif_6') ? 6 : has('exif_8') ? 8 : 1,
    background: rng.pick(BACKGROUNDS),
    paperTint: [tint, tint - rng.int(0, 3), tint - rng.int(2, 9)],
    ink: rng.chance(0.3) ? [48, 34, 72] : [28, 28, 34],
    tornAt: 1,
    exposure: 1,
    scene: false,
    seed,
  };
}
