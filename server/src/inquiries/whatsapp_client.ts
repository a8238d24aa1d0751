// The Cloud API's messages endpoint: one approved template message to one number.
import type { WhatsAppSettings } from './whatsapp_settings.js';

export type SendOutcome =
  | { ok: true; wamid: string }
  | { ok: false; retryable: boolean; httpStatus: number | null; code: number | null; retryAfterMs: number | null };

// Graph and Cloud API codes that mean "try again later": temporary errors, throughput, pair rate, unavailability.
const RETRYABLE_CODES = new Set([1, 2, 4, 17, 341, 80007, 130429, 131000, 131016, 131056, 133004]);
/** Codes after which the whole number should slow down, not just this message. */
export const THROUGHPUT_CODES = new Set([4, 80007, 130429]);
export const PAIR_RATE_CODE = 131056;
/** The recipient stopped this business's messages on the platform. */
export const RECIPIENT_OPTED_OUT_CODE = 131050;

/** Template body texts may not hold new lines, tabs or runs of spaces. */
export function templateText(s: string, max = 200): string {
  return s.replace(/\s+/g, ' ').trim().slice(0, max);
}

export class WhatsAppClient {
  constructor(private readonly s: WhatsAppSettings) {}

  async sendTemplate(to: string, texts: string[]): Promise<SendOutcome> {
    const body = {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to,
      type: 'template',
      template: {
        name: this.s.templateName,
        language: { code: this.s.templateLanguage },
        components: texts.length ? [{ type: 'body', parameters: texts.map((text) => ({ type: 'text', text })) }] : [],
      },
    };
    let res: Response;
    try {
      res = await fetch(`${this.s.apiUrl}/${this.s.phoneNumberId}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.s.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.s.requestTimeoutMs),
      });
    } catch {
      // Not reached, refused or timed out: the platform may or may not have it; trying again is the lesser harm.
      return { ok: false, retryable: true, httpStatus: null, code: null, retryAfterMs: null };
    }
    const json = (await res.json().catch(() => undefined)) as any;
    const wamid = json?.messages?.[0]?.id;
    if (res.ok && typeof wamid === 'string' && wamid.length > 0) return { ok: true, wamid };
    const code = typeof json?.error?.code === 'number' ? json.error.code : Number.isFinite(Number(json?.error?.code)) ? Number(json.error.code) : null;
    const retryAfter = Number(res.headers.get('retry-after'));
    return {
      ok: false,
      retryable: res.status === 429 || res.status >= 500 || (code !== null && RETRYABLE_CODES.has(code)),
      httpStatus: res.status,
      code,
      retryAfterMs: Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter * 1000 : null,
    };
  }
}
