import { jsImageCodec } from './image_codec_js';

/** Web and Node (tests, benchmarks): the pure TypeScript codec. */
export const defaultImageCodec = jsImageCodec;
