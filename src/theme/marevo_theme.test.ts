/*
 * Checks the finished theme against literal values rather than the constants it is built from, so
 * an accidental change to a constant fails here. The second suite reruns Material's generator and
 * compares its output with the stored tones.
 */
import { SEED_COLOR } from './color_scheme';
import { SCHEME_TONES, type SchemeRole } from './scheme_tones';
import { generateSchemeTones } from './scheme_tones_source';
import { marevoTheme } from './marevo_theme';

describe('marevoTheme', () => {
  it('pins the primary to the brand red and keeps the generated scheme around it', () => {
    expect(marevoTheme.colors.primary).toBe('#E63946');
    expect(marevoTheme.colors.background).toBe('#FAFAFA');
    // Generated from the red seed, not the toolkit's default purple.
    expect(marevoTheme.colors.primaryContainer).not.toBe('rgb(234, 221, 255)');
    // Upper-case hex is the form of the stored tones; a colour in rgb() form would not match.
    expect(marevoTheme.colors.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
  });

  it.each([
    ['displayLarge', 36, '800'],
    ['headlineLarge', 28, '700'],
    ['headlineMedium', 22, '700'],
    ['titleLarge', 18, '600'],
    ['bodyLarge', 16, 'normal'],
    ['bodyMedium', 14, 'normal'],
    ['labelLarge', 16, '600'],
  ] as const)('text role %s is %d pt weight %s', (role, size, weight) => {
    expect(marevoTheme.fonts[role].fontSize).toBe(size);
    expect(marevoTheme.fonts[role].fontWeight).toBe(weight);
  });

  it('leaves other roles at the toolkit defaults', () => {
    // These two are absent from TextRoles, so withRoles must carry them over untouched.
    expect(marevoTheme.fonts.titleMedium.fontSize).toBe(16);
    expect(marevoTheme.fonts.bodySmall.fontSize).toBe(12);
  });
});

describe('the stored scheme tones', () => {
  it("are the ones Material's generator gives for the brand seed", () => {
    // The roles come from the stored table itself, so one added there is checked without editing
    // this test.
    const roles = Object.keys(SCHEME_TONES) as SchemeRole[];
    expect(generateSchemeTones(SEED_COLOR, roles)).toEqual(SCHEME_TONES);
  });
});
