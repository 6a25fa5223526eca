import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * One schema for SQLite and PostgreSQL. Portable column kinds only: flags are integers 0/1,
 * instants are ISO-8601 UTC texts (they sort as they compare), structured values are JSON texts.
 */

/** 0 or 1. */
export type Flag = number;

export interface UsersTable {
  id: string;
  mobile: string;
  name: string;
  password_hash: string;
  preferred_language: string;
  /** Always equal to the balance_after of the user's newest wallet_transactions row (0 before any). */
  wallet_balance: number;
  is_blocked: Flag;
  is_active: Flag;
  feature_access_enabled: Flag;
  add_money_enabled: Flag;
  withdrawal_enabled: Flag;
  coin_deposit_enabled: Flag;
  coin_withdrawal_enabled: Flag;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface OtpCodesTable {
  id: string;
  mobile: string;
  purpose: string;
  code_hash: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  consumed_at: string | null;
}

/** Proof that a mobile passed OTP verification, handed to registration once. */
export interface OtpVerificationsTable {
  id: string;
  mobile: string;
  purpose: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface MarketsTable {
  id: string;
  name: string;
  category: string;
  open_time: string;
  close_time: string;
  is_enabled: Flag;
  /** JSON object "1".."7" → boolean (1 = Monday). */
  active_days: string;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

/** A single row (id "main") holding the operator's settings object as JSON. */
export interface AppSettingsTable {
  id: string;
  data: string;
  updated_at: string;
}

export interface GameRatesTable {
  game_type: string;
  base_points: number;
  win_points: number;
  sort_order: number;
  updated_at: string;
}

export interface ResultsTable {
  id: string;
  market_id: string;
  /** The trading day, yyyy-MM-dd in the market time zone. */
  result_date: string;
  jodi: string;
  declared_at: string;
  updated_at: string;
}

/**
 * The wallet ledger: every balance change is one row, written in the same transaction as
 * users.wallet_balance. `seq` orders a user's movements; `reference_key` makes a movement
 * idempotent (a repeated operator action or retried request cannot write it twice).
 */
export interface WalletTransactionsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  type: string;
  points: number;
  balance_before: number;
  balance_after: number;
  reference_key: string;
  description: string;
  market_id: string | null;
  market_name: string | null;
  created_at: string;
}

export interface ServerStateTable {
  key: string;
  value: string;
}

/*
 * The money paths. Points are whole numbers; the trading day of a bid is yyyy-MM-dd on the market
 * time zone's wall clock; `seq` orders rows written within the same millisecond.
 */

export interface BidsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  market_id: string;
  market_name: string;
  /** The game type's key ("jodi_digit", "single_digit"). */
  game_type: string;
  play_mode: string;
  /** "open" or "close". */
  session: string;
  selection: string;
  points: number;
  /** The rate the bid was placed under; the payout uses it, whatever the operator sets later. */
  rate_base_points: number;
  rate_win_points: number;
  /** "pending", "won", "lost", "refunded", "cancelled". */
  status: string;
  win_points: number;
  trading_day: string;
  result_id: string | null;
  /** How many times the bid has been settled (a corrected result settles it again). */
  settlement_round: number;
  settled_at: string | null;
  submitted_at: string;
}

export interface DepositsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  amount: number;
  payment_reference: string;
  /** The reference trimmed and in upper case: unique per user. */
  payment_reference_key: string;
  /** Trimmed and in upper case; "" when none was given. */
  utr_number: string;
  merchant_upi_id: string;
  /** "pending", "approved", "rejected". */
  status: string;
  rejection_reason: string | null;
  created_at: string;
  processed_at: string | null;
}

export interface WithdrawalsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  points: number;
  /** The method's label ("Bank Account", "PhonePe", …). */
  payment_method: string;
  /** JSON object of texts (method, upiId, accountHolderName, accountNumber, ifscCode). */
  payment_details: string;
  /** "pending", "approved", "rejected". */
  status: string;
  rejection_reason: string | null;
  created_at: string;
  processed_at: string | null;
}

export interface NotificationsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  /** One of the app's thirteen kinds, in their key form ("deposit_approved", "result", …). */
  type: string;
  title: string;
  message: string;
  market_name: string | null;
  is_read: Flag;
  created_at: string;
}

export interface ChatMessagesTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  /** "user" or "admin". */
  sender: string;
  message: string;
  is_read: Flag;
  created_at: string;
}

/** A paced sign-in counter (domain/throttles): times are milliseconds since the epoch. */
export interface ThrottlesTable {
  key: string;
  hits: number;
  spell_started_ms: number;
  last_hit_ms: number;
  next_allowed_ms: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_verifications: OtpVerificationsTable;
  markets: MarketsTable;
  app_settings: AppSettingsTable;
  game_rates: GameRatesTable;
  results: ResultsTable;
  wallet_transactions: WalletTransactionsTable;
  server_state: ServerStateTable;
  bids: BidsTable;
  deposits: DepositsTable;
  withdrawals: WithdrawalsTable;
  notifications: NotificationsTable;
  chat_messages: ChatMessagesTable;
  throttles: ThrottlesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type MarketRow = Selectable<MarketsTable>;
export type ResultRow = Selectable<ResultsTable>;
export type GameRateRow = Selectable<GameRatesTable>;
export type BidRow = Selectable<BidsTable>;
export type DepositRow = Selectable<DepositsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
