/** Content that no decoder of the codec recognises as an image. */
export class ImageFormatError extends Error {
  constructor() {
    super('Cannot decode image');
    this.name = 'ImageFormatError';
  }
}

/** A recognised format whose content is broken (truncated, bad headers, bad entropy data). */
export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}
