/**
 * The tones of Material 3's tonal-spot light scheme for the brand colour 0xFFE63946, as its generator gives them
 * (`scheme_tones_source.ts`; a test checks they still agree). Kept as values so the app does not carry the
 * colour-science library to compute the same 28 colours at every start.
 */
export const SCHEME_TONES = {
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDAD8',
  onPrimaryContainer: '#733333',
  secondary: '#775655',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FFDAD8',
  onSecondaryContainer: '#5D3F3E',
  tertiary: '#745A2F',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFDEAB',
  onTertiaryContainer: '#5A4319',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onBackground: '#231919',
  surface: '#FFF8F7',
  onSurface: '#231919',
  surfaceVariant: '#F4DDDC',
  onSurfaceVariant: '#524342',
  outline: '#857372',
  outlineVariant: '#D7C1C0',
  inverseSurface: '#382E2D',
  inverseOnSurface: '#FFEDEB',
  inversePrimary: '#FFB3B1',
  shadow: '#000000',
  scrim: '#000000',
  neutralVariantPaletteKeyColor: '#857372',
} as const;

export type SchemeRole = keyof typeof SCHEME_TONES;
