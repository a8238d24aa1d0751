import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AppContext } from './app_context.js';
import { CatalogIndex } from './catalog_index.js';
import { JSON_BODY_LIMIT, type Config } from './config.js';
import type { DatabasePort } from './db/db.js';
import { InquiryService } from './inquiries/inquiries.js';
import { MerchantInbox } from './inquiries/merchant_inbox.js';
import { SimulatedMerchantResponder, type MerchantMessenger } from './inquiries/messaging.js';
import { WhatsAppMessenger } from './inquiries/whatsapp_messenger.js';
import { TicketJobs } from './jobs/ticket_jobs.js';
import { sweepUploads } from './jobs/housekeeping.js';
import { DemoReceiptReader } from './reader/demo_reader.js';
import { OcrReceiptReader } from './ocr/ocr_reader.js';
import type { ReceiptReader } from './reader/port.js';
import { personalRoutes } from './routes/personal_routes.js';
import { searchRoutes } from './routes/search_routes.js';
import { staticRoutes } from './routes/static_routes.js';
import { ticketRoutes } from './routes/tickets.js';
import { whatsappWebhookRoutes } from './routes/whatsapp_webhook.js';
import { zoneRoutes } from './routes/zone_routes.js';
import { SearchService } from './search.js';
import { recomputePriceAlerts, refreshStaleAlerts } from './pricing/alerts.js';
import { pricesVersion } from './import/import_prices.js';
import { ZoneFigures } from './zones/zone_figures.js';
import { DiskStorage } from './storage/storage.js';
import { spanishClientError } from './http/client_errors.js';
import { registerQuotas } from './http/quotas.js';
import { routeQuotas } from './http/route_quotas.js';
import { storageRoutes } from './routes/storage_routes.js';
import { HttpError, isUuidV4 } from './util/http.js';
import { announcePriceChange, PriceWatch, type PriceChange } from './db/price_changes.js';
import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE, UNAVAILABLE_RETRY_AFTER_S } from './http/unavailable.js';
import { exclusively } from './jobs/exclusive.js';
import { runsBackgroundWork, servesHttp } from './roles/server_role.js';

// The figures cover windows of days that slide; this bounds how far they lag behind the clock.
const ZONE_FIGURES_MAX_AGE_MS = 5 * 60 * 1000;

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  jobs: TicketJobs;
  inquiries: InquiryService;
  /**
   * Starts the background job loop (tickets and inquiries) where the role runs background work, and the watch for
   * price changes made by other processes in every role.
   */
  startJobs(): void;
  stop(): Promise<void>;
}

export interface AppOptions {
  reader?: ReceiptReader;
  messenger?: MerchantMessenger;
  now?: () => number;
  logger?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(config: Config, db: DatabasePort, opts: AppOptions = {}): Promise<BuiltApp> {
  // Node checks the header and request time limits on this interval: short enough for short settings.
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs || Infinity);
  const checkEvery = Math.max(25, Math.min(1000, Math.floor(Math.min(headersTimeout || 4000, config.requestTimeoutMs || 4000) / 4)));
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // A hop count is accepted by the framework at run time, though its types leave it out.
    trustProxy: config.trustProxy as boolean | string[],
    // Slow clients are closed: headers, the whole request and a silent connection each have a time limit.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: Math.min(config.idleTimeoutMs || 72000, 72000),
    http: { headersTimeout, connectionsCheckingInterval: checkEvery },
    clientErrorHandler: spanishClientError,
    // Addresses the router cannot read (broken escapes, an over-long segment) get the same Spanish JSON as other errors.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const tooLong = (err as { code?: string }).code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply.code(tooLong ? 414 : 400).send({ message: tooLong ? 'La dirección es demasiado larga.' : 'La dirección del pedido no es válida.' });
    },
    // Only method, route pattern and status are logged: never the address itself (it may hold a storage key
    // or an install id), headers or bodies.
    logger: opts.logger === false ? false : {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, route: req.routeOptions?.url ?? null }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
  });

  let kick = () => {};
  // Assigned below; the context is built first because every service takes it.
  let search: SearchService;
  const ctx: AppContext = {
    config,
    db,
    storage: new DiskStorage(config.storageDir),
    reader: opts.reader ?? (config.receiptReader === 'ocr' ? new OcrReceiptReader(db, { engine: config.ocrEngine }) : new DemoReceiptReader(undefined, config.demoReadDelayMs)),
    messenger:
      opts.messenger ??
      (config.whatsapp
        ? new WhatsAppMessenger(db, config.whatsapp, () => ctx.now(), { warn: (fields, msg) => app.log.warn(fields, msg) })
        : new SimulatedMerchantResponder(config.inquiryReplyDelayMs)),
    quotas: routeQuotas(app, config),
    now: opts.now ?? (() => Date.now()),
    kickJobs: () => kick(),
    pricesChanged: async (productIds) => {
      ctx.figures.invalidate();
      await search.invalidate(productIds);
      // The other processes drop what these prices touch too.
      await announcePriceChange(db, productIds, prices.origin);
      await recomputePriceAlerts(db, ctx.now(), productIds);
    },
    figures: new ZoneFigures(db, () => ctx.now(), { enabled: config.zoneFigures, maxZones: config.zoneFiguresMaxZones, maxAgeMs: ZONE_FIGURES_MAX_AGE_MS }),
  };
  const catalog = await CatalogIndex.load(db);
  search = new SearchService(db, catalog, config);
  const inquiries = new InquiryService(ctx, catalog);
  const jobs = new TicketJobs(ctx, catalog, app.log);

  // The app sends "Content-Type: application/json" on every request, also GET and DELETE without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'El cuerpo del pedido no es un JSON válido.'), undefined);
    }
  });

  registerQuotas(app, db);
  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['content-type', 'x-install-id'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/v1/') || req.method === 'OPTIONS') return;
    const id = req.headers['x-install-id'];
    if (!isUuidV4(id)) throw new HttpError(400, 'Falta el identificador de instalación o no es válido.');
    (req as FastifyRequest & { installId?: string }).installId = id;
  });

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message });
    // The database server is gone for now: nothing was done, and the app may try again.
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err: { message: err.message } }, 'database unavailable');
      return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S)).send({ message: UNAVAILABLE_MESSAGE });
    }
    const code = err?.code as string | undefined;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err?.statusCode === 413) return reply.code(413).send({ message: 'El pedido es demasiado grande.' });
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err?.statusCode === 415) return reply.code(415).send({ message: 'El tipo de contenido no es válido.' });
    if (err?.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(err.statusCode).send({ message: 'El pedido no es válido.' });
    req.log.error({ err: { message: err?.message, code } }, 'request failed');
    return reply.code(500).send({ message: 'Error interno del servidor. Probá de nuevo en un rato.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'No encontramos esa dirección.' }));

  app.get('/health', async (_req, reply) => {
    try {
      await db.get('SELECT 1');
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'down' });
    }
  });

  ticketRoutes(app, ctx);
  storageRoutes(app, ctx);
  searchRoutes(app, ctx, search, inquiries);
  zoneRoutes(app, ctx);
  personalRoutes(app, ctx, catalog);
  staticRoutes(app, ctx);
  if (config.whatsapp)
    whatsappWebhookRoutes(app, config.whatsapp, new MerchantInbox(db, () => ctx.now(), (...a) => inquiries.recordReply(...a)), () => ctx.kickJobs());

  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let lastSweep = -Infinity;
  let sending: Promise<void> | undefined;
  const background = runsBackgroundWork(config.serverRole);
  let dbWasDown = false;
  // Prices changed by another process (an import, a ticket read by a worker) reach this one by notice on
  // PostgreSQL, or through the prices version that imports bump on SQLite.
  const applyPriceChange = async (c: PriceChange) => {
    if (c.kind === 'all') {
      await catalog.reload();
      await search.invalidate();
    } else await search.invalidate(c.productIds);
    ctx.figures.invalidate();
  };
  const prices = new PriceWatch(db, {
    databaseUrl: config.databaseUrl,
    pricesVersion: () => pricesVersion(db),
    onChange: applyPriceChange,
    log: (msg, e) => app.log.warn({ err: { message: (e as Error | undefined)?.message } }, msg),
  });
  await prices.start();
  const runJobs = async () => {
    if (stopped) return;
    try {
      await prices.poll();
      if (!background) return;
      if (ctx.now() - lastSweep >= config.sweepIntervalMs) {
        lastSweep = ctx.now();
        await exclusively(db, 'sweep', () => sweepUploads(ctx));
      }
      await exclusively(db, 'alerts', () => refreshStaleAlerts(db, ctx.now()));
      await exclusively(db, 'inquiries', () => inquiries.tick());
      // Sends run beside the other jobs: a slow platform must not hold up the receipts.
      if (ctx.messenger.tick && !sending)
        sending = ctx.messenger
          .tick(ctx.now())
          .catch((e) => app.log.error({ err: { message: (e as Error).message } }, 'sending to merchants failed'))
          .finally(() => (sending = undefined));
      await jobs.tick();
      dbWasDown = false;
    } catch (e) {
      // An unreachable database is said once per outage, not at every poll.
      if (!isDatabaseUnavailable(e)) app.log.error({ err: { message: (e as Error).message } }, 'background job failed');
      else if (!dbWasDown) app.log.warn({ err: { message: (e as Error).message } }, 'background work waits for the database');
      dbWasDown ||= isDatabaseUnavailable(e);
    }
  };
  return {
    app,
    ctx,
    jobs,
    inquiries,
    startJobs() {
      kick = () => void setImmediate(runJobs);
      // On PostgreSQL an api process hears of price changes by notice: it has nothing to poll for.
      if (background || !prices.listens) timer = setInterval(runJobs, config.jobPollMs);
      if (servesHttp(config.serverRole))
        ctx.figures.warm().catch((e) => app.log.error({ err: { message: (e as Error).message } }, 'zone figures could not be computed'));
      void runJobs();
      if (background) app.log.info({ role: config.serverRole }, 'background work started');
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await sending;
      await prices.stop();
      await app.close();
    },
  };
}
