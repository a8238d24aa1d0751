import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ocrEngineSetting, type OcrEngineName } from './ocr/ocr_engine.js';
import { loadWhatsAppSettings, type WhatsAppSettings } from './inquiries/whatsapp_settings.js';
import { serverRoleSetting, type ServerRole } from './roles/server_role.js';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  /** What this process does: HTTP and background work ("all"), HTTP only ("api") or background work only ("worker"). */
  serverRole: ServerRole;
  host: string;
  port: number;
  dbPath: string;
  /** A postgres:// address: the server then runs on PostgreSQL instead of the SQLite file at dbPath. */
  databaseUrl: string | null;
  storageDir: string;
  uploadSecret: string;
  publicOrigin: string;
  corsOrigins: string[];
  /** Milliseconds before the simulated merchants answer an inquiry (each adds up to the same again). */
  inquiryReplyDelayMs: number;
  /** Time after which an inquiry that is still waiting ends as expired. */
  inquiryTimeoutMs: number;
  /** Delay of each ticket processing step, so the app's progress screen has something to show. */
  ticketStepDelayMs: number;
  /** How often the job loop looks for due work. */
  jobPollMs: number;
  uploadMaxBytes: number;
  uploadUrlTtlSeconds: number;
  rateLimitUploadsPerMinute: number;
  rateLimitInquiriesPerMinute: number;
  /** Per client address (many install ids may come from one address, so these sit above the per-id limits). */
  rateLimitUploadsPerMinutePerAddress: number;
  rateLimitInquiriesPerMinutePerAddress: number;
  /** Inquiries across all users: each one messages real merchants. */
  rateLimitInquiriesPerHourGlobal: number;
  rateLimitFeedbackPerHour: number;
  rateLimitFeedbackPerHourPerAddress: number;
  /** Merchants typed in by users, per install id and per address. */
  rateLimitMerchantsPerDay: number;
  rateLimitMerchantsPerDayPerAddress: number;
  /**
   * Which proxies may name the client address in X-Forwarded-For: empty (none, the default), "true" (any),
   * a number of hops, or a comma-separated list of addresses and ranges.
   */
  trustProxy: boolean | number | string[];
  /** Time allowed for a request's headers, for the whole request with its body, and for a silent connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** How long the job lease of a ticket being read lasts; the running read renews it. */
  jobLeaseMs: number;
  /** How often expired, unclaimed uploads are swept, and how long after expiry they are kept. */
  sweepIntervalMs: number;
  sweepGraceMs: number;
  /** How long a computed search result is reused for its other pages; 0 turns the reuse off. */
  searchCacheMs: number;
  /** Home, zone and offer figures are kept per zone until prices change ("on"); "off" computes them at every call. */
  zoneFigures: boolean;
  /** How many zones' figures are kept; the least recently used go first. */
  zoneFiguresMaxZones: number;
  logLevel: string;
  /** Which receipt reader processes tickets: "ocr" reads real photos, "demo" the demo and test photos. */
  receiptReader: 'ocr' | 'demo';
  /** How long each read of the "demo" reader lasts at least (DEMO_READ_DELAY_MS), to stand in for OCR time. */
  demoReadDelayMs: number;
  /** Which OCR engine the "ocr" reader uses (OCR_ENGINE). */
  ocrEngine: OcrEngineName;
  /** How inquiries reach merchants: the simulated responder, or WhatsApp (then `whatsapp` holds its settings). */
  messaging: 'simulated' | 'whatsapp';
  whatsapp: WhatsAppSettings | null;
}

/** The JSON body limit of the API: every body the app sends is a few hundred bytes. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** The default limit of the messaging platform's webhook bodies. */
const WEBHOOK_BODY_LIMIT = 256 * 1024;

// A misspelt address must stop the process: falling back to a local SQLite file would split one installation's
// data between processes. The value is not repeated, since it may hold a password.
function databaseUrlSetting(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  if (/^postgres(ql)?:\/\//i.test(raw)) return raw;
  throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for SQLite at DB_PATH)');
}

function messagingSetting(raw: string | undefined): 'simulated' | 'whatsapp' {
  if (raw === undefined || raw === '' || raw === 'simulated') return 'simulated';
  if (raw === 'whatsapp') return raw;
  throw new Error('MESSAGING must be "simulated" or "whatsapp"');
}

function intEnv(env: NodeJS.ProcessEnv, key: string, dflt: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return dflt;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${key} must be a non-negative number`);
  return Math.floor(n);
}

/** The secret lives beside the database so that signed addresses stay valid across restarts. */
function loadOrCreateSecret(dbPath: string): string {
  const file = path.join(path.dirname(dbPath), '.upload_secret');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch {
    // no secret yet
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const secret = crypto.randomBytes(32).toString('hex');
  fs.writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

function trustProxySetting(raw: string | undefined): boolean | number | string[] {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v.split(',').map((x) => x.trim()).filter(Boolean);
}

function onOff(raw: string | undefined, key: string, dflt: boolean): boolean {
  if (raw === undefined || raw === '') return dflt;
  if (raw === 'on' || raw === 'off') return raw === 'on';
  throw new Error(`${key} must be "on" or "off"`);
}

function readerSetting(raw: string | undefined): 'ocr' | 'demo' {
  if (raw === undefined || raw === '') return 'demo';
  if (raw === 'ocr' || raw === 'demo') return raw;
  throw new Error('RECEIPT_READER must be "ocr" or "demo"');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dbPath = path.resolve(env.DB_PATH || path.join(serverRoot, 'data', 'zentavo.db'));
  const port = intEnv(env, 'PORT', 8787);
  const host = env.HOST || '127.0.0.1';
  return {
    serverRole: serverRoleSetting(env.SERVER_ROLE),
    host,
    port,
    dbPath,
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    storageDir: path.resolve(env.STORAGE_DIR || path.join(serverRoot, 'data', 'storage')),
    uploadSecret: env.UPLOAD_SECRET || loadOrCreateSecret(dbPath),
    publicOrigin: (env.PUBLIC_ORIGIN || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    corsOrigins: (env.CORS_ORIGINS ?? 'http://127.0.0.1:8081,http://localhost:8081')
      .split(',')
      .map((s: string) => s.trim())
      .filter((s: string) => s.length > 0),
    inquiryReplyDelayMs: intEnv(env, 'INQUIRY_REPLY_DELAY_MS', 20000),
    inquiryTimeoutMs: intEnv(env, 'INQUIRY_TIMEOUT_MS', 24 * 3600 * 1000),
    ticketStepDelayMs: intEnv(env, 'TICKET_STEP_DELAY_MS', 1500),
    jobPollMs: intEnv(env, 'JOB_POLL_MS', 250),
    uploadMaxBytes: intEnv(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadUrlTtlSeconds: intEnv(env, 'UPLOAD_URL_TTL_SECONDS', 900),
    rateLimitUploadsPerMinute: intEnv(env, 'RATE_LIMIT_UPLOADS_PER_MIN', 20),
    rateLimitInquiriesPerMinute: intEnv(env, 'RATE_LIMIT_INQUIRIES_PER_MIN', 10),
    rateLimitUploadsPerMinutePerAddress: intEnv(env, 'RATE_LIMIT_UPLOADS_PER_MIN_PER_ADDRESS', 60),
    rateLimitInquiriesPerMinutePerAddress: intEnv(env, 'RATE_LIMIT_INQUIRIES_PER_MIN_PER_ADDRESS', 30),
    rateLimitInquiriesPerHourGlobal: intEnv(env, 'RATE_LIMIT_INQUIRIES_PER_HOUR_GLOBAL', 600),
    rateLimitFeedbackPerHour: intEnv(env, 'RATE_LIMIT_FEEDBACK_PER_HOUR', 30),
    rateLimitFeedbackPerHourPerAddress: intEnv(env, 'RATE_LIMIT_FEEDBACK_PER_HOUR_PER_ADDRESS', 120),
    rateLimitMerchantsPerDay: intEnv(env, 'RATE_LIMIT_MERCHANTS_PER_DAY', 10),
    rateLimitMerchantsPerDayPerAddress: intEnv(env, 'RATE_LIMIT_MERCHANTS_PER_DAY_PER_ADDRESS', 40),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    headersTimeoutMs: intEnv(env, 'HEADERS_TIMEOUT_MS', 10000),
    requestTimeoutMs: intEnv(env, 'REQUEST_TIMEOUT_MS', 30000),
    idleTimeoutMs: intEnv(env, 'IDLE_TIMEOUT_MS', 30000),
    jobLeaseMs: intEnv(env, 'JOB_LEASE_MS', 10000),
    sweepIntervalMs: intEnv(env, 'SWEEP_INTERVAL_MS', 10 * 60 * 1000),
    sweepGraceMs: intEnv(env, 'SWEEP_GRACE_MS', 60 * 60 * 1000),
    searchCacheMs: intEnv(env, 'SEARCH_CACHE_MS', 60000),
    zoneFigures: onOff(env.ZONE_FIGURES, 'ZONE_FIGURES', true),
    zoneFiguresMaxZones: Math.max(1, intEnv(env, 'ZONE_FIGURES_MAX_ZONES', 2000)),
    logLevel: env.LOG_LEVEL || 'info',
    receiptReader: readerSetting(env.RECEIPT_READER),
    demoReadDelayMs: intEnv(env, 'DEMO_READ_DELAY_MS', 0),
    ocrEngine: ocrEngineSetting(env.OCR_ENGINE),
    messaging: messagingSetting(env.MESSAGING),
    whatsapp: messagingSetting(env.MESSAGING) === 'whatsapp' ? loadWhatsAppSettings(env, WEBHOOK_BODY_LIMIT) : null,
  };
}
