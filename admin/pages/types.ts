/** The records of the admin API, as the console reads them. */

export interface Market {
  id: string;
  name: string;
  category: string;
  openTime: string;
  closeTime: string;
  /**
   * The day page lists a market only when this is true and activeDays does not rule out the
   * weekday.
   */
  isEnabled: boolean;
  /** "1" (Monday) to "7" (Sunday). */
  activeDays: Record<string, boolean>;
  sortOrder: number;
}

export interface ResultRow {
  id: string;
  marketId: string;
  marketName: string;
  resultDate: string;
  jodi: string;
  declaredAt: string;
}

export interface Settlement {
  settled: number;
  won: number;
  lost: number;
  reversed: number;
  winPoints: number;
  reversedPoints: number;
}

/**
 * The user page also puts these words into a CSS class name, as in "badge--pending", so a new
 * status needs a matching style.
 */
export type RequestStatus = 'pending' | 'approved' | 'rejected';

interface Requester {
  mobile: string | null;
  userName: string | null;
}

export interface Deposit extends Requester {
  id: string;
  userId: string;
  /**
   * Deposits carry their figure as amount and withdrawals as points. The user page tells the two
   * apart by which one is present, so renaming either changes what its rows show.
   */
  amount: number;
  paymentReference: string;
  utrNumber: string | null;
  merchantUpiId: string;
  status: RequestStatus;
  rejectionReason: string | null;
  createdAt: string;
  processedAt: string | null;
}

export interface Withdrawal extends Requester {
  id: string;
  userId: string;
  points: number;
  paymentMethod: string;
  paymentDetails: Record<string, string | null>;
  status: RequestStatus;
  rejectionReason: string | null;
  createdAt: string;
  processedAt: string | null;
}

export interface User {
  id: string;
  name: string;
  mobile: string;
  walletBalance: number;
  isBlocked: boolean;
  isActive: boolean;
  featureAccessEnabled: boolean;
  addMoneyEnabled: boolean;
  withdrawalEnabled: boolean;
  coinDepositEnabled: boolean;
  coinWithdrawalEnabled: boolean;
  /**
   * Shown as the text of the badge, while the badge's colour follows isBlocked.
   */
  status: string;
  createdAt: string;
}

export interface Bid {
  id: string;
  userId: string;
  marketName: string;
  gameType: string;
  playMode: string;
  selection: string;
  points: number;
  status: string;
  winPoints: number;
  tradingDay: string;
  submittedAt: string;
}

export interface LedgerRow {
  id: string;
  type: string;
  points: number;
  /**
   * Compared with balanceAfter to choose the plus or minus sign of a passbook line; the type field
   * plays no part in that.
   */
  balanceBefore: number;
  balanceAfter: number;
  description: string;
  createdAt: string;
}

export interface NotificationRow {
  id: string;
  type: string;
  title: string;
  message: string;
  isRead: boolean;
  createdAt: string;
}

export interface ChatMessage {
  id: string;
  userId: string;
  sender: 'user' | 'admin';
  message: string;
  isRead: boolean;
  createdAt: string;
}
