// How inquiries reach merchants. The WhatsApp adapter queues the question, sends it from the job loop and gets
// the reply through the webhook; the simulated one decides, when asked, what each shop answered.
import crypto from 'node:crypto';
import type { Db } from '../db/db.js';

export interface InquiryMessage {
  inquiryId: string;
  merchantId: number;
  merchantName: string;
  queryText: string;
  /** A price this merchant is known to charge for a matching product, if any. */
  knownPrice: number | null;
}

export interface MerchantMessenger {
  /**
   * Sends the question, writing through db (the transaction that creates the inquiry); returns when the reply is
   * expected to be ready to collect (simulation) or null.
   */
  dispatch(msg: InquiryMessage, now: number, db: Db): { replyDueAt: number | null } | Promise<{ replyDueAt: number | null }>;
  /** The merchant's reply text, or null for no reply (silence). Only for messengers that simulate replies. */
  collectReply(msg: InquiryMessage): string | null;
  /** Background work of a messenger that talks to a platform (sending what is queued); run by the job loop. */
  tick?(now: number): Promise<void>;
}

function hash(s: string): number {
  return crypto.createHash('sha256').update(s).digest().readUInt32BE(0);
}

function pesos(x: number): string {
  return Math.round(x).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Answers after a configurable delay: a price (about 55 %), "no tengo" (25 %) or nothing (20 %). */
export class SimulatedMerchantResponder implements MerchantMessenger {
  constructor(private readonly delayMs: number) {}

  dispatch(msg: InquiryMessage, now: number) {
    const spread = hash(`d:${msg.inquiryId}:${msg.merchantId}`) % 1000;
    return { replyDueAt: now + this.delayMs + Math.round((this.delayMs * spread) / 1000) };
  }

  collectReply(msg: InquiryMessage): string | null {
    const h = hash(`r:${msg.inquiryId}:${msg.merchantId}`);
    const roll = h % 100;
    if (roll < 20) return null;
    if (roll < 45) return 'No tengo, disculpá. Me llega la semana que viene.';
    const base = msg.knownPrice ?? 1000 + (h % 9000);
    const price = Math.round((base * (0.92 + ((h >>> 8) % 17) / 100)) / 10) * 10;
    return `Hola! Sí, lo tengo a $${pesos(price)}. Te lo guardo si querés.`;
  }
}
