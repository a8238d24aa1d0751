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

export async function merchantByWhatsApp(db: Db, waId: string): Promise<{ id: number; optIn: boolean } | undefined> {
  const forms = numberForms(whatsappDigits(waId));
  if (!forms[0]) return undefined;
  const row = (await db.get(`SELECT id, whatsapp_opt_in AS optIn FROM merchants WHERE whatsapp_number IN (${forms.map(() => '?').join(', ')}) ORDER BY id LIMIT 1`, forms)) as { id: number; optIn: number } | undefined;
  return row && { id: row.id, optIn: row.optIn === 1 };
}

/** At once: no further sends, and questions still waiting to go out to this merchant are dropped. */
export async function optOutMerchant(db: Db, merchantId: number, at: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE merchants SET whatsapp_opt_in = 0, whatsapp_opted_out_at = ? WHERE id = ?', [at, merchantId]);
    const queued = (await tx.all("SELECT inquiry_id FROM whatsapp_outbox WHERE merchant_id = ? AND status = 'queued'", [merchantId])) as Array<{ inquiry_id: string }>;
    await tx.run("UPDATE whatsapp_outbox SET status = 'failed' WHERE merchant_id = ? AND status = 'queued'", [merchantId]);
    const fail = "UPDATE inquiry_dispatches SET status = 'failed' WHERE inquiry_id = ? AND merchant_id = ? AND status = 'sent'";
    for (const q of queued) await tx.run(fail, [q.inquiry_id, merchantId]);
  });
}
