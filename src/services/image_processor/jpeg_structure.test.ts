/*
 * Checks EXIF and JPEG segment handling against small byte arrays built in memory, so no image
 * files are needed. The EXIF tests build a body with tiff(), pass it to the function under test,
 * and read the directory back with ifd0(), which parses independently of the module being tested.
 * The JPEG tests join hand-written segments with a local build(), then vary or omit one piece per
 * case. Expected offsets and lengths follow from those layouts, so changing a fixture means
 * recomputing the numbers that depend on it.
 */
import { ImageDecodeError } from './errors';
import { hasIccProfile, insertExifSegment, isReadableExif, readExifOrientation, readJpegStructure, removeExifOrientation } from './jpeg_structure';

/**
 * One directory entry as tiff() writes it. There is no count field because tiff() stores 1 for
 * each entry, and `value` goes into the value field as given, even for types whose field would
 * normally hold an offset.
 */
interface Entry {
  readonly tag: number;
  readonly type: number;
  readonly value: number;
}

/** A TIFF body: header, IFD0 with the entries, a link to IFD1 (one entry), then 8 bytes of values. */
function tiff(little: boolean, entries: readonly Entry[]): Uint8Array {
  const ifd0 = 8;
  // A directory is a 2-byte count, 12 bytes per entry and a 4-byte link. With one entry, IFD1
  // starts at 8 + 2 + 12 + 4 = 26 and the whole body is 52 bytes.
  const ifd1 = ifd0 + 2 + entries.length * 12 + 4;
  const size = ifd1 + 2 + 12 + 4 + 8;
  const b = new Uint8Array(size);
  const v = new DataView(b.buffer);
  b.set(little ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  v.setUint16(2, 42, little);
  v.setUint32(4, ifd0, little);
  v.setUint16(ifd0, entries.length, little);
  entries.forEach((e, i) => {
    const at = ifd0 + 2 + i * 12;
    v.setUint16(at, e.tag, little);
    v.setUint16(at + 2, e.type, little);
    v.setUint32(at + 4, 1, little);
    // A 16-bit value sits in the first two bytes of the 4-byte field in either byte order. Writing
    // 6 as 32 bits in big-endian would put it in the last two, and a 16-bit read would find 0.
    if (e.type === 3) v.setUint16(at + 8, e.value, little);
    else v.setUint32(at + 8, e.value, little);
  });
  v.setUint32(ifd0 + 2 + entries.length * 12, ifd1, little);
  v.setUint16(ifd1, 1, little);
  v.setUint16(ifd1 + 2, 0x0201, little); // JPEGInterchangeFormat
  v.setUint16(ifd1 + 4, 4, little);
  v.setUint32(ifd1 + 6, 1, little);
  // Points IFD1's entry at the final 8 bytes, so the body holds data addressed by absolute offset,
  // which would break if removal shifted what follows IFD0.
  v.setUint32(ifd1 + 10, size - 8, little);
  b.set([1, 2, 3, 4, 5, 6, 7, 8], size - 8);
  return b;
}

/**
 * Finds the link from the stored entry count, so after a removal it must sit 12 bytes earlier. For
 * a lone entry it moves from offset 22 to 10, leaving an empty directory.
 */
function ifd0(body: Uint8Array): { tags: number[]; next: number } {
  const little = body[0] === 0x49;
  const v = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const at = v.getUint32(4, little);
  const n = v.getUint16(at, little);
  const tags: number[] = [];
  for (let i = 0; i < n; i++) tags.push(v.getUint16(at + 2 + i * 12, little));
  return { tags, next: v.getUint32(at + 2 + n * 12, little) };
}

const MAKE = { tag: 0x010f, type: 2, value: 0x41424300 };
const X_RES = { tag: 0x011a, type: 5, value: 1234 };
const orientation = (value: number, type = 3): Entry => ({ tag: 0x0112, type, value });

describe('EXIF orientation entry', () => {
  it.each([
    ['little-endian, orientation first', true, [orientation(6), MAKE, X_RES]],
    ['little-endian, orientation last', true, [MAKE, X_RES, orientation(3)]],
    ['big-endian, orientation in the middle', false, [MAKE, orientation(8), X_RES]],
    ['big-endian, orientation alone', false, [orientation(2)]],
  ] as const)('%s: removed, everything else kept in place', (_name, little, entries) => {
    const body = tiff(little, entries);
    const out = removeExifOrientation(body);
    expect(out.length).toBe(body.length);
    const before = ifd0(body);
    const after = ifd0(out);
    expect(after.tags).toEqual(before.tags.filter((t) => t !== 0x0112));
    expect(after.next).toBe(before.next);
    // Everything after the first directory (the next directory and the values) is untouched.
    expect([...out.subarray(before.next)]).toEqual([...body.subarray(before.next)]);
    expect(readExifOrientation(out)).toBe(1);
    // Rebuilding from the same arguments gives a pristine copy to compare with, which would expose
    // an edit made in place.
    expect(body).toEqual(tiff(little, entries)); // the input is not changed
  });

  // Values 1 to 8 are valid orientations; 0 and 9 lie just outside and fall back to 1.
  it.each([
    [1, 1],
    [6, 6],
    [8, 8],
    [0, 1],
    [9, 1],
  ])('value %i reads as %i', (value, expected) => {
    expect(readExifOrientation(tiff(true, [MAKE, orientation(value)]))).toBe(expected);
  });

  it('an orientation stored with the wrong type is ignored', () => {
    expect(readExifOrientation(tiff(false, [orientation(6, 4)]))).toBe(1);
  });

  it.each([
    ['too short', new Uint8Array([0x49, 0x49, 42, 0])],
    ['bad byte order', Uint8Array.from([0x41, 0x41, 42, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['directory past the end', Uint8Array.from([0x49, 0x49, 42, 0, 0xff, 0, 0, 0, 0, 0, 0, 0])],
    ['entries past the end', (() => {
      const b = tiff(true, [MAKE]);
      // The count is little-endian, so its low byte is at offset 8. 200 entries would need 2400
      // bytes, far more than this 52-byte body.
      b[8] = 200; // claims 200 entries
      return b;
    })()],
  ])('unreadable body (%s) is reported and gives orientation 1', (_name, body) => {
    expect(isReadableExif(body)).toBe(false);
    expect(readExifOrientation(body)).toBe(1);
  });
});

describe('insertExifSegment', () => {
  const body = tiff(true, [MAKE]);

  it('goes after JFIF APP0 and carries the body whole', () => {
    // The APP0 length of 4 includes its own two bytes, so the segment covers offsets 2 to 7 and
    // the insertion point is 8.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 9, 9, 0xff, 0xdb, 0, 2, 0xff, 0xd9]);
    const out = insertExifSegment(jpeg, body);
    expect([...out.subarray(0, 8)]).toEqual([...jpeg.subarray(0, 8)]);
    expect([...out.subarray(8, 10)]).toEqual([0xff, 0xe1]);
    // The length counts itself (2), the "Exif" name with two zero bytes (6) and the body: 60 for
    // this 52-byte body, which then starts at offset 18.
    expect((out[10]! << 8) | out[11]!).toBe(2 + 6 + body.length);
    expect(new TextDecoder().decode(out.subarray(12, 16))).toBe('Exif');
    expect([...out.subarray(18, 18 + body.length)]).toEqual([...body]);
    expect([...out.subarray(18 + body.length)]).toEqual([...jpeg.subarray(8)]);
  });

  it('goes right after SOI when there is no APP0', () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0, 2, 0xff, 0xd9]);
    expect([...insertExifSegment(jpeg, body).subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
  });
});

describe('readJpegStructure', () => {
  // Height comes before width, so this is 3 wide and 2 high. The length of 11 is 8 plus 3 for the
  // single component.
  const frame = [0xff, 0xc0, 0, 11, 8, 0, 2, 0, 3, 1, 1, 0x11, 0];
  // The data after the 8-byte header includes a stuffed 0xff 0x00 and a restart marker 0xff 0xd3;
  // neither ends the scan.
  const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56];
  // Adds just the start marker, so a case can leave out the end marker.
  const build = (...parts: number[][]) => Uint8Array.from([0xff, 0xd8, ...parts.flat()]);

  it('reads the size and the first Exif block of a whole file', () => {
    const exif = [0xff, 0xe1, 0, 12, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3, 4];
    const s = readJpegStructure(build(exif, frame, scan, [0xff, 0xd9]));
    expect([s.width, s.height]).toEqual([3, 2]);
    expect([...s.exif!]).toEqual([1, 2, 3, 4]);
  });

  // Each row spoils one aspect of an otherwise plausible file. In the last, the frame is padded to
  // fill its declared 14 bytes, so the next marker is still found and the mismatch with one
  // component (11) is what remains wrong.
  it.each([
    ['no end marker', build(frame, scan)],
    ['cut inside a segment header', build(frame, [0xff, 0xc4, 0])],
    ['segment longer than the data', build([0xff, 0xe1, 0x40, 0], frame, scan, [0xff, 0xd9])],
    ['segment length below 2', build([0xff, 0xe2, 0, 1], frame, scan, [0xff, 0xd9])],
    ['garbage where a marker belongs', build(frame, [0x12, 0x34], scan, [0xff, 0xd9])],
    ['no frame header', build(scan, [0xff, 0xd9])],
    ['end marker before any image data', build(frame, [0xff, 0xd9])],
    ['zero width', build([0xff, 0xc0, 0, 11, 8, 0, 2, 0, 0, 1, 1, 0x11, 0], scan, [0xff, 0xd9])],
    ['frame length not matching its components', build([0xff, 0xc0, 0, 14, 8, 0, 2, 0, 3, 1, 1, 0x11, 0, 0, 0, 0], scan, [0xff, 0xd9])],
  ])('%s is a decoding error', (_name, bytes) => {
    expect(() => readJpegStructure(bytes)).toThrow(ImageDecodeError);
  });
});

describe('hasIccProfile', () => {
  const frame = [0xff, 0xc0, 0, 11, 8, 0, 2, 0, 3, 1, 1, 0x11, 0];
  // Eleven characters without the closing zero, which callers append themselves so that one case
  // can replace it.
  const icc = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0));
  // The high length byte is fixed at 0, so a body may have at most 253 bytes.
  const app2 = (body: number[]) => [0xff, 0xe2, 0, body.length + 2, ...body];
  // The scan's data spells an ICC segment: only the headers before it count.
  const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, ...app2([...icc, 0, 1, 1])];
  const build = (...parts: number[][]) => Uint8Array.from([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);

  // The last row bypasses build(), whose end marker would follow the cut header. It expects false,
  // not an exception.
  it.each([
    ['a profile after the Exif segment', build([0xff, 0xe1, 0, 4, 1, 2], app2([...icc, 0, 1, 1]), frame, scan), true],
    ['no APP2 at all', build(frame, scan), false],
    ['an APP2 of another kind (multi-picture)', build(app2([0x4d, 0x50, 0x46, 0]), frame, scan), false],
    ['a name without its closing zero', build(app2([...icc, 1, 1, 1]), frame, scan), false],
    ['a header cut short', Uint8Array.from([0xff, 0xd8, 0xff, 0xe2]), false],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(hasIccProfile(bytes)).toBe(expected);
  });
});
