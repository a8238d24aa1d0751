// Receipt processing as a job kept in the tickets table: pending -> processing -> an outcome. Each step
// is committed before the next starts, so a restart resumes a half-processed ticket where it stood. Any number
// of workers share the table: each step is taken under a lease (ticket_claims.ts), and every write names it.
import type { AppContext } from '../app_context.js';
import type { Queries } from '../db/port.js';
import type { CatalogIndex } from '../catalog_index.js';
import { observationWriter } from '../db/observations.js';
import { argentinaCities, haversineMeters, nearestCity } from '../geo/argentina_cities.js';
import { priceTicket } from '../pricing/ticket_pricing.js';
import { fingerprintDistance } from '../reader/demo_reader.js';
import type { ReaderOutcome } from '../reader/port.js';
import { normalizeText } from '../util/text.js';
import { photoProblem } from '../images/photo_limits.js';
import { REASONS } from '../ocr/reasons.js';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { claimDueTicket, keepLease, LeaseLost, newLeaseToken, writeHeld, type ClaimedTicket } from './ticket_claims.js';

const MAX_ATTEMPTS = 5;
/** Shown by the app as it comes: the reader kept failing (busy or broken engine) on every attempt. */
const GAVE_UP = 'No pudimos leer el ticket. Probá de nuevo en un rato.';
const DAY = 86400000;

/** Where the ticket was bought, for comparisons: its position, else its merchant's, else the capital. */
function ticketPlace(t: any, merchant: any | undefined) {
  if (t.lat != null && t.lng != null) return { lat: t.lat as number, lng: t.lng as number };
  if (merchant) return { lat: merchant.lat as number, lng: merchant.lng as number };
  return { lat: argentinaCities[0]!.lat, lng: argentinaCities[0]!.lng };
}

export class TicketJobs {
  private busy = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly catalog: CatalogIndex,
    private readonly log?: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  ) {}

  /** Runs every due step; safe to call often, never runs twice at once. */
  async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (let i = 0; i < 20; i++) {
        const token = newLeaseToken();
        const job = await claimDueTicket(this.ctx.db, token, this.ctx.now(), this.ctx.config.jobLeaseMs);
        if (!job) break;
        await this.step(job);
      }
    } finally {
      this.busy = false;
    }
  }

  private async step(job: ClaimedTicket): Promise<void> {
    const { db, config, now } = this.ctx;
    const token = job.lease_owner;
    try {
      if (job.status === 'pending') {
        await writeHeld(db, job.id, token, "status = 'processing', next_run_at = ?, updated_at = ?, lease_owner = NULL", [now() + config.ticketStepDelayMs, now()]);
        return;
      }
      // Taking the read counted an attempt.
      if (job.attempts > MAX_ATTEMPTS) {
        await writeHeld(db, job.id, token, "status = 'rejected', rejection_reason = ?, updated_at = ?, lease_owner = NULL", [GAVE_UP, now()]);
        this.log?.info({ ticketId: job.id, status: 'rejected' }, 'ticket finished');
        return;
      }
    } catch (e) {
      if (!(e instanceof LeaseLost)) throw e;
      return;
    }
    // The lease is renewed while the read runs: if this process dies while reading, the ticket comes back as
    // soon as the lease runs out.
    const lease = keepLease(db, job.id, token, config.jobLeaseMs, now);
    this.log?.info({ ticketId: job.id, attempt: job.attempts }, 'ticket read started');
    try {
      let outcome: ReaderOutcome;
      if (job.ocr_json) outcome = JSON.parse(job.ocr_json);
      else {
        const file = this.ctx.storage.pathOf(job.r2_key);
        outcome = this.refusedUnread(file) ?? (await this.ctx.reader.read(file, { lat: job.lat, lng: job.lng }));
        await writeHeld(db, job.id, token, 'ocr_json = ?', [JSON.stringify(outcome)]);
      }
      const status = await this.finish(job, token, outcome);
      this.log?.info({ ticketId: job.id, status }, 'ticket finished');
    } catch (e) {
      // Another worker holds the ticket now: it is theirs to finish.
      if (e instanceof LeaseLost) {
        this.log?.warn({ ticketId: job.id }, 'ticket lease lost');
        return;
      }
      // Try again a bit later; after MAX_ATTEMPTS the ticket is rejected.
      await writeHeld(db, job.id, token, 'next_run_at = ?, lease_owner = NULL', [now() + 2000]).catch(() => undefined);
    } finally {
      lease.stop();
    }
  }

  /** A stored photo whose header declares too many pixels is never decoded; the reader judges the rest. */
  private refusedUnread(file: string): ReaderOutcome | null {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return null; // the reader reports a missing file its own way
    }
    const problem = photoProblem(bytes);
    // The app shows this reason as it comes: the reader's Spanish sentence, not the code.
    return problem?.reason === 'image_too_large' ? { kind: 'rejected', reason: REASONS.tooLarge } : null;
  }

  /** Writes the ticket's outcome, if this worker still holds it (else LeaseLost); the status written. */
  private async finish(job: ClaimedTicket, token: string, outcome: ReaderOutcome): Promise<string> {
    const { db, now } = this.ctx;
    const t = now();
    const reject = async (reason: string) => {
      await writeHeld(db, job.id, token, "status = 'rejected', rejection_reason = ?, updated_at = ?, lease_owner = NULL", [reason, t]);
      return 'rejected';
    };
    if (outcome.kind === 'rejected') return reject(outcome.reason);
    const lines = outcome.lines
      .filter((l) => l.quantity > 0 && l.unitPrice > 0)
      .map((l) => ({ ...l, productId: l.productId !== undefined ? l.productId : this.catalog.matchLine(l.description)?.id ?? null }));
    if (lines.length === 0) return reject('ocr_no_items');

    // The merchant: chosen by the user, or the nearest one whose name is the name read.
    let merchant: any;
    if (job.merchant_id != null) merchant = (await db.get('SELECT * FROM merchants WHERE id = ?', [job.merchant_id]));
    else if (outcome.merchantId !== undefined) {
      // The reader decided: a merchant it is sure of, or null to ask the user.
      if (outcome.merchantId !== null) merchant = (await db.get('SELECT * FROM merchants WHERE id = ?', [outcome.merchantId]));
    } else {
      const name = normalizeText(outcome.merchantName);
      // A receipt prints the chain's name; the branch's shown name adds where it is.
      const same = ((await db.all('SELECT * FROM merchants WHERE is_synthetic = 0')) as any[])
        .filter((m) => normalizeText(m.name) === name || (m.base_name != null && normalizeText(m.base_name) === name));
      if (same.length) {
        const at = ticketPlace(job, undefined);
        merchant = same.sort((a, b) => haversineMeters(at.lat, at.lng, a.lat, a.lng) - haversineMeters(at.lat, at.lng, b.lat, b.lng))[0];
      }
    }
    if (!merchant) {
      await writeHeld(db, job.id, token, "status = 'awaiting_merchant_confirmation', updated_at = ?, lease_owner = NULL", [t]);
      return 'awaiting_merchant_confirmation';
    }
    const place = ticketPlace(job, merchant);
    const province = merchant.province ?? nearestCity(place.lat, place.lng).city.province;
    const purchasedMs = outcome.purchasedAt ? Date.parse(outcome.purchasedAt) : NaN;
    // A date far off (misread, or a very old receipt) does not move prices: the upload time counts instead.
    const observedAt = Number.isFinite(purchasedMs) && purchasedMs <= t && purchasedMs >= t - 60 * DAY ? purchasedMs : t;

    // The comparison reads prices only: it is worked out before the one-at-a-time part below.
    const r = await priceTicket(db, { lines, lat: place.lat, lng: place.lng, province, declaredTotal: outcome.declaredTotal, now: t, ticketId: job.id });
    const status = await db.transaction(async (tx) => {
      // Two workers finishing tickets of one merchant at once would each miss the other's as a duplicate:
      // tickets of one merchant are finished one at a time.
      if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(7406300, hashtext(?))', [String(merchant.id)]);
      if (await this.isRepeat(tx, job, merchant, outcome)) {
        await writeHeld(tx, job.id, token, "status = 'duplicate', rejection_reason = 'duplicate', merchant_id = ?, merchant_name = ?, updated_at = ?, lease_owner = NULL",
          [merchant.id, merchant.name, t]);
        return 'duplicate';
      }
      // First the status, under the lease: when the lease is lost, nothing below is written.
      await writeHeld(tx, job.id, token, `status = 'processed', rejection_reason = NULL, merchant_id = ?, merchant_name = ?, result_json = ?,
        total_amount = ?, purchased_at = ?, items_count = ?, verdict = ?, delta_pct = ?, delta_amount = ?, potential_savings = ?, updated_at = ?, lease_owner = NULL`,
        [merchant.id, merchant.name, JSON.stringify(r.payload), outcome.declaredTotal, new Date(observedAt).toISOString(), lines.length, r.summaryVerdict, r.deltaPct, r.deltaAmount, r.potentialSavings, t]);
      await tx.run('DELETE FROM ticket_items WHERE ticket_id = ?', [job.id]);
      await tx.insertMany('ticket_items', ['ticket_id', 'line_no', 'product_id', 'description', 'quantity', 'unit_price', 'line_total'],
        lines.map((l, i) => [job.id, i + 1, l.productId, l.description, l.quantity, l.unitPrice, l.lineTotal]));
      await tx.run('DELETE FROM observations WHERE ticket_id = ?', [job.id]);
      const write = observationWriter(tx);
      for (const l of lines)
        if (l.productId != null)
          await write({ productId: l.productId, merchantId: merchant.id, unitPrice: l.unitPrice, observedAt, source: 'ticket', sourceType: 'user_ticket', ticketId: job.id });
      return 'processed';
    });
    if (status === 'processed') await this.ctx.pricesChanged([...new Set(lines.map((l) => l.productId).filter((x): x is number => x != null))]);
    return status;
  }

  /** The same photo of the same purchase already counted for this installation, or the same purchase by anyone. */
  private async isRepeat(db: Queries, job: ClaimedTicket, merchant: any, outcome: ReaderOutcome & { kind: 'receipt' }): Promise<boolean> {
    // The same photo of the same purchase already counted for this installation.
    const earlier = (await db.all("SELECT id, ocr_json FROM tickets WHERE install_id = ? AND id <> ? AND status = 'processed' AND merchant_id = ? AND total_amount = ?", [job.install_id, job.id, merchant.id, outcome.declaredTotal])) as Array<{ id: string; ocr_json: string | null }>;
    const isDuplicate = earlier.some((e) => {
      if (!e.ocr_json) return false;
      const o = JSON.parse(e.ocr_json) as ReaderOutcome;
      return o.kind === 'receipt' && fingerprintDistance(o.fingerprint, outcome.fingerprint) <= 6;
    });
    // The same purchase sent by anyone: same merchant, total, and printed date and time.
    const samePurchase =
      outcome.printedDate === true &&
      outcome.purchasedAt !== null &&
      ((await db.all("SELECT ocr_json FROM tickets WHERE id <> ? AND status = 'processed' AND merchant_id = ? AND total_amount = ?", [job.id, merchant.id, outcome.declaredTotal])) as Array<{ ocr_json: string | null }>)
        .some((e) => {
          const o = e.ocr_json ? (JSON.parse(e.ocr_json) as ReaderOutcome) : null;
          return o?.kind === 'receipt' && o.printedDate === true && o.purchasedAt === outcome.purchasedAt;
        });
    return isDuplicate || samePurchase;
  }
}
