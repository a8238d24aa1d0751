/*
 * Holds the database schema as an ordered list of SQL steps and applies the ones a given database
 * still lacks. The only record of progress is a count of applied entries, so an entry is
 * identified by its position in the list. Bringing a database up to date means reading that count,
 * running the entries from that index on in the form its engine needs, and storing the new count
 * inside the same transaction as the changes. Dropping the schema reads the table names out of the
 * same SQL texts and clears the count as well, so that a later run starts again from the first
 * entry.
 */
import type { Database, Engine } from './port.js';
import { toPostgresSchema } from './pg_sql.js';

// Each entry runs once, in order, on either engine. They are written for SQLite; PostgreSQL reads them through
// toPostgresSchema (generated ids, 64-bit integers, double precision). An entry whose text cannot be shared
// gives one text per engine. The applied count is kept in user_version on SQLite, in schema_version on PostgreSQL.
export type Migration = string | { sqlite: string; postgres: string };

/**
 * New entries go at the end. A database that has applied three entries resumes at index 3, so
 * inserting, removing or reordering earlier ones would make it skip or repeat steps, and an edit
 * to an applied entry never reaches it. A plain string must stay SQL that toPostgresSchema can
 * convert; otherwise give both texts. Write table creation as CREATE TABLE followed by an unquoted
 * name, because dropSchema finds the tables by that pattern.
 */
export const migrations: Migration[] = [
  `
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    chain_slug TEXT,
    chain_type TEXT NOT NULL,          -- national_chain | local_shop | flyer
    address TEXT,
    locality TEXT,
    province TEXT,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    logo_color TEXT NOT NULL DEFAULT '#1D3557',
    trust_score REAL NOT NULL DEFAULT 0.8,
    accepts_inquiries INTEGER NOT NULL DEFAULT 0,
    is_synthetic INTEGER NOT NULL DEFAULT 0,
    created_by_install TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX merchants_lat ON merchants(lat, lng);
  CREATE INDEX merchants_creator ON merchants(created_by_install);

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    ean TEXT,
    name TEXT NOT NULL,
    brand TEXT,
    presentation TEXT,
    pres_value REAL,
    pres_unit TEXT,
    category TEXT NOT NULL,            -- path, segments joined by "/"
    category_slug TEXT NOT NULL,
    category_name TEXT NOT NULL,
    priced_by_weight INTEGER NOT NULL DEFAULT 0,
    search_text TEXT NOT NULL,         -- lower case, no accents, for matching
    image_color TEXT NOT NULL DEFAULT '#E63946'
  );
  CREATE INDEX products_ean ON products(ean);

  CREATE TABLE observations (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    unit_price REAL NOT NULL,
    list_price REAL,
    discount_percent INTEGER,
    payment_info TEXT,                 -- JSON
    observed_at INTEGER NOT NULL,      -- epoch milliseconds
    source TEXT NOT NULL,              -- web_scrape | ticket | flyer | merchant_reply
    source_type TEXT NOT NULL,         -- national_chain | local_shop | flyer | user_ticket
    ticket_id TEXT
  );
  CREATE INDEX observations_pm ON observations(product_id, merchant_id, observed_at);
  CREATE INDEX observations_ticket ON observations(ticket_id);

  -- Newest observation per product and merchant: what search and comparisons read.
  CREATE TABLE current_prices (
    product_id INTEGER NOT NULL,
    merchant_id INTEGER NOT NULL,
    observation_id INTEGER NOT NULL,
    unit_price REAL NOT NULL,
    observed_at INTEGER NOT NULL,
    PRIMARY KEY (product_id, merchant_id)
  ) WITHOUT ROWID;
  CREATE INDEX current_prices_merchant ON current_prices(merchant_id);

  CREATE TABLE uploads (
    r2_key TEXT PRIMARY KEY,
    install_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    uploaded_at INTEGER,
    size INTEGER,
    used_by_ticket TEXT
  );
  CREATE INDEX uploads_install ON uploads(install_id);

  CREATE TABLE tickets (
    id TEXT PRIMARY KEY,
    install_id TEXT NOT NULL,
    r2_key TEXT NOT NULL,
    status TEXT NOT NULL,
    rejection_reason TEXT,
    lat REAL,
    lng REAL,
    merchant_id INTEGER,
    merchant_name TEXT,
    ocr_json TEXT,                     -- what the reader returned
    result_json TEXT,
    total_amount REAL,
    purchased_at TEXT,
    items_count INTEGER NOT NULL DEFAULT 0,
    verdict TEXT,
    delta_pct REAL,
    delta_amount REAL,
    potential_savings REAL NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_run_at INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX tickets_install ON tickets(install_id, created_at);
  CREATE INDEX tickets_queue ON tickets(status, next_run_at);

  CREATE TABLE ticket_items (
    ticket_id TEXT NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    line_no INTEGER NOT NULL,
    product_id INTEGER,
    description TEXT NOT NULL,
    quantity REAL NOT NULL,
    unit_price REAL NOT NULL,
    line_total REAL NOT NULL,
    PRIMARY KEY (ticket_id, line_no)
  );
  CREATE INDEX ticket_items_product ON ticket_items(product_id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    install_id TEXT NOT NULL,
    ticket_id TEXT,
    feedback_type TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE inquiries (
    id TEXT PRIMARY KEY,
    install_id TEXT NOT NULL,
    query_text TEXT NOT NULL,
    query_norm TEXT NOT NULL,
    lat REAL,
    lng REAL,
    radius_km REAL NOT NULL,
    status TEXT NOT NULL,              -- dispatching | waiting | completed | expired
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX inquiries_install ON inquiries(install_id, query_norm, created_at);
  CREATE INDEX inquiries_status ON inquiries(status, expires_at);

  CREATE TABLE inquiry_dispatches (
    inquiry_id TEXT NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
    merchant_id INTEGER NOT NULL,
    distance_m INTEGER,
    status TEXT NOT NULL,              -- sent | replied | timeout | failed
    price REAL,
    in_stock INTEGER,
    notes TEXT,
    response_raw TEXT,
    due_at INTEGER,
    replied_at INTEGER,
    PRIMARY KEY (inquiry_id, merchant_id)
  ) WITHOUT ROWID;
  CREATE INDEX inquiry_dispatches_due ON inquiry_dispatches(status, due_at);

  CREATE TABLE budgets (
    install_id TEXT PRIMARY KEY,
    total_amount REAL NOT NULL,
    period TEXT NOT NULL,
    alert_at_pct INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE interests (
    install_id TEXT PRIMARY KEY,
    categories TEXT NOT NULL,
    lifestyle TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE price_alerts (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL,
    severity INTEGER NOT NULL,
    delta_pct REAL NOT NULL,
    sample_size INTEGER NOT NULL,
    category_inflation_pct REAL,
    excess_over_category_pct REAL,
    detected_at INTEGER NOT NULL
  );

  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Merchants reachable by WhatsApp, and what was sent to them and received from them.
  `
  ALTER TABLE merchants ADD COLUMN whatsapp_number TEXT;        -- digits, country code first; never leaves the server
  ALTER TABLE merchants ADD COLUMN whatsapp_opt_in INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE merchants ADD COLUMN whatsapp_opted_out_at INTEGER;
  CREATE INDEX merchants_whatsapp ON merchants(whatsapp_number);

  ALTER TABLE inquiry_dispatches ADD COLUMN unit TEXT;           -- what the replied price is for: kg, u, 1/4 kg...

  CREATE TABLE whatsapp_outbox (
    id INTEGER PRIMARY KEY,
    inquiry_id TEXT NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
    merchant_id INTEGER NOT NULL,
    params TEXT NOT NULL,              -- JSON list of the template's body texts
    status TEXT NOT NULL,              -- queued | accepted | delivered | read | failed
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    wamid TEXT UNIQUE,
    error_code INTEGER,
    sent_at INTEGER,
    created_at INTEGER NOT NULL,
    UNIQUE (inquiry_id, merchant_id)
  );
  CREATE INDEX whatsapp_outbox_due ON whatsapp_outbox(status, next_attempt_at);
  CREATE INDEX whatsapp_outbox_merchant ON whatsapp_outbox(merchant_id, sent_at);

  -- Every message received from a known merchant, once per platform message id.
  CREATE TABLE whatsapp_inbound (
    wamid TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL,
    inquiry_id TEXT REFERENCES inquiries(id) ON DELETE SET NULL,
    kind TEXT NOT NULL,                -- reply | follow_up | late | opt_out | unmatched | unreadable
    body TEXT,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX whatsapp_inbound_inquiry ON whatsapp_inbound(inquiry_id);
  `,
  // Price imports: branches and products keep the key of the file they came from, and each imported file
  // is logged. base_name is a merchant's name without the branch qualifier ("Hiper Pampa" of "Hiper Pampa Palermo").
  `
  ALTER TABLE merchants ADD COLUMN source_key TEXT;
  ALTER TABLE merchants ADD COLUMN base_name TEXT;
  ALTER TABLE merchants ADD COLUMN district TEXT;
  CREATE UNIQUE INDEX merchants_source_key ON merchants(source_key);
  ALTER TABLE products ADD COLUMN source_key TEXT;
  ALTER TABLE products ADD COLUMN description TEXT;  -- as the source wrote it; receipts print it so
  CREATE UNIQUE INDEX products_source_key ON products(source_key);
  CREATE TABLE sepa_banners (
    id_comercio INTEGER NOT NULL,
    id_bandera INTEGER NOT NULL,
    banner_name TEXT NOT NULL,
    legal_name TEXT,
    cuit TEXT,
    PRIMARY KEY (id_comercio, id_bandera)
  ) WITHOUT ROWID;
  CREATE TABLE price_imports (
    id INTEGER PRIMARY KEY,
    file TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    data_date INTEGER NOT NULL,
    rows_read INTEGER NOT NULL,
    rows_written INTEGER NOT NULL,
    imported_at INTEGER NOT NULL
  );
  ALTER TABLE observations ADD COLUMN import_id INTEGER;
  `,
  // Price alerts per province ('AR' for the whole country), and how much each area had to compare.
  `
  ALTER TABLE price_alerts ADD COLUMN scope TEXT NOT NULL DEFAULT 'AR';
  CREATE INDEX price_alerts_scope ON price_alerts(scope, delta_pct);
  CREATE TABLE price_alert_scopes (
    scope TEXT PRIMARY KEY,
    products_compared INTEGER NOT NULL,  -- products with enough prices in both weeks to tell a rise
    computed_at INTEGER NOT NULL
  );
  CREATE INDEX observations_observed ON observations(observed_at);
  `,
  // Leases name their holder, so a worker whose lease ran out can no longer write the ticket or the message;
  // request counts shared by every api process (PostgreSQL only needs them: one SQLite process counts in memory).
  {
    sqlite: `
    ALTER TABLE tickets ADD COLUMN lease_owner TEXT;
    ALTER TABLE whatsapp_outbox ADD COLUMN lease_owner TEXT;
    ALTER TABLE whatsapp_outbox ADD COLUMN lease_until INTEGER;
    `,
    postgres: `
    ALTER TABLE tickets ADD COLUMN lease_owner TEXT;
    ALTER TABLE whatsapp_outbox ADD COLUMN lease_owner TEXT;
    ALTER TABLE whatsapp_outbox ADD COLUMN lease_until BIGINT;
    -- The counts need no crash safety, so the table skips the write-ahead log.
    CREATE UNLOGGED TABLE rate_limits (
      key TEXT PRIMARY KEY,
      count BIGINT NOT NULL,
      window_start BIGINT NOT NULL,
      window_end BIGINT NOT NULL
    );
    CREATE INDEX rate_limits_end ON rate_limits(window_end);
    `,
  },
];

/**
 * Gives the SQL that one engine has to run for an entry. The migration loops and dropSchema both
 * go through here, so the tables dropped are looked up in the same text that created them.
 */
export function migrationText(m: Migration, engine: Engine): string {
  // The engine's name doubles as the property key. A per-engine text is returned untouched,
  // without toPostgresSchema, so its postgres side has to use PostgreSQL types itself, as the
  // lease entry does with BIGINT.
  if (typeof m !== 'string') return m[engine];
  // A shared string is already SQLite SQL and is only converted for PostgreSQL.
  return engine === 'postgres' ? toPostgresSchema(m) : m;
}

// Any constant works: it names the lock that keeps two processes starting together from migrating at once.
const MIGRATION_LOCK = 7_406_113;

/** Brings the schema up to date: each missing migration in its own transaction (all of them at once on PostgreSQL). */
export async function migrateDatabase(db: Database): Promise<void> {
  // SQLite keeps its count in the database file itself, so this branch needs no bookkeeping table.
  // The synchronous migrate in db.ts advances the same counter: after openDb has run it, the loop
  // below finds nothing left to do.
  if (db.engine === 'sqlite') {
    // A new SQLite file reports 0, which makes the loop start at the first entry.
    const row = await db.get<{ user_version: number }>('PRAGMA user_version');
    // The count is also the index of the next entry to run. With five entries and a count of 3,
    // indexes 3 and 4 run and the count ends at 5; with a count of 5 the loop body is not entered.
    for (let i = row?.user_version ?? 0; i < migrations.length; i++) {
      // One transaction per entry means that a failure in a later entry keeps the earlier ones and
      // their count, and the next start resumes at the entry that failed. The await keeps the
      // entries in order, since later ones alter tables that earlier ones create.
      await db.transaction(async (tx) => {
        await tx.exec(migrationText(migrations[i]!, 'sqlite'));
        await tx.exec(`PRAGMA user_version = ${i + 1}`);
      });
    }
    // Leaves before the PostgreSQL steps, whose advisory lock function SQLite does not have.
    return;
  }
  // PostgreSQL can roll back schema changes, so a single transaction covers all the missing
  // entries: if one fails, the earlier ones of this run, the count and a newly created
  // schema_version are undone too.
  await db.transaction(async (tx) => {
    // Must come before the count is read. A second process waits here until the first one's
    // transaction ends, and then reads the count that it left. The lock belongs to the
    // transaction, so commit or rollback releases it without an explicit unlock.
    await tx.exec(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    // Created here and not by a migration, because the count has to be readable before any
    // migration has run.
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (applied INTEGER NOT NULL)');
    // The table holds a single row, which is why neither this query nor the update below has a
    // WHERE clause.
    const row = await tx.get<{ applied: number }>('SELECT applied FROM schema_version');
    // On a first run the row is inserted with 0, so that the UPDATE at the end has a row to
    // change.
    if (!row) await tx.run('INSERT INTO schema_version (applied) VALUES (0)');
    // The row was read before the insert, so on a first run it is still undefined and the fallback
    // gives the same 0 that was just stored.
    const applied = row?.applied ?? 0;
    for (let i = applied; i < migrations.length; i++) await tx.exec(migrationText(migrations[i]!, 'postgres'));
    // The count is written once, after the last entry, since nothing is visible outside before the
    // commit. When the schema is already current no write happens, and a count higher than this
    // list's length is left as it is, not lowered.
    if (applied < migrations.length) await tx.run('UPDATE schema_version SET applied = ?', [migrations.length]);
  });
}

/** Every table the migrations create, and the applied count: what seeding drops before it builds anew. */
export async function dropSchema(db: Database): Promise<void> {
  // The names come from the text for this engine, so rate_limits is listed on PostgreSQL only,
  // where the UNLOGGED option in the pattern picks it up. From "CREATE TABLE merchants (" the
  // group captures "merchants". Indexes are not collected, because they disappear with their
  // tables.
  const tables = migrations.flatMap((m) => [...migrationText(m, db.engine).matchAll(/CREATE (?:UNLOGGED )?TABLE (?:IF NOT EXISTS )?(\w+)/g)].map((x) => x[1]!));
  await db.transaction(async (tx) => {
    // Reversed creation order drops referencing tables before the ones they point to, for example
    // ticket_items before tickets. schema_version is added by hand because no migration creates
    // it; on PostgreSQL dropping it is what resets the count. IF EXISTS lets this run on an empty
    // or partly migrated database.
    for (const t of [...tables, 'schema_version'].reverse()) await tx.exec(`DROP TABLE IF EXISTS ${t}${db.engine === 'postgres' ? ' CASCADE' : ''}`);
    // Without this reset the file would still count every entry as applied, and the next migration
    // run would create no tables. It shares the transaction with the drops, so the count cannot
    // fall to 0 while the tables remain.
    if (db.engine === 'sqlite') await tx.exec('PRAGMA user_version = 0');
  });
}
