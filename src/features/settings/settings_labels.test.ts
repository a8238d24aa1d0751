/*
 * Pins how the settings labels read: where the install id is cut and how the version text is put
 * together.
 */
import { installIdLabel, settingsVersionText } from './settings_labels';

describe('install id label', () => {
  // Exactly 24 characters stay whole; a 25th brings the cut and the ellipsis.
  it.each([
    ['3f2c9a1e-8b4d-4c6f-9a2e-1d5b7c8e9f01', '3f2c9a1e-8b4d-4c6f-9a2e-…'],
    ['3f2c9a1e-8b4d-4c6f-9a2e-', '3f2c9a1e-8b4d-4c6f-9a2e-'],
    ['3f2c9a1e-8b4d-4c6f-9a2e-8', '3f2c9a1e-8b4d-4c6f-9a2e-…'],
    ['abc', 'abc'],
    ['', ''],
  ])('%p is shown as %p', (id, label) => {
    expect(installIdLabel(id)).toBe(label);
  });
});

it('writes the version without the "v" of the home line', () => {
  expect(settingsVersionText({ versionName: '1.0.0', buildNumber: '7' })).toBe('Zentavo · 1.0.0 (7)');
});
