import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, GameRateRow, MarketRow } from '../db/schema';
import { readCatalogVersion } from './catalog_version';
import { gameRateJson, listGameRates } from './game_rates';
import { listMarkets, marketJson } from './markets';
import { readSettings, type SettingsObject } from './settings';

/** How stale another server's write may be seen here: the version is re-read this often. */
export const CATALOG_CHECK_INTERVAL_MS = 1000;

/** One public answer as its route sends it: written once, as bytes, with its entity tag. */
export interface CachedAnswer {
  readonly value: Readonly<Record<string, unknown>>;
  /** The JSON of `value`, sent as it is by every request. */
  readonly body: Buffer;
  readonly etag: string;
}

function cachedAnswer(value: Record<string, unknown>): CachedAnswer {
  const body = Buffer.from(JSON.stringify(value));
  // Weak: the bytes differ when the answer goes out compressed, the content does not.
  const etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
  return { value, body, etag };
}

/** Markets, settings and rates as of one version, with their public answers ready to send. */
export interface CatalogSnapshot {
  readonly version: string;
  readonly markets: readonly MarketRow[];
  readonly marketsById: ReadonlyMap<string, MarketRow>;
  readonly settings: Readonly<SettingsObject>;
  readonly gameRates: readonly GameRateRow[];
  readonly answers: {
    readonly markets: CachedAnswer;
    readonly settings: CachedAnswer;
    readonly gameRates: CachedAnswer;
  };
}

/**
 * The catalog from memory. A write in this process drops it at once (`invalidate`, after the
 * write is committed); a write by another process on the same database changes the version
 * row, which is checked at most every CATALOG_CHECK_INTERVAL_MS, without holding up a request.
 */
export class CatalogCache {
  private snapshot: Promise<CatalogSnapshot> | null = null;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | null = null;
  /** Bumped by every invalidation, so that a load begun before it is never kept. */
  private generation = 0;
  /** The loaded value of `snapshot`, for reads that need not wait. */
  private ready: { from: Promise<CatalogSnapshot>; value: CatalogSnapshot } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly checkIntervalMs = CATALOG_CHECK_INTERVAL_MS,
  ) {}

  async current(): Promise<CatalogSnapshot> {
    const snapshot = this.snapshot;
    if (snapshot === null) return this.load();
    this.checkWhenDue(snapshot);
    return snapshot;
  }

  /** The snapshot when it is loaded and kept, without waiting; else null (then use `current`). */
  loaded(): CatalogSnapshot | null {
    const snapshot = this.snapshot;
    if (snapshot === null || this.ready === null || this.ready.from !== snapshot) return null;
    this.checkWhenDue(snapshot);
    return this.ready.value;
  }

  /** Forgets the snapshot; the next read loads the catalog afresh. */
  invalidate(): void {
    this.generation += 1;
    this.snapshot = null;
    this.ready = null;
  }

  private checkWhenDue(snapshot: Promise<CatalogSnapshot>): void {
    if (performance.now() - this.checkedAt >= this.checkIntervalMs) void this.checkVersion(snapshot);
  }

  /** Reads the version row now; a changed one drops the snapshot (tests, and the timer above). */
  async checkNow(): Promise<void> {
    const snapshot = this.snapshot;
    if (snapshot !== null) await this.checkVersion(snapshot);
  }

  private checkVersion(snapshot: Promise<CatalogSnapshot>): Promise<void> {
    this.checking ??= (async () => {
      try {
        const generation = this.generation;
        const [version, held] = await Promise.all([readCatalogVersion(this.db), snapshot]);
        this.checkedAt = performance.now();
        if (version !== held.version && this.generation === generation && this.snapshot === snapshot) {
          this.invalidate();
        }
      } catch {
        // The next request tries again; until then the snapshot in hand serves.
      } finally {
        this.checking = null;
      }
    })();
    return this.checking;
  }

  private load(): Promise<CatalogSnapshot> {
    const generation = this.generation;
    const loading = (async (): Promise<CatalogSnapshot> => {
      // The version first: a write that lands while the rows are read leaves a newer version
      // behind, so the next check loads again.
      const version = await readCatalogVersion(this.db);
      const [markets, settings, gameRates] = await Promise.all([
        listMarkets(this.db, { enabledOnly: false }),
        readSettings(this.db),
        listGameRates(this.db),
      ]);
      return {
        version,
        markets,
        marketsById: new Map(markets.map((market) => [market.id, market])),
        settings,
        gameRates,
        answers: {
          markets: cachedAnswer({ success: true, markets: markets.map(marketJson) }),
          settings: cachedAnswer({ success: true, settings }),
          gameRates: cachedAnswer({ success: true, gameRates: gameRates.map(gameRateJson) }),
        },
      };
    })();
    this.snapshot = loading;
    this.checkedAt = performance.now();
    loading.catch(() => {
      if (this.snapshot === loading) this.snapshot = null;
    });
    // A write committed while this load ran must not be hidden by it.
    void loading.then(
      (value) => {
        if (this.snapshot !== loading) return;
        if (this.generation !== generation) this.snapshot = null;
        else this.ready = { from: loading, value };
      },
      () => {},
    );
    return loading;
  }
}
