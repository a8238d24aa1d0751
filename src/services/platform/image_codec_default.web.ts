import { webImageCodec } from './image_codec_web';

/** Web: the browser's native decode under our own rules, resize and encoder. */
export const defaultImageCodec = webImageCodec;
