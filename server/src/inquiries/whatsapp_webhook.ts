// What the platform posts to the webhook: the signature over the raw body, and the events in its payload.
import crypto from 'node:crypto';

/**
 * Turns a webhook delivery into typed events without touching the database. signatureValid works
 * on the raw bytes and webhookEvents on the parsed payload; neither calls the other, so the caller
 * has to run the check before it acts on the events. Within each change, messages come out first,
 * then statuses, then preferences, and malformed entries are skipped rather than thrown on.
 */
export type WebhookEvent =
  | { kind: 'message'; wamid: string; from: string; text: string | null; repliedTo: string | null }
  | { kind: 'status'; wamid: string; status: 'sent' | 'delivered' | 'read' | 'failed'; errorCodes: number[] }
  | { kind: 'preference'; waId: string; stop: boolean };

/** `X-Hub-Signature-256: sha256=<hex HMAC-SHA256 of the raw body, keyed with the app secret>`, compared in constant time. */
export function signatureValid(raw: Buffer, header: string | string[] | undefined, appSecret: string): boolean {
  if (typeof header !== 'string') return false;
  const m = /^sha256=([0-9a-fA-F]{64})$/.exec(header.trim());
  // Exactly 64 hex digits decode to 32 bytes, the length of a SHA-256 digest; timingSafeEqual
  // throws when lengths differ, so this check must come first.
  if (!m) return false;
  const expected = crypto.createHmac('sha256', appSecret).update(raw).digest();
  return crypto.timingSafeEqual(expected, Buffer.from(m[1]!, 'hex'));
}

/**
 * An empty string counts as missing, which lets callers test ids by truthiness and chain fallbacks
 * with ??.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 ? v : null);

function messageText(m: any): string | null {
  switch (m?.type) {
    case 'text':
      return str(m.text?.body);
    case 'button':
      return str(m.button?.text);
    case 'interactive':
      return str(m.interactive?.button_reply?.title) ?? str(m.interactive?.list_reply?.title);
    case 'reaction':
      return str(m.reaction?.emoji);
    default:
      return null;
  }
}

/** The events meant for our business number; anything else in the payload is left alone. */
export function webhookEvents(payload: any, phoneNumberId: string): WebhookEvent[] {
  const out: WebhookEvent[] = [];
  if (payload?.object !== 'whatsapp_business_account' || !Array.isArray(payload.entry)) return out;
  for (const entry of payload.entry) {
    for (const change of Array.isArray(entry?.changes) ? entry.changes : []) {
      const v = change?.value;
      // A missing id becomes '' and cannot match a non-empty phoneNumberId, so past this line v is
      // known to be an object.
      if (String(v?.metadata?.phone_number_id ?? '') !== phoneNumberId) continue;
      for (const m of Array.isArray(v.messages) ? v.messages : []) {
        const wamid = str(m?.id);
        const from = str(m?.from);
        if (!wamid || !from) continue;
        // Reported as a preference only, never also as a message; any marketing value other than
        // 'stop' gives stop: false.
        if (m.type === 'system' && m.system?.type === 'user_preference_changed') {
          out.push({ kind: 'preference', waId: from, stop: m.system?.marketing === 'stop' });
          continue;
        }
        out.push({ kind: 'message', wamid, from, text: messageText(m), repliedTo: str(m.context?.id) });
      }
      for (const s of Array.isArray(v.statuses) ? v.statuses : []) {
        const wamid = str(s?.id);
        if (!wamid || !['sent', 'delivered', 'read', 'failed'].includes(s.status)) continue;
        // Codes may arrive as numeric strings; an error without a code becomes NaN and is dropped,
        // so ['12', undefined] gives [12].
        const errorCodes = (Array.isArray(s.errors) ? s.errors : []).map((e: any) => Number(e?.code)).filter(Number.isFinite);
        out.push({ kind: 'status', wamid, status: s.status, errorCodes });
      }
      for (const p of Array.isArray(v.user_preferences) ? v.user_preferences : []) {
        const waId = str(p?.wa_id);
        if (waId && p.category === 'marketing_messages') out.push({ kind: 'preference', waId, stop: p.value === 'stop' });
      }
    }
  }
  return out;
}
