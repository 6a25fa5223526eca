import type { Kysely } from 'kysely';
import { MARKET_CLOSED_TODAY_MESSAGE, MARKET_OFF_MESSAGE } from '../../../src/models/market_model';
import type { BidStore } from '../db/bid_store';
import type { BidRow, Database, GameRateRow, MarketRow } from '../db/schema';
import type { CatalogCache, CatalogSnapshot } from './catalog_cache';
import type { Clock } from './clock';
import { gameTypeOf } from './game_rates';
import { isSingleCutoffMarket, type MarketJson, marketJson, parseClockTime } from './markets';
import { limitMessage, type MoneySettings, moneySettings } from './money_settings';
import { NOTIFICATION_TITLES } from './notifications';
import { badRequest } from './refusal';
import { newTimeOrderedId } from './secrets';
import { readSettings, type SettingsObject } from './settings';
import type { Db } from './users';
import { previousDay, wallClockAt } from './wall_clock';

/** What the money paths need to know of the moment: the clock and the zone of the market times. */
export interface MoneyContext {
  clock: Clock;
  timeZone: string;
  /** Markets, settings and rates from memory; read from the database when absent. */
  catalog?: CatalogCache;
}

// The refusals a player reads, in the same words as the app's own checks before it sends a bid.
export { MARKET_CLOSED_TODAY_MESSAGE as MARKET_CLOSED_MESSAGE, MARKET_OFF_MESSAGE };
export const MARKET_NOT_FOUND_MESSAGE = 'Market nahi mila';

/** The two kinds of bid the bid screen places and a declared result settles. */
export type BidKind = 'jodi' | 'andar' | 'bahar';

/** Rates used when the operator has set none: the ones the app shows in that case. */
const FALLBACK_RATES: Record<'jodi_digit' | 'single_digit', { base: number; win: number }> = {
  jodi_digit: { base: 10, win: 1000 },
  single_digit: { base: 10, win: 100 },
};

/** The play modes the bid screens send for each game type, as they are stored. */
export const PLAY_MODES = {
  jodi_digit: ['Jodi', 'Crossing', 'Copy Paste With Palti', 'Copy Paste Without Palti'],
  single_digit: ['Andar', 'Bahar'],
} as const satisfies Record<'jodi_digit' | 'single_digit', readonly string[]>;

export function bidKindOf(bid: Pick<BidRow, 'game_type' | 'play_mode'>): BidKind | null {
  if (bid.game_type === 'jodi_digit') return 'jodi';
  if (bid.game_type !== 'single_digit') return null;
  const mode = bid.play_mode.trim().toLowerCase();
  return mode === 'andar' ? 'andar' : mode === 'bahar' ? 'bahar' : null;
}

export interface MarketWindow {
  /** Bids are taken from 00:00 until the minute before this one. */
  cutoffMinute: number;
  /** The trading day the bids of this moment belong to. */
  tradingDay: string;
  tradingWeekday: number;
  /** The instant's minute of the day on the market's wall clock. */
  minuteOfDay: number;
}

/**
 * The one cut-off rule of the bid path: bids from midnight until the cut-off minute (the
 * "openTime" of a single cut-off market, the close time of any other). The trading day is the
 * calendar day, but for a market that closes after midnight the early hours belong to the day
 * before, as on the app's market clock.
 */
export function marketWindow(market: MarketRow, instant: Date, timeZone: string): MarketWindow | null {
  const single = isSingleCutoffMarket(market.id, market.name, market.category);
  const open = single ? 0 : parseClockTime(market.open_time);
  const close = parseClockTime(single ? market.open_time : market.close_time);
  if (open === null || close === null || open === close) return null;
  const now = wallClockAt(instant, timeZone);
  const overnight = close < open;
  const day = overnight && close >= now.minuteOfDay ? previousDay(now.dateKey) : now;
  return {
    cutoffMinute: close,
    tradingDay: day.dateKey,
    tradingWeekday: day.isoWeekday,
    minuteOfDay: now.minuteOfDay,
  };
}

export interface BidInput {
  userId: string;
  marketId: string;
  gameType: string;
  playMode: string;
  session: string | null;
  selection: string;
  points: number;
}

type StoredBid = Omit<BidRow, 'seq'>;

export function bidJson(row: StoredBid) {
  return {
    id: row.id,
    userId: row.user_id,
    marketId: row.market_id,
    marketName: row.market_name,
    gameType: row.game_type,
    playMode: row.play_mode,
    session: row.session,
    selection: row.selection,
    points: Number(row.points),
    status: row.status,
    winPoints: Number(row.win_points),
    rateBasePoints: Number(row.rate_base_points),
    rateWinPoints: Number(row.rate_win_points),
    tradingDay: row.trading_day,
    resultId: row.result_id,
    settledAt: row.settled_at,
    submittedAt: row.submitted_at,
    createdAt: row.submitted_at,
  };
}
export type BidJson = ReturnType<typeof bidJson>;

/** What a bid reads of the catalog: one snapshot, or the database when there is no cache. */
interface BidCatalog {
  market(id: string): MarketRow | undefined;
  activeDays(market: MarketRow): MarketJson['activeDays'];
  settings: MoneySettings;
  rate(gameType: 'jodi_digit' | 'single_digit'): { base: number; win: number };
}

function rateFrom(
  row: Pick<GameRateRow, 'base_points' | 'win_points'> | undefined,
  gameType: 'jodi_digit' | 'single_digit',
) {
  const base = Number(row?.base_points ?? 0);
  const win = Number(row?.win_points ?? 0);
  return base > 0 && win > 0 ? { base, win } : FALLBACK_RATES[gameType];
}

function catalogOf(rows: {
  markets: readonly MarketRow[];
  settings: SettingsObject;
  gameRates: readonly GameRateRow[];
}): BidCatalog {
  const markets = new Map(rows.markets.map((market) => [market.id, market]));
  const activeDays = new Map(rows.markets.map((market) => [market, marketJson(market).activeDays]));
  const settings = moneySettings(rows.settings);
  return {
    market: (id) => markets.get(id),
    activeDays: (market) => activeDays.get(market) ?? marketJson(market).activeDays,
    settings,
    rate: (gameType) =>
      rateFrom(
        rows.gameRates.find((row) => row.game_type === gameType),
        gameType,
      ),
  };
}

/** The bid view of each snapshot, built once per snapshot. */
const bidCatalogs = new WeakMap<CatalogSnapshot, BidCatalog>();

async function bidCatalog(db: Db, cache: CatalogCache | undefined): Promise<BidCatalog> {
  if (cache === undefined) {
    const [markets, settings, gameRates] = await Promise.all([
      db.selectFrom('markets').selectAll().execute(),
      readSettings(db),
      db.selectFrom('game_rates').selectAll().execute(),
    ]);
    return catalogOf({ markets, settings, gameRates });
  }
  const snapshot = await cache.current();
  let view = bidCatalogs.get(snapshot);
  if (view === undefined) {
    view = catalogOf(snapshot);
    bidCatalogs.set(snapshot, view);
  }
  return view;
}

/**
 * Places one bid: every rule is checked here, whatever the app checked before, and the bid row,
 * its bid_debit and its notification are written in one transaction, so a refusal or a crash
 * leaves no trace and no points move.
 */
export async function placeBid(
  db: Kysely<Database>,
  store: BidStore,
  input: BidInput,
  context: MoneyContext,
): Promise<{ bid: BidJson; balance: number }> {
  const catalog = await bidCatalog(db, context.catalog);
  const marketKey = input.marketId.trim();
  const market = marketKey === '' ? undefined : catalog.market(marketKey);
  if (!market) throw badRequest(MARKET_NOT_FOUND_MESSAGE);
  const type = gameTypeOf(input.gameType);
  if (!type || (type.key !== 'jodi_digit' && type.key !== 'single_digit')) {
    throw badRequest('Is market mein sirf Jodi, Andar aur Bahar bids lagti hain');
  }
  const asked = input.playMode.trim();
  if (asked === '') throw badRequest('Play mode required hai');
  const gameType = type.key;
  const playMode = PLAY_MODES[gameType].find((mode) => mode.toLowerCase() === asked.toLowerCase());
  if (playMode === undefined) {
    throw badRequest(
      gameType === 'single_digit'
        ? 'Single Digit bid sirf Andar ya Bahar play mode mein lagti hai'
        : `Jodi Digit bid ${PLAY_MODES.jodi_digit.join(', ')} play mode mein lagti hai`,
    );
  }
  const kind = bidKindOf({ game_type: gameType, play_mode: playMode });

  const settings = catalog.settings;
  if (input.points < settings.minimumBid) {
    throw badRequest(limitMessage(settings.minimumBidMessage, '{minBid}', settings.minimumBid));
  }
  if (input.points > settings.maximumBid) {
    throw badRequest(limitMessage(settings.maximumBidMessage, '{maxBid}', settings.maximumBid));
  }

  const instant = context.clock();
  const hours = marketWindow(market, instant, context.timeZone);
  const activeDays = catalog.activeDays(market);
  if (
    market.is_enabled !== 1 ||
    hours === null ||
    !activeDays[String(hours.tradingWeekday) as keyof typeof activeDays]
  ) {
    throw badRequest(MARKET_OFF_MESSAGE);
  }
  if (hours.minuteOfDay >= hours.cutoffMinute) {
    throw badRequest(MARKET_CLOSED_TODAY_MESSAGE);
  }

  const selection = input.selection.trim();
  if (gameType === 'jodi_digit' && !/^\d{2}$/.test(selection)) {
    throw badRequest('Jodi selection exactly 2 digit honi chahiye');
  }
  if (gameType === 'single_digit' && !/^\d$/.test(selection)) {
    throw badRequest('Single Digit selection 0 se 9 honi chahiye');
  }
  const sessionWord = (input.session ?? '').trim().toLowerCase();
  const session = sessionWord === 'close' ? 'close' : 'open';
  const rate = catalog.rate(gameType);

  const bid: StoredBid = {
    id: newTimeOrderedId('bid', instant),
    user_id: input.userId,
    market_id: market.id,
    market_name: market.name,
    game_type: gameType,
    play_mode: playMode,
    session,
    selection,
    points: input.points,
    rate_base_points: rate.base,
    rate_win_points: rate.win,
    status: 'pending',
    win_points: 0,
    trading_day: hours.tradingDay,
    result_id: null,
    settlement_round: 0,
    settled_at: null,
    submitted_at: instant.toISOString(),
  };
  const what = kind === 'jodi' ? `Jodi ${selection}` : `${kind === 'andar' ? 'Andar' : 'Bahar'} ${selection}`;
  // The store checks, in the bid's own transaction, that the day's result is not declared and
  // that the balance covers the points.
  const outcome = await store.place({
    bid,
    ledgerId: newTimeOrderedId('wt', instant),
    ledgerDescription: 'bid points deducted',
    notificationId: newTimeOrderedId('n', instant),
    notificationTitle: NOTIFICATION_TITLES.bid,
    notificationMessage: `${market.name}: ${what} bid of ${input.points} points submitted.`,
  });
  // Once the day's result is known no bid may be placed on it.
  if (outcome.kind === 'declared') throw badRequest(MARKET_CLOSED_TODAY_MESSAGE);
  if (outcome.kind === 'insufficient') throw badRequest(settings.insufficientBalanceMessage);
  return { bid: bidJson(bid), balance: outcome.balanceAfter };
}

/** The user's bids, newest first. */
export async function listBids(db: Db, userId: string, limit: number): Promise<BidJson[]> {
  const rows = await db
    .selectFrom('bids')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map(bidJson);
}
