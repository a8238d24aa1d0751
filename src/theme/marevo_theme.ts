/*
 * Assembles the Paper theme from the toolkit's light theme, replacing its colours and the fonts of
 * the named roles, and defines the look of filled buttons.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { marevoColorScheme } from './color_scheme';
import { MarevoColors } from './colors';
import { TextRoles, type TextRole } from './text_roles';

type Fonts = MD3Theme['fonts'];

function withRoles(base: Fonts): Fonts {
  // Copied first because the base object belongs to the toolkit's shared theme.
  const fonts = { ...base } as Record<string, TextStyle>;
  for (const role of Object.keys(TextRoles) as TextRole[]) {
    const r = TextRoles[role];
    // Later spreads win, so the base keeps what the role does not set, such as the font family.
    // Line height is 1.3 times the size, rounded: 36 gives 46.8, so 47.
    fonts[role] = { ...fonts[role], ...r, lineHeight: Math.round(r.fontSize * 1.3) };
  }
  return fonts as unknown as Fonts;
}

/** The one theme of the app: light Material 3 from the brand seed. */
export const marevoTheme: MD3Theme = {
  ...MD3LightTheme,
  version: 3,
  isV3: true,
  colors: marevoColorScheme(MarevoColors.background),
  fonts: withRoles(MD3LightTheme.fonts),
};

/** Filled buttons: brand red, radius 16, label 16 pt weight 600. */
export const filledButton = {
  buttonColor: MarevoColors.brandRed,
  textColor: '#FFFFFF',
  style: { borderRadius: 16 },
  labelStyle: { fontSize: 16, fontWeight: '600' as const },
} as const;
