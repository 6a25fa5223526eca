import type { Kysely } from 'kysely';
import type { ServerConfig } from './config';
import type { BidStore } from './db/bid_store';
import type { DatabaseKind } from './db/database';
import type { Database } from './db/schema';
import type { CatalogCache } from './domain/catalog_cache';
import type { Clock } from './domain/clock';
import type { OtpSender } from './domain/otp_sender';
import type { SessionLookup } from './domain/sessions';

/** What the routes work with; built once by buildApp. */
export interface Services {
  config: ServerConfig;
  db: Kysely<Database>;
  dbKind: DatabaseKind;
  clock: Clock;
  otpSender: OtpSender;
  adminToken: string;
  /** Markets, settings and rates from memory; dropped on every admin write. */
  catalog: CatalogCache;
  /** Where bids are written, with the statements of this database. */
  bidStore: BidStore;
  /** The session check of signed-in requests. */
  sessions: SessionLookup;
}
