import { rgbToPlanes } from '../image_processor/ycc';
import type { RenderPlan } from './image_codec';
import { renderYccWithTypeScript } from './image_codec_js';
import { webImageCodec } from './image_codec_web';

jest.setTimeout(60_000);

/** RGBA as a canvas reads back a decoded photo: opaque, with shading and noise. */
function readBack(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let h = 7;
  for (let i = 0; i < width * height; i++) {
    h = (Math.imul(h, 1103515245) + 12345) >>> 0;
    const x = i % width;
    data.set([(x * 200) / width + (h >>> 29), ((i / width) * 150) / height + ((h >>> 26) & 7), (h >>> 24) & 0xff, 255], i * 4);
  }
  return data;
}

describe('the web codec rendering pixels read back from the browser', () => {
  // Large enough for the workers' one-pass planes and resize; the reference makes the planes
  // first and resizes them, in this thread's order of steps.
  it.each([
    ['upright', 1, 1603, 1201, 801, 601, null],
    ['turned 90 clockwise, stretched', 6, 1603, 1201, 601, 801, { min: 20, max: 200 }],
  ] as const)('%s: the same JPEG as conversion, resize and encoding one after the other', async (_name, orientation, width, height, dw, dh, stretch) => {
    const data = readBack(width, height);
    const plan: RenderPlan = { orientation, stretch, width: dw, height: dh, quality: 85 };
    const picture = { width, height, pixels: { width, height, channels: 4 as const, data }, hasAlpha: false, dispose: () => undefined };
    const steps: string[] = [];
    const ours = await webImageCodec.renderJpeg(picture, plan, (step) => steps.push(step));
    const planes = rgbToPlanes(data, width, height, 4);
    const reference = await renderYccWithTypeScript({ width, height, ...planes }, plan);
    expect(steps).toEqual(['resize', 'normalise', 'encode']);
    expect(Buffer.from(ours).equals(Buffer.from(reference))).toBe(true);
  });
});
