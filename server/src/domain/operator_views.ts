import { type Kysely, PostgresAdapter, type RawBuilder, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { bidJson, bidKindOf } from './bids';
import { chatMessageJson } from './chat';
import { type DepositJson, type DepositStatus, depositJson } from './deposits';
import { ledgerEntryJson } from './ledger';
import { findMarketByKey } from './markets';
import { notificationJson } from './notifications';
import { type ResultJson, resultsOfDay } from './results';
import { bidWins, winPointsOf } from './settlement';
import type { Db } from './users';
import { type WithdrawalJson, withdrawalJson } from './withdrawals';

/** One page of a list: at most `limit` rows after skipping `offset`. */
export interface Page {
  limit: number;
  offset: number;
}

export interface RequestFilter extends Page {
  status: DepositStatus | null;
  /** A mobile number (or part of one), a request id, a UTR or a payment reference. */
  search: string | null;
  userId: string | null;
}

/** Who made a request, as the operator reads it beside the request. */
interface Requester {
  mobile: string | null;
  userName: string | null;
}

/** A search text made safe for LIKE: wildcards are dropped (the two databases escape them differently). */
function searchText(text: string | null): string {
  return (
    text
      ?.replace(/[\\%_]/g, '')
      .trim()
      .toLowerCase() ?? ''
  );
}

/** A search text compared whole, as ids are (they hold "_", which LIKE would read as a wildcard). */
const exactText = (text: string | null) => text?.trim() ?? '';

/** The payout details' values that an operator may search for, never their keys. */
const SEARCHED_DETAILS = ['method', 'upiId', 'accountHolderName', 'accountNumber', 'ifscCode'] as const;

/** One value of a withdrawal's payout details (stored as JSON text), lower-cased. */
function detailSql(db: Db, key: (typeof SEARCHED_DETAILS)[number]): RawBuilder<string | null> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<string | null>`lower(withdrawals.payment_details::json ->> ${key})`
    : sql<string | null>`lower(json_extract(withdrawals.payment_details, ${`$.${key}`}))`;
}

function usersMatching(db: Db, search: string) {
  return db.selectFrom('users').select('id').where('mobile', 'like', `%${search}%`);
}

/** Deposit requests for the operator, pending ones first, then newest first. */
export async function listDepositsForOperator(
  db: Db,
  filter: RequestFilter,
): Promise<Array<DepositJson & Requester>> {
  let query = db
    .selectFrom('deposits')
    .leftJoin('users', 'users.id', 'deposits.user_id')
    .selectAll('deposits')
    .select(['users.mobile as requester_mobile', 'users.name as requester_name']);
  if (filter.status !== null) query = query.where('deposits.status', '=', filter.status);
  if (filter.userId !== null) query = query.where('deposits.user_id', '=', filter.userId);
  const search = searchText(filter.search);
  if (search !== '') {
    const upper = `%${search.toUpperCase()}%`;
    query = query.where((eb) =>
      eb.or([
        eb('deposits.id', '=', exactText(filter.search)),
        eb('deposits.payment_reference_key', 'like', upper),
        eb('deposits.utr_number', 'like', upper),
        eb('deposits.user_id', 'in', usersMatching(db, search)),
      ]),
    );
  }
  const rows = await query
    .orderBy(sql`case when deposits.status = 'pending' then 0 else 1 end`)
    .orderBy('deposits.seq', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return rows.map((row) => ({
    ...depositJson(row),
    mobile: row.requester_mobile,
    userName: row.requester_name,
  }));
}

/** Withdrawal requests for the operator, pending ones first, then newest first. */
export async function listWithdrawalsForOperator(
  db: Db,
  filter: RequestFilter,
): Promise<Array<WithdrawalJson & Requester>> {
  let query = db
    .selectFrom('withdrawals')
    .leftJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.mobile as requester_mobile', 'users.name as requester_name']);
  if (filter.status !== null) query = query.where('withdrawals.status', '=', filter.status);
  if (filter.userId !== null) query = query.where('withdrawals.user_id', '=', filter.userId);
  const search = searchText(filter.search);
  if (search !== '') {
    query = query.where((eb) =>
      eb.or([
        eb('withdrawals.id', '=', exactText(filter.search)),
        ...SEARCHED_DETAILS.map((key) => eb(detailSql(db, key), 'like', `%${search}%`)),
        eb('withdrawals.user_id', 'in', usersMatching(db, search)),
      ]),
    );
  }
  const rows = await query
    .orderBy(sql`case when withdrawals.status = 'pending' then 0 else 1 end`)
    .orderBy('withdrawals.seq', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return rows.map((row) => ({
    ...withdrawalJson(row),
    mobile: row.requester_mobile,
    userName: row.requester_name,
  }));
}

export async function userPassbookPage(db: Db, userId: string, page: Page) {
  const rows = await db
    .selectFrom('wallet_transactions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(ledgerEntryJson);
}

export async function userNotificationsPage(db: Db, userId: string, page: Page) {
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(notificationJson);
}

export interface BidFilter extends Page {
  marketId: string | null;
  tradingDay: string | null;
  status: string | null;
  userId: string | null;
}

export async function listBidsForOperator(db: Db, filter: BidFilter) {
  let query = db.selectFrom('bids').selectAll();
  if (filter.marketId !== null) query = query.where('market_id', '=', filter.marketId);
  if (filter.tradingDay !== null) query = query.where('trading_day', '=', filter.tradingDay);
  if (filter.status !== null) query = query.where('status', '=', filter.status);
  if (filter.userId !== null) query = query.where('user_id', '=', filter.userId);
  const rows = await query.orderBy('seq', 'desc').limit(filter.limit).offset(filter.offset).execute();
  return rows.map(bidJson);
}

export interface Conversation {
  userId: string;
  mobile: string | null;
  name: string | null;
  /** The user's messages that support has not opened yet. */
  unread: number;
  lastMessage: ReturnType<typeof chatMessageJson>;
}

/** Support conversations: those with unread messages from the user first, then the latest first. */
export async function listConversations(db: Db, page: Page): Promise<Conversation[]> {
  const heads = await db
    .selectFrom('chat_messages')
    .select((eb) => [
      'user_id',
      eb.fn.max('seq').as('last_seq'),
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(eb.and([eb('sender', '=', 'user'), eb('is_read', '=', 0)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
    ])
    .groupBy('user_id')
    .orderBy(
      sql`case when sum(case when sender = 'user' and is_read = 0 then 1 else 0 end) > 0 then 0 else 1 end`,
    )
    .orderBy(sql`max(seq)`, 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  if (heads.length === 0) return [];
  const lastMessages = await db
    .selectFrom('chat_messages')
    .leftJoin('users', 'users.id', 'chat_messages.user_id')
    .selectAll('chat_messages')
    .select(['users.mobile as user_mobile', 'users.name as user_name'])
    .where(
      'chat_messages.seq',
      'in',
      heads.map((head) => Number(head.last_seq)),
    )
    .execute();
  const bySeq = new Map(lastMessages.map((row) => [Number(row.seq), row]));
  return heads.flatMap((head) => {
    const row = bySeq.get(Number(head.last_seq));
    if (!row) return [];
    return [
      {
        userId: head.user_id,
        mobile: row.user_mobile,
        name: row.user_name,
        unread: Number(head.unread ?? 0),
        lastMessage: chatMessageJson(row),
      },
    ];
  });
}

export interface DaySummary {
  date: string;
  pendingDeposits: { count: number; points: number };
  pendingWithdrawals: { count: number; points: number };
  bids: { count: number; points: number; pending: number };
  /** Winning points standing on the day's bids (after any correction). */
  payouts: { count: number; points: number };
  results: ResultJson[];
}

/** The operator's day at a glance: what waits, what was played, what was paid. */
export async function daySummary(db: Db, dateKey: string): Promise<DaySummary> {
  const deposits = await db
    .selectFrom('deposits')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('amount').as('points'),
    ])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('points').as('points'),
    ])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  const bids = await db
    .selectFrom('bids')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('points').as('points'),
      eb.fn
        .sum<number | string | null>(eb.case().when('status', '=', 'pending').then(1).else(0).end())
        .as('pending'),
      eb.fn.sum<number | string | null>(eb.case().when('status', '=', 'won').then(1).else(0).end()).as('won'),
      eb.fn
        .sum<number | string | null>(
          eb.case().when('status', '=', 'won').then(eb.ref('win_points')).else(0).end(),
        )
        .as('win_points'),
    ])
    .where('trading_day', '=', dateKey)
    .executeTakeFirstOrThrow();
  return {
    date: dateKey,
    pendingDeposits: { count: Number(deposits.count), points: Number(deposits.points ?? 0) },
    pendingWithdrawals: { count: Number(withdrawals.count), points: Number(withdrawals.points ?? 0) },
    bids: { count: Number(bids.count), points: Number(bids.points ?? 0), pending: Number(bids.pending ?? 0) },
    payouts: { count: Number(bids.won ?? 0), points: Number(bids.win_points ?? 0) },
    results: await resultsOfDay(db, dateKey),
  };
}

/** Carries a dry run's outcome out of the transaction that it rolls back. */
class DryRun<T> extends Error {
  constructor(readonly outcome: T) {
    super('dry run');
  }
}

/**
 * What a write would do, without doing it: runs `work` in a transaction and always rolls it
 * back. Refusals of `work` pass through as they are, so a preview refuses as the real call would.
 */
export async function dryRun<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  try {
    await db.transaction().execute(async (trx) => {
      throw new DryRun(await work(trx));
    });
  } catch (error) {
    if (error instanceof DryRun) return error.outcome as T;
    throw error;
  }
  throw new Error('A dry run ended without an outcome.');
}

export interface CorrectionBlocker {
  userId: string;
  mobile: string | null;
  name: string | null;
  /** The winnings the correction must take back from this user. */
  points: number;
  balance: number;
}

/**
 * The users whose balance is short of the winnings a correction to `jodi` would take back: the
 * settlement takes back every changed win before it pays anyone, so a user blocks it when the
 * sum to take back exceeds the balance.
 */
export async function correctionBlockers(
  db: Db,
  input: { marketId: string; resultDate: string; jodi: string },
): Promise<CorrectionBlocker[]> {
  const market = await findMarketByKey(db, input.marketId);
  if (!market) return [];
  const result = await db
    .selectFrom('results')
    .select('id')
    .where('market_id', '=', market.id)
    .where('result_date', '=', input.resultDate)
    .executeTakeFirst();
  if (!result) return [];
  const won = await db
    .selectFrom('bids')
    .selectAll()
    .where('result_id', '=', result.id)
    .where('status', '=', 'won')
    .execute();
  const owed = new Map<string, number>();
  for (const bid of won) {
    const kind = bidKindOf(bid);
    if (kind === null || Number(bid.win_points) < 1) continue;
    const wins = bidWins(kind, bid.selection, input.jodi);
    if (wins && winPointsOf(bid) === Number(bid.win_points)) continue;
    owed.set(bid.user_id, (owed.get(bid.user_id) ?? 0) + Number(bid.win_points));
  }
  if (owed.size === 0) return [];
  const users = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'name', 'wallet_balance'])
    .where('id', 'in', [...owed.keys()])
    .execute();
  return users
    .filter((user) => Number(user.wallet_balance) < (owed.get(user.id) ?? 0))
    .map((user) => ({
      userId: user.id,
      mobile: user.mobile,
      name: user.name,
      points: owed.get(user.id) ?? 0,
      balance: Number(user.wallet_balance),
    }));
}
