/*
 * Builds the colour table of the Paper theme. Most entries are copied from the stored tones; the
 * primary comes from the seed, the background from the caller, and the disabled, backdrop and
 * elevation colours are computed by the two helpers.
 */
import type { MD3Colors } from 'react-native-paper/lib/typescript/types';

import { SCHEME_TONES as t } from './scheme_tones';

/**
 * ARGB in one number: the top byte ff is full opacity, the rest is red, green and blue.
 */
export const SEED_COLOR = 0xffe63946;

/**
 * Mixes two #RRGGBB colours channel by channel, alpha being the share of overHex. With surface
 * #FFF8F7, primary #E63946 and 0.05 the channels come to 253.75, 238.45 and 238.15, so level1 is
 * #feeeee. Both inputs must be six-digit hex, since fixed positions are sliced.
 */
function blend(baseHex: string, overHex: string, alpha: number): string {
  const parse = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const a = parse(baseHex);
  const b = parse(overHex);
  const mix = a.map((v, i) => Math.round(v * (1 - alpha) + b[i]! * alpha));
  return `#${mix.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Unlike blend, leaves the mixing to whatever is drawn beneath: #231919 at 0.12 gives rgba(35, 25,
 * 25, 0.12).
 */
function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The Material 3 light scheme generated from the brand red (tonal spot, as
 * Material's generator does), with the primary pinned to the brand red itself:
 * it must stay exact rather than the tone the generator would pick.
 */
export function marevoColorScheme(background: string): MD3Colors {
  // The mask drops the alpha byte, leaving e63946; the padding keeps leading zeros for a seed with
  // little or no red.
  const primary = `#${(SEED_COLOR & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  const surface = t.surface;
  const onSurface = t.onSurface;
  return {
    primary,
    onPrimary: t.onPrimary,
    primaryContainer: t.primaryContainer,
    onPrimaryContainer: t.onPrimaryContainer,
    secondary: t.secondary,
    onSecondary: t.onSecondary,
    secondaryContainer: t.secondaryContainer,
    onSecondaryContainer: t.onSecondaryContainer,
    tertiary: t.tertiary,
    onTertiary: t.onTertiary,
    tertiaryContainer: t.tertiaryContainer,
    onTertiaryContainer: t.onTertiaryContainer,
    error: t.error,
    onError: t.onError,
    errorContainer: t.errorContainer,
    onErrorContainer: t.onErrorContainer,
    background,
    onBackground: t.onBackground,
    surface,
    onSurface,
    surfaceVariant: t.surfaceVariant,
    onSurfaceVariant: t.onSurfaceVariant,
    outline: t.outline,
    outlineVariant: t.outlineVariant,
    inverseSurface: t.inverseSurface,
    inverseOnSurface: t.inverseOnSurface,
    inversePrimary: t.inversePrimary,
    shadow: t.shadow,
    scrim: t.scrim,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(t.neutralVariantPaletteKeyColor, 0.4),
    // Material 3 tonal elevation: the surface tinted with the primary.
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
  };
}
