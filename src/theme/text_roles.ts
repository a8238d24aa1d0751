import type { TextStyle } from 'react-native';

/** The text roles the screens name; other roles keep the toolkit's defaults. */
export const TextRoles = {
  displayLarge: { fontSize: 36, fontWeight: '800', letterSpacing: -0.5 },
  headlineLarge: { fontSize: 28, fontWeight: '700' },
  headlineMedium: { fontSize: 22, fontWeight: '700' },
  titleLarge: { fontSize: 18, fontWeight: '600' },
  bodyLarge: { fontSize: 16, fontWeight: 'normal' },
  bodyMedium: { fontSize: 14, fontWeight: 'normal' },
  labelLarge: { fontSize: 16, fontWeight: '600' },
} as const satisfies Record<string, TextStyle>;

export type TextRole = keyof typeof TextRoles;
