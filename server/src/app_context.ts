import type { Config } from './config.js';
import type { DatabasePort } from './db/db.js';
import type { ReceiptReader } from './reader/port.js';
import type { DiskStorage } from './storage/storage.js';
import type { RouteQuotas } from './http/route_quotas.js';
import type { MerchantMessenger } from './inquiries/messaging.js';
import type { ZoneFigures } from './zones/zone_figures.js';

export interface AppContext {
  config: Config;
  db: DatabasePort;
  storage: DiskStorage;
  reader: ReceiptReader;
  messenger: MerchantMessenger;
  /** Request quotas of the routes that write or cost (per install id, per address, across everyone). */
  quotas: RouteQuotas;
  now: () => number;
  /** Wakes the background jobs after a change, so tests and users need not wait for the next poll. */
  kickJobs: () => void;
  /** Called after prices were added or removed, so derived caches start over. */
  pricesChanged: (productIds: number[]) => Promise<void>;
  /** Home, zone and offer figures kept per zone. */
  figures: ZoneFigures;
}
