import { skiaImageCodec } from './image_codec_skia';

/** Android: Skia's native codecs; Hermes has neither a JIT nor WebAssembly for a JS decoder. */
export const defaultImageCodec = skiaImageCodec;
