import type { MerchantCandidate } from '../../models/ticket_result';
import { formatDistance } from '../../shared/formats';

/** Address and distance, whichever are present, joined by " · "; empty with neither. */
export function candidateSubtitle(c: MerchantCandidate): string {
  const parts: string[] = [];
  if (c.address !== undefined) parts.push(c.address);
  if (c.distanceMeters !== undefined) parts.push(formatDistance(c.distanceMeters));
  return parts.join(' · ');
}

/** The dialog's answer as a name to send: trimmed, at least 2 characters, else null. */
export function newMerchantName(answer: string | null): string | null {
  if (answer === null) return null;
  const name = answer.trim();
  return name.length >= 2 ? name : null;
}
