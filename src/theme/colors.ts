/** Colours that carry the same meaning on every screen. */
export const MarevoColors = {
  /** Brand red: primary colour, dearer prices, errors. */
  brandRed: '#E63946',
  /** Cheaper, best price, savings, done. */
  green: '#2A9D8F',
  /** Headings, fair price. */
  navy: '#1D3557',
  /** Warnings, old data, detected text. */
  orange: '#E76F51',
  /** Screen background. */
  background: '#FAFAFA',
} as const;

export type MarevoColor = (typeof MarevoColors)[keyof typeof MarevoColors];
