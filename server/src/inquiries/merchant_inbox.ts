// Applies what the platform reports: a merchant's message becomes the reply to their open inquiry, delivery
// statuses follow the sent question, and an opt-out (in words or on the platform) takes effect at once.
import type { Db } from '../db/db.js';
import { merchantByWhatsApp, optOutMerchant } from './merchant_registry.js';
import { readReply } from './reply_parser.js';
import { RECIPIENT_OPTED_OUT_CODE } from './whatsapp_client.js';
import type { WebhookEvent } from './whatsapp_webhook.js';

type RecordReply = (inquiryId: string, merchantId: number, raw: string, at: number, db: Db) => Promise<boolean>;

const STATUS_ORDER = ['queued', 'accepted', 'sent', 'delivered', 'read'];

interface Target {
  inquiryId: string;
  dispatchStatus: string;
  price: number | null;
  open: boolean;
}

export class MerchantInbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly recordReply: RecordReply,
  ) {}

  /** All events of one delivery, in one transaction: a delivery that fails leaves nothing behind and is sent again. */
  async apply(events: WebhookEvent[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const e of events) {
        if (e.kind === 'message') await this.message(tx, e.wamid, e.from, e.text, e.repliedTo);
        else if (e.kind === 'status') await this.status(tx, e.wamid, e.status, e.errorCodes);
        else if (e.stop) {
          const m = await merchantByWhatsApp(tx, e.waId);
          if (m) await optOutMerchant(tx, m.id, this.now());
        }
      }
    });
  }

  private async message(db: Db, wamid: string, from: string, text: string | null, repliedTo: string | null): Promise<void> {
    const merchant = await merchantByWhatsApp(db, from);
    // Numbers that are not a merchant's are not kept at all.
    if (!merchant) return;
    const t = this.now();
    const fresh = (await db.run("INSERT INTO whatsapp_inbound (wamid, merchant_id, kind, body, received_at) VALUES (?, ?, 'unmatched', ?, ?) ON CONFLICT DO NOTHING", [wamid, merchant.id, text, t])).changes;
    // A delivery the platform sends again: the message is already here.
    if (fresh === 0) return;
    const mark = async (kind: string, inquiryId: string | null) => {
      await db.run('UPDATE whatsapp_inbound SET kind = ?, inquiry_id = ? WHERE wamid = ?', [kind, inquiryId, wamid]);
    };
    if (text === null) return mark('unreadable', null);

    const reading = readReply(text);
    if (reading.optOut) await optOutMerchant(db, merchant.id, t);
    const target = await this.target(db, merchant.id, repliedTo, t);
    if (!target) return mark(reading.optOut ? 'opt_out' : 'unmatched', null);
    const saysSomething = reading.price !== null || reading.inStock !== null;
    if (reading.optOut && !saysSomething) {
      // They will not answer: the question is over for them.
      if (target.open) await db.run("UPDATE inquiry_dispatches SET status = 'failed' WHERE inquiry_id = ? AND merchant_id = ? AND status = 'sent'", [target.inquiryId, merchant.id]);
      return mark('opt_out', target.inquiryId);
    }
    if (!target.open) {
      // Too late for the inquiry: what they wrote is kept beside it, with no price, and the inquiry stays closed.
      await this.appendRaw(db, target.inquiryId, merchant.id, text);
      return mark('late', target.inquiryId);
    }
    if (target.dispatchStatus !== 'replied') {
      // A question the platform reported undelivered can still be answered.
      await db.run("UPDATE inquiry_dispatches SET status = 'sent' WHERE inquiry_id = ? AND merchant_id = ? AND status = 'failed'", [target.inquiryId, merchant.id]);
      await this.recordReply(target.inquiryId, merchant.id, text, t, db);
      return mark('reply', target.inquiryId);
    }
    // A second message to the same question ("hola" first, the price after): read together while no price is known.
    if (target.price === null) {
      const row = (await db.get('SELECT response_raw AS raw FROM inquiry_dispatches WHERE inquiry_id = ? AND merchant_id = ?', [target.inquiryId, merchant.id])) as { raw: string | null };
      await db.run("UPDATE inquiry_dispatches SET status = 'sent' WHERE inquiry_id = ? AND merchant_id = ?", [target.inquiryId, merchant.id]);
      await this.recordReply(target.inquiryId, merchant.id, row.raw ? `${row.raw}\n${text}` : text, t, db);
    } else await this.appendRaw(db, target.inquiryId, merchant.id, text);
    await mark('follow_up', target.inquiryId);
  }

  /** The question this message answers: the one it quotes, else the oldest still open, else the last one asked. */
  private async target(db: Db, merchantId: number, repliedTo: string | null, t: number): Promise<Target | undefined> {
    const shape = `SELECT d.inquiry_id AS inquiryId, d.status AS dispatchStatus, d.price, i.status AS inquiryStatus, i.expires_at AS expiresAt
      FROM inquiry_dispatches d JOIN inquiries i ON i.id = d.inquiry_id`;
    type Row = { inquiryId: string; dispatchStatus: string; price: number | null; inquiryStatus: string; expiresAt: number };
    let row: Row | undefined;
    if (repliedTo)
      row = (await db.get(`${shape} JOIN whatsapp_outbox o ON o.inquiry_id = d.inquiry_id AND o.merchant_id = d.merchant_id
        WHERE o.wamid = ? AND d.merchant_id = ?`, [repliedTo, merchantId])) as Row | undefined;
    row ??= (await db.get(`${shape} WHERE d.merchant_id = ? AND d.status = 'sent' AND i.status = 'waiting' AND i.expires_at > ?
      ORDER BY i.created_at, i.id LIMIT 1`, [merchantId, t])) as Row | undefined;
    row ??= (await db.get(`${shape} WHERE d.merchant_id = ? AND d.status = 'replied' AND i.expires_at > ?
      ORDER BY i.created_at DESC, i.id LIMIT 1`, [merchantId, t])) as Row | undefined;
    row ??= (await db.get(`${shape} WHERE d.merchant_id = ? ORDER BY i.created_at DESC, i.id LIMIT 1`, [merchantId])) as Row | undefined;
    if (!row) return undefined;
    const timely = row.expiresAt > t && row.inquiryStatus !== 'expired';
    const open = timely && (row.dispatchStatus === 'replied' || (row.dispatchStatus === 'sent' && row.inquiryStatus === 'waiting') || row.dispatchStatus === 'failed');
    return { inquiryId: row.inquiryId, dispatchStatus: row.dispatchStatus, price: row.price, open };
  }

  private async appendRaw(db: Db, inquiryId: string, merchantId: number, text: string): Promise<void> {
    await db.run(`UPDATE inquiry_dispatches SET response_raw = CASE WHEN response_raw IS NULL OR response_raw = '' THEN ? ELSE response_raw || ${db.engine === 'postgres' ? 'chr(10)' : 'char(10)'} || ? END
        WHERE inquiry_id = ? AND merchant_id = ?`, [text, text, inquiryId, merchantId]);
  }

  private async status(db: Db, wamid: string, status: string, errorCodes: number[]): Promise<void> {
    const o = (await db.get('SELECT id, inquiry_id AS inquiryId, merchant_id AS merchantId, status FROM whatsapp_outbox WHERE wamid = ?', [wamid])) as
      | { id: number; inquiryId: string; merchantId: number; status: string }
      | undefined;
    if (!o || o.status === 'failed') return;
    if (status === 'failed') {
      await db.run("UPDATE whatsapp_outbox SET status = 'failed', error_code = ? WHERE id = ?", [errorCodes[0] ?? null, o.id]);
      await db.run("UPDATE inquiry_dispatches SET status = 'failed' WHERE inquiry_id = ? AND merchant_id = ? AND status = 'sent'", [o.inquiryId, o.merchantId]);
      if (errorCodes.includes(RECIPIENT_OPTED_OUT_CODE)) await optOutMerchant(db, o.merchantId, this.now());
      return;
    }
    // Statuses can arrive out of order; only move forward.
    if (STATUS_ORDER.indexOf(status) > STATUS_ORDER.indexOf(o.status)) await db.run('UPDATE whatsapp_outbox SET status = ? WHERE id = ?', [status, o.id]);
  }
}
