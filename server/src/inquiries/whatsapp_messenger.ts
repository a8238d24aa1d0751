// The messaging port over the WhatsApp Business Cloud API. A question is queued in the same transaction that
// creates the inquiry, and the job loop sends it: paced under the number's throughput and the pair rate limit,
// retried with growing delays on 429 and 5xx, given up on for errors that will not pass.
import type { Db } from '../db/db.js';
import type { InquiryMessage, MerchantMessenger } from './messaging.js';
import { optOutMerchant } from './merchant_registry.js';
import { PAIR_RATE_CODE, RECIPIENT_OPTED_OUT_CODE, THROUGHPUT_CODES, templateText, WhatsAppClient } from './whatsapp_client.js';
import type { WhatsAppSettings } from './whatsapp_settings.js';
import { claimMessage, newSendToken, writeClaimed } from './outbox_claims.js';

const MAX_BACKOFF_MS = 15 * 60 * 1000;
const BATCH = 50;

export interface SendLog {
  warn(fields: Record<string, unknown>, msg: string): void;
}

export class WhatsAppMessenger implements MerchantMessenger {
  private readonly client: WhatsAppClient;
  private running = false;
  private pausedUntil = 0;
  private readonly recentSends: number[] = [];

  constructor(
    private readonly db: Db,
    private readonly s: WhatsAppSettings,
    private readonly now: () => number,
    private readonly log?: SendLog,
  ) {
    this.client = new WhatsAppClient(s);
  }

  async dispatch(msg: InquiryMessage, now: number, db: Db) {
    const texts = this.s.templateParams.map((p) => templateText(p === 'merchant' ? msg.merchantName : msg.queryText));
    await db.run(`INSERT INTO whatsapp_outbox (inquiry_id, merchant_id, params, status, next_attempt_at, created_at)
        VALUES (?, ?, ?, 'queued', ?, ?) ON CONFLICT DO NOTHING`, [msg.inquiryId, msg.merchantId, JSON.stringify(texts), now, now]);
    return { replyDueAt: null };
  }

  /** Replies come through the webhook, never by asking. */
  collectReply(): string | null {
    return null;
  }

  async tick(): Promise<void> {
    // The job loop may call again while a send is still under way.
    if (this.running) return;
    this.running = true;
    try {
      await this.sendDue();
    } finally {
      this.running = false;
    }
  }

  private async sendDue(): Promise<void> {
    const { db } = this;
    if (this.now() < this.pausedUntil) return;
    const due = (await db.all(`SELECT o.id, o.inquiry_id AS inquiryId, o.merchant_id AS merchantId, o.params, o.attempts,
          m.whatsapp_number AS number, m.whatsapp_opt_in AS optIn, i.status AS inquiryStatus, i.expires_at AS expiresAt
        FROM whatsapp_outbox o JOIN merchants m ON m.id = o.merchant_id JOIN inquiries i ON i.id = o.inquiry_id
        WHERE o.status = 'queued' AND o.next_attempt_at <= ? AND (o.lease_until IS NULL OR o.lease_until <= ?)
        ORDER BY o.next_attempt_at, o.id LIMIT ${BATCH}`, [this.now(), this.now()])) as Array<{ id: number; inquiryId: string; merchantId: number; params: string; attempts: number; number: string | null; optIn: number; inquiryStatus: string; expiresAt: number }>;
    const lastSent = 'SELECT MAX(sent_at) AS t FROM whatsapp_outbox WHERE merchant_id = ? AND sent_at IS NOT NULL';
    // Other workers may be sending from the same queue: each message is sent under a lease in this pass's name,
    // long enough for the platform's answer.
    const token = newSendToken();
    const sendLeaseMs = 2 * this.s.requestTimeoutMs + 5000;
    for (const o of due) {
      const t = this.now();
      // Asking after the inquiry is over, or someone who has since opted out, helps nobody.
      if (!o.number || o.optIn !== 1 || o.inquiryStatus !== 'waiting' || o.expiresAt <= t) {
        await this.fail(o.id, o.inquiryId, o.merchantId, null);
        continue;
      }
      while (this.recentSends.length && this.recentSends[0]! <= t - 1000) this.recentSends.shift();
      if (this.recentSends.length >= this.s.maxPerSecond) return;
      const previous = ((await db.get(lastSent, [o.merchantId])) as { t: number | null }).t;
      if (previous !== null && t - previous < this.s.pairIntervalMs) {
        await db.run('UPDATE whatsapp_outbox SET next_attempt_at = ? WHERE id = ?', [previous + this.s.pairIntervalMs, o.id]);
        continue;
      }
      if (!(await claimMessage(db, o.id, token, t, t + sendLeaseMs))) continue; // another worker has it
      this.recentSends.push(t);
      const attempts = o.attempts + 1;
      const r = await this.client.sendTemplate(o.number, JSON.parse(o.params) as string[]);
      const at = this.now();
      if (r.ok) {
        await writeClaimed(db, o.id, token, "status = 'accepted', wamid = ?, attempts = ?, sent_at = ?", [r.wamid, attempts, at]);
        continue;
      }
      this.log?.warn({ httpStatus: r.httpStatus, code: r.code, attempts }, 'whatsapp send failed');
      // When a write below finds the lease gone (it ran out during the send and another worker took the
      // message), the outcome is that worker's to write.
      if (r.code === RECIPIENT_OPTED_OUT_CODE) {
        if (await writeClaimed(db, o.id, token, 'attempts = ?', [attempts])) await optOutMerchant(db, o.merchantId, at);
        continue;
      }
      if (!r.retryable || attempts >= this.s.maxAttempts) {
        if (await writeClaimed(db, o.id, token, 'attempts = ?', [attempts])) await this.fail(o.id, o.inquiryId, o.merchantId, r.code);
        continue;
      }
      let delay = Math.min(MAX_BACKOFF_MS, this.s.retryBaseMs * 2 ** (attempts - 1));
      delay = Math.round(delay * (0.8 + Math.random() * 0.4));
      if (r.code === PAIR_RATE_CODE) delay = Math.max(delay, this.s.pairIntervalMs);
      if (r.retryAfterMs !== null) delay = Math.max(delay, r.retryAfterMs);
      await writeClaimed(db, o.id, token, 'attempts = ?, next_attempt_at = ?, error_code = ?', [attempts, at + delay, r.code]);
      // Throughput errors concern the whole number: everything waits, not just this message.
      if (r.httpStatus === 429 || (r.code !== null && THROUGHPUT_CODES.has(r.code))) {
        this.pausedUntil = at + delay;
        return;
      }
    }
  }

  private async fail(outboxId: number, inquiryId: string, merchantId: number, code: number | null): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run("UPDATE whatsapp_outbox SET status = 'failed', error_code = COALESCE(?, error_code) WHERE id = ?", [code, outboxId]);
      await tx.run("UPDATE inquiry_dispatches SET status = 'failed' WHERE inquiry_id = ? AND merchant_id = ? AND status = 'sent'", [inquiryId, merchantId]);
    });
  }
}
