// Which merchants can be asked by WhatsApp. Their numbers stay in this module's queries and the sender: no route
// returns them and no log line carries them.
import type { Db } from '../db/db.js';

/** Digits only, country code first: the form the platform's wa_id takes. */
export function whatsappDigits(raw: string): string {
  return raw.replace(/\D+/g, '');
}

/**
 * Argentine mobiles are written with and without the 9 after the country code (54 9 11… and 54 11…); the platform
 * reports one form, a merchant may have registered the other.
 */
function numberForms(digits: string): string[] {
  if (digits.startsWith('549')) return [digits, '54' + digits.slice(3)];
  if (digits.startsWith('54')) return [digits, '549' + digits.slice(2)];
  return [digits];
}

export function merchantByWhatsApp(db: Db, waId: string): { id: number; optIn: boolean } | undefined {
  const forms = numberForms(whatsappDigits(waId));
  if (!forms[0]) return undefined;
  const row = db
    .prepare(`SELECT id, whatsapp_opt_in AS optIn FROM merchants WHERE whatsapp_number IN (${forms.map(() => '?').join(', ')}) ORDER BY id LIMIT 1`)
    .get(...forms) as { id: number; optIn: number } | undefined;
  return row && { id: row.id, optIn: row.optIn === 1 };
}

/** At once: no further sends, and questions still waiting to go out to this merchant are dropped. */
export function optOutMerchant(db: Db, merchantId: number, at: number): void {
  db.transaction(() => {
    db.prepare('UPDATE merchants SET whatsapp_opt_in = 0, whatsapp_opted_out_at = ? WHERE id = ?').run(at, merchantId);
    const queued = db.prepare("SELECT inquiry_id FROM whatsapp_outbox WHERE merchant_id = ? AND status = 'queued'").all(merchantId) as Array<{ inquiry_id: string }>;
    db.prepare("UPDATE whatsapp_outbox SET status = 'failed' WHERE merchant_id = ? AND status = 'queued'").run(merchantId);
    const fail = db.prepare("UPDATE inquiry_dispatches SET status = 'failed' WHERE inquiry_id = ? AND merchant_id = ? AND status = 'sent'");
    for (const q of queued) fail.run(q.inquiry_id, merchantId);
  })();
}
