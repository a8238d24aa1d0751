// Takes a phone photo of a printed paper: lays it on a table at an angle and a tilt, creases and
// crumples it, fades its thermal print, lights it unevenly, adds the camera's noise and blur, and saves
// a JPEG the way phones do (some with an EXIF orientation instead of upright pixels).
import sharp from 'sharp';
import { Rng } from '../../src/util/random.js';
import { apply, homography, type Pt } from './homography.js';
import { fastRandom, hash2, ValueNoise } from './noise.js';
import type { Paper } from './print.js';

export interface Crease {
  /** A point of the crease line and its unit normal, in paper pixels. */
  px: number;
  py: number;
  nx: number;
  ny: number;
  /** How much darker the far side is (0..1) and how far the darkening reaches, in paper pixels. */
  shade: number;
  reach: number;
  /** Where the far side's print moves, in paper pixels. */
  shiftX: number;
  shiftY: number;
}

export interface PhotoSetup {
  /** Longer side of the photo, pixels. */
  longSide: number;
  /** Photo height over width (portrait). */
  aspect: number;
  /** Share of the photo's height (or width, for wide papers) the paper spans. */
  fill: number;
  rotationDeg: number;
  /** Keystone: the far edge this much shorter than the near one (0: none). */
  perspective: number;
  perspectiveEdge: 'top' | 'bottom' | 'left' | 'right';
  creases: Crease[];
  /** Crumples: largest displacement of the print, in photo pixels (0: flat). */
  crumple: number;
  /** 0: fresh thermal print; 1: nearly gone. */
  fade: number;
  /** Shadow across the photo: darkening (0..1) beyond a soft line; 0 for none. */
  shadow: number;
  shadowAngle: number;
  shadowOffset: number;
  /** Camera noise, grey levels of standard deviation. */
  noise: number;
  blur: number;
  jpegQuality: number;
  /** EXIF orientation written; the pixels are turned so that a viewer that honours it shows them upright. */
  exif: 1 | 6 | 8;
  background: [number, number, number];
  paperTint: [number, number, number];
  ink: [number, number, number];
  /** The paper ends at this share of its height along a ragged tear (1: whole). */
  tornAt: number;
  /** Overall light (1: normal; a few hundredths: a photo taken in the dark). */
  exposure: number;
  /** No paper at all: a table scene with things on it. */
  scene: boolean;
  seed: number;
}

const clamp = (x: number) => (x < 0 ? 0 : x > 255 ? 255 : x);

function corners(s: PhotoSetup, W: number, H: number, pw: number, ph: number, rng: Rng): Pt[] {
  const a = ph / pw;
  let th = s.fill * H, tw = th / a;
  if (tw > s.fill * W) {
    tw = s.fill * W;
    th = tw * a;
  }
  const p = s.perspective;
  // Half-sizes of the near and far edges.
  let pts: Pt[] = [[-tw / 2, -th / 2], [tw / 2, -th / 2], [tw / 2, th / 2], [-tw / 2, th / 2]];
  const squeeze = (i: number, axis: 0 | 1) => {
    const q = pts[i]!;
    q[axis] *= 1 - p;
  };
  if (s.perspectiveEdge === 'top') { squeeze(0, 0); squeeze(1, 0); }
  if (s.perspectiveEdge === 'bottom') { squeeze(2, 0); squeeze(3, 0); }
  if (s.perspectiveEdge === 'left') { squeeze(0, 1); squeeze(3, 1); }
  if (s.perspectiveEdge === 'right') { squeeze(1, 1); squeeze(2, 1); }
  const t = (s.rotationDeg * Math.PI) / 180, c = Math.cos(t), sn = Math.sin(t);
  const cx = W / 2 + rng.range(-0.03, 0.03) * W, cy = H / 2 + rng.range(-0.02, 0.02) * H;
  pts = pts.map(([x, y]) => [cx + x * c - y * sn + rng.range(-0.004, 0.004) * W, cy + x * sn + y * c + rng.range(-0.004, 0.004) * H]);
  return pts;
}

/** The photo as upright RGB pixels. */
export async function shoot(paperIn: Paper | null, s: PhotoSetup): Promise<Buffer> {
  const rng = new Rng(s.seed);
  const H = Math.round(s.longSide), W = Math.round(s.longSide / s.aspect);
  let paper = paperIn;
  let H2P: number[] | null = null;
  let scaleToPhoto = 1;
  if (paper) {
    const pts = corners(s, W, H, paper.width, paper.height, rng);
    const spanPhoto = Math.hypot(pts[3]![0] - pts[0]![0], pts[3]![1] - pts[0]![1]);
    scaleToPhoto = spanPhoto / paper.height;
    // A paper printed much finer than the photo resolves is brought near it first (no aliasing).
    if (scaleToPhoto < 0.7) {
      const w = Math.max(1, Math.round(paper.width * scaleToPhoto * 1.2)), h = Math.max(1, Math.round(paper.height * scaleToPhoto * 1.2));
      const out = await sharp(paper.grey, { raw: { width: paper.width, height: paper.height, channels: 1 }, limitInputPixels: false }).resize(w, h, { kernel: 'lanczos3' }).raw().toBuffer();
      const k = w / paper.width;
      s = { ...s, creases: s.creases.map((c) => ({ ...c, px: c.px * k, py: c.py * k, reach: c.reach * k, shiftX: c.shiftX * k, shiftY: c.shiftY * k })) };
      paper = { grey: out, width: w, height: h };
      scaleToPhoto /= k;
    }
    const src: Pt[] = [[0, 0], [paper.width, 0], [paper.width, paper.height], [0, paper.height]];
    H2P = homography(pts, src);
  }
  const pw = paper?.width ?? 1, ph = paper?.height ?? 1;
  const grey = paper?.grey;
  const out = Buffer.alloc(W * H * 3);
  const bgNoise = new ValueNoise(rng, 6, 8), bgFine = new ValueNoise(rng, 40, 53);
  const light = new ValueNoise(rng, 3, 4);
  const mottle = new ValueNoise(rng, 12, 40), fadeN = new ValueNoise(rng, 4, 12), streak = new ValueNoise(rng, 60, 1);
  const crX = new ValueNoise(rng, 7, 18), crY = new ValueNoise(rng, 7, 18), crS = new ValueNoise(rng, 14, 36);
  const tear = new ValueNoise(rng, 30, 1), tearFine = new ValueNoise(rng, 200, 1);
  const rnd = fastRandom(s.seed ^ 0x2545f491);
  const crumplePaper = s.crumple / scaleToPhoto;
  const sa = (s.shadowAngle * Math.PI) / 180, snx = Math.cos(sa), sny = Math.sin(sa);
  const [bgR, bgG, bgB] = s.background, [tR, tG, tB] = s.paperTint, [iR, iG, iB] = s.ink;
  const seedGrain = s.seed * 31 + 7;
  const blobs = s.scene ? sceneBlobs(rng, W, H) : [];

  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const fx = x / W, fy = y / H;
      let r = 0, g = 0, b = 0, onPaper = false;
      if (H2P) {
        let [u, v] = apply(H2P, x, y);
        let shade = 1;
        if (crumplePaper > 0) {
          const nu = u / pw, nv = v / ph;
          u += (crX.at(nu, nv) - 0.5) * 2 * crumplePaper;
          v += (crY.at(nu, nv) - 0.5) * 2 * crumplePaper;
          shade *= 0.9 + 0.2 * crS.at(nu, nv);
        }
        for (const c of s.creases) {
          const d = (u - c.px) * c.nx + (v - c.py) * c.ny;
          if (d > 0) {
            shade *= 1 - c.shade * Math.exp(-d / c.reach);
            u -= c.shiftX;
            v -= c.shiftY;
          }
          const ad = Math.abs(d);
          if (ad < 2.5) shade *= d < 0 ? 1.06 : 0.72;
        }
        const tearY = s.tornAt >= 1 ? Infinity : ph * (s.tornAt + 0.05 * (tear.at(u / pw, 0) - 0.5)) + 8 * (tearFine.at(u / pw, 0) - 0.5);
        if (u >= 0 && v >= 0 && u < pw - 1 && v < ph - 1 && v < tearY) {
          onPaper = true;
          const iu = u | 0, iv = v | 0, tu = u - iu, tv = v - iv;
          const o = iv * pw + iu;
          const gv = grey![o]! * (1 - tu) * (1 - tv) + grey![o + 1]! * tu * (1 - tv) + grey![o + pw]! * (1 - tu) * tv + grey![o + pw + 1]! * tu * tv;
          const nu = u / pw, nv = v / ph;
          let ink = (255 - gv) / 255;
          // Thermal print fades unevenly, and a worn print head leaves lighter streaks down the paper.
          const strength = 0.92 - s.fade * (0.45 + 0.5 * fadeN.at(nu, nv)) - 0.12 * s.fade * streak.at(nu, 0);
          ink *= strength < 0.05 ? 0.05 : strength;
          const tex = (0.96 + 0.06 * mottle.at(nu, nv) + 0.05 * (hash2(iu, iv, seedGrain) - 0.5)) * shade;
          r = (tR * (1 - ink) + iR * ink) * tex;
          g = (tG * (1 - ink) + iG * ink) * tex;
          b = (tB * (1 - ink) + iB * ink) * tex;
        }
      }
      if (!onPaper) {
        const t = 0.75 + 0.35 * bgNoise.at(fx, fy) + 0.05 * bgFine.at(fx, fy) + 0.06 * (hash2(x, y, seedGrain) - 0.5);
        r = bgR * t;
        g = bgG * t;
        b = bgB * t;
        for (const bl of blobs) {
          const dx = (x - bl.x) / bl.rx, dy = (y - bl.y) / bl.ry;
          const d2 = dx * dx + dy * dy;
          if (d2 < 1) {
            const k = 0.8 + 0.3 * (1 - d2);
            r = bl.c[0] * k;
            g = bl.c[1] * k;
            b = bl.c[2] * k;
          }
        }
      }
      // Light: uneven over the photo, darker in the corners, and a shadow beyond a soft line.
      let l = (0.85 + 0.25 * light.at(fx, fy)) * (1 - 0.18 * ((fx - 0.5) ** 2 + (fy - 0.5) ** 2) * 2);
      if (s.shadow > 0) {
        const d = (fx - 0.5) * snx + (fy - 0.5) * sny - s.shadowOffset;
        const t = d < -0.04 ? 0 : d > 0.04 ? 1 : (d + 0.04) / 0.08;
        l *= 1 - s.shadow * t;
      }
      l *= s.exposure;
      const n = s.noise * (rnd() + rnd() + rnd() - 1.5) * 2;
      const i = (y * W + x) * 3;
      out[i] = clamp(r * l + n + s.noise * (rnd() - 0.5));
      out[i + 1] = clamp(g * l + n);
      out[i + 2] = clamp(b * l + n + s.noise * (rnd() - 0.5));
    }
  }
  return sharpen(out, W, H, s);
}

async function sharpen(rgb: Buffer, W: number, H: number, s: PhotoSetup): Promise<Buffer> {
  let img = sharp(rgb, { raw: { width: W, height: H, channels: 3 }, limitInputPixels: false });
  if (s.blur > 0.3) img = img.blur(s.blur);
  // Pixels stored turned; the EXIF tag tells viewers to turn them back (6: 90° clockwise, 8: 90° anticlockwise).
  if (s.exif === 6) img = sharp(await img.raw().toBuffer(), { raw: { width: W, height: H, channels: 3 }, limitInputPixels: false }).rotate(270);
  if (s.exif === 8) img = sharp(await img.raw().toBuffer(), { raw: { width: W, height: H, channels: 3 }, limitInputPixels: false }).rotate(90);
  const jpeg = img.jpeg({ quality: s.jpegQuality, chromaSubsampling: '4:2:0' });
  return s.exif === 1 ? jpeg.toBuffer() : jpeg.withMetadata({ orientation: s.exif }).toBuffer();
}

function sceneBlobs(rng: Rng, W: number, H: number): Array<{ x: number; y: number; rx: number; ry: number; c: [number, number, number] }> {
  const out = [];
  const n = rng.int(3, 7);
  for (let i = 0; i < n; i++)
    out.push({
      x: rng.range(0, W), y: rng.range(0, H), rx: rng.range(0.08, 0.3) * W, ry: rng.range(0.06, 0.25) * H,
      c: [rng.int(20, 230), rng.int(20, 230), rng.int(20, 230)] as [number, number, number],
    });
  return out;
}
