/*
 * Models a deposit as an immutable record that starts pending and is decided once, by approval or
 * rejection. The private constructor leaves create as the way in from outside, so its checks on
 * amount and reference hold for later states too. Approving or rejecting first checks the status,
 * then returns a new frozen object and leaves the old one unchanged, so callers must carry on with
 * the returned object.
 */
import { ArgumentError, StateError } from '../lib/errors';

export const DepositRequestStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type DepositRequestStatus = (typeof DepositRequestStatus)[keyof typeof DepositRequestStatus];

/** Every deposit is paid through a UPI app on the phone. */
export const DepositPaymentMode = {
  upiIntent: 'upiIntent',
} as const;
export type DepositPaymentMode = (typeof DepositPaymentMode)[keyof typeof DepositPaymentMode];

export interface DepositRequestFields {
  id: string;
  userId: string;
  /** Rupees paid; at least 1. */
  amount: number;
  status: DepositRequestStatus;
  paymentMode: DepositPaymentMode;
  merchantUpiId: string;
  /** The app's transaction reference for the payment; never empty. */
  paymentReference: string;
  /** The bank's UTR number of the payment; null when the user gave none. */
  utrNumber: string | null;
  createdAt: Date;
  /**
   * Set by approve alone; null while the request is pending or rejected.
   */
  approvedAt: Date | null;
  /**
   * Set by reject together with rejectionReason, so the two are either both null or both filled.
   */
  rejectedAt: Date | null;
  rejectionReason: string | null;
}

/** One payment to the operator's UPI id, waiting for an administrator's decision. */
export class DepositRequest implements DepositRequestFields {
  readonly id: string;
  readonly userId: string;
  readonly amount: number;
  readonly status: DepositRequestStatus;
  readonly paymentMode: DepositPaymentMode;
  readonly merchantUpiId: string;
  readonly paymentReference: string;
  readonly utrNumber: string | null;
  readonly createdAt: Date;
  readonly approvedAt: Date | null;
  readonly rejectedAt: Date | null;
  readonly rejectionReason: string | null;

  /**
   * Stores the dates as given, so the methods that receive a date from outside copy it before
   * calling this.
   */
  private constructor(fields: DepositRequestFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.amount = fields.amount;
    this.status = fields.status;
    this.paymentMode = fields.paymentMode;
    this.merchantUpiId = fields.merchantUpiId;
    this.paymentReference = fields.paymentReference;
    this.utrNumber = fields.utrNumber;
    this.createdAt = fields.createdAt;
    this.approvedAt = fields.approvedAt;
    this.rejectedAt = fields.rejectedAt;
    this.rejectionReason = fields.rejectionReason;
    // The freeze covers the fields, not the inside of the Date objects they hold.
    Object.freeze(this);
  }

  /** A pending request; refuses an amount below 1 and a blank payment reference. */
  static create(fields: {
    amount: number;
    createdAt: Date;
    id: string;
    merchantUpiId: string;
    paymentReference: string;
    userId: string;
    utrNumber?: string | null;
  }): DepositRequest {
    // Written as a negated comparison so that NaN is refused too: NaN >= 1 is false, whereas a
    // plain "amount < 1" test would let it through. An amount of 1 passes, 0.5 does not.
    if (!(fields.amount >= 1)) throw new ArgumentError('Deposit amount zero se jyada hona chahiye');
    const reference = fields.paymentReference.trim();
    if (reference === '') throw new ArgumentError('Payment reference required hai');
    return new DepositRequest({
      id: fields.id,
      userId: fields.userId,
      amount: fields.amount,
      status: DepositRequestStatus.pending,
      paymentMode: DepositPaymentMode.upiIntent,
      merchantUpiId: fields.merchantUpiId.trim(),
      paymentReference: reference,
      utrNumber: fields.utrNumber === null || fields.utrNumber === undefined ? null : fields.utrNumber.trim(),
      createdAt: new Date(fields.createdAt.getTime()),
      approvedAt: null,
      rejectedAt: null,
      rejectionReason: null,
    });
  }

  /**
   * Spreading this object carries over the fields that do not change; the status and time listed
   * after it override the old values, so their order matters.
   */
  approve(time: Date): DepositRequest {
    this._requirePending();
    return new DepositRequest({
      ...this,
      status: DepositRequestStatus.approved,
      approvedAt: new Date(time.getTime()),
    });
  }

  /**
   * The status is checked before the reason, so a decided request throws StateError even when the
   * reason is blank. The stored reason is trimmed: "  late " becomes "late".
   */
  reject({ reason, time }: { reason: string; time: Date }): DepositRequest {
    this._requirePending();
    const trimmed = reason.trim();
    if (trimmed === '') throw new ArgumentError('Rejection reason required hai');
    return new DepositRequest({
      ...this,
      status: DepositRequestStatus.rejected,
      rejectionReason: trimmed,
      rejectedAt: new Date(time.getTime()),
    });
  }

  /**
   * Keeps decisions final: an approved or rejected request can be neither approved nor rejected
   * again.
   */
  private _requirePending(): void {
    if (this.status !== DepositRequestStatus.pending) {
      throw new StateError('Ye deposit request pending nahi hai');
    }
  }
}
