// Reads a JPEG's frame header (size, components, progressive or not) from its first bytes, without
// decoding anything, so a picture can be judged before any decoder allocates memory for it.

export interface JpegFrame {
  width: number;
  height: number;
  components: number;
  progressive: boolean;
}

// Start-of-frame markers: C0-CF except DHT (C4), JPG (C8) and DAC (CC).
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isProgressive = (m: number) => m === 0xc2 || m === 0xc6 || m === 0xca || m === 0xce;
// Markers that stand alone, without a length: TEM and the restart markers.
const standsAlone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

/** The frame of a JPEG, or null when the bytes hold no readable frame header before the image data. */
export function readJpegFrame(bytes: Uint8Array): JpegFrame | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      // fill byte before a marker
      i++;
      continue;
    }
    if (standsAlone(marker)) {
      i += 2;
      continue;
    }
    // Image data or the end came before any frame header.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8) return null;
    if (i + 4 > bytes.length) return null;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2 || i + 2 + length > bytes.length) return null;
    if (isFrameMarker(marker)) {
      if (length < 8) return null;
      return {
        height: (bytes[i + 5]! << 8) | bytes[i + 6]!,
        width: (bytes[i + 7]! << 8) | bytes[i + 8]!,
        components: bytes[i + 9]!,
        progressive: isProgressive(marker),
      };
    }
    i += 2 + length;
  }
  return null;
}
