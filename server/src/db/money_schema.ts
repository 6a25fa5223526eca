import type { Generated, Selectable } from 'kysely';
import type { Flag } from './schema';

/**
 * Tables of the money paths. Points are whole numbers; instants are ISO-8601 UTC texts; the
 * trading day of a bid is yyyy-MM-dd on the market time zone's wall clock; `seq` orders rows
 * written within the same millisecond.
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

export interface MoneyTables {
  bids: BidsTable;
  deposits: DepositsTable;
  withdrawals: WithdrawalsTable;
  notifications: NotificationsTable;
  chat_messages: ChatMessagesTable;
}

export type BidRow = Selectable<BidsTable>;
export type DepositRow = Selectable<DepositsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
