import type { StripRunner } from '../image_processor/plane_strips';

/** Android: the preparation's pixel work runs in Skia (see image_codec_skia.ts); no workers. */
export function stripRunner(): StripRunner | null {
  return null;
}
