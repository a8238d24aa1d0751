import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import sharp from 'sharp';

/*
 * The web build's image codec in real Chromium: the browser's decoder, read as planes through
 * WebCodecs or back from a canvas, under our rules, resize and encoder. Its JPEG is set beside
 * the TypeScript codec's on the same file, in the same page. The page and its bundle are served
 * by request interception: no port of its own.
 */

// A secure origin: WebCodecs exists in secure contexts only.
const ORIGIN = 'https://codec.test';

const ENTRY = `
import { processImageBytes } from ${JSON.stringify(resolve(__dirname, '../src/services/image_processor'))};
import { webImageCodec } from ${JSON.stringify(resolve(__dirname, '../src/services/platform/image_codec_web'))};
import { jsImageCodec } from ${JSON.stringify(resolve(__dirname, '../src/services/platform/image_codec_js'))};

window.prepare = async (url, options) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const saved = window.ImageDecoder;
  // Browsers without WebCodecs read the pixels back from a canvas.
  if (options.noWebCodecs) delete window.ImageDecoder;
  try {
    const picture = await webImageCodec.decode(bytes, 'jpeg');
    const planes = Boolean(picture.ycc);
    picture.dispose();
    const web = await processImageBytes(bytes, { codec: webImageCodec });
    const ts = await processImageBytes(bytes, { codec: jsImageCodec });
    return { planes, web: Array.from(web.bytes), ts: Array.from(ts.bytes) };
  } catch (e) {
    return { error: String(e && e.message) };
  } finally {
    if (options.noWebCodecs) window.ImageDecoder = saved;
  }
};
`;

interface Prepared {
  planes?: boolean;
  web?: number[];
  ts?: number[];
  error?: string;
}

/** A receipt-like photo: shaded paper, rows of dark print, noise; odd sizes. */
async function photo(width: number, height: number, options: { chroma: '4:2:0' | '4:4:4'; gain?: number; orientation?: number; profile?: string }): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  let seed = 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const ink = (x >> 3) % 5 === 0 && (y >> 4) % 3 === 0;
      const base = ink ? 30 : 150 + (80 * x) / width + ((seed >>> 28) - 8);
      const i = (y * width + x) * 3;
      const g = options.gain ?? 1;
      data[i] = Math.min(255, base * g);
      data[i + 1] = Math.min(255, (base - 10) * g);
      data[i + 2] = Math.min(255, (ink ? 90 : base - 30 + ((x ^ y) & 15)) * g);
    }
  }
  let image = sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92, chromaSubsampling: options.chroma });
  image = image.withExif({ IFD0: { Make: 'Codec test', Model: 'Phone' } });
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  if (options.profile) image = image.withIccProfile(options.profile);
  return image.toBuffer();
}

async function codecPage(page: Page, files: Record<string, Buffer>): Promise<void> {
  const esbuild = require('esbuild') as typeof import('esbuild');
  const bundle = esbuild.buildSync({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    // The web build's own modules (.web.ts first), as the app's bundler picks them.
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    external: ['react-native', 'expo-*', '@expo/*'],
    logLevel: 'error',
  }).outputFiles[0]!.text;
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><script src="/codec.js"></script>' });
    if (path === '/codec.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    const file = files[path.slice(1)];
    return file ? route.fulfill({ contentType: 'image/jpeg', body: file }) : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
}

const prepare = (page: Page, name: string, options: { noWebCodecs?: boolean } = {}): Promise<Prepared> =>
  page.evaluate(([url, o]) => (window as unknown as { prepare: (u: string, o: object) => Promise<Prepared> }).prepare(url, o), [`/${name}`, options] as const);

/** Mean absolute difference of two JPEGs' decoded samples, and their sizes. */
async function compare(a: number[], b: number[]): Promise<{ sizes: string[]; meanDiff: number }> {
  const [ra, rb] = await Promise.all([a, b].map((x) => sharp(Buffer.from(x)).raw().toBuffer({ resolveWithObject: true })));
  let sum = 0;
  const n = Math.min(ra!.data.length, rb!.data.length);
  for (let i = 0; i < n; i++) sum += Math.abs(ra!.data[i]! - rb!.data[i]!);
  return { sizes: [ra!, rb!].map((r) => `${r.info.width} x ${r.info.height}`), meanDiff: sum / n };
}

test.describe('the web codec in Chromium', () => {
  test.setTimeout(120_000);

  test('4:2:0 photos take the decoder planes and come out as the TypeScript codec makes them', async ({ page }) => {
    const files = {
      'upright.jpg': await photo(2403, 1601, { chroma: '4:2:0' }),
      'portrait6.jpg': await photo(2403, 1601, { chroma: '4:2:0', orientation: 6 }),
      'dark.jpg': await photo(1283, 851, { chroma: '4:2:0', gain: 0.4 }),
    };
    await codecPage(page, files);
    const cases: [string, string][] = [
      ['upright.jpg', '2000 x 1333'],
      ['portrait6.jpg', '1333 x 2000'],
      ['dark.jpg', '1283 x 851'],
    ];
    for (const [name, size] of cases) {
      const r = await prepare(page, name);
      expect(r.error, name).toBeUndefined();
      expect(r.planes, name).toBe(true);
      // The browser's planes are our decoder's samples: the very same bytes.
      expect(Buffer.from(r.web!).equals(Buffer.from(r.ts!)), name).toBe(true);
      expect((await compare(r.web!, r.ts!)).sizes, name).toEqual([size, size]);
    }
  });

  test('without decoder planes the canvas readback gives the same picture within a small grey-level difference', async ({ page }) => {
    const files = {
      'full_chroma.jpg': await photo(2403, 1601, { chroma: '4:4:4' }),
      'portrait6.jpg': await photo(2403, 1601, { chroma: '4:2:0', orientation: 6 }),
      'display_p3.jpg': await photo(2403, 1601, { chroma: '4:2:0', profile: 'p3' }),
    };
    await codecPage(page, files);
    // A 4:4:4 file gives no 4:2:0 planes; a browser without WebCodecs gives none at all.
    for (const [name, noWebCodecs, size, limit] of [
      // Name, WebCodecs hidden, output size, largest mean difference in grey levels.
      ['full_chroma.jpg', false, '2000 x 1333', 1.5],
      ['portrait6.jpg', true, '1333 x 2000', 1.2],
      // No colour management: the file's own values, as the TypeScript decoder reads them (a
      // conversion from Display P3 to sRGB moves the mean difference to 1.7).
      ['display_p3.jpg', true, '2000 x 1333', 1],
    ] as const) {
      const r = await prepare(page, name, { noWebCodecs });
      expect(r.error, name).toBeUndefined();
      expect(r.planes, name).toBe(false);
      const { sizes, meanDiff } = await compare(r.web!, r.ts!);
      expect(sizes, name).toEqual([size, size]);
      // The RGB readback resized as planes, against the TypeScript decoder's steps: the same picture.
      expect(meanDiff, name).toBeLessThan(limit);
    }
  });
});
