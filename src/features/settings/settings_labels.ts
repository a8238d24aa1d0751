import type { AppVersion } from '../../services/platform/app_info';

export const INSTALL_ID_SHOWN_CHARS = 24;

/** The first 24 characters and "…" when the id is longer; a shorter id is shown whole. */
export function installIdLabel(installId: string): string {
  return installId.length > INSTALL_ID_SHOWN_CHARS ? `${installId.slice(0, INSTALL_ID_SHOWN_CHARS)}…` : installId;
}

export const DEFAULT_VERSION_TEXT = 'Zentavo';

/** "Zentavo · 1.2.0 (42)". */
export function settingsVersionText(version: AppVersion): string {
  return `Zentavo · ${version.versionName} (${version.buildNumber})`;
}
