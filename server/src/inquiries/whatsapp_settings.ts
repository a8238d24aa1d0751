// Settings of the WhatsApp Business Cloud API adapter, read from the environment when MESSAGING=whatsapp.

export type TemplateField = 'merchant' | 'query';

export interface WhatsAppSettings {
  /** Graph API base with its version, e.g. https://graph.facebook.com/v21.0 (tests point it at the stand-in). */
  apiUrl: string;
  phoneNumberId: string;
  /** Bearer token of the messages endpoint; never logged. */
  accessToken: string;
  /** Key of the X-Hub-Signature-256 HMAC on webhook deliveries; never logged. */
  appSecret: string;
  /** Echoed back by the platform in the webhook verification handshake. */
  verifyToken: string;
  templateName: string;
  templateLanguage: string;
  /** What fills the template body's parameters, in order. */
  templateParams: TemplateField[];
  /** Sends per second, below the number's throughput limit. */
  maxPerSecond: number;
  /** Least time between two messages to the same merchant (the platform's pair rate limit). */
  pairIntervalMs: number;
  /** First retry delay; each further retry doubles it. */
  retryBaseMs: number;
  maxAttempts: number;
  requestTimeoutMs: number;
  webhookMaxBytes: number;
}

function required(env: NodeJS.ProcessEnv, key: string): string {
  const v = env[key]?.trim();
  if (!v) throw new Error(`${key} must be set when MESSAGING=whatsapp`);
  return v;
}

function positiveInt(env: NodeJS.ProcessEnv, key: string, dflt: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return dflt;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${key} must be a positive number`);
  return Math.floor(n);
}

export function loadWhatsAppSettings(env: NodeJS.ProcessEnv, defaultBodyLimit: number): WhatsAppSettings {
  const apiUrl = (env.WHATSAPP_API_URL || 'https://graph.facebook.com/v21.0').replace(/\/+$/, '');
  // The access token travels with every send: plain http only to this machine (the test stand-in).
  if (!/^https:\/\//.test(apiUrl) && !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/.test(apiUrl))
    throw new Error('WHATSAPP_API_URL must be an https address (plain http only on loopback)');
  const phoneNumberId = required(env, 'WHATSAPP_PHONE_NUMBER_ID');
  if (!/^\d+$/.test(phoneNumberId)) throw new Error('WHATSAPP_PHONE_NUMBER_ID must be the numeric id of the business number');
  const params = (env.WHATSAPP_TEMPLATE_PARAMS ?? 'merchant,query').split(',').map((s) => s.trim()).filter(Boolean);
  for (const p of params) if (p !== 'merchant' && p !== 'query') throw new Error('WHATSAPP_TEMPLATE_PARAMS lists only "merchant" and "query"');
  return {
    apiUrl,
    phoneNumberId,
    accessToken: required(env, 'WHATSAPP_ACCESS_TOKEN'),
    appSecret: required(env, 'WHATSAPP_APP_SECRET'),
    verifyToken: required(env, 'WHATSAPP_VERIFY_TOKEN'),
    templateName: env.WHATSAPP_TEMPLATE_NAME || 'consulta_precio',
    templateLanguage: env.WHATSAPP_TEMPLATE_LANGUAGE || 'es_AR',
    templateParams: params as TemplateField[],
    maxPerSecond: positiveInt(env, 'WHATSAPP_MAX_PER_SECOND', 20),
    pairIntervalMs: positiveInt(env, 'WHATSAPP_PAIR_INTERVAL_MS', 6000),
    retryBaseMs: positiveInt(env, 'WHATSAPP_RETRY_BASE_MS', 2000),
    maxAttempts: positiveInt(env, 'WHATSAPP_MAX_ATTEMPTS', 6),
    requestTimeoutMs: positiveInt(env, 'WHATSAPP_REQUEST_TIMEOUT_MS', 10000),
    webhookMaxBytes: positiveInt(env, 'WHATSAPP_WEBHOOK_MAX_BYTES', defaultBodyLimit),
  };
}
