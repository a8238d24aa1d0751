import type { ImageCodec } from './image_codec';

/*
 * Android: Skia's native codecs and raster pipeline; Hermes has neither a JIT nor WebAssembly
 * for the JavaScript path. Loaded on first use, so that code which only imports the processor
 * (screens, their tests) does not load the native module.
 */
let _skia: ImageCodec | null = null;

function skia(): ImageCodec {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  _skia ??= (require('./image_codec_skia') as typeof import('./image_codec_skia')).skiaImageCodec;
  return _skia;
}

export const defaultImageCodec: ImageCodec = {
  name: 'skia',
  supports: (format) => skia().supports(format),
  decode: (bytes, format) => skia().decode(bytes, format),
  renderJpeg: (picture, plan, onStep) => skia().renderJpeg(picture, plan, onStep),
};
