// Which requests are counted, by whom and how many: the quotas of the routes that write or cost.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { quotaHook, type QuotaCheck } from './quotas.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Handlers call these once a request is valid and about to write, so refused input costs no quota. */
export interface RouteQuotas {
  uploads: QuotaCheck;
  inquiries: QuotaCheck;
  feedback: QuotaCheck;
  /** Merchants typed in by users (choosing an existing one is not counted). */
  newMerchants: QuotaCheck;
}

export function routeQuotas(app: FastifyInstance, c: Config): RouteQuotas {
  const uploadsMsg = 'Subiste muchos tickets seguidos.';
  const inquiriesMsg = 'Hiciste muchas consultas seguidas.';
  const feedbackMsg = 'Mandaste muchos comentarios seguidos.';
  const merchantsMsg = 'Cargaste muchos comercios nuevos.';
  return {
    uploads: quotaHook(app, [
      { name: 'uploads', per: 'install', max: c.rateLimitUploadsPerMinute, windowMs: MINUTE, message: uploadsMsg },
      { name: 'uploads', per: 'address', max: c.rateLimitUploadsPerMinutePerAddress, windowMs: MINUTE, message: uploadsMsg },
    ]),
    inquiries: quotaHook(app, [
      { name: 'inquiries', per: 'install', max: c.rateLimitInquiriesPerMinute, windowMs: MINUTE, message: inquiriesMsg },
      { name: 'inquiries', per: 'address', max: c.rateLimitInquiriesPerMinutePerAddress, windowMs: MINUTE, message: inquiriesMsg },
      {
        name: 'inquiries',
        per: 'everyone',
        max: c.rateLimitInquiriesPerHourGlobal,
        windowMs: HOUR,
        message: 'Estamos recibiendo muchas consultas a comercios.',
      },
    ]),
    feedback: quotaHook(app, [
      { name: 'feedback', per: 'install', max: c.rateLimitFeedbackPerHour, windowMs: HOUR, message: feedbackMsg },
      { name: 'feedback', per: 'address', max: c.rateLimitFeedbackPerHourPerAddress, windowMs: HOUR, message: feedbackMsg },
    ]),
    newMerchants: quotaHook(app, [
      { name: 'merchants', per: 'install', max: c.rateLimitMerchantsPerDay, windowMs: DAY, message: merchantsMsg },
      { name: 'merchants', per: 'address', max: c.rateLimitMerchantsPerDayPerAddress, windowMs: DAY, message: merchantsMsg },
    ]),
  };
}
