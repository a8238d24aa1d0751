import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import type { SchemeRole } from './scheme_tones';

/** The scheme's tones straight from Material's generator: the source of `SCHEME_TONES`. */
export function generateSchemeTones(seed: number, roles: readonly SchemeRole[]): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const out = {} as Record<SchemeRole, string>;
  for (const role of roles) out[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase();
  return out;
}
