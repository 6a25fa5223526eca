import { parseIsoDateTime } from '../lib/dates';
import { ArgumentError, StateError } from '../lib/errors';
import { type JsonMap, ownValue, readWholeNumber, textOf } from '../lib/values';

/** Kinds of passbook entry, in member order. */
export const WalletTransactionType = {
  bidDebit: 'bidDebit',
  winningCredit: 'winningCredit',
  winningReversal: 'winningReversal',
  bidRefund: 'bidRefund',
  withdrawalDebit: 'withdrawalDebit',
  withdrawalRefund: 'withdrawalRefund',
  depositCredit: 'depositCredit',
  adminCredit: 'adminCredit',
  adminDebit: 'adminDebit',
} as const;
export type WalletTransactionType = (typeof WalletTransactionType)[keyof typeof WalletTransactionType];

const TRANSACTION_KINDS: Readonly<
  Record<WalletTransactionType, { key: string; label: string; isCredit: boolean }>
> = {
  bidDebit: { key: 'bid_debit', label: 'Bid Points Deducted', isCredit: false },
  winningCredit: { key: 'winning_credit', label: 'Winning Points Added', isCredit: true },
  winningReversal: { key: 'winning_reversal', label: 'Winning Points Reversed', isCredit: false },
  bidRefund: { key: 'bid_refund', label: 'Bid Points Refunded', isCredit: true },
  withdrawalDebit: { key: 'withdrawal_debit', label: 'Withdrawal Points Deducted', isCredit: false },
  withdrawalRefund: { key: 'withdrawal_refund', label: 'Withdrawal Points Refunded', isCredit: true },
  depositCredit: { key: 'deposit_credit', label: 'Deposit Points Added', isCredit: true },
  adminCredit: { key: 'admin_credit', label: 'Admin Credit', isCredit: true },
  adminDebit: { key: 'admin_debit', label: 'Admin Debit', isCredit: false },
};

const ALL_TRANSACTION_TYPES = Object.freeze(Object.values(WalletTransactionType));

export const WalletTransactionTypeExtension = {
  /** The kinds in member order. */
  values: ALL_TRANSACTION_TYPES as readonly WalletTransactionType[],
  /** The backend's key of the kind ("bid_debit"). */
  key(type: WalletTransactionType): string {
    return TRANSACTION_KINDS[type].key;
  },
  /** The English label shown in the passbook, in every language. */
  label(type: WalletTransactionType): string {
    return TRANSACTION_KINDS[type].label;
  },
  isCredit(type: WalletTransactionType): boolean {
    return TRANSACTION_KINDS[type].isCredit;
  },
  /** Lower-cased (not trimmed) and matched exactly against the keys; anything else is a bid debit. */
  fromKey(text: string): WalletTransactionType {
    const key = text.toLowerCase();
    return (
      ALL_TRANSACTION_TYPES.find((type) => TRANSACTION_KINDS[type].key === key) ??
      WalletTransactionType.bidDebit
    );
  },
};

export interface WalletTransactionFields {
  type: WalletTransactionType;
  /** Points moved, without sign. */
  points: number;
  balanceBefore: number;
  balanceAfter: number;
  /** What caused the entry; may be empty. */
  referenceKey: string;
  description: string;
  marketId: string | null;
  marketName: string | null;
  createdAt: Date;
}

/** One passbook entry. */
export class WalletTransaction implements WalletTransactionFields {
  readonly type: WalletTransactionType;
  readonly points: number;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  readonly referenceKey: string;
  readonly description: string;
  readonly marketId: string | null;
  readonly marketName: string | null;
  readonly createdAt: Date;

  constructor(fields: WalletTransactionFields) {
    this.type = fields.type;
    this.points = fields.points;
    this.balanceBefore = fields.balanceBefore;
    this.balanceAfter = fields.balanceAfter;
    this.referenceKey = fields.referenceKey;
    this.description = fields.description;
    this.marketId = fields.marketId;
    this.marketName = fields.marketName;
    // A copy, so that nobody can move the entry's time by changing the Date they passed in.
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  get isCredit(): boolean {
    return WalletTransactionTypeExtension.isCredit(this.type);
  }

  get isDebit(): boolean {
    return !this.isCredit;
  }

  /** "+500" for a credit, "-10" for a debit. */
  get displayPoints(): string {
    return (this.isCredit ? '+' : '-') + String(this.points);
  }

  /** Reads a passbook row; a key whose value is null counts as absent. */
  static fromMap(row: JsonMap): WalletTransaction {
    const text = (key: string): string | null => textOf(ownValue(row, key));
    return new WalletTransaction({
      type: WalletTransactionTypeExtension.fromKey(text('type') ?? 'bid_debit'),
      points: WalletTransaction._readInt(row['points']),
      balanceBefore: WalletTransaction._readInt(row['balanceBefore']),
      balanceAfter: WalletTransaction._readInt(row['balanceAfter']),
      referenceKey: text('referenceKey') ?? '',
      description: text('description') ?? '',
      marketId: text('marketId'),
      marketName: text('marketName'),
      createdAt: parseIsoDateTime(text('createdAt')) ?? new Date(),
    });
  }

  /** The whole decimal number the value's text spells (sign and blanks allowed), else 0. */
  static _readInt(value: unknown): number {
    return readWholeNumber(value) ?? 0;
  }
}

export interface WalletModelFields {
  userId: string;
  points: number;
  /** Newest first. */
  transactions?: readonly WalletTransaction[];
  processedReferenceKeys?: Iterable<string>;
}

/** A user's balance and passbook. Immutable: every change gives a new wallet. */
export class WalletModel {
  readonly userId: string;
  readonly points: number;
  readonly transactions: readonly WalletTransaction[];
  /** Reference keys of the entries already applied to this wallet. */
  readonly processedReferenceKeys: ReadonlySet<string>;

  constructor(fields: WalletModelFields) {
    this.userId = fields.userId;
    this.points = fields.points;
    this.transactions = Object.freeze([...(fields.transactions ?? [])]);
    this.processedReferenceKeys = new Set(fields.processedReferenceKeys ?? []);
    Object.freeze(this);
  }

  /** A wallet of that user with that balance, no entries and no processed keys. */
  static demo(points: number, userId: string): WalletModel {
    return new WalletModel({ userId, points });
  }

  hasEnoughPoints(points: number): boolean {
    if (points < 1) return false;
    return this.points >= points;
  }

  /** Exact, case-sensitive. */
  hasProcessed(referenceKey: string): boolean {
    return this.processedReferenceKeys.has(referenceKey);
  }

  /**
   * Deducts a bid's points locally, once per bid id. Throws a StateError or an ArgumentError
   * whose message reaches the user once the store has cleaned it.
   */
  deductBidPoints({
    bidId,
    createdAt,
    marketId,
    marketName,
    points,
  }: {
    bidId: string;
    createdAt: Date;
    marketId: string;
    marketName: string;
    points: number;
  }): WalletModel {
    const referenceKey = 'bid_debit:' + bidId;
    if (this.hasProcessed(referenceKey))
      throw new StateError('Is bid ke points pehle hi deduct ho chuke hain');
    if (points < 1) throw new ArgumentError('Bid points zero se jyada hone chahiye');
    if (this.points < points) throw new StateError('Wallet mein enough demo points nahi hain');
    return this._withTransaction(
      this.points - points,
      new WalletTransaction({
        type: WalletTransactionType.bidDebit,
        points,
        balanceBefore: this.points,
        balanceAfter: this.points - points,
        referenceKey,
        description: marketName + ' market bid points deducted',
        marketId,
        marketName,
        createdAt,
      }),
    );
  }

  /** Deducts a withdrawal's points locally, once per withdrawal request id. */
  deductWithdrawalPoints({
    createdAt,
    methodLabel,
    points,
    withdrawalId,
  }: {
    createdAt: Date;
    /** "Bank Account", "PhonePe", "Paytm", "Google Pay" or "Other UPI". */
    methodLabel: string;
    points: number;
    withdrawalId: string;
  }): WalletModel {
    const referenceKey = 'withdrawal_debit:' + withdrawalId;
    if (this.hasProcessed(referenceKey)) {
      throw new StateError('Is withdrawal ke points pehle hi deduct ho chuke hain');
    }
    if (points < 1) throw new ArgumentError('Withdrawal points zero se jyada hone chahiye');
    if (this.points < points) throw new StateError('Wallet mein enough points nahi hain');
    return this._withTransaction(
      this.points - points,
      new WalletTransaction({
        type: WalletTransactionType.withdrawalDebit,
        points,
        balanceBefore: this.points,
        balanceAfter: this.points - points,
        referenceKey,
        description: 'Withdrawal request pending via ' + methodLabel,
        marketId: null,
        marketName: null,
        createdAt,
      }),
    );
  }

  /** The same user with a new balance, the entry in front of the old ones, and its key applied. */
  _withTransaction(newPoints: number, entry: WalletTransaction): WalletModel {
    return new WalletModel({
      userId: this.userId,
      points: newPoints,
      transactions: [entry, ...this.transactions],
      processedReferenceKeys: [...this.processedReferenceKeys, entry.referenceKey],
    });
  }
}
